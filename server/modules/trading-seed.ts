/**
 * The seed step of trading (context.ts). Demo trade of a fresh sandbox, added once per database after the core seed
 * (a `meta` mark records it): more held items of the two demo users, several of them on resale on products of every
 * category (so the market and the circulation lists have rows, also for sold-out products), one product with resale
 * closed, and a paid purchase order for every purchased item, booked as a sale of the platform: the items added here
 * were paid through the payment app (a paid pay order each), those of the core seed from the balance (the core seed
 * wrote their balance records). Wallets are left as the core seed made them.
 */
import type { Ctx } from '../context.ts'
import { inTransaction } from '../db.ts'
import { toFen } from '../records.ts'
import { products, users } from '../seed-data.ts'
import { PAY_ORDER_TTL_MS } from './sandbox-pay.ts'
import { PAY_KIND, newOrderNo, nftIdOf, serialText } from './trading-store.ts'

const SEEDED = 'seed:trading'
const DAY = 86_400_000

interface SeedItem {
  /** index into the demo users */
  user: number
  /** index into the catalogue */
  product: number
  serial: number
  daysAgo: number
  /** asking price in yuan when the item is on resale */
  resell?: string
}

export const demoItems: SeedItem[] = [
  { user: 0, product: 1, serial: 2466, daysAgo: 5, resell: '42.00' },
  { user: 0, product: 14, serial: 301, daysAgo: 20, resell: '650.00' },
  { user: 0, product: 15, serial: 55, daysAgo: 30, resell: '1990.00' },
  { user: 0, product: 8, serial: 402, daysAgo: 8, resell: '175.00' },
  { user: 0, product: 2, serial: 305, daysAgo: 1 },
  { user: 1, product: 3, serial: 166, daysAgo: 7, resell: '298.00' },
  { user: 1, product: 3, serial: 402, daysAgo: 7, resell: '318.00' },
  { user: 1, product: 0, serial: 1200, daysAgo: 2, resell: '85.00' },
  { user: 1, product: 1, serial: 1888, daysAgo: 5, resell: '45.00' },
  { user: 1, product: 7, serial: 21, daysAgo: 18, resell: '1399.00' },
  { user: 1, product: 12, serial: 77, daysAgo: 10, resell: '259.00' },
  { user: 1, product: 20, serial: 1024, daysAgo: 12, resell: '22.00' },
  { user: 1, product: 19, serial: 20, daysAgo: 6 },
  // a group buy whose period has ended: these may be applied for shipment
  { user: 0, product: 3, serial: 88, daysAgo: 7 },
  { user: 0, product: 3, serial: 131, daysAgo: 7 },
  { user: 0, product: 3, serial: 257, daysAgo: 7 },
  { user: 1, product: 3, serial: 45, daysAgo: 6 },
  { user: 1, product: 3, serial: 312, daysAgo: 6 },
  { user: 1, product: 3, serial: 377, daysAgo: 6 },
]

/** The catalogue product whose held items may not be put on resale. */
export const RESALE_CLOSED_PRODUCT = 21

export function seed(ctx: Ctx): void {
  seedTradingOnce(ctx)
}

/** Adds the demo trade unless the database has it; false when it was there already or the demo data are missing. */
export function seedTradingOnce(ctx: Ctx): boolean {
  const { db } = ctx
  if (db.prepare('SELECT 1 FROM meta WHERE key = ?').get(SEEDED)) return false
  const userIds = users.map((u) => (db.prepare('SELECT id FROM users WHERE tel = ?').get(u.tel) as { id: number } | undefined)?.id)
  const productIds = products.map(
    (p) => (db.prepare('SELECT id FROM products WHERE product_name = ?').get(p.productName) as { id: number } | undefined)?.id,
  )
  // a database without the demo catalogue (or with items taken since) gets no demo trade
  if (userIds.some((v) => v === undefined) || productIds.some((v) => v === undefined)) return false
  const now = ctx.now().getTime()

  inTransaction(db, () => {
    const serialTaken = db.prepare("SELECT 1 FROM held_items WHERE product_id = ? AND serial_num = ? AND status <> 'gone'")
    const addItem = db.prepare(`INSERT INTO held_items (user_id, product_id, serial_num, order_no, price_fen, source, is_resell,
      resell_price_fen, nft_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?, 'buy', ?, ?, ?, ?, ?)`)
    const addOffer = db.prepare(`INSERT INTO resale_offers (held_item_id, seller_id, product_id, serial_num, order_no, price_fen, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?)`)
    const addOrder = db.prepare(`INSERT INTO trade_orders (order_no, user_id, kind, product_id, serial_num, amount_fen, pay_way, status,
      held_item_id, created_at, paid_at) VALUES (?, ?, 'first', ?, ?, ?, 'alipay', 'paid', ?, ?, ?)`)
    const addPayment = db.prepare(`INSERT INTO pay_orders (order_no, user_id, kind, subject, amount_fen, provider, status, created_at,
      expires_at, paid_at) VALUES (?, ?, ?, ?, ?, 'alipay', 'paid', ?, ?, ?)`)
    for (const s of demoItems) {
      const userId = userIds[s.user]!
      const productId = productIds[s.product]!
      const serial = serialText(s.serial)
      if (serialTaken.get(productId, serial)) continue
      const at = now - s.daysAgo * DAY
      const price = toFen(products[s.product]!.productPrice)!
      const ask = s.resell === undefined ? null : toFen(s.resell)!
      const orderNo = newOrderNo(db, at)
      const itemId = Number(
        addItem.run(userId, productId, serial, orderNo, price, ask === null ? 1 : 2, ask, nftIdOf(productId, serial), at, at).lastInsertRowid,
      )
      if (ask !== null) addOffer.run(itemId, userId, productId, serial, orderNo, ask, at + 3_600_000)
      const ordered = at - 120_000
      addOrder.run(orderNo, userId, productId, serial, price, itemId, ordered, at)
      addPayment.run(orderNo, userId, PAY_KIND, `${products[s.product]!.productName} #${serial}`, price, ordered, ordered + PAY_ORDER_TTL_MS, at)
    }

    db.prepare('UPDATE products SET resale_open = 0 WHERE id = ?').run(productIds[RESALE_CLOSED_PRODUCT])

    // every purchased item has its paid purchase order: those of the core seed were paid from the balance
    db.prepare(`INSERT INTO trade_orders (order_no, user_id, kind, product_id, serial_num, amount_fen, pay_way, status, held_item_id, created_at, paid_at)
      SELECT h.order_no, h.user_id, 'first', h.product_id, h.serial_num, h.price_fen, 'balance', 'paid', h.id, h.created_at, h.created_at
      FROM held_items h WHERE h.source = 'buy' AND NOT EXISTS (SELECT 1 FROM trade_orders t WHERE t.order_no = h.order_no)`).run()
    // and every sale at first release is the platform's income
    db.prepare(`INSERT INTO platform_ledger (kind, amount_fen, order_no, remark, created_at)
      SELECT 'sale', o.amount_fen, o.order_no, '首发销售', o.paid_at FROM trade_orders o
      WHERE o.kind = 'first' AND o.status = 'paid' AND o.amount_fen > 0 AND NOT EXISTS (SELECT 1 FROM platform_ledger l WHERE l.order_no = o.order_no)`).run()
    db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run(SEEDED, String(now))
  })
  return true
}
