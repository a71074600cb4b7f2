/**
 * The orders' reads (purchase orders, resale records, shipment entries) and the one move of its own: shipment of a
 * held item. The move opens one transaction and re-reads there what it checks.
 *
 * Rules of a shipment:
 * - Only the holder applies, only for an item held (not on resale, not already applied for) whose product period has
 *   ended (`issue_end`), and only once: the application takes the item out of trade (status 'shipping').
 * - The sandbox ships an application after the `shipAfterMs` setting (a sweep of sandbox-pay.ts); the item is then
 *   delivered and gone.
 * - A shipment entry is a held item: those that may be applied for (state 0) and those applied for (1) or shipped (2);
 *   its id is the held item's.
 */
import type { Ctx } from '../context.ts'
import { inTransaction, type Db } from '../db.ts'
import { Code, refuse } from '../envelope.ts'
import { registerSweep, type PayStatus } from './sandbox-pay.ts'
import { itemById, productById } from './trading-store.ts'

/** The schema step of the orders (context.ts): shipments; the orders themselves are trading's and sandbox-pay's. */
export function schema(db: Db): void {
  db.exec(`
-- Applications for shipment of a held item to a delivery contact; one per item.
CREATE TABLE IF NOT EXISTS shipments (
  id INTEGER PRIMARY KEY,
  held_item_id INTEGER NOT NULL UNIQUE REFERENCES held_items(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  contact TEXT NOT NULL,
  contact_number TEXT NOT NULL,
  shipping_address TEXT NOT NULL,
  -- 1 applied for, 2 shipped
  status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2)),
  created_at INTEGER NOT NULL,
  shipped_at INTEGER
);
CREATE INDEX IF NOT EXISTS shipments_due ON shipments(status, created_at);
CREATE INDEX IF NOT EXISTS shipments_user ON shipments(user_id, status);
`)
}

// ---- purchase orders and resale records -----------------------------------------------------------

export interface OrderListRow {
  id: number
  order_no: string
  status: PayStatus
  amount_fen: number
  serial_num: string
  held_item_id: number | null
  created_at: number
  expires_at: number | null
  product_id: number
  product_name: string
  picture_out: string
  product_picture: string
}

/** One page of the user's purchase orders, newest first: of one product category (`tag`), or all. */
export function purchasePage(db: Db, userId: number, tag: number | null, size: number, offset: number): { total: number; rows: OrderListRow[] } {
  // a balance purchase still waiting is one whose trading password is being checked: not an order to show yet
  const filter = "o.user_id = @userId AND (@tag IS NULL OR p.tag = @tag) AND NOT (o.status = 'waiting' AND o.pay_way = 'balance')"
  const from = 'FROM trade_orders o JOIN products p ON p.id = o.product_id LEFT JOIN pay_orders y ON y.order_no = o.order_no'
  const { n } = db.prepare(`SELECT COUNT(*) AS n ${from} WHERE ${filter}`).get({ userId, tag }) as { n: number }
  const rows = db
    .prepare(
      `SELECT o.id, o.order_no, o.status, o.amount_fen, o.serial_num, o.held_item_id, o.created_at, y.expires_at,
         p.id AS product_id, p.product_name, p.picture_out, p.product_picture
       ${from} WHERE ${filter} ORDER BY o.created_at DESC, o.id DESC LIMIT @size OFFSET @offset`,
    )
    .all({ userId, tag, size, offset }) as OrderListRow[]
  return { total: n, rows }
}

export interface ResaleListRow {
  id: number
  order_no: string
  serial_num: string
  price_fen: number
  fee_fen: number
  paid_fen: number
  status: 'open' | 'sold'
  locked_by: string | null
  created_at: number
  closed_at: number | null
  product_id: number
  product_name: string
  picture_out: string
  product_picture: string
}

/** One page of the user's resale offers that are open (on resale) or sold, the latest listing or sale first. */
export function resalePage(db: Db, userId: number, state: 'open' | 'sold', size: number, offset: number): { total: number; rows: ResaleListRow[] } {
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM resale_offers WHERE seller_id = ? AND status = ?').get(userId, state) as { n: number }
  const rows = db
    .prepare(
      `SELECT o.id, o.order_no, o.serial_num, o.price_fen, o.fee_fen, h.price_fen AS paid_fen, o.status, o.locked_by, o.created_at, o.closed_at,
         p.id AS product_id, p.product_name, p.picture_out, p.product_picture
       FROM resale_offers o JOIN products p ON p.id = o.product_id JOIN held_items h ON h.id = o.held_item_id
       WHERE o.seller_id = ? AND o.status = ? ORDER BY COALESCE(o.closed_at, o.created_at) DESC, o.id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, state, size, offset) as ResaleListRow[]
  return { total: n, rows }
}

// ---- shipments -------------------------------------------------------------------------------------

/** Shipment states, as the client knows them. */
export const SHIPMENT = { open: 0, applied: 1, shipped: 2 } as const

/** Which entries a shipment list holds: all, those not shipped yet (0 and 1), those applied for, those shipped. */
export type ShipmentFilter = 'all' | 'unshipped' | 'applied' | 'shipped'
const FILTER_RANGE: Record<ShipmentFilter, [number, number]> = { all: [0, 2], unshipped: [0, 1], applied: [1, 1], shipped: [2, 2] }

export interface ShipmentListRow {
  id: number
  order_no: string
  serial_num: string
  price_fen: number
  created_at: number
  ship_status: 0 | 1 | 2
  applied_at: number | null
  shipped_at: number | null
  contact: string | null
  contact_number: string | null
  shipping_address: string | null
  product_id: number
  product_name: string
  picture_out: string
  product_picture: string
}

/**
 * One page of the user's shipment entries: the items that may be applied for first, then those applied for, then
 * those shipped, each the latest first.
 */
export function shipmentPage(db: Db, userId: number, filter: ShipmentFilter, now: number, size: number, offset: number): { total: number; rows: ShipmentListRow[] } {
  const [low, high] = FILTER_RANGE[filter]
  const from = `FROM held_items h JOIN products p ON p.id = h.product_id LEFT JOIN shipments s ON s.held_item_id = h.id
    WHERE h.user_id = @userId AND (s.id IS NOT NULL OR (h.status = 'held' AND h.is_resell = 1 AND p.issue_end < @now))
      AND COALESCE(s.status, 0) BETWEEN @low AND @high`
  const args = { userId, now, low, high }
  const { n } = db.prepare(`SELECT COUNT(*) AS n ${from}`).get(args) as { n: number }
  const rows = db
    .prepare(
      `SELECT h.id, h.order_no, h.serial_num, h.price_fen, h.created_at, COALESCE(s.status, 0) AS ship_status, s.created_at AS applied_at,
         s.shipped_at, s.contact, s.contact_number, s.shipping_address, p.id AS product_id, p.product_name, p.picture_out, p.product_picture
       ${from} ORDER BY ship_status, COALESCE(s.created_at, h.created_at) DESC, h.id DESC LIMIT @size OFFSET @offset`,
    )
    .all({ ...args, size, offset }) as ShipmentListRow[]
  return { total: n, rows }
}

export interface Delivery {
  contact: string
  contactNumber: string
  shippingAddress: string
}

const NOT_YOURS = '未找到您持有的该产品'

/** Why the user cannot apply for shipment of the item now, or null (read-only: the move checks again). */
export function shipmentRefusal(ctx: Ctx, userId: number, itemId: number): { code: number; message: string } | null {
  const { db } = ctx
  const item = itemById(db, itemId)
  if (!item || item.user_id !== userId) return { code: Code.notFound, message: NOT_YOURS }
  if (db.prepare('SELECT 1 FROM shipments WHERE held_item_id = ?').get(item.id)) return { code: Code.refused, message: '该产品已申请发货' }
  if (item.status !== 'held') return { code: Code.notFound, message: NOT_YOURS }
  if (item.is_resell === 2) return { code: Code.refused, message: '该产品正在转售中，请先取消转售再申请发货' }
  if (productById(db, item.product_id)!.issue_end >= ctx.now().getTime()) return { code: Code.refused, message: '该产品提货周期尚未结束，暂不能申请发货' }
  return null
}

/** Applies for shipment of a held item to the delivery contact. */
export function applyForShipment(ctx: Ctx, userId: number, itemId: number, to: Delivery): number {
  const { db } = ctx
  return inTransaction(db, () => {
    const refusal = shipmentRefusal(ctx, userId, itemId)
    if (refusal) refuse(refusal.message, refusal.code)
    const now = ctx.now().getTime()
    // the guard repeats the checks above in the update itself
    const taken = db
      .prepare("UPDATE held_items SET status = 'shipping', updated_at = ? WHERE id = ? AND user_id = ? AND status = 'held' AND is_resell = 1")
      .run(now, itemId, userId).changes
    if (!taken) refuse(NOT_YOURS, Code.notFound)
    return Number(
      db
        .prepare('INSERT INTO shipments (held_item_id, user_id, contact, contact_number, shipping_address, created_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(itemId, userId, to.contact, to.contactNumber, to.shippingAddress, now).lastInsertRowid,
    )
  })
}

/** Ships an application: the item is delivered and gone. False when it was not waiting any more. */
export function ship(ctx: Ctx, shipmentId: number): boolean {
  const { db } = ctx
  return inTransaction(db, () => {
    const s = db.prepare('SELECT held_item_id FROM shipments WHERE id = ? AND status = 1').get(shipmentId) as { held_item_id: number } | undefined
    if (!s) return false
    const now = ctx.now().getTime()
    db.prepare('UPDATE shipments SET status = 2, shipped_at = ? WHERE id = ? AND status = 1').run(now, shipmentId)
    db.prepare("UPDATE held_items SET status = 'gone', updated_at = ? WHERE id = ? AND status = 'shipping'").run(now, s.held_item_id)
    return true
  })
}

/** Ships every application whose time has come (a sweep of sandbox-pay.ts). */
export function shipDue(ctx: Ctx): number {
  const due = ctx.db
    .prepare('SELECT id FROM shipments WHERE status = 1 AND created_at <= ? ORDER BY id')
    .all(ctx.now().getTime() - ctx.settings.shipAfterMs) as { id: number }[]
  if (!due.length) return 0
  return inTransaction(ctx.db, () => due.filter((s) => ship(ctx, s.id)).length)
}

registerSweep(shipDue)
