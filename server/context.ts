import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from './db.ts'
import type { Settings } from './settings.ts'
import type { CaptchaStore, SmsStore } from './verification.ts'
import type { RateLimiter } from './security.ts'

/** What every subsystem module gets for its routes and its seed. */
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
  /** signs the device tokens of logins (device-token.ts) */
  deviceKey: Buffer
}

/**
 * One subsystem of modules/, in three steps that buildServer (app.ts) runs for all modules in one fixed order:
 * every schema, then every module's routes, then the seeds. A module's main file exports the three by these names,
 * also when one of them has nothing to do.
 */
export interface ServerModule {
  /** Creates the module's tables and indexes where missing (IF NOT EXISTS), so an existing database keeps its data. */
  schema(db: Db): void
  /** Registers the module's routes; it may read the tables of every module, all of which exist by now. */
  routes(app: FastifyInstance, ctx: Ctx): void
  /**
   * Adds the module's demo data unless the database has them already (an empty table or a `meta` mark tells), so it
   * changes nothing in a seeded database. Runs after the core seed (seed.ts) and the seeds of the modules before it.
   */
  seed(ctx: Ctx): void | Promise<void>
}
