import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Ctx } from './context.ts'
import { Code, fail, refuse, type Envelope } from './envelope.ts'
import { id, text, type Fields } from './input.ts'
import type { UserRow } from './records.ts'
import { newToken, tokenDigest } from './security.ts'

export type SessionUser = UserRow & { closed_at: number | null }

export const SESSION_MESSAGES = {
  missing: '请先登录',
  invalid: '登录已失效，请重新登录',
  closed: '账号已注销，请重新登录',
} as const

function header(req: FastifyRequest, name: string): string {
  const v = req.headers[name]
  return typeof v === 'string' ? v.trim() : ''
}

/** The user that the `tel` and `token` headers name, or the session-expired answer. */
export function authenticate(ctx: Ctx, req: FastifyRequest): SessionUser | Envelope<null> {
  const tel = header(req, 'tel')
  const token = header(req, 'token')
  if (!tel || !token) return fail(Code.notLoggedIn, SESSION_MESSAGES.missing)
  const user = ctx.db
    .prepare(
      `SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_digest = ? AND s.expires_at > ?`,
    )
    .get(tokenDigest(token), ctx.now().getTime()) as SessionUser | undefined
  if (!user || user.tel !== tel) return fail(Code.sessionInvalid, SESSION_MESSAGES.invalid)
  if (user.closed_at !== null) return fail(Code.accountClosed, SESSION_MESSAGES.closed)
  return user
}

export type Handler<R> = (req: FastifyRequest, user: SessionUser, reply: FastifyReply) => R | Promise<R>

/** Wraps a route handler that needs a logged-in user. */
export function authed<R>(ctx: Ctx, handler: Handler<R>) {
  return async (req: FastifyRequest, reply: FastifyReply): Promise<R | Envelope<null>> => {
    const user = authenticate(ctx, req)
    if ('code' in user) return user
    return handler(req, user, reply)
  }
}

/** Opens a new session and answers its token; earlier sessions of the user stay open. */
export function startSession(ctx: Ctx, userId: number): string {
  const token = newToken()
  const now = ctx.now().getTime()
  ctx.db.prepare('DELETE FROM sessions WHERE user_id = ? AND expires_at <= ?').run(userId, now)
  ctx.db
    .prepare('INSERT INTO sessions (token_digest, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
    .run(tokenDigest(token), userId, now, now + ctx.settings.tokenTtlMs)
  return token
}

export function endSessions(ctx: Ctx, userId: number): void {
  ctx.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId)
}

/**
 * Refuses (403) a request whose user field (`userId`, `uid`: an id; `tel`: a number) names another user than the
 * caller. A required id field that is missing or malformed is refused as such (400); `tel` counts only when sent.
 */
export function requireOwn(fields: Fields, user: { id: number; tel: string }, names: readonly ('userId' | 'uid' | 'tel')[], message = '无权操作其他用户的数据'): void {
  for (const name of names) {
    if (name === 'tel') {
      const v = text(fields, 'tel').trim()
      if (v && v !== user.tel) refuse(message, Code.forbidden)
    } else if (id(fields, name) !== user.id) {
      refuse(message, Code.forbidden)
    }
  }
}
