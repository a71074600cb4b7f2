import { toast } from '@/platform/ui'
import { loginRoute } from '@/app/settings'
import { push } from '@/app/navigator'
import { isSessionExpired, type Answer } from './types'

/** Delay between the session-expired toast and the login screen. */
export const LOGIN_DELAY = 1000

/** Toast the server's message and push the login route 1000 ms later. */
export function sessionExpired(message: string): void {
  toast(message)
  setTimeout(() => void push(loginRoute), LOGIN_DELAY)
}

/**
 * The standard reaction to a session-expired answer. Returns true when the answer was one
 * (the caller then stops), false otherwise.
 */
export function handleSessionExpired(res: Answer<unknown>): boolean {
  if (!res || !isSessionExpired(res.code)) return false
  sessionExpired(res.message)
  return true
}
