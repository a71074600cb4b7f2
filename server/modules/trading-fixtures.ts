/** Fixtures of the trading tests: buyers with sessions and trading passwords, products and items made to measure. */
import type { FastifyInstance } from 'fastify'
import { hashSecret, newToken, tokenDigest } from '../security.ts'
import { getJson, postJson, qs, type Answer, type TestServer } from '../test-helpers.ts'
import { newOrderNo, nftIdOf, serialText } from './trading-store.ts'

/**
 * Used both for the stored hash in traders and as the default in the request helpers, so a trader
 * made with defaults passes the password check without a test naming it.
 */
export const PASSWORD = '246810'

/**
 * What a test needs to act as a user: the id for `userId` fields, and headers that `call` sends
 * unchanged as the session.
 */
export interface Trader {
  id: number
  tel: string
  headers: Record<string, string>
}

/**
 * Never reset, so numbers stay distinct across calls and across several servers within one loaded
 * module. Phone number, user name and invite code are all built from it; the first user gets
 * invite code T0000001.
 */
let telSeq = 0

/** Users with a wallet, a trading password and an open session, made straight in the database. */
export async function traders(t: TestServer, n: number, walletFen = 100_000, password: string | null = PASSWORD): Promise<Trader[]> {
  // Hashed once for the whole batch, so all n users share the hash. Null is stored as null, which
  // stands for a user who has not set a trading password.
  const hash = password === null ? null : await hashSecret(password, 1024)
  const now = t.clock.now.getTime()
  const out: Trader[] = []
  for (let i = 0; i < n; i++) {
    const tel = `1370${String(++telSeq).padStart(7, '0')}`
    const id = Number(
      t.db
        .prepare(`INSERT INTO users (tel, password_hash, safe_password_hash, user_name, wallet_fen, invite_code_me, created_at)
          VALUES (?, 'x', ?, ?, ?, ?, ?)`)
        .run(tel, hash, `买家${telSeq}`, walletFen, `T${String(telSeq).padStart(7, '0')}`, now).lastInsertRowid,
    )
    const token = newToken()
    // The table gets only the digest; the token itself exists just in the returned headers. The
    // expiry is one day after the test clock's present, which matters to tests that move the clock
    // forward.
    t.db.prepare('INSERT INTO sessions (token_digest, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(tokenDigest(token), id, now, now + 86_400_000)
    out.push({ id, tel, headers: { tel, token } })
  }
  return out
}

export interface ProductFields {
  sum?: number
  /**
   * Shares left; defaults to `sum`, and 0 is kept as sold out.
   */
  limit?: number
  /**
   * In fen, and written to the issue, market and product price alike.
   */
  priceFen?: number
  /** sale start relative to the test clock */
  startsInMs?: number
  /**
   * Counted from the sale start, seven days by default.
   */
  lengthMs?: number
  resaleOpen?: 0 | 1
  tag?: 1 | 2 | 3 | 4
  period?: number
}

export function addProduct(t: TestServer, fields: ProductFields = {}): number {
  const now = t.clock.now.getTime()
  // By default the sale opened an hour ago, so the product can be bought at once.
  const start = now + (fields.startsInMs ?? -3_600_000)
  const sum = fields.sum ?? 10
  return Number(
    t.db
      .prepare(`INSERT INTO products (tag, product_name, picture_out, product_picture, product_sum, product_limit, issue_start, issue_end,
        issue_price_fen, market_price_fen, product_price_fen, resale_open, period, created_at)
        VALUES (?, ?, '/static/products/goji.jpg', '/static/products/goji.jpg', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
      .run(fields.tag ?? 1, `测试产品${now}${Math.random()}`, sum, fields.limit ?? sum, start, start + (fields.lengthMs ?? 7 * 86_400_000),
        fields.priceFen ?? 5_000, fields.priceFen ?? 5_000, fields.priceFen ?? 5_000, fields.resaleOpen ?? 1, fields.period ?? 1, now).lastInsertRowid,
  )
}

/** A held item of the user, made straight in the database as an airdrop would make it; answers its id and order number. */
export function giveItem(t: TestServer, userId: number, productId: number, serial: number, priceFen = 5_000): { id: number; orderNo: string } {
  const now = t.clock.now.getTime()
  // The item gets a real order number, which resale and offer lookups use to name it. Product
  // stock is not touched, so stockOf reads the same before and after.
  const orderNo = newOrderNo(t.db, now)
  const id = Number(
    t.db
      .prepare(`INSERT INTO held_items (user_id, product_id, serial_num, order_no, price_fen, source, nft_id, created_at, updated_at)
        VALUES (?, ?, ?, ?, ?, 'airdrop', ?, ?, ?)`)
      .run(userId, productId, serialText(serial), orderNo, priceFen, nftIdOf(productId, serialText(serial)), now, now).lastInsertRowid,
  )
  return { id, orderNo }
}

/** Wallets plus the platform's account, less what came in through the payment app: constant under every move. */
export function moneyInside(t: TestServer): number {
  // A balance purchase of 5000 fen takes 5000 from a wallet and adds it to the ledger, so the
  // total stands still; one paid through the app adds 5000 to the ledger and to the paid orders
  // subtracted here. COALESCE is needed because SUM over no rows is null, which would make the
  // whole expression null.
  const { n } = t.db
    .prepare(
      `SELECT (SELECT COALESCE(SUM(wallet_fen), 0) FROM users) + (SELECT COALESCE(SUM(amount_fen), 0) FROM platform_ledger)
        - (SELECT COALESCE(SUM(amount_fen), 0) FROM pay_orders WHERE status = 'paid') AS n`,
    )
    .get() as { n: number }
  return n
}

export const walletOf = (t: TestServer, userId: number): number => (t.db.prepare('SELECT wallet_fen AS n FROM users WHERE id = ?').get(userId) as { n: number }).n
/**
 * Reads the shares left, not the number issued.
 */
export const stockOf = (t: TestServer, productId: number): number =>
  (t.db.prepare('SELECT product_limit AS n FROM products WHERE id = ?').get(productId) as { n: number }).n

export type Fields = Record<string, string | number>

/**
 * Sends a GET with the fields in the query. Without `who` no session headers are sent, which is
 * how tests act as a visitor. T only types the answer; nothing checks it at run time.
 */
export function call<T = unknown>(app: FastifyInstance, path: string, fields: Fields, who?: Trader): Promise<Answer<T>> {
  return getJson<T>(app, `${path}?${qs(fields)}`, who?.headers ?? {})
}

/**
 * Pays from the wallet, so the trading password goes along; appBuy sends balancePay 0 and no
 * password.
 */
export const balanceBuy = (app: FastifyInstance, who: Trader, productId: number, password = PASSWORD) =>
  call<{ orderNo: string; serialNum: string; id: number }>(app, '/api/addBuyRecord', { userId: who.id, orderNo: '', productId, balancePay: 1, safePassword: password }, who)

export const appBuy = (app: FastifyInstance, who: Trader, productId: number, payDataType = 'aliapp', wayCode = 'ALI_APP') =>
  call<{ url: string; orderNo: string }>(app, '/api/addBuyRecord', { userId: who.id, orderNo: '', productId, balancePay: 0, payDataType, wayCode }, who)

/**
 * Takes the order string of an app payment, not the order number.
 */
export const confirmPay = (app: FastifyInstance, orderString: string) => postJson<{ status: string }>(app, '/sandbox/pay/confirm', { orderString })

/**
 * The price is a decimal amount such as "99.00", unlike the fen used by the fixtures that write to
 * the database.
 */
export const resellItem = (app: FastifyInstance, who: Trader, orderNo: string, resellPrice: string | number, password = PASSWORD) =>
  call(app, '/api/resellMyProduct', { userId: who.id, orderNo, resellPrice, safePassword: password }, who)

export interface OfferAnswer {
  id: number
  orderNo: string
  serialNum: string
  resellPrice: string
  orderStatus: string
  orderName: string
  lock: number
}

/** The open offer of an item (by the seller's order number). */
export function offerIdOf(t: TestServer, orderNo: string): number {
  // Throws when the item has no open offer, so call it only after a resale has succeeded and
  // before the offer closes.
  return (t.db.prepare("SELECT id FROM resale_offers WHERE order_no = ? AND status = 'open'").get(orderNo) as { id: number }).id
}
