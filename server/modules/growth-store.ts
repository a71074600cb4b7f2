/**
 * Growth's table, its reads and its two moves: the points an inviter earns from the purchases of the users they
 * invited, and the user's earnings figures. Both moves run inside the transaction of the change that causes them
 * (a paid purchase, a sale, a reward credit) and re-read there what they compute from.
 *
 * Rules:
 * - Invitations: a user registered with an invitation code is linked to its owner for good (`users.inviter_id`).
 *   "我的好友" are the users one invited, "更多好友" the users those invited in turn, "新增好友" the users of both who
 *   registered in the last seven days (today included); the friend counts are of the first two lists together.
 *   Closed accounts are on no list.
 * - Invitation points: when an invitee's purchase of a share at first release is paid (from the wallet or through
 *   the payment app), the inviter, if their account is open, earns INVITE_POINTS_PER_YUAN points for each whole yuan
 *   of the amount paid, in the transaction that settles the purchase, with a points record of kind 'share' and one
 *   `invite_rewards` row per purchase order (so a purchase never pays twice). Resales earn none: the platform funds
 *   the points from its sale, and two users trading one item back and forth would otherwise mint points for free.
 * - Reward credits are the exchanges of reward-money goods (`integral_goods_orders` with tag 1, points-store.ts).
 * - Earnings figures (the user record's `incomeTotalMoney` and `extInfo`) follow from the records alone:
 *   resale income = asking price − fee of the user's sold offers ("云摆摊" income, what their wallet received);
 *   reward money credited = the worth of their reward credits; total income = the two together;
 *   extInfo = { totalIncome, cumulativePersonalProfit (resale income), cumulativeShareReward (reward money
 *   credited), holdIntegralProfit (the reward money held now, `reward_total_fen`) }, decimal texts in yuan.
 */
import type { Ctx } from '../context.ts'
import type { Db } from '../db.ts'
import { yuan } from '../records.ts'

/** Points an inviter earns for each whole yuan that an invitee pays for a purchase. */
export const INVITE_POINTS_PER_YUAN = 1

/** Friends registered this many days back (today included) are "new". */
export const NEW_FRIEND_DAYS = 7

/** The longest list that a friend or invitee answer holds (the newest first); the counts count all. */
export const MAX_LISTED = 100

const SCHEMA = `
-- The invitation points of an invitee's purchase: one row per paid purchase order that earned any.
CREATE TABLE IF NOT EXISTS invite_rewards (
  id INTEGER PRIMARY KEY,
  trade_order_id INTEGER NOT NULL UNIQUE REFERENCES trade_orders(id),
  inviter_id INTEGER NOT NULL REFERENCES users(id),
  invitee_id INTEGER NOT NULL REFERENCES users(id),
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  points INTEGER NOT NULL CHECK (points > 0),
  integral_record_id INTEGER REFERENCES integral_records(id),
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS invite_rewards_inviter ON invite_rewards(inviter_id, created_at);
`

/** The schema step of growth (context.ts); the invitation link itself is core (`users.inviter_id`). */
export function schema(db: Db): void {
  db.exec(SCHEMA)
}

// ---- earnings ------------------------------------------------------------------------------------

export interface Earnings {
  rewardCreditedFen: number
  resaleIncomeFen: number
  rewardHeldFen: number
}

/** The `extInfo` text of these figures. */
export function earningsText(e: Earnings): string {
  return JSON.stringify({
    totalIncome: yuan(e.rewardCreditedFen + e.resaleIncomeFen),
    cumulativePersonalProfit: yuan(e.resaleIncomeFen),
    cumulativeShareReward: yuan(e.rewardCreditedFen),
    holdIntegralProfit: yuan(e.rewardHeldFen),
  })
}

/** SQL of a user's figures from the records, `u` being the users row. */
export const EARNINGS_COLUMNS = `
  (SELECT COALESCE(SUM(g.worth_fen), 0) FROM integral_goods_orders g WHERE g.user_id = u.id AND g.tag = 1) AS rewardCreditedFen,
  (SELECT COALESCE(SUM(o.price_fen - o.fee_fen), 0) FROM resale_offers o WHERE o.seller_id = u.id AND o.status = 'sold') AS resaleIncomeFen,
  u.reward_total_fen AS rewardHeldFen`

/** Recomputes the user's total income and `extInfo` from the records; call it in the transaction that changed them. */
export function refreshEarnings(db: Db, userId: number): void {
  const e = db.prepare(`SELECT ${EARNINGS_COLUMNS} FROM users u WHERE u.id = ?`).get(userId) as Earnings | undefined
  if (!e) return
  db.prepare('UPDATE users SET income_total_fen = ?, ext_info = ? WHERE id = ?').run(e.rewardCreditedFen + e.resaleIncomeFen, earningsText(e), userId)
}

// ---- invitation points ---------------------------------------------------------------------------

/** What rewardInviter needs of a paid purchase order (trade_orders). */
export interface PaidPurchase {
  id: number
  user_id: number
  amount_fen: number
}

/** Points for the amount of a purchase. */
export const invitePointsFor = (amountFen: number): number => Math.floor(amountFen / 100) * INVITE_POINTS_PER_YUAN

/** Gives the buyer's inviter the points of a purchase just paid; inside the transaction that settles it. */
export function rewardInviter(ctx: Ctx, order: PaidPurchase): void {
  const { db } = ctx
  const inviter = db
    .prepare('SELECT i.id FROM users b JOIN users i ON i.id = b.inviter_id WHERE b.id = ? AND i.closed_at IS NULL')
    .get(order.user_id) as { id: number } | undefined
  const points = invitePointsFor(order.amount_fen)
  if (!inviter || points <= 0) return
  const now = ctx.now().getTime()
  const claimed = db
    .prepare('INSERT OR IGNORE INTO invite_rewards (trade_order_id, inviter_id, invitee_id, amount_fen, points, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(order.id, inviter.id, order.user_id, order.amount_fen, points, now)
  if (!claimed.changes) return
  db.prepare('UPDATE users SET integral = integral + ? WHERE id = ?').run(points, inviter.id)
  const { integral } = db.prepare('SELECT integral FROM users WHERE id = ?').get(inviter.id) as { integral: number }
  const recordId = db
    .prepare("INSERT INTO integral_records (user_id, kind, amount, balance, remark, created_at) VALUES (?, 'share', ?, ?, '好友购买奖励', ?)")
    .run(inviter.id, points, integral, now).lastInsertRowid
  db.prepare('UPDATE invite_rewards SET integral_record_id = ? WHERE id = ?').run(recordId, claimed.lastInsertRowid)
}

// ---- reads ---------------------------------------------------------------------------------------

export interface FriendRow {
  id: number
  tel: string
  created_at: number
}

/** The start of the local day of `ms`, `days` days back. */
export function dayStart(ms: number, days = 0): number {
  const d = new Date(ms)
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - days).getTime()
}

const DIRECT = 'SELECT id, tel, created_at FROM users WHERE inviter_id = @user AND closed_at IS NULL'
const SECOND = `SELECT u.id, u.tel, u.created_at FROM users u JOIN users m ON m.id = u.inviter_id
  WHERE m.inviter_id = @user AND u.closed_at IS NULL`
const NEWEST = `ORDER BY created_at DESC, id DESC LIMIT ${MAX_LISTED}`

export type FriendList = 'me' | 'he' | 'more'

export function friends(db: Db, userId: number, list: FriendList, now: number): FriendRow[] {
  if (list === 'me') return db.prepare(`SELECT * FROM (${DIRECT}) ${NEWEST}`).all({ user: userId }) as FriendRow[]
  if (list === 'he') return db.prepare(`SELECT * FROM (${SECOND}) ${NEWEST}`).all({ user: userId }) as FriendRow[]
  return db
    .prepare(`SELECT * FROM (${DIRECT} UNION ALL ${SECOND}) WHERE created_at >= @since ${NEWEST}`)
    .all({ user: userId, since: dayStart(now, NEW_FRIEND_DAYS - 1) }) as FriendRow[]
}

export function friendCounts(db: Db, userId: number, now: number): { totalCount: number; todayCount: number } {
  const row = db
    .prepare(`SELECT COUNT(*) AS total, COALESCE(SUM(created_at >= @today), 0) AS today FROM (${DIRECT} UNION ALL ${SECOND})`)
    .get({ user: userId, today: dayStart(now) }) as { total: number; today: number }
  return { totalCount: row.total, todayCount: row.today }
}

/** The users who registered with the user's invitation code, the newest first. */
export function invitees(db: Db, userId: number): FriendRow[] {
  return friends(db, userId, 'me', 0)
}

export interface RewardCreditRow {
  id: number
  order_no: string
  goods_name: string
  integral: number
  worth_fen: number
  created_at: number
}

/** The reward money credited to the user from `from` (inclusive) to `to` (exclusive), in fen. */
export function rewardCreditedBetween(db: Db, userId: number, from: number, to: number): number {
  const row = db
    .prepare('SELECT COALESCE(SUM(worth_fen), 0) AS n FROM integral_goods_orders WHERE user_id = ? AND tag = 1 AND created_at >= ? AND created_at < ?')
    .get(userId, from, to) as { n: number }
  return row.n
}

/** One page of the user's reward credits, the newest first, with the count of all. */
export function rewardCreditPage(db: Db, userId: number, size: number, offset: number): { total: number; rows: RewardCreditRow[] } {
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM integral_goods_orders WHERE user_id = ? AND tag = 1').get(userId) as { n: number }
  const rows = db
    .prepare(`SELECT id, order_no, goods_name, integral, worth_fen, created_at FROM integral_goods_orders
      WHERE user_id = ? AND tag = 1 ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`)
    .all(userId, size, offset) as RewardCreditRow[]
  return { total: n, rows }
}
