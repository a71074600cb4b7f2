/**
 * The seed step of synthesis (context.ts), once per database (a `meta` mark records it), after the blind boxes':
 * three synthetic products (two open, one not yet), and for the first demo user, through the real moves on a seed
 * clock within the last 13 hours, material items bought through the payment app and two past syntheses of the
 * first product. What stays is enough for one more: three items of its first material (two bought, one from a blind
 * box of blindbox-seed.ts) and one of its second (from a blind box). No wallet changes.
 */
import type { Ctx } from '../context.ts'
import { inTransaction } from '../db.ts'
import { Refusal } from '../envelope.ts'
import { toFen } from '../records.ts'
import { products, users } from '../seed-data.ts'
import { confirmPayOrder } from './sandbox-pay.ts'
import { synthesize } from './synthesis-store.ts'
import { buyFirstRelease } from './trading-store.ts'

const SEEDED = 'seed:synthesis'
const HOUR = 3_600_000
const DAY = 24 * HOUR
const MINUTE = 60_000

interface SeedSynthetic {
  /** picture file under assets/synthesis/ (.jpg) */
  picture: string
  productName: string
  productType: string
  tag: 1 | 2 | 3 | 4
  productSum: number
  price: string
  /** the period of synthesis, days from now */
  startDay: number
  endDay: number
  /** [index into the catalogue, items per synthesis] */
  materials: [number, number][]
}

export const demoSynthetics: SeedSynthetic[] = [
  { picture: 'wellness-box', productName: '枸杞苹果养生礼盒（合成限定）', productType: '合成限定', tag: 1, productSum: 100, price: '168.00', startDay: -10, endDay: 20, materials: [[4, 2], [6, 1]] },
  { picture: 'pasture-pack', productName: '草原牧场纪念礼包（合成限定）', productType: '纪念藏品', tag: 2, productSum: 50, price: '1616.00', startDay: -5, endDay: 25, materials: [[7, 1], [8, 2]] },
  { picture: 'tea-collection', productName: '茶香四季典藏（合成限定）', productType: '典藏', tag: 3, productSum: 30, price: '1056.00', startDay: 3, endDay: 33, materials: [[18, 1], [5, 1]] },
]

/** The first demo user's purchases of materials: [index into the catalogue, hours ago, used by a past synthesis]. */
const MATERIAL_BUYS: [number, number, boolean][] = [
  [4, 12.5, true], [4, 12.4, true], [6, 12.3, true],
  [4, 12.2, true], [4, 12.1, true], [6, 12, true],
  [4, 4, false], [4, 3.9, false],
]
const SYNTHESES_HOURS_AGO = [9, 6]

export function seed(ctx: Ctx): void {
  seedSynthesisOnce(ctx)
}

export function seedSynthesisOnce(ctx: Ctx): boolean {
  const { db } = ctx
  if (db.prepare('SELECT 1 FROM meta WHERE key = ?').get(SEEDED)) return false
  const userId = (db.prepare('SELECT id FROM users WHERE tel = ?').get(users[0]!.tel) as { id: number } | undefined)?.id
  const productIds = products.map((p) => (db.prepare('SELECT id FROM products WHERE product_name = ?').get(p.productName) as { id: number } | undefined)?.id)
  if (userId === undefined || productIds.some((v) => v === undefined)) return false
  const now = ctx.now().getTime()
  const at = (ms: number): Ctx => ({ ...ctx, now: () => new Date(ms) })

  try {
    inTransaction(db, () => {
      const addProduct = db.prepare(`INSERT INTO products (tag, product_name, company, picture_out, product_picture, details_picture, product_sum,
        product_limit, issue_start, issue_end, issue_price_fen, market_price_fen, product_price_fen, first_release, sort_order, created_at)
        VALUES (?, ?, 'Florvane 合成实验室', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, 0, ?)`)
      const addSynthetic = db.prepare('INSERT INTO synthetic_products (product_id, product_type, start_at, end_at, sort_order, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      const addMaterial = db.prepare('INSERT INTO synthetic_materials (synthetic_id, product_id, amount, sort_order) VALUES (?, ?, ?, ?)')
      const syntheticIds = demoSynthetics.map((s, i) => {
        const start = now + s.startDay * DAY
        const end = now + s.endDay * DAY
        const picture = `/static/synthesis/${s.picture}.jpg`
        const price = toFen(s.price)!
        const productId = Number(
          addProduct.run(s.tag, s.productName, picture, picture, `/static/details/tag${s.tag}.jpg`, s.productSum, s.productSum, start, end, price, price, price, now - 20 * DAY)
            .lastInsertRowid,
        )
        const syntheticId = Number(addSynthetic.run(productId, s.productType, start, end, (i + 1) * 10, now - 20 * DAY).lastInsertRowid)
        s.materials.forEach(([product, amount], j) => addMaterial.run(syntheticId, productIds[product]!, amount, (j + 1) * 10))
        return syntheticId
      })

      const used: number[] = []
      for (const [product, hoursAgo, consumed] of MATERIAL_BUYS) {
        const t = now - hoursAgo * HOUR
        const bought = buyFirstRelease(at(t), userId, productIds[product]!, { way: 'app', provider: 'alipay' })
        confirmPayOrder(at(t + MINUTE), bought.order.order_no)
        if (consumed) used.push((db.prepare('SELECT held_item_id AS id FROM trade_orders WHERE order_no = ?').get(bought.order.order_no) as { id: number }).id)
      }
      SYNTHESES_HOURS_AGO.forEach((hoursAgo, i) => synthesize(at(now - hoursAgo * HOUR), userId, syntheticIds[0]!, used.slice(i * 3, i * 3 + 3)))
      db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run(SEEDED, String(now))
    })
  } catch (err) {
    // a database seeded long ago: the catalogue's sales have ended, so the demo moves are refused and undone
    if (err instanceof Refusal) return false
    throw err
  }
  return true
}
