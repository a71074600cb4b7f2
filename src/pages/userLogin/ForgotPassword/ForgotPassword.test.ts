/*
 * Drives the password recovery composable without its template: each case runs it inside a
 * hand-made PageContext, fires the page hooks, fills the refs and then calls the same functions a
 * button would. Requests go to a fake server whose record of sent calls is checked, while toasts
 * and navigation are mocks. Time is faked, because sending a code is delayed and its countdown
 * runs by the second. That countdown is shared between screens, so it has to be reset before every
 * case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { push, relaunch, replace } from '@/app/navigator'
import { PageContext, runInPage } from '@/app/lifecycle'
import { resetCodeCountdowns } from '@/common/code-sender'
import { fakeServer, flush } from '@/test/support'
import { setStorageSync } from '@/platform/storage'
import { hideLoading, toast } from '@/platform/ui'
import { useForgotPassword } from './ForgotPassword'

vi.mock('@/platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/app/navigator', () => ({
  push: vi.fn(async () => ({ ok: true })),
  replace: vi.fn(async () => ({ ok: true })),
  relaunch: vi.fn(async () => ({ ok: true })),
}))

const TEL = '15012345678'

/**
 * Hooks are registered while the composable runs, so the events are fired afterwards. The show
 * event matters most: it draws the first captcha, and without it `randStr` would have no value to
 * send.
 */
function openRecovery() {
  const page = new PageContext('pages/userLogin/ForgotPassword/ForgotPassword')
  const s = runInPage(page, () => useForgotPassword())
  page.fire('load', {})
  page.fire('show')
  return { s, page }
}

/**
 * The defaults pass both checks in `register`, so a case overrides just the value it is about.
 */
function fill(s: ReturnType<typeof useForgotPassword>, phone = TEL, password = 'newpass1') {
  s.registerphone.value = phone
  s.registerpassword.value = password
  s.imagecode.value = 'k7m2'
  s.registercode.value = '654321'
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  resetCodeCountdowns()
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('password recovery', () => {
  it('shows a new captcha each time the screen comes to the front', () => {
    const { s, page } = openRecovery()
    const first = s.randStr.value
    expect(first).not.toBe('')
    expect(s.imagecodes.value).toContain(`codes=${first}`)
    page.fire('hide')
    page.fire('show')
    expect(s.randStr.value).not.toBe(first)
    expect(s.imagecodes.value).toContain(`codes=${s.randStr.value}`)
  })

  // The first row also has a 3-character password, yet expects the number's message alone, which
  // fixes the order of the checks. Lengths 5 and 19 sit on either side of the accepted range.
  it.each([
    ['an invalid number first', '14412345678', '123', '手机号格式错误'],
    ['a 5-character password', TEL, '12345', '密码长度不对'],
    ['a 19-character password', TEL, 'p'.repeat(19), '密码长度不对'],
  ])('refuses %s', async (_case, phone, password, message) => {
    const server = fakeServer({ '/api/updateUserPassword': { code: 0 } })
    const { s } = openRecovery()
    fill(s, phone, password)
    await s.register()
    expect(vi.mocked(toast).mock.calls).toEqual([[message]])
    expect(server.sent).toHaveLength(0)
  })

  it('changes the password without session headers and stays, fields kept', async () => {
    // A leftover token is stored on purpose: the request must go out without it, since recovery is
    // for a user who is not logged in.
    setStorageSync('token', 'stale')
    const server = fakeServer({ '/api/updateUserPassword': { code: 0, message: 'ok' } })
    const { s } = openRecovery()
    fill(s, TEL, 'abcdef')
    await s.register()
    const [req] = server.to('/api/updateUserPassword')
    expect(req).toMatchObject({ method: 'POST', body: { tel: TEL, userPassword: 'abcdef', code: '654321' } })
    expect(req!.headers.token).toBeUndefined()
    expect(toast).toHaveBeenCalledWith('修改成功，返回登录页面')
    expect(hideLoading).toHaveBeenCalled()
    expect([s.registerphone.value, s.registerpassword.value, s.registercode.value]).toEqual([TEL, 'abcdef', '654321'])
    // Despite its wording, the success toast comes with no navigation; leaving the screen is the
    // job of `backlogin`.
    expect([push, replace, relaunch].every((f) => vi.mocked(f).mock.calls.length === 0)).toBe(true)
  })

  it('shows the server\'s reason when the change is refused', async () => {
    fakeServer({ '/api/updateUserPassword': { code: 2, message: '验证码已过期' } })
    const { s } = openRecovery()
    fill(s)
    await s.register()
    expect(vi.mocked(toast).mock.calls).toEqual([['验证码已过期']])
  })

  it('sends the code to the typed number, shows the answer and counts down whatever it says', async () => {
    const server = fakeServer({ '/api/getCode': { code: 3, message: '图形验证码错误，请刷新' } })
    const { s } = openRecovery()
    fill(s)
    s.VerificationCode()
    // The send is delayed, so the clock moves 500 ms before the request can be looked for.
    await vi.advanceTimersByTimeAsync(500)
    await flush()
    expect(server.to('/api/getCode')[0]!.query).toEqual({ tel: TEL, code: 'k7m2', codes: s.randStr.value })
    expect(server.to('/api/getCode')[0]!.headers.tel).toBeUndefined()
    expect(toast).toHaveBeenCalledWith('图形验证码错误，请刷新')
    expect([s.text.value, s.bool.value]).toEqual(['60s', true])
  })

  it('keeps the countdown when the screen is opened again', async () => {
    fakeServer({ '/api/getCode': { code: 0, message: '发送成功' } })
    const { s } = openRecovery()
    fill(s)
    s.VerificationCode()
    await vi.advanceTimersByTimeAsync(500 + 15_000)
    // The second call builds a new page and new refs, so 45s can come only from state kept outside
    // them: 60 s less the 15 s that passed after the 500 ms delay.
    const { s: again } = openRecovery()
    expect(again.text.value).toBe('45s')
  })

  it('back replaces the screen with the login route', () => {
    openRecovery().s.backlogin()
    expect(replace).toHaveBeenCalledWith('/pages/userLogin/login/login')
  })
})
