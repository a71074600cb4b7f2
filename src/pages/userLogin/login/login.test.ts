/*
 * Covers the login screen in two ways: most cases run the composable in a hand-made PageContext
 * and call its functions directly, and the last group mounts the real component to check typing,
 * popups and clicks. A fake server records the requests, navigation and toasts are mocks, and time
 * is faked because registration and code sending are delayed. Session, launch address and code
 * countdown live outside the screen, so they are put back before each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { push, relaunch, switchTab } from '@/app/navigator'
import { PAGE_KEY, PageContext, runInPage } from '@/app/lifecycle'
import { session } from '@/app/session'
import { resetCodeCountdowns } from '@/common/code-sender'
import { fakeServer, flush } from '@/test/support'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { setLaunchAddress } from '@/platform/app-info'
import { openInBrowser } from '@/platform/browser'
import { toast } from '@/platform/ui'
import { icpRegistry } from '@/config/settings'
import { useLogin } from './login'
import LoginScreen from './login.vue'

vi.mock('@/platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/browser', () => ({ openInBrowser: vi.fn(() => true) }))
// Every navigation succeeds by default. Cases about tab routes override a single `push` with a
// `tab-route` failure, which is what makes `handleBack` try `switchTab`.
vi.mock('@/app/navigator', () => ({
  push: vi.fn(async () => ({ ok: true })),
  replace: vi.fn(async () => ({ ok: true })),
  relaunch: vi.fn(async () => ({ ok: true })),
  switchTab: vi.fn(async () => ({ ok: true })),
}))

const TEL = '13812345678'
const USER = { id: 9, tel: TEL, userName: '青禾', inviteCodeMe: 'QH000009', safePassword: 'scrypt$abc' }

/**
 * The launch address is read when the screen is set up, so a case that needs another one sets it
 * before calling this.
 */
function openLogin(query: Record<string, string> = {}) {
  const page = new PageContext('pages/userLogin/login/login')
  const s = runInPage(page, () => useLogin())
  page.fire('load', query)
  page.fire('show')
  return s
}

type Login = ReturnType<typeof useLogin>

/**
 * Sets the tick directly, without going through the two agreement popups.
 */
function fillLogin(s: Login, phone = TEL, password = 'secret66', tick = true) {
  s.loginphone.value = phone
  s.loginpassword.value = password
  s.code.value = tick
}

/**
 * The panel switch has to come first: `sty` clears the tick and makes the captcha, so a tick set
 * before it would be lost and there would be no captcha string to send with the code.
 */
function fillRegistration(s: Login, phone = TEL, password = 'secret66', tick = true) {
  s.sty(1)
  s.registerphone.value = phone
  s.registerpassword.value = password
  s.imagecode.value = 'ab3d'
  s.registercode.value = '123456'
  s.code.value = tick
}

// These values are shared by the whole module graph; a login or a running countdown from one case
// would otherwise show up in the next.
beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  resetCodeCountdowns()
  setLaunchAddress('', '#/pages/indexs/indexs')
  session.hasLogin = false
  session.token = ''
  session.userInfo = {}
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

/**
 * Shared by login and registration, which check in the same order: number, password length, tick.
 * Rows with several faults prove it: "14412345678" with password "x" and no tick yields the
 * number's message alone, and 19 characters without a tick yields the password's.
 */
const refusals = [
  ['a number with second digit 2', '12812345678', 'secret66', true, '手机号格式错误'],
  ['a number starting 144', '14412345678', 'x', false, '手机号格式错误'],
  ['a 5-character password', TEL, '12345', true, '密码长度不对'],
  ['a 19-character password', TEL, 'a'.repeat(19), false, '密码长度不对'],
  ['a cleared tick, checked last', TEL, 'secret66', false, '请勾选协议'],
] as const

describe('password login', () => {
  it.each(refusals)('refuses %s', async (_case, phone, password, tick, message) => {
    const server = fakeServer({ '/api/login': { code: 0, message: 'tok', data: [USER] } })
    const s = openLogin()
    fillLogin(s, phone, password, tick)
    await s.goapp()
    // Comparing the whole call list also rules out a second toast after the first refusal.
    expect(vi.mocked(toast).mock.calls).toEqual([[message]])
    expect(server.sent).toHaveLength(0)
  })

  // Lengths 6 and 18 are the inclusive ends of the accepted range. The number starts with 145,
  // which passes although 144 is refused above.
  it.each([
    ['6-character', 'abc123'],
    ['18-character', 'a'.repeat(18)],
  ])('sends a %s password with the number, without session headers', async (_case, password) => {
    // The old token is there to show that the login request leaves it out.
    setStorageSync('token', 'old-token')
    const server = fakeServer({ '/api/login': { code: 1, message: 'bad' } })
    const s = openLogin()
    fillLogin(s, '14512345678', password)
    await s.goapp()
    const [req] = server.to('/api/login')
    expect(req!.query).toEqual({ tel: '14512345678', userPassword: password })
    expect(req!.headers.token).toBeUndefined()
    expect(req!.headers.tel).toBeUndefined()
  })

  it('logs in, keeps the session and relaunches at the home tab', async () => {
    fakeServer({ '/api/login': { code: 0, message: 'session-token-1', data: [USER] } })
    const s = openLogin()
    fillLogin(s)
    await s.goapp()
    await flush()
    expect(relaunch).toHaveBeenCalledWith('/pages/indexs/indexs')
    expect(toast).toHaveBeenCalledWith('登录成功')
    expect(session.hasLogin).toBe(true)
    expect(getStorageSync('token')).toBe('session-token-1')
    // the trading password is kept only as whether one is set
    expect(getStorageSync('userlist')).toMatchObject({ id: 9, tel: TEL, safePassword: true })
  })

  // The server's own message is not shown for any of these. The last row matters most: code 0 is
  // not enough, because without a user record there is nobody to log in, so the session stays
  // closed and no relaunch happens.
  it.each([
    ['a refusal', { code: 1, message: '密码错误' }],
    ['a session-expired code', { code: 300, message: '请重新登录' }],
    ['code 0 without a user record', { code: 0, message: 'tok', data: [] }],
  ])('shows the fixed failure text for %s', async (_case, reply) => {
    fakeServer({ '/api/login': reply })
    const s = openLogin()
    fillLogin(s)
    await s.goapp()
    expect(vi.mocked(toast).mock.calls).toEqual([['登陆失败，密码错误或账号不存在']])
    expect(relaunch).not.toHaveBeenCalled()
    expect(session.hasLogin).toBe(false)
  })

  it('stays silent when the request fails in transport', async () => {
    // A null reply makes the request fail in transport. That is told apart from a refused login,
    // which would show the fixed failure text.
    fakeServer({ '/api/login': null })
    const s = openLogin()
    fillLogin(s)
    await s.goapp()
    expect(toast).not.toHaveBeenCalled()
  })

  it('sends one request per tap: two quick taps, two logins', async () => {
    const server = fakeServer({ '/api/login': { code: 1, message: '' } })
    const s = openLogin()
    fillLogin(s)
    // Both calls start before either one is answered. Unlike `register`, `goapp` does not merge
    // taps.
    await Promise.all([s.goapp(), s.goapp()])
    expect(server.to('/api/login')).toHaveLength(2)
  })

  it('toMain stores the user and token, then relaunches at the home tab', async () => {
    const s = openLogin()
    // Passes a copy, so nothing done to the record can reach the constant the other cases share.
    await s.toMain({ ...USER }, 'tok-x')
    expect(session.userInfo).toMatchObject({ id: 9, tel: TEL })
    expect(session.token).toBe('tok-x')
    expect(relaunch).toHaveBeenCalledTimes(1)
    expect(relaunch).toHaveBeenCalledWith('/pages/indexs/indexs')
  })
})

describe('registration', () => {
  it.each(refusals)('refuses %s', async (_case, phone, password, tick, message) => {
    const server = fakeServer({ '/api/insertUser': { code: 0 } })
    const s = openLogin()
    fillRegistration(s, phone, password, tick)
    s.register()
    // Registration acts after a delay of 500 ms, so even a refusal has to be looked for once that
    // time has passed.
    await vi.advanceTimersByTimeAsync(500)
    expect(vi.mocked(toast).mock.calls).toEqual([[message]])
    expect(server.sent).toHaveLength(0)
  })

  // Each tap restarts the wait. The first is at 0 ms and the second at 400 ms, so nothing has been
  // sent at 899 ms and the single request leaves at 900 ms. A delay counted from the first tap
  // would already have sent it at 500 ms.
  it('sends one request for two taps within 500 ms', async () => {
    const server = fakeServer({ '/api/insertUser': { code: 1 } })
    const s = openLogin()
    fillRegistration(s)
    s.register()
    await vi.advanceTimersByTimeAsync(400)
    s.register()
    await vi.advanceTimersByTimeAsync(499)
    expect(server.sent).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(server.to('/api/insertUser')).toHaveLength(1)
  })

  // After success the new number moves into the login form, but the password typed there earlier
  // stays and the registration fields are emptied. The tick also survives, unlike on a panel
  // change through `sty`.
  it('returns to the login panel with the new number, keeping the login password', async () => {
    const server = fakeServer({ '/api/insertUser': { code: 0, message: 'ok' } })
    const s = openLogin()
    s.loginpassword.value = 'typed-before'
    fillRegistration(s, '19912345678', 'newpass9')
    s.register()
    await vi.advanceTimersByTimeAsync(500)
    await flush()
    expect(server.to('/api/insertUser')[0]!.body).toEqual({
      tel: '19912345678', userPassword: 'newpass9', code: '123456', inviteCode: '',
    })
    expect(server.to('/api/insertUser')[0]!.headers.token).toBeUndefined()
    expect(toast).toHaveBeenCalledWith('注册成功,请登录')
    expect(s.current.value).toBe(0)
    expect(s.loginphone.value).toBe('19912345678')
    expect(s.loginpassword.value).toBe('typed-before')
    expect([s.registerphone.value, s.registerpassword.value, s.registercode.value]).toEqual(['', '', ''])
    expect(s.code.value).toBe(true)
  })

  // Code 1 gets a fixed text in place of the server's message; another failing code shows what the
  // server said. The typed number is kept so the user can try again.
  it.each([
    ['code 1', { code: 1, message: '该手机号已注册' }, '注册失败'],
    ['another code', { code: 500, message: '短信验证码错误' }, '短信验证码错误'],
  ])('on %s stays on the registration panel and says why', async (_case, reply, message) => {
    fakeServer({ '/api/insertUser': reply })
    const s = openLogin()
    fillRegistration(s)
    s.register()
    await vi.advanceTimersByTimeAsync(500)
    await flush()
    expect(vi.mocked(toast).mock.calls).toEqual([[message]])
    expect(s.current.value).toBe(1)
    expect(s.registerphone.value).toBe(TEL)
  })

  // The code is taken when `inviteCodeMe` is the first field of the query. Further fields after it
  // are cut off, and with `from=poster` in front the result is empty. The hash has a query of its
  // own, which plays no part.
  it.each([
    ['a share-link address', '?inviteCodeMe=AB12CD34', 'AB12CD34'],
    ['a share-link address with more fields', '?inviteCodeMe=ZX98QW76&from=poster', 'ZX98QW76'],
    ['another query', '?from=poster&inviteCodeMe=AB12CD34', ''],
    ['no query', '', ''],
  ])('sends the invite code of %s', async (_case, search, inviteCode) => {
    setLaunchAddress(search, '#/pages/SecondaryPage/CollectionDetails/CollectionDetails?id=3&type=0')
    const server = fakeServer({ '/api/insertUser': { code: 0 } })
    const s = openLogin()
    expect(s.recomme.value).toBe(inviteCode)
    fillRegistration(s)
    s.register()
    await vi.advanceTimersByTimeAsync(500)
    await flush()
    expect(server.to('/api/insertUser')[0]!.body).toMatchObject({ inviteCode })
  })

  // The answer is a refusal, yet the countdown starts and no toast appears; on this screen the
  // message of the code request is dropped, whereas the recovery screen shows it.
  it('sends the SMS code to the typed number with the captcha shown (Form A)', async () => {
    const server = fakeServer({ '/api/getCode': { code: 1, message: 'ignored' } })
    const s = openLogin()
    fillRegistration(s)
    s.VerificationCode()
    await vi.advanceTimersByTimeAsync(500)
    await flush()
    // `code` is what the user typed and `codes` is the string the displayed captcha was made from;
    // the two have to belong to the same picture.
    expect(server.to('/api/getCode')[0]!.query).toEqual({ tel: TEL, code: 'ab3d', codes: s.randStr.value })
    expect(s.text.value).toBe('60s')
    expect(toast).not.toHaveBeenCalled()
    // switching panels does not reset the countdown
    s.sty(0)
    s.sty(1)
    expect(s.bool.value).toBe(true)
  })
})

describe('panels, captcha and agreements', () => {
  // On the login panel a tap on the captcha does nothing, so its address is still empty. Switching
  // to registration makes the first one, and a tap there replaces it.
  it('makes a captcha on switching to registration and on taps there only', () => {
    const s = openLogin()
    s.codeimage()
    expect(s.imagecodes.value).toBe('')
    s.sty(1)
    const first = s.randStr.value
    expect(s.imagecodes.value).toContain(`/tamoApi/getTamoCode?codes=${first}`)
    s.codeimage()
    expect(s.randStr.value).not.toBe(first)
  })

  // Accepting both documents sets the tick, and `sty` takes back the tick together with the two
  // answers behind it. `good` is the manual toggle and works without either answer.
  it('clears the tick and both answers when the panel changes', () => {
    const s = openLogin()
    s.agree({ Agreement: 'UserAgreement', isAgree: true })
    s.agree({ Agreement: 'PrivacyAgreement', isAgree: true })
    expect(s.code.value).toBe(true)
    s.sty(1)
    expect([s.code.value, s.agreeUserAgreement.value, s.agreePrivacyAgreement.value]).toEqual([false, false, false])
    s.good()
    expect(s.code.value).toBe(true)
    s.good()
    expect(s.code.value).toBe(false)
  })

  // The tick needs a yes to both documents, in whichever popup the refusal falls. Every answer
  // closes its popup, a refusal included.
  it.each([
    [true, true, true],
    [true, false, false],
    [false, true, false],
  ])('user %s, privacy %s: tick %s, popups closed', (user, privacy, ticked) => {
    const s = openLogin()
    s.openUserAgreement()
    s.agree({ Agreement: 'UserAgreement', isAgree: user })
    s.openPrivacyAgreement()
    s.agree({ Agreement: 'PrivacyAgreement', isAgree: privacy })
    expect(s.code.value).toBe(ticked)
    expect([s.showUserAgreement.value, s.showPrivacyAgreement.value]).toEqual([false, false])
  })
})

describe('navigation', () => {
  // The query is dropped from the launch route: "?id=3" does not reach `push`. `handleBack` tries
  // `push` first and turns to `switchTab` when the navigator reports that the route is a tab.
  it('back pushes the launch route, and switches to it when it is a tab', async () => {
    setLaunchAddress('', '#/pages/SecondaryPage/CollectionDetails/CollectionDetails?id=3')
    const s = openLogin()
    expect(s.fromUrl.value).toBe('pages/SecondaryPage/CollectionDetails/CollectionDetails')
    await s.handleBack()
    expect(push).toHaveBeenCalledWith('/pages/SecondaryPage/CollectionDetails/CollectionDetails')
    expect(switchTab).not.toHaveBeenCalled()

    setLaunchAddress('', '#/pages/my/my')
    vi.mocked(push).mockResolvedValueOnce({ ok: false, reason: 'tab-route', errMsg: '' })
    const t = openLogin()
    await t.handleBack()
    expect(switchTab).toHaveBeenCalledWith('/pages/my/my')
  })

  // A launch at the login screen counts as no launch route, since going back to it would leave the
  // user where they are.
  it.each([
    ['no launch route', ''],
    ['a launch at the login screen itself', '#/pages/userLogin/login/login'],
  ])('back leads to the home tab after %s', async (_case, hash) => {
    setLaunchAddress('', hash)
    vi.mocked(push).mockResolvedValueOnce({ ok: false, reason: 'tab-route', errMsg: '' })
    const s = openLogin()
    await s.handleBack()
    expect(push).toHaveBeenCalledWith('/pages/indexs/indexs')
    expect(switchTab).toHaveBeenCalledWith('/pages/indexs/indexs')
  })

  it('opens the password recovery', () => {
    openLogin().ForgotPassword()
    expect(push).toHaveBeenCalledWith('/pages/userLogin/ForgotPassword/ForgotPassword')
  })
})

describe('the screen', () => {
  // The page is provided under `PAGE_KEY` so that the component's hooks attach to it. They are
  // registered during mounting, hence the events come after.
  function mountScreen() {
    const page = new PageContext('pages/userLogin/login/login')
    const wrapper = mount(LoginScreen, {
      global: {
        provide: { [PAGE_KEY as symbol]: page },
      },
    })
    page.fire('load', {})
    page.fire('show')
    return wrapper
  }

  it('drops every space while the user types', async () => {
    const wrapper = mountScreen()
    const input = wrapper.find('input[name="loginphone"]')
    // Holds ordinary spaces at both ends and inside, plus a full-width one (U+3000), as a Chinese
    // keyboard may type; all of them go, leaving 13812345678.
    await input.setValue(' 138 1234\u30005678 ')
    expect((input.element as HTMLInputElement).value).toBe(TEL)
  })

  it('ticks the agreement once both panels, loaded as their popups open, answer yes; the links do not toggle it', async () => {
    const wrapper = mountScreen()
    const tick = () => wrapper.find('.login__tick').classes('login__tick--on')
    const links = wrapper.findAll('.login__doc')
    /** opens a popup, waits for its panel to load and accepts the document */
    async function accept(link: number, title: string) {
      await links[link]!.trigger('click')
      // The panel is imported when its popup first opens, so the test waits for the import and
      // then for the rendering that follows it.
      await vi.dynamicImportSettled()
      await flushPromises()
      // The link's index also finds the panel, which works because the first panel stays in the
      // document after its popup closes: the second link expects its panel at index 1.
      const panel = wrapper.findAll('.agreement-panel')[link]!
      expect(panel.find('h1').text()).toBe(title)
      await panel.find('[data-test="accept"]').trigger('click')
    }
    expect(wrapper.find('.agreement-panel').exists()).toBe(false)
    await accept(0, '用户服务协议')
    // One accepted document is not enough, and the click on the link has not toggled the tick by
    // bubbling up to the consent row.
    expect(tick()).toBe(false)
    await accept(1, 'Florvane农产品交易平台隐私协议2023')
    expect(tick()).toBe(true)
    // A click on the row itself does toggle, so the tick set by the two answers goes off again.
    await wrapper.find('.login__consent').trigger('click')
    expect(tick()).toBe(false)
  })

  it('shows the registration panel with its captcha and code button, and opens the filing registry', async () => {
    const wrapper = mountScreen()
    // Matches the button's whole text. The lookup runs anew on each call, so it also finds buttons
    // that appear after the panel has changed.
    const byText = (t: string) => wrapper.findAll('button').find((b) => b.text() === t)!
    await byText('立即注册').trigger('click')
    expect(wrapper.find('img[alt="图形验证码"]').attributes('src')).toMatch(/getTamoCode\?codes=/)
    expect(byText('发送验证码').exists()).toBe(true)
    expect(wrapper.text()).toContain('客服请联系公众号：Florvane')
    await wrapper.find('.login__icp').trigger('click')
    expect(openInBrowser).toHaveBeenCalledWith(icpRegistry)
  })
})
