import { ref, type Ref } from 'vue'
import { useCodeSender, type CodeSender } from '@/common/code-sender'
import { sessionExpired } from '@/app/reactions'
import { updateUserSafePassword as sendSafePassword } from '@/api/settings'
import { CODE_OK, isSessionExpired } from '@/api/types'
import { hide, load } from '@/app/loading'
import { storedUser } from '@/api/credentials'
import { toast } from '@/platform/ui'

/** The trading-password setting dialog of the settings screen and the security centre. */
export interface SafePasswordForm {
  /** the dialog is open */
  show: Ref<boolean>
  imagecode: CodeSender['imagecode']
  imagecodes: CodeSender['imagecodes']
  randStr: CodeSender['randStr']
  /** the SMS code */
  registercode: Ref<string>
  /** the new trading password */
  password: Ref<string>
  text: CodeSender['text']
  bool: CodeSender['bool']
  /** a new captcha picture */
  codeimage: () => void
  /** the send-code button (Form B, debounced) */
  VerificationCode: CodeSender['send']
  open: () => void
  close: () => void
  updateUserSafePassword: () => Promise<void>
}

export function useSafePasswordForm(onChanged: () => void | Promise<void>): SafePasswordForm {
  // one countdown for both screens: it is the same SMS to the same number
  const sender = useCodeSender({ purpose: 'safe-password', form: 'B' })
  const show = ref(false)
  const registercode = ref('')
  const password = ref('')

  async function updateUserSafePassword(): Promise<void> {
    if ([...password.value].length !== 6) {
      toast('请输入6位数字密码')
      return
    }
    load()
    const res = await sendSafePassword({ tel: storedUser()?.tel ?? '', safePassword: password.value, code: registercode.value })
    if (!res) {
      hide()
      return
    }
    show.value = false
    hide()
    toast(res.message)
    if (res.code === CODE_OK) await onChanged()
    else if (isSessionExpired(res.code)) sessionExpired(res.message)
  }

  return {
    show,
    imagecode: sender.imagecode,
    imagecodes: sender.imagecodes,
    randStr: sender.randStr,
    registercode,
    password,
    text: sender.text,
    bool: sender.bool,
    codeimage: sender.refreshCaptcha,
    VerificationCode: sender.send,
    open: () => (show.value = true),
    close: () => (show.value = false),
    updateUserSafePassword,
  }
}
