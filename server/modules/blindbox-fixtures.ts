/** Fixtures of the blind-box tests: boxes made to measure, and the purchase and opening requests. */
import type { FastifyInstance } from 'fastify'
import type { TestServer } from '../test-helpers.ts'
import { addProduct, call, type Fields, type Trader } from './trading-fixtures.ts'

/**
 * Every field may be left out. `surplus` may not exceed `limit`, or the table's CHECK refuses the
 * row.
 */
export interface BoxFields {
  limit?: number
  surplus?: number
  priceFen?: number
  onSale?: 0 | 1
  /** [product id, weight]; default: two new products, weights 3 and 1 */
  prizes?: [number, number][]
}

/** A box on sale, made straight in the database; answers its id and its prizes' product ids. */
export function addBox(t: TestServer, fields: BoxFields = {}): { id: number; prizes: number[] } {
  // `??` keeps an explicit 0, so `surplus: 0` makes a sold-out box.
  const limit = fields.limit ?? 20
  // With weights 3 and 1, tickets 0 to 2 draw the first product and ticket 3 the second.
  const prizes = fields.prizes ?? [[addProduct(t), 3], [addProduct(t), 1]]
  // Boxes missing from the stock count as sold, so `last_serial` starts at their number: limit 20
  // and surplus 5 give 15, and the next purchase takes serial 16.
  const id = Number(
    t.db
      .prepare(`INSERT INTO blind_boxes (box_name, company, box_picture, details_picture, price_fen, box_limit, box_surplus, series, last_serial, on_sale, created_at)
        VALUES (?, '测试商家', '/static/boxes/spring-fruit.jpg', '/static/boxes/spring-fruit-detail.jpg', ?, ?, ?, 'T-01', ?, ?, ?)`)
      .run(`测试盲盒${Math.random()}`, fields.priceFen ?? 3_990, limit, fields.surplus ?? limit, limit - (fields.surplus ?? limit), fields.onSale ?? 1, t.clock.now.getTime())
      .lastInsertRowid,
  )
  const add = t.db.prepare('INSERT INTO blind_box_prizes (box_id, product_id, weight, sort_order) VALUES (?, ?, ?, ?)')
  // The index as sort order makes `prizesOf` return the prizes as given, so a test can tell which
  // ticket draws which.
  prizes.forEach(([product, weight], i) => add.run(id, product, weight, i))
  return { id, prizes: prizes.map(([p]) => p) }
}

export const boxSurplusOf = (t: TestServer, boxId: number): number =>
  (t.db.prepare('SELECT box_surplus AS n FROM blind_boxes WHERE id = ?').get(boxId) as { n: number }).n

/**
 * `extra` is spread last, so a test can add fields or override the defaults, `userId` included.
 */
export const balanceBox = (app: FastifyInstance, who: Trader, boxId: number, extra: Fields = {}) =>
  call<{ orderNo: string; boxId: number; serialNum: string }>(app, '/api/addBoxDealRecord', { userId: who.id, boxId, balancePay: 1, ...extra }, who)

/**
 * Leaves the order waiting and one box held until the payment is confirmed or closed.
 */
export const appBox = (app: FastifyInstance, who: Trader, boxId: number, extra: Fields = {}) =>
  call<string>(app, '/api/addBoxDealRecord', { userId: who.id, boxId, balancePay: 0, payDataType: 'aliapp', wayCode: 'ALI_APP', ...extra }, who)

export interface OpenedAnswer {
  productName: string
  productPicture: string
  company: string
  productId: number
  id: number
  serialNum: string
  orderNo: string
}

/**
 * Works only on a paid order of `who`, and once: a second call is refused.
 */
export const openBoxCall = (app: FastifyInstance, who: Trader, orderNo: string) => call<OpenedAnswer>(app, '/api/openBlindBox', { orderNo }, who)
