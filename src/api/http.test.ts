/*
 * Drives the request layer through a stubbed `fetch`, then checks the session-expired reaction and
 * the helpers that read the user record. Requests are recorded in `calls`, which is emptied before
 * each case along with the navigation and toast mocks. Session values come from storage and the
 * offline flag from the network module, so cases set or restore these around their requests. A
 * stub has to be in place before the request it should answer, and fake timers before the code
 * that starts a timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setStorageSync } from '@/platform/storage'
import { get, post, del, download } from './http'
import { isOffline, reportNetworkAnswer } from '@/platform/network'
import { handleSessionExpired } from '@/app/reactions'
import { parseExtInfo, hasSafePassword } from './types'

/**
 * `vi.mock` is hoisted above the imports, so its factories can run before these constants are set.
 * The arrow functions in them delay the lookup until a mock is called.
 */
const push = vi.fn()
vi.mock('@/app/navigator', () => ({ push: (url: string) => push(url) }))
const toast = vi.fn()
const hideLoading = vi.fn()
vi.mock('@/platform/ui', () => ({ toast: (m: string) => toast(m), hideLoading: () => hideLoading() }))

type Call = { url: string; method: string; headers: Record<string, string>; body: unknown }
let calls: Call[] = []

/**
 * Stubs `fetch` with one fixed reply. Text goes out unchanged, which allows bodies that are not
 * JSON; anything else is serialised.
 */
function answer(body: unknown, status = 200) {
  const text = typeof body === 'string' ? body : JSON.stringify(body)
  vi.stubGlobal('fetch', vi.fn(async (url: string, init: RequestInit) => {
    const headers: Record<string, string> = {}
    // `Headers` lower-cases the names, so cases look them up as 'content-type' or 'token'.
    new Headers(init.headers).forEach((v, k) => (headers[k] = v))
    calls.push({ url, method: init.method ?? 'GET', headers, body: init.body })
    // A response body can be read only once, so each call builds its own response.
    return new Response(text, { status })
  }))
}

beforeEach(() => {
  calls = []
  push.mockReset()
  toast.mockReset()
})
// Also restores the real clock for cases that switched to fake timers, even when they failed
// midway.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('request layer', () => {
  it('reads the session headers from storage when each request is built', async () => {
    answer({ code: 0, message: '', data: null })
    // With nothing stored, both headers are still sent, as empty text.
    await get('/api/selectUser', { id: 1 })
    setStorageSync('userlist', { id: 1, tel: '13800000001' })
    setStorageSync('token', 'tok-1')
    await get('/api/selectUser', { id: 1 })
    // Only the token changes here, so headers remembered from the second request would show up as
    // 'tok-1' in the third.
    setStorageSync('token', 'tok-2')
    await post('/api/updateAirDropLook', [3, 4])
    expect(calls.map((c) => [c.headers.tel, c.headers.token])).toEqual([['', ''], ['13800000001', 'tok-1'], ['13800000001', 'tok-2']])
    expect(calls[2]).toMatchObject({ method: 'POST', body: '[3,4]' })
    expect(calls[2]!.headers['content-type']).toBe('application/json')
  })

  it('sends GET and DELETE fields as an encoded query string, and no session headers when asked', async () => {
    answer({ code: 0, message: 'ok', data: [] })
    setStorageSync('token', 'tok')
    await get('/api/login', { tel: '13800000001', userPassword: 'a&b=c d' }, { session: false })
    await del('/api/logoffUser/7')
    // Values are percent-encoded, so 'a&b=c d' becomes 'a%26b%3Dc%20d' and cannot split into
    // further fields. The pattern is open at the start because the base address comes from the
    // settings.
    expect(calls[0]!.url).toMatch(/\/api\/login\?tel=13800000001&userPassword=a%26b%3Dc%20d$/)
    expect(calls[0]!.headers.token).toBeUndefined()
    expect(calls[1]).toMatchObject({ method: 'DELETE' })
    expect(calls[1]!.headers.token).toBe('tok')
  })

  // The rows fail at different steps: parsing the text, finding a numeric `code`, and requiring an
  // object that is no array.
  it.each([
    ['not JSON', '<html>502</html>'],
    ['no code', { message: 'x' }],
    ['an array', [1, 2]],
  ])('resolves a body that is %s to the transport failure value', async (_, body) => {
    answer(body)
    expect(await get('/api/x')).toBeNull()
  })

  it('resolves a network failure or a time-out to null instead of throwing, and hides the loading indicator', async () => {
    // `beforeEach` does not reset this mock, and earlier null answers have called it too, so the
    // count has to start from zero here.
    hideLoading.mockReset()
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))))
    expect(await get('/api/x')).toBeNull()
    expect(hideLoading).toHaveBeenCalledTimes(1)
    vi.useFakeTimers()
    // This request settles only when its signal aborts, as a stalled connection would.
    vi.stubGlobal('fetch', vi.fn((_: string, init: RequestInit) => new Promise((_r, reject) => {
      init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
    })))
    const pending = get('/api/slow')
    // No `timeout` is passed, so `requestTimeout` applies; it must be at most 60000 ms, or the
    // request would still be pending here.
    await vi.advanceTimersByTimeAsync(60000)
    expect(await pending).toBeNull()
  })

  it('keeps the envelope as sent, with a missing data and a numeric-text code', async () => {
    // The text '300' is all digits and is turned into the number 300; the absent `data` stays
    // undefined rather than null.
    answer({ code: '300', message: '登录已过期' })
    expect(await get('/api/x')).toEqual({ code: 300, message: '登录已过期', data: undefined })
  })

  it('download gives the body only for status 200', async () => {
    answer('png-bytes', 404)
    expect(await download('/p.png')).toBeNull()
    answer('png-bytes', 200)
    expect(await (await download('/p.png'))!.text()).toBe('png-bytes')
  })
})

describe('kept answers of public reads', () => {
  const BANNERS = { code: 0, message: '', data: [{ image: '/static/banners/a.jpg' }] }

  /** A server that answers `body` until the network goes; then every request fails as it does offline. */
  function network(body: unknown) {
    // The stub reads this object on each call, so a case can cut the network or change the body
    // without stubbing again.
    const state = { up: true, body }
    vi.stubGlobal('fetch', vi.fn(async (url: string, init: RequestInit) => {
      calls.push({ url, method: init.method ?? 'GET', headers: {}, body: init.body })
      // The request's signal is not aborted at this point, which is how `exchange` tells a missing
      // network from a time-out.
      if (!state.up) throw new TypeError('Failed to fetch')
      return new Response(JSON.stringify(state.body))
    }))
    return state
  }

  // Some cases end with the network down; reporting an answer sets the state back to online for
  // the next one.
  afterEach(() => reportNetworkAnswer())

  it('gives a read its last good answer back when the network fails, and only to the same request', async () => {
    const net = network(BANNERS)
    await get('/api/selectQTBanners', { powerSign: 1 }, { keep: true })
    await post('/api/tamo-integral-goods/list', { pageCurr: 1, tag: false }, { keep: true })
    net.up = false
    expect(await get('/api/selectQTBanners', { powerSign: 1 }, { keep: true })).toEqual(BANNERS)
    expect(await post('/api/tamo-integral-goods/list', { pageCurr: 1, tag: false }, { keep: true })).toEqual(BANNERS)
    // The kept answer is found by method, path with query, and body. `powerSign` 2, or `tag` true
    // in the POST below, makes a different request for which nothing was kept.
    expect(await get('/api/selectQTBanners', { powerSign: 2 }, { keep: true })).toBeNull()
    expect(await post('/api/tamo-integral-goods/list', { pageCurr: 1, tag: true }, { keep: true })).toBeNull()
  })

  // Keeping needs both a success code and `keep` on the request that got the answer. The second
  // row has the good answer but not the option.
  it.each<[string, unknown, { keep?: boolean }]>([
    ['a refusal', { code: 500, message: '服务器繁忙', data: null }, { keep: true }],
    ['a read not marked as public', BANNERS, {}],
  ])('keeps nothing of %s', async (_name, body, opts) => {
    const net = network(body)
    await get('/api/selectQTBanners', undefined, opts)
    net.up = false
    expect(await get('/api/selectQTBanners', undefined, { keep: true })).toBeNull()
  })

  it('answers with the server while it answers: a newer answer replaces the kept one', async () => {
    const net = network(BANNERS)
    await get('/api/selectQTBanners', undefined, { keep: true })
    const newer = { code: 0, message: '', data: [] }
    net.body = newer
    expect(await get('/api/selectQTBanners', undefined, { keep: true })).toEqual(newer)
    net.up = false
    expect(await get('/api/selectQTBanners', undefined, { keep: true })).toEqual(newer)
  })

  // In both rows `exchange` reports `unreachable: false`: the first was aborted by its own timer,
  // the second did get a response.
  it.each<[string, () => void]>([
    ['a time-out', () => vi.stubGlobal('fetch', vi.fn((_: string, init: RequestInit) => new Promise((_r, reject) => {
      init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
    })))],
    ['a body that is no envelope', () => answer('<html>502</html>')],
  ])('gives no kept answer for %s, and counts it as no loss of network', async (_name, fail) => {
    // A good answer is kept first, so the null below shows that it was passed over, not that there
    // was none.
    network(BANNERS)
    await get('/api/selectQTBanners', undefined, { keep: true })
    // The clock must be faked before the request starts, or its 1000 ms timer would run in real
    // time.
    vi.useFakeTimers()
    fail()
    const res = get('/api/selectQTBanners', undefined, { keep: true, timeout: 1000 })
    await vi.advanceTimersByTimeAsync(1000)
    expect(await res).toBeNull()
    expect(isOffline()).toBe(false)
  })

  // Even a refusal with code 401 counts as network: the state is reported as soon as `fetch`
  // resolves, before the body is read.
  it('tells the network state of each request: a failure for lack of network, then any answer', async () => {
    const net = network({ code: 401, message: '请登录', data: null })
    net.up = false
    await get('/api/selectUser')
    expect(isOffline()).toBe(true)
    net.up = true
    await get('/api/selectUser')
    expect(isOffline()).toBe(false)
  })
})

describe('session-expired reaction', () => {
  it('toasts the message and pushes the login route 1000 ms later', () => {
    vi.useFakeTimers()
    expect(handleSessionExpired({ code: 300, message: '请先登录', data: null })).toBe(true)
    expect(toast).toHaveBeenCalledWith('请先登录')
    // Stopping at 999 ms and then adding 1 pins the delay to exactly 1000 ms.
    vi.advanceTimersByTime(999)
    expect(push).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(push).toHaveBeenCalledWith('/pages/userLogin/login/login')
  })

  // A success, another error code and a transport failure (null) must all return false without a
  // toast.
  it.each([[{ code: 0, message: '', data: null }], [{ code: 10000, message: 'x', data: null }], [null]])(
    'leaves other answers alone: %j',
    (res) => {
      expect(handleSessionExpired(res)).toBe(false)
      expect(toast).not.toHaveBeenCalled()
    },
  )
})

describe('user record helpers', () => {
  // Empty, absent and malformed text give zeros for all four figures instead of throwing. Figures
  // that are present keep their type: '12.50' stays text and 3 stays a number.
  it.each([
    ['', { totalIncome: 0, cumulativePersonalProfit: 0, cumulativeShareReward: 0, holdIntegralProfit: 0 }],
    [undefined, { totalIncome: 0, cumulativePersonalProfit: 0, cumulativeShareReward: 0, holdIntegralProfit: 0 }],
    ['{bad', { totalIncome: 0, cumulativePersonalProfit: 0, cumulativeShareReward: 0, holdIntegralProfit: 0 }],
    ['{"totalIncome":"12.50","holdIntegralProfit":3}', { totalIncome: '12.50', cumulativePersonalProfit: 0, cumulativeShareReward: 0, holdIntegralProfit: 3 }],
  ])('extInfo %j reads as its figures with 0 for the missing ones', (text, figures) => {
    expect(parseExtInfo(text)).toEqual(figures)
  })

  // The value counts by being truthy: '', 0, null and a missing field mean not set, while 'x', 1
  // and true mean set.
  it.each([
    [{}, false], [{ safePassword: '' }, false], [{ safePassword: 0 }, false], [{ safePassword: null }, false],
    [{ safePassword: 'x' }, true], [{ safePassword: 1 }, true], [{ safePassword: true }, true],
  ])('trading password set for %j: %s', (user, set) => {
    expect(hasSafePassword(user)).toBe(set)
  })
})
