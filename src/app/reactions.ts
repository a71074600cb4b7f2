import { toast } from '@/platform/ui'
import { push } from './navigator'
import { ROUTES, to } from './routes'
import { isSessionExpired, type Answer } from '@/api/types'

/** Delay between the session-expired toast and the login screen. */
export const LOGIN_DELAY = 1000

/** Toast the server's message and push the login route 1000 ms later. */
export function sessionExpired(message: string): void {
  toast(message)
  setTimeout(() => void push(to(ROUTES.login)), LOGIN_DELAY)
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
