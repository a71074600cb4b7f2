import type { Ctx } from './context.ts'
import type { Db } from './db.ts'
import { Code } from './envelope.ts'
import { verifySecret } from './security.ts'

/** Wrong tries in a row that lock the trading password, and for how long. */
export const TRADING_PASSWORD_TRIES = 5
export const TRADING_PASSWORD_LOCK_MS = 15 * 60_000

export type TradingPasswordCheck = { ok: true } | { ok: false; code: number; message: string }

export const TRADING_PASSWORD_MESSAGES = {
  notSet: '您还未设置交易密码，请先前往设置页设置交易密码',
  malformed: '请输入6位数字交易密码',
} as const

function lockedMessage(lockedUntil: number, now: number): string {
  const minutes = Math.max(1, Math.ceil((lockedUntil - now) / 60_000))
  return `交易密码错误次数过多，请${minutes}分钟后再试`
}

interface SafeRow {
  safe_password_hash: string | null
  safe_fail_count: number
  safe_locked_until: number
}

/** The check running or queued last for each user, per database (tests run several servers in one process). */
const checksInLine = new WeakMap<Db, Map<number, Promise<unknown>>>()

/** Runs `check` after the checks of the user queued before it, so that one user's checks never overlap. */
function oneAtATime<T>(db: Db, userId: number, check: () => Promise<T>): Promise<T> {
  let line = checksInLine.get(db)
  if (!line) checksInLine.set(db, (line = new Map()))
  const queue = line
  const run = (queue.get(userId) ?? Promise.resolve()).then(check)
  const done = run.then(
    () => undefined,
    () => undefined,
  )
  queue.set(userId, done)
  void done.then(() => {
    if (queue.get(userId) === done) queue.delete(userId)
  })
  return run
}

/**
 * Checks the user's six-digit trading password.
 *
 * Only wrong answers count towards the lock, and the checks of one user run one at a time: each sees the count the
 * checks before it left, so guesses sent in parallel are counted all the same, and right tries sent in parallel
 * (a double tap, a retry, several purchases) never lock.
 */
export function verifyTradingPassword(ctx: Ctx, userId: number, password: string): Promise<TradingPasswordCheck> {
  if (!/^\d{6}$/.test(password)) return Promise.resolve({ ok: false, code: Code.badRequest, message: TRADING_PASSWORD_MESSAGES.malformed })
  return oneAtATime(ctx.db, userId, () => checkInTurn(ctx, userId, password))
}

async function checkInTurn(ctx: Ctx, userId: number, password: string): Promise<TradingPasswordCheck> {
  const { db } = ctx
  const now = ctx.now().getTime()
  const row = db.prepare('SELECT safe_password_hash, safe_fail_count, safe_locked_until FROM users WHERE id = ?').get(userId) as SafeRow | undefined
  if (!row || !row.safe_password_hash) return { ok: false, code: Code.refused, message: TRADING_PASSWORD_MESSAGES.notSet }
  if (row.safe_locked_until > now) return { ok: false, code: Code.tooMany, message: lockedMessage(row.safe_locked_until, now) }

  const right = await verifySecret(password, row.safe_password_hash, ctx.settings.scryptCost)
  if (right) {
    if (row.safe_fail_count) db.prepare('UPDATE users SET safe_fail_count = 0 WHERE id = ?').run(userId)
    return { ok: true }
  }
  const { safe_fail_count: wrong } = db
    .prepare('UPDATE users SET safe_fail_count = safe_fail_count + 1 WHERE id = ? RETURNING safe_fail_count')
    .get(userId) as { safe_fail_count: number }
  if (wrong >= TRADING_PASSWORD_TRIES) {
    const at = ctx.now().getTime()
    lock(ctx, userId, at)
    return { ok: false, code: Code.tooMany, message: lockedMessage(at + TRADING_PASSWORD_LOCK_MS, at) }
  }
  return { ok: false, code: Code.refused, message: `交易密码错误，还可尝试${TRADING_PASSWORD_TRIES - wrong}次` }
}

function lock(ctx: Ctx, userId: number, now: number): void {
  ctx.db
    .prepare('UPDATE users SET safe_fail_count = 0, safe_locked_until = MAX(safe_locked_until, ?) WHERE id = ?')
    .run(now + TRADING_PASSWORD_LOCK_MS, userId)
}
