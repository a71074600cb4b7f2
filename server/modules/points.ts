/**
 * Points: the points mall (goods for points, and reward money for points), the exchange, the points history.
 * POST with a JSON body unless said otherwise. Refusals carry data null and a message for the user.
 *
 * /api/tamo-integral-goods/list       pageCurr (from 1), pageSize (1-50, default 10), tag (false points goods, true
 *                                     reward money) -> data { records, total, size, current, pages }; records are
 *                                     goods records: id, tag (true reward money), goodsName, goodsCover,
 *                                     goodsDetailsCover, productPicture (cache key), integral (price in points),
 *                                     worth (yuan), dhNum, stockNum, goodsDetails (HTML), createTime. No session.
 * GET /api/tamo-integral-goods/get/:id -> the goods record; 400 a malformed id, 404 unknown
 * /api/tamo-integral-goods-order/save uid (the caller), goodsId, goodsNum (1-99, default 1), and for points goods
 *                                     contact, contactPhone, contactAddr -> 0 data { orderNo, integral (points left) };
 *                                     400 a malformed or missing field, 403 another uid, 404 unknown or off sale,
 *                                     409 stock or points too low. A reward-money goods asks for no contact: its
 *                                     worth is credited to the reward money at once, a reward credit that the income
 *                                     figures follow (growth-store.ts)
 * /api/integral-record/list           uid and tel (the caller's), state ("" all, 1 income, 2 expense), pageCurr,
 *                                     pageSize -> data { records, total, size, current, hasNextPage }; records: id,
 *                                     title, createtime (several forms, see `createtime`), type (1 income, 2
 *                                     expense), integral (without sign)
 *
 * The exchange runs once per Idempotency-Key header (idempotency.ts).
 *
 * Steps (context.ts): `routes` here, answers and field checks only; `schema`, the reads and the exchange (one
 * transaction moving stock, points and reward money) in points-store.ts; `seed`, the mall's goods and the first
 * demo user's points history, in points-seed.ts.
 */
import type { FastifyInstance } from 'fastify'
import { authed } from '../auth.ts'
import { oncePerKey } from '../idempotency.ts'
import type { Ctx } from '../context.ts'
import { Code, fail, ok, refuse } from '../envelope.ts'
import { cleanText, fieldsOf, id, text, type Fields } from '../input.ts'
import { dateTime, yuan, type AssetUrl } from '../records.ts'
import {
  exchange,
  goodsById,
  goodsPage,
  POINTS_GOODS,
  recordsPage,
  REWARD_GOODS,
  type Delivery,
  type GoodsRow,
  type IntegralRecordRow,
  type RecordKind,
} from './points-store.ts'

export { schema } from './points-store.ts'
export { seed } from './points-seed.ts'

const MAX_PAGE_SIZE = 50
const MAX_GOODS_NUM = 99

/** The points goods record. */
export function goodsRecord(row: GoodsRow, asset: AssetUrl) {
  return {
    id: row.id,
    tag: row.tag === REWARD_GOODS,
    goodsName: row.goods_name,
    goodsCover: asset(row.goods_cover),
    goodsDetailsCover: asset(row.goods_details_cover),
    productPicture: row.product_picture,
    integral: row.integral,
    worth: yuan(row.worth_fen),
    dhNum: row.dh_num,
    stockNum: row.stock_num,
    goodsDetails: row.goods_details,
    createTime: dateTime(row.created_at),
  }
}

const pad = (n: number): string => String(n).padStart(2, '0')

/**
 * `createtime` of a points record. The platform's history holds entries written by several
 * services, some as timestamps and some as date texts in more than one layout; the sandbox
 * answers in all of these forms (chosen by the record's id) so that clients meet each of them.
 */
export function createtime(recordId: number, ms: number): number | string {
  const d = new Date(ms)
  const date = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
  const time = `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  switch (recordId % 4) {
    case 1:
      return ms
    case 2:
      return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()} ${d.getHours()}:${pad(d.getMinutes())}`
    case 3:
      return `${date}T${time}`
    default:
      return `${date} ${time}`
  }
}

/** The points record of `/api/integral-record/list`: type 1 income, 2 expense, amount without sign. */
export function integralRecord(row: IntegralRecordRow) {
  return {
    id: row.id,
    title: row.remark,
    createtime: createtime(row.id, row.created_at),
    type: row.amount < 0 ? 2 : 1,
    integral: Math.abs(row.amount),
  }
}

function pageFields(f: Fields): { pageCurr: number; pageSize: number } {
  const pageText = text(f, 'pageCurr').trim() || '1'
  const sizeText = text(f, 'pageSize').trim() || '10'
  if (!/^[1-9]\d{0,5}$/.test(pageText)) refuse('参数 pageCurr 格式错误')
  if (!/^[1-9]\d{0,2}$/.test(sizeText) || Number(sizeText) > MAX_PAGE_SIZE) refuse('参数 pageSize 格式错误')
  return { pageCurr: Number(pageText), pageSize: Number(sizeText) }
}

/** `tag` of the goods list: false (or absent) points goods, true reward-money goods. */
function goodsTag(f: Fields): number {
  const v = f.tag
  if (v === undefined || v === null || v === false || v === 'false' || v === 0 || v === '0' || v === '') return POINTS_GOODS
  if (v === true || v === 'true' || v === 1 || v === '1') return REWARD_GOODS
  refuse('参数 tag 格式错误')
}

/** A contact field: trimmed, bounded, without control characters. */
function contactField(f: Fields, name: string, max: number): string {
  const v = text(f, name).trim()
  if ([...v].length > max) refuse('收货信息过长')
  cleanText(v, '收货信息')
  return v
}

/** The user named by `uid` must be the one the session belongs to. */
function sameUser(f: Fields, name: string, userId: number, message: string): void {
  const v = text(f, name).trim()
  if (!/^[1-9]\d{0,14}$/.test(v) || Number(v) !== userId) refuse(message, Code.forbidden)
}

export function routes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx

  app.post('/api/tamo-integral-goods/list', async (req) => {
    const f = fieldsOf(req.body)
    const { pageCurr, pageSize } = pageFields(f)
    const { total, rows } = goodsPage(db, goodsTag(f), pageSize, (pageCurr - 1) * pageSize)
    const asset = ctx.assetUrl(req)
    return ok({
      records: rows.map((r) => goodsRecord(r, asset)),
      total,
      size: pageSize,
      current: pageCurr,
      pages: Math.ceil(total / pageSize),
    })
  })

  app.get<{ Params: { id: string } }>('/api/tamo-integral-goods/get/:id', async (req) => {
    const row = goodsById(db, id({ id: req.params.id }, 'id'))
    if (!row) return fail(Code.notFound, '商品不存在')
    return ok(goodsRecord(row, ctx.assetUrl(req)))
  })

  app.post(
    '/api/tamo-integral-goods-order/save',
    authed(ctx, oncePerKey(ctx, (req, user) => {
      const f = fieldsOf(req.body)
      sameUser(f, 'uid', user.id, '无权为其他用户兑换')
      const goodsId = id(f, 'goodsId')
      const numText = text(f, 'goodsNum').trim() || '1'
      if (!/^[1-9]\d{0,1}$/.test(numText) || Number(numText) > MAX_GOODS_NUM) return fail(Code.badRequest, '兑换数量错误')
      const goodsNum = Number(numText)

      const goods = goodsById(db, goodsId)
      if (!goods || goods.on_sale !== 1) return fail(Code.notFound, '商品不存在或已下架')
      const delivered = goods.tag === POINTS_GOODS
      let delivery: Delivery | null = null
      if (delivered) {
        delivery = {
          contact: contactField(f, 'contact', 30),
          contactPhone: contactField(f, 'contactPhone', 40),
          contactAddr: contactField(f, 'contactAddr', 200),
        }
        if (!delivery.contact || !delivery.contactPhone || !delivery.contactAddr) return fail(Code.badRequest, '请填写收货人姓名、联系方式和地址')
      }

      const outcome = exchange(ctx, user.id, goods.id, goodsNum, delivery)
      if (!outcome.ok) {
        if (outcome.refused === 'gone') return fail(Code.notFound, '商品不存在或已下架')
        return fail(Code.refused, outcome.refused === 'stock' ? '库存不足，商品已兑完' : '积分不足，无法兑换')
      }
      return ok({ orderNo: outcome.orderNo, integral: outcome.integral }, delivered ? '兑换成功，商品将尽快为您发货' : '兑换成功，奖励金已到账')
    })),
  )

  app.post(
    '/api/integral-record/list',
    authed(ctx, (req, user) => {
      const f = fieldsOf(req.body)
      sameUser(f, 'uid', user.id, '无权查看其他用户的积分记录')
      const tel = text(f, 'tel').trim()
      if (tel && tel !== user.tel) return fail(Code.forbidden, '无权查看其他用户的积分记录')
      const state = text(f, 'state').trim()
      if (!/^[12]?$/.test(state)) return fail(Code.badRequest, '参数 state 格式错误')
      const { pageCurr, pageSize } = pageFields(f)
      const { total, rows } = recordsPage(db, user.id, Number(state || 0) as RecordKind, pageSize, (pageCurr - 1) * pageSize)
      return ok({
        records: rows.map(integralRecord),
        total,
        size: pageSize,
        current: pageCurr,
        hasNextPage: pageCurr * pageSize < total,
      })
    }),
  )
}
