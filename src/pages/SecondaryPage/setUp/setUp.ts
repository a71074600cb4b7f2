import { ref } from 'vue'
import { handleSessionExpired } from '@/app/reactions'
import { logoffUser } from '@/api/settings'
import { CODE_OK, type UserRecord } from '@/api/types'
import { selectUser } from '@/api/user'
import { onLoad, onShow } from '@/app/lifecycle'
import { hide, load } from '@/app/loading'
import { push, switchTab } from '@/app/navigator'
import { ROUTES, to } from '@/app/routes'
import { logout } from '@/app/session'
import { storedUser } from '@/api/credentials'
import { clearStorage } from '@/platform/storage'
import { showModal } from '@/platform/ui'
import { useSafePasswordForm } from './safe-password'

/** Delay before the dialog that `action=safePassword` asks for, so it opens over the screen already shown. */
export const SAFE_PASSWORD_DELAY = 500
export const LOGOFF_RED = '#e4393c'

export type SettingEntry =
  | { label: string; kind: 'route'; route: string }
  | { label: string; kind: 'safePassword' }

/** The list, top to bottom; closing the account and logging out sit in a group of their own below it. */
export const SETTING_ENTRIES: readonly SettingEntry[] = [
  { label: '个人信息', kind: 'route', route: to(ROUTES.myInfo) },
  { label: '常见问题', kind: 'route', route: to(ROUTES.commonProblem) },
  { label: '关于我们', kind: 'route', route: to(ROUTES.aboutUs) },
  { label: '交易密码', kind: 'safePassword' },
  { label: '隐私政策', kind: 'route', route: to(ROUTES.privacyAgreement) },
]

export function useSetUp() {
  const userInfo = ref<Partial<UserRecord>>({})

  async function information(): Promise<void> {
    load()
    const res = await selectUser(storedUser()?.id)
    hide()
    if (!res || handleSessionExpired(res)) return
    if (res.code === CODE_OK && res.data) userInfo.value = res.data
  }

  const safe = useSafePasswordForm(information)

  onLoad((query) => {
    if (query.action === 'safePassword') setTimeout(safe.open, SAFE_PASSWORD_DELAY)
  })

  onShow(() => {
    safe.codeimage()
    void information()
  })

  function open(entry: SettingEntry): void {
    if (entry.kind === 'safePassword') safe.open()
    else void push(entry.route)
  }

  /** Logs out without asking: the session, the whole local storage, back to the home tab. */
  function backlogin(): void {
    logout()
    clearStorage()
    void switchTab(to(ROUTES.home))
  }

  async function logoff(): Promise<void> {
    const confirmed = await showModal({
      title: '警告',
      content: '注销账号会清除账号下的所有数据!您确认要注销吗？',
      cancelText: '考虑一下',
      confirmText: '确认注销',
      confirmColor: LOGOFF_RED,
    })
    if (!confirmed) return
    const res = await logoffUser(storedUser()?.id ?? '')
    if (!res || handleSessionExpired(res)) return
    // any other refusal is not shown: the user stays logged in
    if (res.code === CODE_OK) backlogin()
  }

  return { userInfo, ...safe, safe, information, open, logoff, backlogin }
}
