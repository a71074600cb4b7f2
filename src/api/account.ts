import { deviceTokenFor, keepDeviceToken } from '@/platform/device-tokens'
import { get, post } from './http'
import type { Answer, UserRecord } from './types'

const DEVICE_TOKEN = 'device-token'

/**
 * Password login. On code 0 `data[0]` is the user record and `message` carries the session token.
 * Sent before a session exists, so without the session headers. The device token that an earlier login of the
 * number got goes with it: the server's login throttle lets a device it knows in where it would stop a stranger.
 */
export function login(tel: string, userPassword: string): Promise<Answer<UserRecord[]>> {
  const known = deviceTokenFor(tel)
  return get<UserRecord[]>('/api/login', { tel, userPassword }, {
    session: false,
    headers: known ? { [DEVICE_TOKEN]: known } : {},
    onHeaders: (headers) => {
      const token = headers.get(DEVICE_TOKEN)
      if (token) keepDeviceToken(tel, token)
    },
  })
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
