import { ref } from 'vue'
import { onShow } from '@/app/lifecycle'
import { hide, load } from '@/app/loading'
import { handleSessionExpired } from '@/app/reactions'
import { storedUser } from '@/api/credentials'
import { num } from '@/api/answer'
import { CODE_OK } from '@/api/types'
import { realNameRz } from '@/api/real-name'
import { selectUser } from '@/api/user'
import { openInBrowser } from '@/platform/browser'
import { toast } from '@/platform/ui'
import { stripWhitespace } from '@/common/rules'
import { webPageAddress } from './web-address'

/** `isAuthentication` of a verified user. */
export const VERIFIED = 3

/** The longest identity-card number. */
export const ID_NUMBER_LENGTH = 18

/**
 * The number field's text: without spaces, at most 18 characters. The spaces go first, so a number pasted in
 * groups ("110105 19491231 002X") keeps all its digits.
 */
export function idNumberOf(typed: string): string {
  return stripWhitespace(typed).slice(0, ID_NUMBER_LENGTH)
}

/**
 * Real-name verification: the user's state from the user record, and the form that starts a verification on the
 * identity service's page, opened in the system browser. The typed name and number live only in this screen.
 */
export function useRealName() {
  /** the verification state; "" until the record has come */
  const isAuthentication = ref<number | ''>('')
  /** the last fetch of the state brought no record (and no session expiry): the screen offers to try again */
  const failed = ref(false)
  /** the real name as typed */
  const name = ref('')
  /** id: the identity-card number as typed */
  const id = ref('')
  /** text: the submit button's label */
  const text = ref('提交')

  /** information: the state, fetched at every show (so also on the way back from the browser) */
  async function information(): Promise<void> {
    load()
    const res = await selectUser(storedUser()?.id)
    if (!res) {
      failed.value = isAuthentication.value === ''
      return
    }
    hide()
    if (handleSessionExpired(res)) return
    if (res.code === CODE_OK && res.data) isAuthentication.value = num(res.data.isAuthentication) ?? 0
    failed.value = isAuthentication.value === ''
  }

  /** The submit button: sends what was typed, unchecked; the server decides. */
  async function add(): Promise<void> {
    load()
    const res = await realNameRz({ userId: storedUser()?.id ?? '', idNo: id.value, name: name.value })
    if (!res) return
    hide()
    if (res.code !== CODE_OK) {
      if (!handleSessionExpired(res)) toast(res.message)
      return
    }
    const page = webPageAddress(res.data?.originalUrl)
    if (!page || !openInBrowser(page)) toast('无法打开认证页面')
  }

  onShow(() => void information())

  return { isAuthentication, failed, name, id, text, information, add }
}
