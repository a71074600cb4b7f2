/**
 * The seed step of the blind boxes (context.ts), once per database (a `meta` mark records it): three boxes with
 * prizes from the demo catalogue (one sold out by the demo user's purchase of its last box), and the first demo
 * user's boxes, bought through the payment app with the real moves on a seed clock within the last 12 hours: two
 * opened (their prizes are held items now) and two still closed. No wallet changes: the seed leaves the demo
 * balances as they are.
 */
import type { Ctx } from '../context.ts'
import { inTransaction } from '../db.ts'
import { Refusal } from '../envelope.ts'
import { toFen } from '../records.ts'
import { products, users } from '../seed-data.ts'
import { confirmPayOrder } from './sandbox-pay.ts'
import { buyBox, openBox, prizesOf, type TicketPicker } from './blindbox-store.ts'

const SEEDED = 'seed:blindbox'
const HOUR = 3_600_000
const MINUTE = 60_000

interface SeedBox {
  /** picture files under assets/boxes/: <key>.jpg and <key>-detail.jpg */
  key: string
  boxName: string
  company: string
  price: string
  limit: number
  /** boxes sold before the demo user's */
  sold: number
  series: string
  /** [index into the catalogue, weight] */
  prizes: [number, number][]
}

export const demoBoxes: SeedBox[] = [
  { key: 'spring-fruit', boxName: '春日鲜果盲盒', company: 'Florvane 产地优选', price: '39.90', limit: 500, sold: 112, series: 'MH-01', prizes: [[1, 50], [2, 30], [6, 15], [3, 5]] },
  { key: 'pasture', boxName: '草原牧场盲盒', company: 'Florvane 牧场联盟', price: '199.00', limit: 200, sold: 143, series: 'MH-02', prizes: [[8, 60], [10, 25], [12, 12], [7, 3]] },
  { key: 'tea-mountain', boxName: '茶山珍品盲盒', company: 'Florvane 茶山合作社', price: '88.00', limit: 300, sold: 299, series: 'MH-03', prizes: [[4, 50], [18, 35], [5, 12], [15, 3]] },
]

interface SeedUserBox {
  /** index into demoBoxes */
  box: number
  hoursAgo: number
  /** index into the catalogue of the prize it is opened to; absent: still closed */
  opensTo?: number
}

/** The first demo user's boxes; the two prizes are materials of the first synthetic product (synthesis-seed.ts). */
export const demoUserBoxes: SeedUserBox[] = [
  { box: 0, hoursAgo: 12, opensTo: 6 },
  { box: 2, hoursAgo: 11, opensTo: 4 },
  { box: 0, hoursAgo: 3 },
  { box: 1, hoursAgo: 2 },
]

export function seed(ctx: Ctx): void {
  seedBlindBoxesOnce(ctx)
}

/** The ticket that draws the given product from a box: the first of its range. */
const ticketFor = (ctx: Ctx, boxId: number, productId: number): TicketPicker => () => {
  let start = 0
  for (const p of prizesOf(ctx.db, boxId)) {
    if (p.product_id === productId) return start
    start += p.weight
  }
  throw new Error(`product ${productId} is no prize of box ${boxId}`)
}

export function seedBlindBoxesOnce(ctx: Ctx): boolean {
  const { db } = ctx
  if (db.prepare('SELECT 1 FROM meta WHERE key = ?').get(SEEDED)) return false
  const userId = (db.prepare('SELECT id FROM users WHERE tel = ?').get(users[0]!.tel) as { id: number } | undefined)?.id
  const productIds = products.map((p) => (db.prepare('SELECT id FROM products WHERE product_name = ?').get(p.productName) as { id: number } | undefined)?.id)
  if (userId === undefined || productIds.some((v) => v === undefined)) return false
  const now = ctx.now().getTime()
  const at = (ms: number): Ctx => ({ ...ctx, now: () => new Date(ms) })

  try {
    inTransaction(db, () => {
      const addBox = db.prepare(`INSERT INTO blind_boxes (box_name, company, box_picture, details_picture, price_fen, box_limit, box_surplus, series,
        last_serial, sort_order, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
      const addPrize = db.prepare('INSERT INTO blind_box_prizes (box_id, product_id, weight, sort_order) VALUES (?, ?, ?, ?)')
      const boxIds = demoBoxes.map((b, i) => {
        const boxId = Number(
          addBox.run(b.boxName, b.company, `/static/boxes/${b.key}.jpg`, `/static/boxes/${b.key}-detail.jpg`, toFen(b.price)!, b.limit, b.limit - b.sold,
            b.series, b.sold, (i + 1) * 10, now - 20 * 24 * HOUR).lastInsertRowid,
        )
        b.prizes.forEach(([product, weight], j) => addPrize.run(boxId, productIds[product]!, weight, (j + 1) * 10))
        return boxId
      })

      for (const u of demoUserBoxes) {
        const t = now - u.hoursAgo * HOUR
        const boxId = boxIds[u.box]!
        const bought = buyBox(at(t), userId, boxId, { way: 'app', provider: 'alipay' }, null)
        confirmPayOrder(at(t + 2 * MINUTE), bought.order.order_no)
        if (u.opensTo !== undefined) openBox(at(t + 5 * MINUTE), userId, bought.order.order_no, ticketFor(ctx, boxId, productIds[u.opensTo]!))
      }
      db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run(SEEDED, String(now))
    })
  } catch (err) {
    // a database seeded long ago: the catalogue's sales have ended, so the demo moves are refused and undone
    if (err instanceof Refusal) return false
    throw err
  }
  return true
}
