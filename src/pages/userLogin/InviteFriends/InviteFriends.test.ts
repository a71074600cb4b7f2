/*
 * Mounts the invitation screen with a stubbed `fetch` and follows one loading indicator from the
 * moment the page loads until an answer, a drawn picture or closing the page hides it. The address
 * function for the QR picture is then tested on its own, with paths that do and do not stay on the
 * API server.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { PAGE_KEY, PageContext } from '@/app/lifecycle'
import { push } from '@/app/navigator'
import { ROUTES } from '@/app/routes'
import { urls } from '@/config/settings'
import { flush, ok, storeUser, type Reply } from '@/test/support'
import { toast } from '@/platform/ui'
import { qrImageAddress } from './InviteFriends'
import InviteFriends from './InviteFriends.vue'

/** The app's one loading indicator: the text it shows, null while hidden. */
const indicator = vi.hoisted(() => ({ text: null as string | null }))

vi.mock('@/app/navigator', () => ({ push: vi.fn(async () => ({ ok: true })), back: vi.fn() }))
// The mock keeps the indicator's current text instead of just counting calls, so cases can ask
// what the user would see at that moment. The last call wins.
vi.mock('@/platform/ui', () => ({
  toast: vi.fn(),
  showLoading: vi.fn((text: string) => (indicator.text = text)),
  hideLoading: vi.fn(() => (indicator.text = null)),
}))

const QR = '/static/qr/NHC7K2PA.png'

/**
 * Takes a ready reply or a function that delivers one later. The stub ignores the URL, so every
 * request in a case gets the same answer, and a null reply becomes the rejection `fetch` gives on
 * a network failure.
 */
function openInvite(user: Reply | (() => Promise<Reply>)) {
  const answer = typeof user === 'function' ? user : async () => user
  // the user answer comes when the test lets it
  vi.stubGlobal('fetch', async () => {
    const reply = await answer()
    if (reply === null) throw new TypeError('Failed to fetch')
    return { status: 200, text: async () => JSON.stringify(reply) } as unknown as Response
  })
  const page = new PageContext(ROUTES.inviteFriends.path)
  const w = mount(InviteFriends, { global: { provide: { [PAGE_KEY as symbol]: page } } })
  page.fire('load', {})
  page.fire('show')
  return { page, w }
}

/**
 * The promise's executor runs at once, so `release` is already assigned when it is returned. Until
 * it is called, the answer waits at the gate and the screen stays in its loading state.
 */
function held(reply: Reply) {
  let release!: () => void
  const gate = new Promise<void>((r) => (release = r))
  return { answer: async () => (await gate, reply), release }
}

beforeEach(() => {
  vi.clearAllMocks()
  indicator.text = null
  storeUser({ id: 9, tel: '13800000009', inviteCodeMe: 'NHC7K2PA' })
})
afterEach(() => {
  vi.unstubAllGlobals()
})

describe('invitation screen', () => {
  it('shows "邀请码生成中" while the user record is on its way, then the QR picture from the API server', async () => {
    const user = held(ok({ id: 9, qrCode: QR }))
    const { w } = openInvite(user.answer)
    await flush()
    expect(indicator.text).toBe('邀请码生成中')
    expect(w.find('.invite__qr').exists()).toBe(false)
    user.release()
    await flush()
    expect(w.find('.invite__qr').attributes('src')).toBe(urls + QR)
  })

  describe('the loading text is hidden', () => {
    it('when the user answer arrives, also without a QR path', async () => {
      const { w } = openInvite(ok({ id: 9, qrCode: '' }))
      await flush()
      expect(indicator.text).toBeNull()
      expect(w.find('.invite__qr').exists()).toBe(false)
    })

    it('when the QR picture has loaded', async () => {
      const { w } = openInvite(ok({ id: 9, qrCode: QR }))
      await flush()
      // whatever else put the indicator up meanwhile, a drawn code ends the wait
      indicator.text = '邀请码生成中'
      // The load event is dispatched by hand, so no real picture is needed.
      await w.find('.invite__qr').trigger('load')
      expect(indicator.text).toBeNull()
    })

    it('when the screen is closed before anything answered', async () => {
      const user = held(ok({ id: 9, qrCode: QR }))
      const { page } = openInvite(user.answer)
      await flush()
      expect(indicator.text).toBe('邀请码生成中')
      // The user answer is still held here, so the hiding can come only from the unload hook.
      page.fire('unload')
      expect(indicator.text).toBeNull()
    })
  })

  it('shows the message of an expired session and stays', async () => {
    vi.useFakeTimers()
    try {
      openInvite({ code: 300, message: '登录已失效，请重新登录', data: null })
      await flush()
      // Gives a delayed redirect 1500 ms to show itself before `push` is checked.
      await vi.advanceTimersByTimeAsync(1500)
      expect(toast).toHaveBeenCalledWith('登录已失效，请重新登录')
      expect(push).not.toHaveBeenCalled()
      expect(indicator.text).toBeNull()
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('QR picture address', () => {
  const base = 'https://api.florvane.test'
  it.each([
    ['a path with a leading "/"', '/static/qr/K.png', `${base}/static/qr/K.png`],
    ['a path with a query', '/static/qr/K.png?v=2', `${base}/static/qr/K.png?v=2`],
    ['no path', '', ''],
    ['a path that turns the base into a login of another host', '@evil.test/qr.png', ''],
    ['a path that turns the base into a subdomain of another host', '.evil.test/qr.png', ''],
    ['a path that changes the port', ':8443/qr.png', ''],
  ])('for %s is %j', (_case, path, address) => {
    expect(qrImageAddress(base, path)).toBe(address)
  })

  it('with the page\'s own origin as the base, stays on that origin', () => {
    // An empty base is compared with the page's own address. A path starting with "//" names a
    // host of its own, so its origin differs and the result is empty.
    expect(qrImageAddress('', '/static/qr/K.png')).toBe('/static/qr/K.png')
    expect(qrImageAddress('', '//evil.test/qr.png')).toBe('')
  })
})
