/**
 * Priority points: points of a user for a product that give priority when it goes on sale, until they lapse.
 *
 * GET /api/selectPurchaseByUserId  userId -> [{ id, productId, productName, amount, isOverdue ("未过期" or
 *                                  "已过期", as the screen shows it), expireTime }], the valid points first (the
 *                                  soonest to lapse first), then the lapsed (the latest first); needs the session of
 *                                  the `tel`/`token` headers, and `userId` must be the caller's (403)
 *
 * Points lapse by time alone: a row is read as lapsed once its `expires_at` has passed.
 * Steps (context.ts): `schema` and `routes` here; `seed`, the first demo user's points, in priority-seed.ts.
 */
import type { FastifyInstance } from 'fastify'
import { authed, requireOwn } from '../auth.ts'
import type { Ctx } from '../context.ts'
import type { Db } from '../db.ts'
import { ok } from '../envelope.ts'
import { fieldsOf } from '../input.ts'
import { dateTime } from '../records.ts'

export { seed } from './priority-seed.ts'

export const OVERDUE_TEXT = { valid: '未过期', lapsed: '已过期' } as const

export function schema(db: Db): void {
  db.exec(`
CREATE TABLE IF NOT EXISTS priority_points (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  product_id INTEGER NOT NULL REFERENCES products(id),
  amount INTEGER NOT NULL CHECK (amount > 0),
  remark TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS priority_points_user ON priority_points(user_id, expires_at);
`)
}

interface PriorityRow {
  id: number
  product_id: number
  product_name: string
  amount: number
  expires_at: number
}

export function routes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx

  app.get(
    '/api/selectPurchaseByUserId',
    authed(ctx, (req, user) => {
      requireOwn(fieldsOf(req.query), user, ['userId'], '无权查看其他用户的优先购积分')
      const now = ctx.now().getTime()
      const rows = db
        .prepare(
          `SELECT r.id, r.product_id, p.product_name, r.amount, r.expires_at FROM priority_points r JOIN products p ON p.id = r.product_id
           WHERE r.user_id = @userId
           ORDER BY r.expires_at <= @now, CASE WHEN r.expires_at > @now THEN r.expires_at ELSE -r.expires_at END, r.id`,
        )
        .all({ userId: user.id, now }) as PriorityRow[]
      return ok(
        rows.map((r) => ({
          id: r.id,
          productId: r.product_id,
          productName: r.product_name,
          amount: r.amount,
          isOverdue: r.expires_at <= now ? OVERDUE_TEXT.lapsed : OVERDUE_TEXT.valid,
          expireTime: dateTime(r.expires_at),
        })),
      )
    }),
  )
}
