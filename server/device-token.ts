import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'

/**
 * Device tokens: given to a device with each successful login and sent back by it at the next login, they tell the
 * login throttle that this device has logged in to the account before (login-throttle.ts). A token opens no
 * session and proves no password; it only names the device, signed, for one account.
 *
 * Form: "<user id>.<device id>.<issued, base 36>.<HMAC-SHA256, base64url>".
 */

export const DEVICE_TOKEN_HEADER = 'device-token'
export const DEVICE_TOKEN_TTL_MS = 365 * 86_400_000

const FORM = /^([1-9]\d{0,14})\.([\w-]{22})\.([0-9a-z]{1,12})\.([\w-]{43})$/

function mac(key: Buffer, body: string): Buffer {
  return createHmac('sha256', key).update(`device:${body}`).digest()
}

export function newDeviceId(): string {
  return randomBytes(16).toString('base64url')
}

export function issueDeviceToken(key: Buffer, userId: number, deviceId: string, now: number): string {
  const body = `${userId}.${deviceId}.${now.toString(36)}`
  return `${body}.${mac(key, body).toString('base64url')}`
}

/** The device id of a token signed by `key` for this user and not yet expired; null for anything else. */
export function deviceOf(key: Buffer, token: string | undefined, userId: number, now: number): string | null {
  const m = token ? FORM.exec(token) : null
  if (!m || Number(m[1]) !== userId) return null
  const issued = parseInt(m[3], 36)
  if (!(issued <= now && now - issued < DEVICE_TOKEN_TTL_MS)) return null
  const expected = mac(key, `${m[1]}.${m[2]}.${m[3]}`)
  const given = Buffer.from(m[4], 'base64url')
  return given.length === expected.length && timingSafeEqual(given, expected) ? m[2] : null
}
