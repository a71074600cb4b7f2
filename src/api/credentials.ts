import { getStorageSync } from '@/platform/storage'
import type { UserRecord } from './types'

/** Storage key of the logged-in user's record. */
export const USER_KEY = 'userlist'
/** Storage key of the login token. */
export const TOKEN_KEY = 'token'

/** The stored user record, read at the moment of use (null when nobody is logged in). */
export function storedUser(): Partial<UserRecord> | null {
  const v = getStorageSync<Partial<UserRecord>>(USER_KEY)
  return v && typeof v === 'object' ? v : null
}

export function storedToken(): string {
  const v = getStorageSync<string>(TOKEN_KEY)
  return typeof v === 'string' ? v : ''
}
