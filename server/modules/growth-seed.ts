/**
 * The seed step of growth (context.ts), last of the seeds, once per database (a `meta` mark records it): the demo
 * users' invitees and their invitees in turn, over the last 25 days and today, so that the friend lists, the counts
 * and the invitation poster have rows; the invitees' first-release purchases through the payment app, which earn
 * the demo users their invitation points; and reward-money exchanges of the demo users over the last two weeks,
 * today and yesterday among them. Everything goes through the real moves on a seed clock, so stock, pay orders, the
 * platform's ledger, points and the income figures agree as after real use.
 *
 * The points records of these moves are dated in the past, among those of the earlier seeds, so the balance after
 * each record of the demo users is counted again in time order at the end.
 */
import type { Ctx } from '../context.ts'
import { inTransaction, type Db } from '../db.ts'
import { Refusal } from '../envelope.ts'
import { DEFAULT_AVATAR } from '../seed.ts'
import { products, users } from '../seed-data.ts'
import { exchange } from './points-store.ts'
import { confirmPayOrder } from './sandbox-pay.ts'
import { buyFirstRelease } from './trading-store.ts'
import { dayStart, refreshEarnings } from './growth-store.ts'

const SEEDED = 'seed:growth'
const MINUTE = 60_000

/** Days back, hour, minute. Times of today are spread over the part of the day already past, in their order. */
export type SeedTime = [number, number, number]

/** Indexes into the catalogue of seed-data.ts: products whose sale runs over every time they are bought below. */
const P = { chicken: 8, fish: 12, orchard: 13, newbieRice: 19 } as const

export interface SeedInvitee {
  tel: string
  userName: string
  inviteCodeMe: string
  /** a demo user (index into seed-data's users), or an invitee before this one (its number) */
  invitedBy: number | string
  registered: SeedTime
  purchases: { product: number; at: SeedTime }[]
}

export const invitees: SeedInvitee[] = [
  { tel: '15600001001', userName: '田园阿强', inviteCodeMe: 'FVA3K7MQ', invitedBy: 0, registered: [25, 19, 12], purchases: [{ product: P.chicken, at: [9, 20, 30] }] },
  { tel: '15600001002', userName: '山里红', inviteCodeMe: 'FVB4N8PR', invitedBy: 0, registered: [21, 8, 45], purchases: [{ product: P.orchard, at: [20, 12, 5] }] },
  { tel: '15600001003', userName: '稻花香里', inviteCodeMe: 'FVC5P9QS', invitedBy: 0, registered: [16, 21, 3], purchases: [{ product: P.fish, at: [11, 15, 40] }] },
  { tel: '15600001004', userName: '小满', inviteCodeMe: 'FVD6Q2RT', invitedBy: 0, registered: [12, 7, 58], purchases: [{ product: P.chicken, at: [8, 13, 22] }] },
  { tel: '15600002001', userName: '禾苗', inviteCodeMe: 'FVJ3V7WY', invitedBy: '15600001001', registered: [10, 14, 7], purchases: [] },
  { tel: '15600001005', userName: '秋收', inviteCodeMe: 'FVE7R3SU', invitedBy: 0, registered: [6, 18, 36], purchases: [{ product: P.newbieRice, at: [5, 9, 14] }] },
  { tel: '15600003001', userName: '果香', inviteCodeMe: 'FVR5X9YA', invitedBy: 1, registered: [5, 12, 30], purchases: [{ product: P.chicken, at: [4, 13, 10] }] },
  {
    tel: '15600001006', userName: '青禾', inviteCodeMe: 'FVF8S4TV', invitedBy: 0, registered: [4, 10, 20],
    purchases: [{ product: P.newbieRice, at: [3, 11, 2] }, { product: P.chicken, at: [2, 19, 48] }],
  },
  { tel: '15600004001', userName: '小果', inviteCodeMe: 'FVP8A4BD', invitedBy: '15600003001', registered: [3, 20, 40], purchases: [] },
  { tel: '15600003002', userName: '橙子', inviteCodeMe: 'FVS6Y2ZB', invitedBy: 1, registered: [2, 9, 5], purchases: [{ product: P.fish, at: [1, 18, 20] }] },
  { tel: '15600002002', userName: '谷雨', inviteCodeMe: 'FVK4W8XZ', invitedBy: '15600001003', registered: [2, 16, 50], purchases: [] },
  { tel: '15600001007', userName: '麦浪', inviteCodeMe: 'FVG9T5UW', invitedBy: 0, registered: [1, 7, 30], purchases: [{ product: P.newbieRice, at: [1, 20, 15] }] },
  { tel: '15600001008', userName: '春耕', inviteCodeMe: 'FVH2U6VX', invitedBy: 0, registered: [0, 6, 40], purchases: [{ product: P.newbieRice, at: [0, 8, 25] }] },
  { tel: '15600003003', userName: '甜橙', inviteCodeMe: 'FVT7Z3AC', invitedBy: 1, registered: [0, 7, 15], purchases: [{ product: P.newbieRice, at: [0, 7, 55] }] },
  { tel: '15600004002', userName: '柚子', inviteCodeMe: 'FVQ9B5CE', invitedBy: '15600003002', registered: [0, 8, 5], purchases: [] },
]

/** Reward-money exchanges of the demo users (index into seed-data's users), by goods name (points-seed.ts). */
export const rewardCredits: { user: number; goods: string; at: SeedTime }[] = [
  { user: 0, goods: '1元奖励金', at: [14, 10, 5] },
  { user: 0, goods: '2元奖励金', at: [12, 21, 40] },
  { user: 0, goods: '1元奖励金', at: [10, 9, 30] },
  { user: 0, goods: '新人专享 3元奖励金', at: [9, 22, 10] },
  { user: 0, goods: '2元奖励金', at: [7, 12, 0] },
  { user: 0, goods: '5元奖励金', at: [6, 16, 20] },
  { user: 0, goods: '1元奖励金', at: [5, 20, 45] },
  { user: 0, goods: '2元奖励金', at: [4, 20, 5] },
  { user: 1, goods: '1元奖励金', at: [3, 19, 30] },
  { user: 0, goods: '新人专享 3元奖励金', at: [2, 12, 40] },
  { user: 0, goods: '5元奖励金', at: [1, 9, 15] },
  { user: 1, goods: '2元奖励金', at: [1, 12, 10] },
  { user: 0, goods: '1元奖励金', at: [1, 21, 30] },
  { user: 0, goods: '2元奖励金', at: [0, 8, 10] },
  { user: 1, goods: '1元奖励金', at: [0, 9, 0] },
]

/** The moment of a seed time before `now`. */
export function seedMoment(now: number, [daysAgo, h, m]: SeedTime): number {
  if (daysAgo > 0) {
    const d = new Date(dayStart(now, daysAgo))
    d.setHours(h, m, 0, 0)
    return d.getTime()
  }
  const start = dayStart(now)
  return start + Math.floor(((now - start) * (h * 60 + m)) / (24 * 60))
}

export function seed(ctx: Ctx): void {
  seedGrowthOnce(ctx)
}

const idBy = (db: Db, sql: string, key: string): number | undefined => (db.prepare(sql).get(key) as { id: number } | undefined)?.id

/** Counts the balance after each of the user's points records again, in time order; false when they do not add up. */
function recountPoints(db: Db, userId: number): boolean {
  const rows = db.prepare('SELECT id, amount FROM integral_records WHERE user_id = ? ORDER BY created_at, id').all(userId) as { id: number; amount: number }[]
  const { integral } = db.prepare('SELECT integral FROM users WHERE id = ?').get(userId) as { integral: number }
  let running = 0
  for (const r of rows) {
    running += r.amount
    if (running < 0) return false
  }
  if (running !== integral) return false
  const set = db.prepare('UPDATE integral_records SET balance = ? WHERE id = ?')
  running = 0
  for (const r of rows) set.run((running += r.amount), r.id)
  return true
}

/** Adds the demo invitees, purchases and reward credits unless the database has them; false when it did nothing. */
export function seedGrowthOnce(ctx: Ctx): boolean {
  const { db } = ctx
  if (db.prepare('SELECT 1 FROM meta WHERE key = ?').get(SEEDED)) return false
  const demoIds = users.map((u) => idBy(db, 'SELECT id FROM users WHERE tel = ?', u.tel))
  const productIds = products.map((p) => idBy(db, 'SELECT id FROM products WHERE product_name = ?', p.productName))
  const goodsIds = new Map(rewardCredits.map((c) => [c.goods, idBy(db, 'SELECT id FROM integral_goods WHERE tag = 1 AND goods_name = ?', c.goods)]))
  if (demoIds.some((v) => v === undefined) || [...goodsIds.values()].some((v) => v === undefined)) return false
  if (invitees.some((i) => i.purchases.some((p) => productIds[p.product] === undefined))) return false
  const taken = db.prepare('SELECT 1 FROM users WHERE tel = ? OR invite_code_me = ?')
  if (invitees.some((i) => taken.get(i.tel, i.inviteCodeMe))) return false

  try {
    inTransaction(db, () => seedInOneTransaction(ctx, demoIds as number[], productIds as number[], goodsIds as Map<string, number>))
  } catch (err) {
    if (err instanceof Unbalanced) return false
    throw err
  }
  return true
}

function seedInOneTransaction(ctx: Ctx, demoIds: number[], productIds: number[], goodsIds: Map<string, number>): void {
  const { db } = ctx
  const now = ctx.now().getTime()
  const at = (ms: number): Ctx => ({ ...ctx, now: () => new Date(ms) })

  // no password: the demo invitees are rows to be listed, not accounts to log in with
  const addUser = db.prepare(`INSERT INTO users (tel, password_hash, user_name, avatar, invite_code_me, inviter_id, created_at)
    VALUES (?, '!', ?, ?, ?, ?, ?)`)
  const inviteeIds = new Map<string, number>()
  for (const i of invitees) {
    const inviter = typeof i.invitedBy === 'number' ? demoIds[i.invitedBy]! : inviteeIds.get(i.invitedBy)!
    inviteeIds.set(i.tel, Number(addUser.run(i.tel, i.userName, DEFAULT_AVATAR, i.inviteCodeMe, inviter, seedMoment(now, i.registered)).lastInsertRowid))
  }

  const moves: { at: number; run: (c: Ctx) => void }[] = []
  for (const i of invitees) {
    for (const p of i.purchases) {
      moves.push({
        at: seedMoment(now, p.at),
        run: (c) => {
          const order = refusedAsNothing(() => buyFirstRelease(c, inviteeIds.get(i.tel)!, productIds[p.product]!, { way: 'app', provider: 'alipay' }))
          if (order && !order.paid) confirmPayOrder(at(Math.min(c.now().getTime() + 2 * MINUTE, now)), order.pay.order_no)
        },
      })
    }
  }
  for (const credit of rewardCredits) {
    moves.push({ at: seedMoment(now, credit.at), run: (c) => void exchange(c, demoIds[credit.user]!, goodsIds.get(credit.goods)!, 1, null) })
  }
  moves.sort((a, b) => a.at - b.at)
  for (const m of moves) m.run(at(m.at))

  // a database whose demo points do not add up to their records keeps what it has
  if (!demoIds.every((id) => recountPoints(db, id))) throw new Unbalanced()
  for (const { id } of db.prepare('SELECT id FROM users').all() as { id: number }[]) refreshEarnings(db, id)
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run(SEEDED, String(now))
}

/** A purchase the catalogue no longer allows (sold out, sale over) is left out. */
function refusedAsNothing<T>(move: () => T): T | undefined {
  try {
    return move()
  } catch (err) {
    if (err instanceof Refusal) return undefined
    throw err
  }
}

/** Thrown to undo the seed when the demo users' points records do not add up. */
class Unbalanced extends Error {}
