// @vitest-environment jsdom
// (the sanitiser of rich text needs a DOM that its library supports; happy-dom is not one)
/**
 * Standing fault suite: every screen of the route table, opened by a logged-in user, against an API server whose
 * every answer is corrupted in one way. No screen may throw (a page error), end with nothing on it but its title
 * (a blank screen), leave the loading indicator up, or turn a text of the answer into markup. New screens join by
 * being routed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { markRaw, type Component } from 'vue'
import PageHost from '@/app/PageHost.vue'
import { PageContext } from '@/app/lifecycle'
import { routes, type RouteDef } from '@/app/routes'
import { flush, storeUser } from '@/test/support'

const indicator: ('show' | 'hide')[] = []
vi.mock('@/platform/ui', () => ({
  toast: vi.fn(),
  toastSuccess: vi.fn(),
  showModal: vi.fn(async () => false),
  showLoading: vi.fn(() => void indicator.push('show')),
  hideLoading: vi.fn(() => void indicator.push('hide')),
}))
// the device services that would leave the test's window (closing it, opening others)
vi.mock('@/platform/payment', async (original) => ({ ...(await original<object>()), closeHostWindow: vi.fn(), requestPlatformPayment: vi.fn(async () => ({ ok: false })) }))
vi.mock('@/platform/browser', async (original) => ({ ...(await original<object>()), openInBrowser: vi.fn() }))
vi.mock('@/app/navigator', () => {
  const done = vi.fn(async () => ({ ok: true }))
  return { push: done, replace: done, relaunch: done, switchTab: done, back: done, openByAddress: done }
})

const SCREENS = import.meta.glob<Component>('../../pages/**/*.vue', { import: 'default' })
const screenOf = (r: RouteDef) => SCREENS[`../../${r.path}.vue`]
const ROUTED = routes.filter((r) => screenOf(r)).map((r) => [r.path, r] as const)

/** Plausible values of the query fields that screens read. */
const QUERY_VALUES: Record<string, string> = {
  id: '1', type: '0', title: '测试', tag: '1', current: '0', action: '', url: 'https://pay.example.test/page', forback: '/pages/indexs/indexs',
}

const MARKUP = '<img src=x onerror="window.__hit=1"><script>window.__hit=1</script><a href="javascript:window.__hit=1">x</a>'

/** Every field a screen commonly reads, each of a type it does not expect. */
const WRONG_TYPES = {
  id: {}, list: 'x', records: {}, total: 'many', data: 7, url: 12, orderNo: [], productName: [1], userName: {}, walletMoney: 'NaN',
  extInfo: '{bad', safePassword: [], hasNextPage: 'yes', createTime: 5, status: 'x', content: 9, productPicture: false, serialNum: {},
}

/** A record of every commonly read field, each holding markup. */
const WITH_MARKUP = Object.fromEntries(['title', 'content', 'productName', 'userName', 'company', 'remark', 'goodsName', 'noticeContent', 'message', 'orderName', 'serialNum', 'levelName']
  .map((k) => [k, MARKUP]))

type Corruption = { status?: number; body?: unknown; text?: string; delayMs?: number; drop?: boolean; hang?: boolean }

const CORRUPTIONS: [string, Corruption][] = [
  ['data null', { body: { code: 0, message: '', data: null } }],
  ['no data and no message', { body: { code: 0 } }],
  ['data of the wrong type', { body: { code: 0, message: '', data: 42 } }],
  ['fields of the wrong types', { body: { code: 0, message: '', data: WRONG_TYPES } }],
  ['a list of records of the wrong types', { body: { code: 0, message: '', data: [WRONG_TYPES, null, 'x'] } }],
  ['markup in every text', { body: { code: 0, message: MARKUP, data: { ...WITH_MARKUP, list: [WITH_MARKUP], records: [WITH_MARKUP] } } }],
  ['a body that is not JSON', { status: 502, text: '<html><body>502 Bad Gateway</body></html>' }],
  ['a 500 envelope', { status: 500, body: { code: 500, message: '服务器繁忙，请稍后再试', data: null } }],
  ['a slow answer', { delayMs: 20_000, body: { code: 0, message: '', data: null } }],
  ['a dropped connection', { drop: true }],
  ['no answer before the time-out', { hang: true }],
]

function corruptServer(c: Corruption) {
  vi.stubGlobal('fetch', vi.fn((_input: string, init: RequestInit = {}) => {
    if (c.drop) return Promise.reject(new TypeError('Failed to fetch'))
    const text = c.text ?? JSON.stringify(c.body)
    const answer = { status: c.status ?? 200, headers: new Headers(), text: async () => text, blob: async () => new Blob([text]) } as unknown as Response
    if (c.hang) {
      return new Promise<Response>((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))
    }
    return c.delayMs ? new Promise<Response>((resolve) => setTimeout(() => resolve(answer), c.delayMs)) : Promise.resolve(answer)
  }))
}

let errors: unknown[] = []
const onRejection = (reason: unknown) => void errors.push(reason)
let mounted: VueWrapper | null = null

beforeEach(() => {
  vi.useFakeTimers()
  errors = []
  indicator.length = 0
  delete (window as { __hit?: number }).__hit
  process.on('unhandledRejection', onRejection)
  storeUser({ id: 9, tel: '13800000009', userName: '稻香农友', safePassword: true })
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  process.off('unhandledRejection', onRejection)
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

it('takes in every screen of the route table', () => {
  expect(routes.filter((r) => !screenOf(r)).map((r) => r.path)).toEqual([])
})

describe.each(ROUTED)('%s', (_path, route) => {
  it.each(CORRUPTIONS)('against %s: no page error, blank screen, stuck indicator or markup', async (kind, corruption) => {
    corruptServer(corruption)
    const Screen = await screenOf(route)!()
    const page = new PageContext(route.path)
    const instance = { id: 1, route: route.path, query: {}, def: route, component: markRaw(Screen), ctx: page, mounted: Promise.resolve(), markMounted: () => undefined }
    mounted = mount(PageHost, {
      attachTo: document.body,
      props: { page: instance, active: true },
      global: {
        stubs: { Share: true, SharePopup: true },
        config: { errorHandler: (err) => void errors.push(err) },
      },
    })
    page.fire('load', Object.fromEntries(route.query.map((k) => [k, QUERY_VALUES[k] ?? '1'])))
    page.fire('show')
    for (let i = 0; i < 4; i++) {
      await vi.advanceTimersByTimeAsync(30_000)
      await flush()
    }

    const el = mounted.element as HTMLElement
    expect(errors).toEqual([])
    // the body shows something (its content, an empty state, a way to try again), not the title bar alone; records
    // whose every field is unreadable may leave cards without text below a system title bar
    const body = el.querySelector('.page__body') ?? el
    const shown = (body.textContent?.trim() ?? '') !== '' || !!body.querySelector('img, svg, input, button, canvas')
    expect(shown || (kind === 'a list of records of the wrong types' && !route.custom)).toBe(true)
    expect(indicator.at(-1) ?? 'hide').toBe('hide')
    expect(document.body.querySelector('script, [onerror], [onload], a[href^="javascript:"]')).toBeNull()
    expect((window as { __hit?: number }).__hit).toBeUndefined()
  })
})
