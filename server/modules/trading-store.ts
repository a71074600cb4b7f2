/**
 * The trading core's tables and its moves of items, stock and money. Every exported move runs inside the caller's
 * transaction (or opens one) and re-reads what it checks, so a check and its change can never be split.
 *
 * Money: a purchase at first release pays the platform; a resale pays the seller the asking price less the
 * platform's fee. The platform's side is booked in `platform_ledger`, so that wallets plus the ledger always change
 * by exactly what came in through the payment app (paid `pay_orders`).
 *
 * The settlement of a paid first-release purchase also gives the buyer's inviter their points, and a sale raises the
 * seller's income figures, in the same transaction (growth-store.ts).
 */
import type { Ctx } from '../context.ts'
import { inTransaction, type Db } from '../db.ts'
import { Code, refuse } from '../envelope.ts'
import type { ProductRow } from '../records.ts'
import { randomDigits } from '../security.ts'
import { refreshEarnings, rewardInviter } from './growth-store.ts'
import { createPayOrder, registerPayKind, registerSweep, type PayOrderRow, type PayProvider } from './sandbox-pay.ts'

/** Waiting app-payment orders one user may have at a time (each holds a share or locks an offer). */
export const MAX_WAITING_ORDERS = 5

export const PAY_KIND = 'trade'

/** The schema step of trading (context.ts): its orders, offers, transfers, ledger and serial numbers. */
export function schema(db: Db): void {
  db.exec(`
-- Purchase orders: one per purchase, paid from the balance or waiting for the payment app. The held item that a
-- paid order makes carries the same order number.
CREATE TABLE IF NOT EXISTS trade_orders (
  id INTEGER PRIMARY KEY,
  order_no TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  -- 'first' a share at first release, 'resale' an offer of another user
  kind TEXT NOT NULL CHECK (kind IN ('first', 'resale')),
  product_id INTEGER NOT NULL REFERENCES products(id),
  offer_id INTEGER REFERENCES resale_offers(id),
  -- the share's serial number, reserved while the order waits
  serial_num TEXT NOT NULL,
  amount_fen INTEGER NOT NULL CHECK (amount_fen >= 0),
  -- 'balance', 'alipay' or 'wxpay'
  pay_way TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('waiting', 'paid', 'cancelled', 'expired')),
  held_item_id INTEGER REFERENCES held_items(id),
  created_at INTEGER NOT NULL,
  paid_at INTEGER,
  closed_at INTEGER
);
CREATE INDEX IF NOT EXISTS trade_orders_user ON trade_orders(user_id, created_at);
CREATE INDEX IF NOT EXISTS trade_orders_product ON trade_orders(product_id, status);

-- Resale offers: a held item listed at an asking price. At most one open offer per item.
CREATE TABLE IF NOT EXISTS resale_offers (
  id INTEGER PRIMARY KEY,
  held_item_id INTEGER NOT NULL REFERENCES held_items(id),
  seller_id INTEGER NOT NULL REFERENCES users(id),
  product_id INTEGER NOT NULL REFERENCES products(id),
  serial_num TEXT NOT NULL,
  -- the order number of the seller's item
  order_no TEXT NOT NULL,
  price_fen INTEGER NOT NULL CHECK (price_fen > 0),
  status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'sold', 'cancelled')),
  -- the waiting app-payment order that holds the offer
  locked_by TEXT,
  buyer_id INTEGER REFERENCES users(id),
  buyer_item_id INTEGER REFERENCES held_items(id),
  fee_fen INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  closed_at INTEGER
);
CREATE UNIQUE INDEX IF NOT EXISTS resale_offers_open_item ON resale_offers(held_item_id) WHERE status = 'open';
CREATE INDEX IF NOT EXISTS resale_offers_market ON resale_offers(status, product_id, price_fen);
CREATE INDEX IF NOT EXISTS resale_offers_seller ON resale_offers(seller_id, status);

-- Gifts of held items from one user to another.
CREATE TABLE IF NOT EXISTS item_transfers (
  id INTEGER PRIMARY KEY,
  from_item_id INTEGER NOT NULL REFERENCES held_items(id),
  to_item_id INTEGER NOT NULL REFERENCES held_items(id),
  from_user_id INTEGER NOT NULL REFERENCES users(id),
  to_user_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL
);

-- The platform's account: income of first-release sales ('sale') and resale fees ('fee').
CREATE TABLE IF NOT EXISTS platform_ledger (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,
  amount_fen INTEGER NOT NULL,
  order_no TEXT NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);

-- Serial numbers handed out per product, and those given back by closed orders for reuse.
CREATE TABLE IF NOT EXISTS product_serials (
  product_id INTEGER PRIMARY KEY REFERENCES products(id),
  last_serial INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS free_serials (
  product_id INTEGER NOT NULL REFERENCES products(id),
  serial INTEGER NOT NULL,
  PRIMARY KEY (product_id, serial)
);
`)
}

// ---- rows ----------------------------------------------------------------------------------------

export interface HeldItemRow {
  id: number
  user_id: number
  product_id: number
  serial_num: string
  order_no: string
  price_fen: number
  source: string
  is_resell: number
  resell_price_fen: number | null
  resell_lock: number
  status: 'held' | 'shipping' | 'gone'
  nft_id: string
  created_at: number
  updated_at: number
}

export interface OfferRow {
  id: number
  held_item_id: number
  seller_id: number
  product_id: number
  serial_num: string
  order_no: string
  price_fen: number
  status: 'open' | 'sold' | 'cancelled'
  locked_by: string | null
  buyer_id: number | null
  buyer_item_id: number | null
  fee_fen: number
  created_at: number
  closed_at: number | null
}

export interface TradeOrderRow {
  id: number
  order_no: string
  user_id: number
  kind: 'first' | 'resale'
  product_id: number
  offer_id: number | null
  serial_num: string
  amount_fen: number
  pay_way: string
  status: 'waiting' | 'paid' | 'cancelled' | 'expired'
  held_item_id: number | null
  created_at: number
  paid_at: number | null
  closed_at: number | null
}

export type FullProductRow = ProductRow & { first_release: number }

export function productById(db: Db, id: number): FullProductRow | undefined {
  return db.prepare('SELECT * FROM products WHERE id = ?').get(id) as FullProductRow | undefined
}

export function itemById(db: Db, id: number): HeldItemRow | undefined {
  return db.prepare('SELECT * FROM held_items WHERE id = ?').get(id) as HeldItemRow | undefined
}

/** The caller's item of that order number which still exists (held or shipping). */
export function ownItemByOrderNo(db: Db, userId: number, orderNo: string): HeldItemRow | undefined {
  return db.prepare("SELECT * FROM held_items WHERE order_no = ? AND user_id = ? AND status <> 'gone'").get(orderNo, userId) as HeldItemRow | undefined
}

export function offerById(db: Db, id: number): OfferRow | undefined {
  return db.prepare('SELECT * FROM resale_offers WHERE id = ?').get(id) as OfferRow | undefined
}

export function openOfferOfItem(db: Db, itemId: number): OfferRow | undefined {
  return db.prepare("SELECT * FROM resale_offers WHERE held_item_id = ? AND status = 'open'").get(itemId) as OfferRow | undefined
}

// ---- numbers -------------------------------------------------------------------------------------

const pad = (n: number, w = 2) => String(n).padStart(w, '0')

/** A new order number "FV" + minute + six random digits, unused by any item or order. */
export function newOrderNo(db: Db, at: number): string {
  const d = new Date(at)
  const stamp = `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}${pad(d.getHours())}${pad(d.getMinutes())}`
  const used = db.prepare(
    `SELECT 1 FROM held_items WHERE order_no = @no UNION ALL SELECT 1 FROM trade_orders WHERE order_no = @no
     UNION ALL SELECT 1 FROM pay_orders WHERE order_no = @no`,
  )
  for (;;) {
    const candidate = `FV${stamp}${randomDigits(6)}`
    if (!used.get({ no: candidate })) return candidate
  }
}

export const serialText = (n: number): string => String(n).padStart(4, '0')

/**
 * The next serial number of a product: one given back by a closed order first, else one past every number handed
 * out so far (which starts past the shares already sold and the numbers already held).
 */
export function allocateSerial(db: Db, productId: number): string {
  const inUse = db.prepare("SELECT 1 FROM held_items WHERE product_id = ? AND serial_num = ? AND status <> 'gone'")
  const reserved = db.prepare("SELECT 1 FROM trade_orders WHERE product_id = ? AND serial_num = ? AND status = 'waiting'")
  const taken = (n: number) => inUse.get(productId, serialText(n)) || reserved.get(productId, serialText(n))

  for (;;) {
    const free = db.prepare('SELECT serial FROM free_serials WHERE product_id = ? ORDER BY serial LIMIT 1').get(productId) as { serial: number } | undefined
    if (!free) break
    db.prepare('DELETE FROM free_serials WHERE product_id = ? AND serial = ?').run(productId, free.serial)
    if (!taken(free.serial)) return serialText(free.serial)
  }

  let last = (db.prepare('SELECT last_serial FROM product_serials WHERE product_id = ?').get(productId) as { last_serial: number } | undefined)?.last_serial
  if (last === undefined) {
    const p = db.prepare('SELECT product_sum - product_limit AS sold FROM products WHERE id = ?').get(productId) as { sold: number }
    const held = db.prepare('SELECT MAX(CAST(serial_num AS INTEGER)) AS n FROM held_items WHERE product_id = ?').get(productId) as { n: number | null }
    // the share being taken is already counted as sold
    last = Math.max(p.sold - 1, held.n ?? 0)
  }
  let next = last + 1
  while (taken(next)) next++
  db.prepare('INSERT INTO product_serials (product_id, last_serial) VALUES (?, ?) ON CONFLICT(product_id) DO UPDATE SET last_serial = excluded.last_serial').run(productId, next)
  return serialText(next)
}

function releaseSerial(db: Db, productId: number, serial: string): void {
  db.prepare('INSERT OR IGNORE INTO free_serials (product_id, serial) VALUES (?, ?)').run(productId, Number(serial))
}

// ---- money ---------------------------------------------------------------------------------------

/** Changes a wallet and records the change with the balance after it; refuses a balance that would go negative. */
const LOW_BALANCE = '余额不足，请先充值或选择其他支付方式'

export function moveWallet(ctx: Ctx, userId: number, amountFen: number, kind: string, remark: string): number {
  const { db } = ctx
  const changed = db.prepare('UPDATE users SET wallet_fen = wallet_fen + ? WHERE id = ? AND wallet_fen + ? >= 0').run(amountFen, userId, amountFen).changes
  if (!changed) refuse(LOW_BALANCE, Code.purchaseRefused)
  const { wallet_fen: balance } = db.prepare('SELECT wallet_fen FROM users WHERE id = ?').get(userId) as { wallet_fen: number }
  db.prepare('INSERT INTO balance_records (user_id, kind, amount_fen, balance_fen, remark, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    userId, kind, amountFen, balance, remark, ctx.now().getTime(),
  )
  return balance
}

function book(ctx: Ctx, kind: 'sale' | 'fee', amountFen: number, orderNo: string, remark: string): void {
  if (amountFen === 0) return
  ctx.db.prepare('INSERT INTO platform_ledger (kind, amount_fen, order_no, remark, created_at) VALUES (?, ?, ?, ?, ?)').run(kind, amountFen, orderNo, remark, ctx.now().getTime())
}

/** The platform's fee on a resale (a setting, in percent of the asking price), rounded down to the fen. */
export const feeOf = (priceFen: number, percent: number): number => Math.floor((priceFen * percent) / 100)

// ---- purchases -----------------------------------------------------------------------------------

export type PayChoice = { way: 'balance' } | { way: 'app'; provider: PayProvider }

export type PurchaseResult =
  | { paid: true; order: TradeOrderRow; item: HeldItemRow }
  | { paid: false; order: TradeOrderRow; pay: PayOrderRow }

function refusePurchase(message: string): never {
  refuse(message, Code.purchaseRefused)
}

function tradeOrder(db: Db, orderNo: string): TradeOrderRow {
  return db.prepare('SELECT * FROM trade_orders WHERE order_no = ?').get(orderNo) as TradeOrderRow
}

function checkWaitingLimit(db: Db, userId: number): void {
  const { n } = db.prepare("SELECT COUNT(*) AS n FROM trade_orders WHERE user_id = ? AND status = 'waiting' AND pay_way <> 'balance'").get(userId) as { n: number }
  if (n >= MAX_WAITING_ORDERS) refusePurchase('您有多笔待支付订单，请先支付或取消后再下单')
}

function newItem(ctx: Ctx, userId: number, productId: number, serial: string, orderNo: string, priceFen: number, source: string, nftId: string): HeldItemRow {
  const now = ctx.now().getTime()
  const id = Number(
    ctx.db
      .prepare(`INSERT INTO held_items (user_id, product_id, serial_num, order_no, price_fen, source, nft_id, created_at, updated_at)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
      .run(userId, productId, serial, orderNo, priceFen, source, nftId, now, now).lastInsertRowid,
  )
  return itemById(ctx.db, id)!
}

export const nftIdOf = (productId: number, serial: string) => `0x${Buffer.from(`${productId}:${Number(serial)}`).toString('hex').padEnd(40, '0')}`

/** Why a share of the product cannot be bought now, or null when it can. */
export function firstReleaseRefusal(p: FullProductRow | undefined, now: number): string | null {
  if (!p || !p.first_release) return '该产品不存在或未在首发销售'
  if (now < p.issue_start) return '该产品尚未开售，请在发售时间开始后购买'
  if (now > p.issue_end) return '该产品发售已结束'
  if (p.product_limit <= 0) return '该产品已售罄'
  return null
}

/** Why the offer cannot be bought by the user now, or null when it can. */
export function offerRefusal(offer: OfferRow | undefined, userId: number, expectedOrderNo: string): string | null {
  if (!offer) return '该转售不存在'
  if (offer.status === 'sold') return '该产品已被其他用户买走'
  if (offer.status !== 'open') return '该产品已取消转售'
  if (expectedOrderNo && expectedOrderNo !== offer.order_no) return '该转售信息已变更，请刷新后重试'
  if (offer.seller_id === userId) return '不能购买自己转售的产品'
  if (offer.locked_by) return '该产品正在被其他用户购买，请稍后再试'
  return null
}

/** Buys one share of a product at first release: from the wallet at once, or as an order waiting for the payment app. */
export function buyFirstRelease(ctx: Ctx, userId: number, productId: number, pay: PayChoice): PurchaseResult {
  const { db } = ctx
  return inTransaction(db, () => {
    const now = ctx.now().getTime()
    const p = productById(db, productId)
    const refusal = firstReleaseRefusal(p, now)
    if (refusal || !p) refusePurchase(refusal ?? '该产品不存在')
    if (pay.way === 'app') checkWaitingLimit(db, userId)

    // the stock is taken by a guarded update, so it cannot go below zero whatever ran before
    const taken = db.prepare('UPDATE products SET product_limit = product_limit - 1 WHERE id = ? AND product_limit > 0').run(productId).changes
    if (!taken) refusePurchase('该产品已售罄')
    const serial = allocateSerial(db, productId)
    const orderNo = newOrderNo(db, now)
    const price = p.product_price_fen
    const subject = `${p.product_name} #${serial}`

    db.prepare(`INSERT INTO trade_orders (order_no, user_id, kind, product_id, serial_num, amount_fen, pay_way, status, created_at)
      VALUES (?, ?, 'first', ?, ?, ?, ?, 'waiting', ?)`).run(orderNo, userId, productId, serial, price, pay.way === 'balance' ? 'balance' : pay.provider, now)

    if (pay.way === 'app') {
      const payOrder = createPayOrder(ctx, { orderNo, userId, kind: PAY_KIND, subject, amountFen: price, provider: pay.provider })
      return { paid: false as const, order: tradeOrder(db, orderNo), pay: payOrder }
    }
    moveWallet(ctx, userId, -price, 'buy', `购买 ${p.product_name}`)
    const item = settleFirstRelease(ctx, tradeOrder(db, orderNo))
    return { paid: true as const, order: tradeOrder(db, orderNo), item }
  })
}

function settleFirstRelease(ctx: Ctx, order: TradeOrderRow): HeldItemRow {
  const { db } = ctx
  const item = newItem(ctx, order.user_id, order.product_id, order.serial_num, order.order_no, order.amount_fen, 'buy', nftIdOf(order.product_id, order.serial_num))
  book(ctx, 'sale', order.amount_fen, order.order_no, '首发销售')
  db.prepare("UPDATE trade_orders SET status = 'paid', paid_at = ?, held_item_id = ? WHERE id = ? AND status = 'waiting'").run(ctx.now().getTime(), item.id, order.id)
  rewardInviter(ctx, order)
  return item
}

/** Buys a resale offer of another user: from the wallet at once, or as an order that locks the offer until paid. */
export function buyOffer(ctx: Ctx, userId: number, offerId: number, expectedOrderNo: string, pay: PayChoice): PurchaseResult {
  const { db } = ctx
  return inTransaction(db, () => {
    const now = ctx.now().getTime()
    const offer = offerById(db, offerId)
    const refusal = offerRefusal(offer, userId, expectedOrderNo)
    if (refusal || !offer) refusePurchase(refusal ?? '该转售不存在')
    if (pay.way === 'app') checkWaitingLimit(db, userId)
    const p = productById(db, offer.product_id)!

    const orderNo = newOrderNo(db, now)
    db.prepare(`INSERT INTO trade_orders (order_no, user_id, kind, product_id, offer_id, serial_num, amount_fen, pay_way, status, created_at)
      VALUES (?, ?, 'resale', ?, ?, ?, ?, ?, 'waiting', ?)`).run(orderNo, userId, offer.product_id, offer.id, offer.serial_num, offer.price_fen, pay.way === 'balance' ? 'balance' : pay.provider, now)

    if (pay.way === 'app') {
      // the lock is taken by a guarded update: two buyers cannot both hold the offer
      const locked = db.prepare("UPDATE resale_offers SET locked_by = ? WHERE id = ? AND status = 'open' AND locked_by IS NULL").run(orderNo, offer.id).changes
      if (!locked) refusePurchase('该产品正在被其他用户购买，请稍后再试')
      db.prepare('UPDATE held_items SET resell_lock = 1, updated_at = ? WHERE id = ?').run(now, offer.held_item_id)
      const payOrder = createPayOrder(ctx, { orderNo, userId, kind: PAY_KIND, subject: `${p.product_name} #${offer.serial_num}`, amountFen: offer.price_fen, provider: pay.provider })
      return { paid: false as const, order: tradeOrder(db, orderNo), pay: payOrder }
    }
    moveWallet(ctx, userId, -offer.price_fen, 'buy', `购买 ${p.product_name} #${offer.serial_num}（转售）`)
    const item = settleOffer(ctx, tradeOrder(db, orderNo))
    return { paid: true as const, order: tradeOrder(db, orderNo), item }
  })
}

/** Hands the offered item to the buyer of the order and the price, less the fee, to the seller. */
function settleOffer(ctx: Ctx, order: TradeOrderRow): HeldItemRow {
  const { db } = ctx
  const now = ctx.now().getTime()
  const offer = offerById(db, order.offer_id!)!
  const sold = db
    .prepare("UPDATE resale_offers SET status = 'sold', locked_by = NULL, closed_at = ? WHERE id = ? AND status = 'open' AND (locked_by IS NULL OR locked_by = ?)")
    .run(now, offer.id, order.order_no).changes
  if (!sold) refusePurchase('该产品已被其他用户买走')
  const sellerItem = itemById(db, offer.held_item_id)!
  const gone = db.prepare("UPDATE held_items SET status = 'gone', resell_lock = 0, updated_at = ? WHERE id = ? AND status = 'held' AND is_resell = 2").run(now, sellerItem.id).changes
  // the seller's item left the market some other way (shipment): the sale cannot happen
  if (!gone) refusePurchase('该产品已被卖家下架')

  const item = newItem(ctx, order.user_id, offer.product_id, offer.serial_num, order.order_no, offer.price_fen, 'resale', sellerItem.nft_id)
  const fee = feeOf(offer.price_fen, ctx.settings.resaleFeePercent)
  const name = productById(db, offer.product_id)!.product_name
  moveWallet(ctx, offer.seller_id, offer.price_fen - fee, 'sale', `转售收入 ${name} #${offer.serial_num}${fee ? `（已扣手续费${(fee / 100).toFixed(2)}元）` : ''}`)
  book(ctx, 'fee', fee, order.order_no, '转售手续费')
  db.prepare('UPDATE resale_offers SET buyer_id = ?, buyer_item_id = ?, fee_fen = ? WHERE id = ?').run(order.user_id, item.id, fee, offer.id)
  db.prepare("UPDATE trade_orders SET status = 'paid', paid_at = ?, held_item_id = ? WHERE id = ? AND status = 'waiting'").run(now, item.id, order.id)
  refreshEarnings(db, offer.seller_id)
  return item
}

// ---- balance purchases ---------------------------------------------------------------------------

/** Balance purchases one user may have waiting for their trading-password check at a time. */
export const MAX_HELD_FOR_BALANCE = 10

/** What a balance purchase buys: a share at first release, or a resale offer (with the seller's order number seen). */
export type BalanceTarget = { kind: 'first'; productId: number } | { kind: 'resale'; offerId: number; expectedOrderNo: string }

/** The balance purchases this process holds, by database: any other waiting one was left by a process that stopped. */
const heldHere = new WeakMap<Db, Set<string>>()

function heldSet(db: Db): Set<string> {
  let set = heldHere.get(db)
  if (!set) heldHere.set(db, (set = new Set()))
  return set
}

/**
 * Takes what a balance purchase buys before its trading password is checked, as an app purchase takes it at once:
 * the share (its stock and serial number) or the offer's lock, under a waiting order paid from the balance. So a
 * balance buyer who comes first is not overtaken by app buyers while the password is hashed. `payHeld` then pays
 * it from the wallet, `releaseHeld` gives it back.
 */
export function holdForBalance(ctx: Ctx, userId: number, target: BalanceTarget): string {
  const { db } = ctx
  const orderNo = inTransaction(db, () => {
    const now = ctx.now().getTime()
    const { n } = db.prepare("SELECT COUNT(*) AS n FROM trade_orders WHERE user_id = ? AND status = 'waiting' AND pay_way = 'balance'").get(userId) as { n: number }
    if (n >= MAX_HELD_FOR_BALANCE) refusePurchase('您有多笔订单正在支付，请稍后再试')
    const { wallet_fen: wallet } = db.prepare('SELECT wallet_fen FROM users WHERE id = ?').get(userId) as { wallet_fen: number }
    const orderNo = newOrderNo(db, now)

    if (target.kind === 'first') {
      const p = productById(db, target.productId)
      const refusal = firstReleaseRefusal(p, now)
      if (refusal || !p) refusePurchase(refusal ?? '该产品不存在')
      if (wallet < p.product_price_fen) refusePurchase(LOW_BALANCE)
      const taken = db.prepare('UPDATE products SET product_limit = product_limit - 1 WHERE id = ? AND product_limit > 0').run(p.id).changes
      if (!taken) refusePurchase('该产品已售罄')
      db.prepare(`INSERT INTO trade_orders (order_no, user_id, kind, product_id, serial_num, amount_fen, pay_way, status, created_at)
        VALUES (?, ?, 'first', ?, ?, ?, 'balance', 'waiting', ?)`).run(orderNo, userId, p.id, allocateSerial(db, p.id), p.product_price_fen, now)
      return orderNo
    }

    const offer = offerById(db, target.offerId)
    const refusal = offerRefusal(offer, userId, target.expectedOrderNo)
    if (refusal || !offer) refusePurchase(refusal ?? '该转售不存在')
    if (wallet < offer.price_fen) refusePurchase(LOW_BALANCE)
    db.prepare(`INSERT INTO trade_orders (order_no, user_id, kind, product_id, offer_id, serial_num, amount_fen, pay_way, status, created_at)
      VALUES (?, ?, 'resale', ?, ?, ?, ?, 'balance', 'waiting', ?)`).run(orderNo, userId, offer.product_id, offer.id, offer.serial_num, offer.price_fen, now)
    const locked = db.prepare("UPDATE resale_offers SET locked_by = ? WHERE id = ? AND status = 'open' AND locked_by IS NULL").run(orderNo, offer.id).changes
    if (!locked) refusePurchase('该产品正在被其他用户购买，请稍后再试')
    db.prepare('UPDATE held_items SET resell_lock = 1, updated_at = ? WHERE id = ?').run(now, offer.held_item_id)
    return orderNo
  })
  heldSet(db).add(orderNo)
  return orderNo
}

/** Pays a held balance purchase from the wallet and settles it; a refusal (balance too low) gives it back first. */
export function payHeld(ctx: Ctx, orderNo: string): PurchaseResult {
  const { db } = ctx
  try {
    return inTransaction(db, () => {
      const order = tradeOrder(db, orderNo)
      if (!order || order.status !== 'waiting' || order.pay_way !== 'balance') refusePurchase('订单已失效，请重新下单')
      const p = productById(db, order.product_id)!
      const remark = order.kind === 'first' ? `购买 ${p.product_name}` : `购买 ${p.product_name} #${order.serial_num}（转售）`
      moveWallet(ctx, order.user_id, -order.amount_fen, 'buy', remark)
      const item = order.kind === 'first' ? settleFirstRelease(ctx, order) : settleOffer(ctx, order)
      return { paid: true as const, order: tradeOrder(db, orderNo), item }
    })
  } catch (err) {
    releaseHeld(ctx, orderNo)
    throw err
  } finally {
    heldSet(db).delete(orderNo)
  }
}

/** Gives back what a balance purchase held; its order goes, as the purchase never happened. */
export function releaseHeld(ctx: Ctx, orderNo: string): void {
  const { db } = ctx
  inTransaction(db, () => {
    const order = tradeOrder(db, orderNo)
    if (!order || order.status !== 'waiting' || order.pay_way !== 'balance') return
    db.prepare('DELETE FROM trade_orders WHERE id = ?').run(order.id)
    if (order.kind === 'first') {
      db.prepare('UPDATE products SET product_limit = product_limit + 1 WHERE id = ? AND product_limit < product_sum').run(order.product_id)
      releaseSerial(db, order.product_id, order.serial_num)
      return
    }
    const offer = offerById(db, order.offer_id!)
    if (offer && offer.locked_by === order.order_no) {
      db.prepare('UPDATE resale_offers SET locked_by = NULL WHERE id = ?').run(offer.id)
      db.prepare('UPDATE held_items SET resell_lock = 0, updated_at = ? WHERE id = ?').run(ctx.now().getTime(), offer.held_item_id)
    }
  })
  heldSet(db).delete(orderNo)
}

// a server that stopped while it checked trading passwords left its held balance purchases: they are given back
registerSweep((ctx) => {
  const held = heldSet(ctx.db)
  const waiting = ctx.db.prepare("SELECT order_no FROM trade_orders WHERE status = 'waiting' AND pay_way = 'balance'").all() as { order_no: string }[]
  for (const { order_no } of waiting) if (!held.has(order_no)) releaseHeld(ctx, order_no)
})

registerPayKind(PAY_KIND, {
  onPaid(ctx, payOrder) {
    const order = tradeOrder(ctx.db, payOrder.order_no)
    if (!order || order.status !== 'waiting') throw new Error(`pay order ${payOrder.order_no} has no waiting purchase`)
    if (order.kind === 'first') settleFirstRelease(ctx, order)
    else settleOffer(ctx, order)
  },
  onClosed(ctx, payOrder, reason) {
    const { db } = ctx
    const order = tradeOrder(db, payOrder.order_no)
    if (!order || order.status !== 'waiting') return
    const now = ctx.now().getTime()
    db.prepare("UPDATE trade_orders SET status = ?, closed_at = ? WHERE id = ? AND status = 'waiting'").run(reason, now, order.id)
    if (order.kind === 'first') {
      db.prepare('UPDATE products SET product_limit = product_limit + 1 WHERE id = ? AND product_limit < product_sum').run(order.product_id)
      releaseSerial(db, order.product_id, order.serial_num)
      return
    }
    const offer = offerById(db, order.offer_id!)
    if (offer && offer.locked_by === order.order_no) {
      db.prepare('UPDATE resale_offers SET locked_by = NULL WHERE id = ?').run(offer.id)
      db.prepare('UPDATE held_items SET resell_lock = 0, updated_at = ? WHERE id = ?').run(now, offer.held_item_id)
    }
  },
})

// ---- the holder's moves --------------------------------------------------------------------------

const NOT_YOURS = '未找到您持有的该产品'

/** The caller's held item by order number, in the state a move needs; refuses anything else. */
function movableItem(db: Db, userId: number, orderNo: string): HeldItemRow {
  const item = ownItemByOrderNo(db, userId, orderNo)
  if (!item) refuse(NOT_YOURS, Code.notFound)
  if (item!.status !== 'held') refuse('该产品正在发货，无法操作', Code.refused)
  return item!
}

/** Checks, without changing anything, that the item could be put on resale now (before the trading password). */
export function checkResell(db: Db, userId: number, orderNo: string): void {
  const item = movableItem(db, userId, orderNo)
  if (item.is_resell === 2) refuse('该产品已在转售中', Code.refused)
  if (productById(db, item.product_id)!.resale_open !== 1) refuse('该产品目前未开放转售', Code.refused)
}

export function resell(ctx: Ctx, userId: number, orderNo: string, priceFen: number): OfferRow {
  const { db } = ctx
  return inTransaction(db, () => {
    checkResell(db, userId, orderNo)
    const item = movableItem(db, userId, orderNo)
    const now = ctx.now().getTime()
    db.prepare('UPDATE held_items SET is_resell = 2, resell_price_fen = ?, resell_lock = 0, updated_at = ? WHERE id = ?').run(priceFen, now, item.id)
    const id = Number(
      db
        .prepare('INSERT INTO resale_offers (held_item_id, seller_id, product_id, serial_num, order_no, price_fen, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(item.id, userId, item.product_id, item.serial_num, item.order_no, priceFen, now).lastInsertRowid,
    )
    return offerById(db, id)!
  })
}

export function cancelResell(ctx: Ctx, userId: number, orderNo: string): void {
  const { db } = ctx
  inTransaction(db, () => {
    const item = movableItem(db, userId, orderNo)
    const offer = openOfferOfItem(db, item.id)
    if (item.is_resell !== 2 || !offer) refuse('该产品未在转售中', Code.refused)
    if (offer.locked_by) refuse('该产品正在被其他用户购买，暂时不能取消转售', Code.refused)
    const now = ctx.now().getTime()
    db.prepare("UPDATE resale_offers SET status = 'cancelled', closed_at = ? WHERE id = ? AND status = 'open'").run(now, offer.id)
    db.prepare('UPDATE held_items SET is_resell = 1, resell_price_fen = NULL, resell_lock = 0, updated_at = ? WHERE id = ?').run(now, item.id)
  })
}

/** Checks, without changing anything, that the item could be given now (before the trading password). */
export function checkTransfer(db: Db, userId: number, orderNo: string): void {
  const item = movableItem(db, userId, orderNo)
  if (item.is_resell === 2) refuse('该产品正在转售中，请先取消转售再转赠', Code.refused)
}

export function transfer(ctx: Ctx, userId: number, orderNo: string, receiverId: number): HeldItemRow {
  const { db } = ctx
  return inTransaction(db, () => {
    checkTransfer(db, userId, orderNo)
    const item = movableItem(db, userId, orderNo)
    const now = ctx.now().getTime()
    db.prepare("UPDATE held_items SET status = 'gone', updated_at = ? WHERE id = ? AND status = 'held'").run(now, item.id)
    const gift = newItem(ctx, receiverId, item.product_id, item.serial_num, newOrderNo(db, now), 0, 'transfer', item.nft_id)
    db.prepare('INSERT INTO item_transfers (from_item_id, to_item_id, from_user_id, to_user_id, created_at) VALUES (?, ?, ?, ?, ?)').run(item.id, gift.id, userId, receiverId, now)
    return gift
  })
}
