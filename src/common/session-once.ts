import { sessionExpired } from '@/app/reactions'
import { isSessionExpired, type Answer } from '@/api/types'

/**
 * The session-expired reaction of a screen whose requests go out together: the first expired answer of a round
 * shows its message and leads to the login screen; the others of the same round are quiet, so that one lost
 * session does not stack a login screen per request. `reset` starts a new round.
 */
export function sessionExpiredOnce() {
  let reacted = false

  /** True when the answer was a session-expired one (the caller then stops). */
  function handle(res: Answer<unknown>): boolean {
    if (!res || !isSessionExpired(res.code)) return false
    if (!reacted) {
      reacted = true
      sessionExpired(res.message)
    }
    return true
  }

  function reset(): void {
    reacted = false
  }

  return { handle, reset }
}
