/**
 * The points mall's tables, its reads, and its one move: an exchange of points for goods or reward money. The move
 * opens one transaction and re-reads there what it checks (the goods, its stock, the user's points), so a check and
 * its change can never be split.
 *
 * Rules of an exchange:
 * - It takes `goodsNum` of the goods' stock and `integral × goodsNum` points, and writes the points record (kind
 *   'exchange', with the balance after it) and the exchange order: all of it or nothing.
 * - Stock and points never go below zero: the UPDATEs carry the guards themselves, and the columns their CHECKs.
 * - Points goods (tag 0) are delivered to the contact given with the exchange; reward-money goods (tag 1) credit
 *   their worth to the user's reward money at once, and the order is the reward credit from which the user's income
 *   figures are recomputed (growth-store.ts). Goods off sale are not exchanged.
 * - Short stock is refused before short points.
 */
import type { Ctx } from '../context.ts'
import { inTransaction, type Db } from '../db.ts'
import { refreshEarnings } from './growth-store.ts'

/** Goods kinds: the points mall's goods, and reward money bought with points. */
export const POINTS_GOODS = 0
export const REWARD_GOODS = 1

const SCHEMA = `
CREATE TABLE IF NOT EXISTS integral_goods (
  id INTEGER PRIMARY KEY,
  -- 0 points goods, 1 reward-money goods
  tag INTEGER NOT NULL CHECK (tag IN (0, 1)),
  goods_name TEXT NOT NULL,
  goods_cover TEXT NOT NULL,
  goods_details_cover TEXT NOT NULL,
  -- digest of the cover file: the client's cache key
  product_picture TEXT NOT NULL,
  -- price in points
  integral INTEGER NOT NULL CHECK (integral > 0),
  -- value of the goods (tag 0) or reward money credited (tag 1)
  worth_fen INTEGER NOT NULL CHECK (worth_fen >= 0),
  dh_num INTEGER NOT NULL DEFAULT 0 CHECK (dh_num >= 0),
  stock_num INTEGER NOT NULL CHECK (stock_num >= 0),
  goods_details TEXT NOT NULL DEFAULT '',
  on_sale INTEGER NOT NULL DEFAULT 1,
  sort_order INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS integral_goods_list ON integral_goods(on_sale, tag, sort_order, id);

-- One row per exchange; reward-money exchanges are the user's reward credits.
CREATE TABLE IF NOT EXISTS integral_goods_orders (
  id INTEGER PRIMARY KEY,
  order_no TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  goods_id INTEGER NOT NULL REFERENCES integral_goods(id),
  tag INTEGER NOT NULL CHECK (tag IN (0, 1)),
  goods_name TEXT NOT NULL,
  goods_num INTEGER NOT NULL CHECK (goods_num > 0),
  -- points paid
  integral INTEGER NOT NULL CHECK (integral > 0),
  -- value of the goods, or reward money credited
  worth_fen INTEGER NOT NULL CHECK (worth_fen >= 0),
  contact TEXT NOT NULL DEFAULT '',
  contact_phone TEXT NOT NULL DEFAULT '',
  contact_addr TEXT NOT NULL DEFAULT '',
  integral_record_id INTEGER REFERENCES integral_records(id),
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS integral_goods_orders_user ON integral_goods_orders(user_id, tag, created_at);
`

/** The schema step of points (context.ts): the goods and the exchange orders; points records are core. */
export function schema(db: Db): void {
  db.exec(SCHEMA)
}

// ---- rows ----------------------------------------------------------------------------------------

export interface GoodsRow {
  id: number
  tag: number
  goods_name: string
  goods_cover: string
  goods_details_cover: string
  product_picture: string
  integral: number
  worth_fen: number
  dh_num: number
  stock_num: number
  goods_details: string
  on_sale: number
  created_at: number
}

export interface IntegralRecordRow {
  id: number
  amount: number
  remark: string
  created_at: number
}

const pad = (n: number): string => String(n).padStart(2, '0')

/** The number of an exchange order: "JF" + minute + the order's id in six digits. */
export function orderNumber(at: number, orderId: number): string {
  const d = new Date(at)
  return `JF${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}${pad(d.getHours())}${pad(d.getMinutes())}${String(orderId).padStart(6, '0')}`
}

// ---- reads ---------------------------------------------------------------------------------------

export function goodsById(db: Db, id: number): GoodsRow | undefined {
  return db.prepare('SELECT * FROM integral_goods WHERE id = ?').get(id) as GoodsRow | undefined
}

/** One page of the goods on sale of a kind, in the mall's order, with the count of all of them. */
export function goodsPage(db: Db, tag: number, size: number, offset: number): { total: number; rows: GoodsRow[] } {
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM integral_goods WHERE on_sale = 1 AND tag = ?').get(tag) as { n: number }
  const rows = db.prepare('SELECT * FROM integral_goods WHERE on_sale = 1 AND tag = ? ORDER BY sort_order, id LIMIT ? OFFSET ?').all(tag, size, offset) as GoodsRow[]
  return { total: n, rows }
}

/** Which points records: 0 all, 1 income, 2 expense. */
export type RecordKind = 0 | 1 | 2

/** One page of a user's points records, newest first, with the count of all of that kind. */
export function recordsPage(db: Db, userId: number, kind: RecordKind, size: number, offset: number): { total: number; rows: IntegralRecordRow[] } {
  const filter = 'user_id = ? AND (? = 0 OR (? = 1 AND amount >= 0) OR (? = 2 AND amount < 0))'
  const { n } = db.prepare(`SELECT COUNT(*) AS n FROM integral_records WHERE ${filter}`).get(userId, kind, kind, kind) as { n: number }
  const rows = db
    .prepare(`SELECT id, amount, remark, created_at FROM integral_records WHERE ${filter} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`)
    .all(userId, kind, kind, kind, size, offset) as IntegralRecordRow[]
  return { total: n, rows }
}

// ---- the exchange --------------------------------------------------------------------------------

/** Where points goods are sent. */
export interface Delivery {
  contact: string
  contactPhone: string
  contactAddr: string
}

export type ExchangeResult =
  | { ok: true; orderNo: string; integral: number }
  /** gone: missing, off sale, or no longer of the kind the delivery was given for; stock, points: too few */
  | { ok: false; refused: 'gone' | 'stock' | 'points' }

/**
 * Exchanges `goodsNum` of a goods item for the user's points. `delivery` is the contact of points goods and null
 * for reward money, as the caller found the goods; answers the order number and the points left.
 */
export function exchange(ctx: Ctx, userId: number, goodsId: number, goodsNum: number, delivery: Delivery | null): ExchangeResult {
  const { db } = ctx
  return inTransaction(db, (): ExchangeResult => {
    const now = ctx.now().getTime()
    const goods = goodsById(db, goodsId)
    if (!goods || goods.on_sale !== 1 || (goods.tag === POINTS_GOODS) !== (delivery !== null)) return { ok: false, refused: 'gone' }
    if (goods.stock_num < goodsNum) return { ok: false, refused: 'stock' }
    const price = goods.integral * goodsNum
    const { integral: points } = db.prepare('SELECT integral FROM users WHERE id = ?').get(userId) as { integral: number }
    if (points < price) return { ok: false, refused: 'points' }

    const taken = db
      .prepare('UPDATE integral_goods SET stock_num = stock_num - ?, dh_num = dh_num + ? WHERE id = ? AND on_sale = 1 AND stock_num >= ?')
      .run(goodsNum, goodsNum, goods.id, goodsNum).changes
    const paid = db.prepare('UPDATE users SET integral = integral - ? WHERE id = ? AND integral >= ?').run(price, userId, price).changes
    // the reads above were made in this transaction, so the guards hold; if one did not, throwing undoes both
    if (taken !== 1 || paid !== 1) throw new Error('points exchange: stock or points changed inside the transaction')
    const { integral: balance } = db.prepare('SELECT integral FROM users WHERE id = ?').get(userId) as { integral: number }

    const remark = `兑换 ${goods.goods_name}${goodsNum > 1 ? ` ×${goodsNum}` : ''}`
    const recordId = Number(
      db.prepare('INSERT INTO integral_records (user_id, kind, amount, balance, remark, created_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(userId, 'exchange', -price, balance, remark, now).lastInsertRowid,
    )
    const worth = goods.worth_fen * goodsNum
    const to = delivery ?? { contact: '', contactPhone: '', contactAddr: '' }
    const orderId = Number(
      db
        .prepare(`INSERT INTO integral_goods_orders (order_no, user_id, goods_id, tag, goods_name, goods_num, integral, worth_fen,
          contact, contact_phone, contact_addr, integral_record_id, created_at) VALUES ('', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
        .run(userId, goods.id, goods.tag, goods.goods_name, goodsNum, price, worth, to.contact, to.contactPhone, to.contactAddr, recordId, now).lastInsertRowid,
    )
    const orderNo = orderNumber(now, orderId)
    db.prepare('UPDATE integral_goods_orders SET order_no = ? WHERE id = ?').run(orderNo, orderId)
    if (!delivery) {
      // the order just written is the reward credit that the figures are recomputed from
      db.prepare('UPDATE users SET reward_total_fen = reward_total_fen + ? WHERE id = ?').run(worth, userId)
      refreshEarnings(db, userId)
    }
    return { ok: true, orderNo, integral: balance }
  })
}
