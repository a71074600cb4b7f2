/*
 * Holds the state and actions of the password recovery form. Captcha, SMS code and countdown are
 * delegated to a shared code sender, whose refs are passed on to the template; `register` checks
 * the number, then the password length, and submits both with the code.
 */
import { ref } from 'vue'
import { updateUserPassword } from '@/api/account'
import { CODE_OK } from '@/api/types'
import { useCodeSender } from '@/common/code-sender'
import { onShow } from '@/app/lifecycle'
import { hide, load } from '@/app/loading'
import { replace } from '@/app/navigator'
import { ROUTES, to } from '@/app/routes'
import { isMobile, isPasswordLength } from '@/common/rules'
import { toast } from '@/platform/ui'

export function useForgotPassword() {
  const registerphone = ref('')
  /** the new login password */
  const registerpassword = ref('')
  /** the SMS code */
  const registercode = ref('')

  const sender = useCodeSender({
    purpose: 'recover',
    form: 'A',
    // A getter, so the sender reads the number typed by the time it needs it, not the empty
    // initial one.
    tel: () => registerphone.value,
    onAnswer: (res) => toast(res.message),
  })
  const { text, bool, imagecode, imagecodes, randStr } = sender

  onShow(() => sender.refreshCaptcha())

  async function register(): Promise<void> {
    if (!isMobile(registerphone.value)) {
      toast('手机号格式错误')
      return
    }
    if (!isPasswordLength(registerpassword.value)) {
      toast('密码长度不对')
      return
    }
    load()
    const res = await updateUserPassword({
      tel: registerphone.value,
      userPassword: registerpassword.value,
      code: registercode.value,
    })
    hide()
    // No answer at all ends silently here; a refusal shows the server's own message.
    if (!res) return
    toast(res.code === CODE_OK ? '修改成功，返回登录页面' : res.message)
  }

  function backlogin(): void {
    void replace(to(ROUTES.login))
  }

  return {
    registerphone, registerpassword, imagecode, imagecodes, randStr, registercode, text, bool,
    VerificationCode: sender.send, register, backlogin, codeimage: sender.refreshCaptcha,
  }
}
