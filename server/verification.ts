import svgCaptcha from 'svg-captcha'
import { randomDigits, safeEqual } from './security.ts'

export const CAPTCHA_TTL_MS = 5 * 60_000
export const SMS_TTL_MS = 5 * 60_000
export const SMS_MAX_WRONG = 5
const MAX_ENTRIES = 20_000

/** Characters that cannot be mistaken for one another in the picture (no 0/O/o, 1/I/l/i, 2/Z, 5/S, 9/g/q). */
const CAPTCHA_CHARS = '34678abcdefhjkmnprtuvwxyABCDEFGHJKMNPRTUVWXY'

/** The captcha key the client makes: base-36 digits of a random fraction. */
export const CAPTCHA_KEY = /^[0-9a-z.]{4,40}$/i

interface Entry {
  expires: number
}

/** Drops expired entries, then the oldest, so a flood of keys cannot grow memory without end. */
function bound<T extends Entry>(map: Map<string, T>, now: number): void {
  if (map.size < MAX_ENTRIES) return
  for (const [k, v] of map) if (v.expires <= now) map.delete(k)
  for (const k of map.keys()) {
    if (map.size < MAX_ENTRIES) break
    map.delete(k)
  }
}

export type CaptchaCheck = 'ok' | 'wrong' | 'missing'

export class CaptchaStore {
  private readonly entries = new Map<string, Entry & { text: string }>()

  constructor(private readonly now: () => number) {}

  /** A new picture for the key; a key asked again gets a new text. */
  create(key: string): string {
    const captcha = svgCaptcha.create({ size: 4, charPreset: CAPTCHA_CHARS, noise: 2, color: true, width: 120, height: 44, fontSize: 48, background: '#f3f6ec' })
    const now = this.now()
    bound(this.entries, now)
    this.entries.delete(key)
    this.entries.set(key, { text: captcha.text, expires: now + CAPTCHA_TTL_MS })
    return captcha.data
  }

  /** Single use: any check, right or wrong, ends the key. */
  consume(key: string, typed: string): CaptchaCheck {
    const entry = this.entries.get(key)
    this.entries.delete(key)
    if (!entry || entry.expires <= this.now()) return 'missing'
    return entry.text.toLowerCase() === typed.trim().toLowerCase() ? 'ok' : 'wrong'
  }

  /** The text of a live key (development route only). */
  peek(key: string): string | null {
    const entry = this.entries.get(key)
    return entry && entry.expires > this.now() ? entry.text : null
  }
}

export type SmsCheck = 'ok' | 'wrong' | 'missing' | 'exhausted'

/** One current SMS code per number: six digits, single use, short-lived, voided by repeated wrong tries. */
export class SmsStore {
  private readonly entries = new Map<string, Entry & { code: string; wrong: number }>()

  constructor(private readonly now: () => number) {}

  issue(tel: string): string {
    const now = this.now()
    bound(this.entries, now)
    const code = randomDigits(6)
    this.entries.delete(tel)
    this.entries.set(tel, { code, wrong: 0, expires: now + SMS_TTL_MS })
    return code
  }

  /** Checks without using the code up; `consume` does that once the action has succeeded. */
  check(tel: string, code: string): SmsCheck {
    const entry = this.entries.get(tel)
    if (!entry || entry.expires <= this.now()) {
      this.entries.delete(tel)
      return 'missing'
    }
    if (safeEqual(entry.code, code)) return 'ok'
    entry.wrong += 1
    if (entry.wrong >= SMS_MAX_WRONG) {
      this.entries.delete(tel)
      return 'exhausted'
    }
    return 'wrong'
  }

  consume(tel: string): void {
    this.entries.delete(tel)
  }

  /** The current unused code of a number (development route only). */
  current(tel: string): string | null {
    const entry = this.entries.get(tel)
    return entry && entry.expires > this.now() ? entry.code : null
  }
}

export const SMS_MESSAGES: Record<Exclude<SmsCheck, 'ok'>, string> = {
  wrong: '短信验证码错误',
  missing: '短信验证码已失效，请重新获取',
  exhausted: '短信验证码错误次数过多，请重新获取',
}
