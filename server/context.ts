import type { FastifyRequest } from 'fastify'
import type { Db } from './db.ts'
import type { Settings } from './settings.ts'
import type { CaptchaStore, SmsStore } from './verification.ts'
import type { RateLimiter } from './security.ts'

/** What every subsystem module gets at registration. */
export interface Ctx {
  db: Db
  settings: Settings
  /** the clock of business rules (sale periods, expiry); tests set it */
  now: () => Date
  captchas: CaptchaStore
  sms: SmsStore
  /** where the sandbox "sends" an SMS: the console, masked number */
  sendSms: (tel: string, code: string) => void
  /** the origin a request came to, e.g. "http://127.0.0.1:8080" */
  origin: (req: FastifyRequest) => string
  /** the complete address of a stored picture path for this request */
  assetUrl: (req: FastifyRequest) => (path: string) => string
  limiter: (name: string, limit: number, windowMs: number) => RateLimiter
}
