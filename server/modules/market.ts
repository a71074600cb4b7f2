/**
 * The resale market: the products that have open resale offers, and one such product as the market sees it.
 *
 * /api/selectResellProductNew  currentPage (from 1), pageSize (1-50, default 10), sortStatus (1 lowest asking price
 *                              first, 2 highest first), period ("" or 1-5), tag ("" or 1-4)
 *                              -> data { list, total, currentPage, pageSize, hasNextPage }; list entries are product
 *                              records (as the first-release lists) with resellPrice (the lowest asking price of the
 *                              product's open offers) and resellCount (how many are open)
 * /api/selectProductById/new   id, userId (may be empty without a session) -> the product record with resellPrice,
 *                              resellCount, and productPrice = the lowest asking price while offers are open
 * Both answer without a session too: the market tab opens without a login.
 *
 * Routes only: the offers are trading's (trading-store.ts), and so are their demo rows (trading-seed.ts).
 */
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context.ts'
import { Code, fail, ok } from '../envelope.ts'
import { fieldsOf, id, text } from '../input.ts'
import { productRecord, yuan } from '../records.ts'
import { optionalReader } from './trading.ts'
import type { FullProductRow } from './trading-store.ts'

const MAX_PAGE_SIZE = 50

type MarketRow = FullProductRow & { resell_fen: number; offers: number }

/** A whole-number field within bounds, the fallback when empty; null when malformed. */
function intField(raw: string, min: number, max: number, fallback: number | null): number | null | 'bad' {
  if (raw === '') return fallback
  if (!/^\d{1,6}$/.test(raw)) return 'bad'
  const n = Number(raw)
  return n < min || n > max ? 'bad' : n
}

/** The market reads trading's tables: it has none of its own. */
export function schema(): void {}

/** The market's rows are trading's demo offers. */
export function seed(): void {}

export function routes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx

  app.get('/api/selectResellProductNew', async (req) => {
    const q = fieldsOf(req.query)
    const page = intField(text(q, 'currentPage').trim(), 1, 100_000, 1)
    const size = intField(text(q, 'pageSize').trim(), 1, MAX_PAGE_SIZE, 10)
    const sort = intField(text(q, 'sortStatus').trim(), 1, 2, 1)
    const period = intField(text(q, 'period').trim(), 1, 5, null)
    const tag = intField(text(q, 'tag').trim(), 1, 4, null)
    for (const [name, v] of Object.entries({ currentPage: page, pageSize: size, sortStatus: sort, period, tag })) {
      if (v === 'bad') return fail(Code.badRequest, `参数 ${name} 格式错误`)
    }

    const where = ["o.status = 'open'"]
    const args: number[] = []
    if (typeof tag === 'number') {
      where.push('p.tag = ?')
      args.push(tag)
    }
    if (typeof period === 'number') {
      where.push('p.period = ?')
      args.push(period)
    }
    const filter = where.join(' AND ')
    const { total } = db
      .prepare(`SELECT COUNT(DISTINCT o.product_id) AS total FROM resale_offers o JOIN products p ON p.id = o.product_id WHERE ${filter}`)
      .get(...args) as { total: number }
    const pageSize = size as number
    const currentPage = page as number
    const rows = db
      .prepare(
        `SELECT p.*, MIN(o.price_fen) AS resell_fen, COUNT(o.id) AS offers
         FROM resale_offers o JOIN products p ON p.id = o.product_id
         WHERE ${filter} GROUP BY p.id
         ORDER BY resell_fen ${sort === 2 ? 'DESC' : 'ASC'}, p.id
         LIMIT ? OFFSET ?`,
      )
      .all(...args, pageSize, (currentPage - 1) * pageSize) as MarketRow[]
    const asset = ctx.assetUrl(req)
    const now = ctx.now().getTime()
    return ok({
      list: rows.map((r) => ({ ...productRecord(r, asset, now), resellPrice: yuan(r.resell_fen), resellCount: r.offers })),
      total,
      currentPage,
      pageSize,
      hasNextPage: currentPage * pageSize < total,
    })
  })

  app.get('/api/selectProductById/new', async (req) => {
    const q = fieldsOf(req.query)
    const reader = optionalReader(ctx, req, q)
    if (reader && 'code' in reader) return reader
    const p = db.prepare('SELECT * FROM products WHERE id = ?').get(id(q, 'id')) as FullProductRow | undefined
    if (!p) return fail(Code.notFound, '该产品不存在')
    const market = db
      .prepare("SELECT MIN(price_fen) AS low, COUNT(*) AS n FROM resale_offers WHERE product_id = ? AND status = 'open'")
      .get(p.id) as { low: number | null; n: number }
    const record = productRecord(p, ctx.assetUrl(req), ctx.now().getTime())
    return ok({
      ...record,
      productPrice: market.low === null ? record.productPrice : yuan(market.low),
      resellPrice: market.low === null ? '' : yuan(market.low),
      resellCount: market.n,
      serialNum: '',
    })
  })
}
