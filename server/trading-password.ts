import type { Ctx } from './context.ts'
import { inTransaction } from './db.ts'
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

/**
 * Checks the user's six-digit trading password.
 *
 * Each try is counted as wrong before the hash is computed and forgiven when it turns out right: tries sent in
 * parallel then cannot all pass the lock check while the first of them is still being hashed.
 */
export async function verifyTradingPassword(ctx: Ctx, userId: number, password: string): Promise<TradingPasswordCheck> {
  const { db } = ctx
  if (!/^\d{6}$/.test(password)) return { ok: false, code: Code.badRequest, message: TRADING_PASSWORD_MESSAGES.malformed }

  const now = ctx.now().getTime()
  const taken = inTransaction(db, () => {
    const row = db.prepare('SELECT safe_password_hash, safe_fail_count, safe_locked_until FROM users WHERE id = ?').get(userId) as SafeRow | undefined
    if (!row || !row.safe_password_hash) return { refusal: { code: Code.refused, message: TRADING_PASSWORD_MESSAGES.notSet } }
    if (row.safe_locked_until > now) return { refusal: { code: Code.tooMany, message: lockedMessage(row.safe_locked_until, now) } }
    const attempt = row.safe_fail_count + 1
    db.prepare('UPDATE users SET safe_fail_count = ? WHERE id = ?').run(attempt, userId)
    return { hash: row.safe_password_hash, attempt }
  })
  if ('refusal' in taken) return { ok: false, ...taken.refusal! }

  if (taken.attempt > TRADING_PASSWORD_TRIES) {
    // more parallel tries than allowed: the ones beyond the limit are not even checked
    lock(ctx, userId, now)
    return { ok: false, code: Code.tooMany, message: lockedMessage(now + TRADING_PASSWORD_LOCK_MS, now) }
  }

  const right = await verifySecret(password, taken.hash, ctx.settings.scryptCost)
  if (right) {
    db.prepare('UPDATE users SET safe_fail_count = 0 WHERE id = ?').run(userId)
    return { ok: true }
  }
  if (taken.attempt >= TRADING_PASSWORD_TRIES) {
    lock(ctx, userId, now)
    return { ok: false, code: Code.tooMany, message: lockedMessage(now + TRADING_PASSWORD_LOCK_MS, now) }
  }
  return { ok: false, code: Code.refused, message: `交易密码错误，还可尝试${TRADING_PASSWORD_TRIES - taken.attempt}次` }
}

function lock(ctx: Ctx, userId: number, now: number): void {
  // a lock already running is not extended by the tries that were refused because of it
  ctx.db
    .prepare('UPDATE users SET safe_fail_count = 0, safe_locked_until = MAX(safe_locked_until, ?) WHERE id = ?')
    .run(now + TRADING_PASSWORD_LOCK_MS, userId)
}
