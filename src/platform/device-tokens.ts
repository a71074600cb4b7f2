import { PLATFORM_PREFIX, getStorageSync, setStorageSync } from './storage'

/**
 * The device tokens that the API server gave this device at logins, by mobile number: the device's memory of the
 * accounts that have logged in on it. Kept with the device's own state, so a logout, which clears the app's
 * storage, does not make the device a stranger to the account.
 */
const KEY = `${PLATFORM_PREFIX}device-tokens`
/** accounts remembered; the least recently used is forgotten first */
const MAX_ACCOUNTS = 5

type Tokens = Record<string, string>

function stored(): Tokens {
  const v = getStorageSync<Tokens>(KEY)
  return v && typeof v === 'object' && !Array.isArray(v) ? v : {}
}

export function deviceTokenFor(tel: string): string {
  const v = stored()[tel]
  return typeof v === 'string' ? v : ''
}

export function keepDeviceToken(tel: string, token: string): void {
  const rest = Object.entries(stored()).filter(([k, v]) => k !== tel && typeof v === 'string')
  setStorageSync(KEY, Object.fromEntries([...rest.slice(-(MAX_ACCOUNTS - 1)), [tel, token]]))
}
