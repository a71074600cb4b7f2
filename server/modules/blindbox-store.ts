/**
 * Blind boxes: the boxes on sale with their prizes, the purchase orders (which are the user's boxes once paid) and
 * the opening of a box. Every move opens one transaction (or runs in the caller's) and re-reads there what it checks.
 *
 * Rules:
 * - A box is sold at its price from a limited stock (`box_surplus`), taken by a guarded update, so it never goes below
 *   zero. A balance purchase takes the price from the wallet at once (a balance record of kind 'buy'); an app purchase
 *   is a pay order of kind BOX_PAY_KIND that holds its box until it is paid, or gives it back when it closes.
 * - A purchase may carry a request id: a repeat of it by the same user answers the first purchase again and buys
 *   nothing more (a double tap, a retry after a lost answer).
 * - A paid order is the user's box. Opening it draws one of the box's prizes with the odds of their weights, once:
 *   the box is marked opened by a guarded update, and the drawn product becomes a held item of the user that carries
 *   the box's order number and the price paid for the box.
 * - The price of every paid box is the platform's income (`platform_ledger`, kind 'box'), which the ledger check
 *   (ledger.ts) counts.
 */
import { randomInt } from 'node:crypto'
import type { Ctx } from '../context.ts'
import { inTransaction, type Db } from '../db.ts'
import { Code, refuse } from '../envelope.ts'
import { randomDigits } from '../security.ts'
import { createPayOrder, registerPayKind, type PayOrderRow } from './sandbox-pay.ts'
import { allocateSerial, moveWallet, nftIdOf, serialText, type HeldItemRow, type PayChoice } from './trading-store.ts'

export const BOX_PAY_KIND = 'blindbox'

/** Waiting app-payment box orders one user may have at a time (each holds a box). */
export const MAX_WAITING_BOX_ORDERS = 5

export function schema(db: Db): void {
  db.exec(`
CREATE TABLE IF NOT EXISTS blind_boxes (
  id INTEGER PRIMARY KEY,
  box_name TEXT NOT NULL,
  company TEXT NOT NULL DEFAULT '',
  box_picture TEXT NOT NULL,
  details_picture TEXT NOT NULL DEFAULT '',
  price_fen INTEGER NOT NULL CHECK (price_fen > 0),
  box_limit INTEGER NOT NULL CHECK (box_limit >= 0),
  box_surplus INTEGER NOT NULL CHECK (box_surplus >= 0 AND box_surplus <= box_limit),
  -- the series code shown in the pay-mode sheet
  series TEXT NOT NULL DEFAULT '',
  -- box serial numbers handed out so far
  last_serial INTEGER NOT NULL DEFAULT 0,
  on_sale INTEGER NOT NULL DEFAULT 1 CHECK (on_sale IN (0, 1)),
  sort_order INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);

-- What a box may hold, with the odds of each as a weight.
CREATE TABLE IF NOT EXISTS blind_box_prizes (
  box_id INTEGER NOT NULL REFERENCES blind_boxes(id),
  product_id INTEGER NOT NULL REFERENCES products(id),
  weight INTEGER NOT NULL CHECK (weight > 0),
  sort_order INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (box_id, product_id)
);

-- Box purchases; a paid one is the buyer's box, unopened (is_open 1) or opened (2) with what it held.
CREATE TABLE IF NOT EXISTS box_orders (
  id INTEGER PRIMARY KEY,
  order_no TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  box_id INTEGER NOT NULL REFERENCES blind_boxes(id),
  serial_num TEXT NOT NULL,
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  -- 'balance', 'alipay' or 'wxpay'
  pay_way TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('waiting', 'paid', 'cancelled', 'expired')),
  -- the client's id of the request, when it sends one: a repeat answers this order again
  request_id TEXT,
  is_open INTEGER NOT NULL DEFAULT 1 CHECK (is_open IN (1, 2)),
  prize_product_id INTEGER REFERENCES products(id),
  held_item_id INTEGER UNIQUE REFERENCES held_items(id),
  created_at INTEGER NOT NULL,
  paid_at INTEGER,
  closed_at INTEGER,
  opened_at INTEGER
);
CREATE UNIQUE INDEX IF NOT EXISTS box_orders_request ON box_orders(user_id, request_id) WHERE request_id IS NOT NULL;
CREATE INDEX IF NOT EXISTS box_orders_user ON box_orders(user_id, status, is_open);
`)
}

// ---- rows ----------------------------------------------------------------------------------------

export interface BoxRow {
  id: number
  box_name: string
  company: string
  box_picture: string
  details_picture: string
  price_fen: number
  box_limit: number
  box_surplus: number
  series: string
  last_serial: number
  on_sale: number
  sort_order: number
  created_at: number
}

export interface PrizeRow {
  box_id: number
  product_id: number
  weight: number
  product_name: string
  product_picture: string
  company: string
}

export type BoxOrderStatus = 'waiting' | 'paid' | 'cancelled' | 'expired'

export interface BoxOrderRow {
  id: number
  order_no: string
  user_id: number
  box_id: number
  serial_num: string
  amount_fen: number
  pay_way: string
  status: BoxOrderStatus
  request_id: string | null
  is_open: 1 | 2
  prize_product_id: number | null
  held_item_id: number | null
  created_at: number
  paid_at: number | null
  closed_at: number | null
  opened_at: number | null
}

export function boxById(db: Db, id: number): BoxRow | undefined {
  return db.prepare('SELECT * FROM blind_boxes WHERE id = ?').get(id) as BoxRow | undefined
}

export function boxesOnSale(db: Db): BoxRow[] {
  return db.prepare('SELECT * FROM blind_boxes WHERE on_sale = 1 ORDER BY sort_order, id').all() as BoxRow[]
}

export function prizesOf(db: Db, boxId: number): PrizeRow[] {
  return db
    .prepare(
      `SELECT z.box_id, z.product_id, z.weight, p.product_name, p.product_picture, p.company
       FROM blind_box_prizes z JOIN products p ON p.id = z.product_id WHERE z.box_id = ? ORDER BY z.sort_order, z.product_id`,
    )
    .all(boxId) as PrizeRow[]
}

export function boxOrderByNo(db: Db, orderNo: string): BoxOrderRow | undefined {
  return db.prepare('SELECT * FROM box_orders WHERE order_no = ?').get(orderNo) as BoxOrderRow | undefined
}

// ---- odds ----------------------------------------------------------------------------------------

/** The prize that a ticket (a whole number below the sum of the weights) falls on: each takes `weight` tickets in turn. */
export function drawPrize<T extends { weight: number }>(prizes: readonly T[], ticket: number): T {
  const total = prizes.reduce((n, p) => n + p.weight, 0)
  if (!Number.isInteger(ticket) || ticket < 0 || ticket >= total) throw new RangeError(`ticket ${ticket} outside 0..${total - 1}`)
  let left = ticket
  for (const p of prizes) {
    if (left < p.weight) return p
    left -= p.weight
  }
  throw new RangeError('unreachable')
}

/** A weight as the published chance in percent, with at most two decimals: 1 of 8 -> "12.5%". */
export function chanceText(weight: number, total: number): string {
  return `${Number(((weight * 100) / total).toFixed(2))}%`
}

/** Picks the ticket of a draw: a uniform whole number in [0, total). Tests pass their own. */
export type TicketPicker = (total: number) => number

export const secureTicket: TicketPicker = (total) => randomInt(total)

// ---- purchase ------------------------------------------------------------------------------------

/** Why the box cannot be bought now, or null when it can. */
export function boxRefusal(box: BoxRow | undefined): string | null {
  if (!box) return '该盲盒不存在'
  if (!box.on_sale) return '该盲盒已下架'
  if (box.box_surplus <= 0) return '该盲盒已售罄'
  return null
}

function refusePurchase(message: string): never {
  refuse(message, Code.purchaseRefused)
}

/** A new box order number: "BX" + minute + six random digits, a range of its own beside the trade's "FV" numbers. */
function newBoxOrderNo(db: Db, at: number): string {
  const d = new Date(at)
  const p = (n: number) => String(n).padStart(2, '0')
  const stamp = `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}${p(d.getHours())}${p(d.getMinutes())}`
  const used = db.prepare(
    'SELECT 1 FROM box_orders WHERE order_no = @no UNION ALL SELECT 1 FROM pay_orders WHERE order_no = @no UNION ALL SELECT 1 FROM held_items WHERE order_no = @no',
  )
  for (;;) {
    const candidate = `BX${stamp}${randomDigits(6)}`
    if (!used.get({ no: candidate })) return candidate
  }
}

export type BoxPurchase =
  | { paid: true; order: BoxOrderRow }
  | { paid: false; order: BoxOrderRow; pay: PayOrderRow }

const payWayOf = (pay: PayChoice) => (pay.way === 'balance' ? 'balance' : pay.provider)

/** The answer to a repeated request id: the purchase it made, as it stands now. */
function repeatedPurchase(db: Db, order: BoxOrderRow, boxId: number, pay: PayChoice): BoxPurchase {
  if (order.box_id !== boxId || order.pay_way !== payWayOf(pay)) refuse('该请求编号已用于另一笔订单', Code.refused)
  if (order.status === 'paid') return { paid: true, order }
  if (order.status === 'waiting') {
    const payOrder = db.prepare('SELECT * FROM pay_orders WHERE order_no = ?').get(order.order_no) as PayOrderRow
    return { paid: false, order, pay: payOrder }
  }
  refusePurchase('该订单已关闭，请重新下单')
}

/** Buys one box: from the wallet at once, or as an order that holds the box until the payment app pays it. */
export function buyBox(ctx: Ctx, userId: number, boxId: number, pay: PayChoice, requestId: string | null): BoxPurchase {
  const { db } = ctx
  return inTransaction(db, () => {
    if (requestId !== null) {
      const earlier = db.prepare('SELECT * FROM box_orders WHERE user_id = ? AND request_id = ?').get(userId, requestId) as BoxOrderRow | undefined
      if (earlier) return repeatedPurchase(db, earlier, boxId, pay)
    }
    const box = boxById(db, boxId)
    const refusal = boxRefusal(box)
    if (refusal || !box) refusePurchase(refusal ?? '该盲盒不存在')
    if (pay.way === 'app') {
      const { n } = db.prepare("SELECT COUNT(*) AS n FROM box_orders WHERE user_id = ? AND status = 'waiting'").get(userId) as { n: number }
      if (n >= MAX_WAITING_BOX_ORDERS) refusePurchase('您有多笔待支付的盲盒订单，请先支付或取消后再下单')
    }

    const taken = db.prepare('UPDATE blind_boxes SET box_surplus = box_surplus - 1, last_serial = last_serial + 1 WHERE id = ? AND box_surplus > 0').run(boxId).changes
    if (!taken) refusePurchase('该盲盒已售罄')
    const serial = serialText((boxById(db, boxId) as BoxRow).last_serial)
    const now = ctx.now().getTime()
    const orderNo = newBoxOrderNo(db, now)
    db.prepare(`INSERT INTO box_orders (order_no, user_id, box_id, serial_num, amount_fen, pay_way, status, request_id, created_at)
      VALUES (?, ?, ?, ?, ?, ?, 'waiting', ?, ?)`).run(orderNo, userId, boxId, serial, box.price_fen, payWayOf(pay), requestId, now)

    if (pay.way === 'app') {
      const payOrder = createPayOrder(ctx, { orderNo, userId, kind: BOX_PAY_KIND, subject: `盲盒 ${box.box_name} #${serial}`, amountFen: box.price_fen, provider: pay.provider })
      return { paid: false as const, order: boxOrderByNo(db, orderNo)!, pay: payOrder }
    }
    moveWallet(ctx, userId, -box.price_fen, 'buy', `购买盲盒 ${box.box_name}`)
    settleBox(ctx, boxOrderByNo(db, orderNo)!)
    return { paid: true as const, order: boxOrderByNo(db, orderNo)! }
  })
}

/** A paid order becomes the buyer's unopened box, and its price the platform's income. */
function settleBox(ctx: Ctx, order: BoxOrderRow): void {
  const now = ctx.now().getTime()
  const paid = ctx.db.prepare("UPDATE box_orders SET status = 'paid', paid_at = ? WHERE id = ? AND status = 'waiting'").run(now, order.id).changes
  if (!paid) throw new Error(`box order ${order.order_no} is not waiting`)
  ctx.db.prepare("INSERT INTO platform_ledger (kind, amount_fen, order_no, remark, created_at) VALUES ('box', ?, ?, '盲盒销售', ?)").run(order.amount_fen, order.order_no, now)
}

registerPayKind(BOX_PAY_KIND, {
  onPaid(ctx, payOrder) {
    const order = boxOrderByNo(ctx.db, payOrder.order_no)
    if (!order || order.status !== 'waiting') throw new Error(`pay order ${payOrder.order_no} has no waiting box order`)
    settleBox(ctx, order)
  },
  onClosed(ctx, payOrder, reason) {
    const { db } = ctx
    const order = boxOrderByNo(db, payOrder.order_no)
    if (!order || order.status !== 'waiting') return
    db.prepare("UPDATE box_orders SET status = ?, closed_at = ? WHERE id = ? AND status = 'waiting'").run(reason, ctx.now().getTime(), order.id)
    db.prepare('UPDATE blind_boxes SET box_surplus = box_surplus + 1 WHERE id = ? AND box_surplus < box_limit').run(order.box_id)
  },
})

// ---- opening -------------------------------------------------------------------------------------

export interface OpenedBox {
  order: BoxOrderRow
  item: HeldItemRow
  prize: PrizeRow
}

/**
 * The serial number of a prize item. A prize is no share of the product's first release: its number comes after
 * every share sold, where trading's numbering would count it as the share just sold.
 */
function prizeSerial(db: Db, productId: number): string {
  db.prepare(
    `INSERT OR IGNORE INTO product_serials (product_id, last_serial)
     SELECT id, MAX(product_sum - product_limit, COALESCE((SELECT MAX(CAST(serial_num AS INTEGER)) FROM held_items WHERE product_id = @id), 0))
     FROM products WHERE id = @id`,
  ).run({ id: productId })
  return allocateSerial(db, productId)
}

/** Opens the caller's unopened box: draws its prize and makes it the caller's held item. */
export function openBox(ctx: Ctx, userId: number, orderNo: string, pick: TicketPicker = secureTicket): OpenedBox {
  const { db } = ctx
  return inTransaction(db, () => {
    const order = boxOrderByNo(db, orderNo)
    if (!order || order.user_id !== userId || order.status !== 'paid') refuse('未找到您的该盲盒', Code.notFound)
    if (order.is_open === 2) refuse('该盲盒已开启', Code.refused)
    const prizes = prizesOf(db, order.box_id)
    if (!prizes.length) refuse('该盲盒暂无可开出的产品', Code.refused)
    const prize = drawPrize(prizes, pick(prizes.reduce((n, p) => n + p.weight, 0)))

    const now = ctx.now().getTime()
    const opened = db.prepare('UPDATE box_orders SET is_open = 2, opened_at = ? WHERE id = ? AND is_open = 1').run(now, order.id).changes
    if (!opened) refuse('该盲盒已开启', Code.refused)
    const serial = prizeSerial(db, prize.product_id)
    const itemId = Number(
      db
        .prepare(`INSERT INTO held_items (user_id, product_id, serial_num, order_no, price_fen, source, nft_id, created_at, updated_at)
          VALUES (?, ?, ?, ?, ?, 'blindbox', ?, ?, ?)`)
        .run(userId, prize.product_id, serial, order.order_no, order.amount_fen, nftIdOf(prize.product_id, serial), now, now).lastInsertRowid,
    )
    db.prepare('UPDATE box_orders SET prize_product_id = ?, held_item_id = ? WHERE id = ?').run(prize.product_id, itemId, order.id)
    return {
      order: boxOrderByNo(db, orderNo)!,
      item: db.prepare('SELECT * FROM held_items WHERE id = ?').get(itemId) as HeldItemRow,
      prize,
    }
  })
}

// ---- the user's boxes ----------------------------------------------------------------------------

export interface UserBoxRow extends BoxOrderRow {
  box_name: string
  box_picture: string
  prize_name: string | null
  prize_picture: string | null
  prize_company: string | null
  prize_serial: string | null
}

/** The user's paid boxes, unopened (1) or opened (2): the latest bought, or opened, first. */
export function userBoxes(db: Db, userId: number, isOpen: 1 | 2): UserBoxRow[] {
  return db
    .prepare(
      `SELECT o.*, b.box_name, b.box_picture, p.product_name AS prize_name, p.product_picture AS prize_picture, p.company AS prize_company,
         h.serial_num AS prize_serial
       FROM box_orders o JOIN blind_boxes b ON b.id = o.box_id
       LEFT JOIN products p ON p.id = o.prize_product_id LEFT JOIN held_items h ON h.id = o.held_item_id
       WHERE o.user_id = ? AND o.status = 'paid' AND o.is_open = ?
       ORDER BY COALESCE(o.opened_at, o.paid_at) DESC, o.id DESC`,
    )
    .all(userId, isOpen) as UserBoxRow[]
}
