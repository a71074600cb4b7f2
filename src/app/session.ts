/*
 * Holds the login state that screens react to and mirrors it to device storage. The user record
 * and the token arrive through separate calls; each changes memory first, then starts its storage
 * write without waiting for it to finish.
 */
import { reactive } from 'vue'
import { removeStorageSync, setStorage } from '@/platform/storage'
import { hasSafePassword, type UserRecord } from '@/api/types'
import { TOKEN_KEY, USER_KEY } from '@/api/credentials'

export interface SessionState {
  hasLogin: boolean
  token: string
  userInfo: Partial<UserRecord>
}

export const session: SessionState = reactive({ hasLogin: false, token: '', userInfo: {} })

/** The record as it may be kept: the trading password reduced to whether one is set. */
export function storableUser(user: UserRecord | Partial<UserRecord>): Partial<UserRecord> {
  const copy: Partial<UserRecord> = { ...user }
  // Replaces the field on the shallow copy only, so the caller's record keeps its own value.
  copy.safePassword = hasSafePassword(user)
  return copy
}

export function login(user: UserRecord | Partial<UserRecord>): void {
  const record = storableUser(user)
  session.hasLogin = true
  session.userInfo = record
  void setStorage(USER_KEY, record)
}

export function token(value: string): void {
  session.token = value
  void setStorage(TOKEN_KEY, value)
}

export function logout(): void {
  session.hasLogin = false
  session.userInfo = {}
  removeStorageSync(USER_KEY)
}
