import { get, post } from './http'
import type { Answer, UserRecord } from './types'

/**
 * Password login. On code 0 `data[0]` is the user record and `message` carries the session token.
 * Sent before a session exists, so without the session headers.
 */
export function login(tel: string, userPassword: string): Promise<Answer<UserRecord[]>> {
  return get<UserRecord[]>('/api/login', { tel, userPassword }, { session: false })
}

export interface InsertUserBody {
  tel: string
  userPassword: string
  /** the SMS code */
  code: string
  /** the inviter's code, may be empty */
  inviteCode: string
}

/** Registration: code 0 created, 1 refused, any other code with a reason in `message`. */
export function insertUser(body: InsertUserBody): Promise<Answer<unknown>> {
  return post<unknown>('/api/insertUser', body, { session: false })
}

export interface UpdateUserPasswordBody {
  tel: string
  /** the new login password */
  userPassword: string
  /** the SMS code */
  code: string
}

/** Password recovery: sets a new login password proven by an SMS code. */
export function updateUserPassword(body: UpdateUserPasswordBody): Promise<Answer<unknown>> {
  return post<unknown>('/api/updateUserPassword', body, { session: false })
}
