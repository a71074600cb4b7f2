/**
 * The seed step of the orders (context.ts): the demo users' orders in every state and their shipments, made once per
 * database (a `meta` mark records it) after the trading seed, through the real moves run on a seed clock, so that
 * stock, serial numbers, wallets, balance records and the platform's ledger agree as after real use:
 *
 * - each user buys one offer of the other from the balance (a sale, and resale income, for each of them), and user 2
 *   a planting share through the payment app;
 * - in each of the categories 1 to 3 each user has a cancelled (or expired) order and, made last, an order waiting
 *   for payment (closed like any other after PAY_ORDER_TTL_MS);
 * - of the items whose period has ended (trading-seed.ts), each user has one shipped, one applied for (shipped by the
 *   sandbox after the `shipAfterMs` setting) and one that may be applied for.
 *
 * The events lie within the last 20 hours, before the wallet seed's, so that balance records follow time. Products
 * are chosen whose sale runs over that whole window at any hour of the day.
 */
import type { Ctx } from '../context.ts'
import { inTransaction } from '../db.ts'
import { products, users } from '../seed-data.ts'
import { PAY_ORDER_TTL_MS, cancelPayOrder, confirmPayOrder, sweepExpiredPayOrders } from './sandbox-pay.ts'
import { applyForShipment, ship } from './orders-store.ts'
import { buyFirstRelease, buyOffer, serialText } from './trading-store.ts'

const SEEDED = 'seed:orders'
const HOUR = 3_600_000
const MINUTE = 60_000

/** Indexes into the catalogue of seed-data.ts. */
const P = {
  wuchangRice: 0, gannanOrange: 1, yantaiApple: 2, hairyCrab: 3, aksuApple: 6,
  chicken: 8, blackPig: 9, duck: 10, fish: 12,
  orchard: 13, teaTree: 15, ricePaddy: 16, teaGarden: 18,
} as const

/** Per user (index into the demo users): the products of a closed order and of a waiting one, category 1 to 3. */
const CLOSED = [[P.yantaiApple, P.duck, P.ricePaddy], [P.aksuApple, P.blackPig, P.orchard]] as const
const WAITING = [[P.aksuApple, P.fish, P.teaTree], [P.yantaiApple, P.chicken, P.teaGarden]] as const
/** Serial numbers of the ended group buy (trading-seed.ts): shipped, applied for, open. */
const SHIPPING = [[88, 131, 257], [45, 312, 377]] as const

export const DEMO_DELIVERY = [
  { contact: '李稻香', contactNumber: '13800000001', shippingAddress: '黑龙江省哈尔滨市南岗区学府路88号' },
  { contact: '王果园', contactNumber: '13800000002', shippingAddress: '陕西省延安市洛川县凤栖镇塬上路6号' },
] as const

export function seed(ctx: Ctx): void {
  seedOrdersOnce(ctx)
}

export function seedOrdersOnce(ctx: Ctx): boolean {
  const { db } = ctx
  if (db.prepare('SELECT 1 FROM meta WHERE key = ?').get(SEEDED)) return false
  if (!db.prepare("SELECT 1 FROM meta WHERE key = 'seed:trading'").get()) return false
  const userIds = users.map((u) => (db.prepare('SELECT id FROM users WHERE tel = ?').get(u.tel) as { id: number } | undefined)?.id)
  const productIds = products.map((p) => (db.prepare('SELECT id FROM products WHERE product_name = ?').get(p.productName) as { id: number } | undefined)?.id)
  if (userIds.some((v) => v === undefined) || productIds.some((v) => v === undefined)) return false
  // the demo moves spend what the core seed gave: a database where the demo users' money has moved since gets none
  const { n: moved } = db
    .prepare(`SELECT COUNT(*) AS n FROM balance_records WHERE user_id IN (${userIds.map(() => '?').join(', ')})`)
    .get(...userIds) as { n: number }
  if (moved !== users.reduce((n, u) => n + u.wallet.length, 0)) return false
  const uid = (u: number) => userIds[u]!
  const pid = (p: number) => productIds[p]!
  const now = ctx.now().getTime()
  const at = (ms: number): Ctx => ({ ...ctx, now: () => new Date(ms) })

  const offerOf = (seller: number, product: number, serial: number) =>
    (db.prepare("SELECT id FROM resale_offers WHERE seller_id = ? AND product_id = ? AND serial_num = ? AND status = 'open'").get(
      uid(seller), pid(product), serialText(serial),
    ) as { id: number } | undefined)?.id
  const itemOf = (user: number, product: number, serial: number) =>
    (db.prepare("SELECT id FROM held_items WHERE user_id = ? AND product_id = ? AND serial_num = ? AND status = 'held'").get(
      uid(user), pid(product), serialText(serial),
    ) as { id: number } | undefined)?.id

  inTransaction(db, () => {
    // a sale for each: user 2 buys an orange gift box of user 1, user 1 a rice pack of user 2
    const sales = [
      { buyer: 1, seller: 0, product: P.gannanOrange, serial: 2466, hoursAgo: 20 },
      { buyer: 0, seller: 1, product: P.wuchangRice, serial: 1200, hoursAgo: 19 },
    ]
    for (const s of sales) {
      const offer = offerOf(s.seller, s.product, s.serial)
      if (offer) buyOffer(at(now - s.hoursAgo * HOUR), uid(s.buyer), offer, '', { way: 'balance' })
    }

    const paidByApp = buyFirstRelease(at(now - 18 * HOUR), uid(1), pid(P.teaGarden), { way: 'app', provider: 'alipay' })
    if (!paidByApp.paid) confirmPayOrder(at(now - 18 * HOUR + 3 * MINUTE), paidByApp.pay.order_no)

    // closed orders, one per user and category; user 2's group buy was left to expire
    let t = now - 17 * HOUR
    CLOSED.forEach((list, user) =>
      list.forEach((product, i) => {
        t += 30 * MINUTE
        const order = buyFirstRelease(at(t), uid(user), pid(product), { way: 'app', provider: 'alipay' })
        if (order.paid) return
        if (user === 1 && i === 0) sweepExpiredPayOrders(at(t + PAY_ORDER_TTL_MS))
        else cancelPayOrder(at(t + 2 * MINUTE), order.pay.order_no, uid(user))
      }),
    )

    SHIPPING.forEach(([shipped, applied], user) => {
      const first = itemOf(user, P.hairyCrab, shipped)
      if (first) {
        const shipment = applyForShipment(at(now - 13 * HOUR), uid(user), first, DEMO_DELIVERY[user]!)
        ship(at(now - 11 * HOUR), shipment)
      }
      const second = itemOf(user, P.hairyCrab, applied)
      if (second) applyForShipment(at(now - 2 * MINUTE), uid(user), second, DEMO_DELIVERY[user]!)
    })

    // last, so that they wait for payment from the start on
    WAITING.forEach((list, user) => list.forEach((product) => buyFirstRelease(ctx, uid(user), pid(product), { way: 'app', provider: 'alipay' })))

    db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run(SEEDED, String(now))
  })
  return true
}
