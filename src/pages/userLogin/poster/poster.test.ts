/*
 * Tests the invitation poster at three levels: its state alone, the mounted component, and the
 * carousel by itself. Navigation, toasts and QR drawing are mocked and the server is faked, so
 * each case picks the reply and checks what follows from it. The page's load event is fired by
 * hand, because that is what starts the request and the QR code. Time is faked too, so steps of 2
 * s and the 1 s delay before the login screen run at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { effectScope, ref } from 'vue'
import { PAGE_KEY, PageContext, runInPage } from '@/app/lifecycle'
import { push } from '@/app/navigator'
import { ROUTES, to } from '@/app/routes'
import { appUrls } from '@/config/settings'
import { qrCodeDataUrl } from '@/platform/qrcode'
import { toast } from '@/platform/ui'
import { fakeServer, flush, ok, storeUser, type Reply } from '@/test/support'
import { useVerticalCarousel } from './carousel'
import { usePoster } from './poster'
import Poster from './poster.vue'

vi.mock('@/app/navigator', () => ({ push: vi.fn(async () => ({ ok: true })), back: vi.fn() }))
vi.mock('@/platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
// The fake picture address contains the encoded text, so a test can read the link back from the
// image's src.
vi.mock('@/platform/qrcode', () => ({ qrCodeDataUrl: vi.fn(async (text: string) => `data:qr,${text}`) }))

const INVITEES = '/api/getInviteCodeUser'

/**
 * Row i gets a number ending in 5000 + i and day 10 + i, so the rows can be told apart even after
 * masking: the first is 13912345000, shown as 139****5000.
 */
const invitees = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, tel: `1391234${5000 + i}`, createTime: `2025-05-${10 + i} 09:30:00` }))

/**
 * Runs the poster's logic without its view. The page is made active first, as the carousel runs
 * only while its screen is in view, and load is fired only after usePoster has registered its
 * handler.
 */
function openPoster(reply: Reply) {
  const server = fakeServer({ [INVITEES]: reply })
  const page = new PageContext(ROUTES.poster.path)
  page.active.value = true
  const s = runInPage(page, () => usePoster())
  page.fire('load', {})
  return { server, page, s }
}

function mountPoster(reply: Reply) {
  fakeServer({ [INVITEES]: reply })
  const page = new PageContext(ROUTES.poster.path)
  page.active.value = true
  // The component finds its page through the injected key, so the test can fire load on the same
  // page object. It is attached to the document, which afterEach empties again.
  const w = mount(Poster, { global: { provide: { [PAGE_KEY as symbol]: page } }, attachTo: document.body })
  page.fire('load', {})
  return { page, w }
}

/** A carousel of `n` rows, running as on a poster in view. */
function carousel(n: number, mode: { autoplay: boolean; touch: boolean }) {
  // The carousel registers watchers and a dispose hook, which need a scope outside a component.
  // Stopping the scope clears its timers; the running ref is handed back so a test can cover and
  // uncover the screen.
  const scope = effectScope()
  const running = ref(true)
  const c = scope.run(() => useVerticalCarousel({
    count: ref(n), autoplay: ref(mode.autoplay), interval: ref(2000), touchDisabled: ref(mode.touch), running,
  }))!
  return { c, running, stop: () => scope.stop() }
}

beforeEach(() => {
  vi.useFakeTimers()
  // Clears the recorded calls but keeps the mock implementations, so push still resolves to an ok
  // result.
  vi.clearAllMocks()
  storeUser({ id: 9, tel: '13800000009', inviteCodeMe: 'NHC7K2PA' })
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('invitation poster', () => {
  it('asks for the invitees of the stored invitation code and shows them masked', async () => {
    const { server, s } = openPoster(ok(invitees(2)))
    await flush()
    expect(server.to(INVITEES)[0]!.query).toEqual({ inviteCodeMe: 'NHC7K2PA' })
    expect(s.rows.value).toEqual([
      { tel: '139****5000', createTime: '2025-05-10 09:30:00' },
      { tel: '139****5001', createTime: '2025-05-11 09:30:00' },
    ])
  })

  // Six and seven sit on either side of the limit: 6 > 6 is false, so the list stands still with
  // swiping disabled, while 7 > 6 lets it move.
  it.each([
    [6, { autoplay: false, touch: true }],
    [7, { autoplay: true, touch: false }],
  ])('with %i invitees sets the carousel to %j', async (n, mode) => {
    const { s } = openPoster(ok(invitees(n)))
    await flush()
    expect({ autoplay: s.autoplay.value, touch: s.touch.value }).toEqual(mode)
    expect([s.interval.value, s.duration.value]).toEqual([2000, 2000])
  })

  // Both replies carry 8 invitees, enough to set the carousel moving if they got through, so a
  // still carousel shows that they were dropped.
  it.each<[string, Reply]>([
    ['a refusal', { code: 500, message: '服务繁忙', data: invitees(8) }],
    ['data that is no list', ok({ list: invitees(8) })],
  ])('after %s stands still with no rows', async (_case, reply) => {
    const { s } = openPoster(reply)
    await flush()
    expect([s.rows.value, s.autoplay.value, s.touch.value]).toEqual([[], false, true])
  })

  it('leads to the login screen 1000 ms after an expired session', async () => {
    openPoster({ code: 100, message: '请先登录', data: null })
    await flush()
    expect(toast).toHaveBeenCalledWith('请先登录')
    await vi.advanceTimersByTimeAsync(1000)
    expect(push).toHaveBeenCalledWith(to(ROUTES.login))
  })

  it('draws the QR code of the invitation link, and its tap area opens the invitation screen', async () => {
    const { w } = mountPoster(ok(invitees(1)))
    await flush()
    const link = `${appUrls}/?inviteCodeMe=NHC7K2PA#/pages/userLogin/login/login`
    expect(vi.mocked(qrCodeDataUrl).mock.calls[0]![0]).toBe(link)
    expect(w.find('.poster__qr img').attributes('src')).toBe(`data:qr,${link}`)
    await w.find('.poster__qr').trigger('click')
    expect(push).toHaveBeenCalledWith(to(ROUTES.inviteFriends))
    w.unmount()
  })

  it('moves the rows on the screen with 7 invitees and not with 6', async () => {
    const transformAfter = async (n: number) => {
      const { w } = mountPoster(ok(invitees(n)))
      await flush()
      const track = () => (w.find('.carousel__track').element as HTMLElement).style.transform
      const before = track()
      // One interval is enough: with 7 rows the first tick raises the offset from 0 to 1, which
      // shifts the track, while with 6 rows no timer is started.
      await vi.advanceTimersByTimeAsync(2000)
      const after = track()
      w.unmount()
      return before === after ? 'still' : 'moved'
    }
    expect(await transformAfter(7)).toBe('moved')
    expect(await transformAfter(6)).toBe('still')
  })
})

describe('vertical carousel', () => {
  it('with 7 rows advances one row every 2 s and wraps around to the first', async () => {
    const { c, stop } = carousel(7, { autoplay: true, touch: false })
    const seen: number[] = [c.firstRow.value]
    for (let i = 0; i < 9; i++) {
      await vi.advanceTimersByTimeAsync(2000)
      seen.push(c.firstRow.value)
    }
    // each step lands 30 ms late after the track was put back a round
    await vi.advanceTimersByTimeAsync(100)
    // The seventh step reaches offset 7, which shows row 0 from the copy. The eighth tick first
    // puts the track back to 0 and moves on 30 ms later, so the sample taken at that tick is still
    // 0 and is left out of this comparison. The ninth tick then brings row 2.
    expect(seen.slice(0, 8)).toEqual([0, 1, 2, 3, 4, 5, 6, 0])
    expect(c.firstRow.value).toBe(2)
    // the window never runs past the copied rows
    expect(c.offset.value + 6).toBeLessThan(c.track.value.length)
    // The track holds 7 rows and 7 copied ones, 14 in all; at offset 2 the window ends at 8.
    stop()
  })

  it('with 6 rows stands still and cannot be swiped', async () => {
    const { c, stop } = carousel(6, { autoplay: false, touch: true })
    // With swiping disabled the touch start never marks a drag, so the move and the end that
    // follow are ignored.
    c.onTouchStart(300)
    c.onTouchMove(200, 40)
    c.onTouchEnd(40)
    await vi.advanceTimersByTimeAsync(20000)
    expect([c.offset.value, c.dragPx.value, c.track.value]).toEqual([0, 0, [0, 1, 2, 3, 4, 5]])
    stop()
  })

  it('follows a swipe by one row either way, from the first row back to the last', async () => {
    const { c, stop } = carousel(7, { autoplay: true, touch: false })
    // At offset 0 the touch start moves the window to the copy at offset 7. Pulling down 30 px
    // passes the threshold of 40 * 0.25 = 10 px, so the offset drops to 6, the last row.
    c.onTouchStart(300)
    c.onTouchMove(330, 40)
    expect(c.dragPx.value).toBe(30)
    c.onTouchEnd(40)
    expect(c.firstRow.value).toBe(6)
    c.onTransitionEnd()
    c.onTouchStart(300)
    c.onTouchMove(120, 40)
    // the track follows the finger by one row at most
    expect(c.dragPx.value).toBe(-40)
    // A full row upwards raises the offset from 6 to 7, which is row 0 again.
    c.onTouchEnd(40)
    expect(c.firstRow.value).toBe(0)
    stop()
  })

  it('a short swipe snaps back', () => {
    const { c, stop } = carousel(7, { autoplay: true, touch: false })
    c.onTouchStart(300)
    // 5 px is under the 10 px threshold, so the offset stays at 7, the copy of row 0.
    c.onTouchMove(305, 40)
    c.onTouchEnd(40)
    expect(c.firstRow.value).toBe(0)
    stop()
  })

  it('stands still while its screen is covered and goes on when it returns', async () => {
    const { c, running, stop } = carousel(7, { autoplay: true, touch: false })
    await vi.advanceTimersByTimeAsync(2000)
    running.value = false
    // Hiding the screen clears the interval, so the five intervals that pass here bring no step.
    // On return a fresh interval starts from the same row.
    await vi.advanceTimersByTimeAsync(10000)
    expect(c.firstRow.value).toBe(1)
    running.value = true
    await vi.advanceTimersByTimeAsync(2000)
    expect(c.firstRow.value).toBe(2)
    stop()
  })
})
