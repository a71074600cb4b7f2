/*
 * Backs the screen that logs a user in or registers a new account, keeping the state of both
 * panels in refs. Loading the screen clears the agreements, then works out where the back control
 * leads and which invite code came with the launch address. Both submissions pass the same local
 * checks before the server is called. A login stores the user and token and relaunches at the home
 * route, while a registration only hands its phone number to the login panel, where the user still
 * has to log in.
 */
import { ref } from 'vue'
import { insertUser, login } from '@/api/account'
import { useCodeSender } from '@/common/code-sender'
import { CODE_OK, CODE_REGISTER_REFUSED, type UserRecord } from '@/api/types'
import { push, relaunch, switchTab } from '@/app/navigator'
import { onLoad } from '@/app/lifecycle'
import { login as storeLogin, token as storeToken } from '@/app/session'
import { ROUTES, to } from '@/app/routes'
import { debounce } from '@/common/debounce'
import { isMobile, isPasswordLength } from '@/common/rules'
import type { AgreeEvent } from '@/components/agreement/types'
import { getLaunchQuery, getLaunchRoute } from '@/platform/app-info'
import { toast } from '@/platform/ui'

const INVITE_PREFIX = '?inviteCodeMe='

/** Login panel (0) or registration panel (1). */
export type LoginPanel = 0 | 1

export function useLogin() {
  const current = ref<LoginPanel>(0)
  /** the agreement tick: the user accepts both agreements */
  const code = ref(false)
  const agreePrivacyAgreement = ref(false)
  const agreeUserAgreement = ref(false)
  const loginphone = ref('')
  const loginpassword = ref('')
  const registerphone = ref('')
  const registerpassword = ref('')
  /** the SMS code */
  const registercode = ref('')
  /** invite code sent with a registration */
  const recomme = ref('')
  /** route the app was launched at; the back control leads there */
  const fromUrl = ref('')
  const showUserAgreement = ref(false)
  const showPrivacyAgreement = ref(false)

  // The phone goes in as a getter, so the sender can read the number typed by the time it is
  // needed instead of one fixed at setup.
  const sender = useCodeSender({ purpose: 'register', form: 'A', tel: () => registerphone.value })
  const { text, bool, imagecode, imagecodes, randStr } = sender

  function resetAgreement(): void {
    code.value = false
    agreePrivacyAgreement.value = false
    agreeUserAgreement.value = false
  }

  /** Takes the inviter's code from a share-link launch address ("?inviteCodeMe=" + 8 characters). */
  function recommendation(): void {
    const query = getLaunchQuery()
    // The prefix is 14 characters long, so this takes characters 14 to 21:
    // "?inviteCodeMe=NHC7K2PA" gives "NHC7K2PA". The parameter has to come first in the query;
    // otherwise recomme keeps its value.
    if (query.startsWith(INVITE_PREFIX)) recomme.value = query.slice(INVITE_PREFIX.length, INVITE_PREFIX.length + 8)
  }

  onLoad(() => {
    resetAgreement()
    const launched = getLaunchRoute()
    // launched at this very screen, "back" would only stack another login screen: lead to the home tab
    fromUrl.value = launched && launched !== ROUTES.login.path ? launched : ROUTES.home.path
    recommendation()
  })

  function codeimage(): void {
    if (current.value === 1) sender.refreshCaptcha()
  }

  function sty(panel: LoginPanel): void {
    // Set the panel before calling codeimage, which does nothing unless current is already 1.
    // Switching panels also drops the agreement tick, so it has to be given again.
    current.value = panel
    resetAgreement()
    if (panel === 1) codeimage()
  }

  function good(): void {
    code.value = !code.value
  }

  function agree(event: AgreeEvent): void {
    if (event.Agreement === 'PrivacyAgreement') agreePrivacyAgreement.value = event.isAgree
    else agreeUserAgreement.value = event.isAgree
    showUserAgreement.value = false
    showPrivacyAgreement.value = false
    // The tick follows the two answers: accepting the privacy agreement alone gives true && false,
    // so it stays off until the user agreement is accepted too.
    code.value = agreePrivacyAgreement.value && agreeUserAgreement.value
  }

  /** Shared checks of login and registration; false after the toast that says why. */
  function checkForm(phone: string, password: string): boolean {
    // The checks stop at the first failure, so one attempt shows one toast: phone, then password
    // length, then agreement.
    if (!isMobile(phone)) {
      toast('手机号格式错误')
      return false
    }
    if (!isPasswordLength(password)) {
      toast('密码长度不对')
      return false
    }
    if (!code.value) {
      toast('请勾选协议')
      return false
    }
    return true
  }

  function toMain(user: UserRecord, sessionToken: string): Promise<unknown> {
    // User and token are stored before the relaunch, so the home screen opens with the session
    // already in place.
    storeLogin(user)
    storeToken(sessionToken)
    return relaunch(to(ROUTES.home))
  }

  async function goapp(): Promise<void> {
    if (!checkForm(loginphone.value, loginpassword.value)) return
    const res = await login(loginphone.value, loginpassword.value)
    if (!res) return
    // A login counts only with the OK code and a record at the head of the list; an OK answer with
    // an empty list ends in the failure toast. The session token travels in the message field.
    const user = res.code === CODE_OK && Array.isArray(res.data) ? res.data[0] : undefined
    if (user && typeof user === 'object') {
      void toMain(user, res.message)
      toast('登录成功')
    } else {
      toast('登陆失败，密码错误或账号不存在')
    }
  }

  async function submitRegistration(): Promise<void> {
    if (!checkForm(registerphone.value, registerpassword.value)) return
    const res = await insertUser({
      tel: registerphone.value,
      userPassword: registerpassword.value,
      code: registercode.value,
      inviteCode: recomme.value,
    })
    if (!res) return
    if (res.code === CODE_OK) {
      // The new number is carried over before the registration field is cleared. The panel is then
      // set directly rather than through sty, so the agreement tick survives and the login can go
      // ahead without ticking again.
      loginphone.value = registerphone.value
      registerphone.value = ''
      registerpassword.value = ''
      registercode.value = ''
      toast('注册成功,请登录')
      current.value = 0
    } else if (res.code === CODE_REGISTER_REFUSED) {
      toast('注册失败')
    } else {
      toast(res.message)
    }
  }

  // Calls within 500 ms of each other are merged, so a double tap does not register twice.
  const register = debounce(() => void submitRegistration(), 500)
  const VerificationCode = sender.send

  async function handleBack(): Promise<void> {
    // Launch routes carry no leading slash, so it is added here. If push reports that it could not
    // open the target, the same path is tried as a tab.
    const target = `/${fromUrl.value || ROUTES.home.path}`
    const pushed = await push(target)
    if (!pushed.ok) await switchTab(target)
  }

  function ForgotPassword(): void {
    void push(to(ROUTES.forgotPassword))
  }

  function openUserAgreement(): void {
    showUserAgreement.value = true
  }

  function openPrivacyAgreement(): void {
    showPrivacyAgreement.value = true
  }

  return {
    current, code, agreePrivacyAgreement, agreeUserAgreement, loginphone, loginpassword, registerphone,
    registerpassword, imagecode, registercode, imagecodes, randStr, text, bool, recomme, fromUrl,
    showUserAgreement, showPrivacyAgreement,
    goapp, register, sty, codeimage, good, agree, toMain, VerificationCode, handleBack, ForgotPassword,
    recommendation, openUserAgreement, openPrivacyAgreement,
  }
}
