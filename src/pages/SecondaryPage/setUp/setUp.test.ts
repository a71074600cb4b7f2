/*
 * Runs useSetUp and useSecurity against a fake server and checks the requests sent, the state of
 * the trading-password dialog and what is left in storage. Toasts, modals and navigation are
 * mocked, so leaving a screen shows only as a recorded call. A test opens its screen through a
 * PageContext and fires load, then show, because the captcha and the record fetch hang on those
 * hooks. Timers are fake: the dialog delay, the send-code debounce and the pause before the login
 * screen pass only when a test advances them, while flush() lets pending answers settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { resetCodeCountdowns } from '@/common/code-sender'
import { fakeServer, flush, ok, storeUser, type Reply } from '@/test/support'
import { PAGE_KEY, PageContext, runInPage } from '@/app/lifecycle'
import { push, switchTab } from '@/app/navigator'
import { session } from '@/app/session'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { hideLoading, showLoading, showModal, toast } from '@/platform/ui'
import { useSecurity } from './security'
import { LOGOFF_RED, SETTING_ENTRIES, useSetUp } from './setUp'
import SetUp from './setUp.vue'

// showModal answers true unless a test overrides it once, so logoff() runs past its confirmation
// by default. Clearing the mocks between tests drops the recorded calls but keeps this answer.
vi.mock('@/platform/ui', () => ({
  toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), showModal: vi.fn(async () => true),
}))
// push records both the list entries and the redirect to the login screen; switchTab records the
// return to the home tab after a logout.
vi.mock('@/app/navigator', () => ({
  push: vi.fn(async () => ({ ok: true })),
  switchTab: vi.fn(async () => ({ ok: true })),
}))

/**
 * The stored copy says no trading password is set while fresh() says one is, so a test can tell
 * whether the stored copy was replaced.
 */
const USER = { id: 7, tel: '13800000007', userName: '稻香农友', safePassword: false }
/**
 * The record as the server sends it, with safePassword as 1 where the stored copy holds a boolean.
 * Members given in `over` win because they are spread last.
 */
const fresh = (over: Record<string, unknown> = {}) => ({ ...USER, safePassword: 1, walletMoney: '12.00', ...over })

function logIn(): void {
  storeUser(USER, 'tok-7')
}

/**
 * Returns before the record fetched on show has arrived, so a test that counts requests or reads
 * userInfo must flush first. Entries in `routes` replace the default record answer.
 */
function openSetUp(routes: Record<string, Reply | ((r: never) => Reply)> = {}, query: Record<string, string> = {}) {
  const server = fakeServer({ '/api/selectUser': ok(fresh()), ...routes })
  const page = new PageContext('pages/SecondaryPage/setUp/setUp')
  const s = runInPage(page, () => useSetUp())
  page.fire('load', query)
  page.fire('show')
  return { server, page, s }
}

/**
 * Fills all three fields without opening the dialog, as saving does not depend on it being open.
 * The default password has the six characters that the form demands.
 */
function fill(s: { imagecode: { value: string }; registercode: { value: string }; password: { value: string } }, password = '482916') {
  s.imagecode.value = 'k7m2'
  s.registercode.value = '654321'
  s.password.value = password
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  // Both screens share one countdown, so a 60-second wait started by one test would otherwise
  // still block the button in the next.
  resetCodeCountdowns()
  logIn()
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('settings screen', () => {
  it('makes a new captcha and fetches the record on every show', async () => {
    const { server, page, s } = openSetUp()
    await flush()
    // Kept to compare with the string after the second show; the same string is part of the
    // captcha picture's address.
    const first = s.randStr.value
    expect(s.imagecodes.value).toContain(`codes=${first}`)
    expect(server.to('/api/selectUser')[0]!.query).toEqual({ id: '7' })
    expect(s.userInfo.value).toMatchObject({ safePassword: 1, walletMoney: '12.00' })
    page.fire('show')
    await flush()
    expect(s.randStr.value).not.toBe(first)
    expect(server.to('/api/selectUser')).toHaveLength(2)
  })

  it('opens the trading-password dialog half a second after the screen when asked by action=safePassword', async () => {
    const { s } = openSetUp({}, { action: 'safePassword' })
    // No time passes between load and this line, so the whole 500 ms of SAFE_PASSWORD_DELAY is
    // still ahead: closed at 499, open at 500.
    vi.advanceTimersByTime(499)
    expect(s.show.value).toBe(false)
    vi.advanceTimersByTime(1)
    expect(s.show.value).toBe(true)
    expect(openSetUp({}, {}).s.show.value).toBe(false)
  })

  it('leads each entry of the list to its screen, and "交易密码" to the dialog', () => {
    const { s } = openSetUp()
    // This is the list's open(entry), not the dialog's open(): useSetUp spreads the form first and
    // then puts its own function under the same name. Five entries give four pushes, since "交易密码"
    // opens the dialog instead.
    for (const entry of SETTING_ENTRIES) s.open(entry)
    expect(vi.mocked(push).mock.calls.map((c) => c[0])).toEqual([
      '/pages/SecondaryPage/setUp/myInfo',
      '/pages/SecondaryPage/relatedDocuments/commonProblem',
      '/pages/SecondaryPage/relatedDocuments/aboutUs',
      '/pages/SecondaryPage/PrivacyAgreement/PrivacyAgreement',
    ])
    expect(s.show.value).toBe(true)
    expect(SETTING_ENTRIES.map((e) => e.label)).toEqual(['个人信息', '常见问题', '关于我们', '交易密码', '隐私政策'])
  })

  it('shows the list and the closing group, in that order', async () => {
    fakeServer({ '/api/selectUser': ok(fresh()) })
    const page = new PageContext('pages/SecondaryPage/setUp/setUp')
    // The page is provided under PAGE_KEY so that the component's hooks register on this context
    // and the fires below reach them.
    const w = mount(SetUp, { global: { provide: { [PAGE_KEY as symbol]: page } } })
    page.fire('load', {})
    page.fire('show')
    await flush()
    const titles = w.findAll('.van-cell__title').map((t) => t.text())
    expect(titles).toEqual(['个人信息', '常见问题', '关于我们', '交易密码', '隐私政策', '注销', '退出'])
    expect(w.findAll('.van-cell-group')).toHaveLength(2)
  })
})

describe('trading-password setting dialog', () => {
  it.each([
    ['five characters', '48291'],
    ['seven characters', '4829160'],
    ['nothing', ''],
  ])('refuses %s with "请输入6位数字密码" and sends nothing', async (_case, password) => {
    // The save route is answered here although it must not be used, so the zero count below comes
    // from the length check and not from a failing request.
    const { server, s } = openSetUp({ '/api/updateUserSafePassword': ok() })
    await flush()
    s.show.value = true
    fill(s, password)
    await s.updateUserSafePassword()
    expect(vi.mocked(toast).mock.calls).toEqual([['请输入6位数字密码']])
    expect(server.to('/api/updateUserSafePassword')).toHaveLength(0)
    // The length check returns before the form closes itself, so the user can correct the password
    // in place.
    expect(s.show.value).toBe(true)
  })

  it('sends the stored number, the six digits and the SMS code; on success closes, says so and fetches the record again', async () => {
    const { server, s } = openSetUp({ '/api/updateUserSafePassword': ok(null, '交易密码设置成功') })
    await flush()
    s.show.value = true
    fill(s)
    // Opening the screen has already hidden the loading indicator once; clearing here makes the
    // later hideLoading check speak of the save alone.
    vi.clearAllMocks()
    await s.updateUserSafePassword()
    await flush()
    const [req] = server.to('/api/updateUserSafePassword')
    expect(req).toMatchObject({ method: 'POST', body: { tel: '13800000007', safePassword: '482916', code: '654321' }, headers: { token: 'tok-7' } })
    expect(s.show.value).toBe(false)
    expect(hideLoading).toHaveBeenCalled()
    expect(toast).toHaveBeenCalledWith('交易密码设置成功')
    // One fetch comes from show, the second from information(), which useSetUp hands to the form
    // as its callback after a change.
    expect(server.to('/api/selectUser')).toHaveLength(2)
    // the settings screen leaves the stored copy as it was
    expect(getStorageSync('userlist')).toEqual(USER)
  })

  it('a refused change closes the dialog with the server\'s message and keeps the fields', async () => {
    const { server, s } = openSetUp({ '/api/updateUserSafePassword': { code: 409, message: '短信验证码错误' } })
    await flush()
    s.show.value = true
    fill(s)
    await s.updateUserSafePassword()
    await flush()
    expect(s.show.value).toBe(false)
    expect(toast).toHaveBeenCalledWith('短信验证码错误')
    // Only the fetch made on show: the callback runs on success alone. The form never empties its
    // fields, so reopening it offers the same values.
    expect(server.to('/api/selectUser')).toHaveLength(1)
    expect([s.imagecode.value, s.registercode.value, s.password.value]).toEqual(['k7m2', '654321', '482916'])
  })

  it('an expired session: the message twice, then the login screen 1000 ms later', async () => {
    const { s } = openSetUp({ '/api/updateUserSafePassword': { code: 200, message: '登录已失效，请重新登录' } })
    await flush()
    fill(s)
    await s.updateUserSafePassword()
    // The form shows the server's message itself, then sessionExpired() shows it again. The 200 in
    // the body marks an expired session here, not a success.
    expect(vi.mocked(toast).mock.calls).toEqual([['登录已失效，请重新登录'], ['登录已失效，请重新登录']])
    vi.advanceTimersByTime(1000)
    expect(push).toHaveBeenCalledWith('/pages/userLogin/login/login')
  })

  it('sends the code to the stored number with the session headers and counts down only on success', async () => {
    const { server, s } = openSetUp({ '/api/getCode': { code: 409, message: '图形验证码错误，请重新输入' } })
    await flush()
    s.imagecode.value = 'k7m2'
    s.VerificationCode()
    // Sending is debounced, so the request leaves only once these 500 ms have run out.
    vi.advanceTimersByTime(500)
    await flush()
    // The string is read after the refusal and still equals the one sent, so a refused code does
    // not change the captcha.
    expect(server.to('/api/getCode')[0]).toMatchObject({ query: { tel: '13800000007', code: 'k7m2', codes: s.randStr.value }, headers: { token: 'tok-7' } })
    expect(toast).toHaveBeenCalledWith('图形验证码错误，请重新输入')
    expect([s.text.value, s.bool.value]).toEqual(['发送验证码', false])

    server.route('/api/getCode', ok(null, '验证码已发送'))
    // The refusal started no countdown, so the button works again at once; this time the label
    // changes to "60s" and bool turns true.
    s.VerificationCode()
    vi.advanceTimersByTime(500)
    await flush()
    expect([s.text.value, s.bool.value]).toEqual(['60s', true])
  })
})

describe('account closure and logout', () => {
  it('asks first, with the red confirmation; cancelling sends nothing', async () => {
    // Applies to the next call only; later calls fall back to the default true.
    vi.mocked(showModal).mockResolvedValueOnce(false)
    const { server, s } = openSetUp({ '/api/logoffUser/7': ok() })
    await s.logoff()
    expect(showModal).toHaveBeenCalledWith({
      title: '警告', content: '注销账号会清除账号下的所有数据!您确认要注销吗？', cancelText: '考虑一下', confirmText: '确认注销', confirmColor: LOGOFF_RED,
    })
    expect(server.to('/api/logoffUser/7')).toHaveLength(0)
    expect(getStorageSync('userlist')).toEqual(USER)
  })

  it('closes the account with DELETE and the stored id, then logs out to the home tab with an empty storage', async () => {
    const { server, s } = openSetUp({ '/api/logoffUser/7': ok(null, '账号已注销') })
    await flush()
    // The fetch on show used the loading indicator, so its calls are dropped here; the closure
    // itself must run without one.
    vi.clearAllMocks()
    await s.logoff()
    await flush()
    expect(server.to('/api/logoffUser/7')).toEqual([expect.objectContaining({ method: 'DELETE', query: {}, headers: expect.objectContaining({ token: 'tok-7' }) })])
    expect(showLoading).not.toHaveBeenCalled()
    expect(switchTab).toHaveBeenCalledWith('/pages/indexs/indexs')
    // backlogin() ends the session and clears the storage in two separate calls, so the stored
    // entries and the login flag are checked apart.
    expect([getStorageSync('userlist'), getStorageSync('token')]).toEqual(['', ''])
    expect(session.hasLogin).toBe(false)
  })

  it('ignores a refused closure: nothing shown, still logged in', async () => {
    // 409 is neither success nor an expired session, so logoff() ends without reaching
    // backlogin().
    const { s } = openSetUp({ '/api/logoffUser/7': { code: 409, message: '账号有未完成的订单' } })
    await flush()
    vi.clearAllMocks()
    await s.logoff()
    await flush()
    expect(toast).not.toHaveBeenCalled()
    expect(switchTab).not.toHaveBeenCalled()
    expect(getStorageSync('userlist')).toEqual(USER)
  })

  it('a closure answered with an expired session leads to the login screen', async () => {
    const { s } = openSetUp({ '/api/logoffUser/7': { code: 300, message: '账号已注销，请重新登录' } })
    await s.logoff()
    // logoff() shows no message of its own; this one comes from handleSessionExpired(), which also
    // stops the closure before the storage is cleared.
    expect(toast).toHaveBeenCalledWith('账号已注销，请重新登录')
    vi.advanceTimersByTime(1000)
    expect(push).toHaveBeenCalledWith('/pages/userLogin/login/login')
    expect(switchTab).not.toHaveBeenCalled()
  })

  it('logout clears the whole local storage, pictures included, and the next request carries empty session headers', async () => {
    // A cached picture's entry belongs to no session, so its disappearance shows that the whole
    // storage was cleared and not just the login data.
    setStorageSync('IMAGE_https://img.test/a.jpg', './__image-cache/a.jpg')
    const { server, s } = openSetUp()
    await flush()
    s.backlogin()
    expect(switchTab).toHaveBeenCalledWith('/pages/indexs/indexs')
    expect([getStorageSync('userlist'), getStorageSync('token'), getStorageSync('IMAGE_https://img.test/a.jpg')]).toEqual(['', '', ''])
    expect(session.userInfo).toEqual({})
    // Called by hand because no further show is fired; it proves that the headers follow the
    // session as it is now, not as it was at opening.
    await s.information()
    expect(server.sent.at(-1)!.headers).toMatchObject({ tel: '', token: '' })
  })
})

describe('security centre', () => {
  function openSecurity(routes: Record<string, Reply>) {
    // No default record route, unlike openSetUp: this screen fetches the record only after a
    // successful change.
    const server = fakeServer(routes)
    const page = new PageContext('pages/SecondaryPage/setUp/security')
    const s = runInPage(page, () => useSecurity())
    page.fire('load', {})
    page.fire('show')
    return { server, page, s }
  }

  it('loads nothing on show but a new captcha', async () => {
    const { server, s, page } = openSecurity({})
    await flush()
    const first = s.randStr.value
    expect(first).not.toBe('')
    page.fire('show')
    // No flush is needed, since show renews the captcha string synchronously.
    expect(s.randStr.value).not.toBe(first)
    expect(server.sent).toHaveLength(0)
  })

  it('after a change stores the fresh record in the session, so the stored copy says the password is set', async () => {
    const { server, s } = openSecurity({ '/api/updateUserSafePassword': ok(null, '交易密码设置成功'), '/api/selectUser': ok(fresh()) })
    fill(s)
    await s.updateUserSafePassword()
    await flush()
    expect(server.sent.map((r) => r.path)).toEqual(['/api/updateUserSafePassword', '/api/selectUser'])
    expect(server.to('/api/selectUser')[0]!.query).toEqual({ id: '7' })
    // The server's 1 has become true in the stored copy. Here the callback passes the record to
    // login(), whereas the settings screen only updates its own userInfo.
    expect(getStorageSync('userlist')).toMatchObject({ id: 7, safePassword: true, walletMoney: '12.00' })
    expect(session.userInfo).toMatchObject({ safePassword: true })
    expect(s.show.value).toBe(false)
  })

  it('a refused change leaves the stored record untouched', async () => {
    // The record route would answer with a changed record, so a fetch made by mistake would show
    // up in the stored copy as well as in the count.
    const { server, s } = openSecurity({ '/api/updateUserSafePassword': { code: 409, message: '短信验证码错误' }, '/api/selectUser': ok(fresh()) })
    fill(s)
    await s.updateUserSafePassword()
    await flush()
    expect(server.to('/api/selectUser')).toHaveLength(0)
    expect(getStorageSync('userlist')).toEqual(USER)
    expect(toast).toHaveBeenCalledWith('短信验证码错误')
  })

  it('an expired session on the record fetch gets the standard reaction and stores nothing', async () => {
    const { s } = openSecurity({ '/api/updateUserSafePassword': ok(null, '交易密码设置成功'), '/api/selectUser': { code: 200, message: '登录已失效，请重新登录' } })
    fill(s)
    await s.updateUserSafePassword()
    await flush()
    // The successful change has already shown its own message, so only the last toast belongs to
    // the failed fetch. login() is never reached, and the old copy stays.
    expect(toast).toHaveBeenLastCalledWith('登录已失效，请重新登录')
    vi.advanceTimersByTime(1000)
    expect(push).toHaveBeenCalledWith('/pages/userLogin/login/login')
    expect(getStorageSync('userlist')).toEqual(USER)
  })
})
