import { handleSessionExpired } from '@/app/reactions'
import { selectUser } from '@/api/user'
import { onShow } from '@/app/lifecycle'
import { hide, load } from '@/app/loading'
import { login } from '@/app/session'
import { storedUser } from '@/api/credentials'
import { useSafePasswordForm } from './safe-password'
import { recordOf } from './setUp'

/** The security centre: the trading-password dialog alone, storing the fresh record after a change. */
export function useSecurity() {
  /** Fetches the record and keeps it in the session, so every screen sees the new trading password at once. */
  async function storeFreshRecord(): Promise<void> {
    load()
    const res = await selectUser(storedUser()?.id)
    hide()
    if (!res || handleSessionExpired(res)) return
    const record = recordOf(res.data)
    if (res.code === 0 && record) login(record)
  }

  const safe = useSafePasswordForm(storeFreshRecord)

  onShow(() => safe.codeimage())

  return { ...safe, safe }
}
