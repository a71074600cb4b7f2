/**
 * Idempotency keys of the requests that move money or stock (purchases, resale, transfer, synthesis, boxes,
 * shipments, exchanges, recharges, withdrawals and the cancels of their orders).
 *
 * Such a request may carry an `Idempotency-Key` header (8 to 128 of A-Z a-z 0-9 _ -), which the client makes once
 * per user action and sends again with every retry of it. Keys belong to the caller: the first request of a user
 * with a key runs, and every repeat of it, at once or later, is answered with the first request's answer (marked by
 * the header `Idempotent-Replayed: true`) and moves nothing. A key sent with another request than its first (other
 * route or fields) is refused. Keys are kept IDEMPOTENCY_TTL_MS. Without the header a request runs as it always did.
 *
 * The key is claimed in the database before the request runs and its answer stored when it ends. A request cut off
 * by a stop of the server between the two leaves its key claimed without an answer: a repeat is then refused as of
 * unknown outcome, so that nothing can move twice; a new action, with a new key, finds the true state.
 */
import { createHash } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Handler, SessionUser } from './auth.ts'
import type { Ctx } from './context.ts'
import type { Db } from './db.ts'
import { Code, fail, Refusal } from './envelope.ts'

export const IDEMPOTENCY_HEADER = 'idempotency-key'
export const REPLAYED_HEADER = 'idempotent-replayed'
export const IDEMPOTENCY_TTL_MS = 24 * 60 * 60_000
const KEY_FORM = /^[A-Za-z0-9_-]{8,128}$/
const PURGE_EVERY_MS = 60_000

/** The routes that move money or stock, each run through `oncePerKey`; the client sends every one with a key. */
export const MONEY_ROUTES = [
  'GET /api/addBuyRecord', 'GET /api/addResellRecord', 'GET /api/addBoxDealRecord', 'GET /api/openBlindBox',
  'GET /api/synthesisProduct', 'GET /api/resellMyProduct', 'GET /api/cancelMyResell', 'GET /api/givePartnerMyProduct',
  'GET /api/applyForShipment', 'GET /api/manualCancelOrder', 'POST /api/tamo-integral-goods-order/save',
  'POST /api/userRechargeWallet', 'GET /api/cancelRechargeRecord', 'GET /api/addUserWallet',
] as const

export const IDEMPOTENCY_MESSAGES = {
  malformed: '请求标识格式错误',
  reused: '该请求标识已用于另一操作，请重新操作',
  interrupted: '该操作因服务中断结果未知，请刷新后查看',
} as const

export function schema(db: Db): void {
  db.exec(`
-- One row per idempotency key of a user: the fingerprint of its first request and, once that has ended, its answer.
CREATE TABLE IF NOT EXISTS idempotent_requests (
  user_id INTEGER NOT NULL REFERENCES users(id),
  key TEXT NOT NULL,
  -- SHA-256 of the method, the route and the fields; the fields themselves (a trading password among them) are not kept
  fingerprint TEXT NOT NULL,
  -- 'running' while the first request runs, 'done' with its answer, 'interrupted' when the server stopped before it
  state TEXT NOT NULL CHECK (state IN ('running', 'done', 'interrupted')),
  status_code INTEGER,
  answer TEXT,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, key)
);
CREATE INDEX IF NOT EXISTS idempotent_requests_age ON idempotent_requests(created_at);
`)
}

/** At start: the requests that were running belonged to a process that is gone. */
export function markInterrupted(db: Db): void {
  db.prepare("UPDATE idempotent_requests SET state = 'interrupted' WHERE state = 'running'").run()
}

interface Outcome {
  fingerprint: string
  status: number
  body: unknown
}

interface Row {
  fingerprint: string
  state: 'running' | 'done' | 'interrupted'
  status_code: number | null
  answer: string | null
}

/** The first requests of keys still running in this process, by user and key. */
const running = new WeakMap<Db, Map<string, Promise<Outcome>>>()
const lastPurge = new WeakMap<Db, number>()

function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical)
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value as Record<string, unknown>).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([k, v]) => [k, canonical(v)]))
  }
  return value
}

function fingerprintOf(req: FastifyRequest): string {
  const fields = req.method === 'GET' || req.method === 'DELETE' ? req.query : req.body
  return createHash('sha256').update(JSON.stringify([req.method, req.routeOptions.url ?? '', canonical(fields ?? null)])).digest('hex')
}

function replay(reply: FastifyReply, outcome: Outcome, fingerprint: string): unknown {
  if (outcome.fingerprint !== fingerprint) return fail(Code.refused, IDEMPOTENCY_MESSAGES.reused)
  reply.header(REPLAYED_HEADER, 'true').code(outcome.status)
  return outcome.body
}

/**
 * Wraps the handler of a route that moves money or stock (inside `authed`): a request with an idempotency key runs
 * once per user and key, and its repeats get its answer.
 */
export function oncePerKey<R>(ctx: Ctx, handler: Handler<R>): Handler<R | unknown> {
  const { db } = ctx
  const select = db.prepare('SELECT fingerprint, state, status_code, answer FROM idempotent_requests WHERE user_id = ? AND key = ? AND created_at > ?')
  const claim = db.prepare("INSERT INTO idempotent_requests (user_id, key, fingerprint, state, created_at) VALUES (?, ?, ?, 'running', ?) ON CONFLICT DO NOTHING")
  const dropExpired = db.prepare('DELETE FROM idempotent_requests WHERE user_id = ? AND key = ? AND created_at <= ?')
  const purge = db.prepare('DELETE FROM idempotent_requests WHERE created_at <= ?')
  const store = db.prepare("UPDATE idempotent_requests SET state = 'done', status_code = ?, answer = ? WHERE user_id = ? AND key = ?")

  return async (req: FastifyRequest, user: SessionUser, reply: FastifyReply) => {
    const sent = req.headers[IDEMPOTENCY_HEADER]
    if (sent === undefined) return handler(req, user, reply)
    const key = typeof sent === 'string' ? sent.trim() : ''
    if (!KEY_FORM.test(key)) return fail(Code.badRequest, IDEMPOTENCY_MESSAGES.malformed)
    const fingerprint = fingerprintOf(req)
    const now = ctx.now().getTime()
    const cutoff = now - IDEMPOTENCY_TTL_MS

    // from here to the registration of the running request nothing awaits, so a twin sent at once finds it
    let line = running.get(db)
    if (!line) running.set(db, (line = new Map()))
    const slot = `${user.id}:${key}`
    const first = line.get(slot)
    if (first) return replay(reply, await first, fingerprint)
    const row = select.get(user.id, key, cutoff) as Row | undefined
    if (row) {
      if (row.state !== 'done') return fail(Code.refused, IDEMPOTENCY_MESSAGES.interrupted)
      return replay(reply, { fingerprint: row.fingerprint, status: row.status_code ?? 200, body: JSON.parse(row.answer ?? 'null') }, fingerprint)
    }
    if ((lastPurge.get(db) ?? 0) <= now - PURGE_EVERY_MS) {
      lastPurge.set(db, now)
      purge.run(cutoff)
    }
    dropExpired.run(user.id, key, cutoff)
    claim.run(user.id, key, fingerprint, now)

    const work = (async (): Promise<Outcome> => {
      let body: unknown
      try {
        body = await handler(req, user, reply)
      } catch (err) {
        if (!(err instanceof Refusal)) {
          // the error handler answers and logs it; a repeat gets the same answer, as the move may have happened
          store.run(500, JSON.stringify(fail(Code.serverError, '服务器繁忙，请稍后再试')), user.id, key)
          throw err
        }
        body = fail(err.code, err.message)
      }
      const status = reply.statusCode
      store.run(status, JSON.stringify(body), user.id, key)
      return { fingerprint, status, body }
    })()
    line.set(slot, work)
    try {
      return (await work).body
    } finally {
      line.delete(slot)
    }
  }
}
