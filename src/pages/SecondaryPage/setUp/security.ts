import { handleSessionExpired } from '@/app/reactions'
import { CODE_OK } from '@/api/types'
import { selectUser } from '@/api/user'
import { onShow } from '@/app/lifecycle'
import { hide, load } from '@/app/loading'
import { login } from '@/app/session'
import { storedUser } from '@/api/credentials'
import { useSafePasswordForm } from './safe-password'

/** The security centre: the trading-password dialog alone, storing the fresh record after a change. */
export function useSecurity() {
  /** Fetches the record and keeps it in the session, so every screen sees the new trading password at once. */
  async function storeFreshRecord(): Promise<void> {
    load()
    const res = await selectUser(storedUser()?.id)
    hide()
    if (!res || handleSessionExpired(res)) return
    if (res.code === CODE_OK && res.data) login(res.data)
  }

  const safe = useSafePasswordForm(storeFreshRecord)

  onShow(() => safe.codeimage())

  return { ...safe, safe }
}
