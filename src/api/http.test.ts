import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setStorageSync } from '@/platform/storage'
import { get, post, del, download } from './http'
import { handleSessionExpired } from '@/app/reactions'
import { parseExtInfo, hasSafePassword } from './types'

const push = vi.fn()
vi.mock('@/app/navigator', () => ({ push: (url: string) => push(url) }))
const toast = vi.fn()
const hideLoading = vi.fn()
vi.mock('@/platform/ui', () => ({ toast: (m: string) => toast(m), hideLoading: () => hideLoading() }))

type Call = { url: string; method: string; headers: Record<string, string>; body: unknown }
let calls: Call[] = []

function answer(body: unknown, status = 200) {
  const text = typeof body === 'string' ? body : JSON.stringify(body)
  vi.stubGlobal('fetch', vi.fn(async (url: string, init: RequestInit) => {
    const headers: Record<string, string> = {}
    new Headers(init.headers).forEach((v, k) => (headers[k] = v))
    calls.push({ url, method: init.method ?? 'GET', headers, body: init.body })
    return new Response(text, { status })
  }))
}

beforeEach(() => {
  calls = []
  push.mockReset()
  toast.mockReset()
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('request layer', () => {
  it('reads the session headers from storage when each request is built', async () => {
    answer({ code: 0, message: '', data: null })
    await get('/api/selectUser', { id: 1 })
    setStorageSync('userlist', { id: 1, tel: '13800000001' })
    setStorageSync('token', 'tok-1')
    await get('/api/selectUser', { id: 1 })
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
    expect(calls[0]!.url).toMatch(/\/api\/login\?tel=13800000001&userPassword=a%26b%3Dc%20d$/)
    expect(calls[0]!.headers.token).toBeUndefined()
    expect(calls[1]).toMatchObject({ method: 'DELETE' })
    expect(calls[1]!.headers.token).toBe('tok')
  })

  it.each([
    ['not JSON', '<html>502</html>'],
    ['no code', { message: 'x' }],
    ['an array', [1, 2]],
  ])('resolves a body that is %s to the transport failure value', async (_, body) => {
    answer(body)
    expect(await get('/api/x')).toBeNull()
  })

  it('resolves a network failure or a time-out to null instead of throwing, and hides the loading indicator', async () => {
    hideLoading.mockReset()
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))))
    expect(await get('/api/x')).toBeNull()
    expect(hideLoading).toHaveBeenCalledTimes(1)
    vi.useFakeTimers()
    vi.stubGlobal('fetch', vi.fn((_: string, init: RequestInit) => new Promise((_r, reject) => {
      init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
    })))
    const pending = get('/api/slow')
    await vi.advanceTimersByTimeAsync(60000)
    expect(await pending).toBeNull()
  })

  it('keeps the envelope as sent, with a missing data and a numeric-text code', async () => {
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

describe('session-expired reaction', () => {
  it('toasts the message and pushes the login route 1000 ms later', () => {
    vi.useFakeTimers()
    expect(handleSessionExpired({ code: 300, message: '请先登录', data: null })).toBe(true)
    expect(toast).toHaveBeenCalledWith('请先登录')
    vi.advanceTimersByTime(999)
    expect(push).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(push).toHaveBeenCalledWith('/pages/userLogin/login/login')
  })

  it.each([[{ code: 0, message: '', data: null }], [{ code: 10000, message: 'x', data: null }], [null]])(
    'leaves other answers alone: %j',
    (res) => {
      expect(handleSessionExpired(res)).toBe(false)
      expect(toast).not.toHaveBeenCalled()
    },
  )
})

describe('user record helpers', () => {
  it.each([
    ['', { totalIncome: 0, cumulativePersonalProfit: 0, cumulativeShareReward: 0, holdIntegralProfit: 0 }],
    [undefined, { totalIncome: 0, cumulativePersonalProfit: 0, cumulativeShareReward: 0, holdIntegralProfit: 0 }],
    ['{bad', { totalIncome: 0, cumulativePersonalProfit: 0, cumulativeShareReward: 0, holdIntegralProfit: 0 }],
    ['{"totalIncome":"12.50","holdIntegralProfit":3}', { totalIncome: '12.50', cumulativePersonalProfit: 0, cumulativeShareReward: 0, holdIntegralProfit: 3 }],
  ])('extInfo %j reads as its figures with 0 for the missing ones', (text, figures) => {
    expect(parseExtInfo(text)).toEqual(figures)
  })

  it.each([
    [{}, false], [{ safePassword: '' }, false], [{ safePassword: 0 }, false], [{ safePassword: null }, false],
    [{ safePassword: 'x' }, true], [{ safePassword: 1 }, true], [{ safePassword: true }, true],
  ])('trading password set for %j: %s', (user, set) => {
    expect(hasSafePassword(user)).toBe(set)
  })
})
