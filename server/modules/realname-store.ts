/**
 * Real-name verification in the sandbox: the stand-in for the outside identity service. Starting a verification
 * stores a check that waits for the user, who confirms (or declines) it on the sandbox's verification page; a
 * confirmed check makes the user verified (`is_authentication` 3) with the name and number of the check.
 *
 * Rules:
 * - The number is an 18-digit resident identity number: a real date of birth and the ISO 7064 MOD 11-2 check digit.
 * - A user who is verified starts no check; an identity number verified for another open account is refused, when
 *   the check starts and again when it is confirmed (in the confirming transaction).
 * - A check is addressed by a random token, of which only the digest is stored; it waits CHECK_TTL_MS. A new check of
 *   the user ends the one that waited before; the name and number leave the check row as soon as it ends.
 * - Name and number are never written to a log line (the request log holds paths only, the token path by its pattern).
 */
import type { Ctx } from '../context.ts'
import { inTransaction, type Db } from '../db.ts'
import { Code, refuse } from '../envelope.ts'
import { newToken, tokenDigest } from '../security.ts'

export const CHECK_TTL_MS = 30 * 60_000
export const VERIFIED = 3

export function schema(db: Db): void {
  db.exec(`
CREATE TABLE IF NOT EXISTS realname_checks (
  id INTEGER PRIMARY KEY,
  -- SHA-256 of the token in the verification page's address
  token_digest TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  -- kept only while the check waits
  real_name TEXT NOT NULL,
  id_no TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'waiting' CHECK (status IN ('waiting', 'confirmed', 'declined', 'expired', 'replaced')),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  closed_at INTEGER
);
CREATE INDEX IF NOT EXISTS realname_checks_user ON realname_checks(user_id, status);
`)
}

// ---- the identity number -------------------------------------------------------------------------

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_CHARS = '10X98765432'

/** The ISO 7064 MOD 11-2 check character of the first 17 digits. */
export function checkCharacter(first17: string): string {
  const sum = [...first17].reduce((n, d, i) => n + Number(d) * WEIGHTS[i]!, 0)
  return CHECK_CHARS[sum % 11]!
}

export type IdNumberProblem = 'format' | 'birth' | 'check'

/** What is wrong with an identity number (upper-case X), or null when it is well formed. */
export function idNumberProblem(idNo: string, today: Date): IdNumberProblem | null {
  if (!/^[1-9]\d{16}[\dX]$/.test(idNo)) return 'format'
  const y = Number(idNo.slice(6, 10))
  const m = Number(idNo.slice(10, 12))
  const d = Number(idNo.slice(12, 14))
  const birth = new Date(y, m - 1, d)
  if (y < 1900 || birth.getFullYear() !== y || birth.getMonth() !== m - 1 || birth.getDate() !== d || birth > today) return 'birth'
  if (checkCharacter(idNo.slice(0, 17)) !== idNo[17]) return 'check'
  return null
}

/** A name as on an identity card: 2 to 20 Chinese characters with middle dots, or 2 to 50 Latin letters with spaces. */
export function isRealName(name: string): boolean {
  return /^[\p{Script=Han}][\p{Script=Han}·•]{0,18}[\p{Script=Han}]$/u.test(name) || /^[A-Za-z][A-Za-z .'-]{0,48}[A-Za-z]$/.test(name)
}

/** The name with every character but the last masked, the number with all but its first 4 and last 4. */
export function maskName(name: string): string {
  const chars = [...name]
  return chars.length <= 1 ? '*' : '*'.repeat(chars.length - 1) + chars[chars.length - 1]
}

export function maskIdNo(idNo: string): string {
  return `${idNo.slice(0, 4)}${'*'.repeat(Math.max(0, idNo.length - 8))}${idNo.slice(-4)}`
}

// ---- checks --------------------------------------------------------------------------------------

export type CheckStatus = 'waiting' | 'confirmed' | 'declined' | 'expired' | 'replaced'

export interface CheckRow {
  id: number
  token_digest: string
  user_id: number
  real_name: string
  id_no: string
  status: CheckStatus
  created_at: number
  expires_at: number
  closed_at: number | null
}

const NUMBER_TAKEN = '该身份证号已被其他账号认证'

function verifiedElsewhere(db: Db, userId: number, idNo: string): boolean {
  return !!db.prepare('SELECT 1 FROM users WHERE id_card = ? AND is_authentication = ? AND closed_at IS NULL AND id <> ?').get(idNo, VERIFIED, userId)
}

function end(db: Db, checkId: number, status: Exclude<CheckStatus, 'waiting'>, at: number): void {
  db.prepare("UPDATE realname_checks SET status = ?, real_name = '', id_no = '', closed_at = ? WHERE id = ? AND status = 'waiting'").run(status, at, checkId)
}

/** Ends the checks past their time (their name and number go with them). */
function expireChecks(db: Db, now: number): void {
  db.prepare("UPDATE realname_checks SET status = 'expired', real_name = '', id_no = '', closed_at = ? WHERE status = 'waiting' AND expires_at <= ?").run(now, now)
}

/** Starts a check of the name and number for the user; answers the token of its page. */
export function startCheck(ctx: Ctx, userId: number, realName: string, idNo: string): string {
  const { db } = ctx
  return inTransaction(db, () => {
    const now = ctx.now().getTime()
    expireChecks(db, now)
    const user = db.prepare('SELECT is_authentication FROM users WHERE id = ?').get(userId) as { is_authentication: number }
    if (user.is_authentication === VERIFIED) refuse('您已完成实名认证', Code.refused)
    if (verifiedElsewhere(db, userId, idNo)) refuse(NUMBER_TAKEN, Code.refused)
    for (const old of db.prepare("SELECT id FROM realname_checks WHERE user_id = ? AND status = 'waiting'").all(userId) as { id: number }[]) {
      end(db, old.id, 'replaced', now)
    }
    const token = newToken()
    db.prepare('INSERT INTO realname_checks (token_digest, user_id, real_name, id_no, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      tokenDigest(token), userId, realName, idNo, now, now + CHECK_TTL_MS,
    )
    return token
  })
}

/** The check of a token as it stands at `now`, after the checks past their time have expired. */
function currentCheck(db: Db, token: string, now: number): CheckRow | undefined {
  expireChecks(db, now)
  return db.prepare('SELECT * FROM realname_checks WHERE token_digest = ?').get(tokenDigest(token)) as CheckRow | undefined
}

const checkById = (db: Db, id: number): CheckRow => db.prepare('SELECT * FROM realname_checks WHERE id = ?').get(id) as CheckRow

/** The check of a page's token as it stands now (a waiting one past its time reads as expired). */
export function checkOfToken(ctx: Ctx, token: string): CheckRow | undefined {
  return inTransaction(ctx.db, () => currentCheck(ctx.db, token, ctx.now().getTime()))
}

export const CHECK_ENDED: Record<Exclude<CheckStatus, 'waiting' | 'confirmed'>, string> = {
  declined: '本次认证已取消，请返回App重新提交',
  expired: '本次认证已过期，请返回App重新提交',
  replaced: '您已重新提交认证，请使用最新的认证页面',
}

export type CheckAnswer = { ok: true; check: CheckRow } | { ok: false; code: number; message: string }

const unknownCheck = { ok: false, code: Code.notFound, message: '认证信息不存在或已失效' } as const

/**
 * The user of the check confirms it: they are verified with its name and number. Confirming twice changes nothing.
 * A refusal that ends the check is answered, not thrown, so that the end stays.
 */
export function confirmCheck(ctx: Ctx, token: string): CheckAnswer {
  const { db } = ctx
  return inTransaction(db, () => {
    const now = ctx.now().getTime()
    const check = currentCheck(db, token, now)
    if (!check) return unknownCheck
    if (check.status === 'confirmed') return { ok: true, check }
    if (check.status !== 'waiting') return { ok: false, code: Code.refused, message: CHECK_ENDED[check.status] }
    const user = db.prepare('SELECT is_authentication, closed_at FROM users WHERE id = ?').get(check.user_id) as { is_authentication: number; closed_at: number | null }
    if (user.closed_at !== null) {
      end(db, check.id, 'declined', now)
      return { ok: false, code: Code.refused, message: '账号已注销' }
    }
    if (user.is_authentication !== VERIFIED) {
      if (verifiedElsewhere(db, check.user_id, check.id_no)) {
        end(db, check.id, 'declined', now)
        return { ok: false, code: Code.refused, message: NUMBER_TAKEN }
      }
      db.prepare('UPDATE users SET is_authentication = ?, real_name = ?, id_card = ? WHERE id = ?').run(VERIFIED, check.real_name, check.id_no, check.user_id)
    }
    end(db, check.id, 'confirmed', now)
    return { ok: true, check: checkById(db, check.id) }
  })
}

/** The user declines the check on its page: it ends, nothing else changes. */
export function declineCheck(ctx: Ctx, token: string): CheckAnswer {
  const { db } = ctx
  return inTransaction(db, () => {
    const now = ctx.now().getTime()
    const check = currentCheck(db, token, now)
    if (!check) return unknownCheck
    if (check.status === 'confirmed') return { ok: false, code: Code.refused, message: '认证已完成，无法取消' }
    if (check.status === 'waiting') end(db, check.id, 'declined', now)
    return { ok: true, check: checkById(db, check.id) }
  })
}
