import { urls } from '@/config/settings'
import { get, type RequestOptions } from './http'
import type { Answer } from './types'

/** A fresh captcha key: the base-36 digits of a random fraction (about eleven lowercase characters). */
export function newCaptchaKey(): string {
  let key = ''
  // Math.random() may in theory give 0 (no digits); a key must never be empty
  while (!key) key = Math.random().toString(36).slice(2)
  return key
}

/** Address of the captcha picture for a key; used as an image source, never requested as JSON. */
export function captchaUrl(key: string): string {
  return `${urls}/tamoApi/getTamoCode?codes=${encodeURIComponent(key)}`
}

export interface GetCodeQuery {
  /** number the SMS goes to */
  tel: string
  /** the four characters read from the captcha picture */
  code: string
  /** the captcha key of the picture shown */
  codes: string
}

/** Sends an SMS verification code. `session: false` on the screens used before a login. */
export function getCode(query: GetCodeQuery, opts: Pick<RequestOptions, 'session'> = {}): Promise<Answer<unknown>> {
  return get<unknown>('/api/getCode', { tel: query.tel, code: query.code, codes: query.codes }, { session: opts.session })
}
