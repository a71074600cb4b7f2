/**
 * The seed step of the priority points (context.ts), once per database (a `meta` mark records it): the first demo
 * user's points for the products that go on sale soon, and some that have lapsed.
 */
import type { Ctx } from '../context.ts'
import { inTransaction } from '../db.ts'
import { products, users } from '../seed-data.ts'

const SEEDED = 'seed:priority'
const DAY = 86_400_000

/** [index into the catalogue, points, days since given, days until they lapse (negative: lapsed)]. */
const DEMO_POINTS: [number, number, number, number][] = [
  [5, 200, 6, 9],
  [11, 120, 4, 12],
  [17, 80, 2, 30],
  [3, 50, 40, -10],
]

export function seed(ctx: Ctx): void {
  const { db } = ctx
  if (db.prepare('SELECT 1 FROM meta WHERE key = ?').get(SEEDED)) return
  const userId = (db.prepare('SELECT id FROM users WHERE tel = ?').get(users[0]!.tel) as { id: number } | undefined)?.id
  const productIds = DEMO_POINTS.map(([p]) => (db.prepare('SELECT id FROM products WHERE product_name = ?').get(products[p]!.productName) as { id: number } | undefined)?.id)
  if (userId === undefined || productIds.some((v) => v === undefined)) return
  const now = ctx.now().getTime()
  inTransaction(db, () => {
    const add = db.prepare('INSERT INTO priority_points (user_id, product_id, amount, remark, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)')
    DEMO_POINTS.forEach(([, amount, given, lapses], i) => add.run(userId, productIds[i]!, amount, '持有合成藏品奖励', now - given * DAY, now + lapses * DAY))
    db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run(SEEDED, String(now))
  })
}
