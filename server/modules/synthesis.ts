/**
 * Synthesis: the synthetic products, the materials the user holds for them, the synthesis itself and its records.
 * All GET with query fields. The list answers without a session; the detail needs one when it names a `userId`
 * (for the counts it holds); the others need the session of the `tel`/`token` headers, and a `userId` must be the
 * caller's (403).
 *
 * /api/selectQTSyntheticProduct  -> [{ id, productId (the product made), productName, pictureOut, productPicture,
 *                                 productType, productSum (issued), productLimit (left), startTime, endTime }]
 * /api/selectSyntheticById       id, userId -> the same fields and tamoSyntheticAssists [{ productId, productName,
 *                                 pictureOut, amount (consumed by one synthesis), ownAmount (the caller's items of it
 *                                 that a synthesis may use: held, not on resale) }]; 404 unknown
 * /api/selectUserProductType     productId, userId -> [{ classId (the held item), productName ("<name>#<serial>"),
 *                                 pictureOut, serialNum, orderNo, productId }] the caller's items of that product that
 *                                 a synthesis may use, by serial number
 * /api/synthesisProduct          productId (the synthetic product), userId, materialsId (held item ids joined by ","),
 *                                 safePassword -> 0 "合成成功", data { id (the new held item), productId, serialNum,
 *                                 orderNo }; 400 no or malformed materials, a material twice; 404 unknown product, an
 *                                 item not the caller's or used up; 409 not open, no shares left, an item shipping or
 *                                 on resale, items that do not match the materials and their numbers, a wrong trading
 *                                 password (with the tries left) or none set; 429 trading password locked
 * /api/selectUserSynthesisRecord userId -> [{ id, createTime, productId, productName, productPicture, productType,
 *                                 serialNum (of the item made), tamoBuyRecordList [{ id, productId, productName
 *                                 ("<name>#<serial>"), serialNum }] }] the latest first
 *
 * The synthesis runs once per Idempotency-Key header (idempotency.ts).
 *
 * Steps (context.ts): `routes` here, answers and field checks only; `schema` and the move in synthesis-store.ts;
 * `seed`, the demo synthetic products, the demo user's materials and past syntheses, in synthesis-seed.ts.
 */
import type { FastifyInstance } from 'fastify'
import { authed, requireOwn } from '../auth.ts'
import { oncePerKey } from '../idempotency.ts'
import type { Ctx } from '../context.ts'
import { Code, fail, ok, refuse } from '../envelope.ts'
import { fieldsOf, id, text, type Fields } from '../input.ts'
import { dateTime, type AssetUrl } from '../records.ts'
import { verifyTradingPassword } from '../trading-password.ts'
import { optionalReader } from './trading.ts'
import {
  listedSynthetics,
  materialsOf,
  syntheticById,
  synthesisRecords,
  synthesisRefusal,
  synthesize,
  usableCounts,
  usableItems,
  type SyntheticRow,
} from './synthesis-store.ts'

export { schema } from './synthesis-store.ts'
export { seed } from './synthesis-seed.ts'

/** Most items one synthesis may name. */
const MAX_MATERIALS = 50

function syntheticRecord(s: SyntheticRow, asset: AssetUrl) {
  return {
    id: s.id,
    productId: s.product_id,
    productName: s.product_name,
    pictureOut: asset(s.picture_out),
    productPicture: asset(s.product_picture),
    productType: s.product_type,
    productSum: s.product_sum,
    productLimit: s.product_limit,
    startTime: dateTime(s.start_at),
    endTime: dateTime(s.end_at),
  }
}

/** The item ids of `materialsId`: whole numbers separated by ",". */
function materialIds(fields: Fields): number[] {
  const raw = text(fields, 'materialsId').trim()
  if (!raw) refuse('请选择材料')
  const parts = raw.split(',').map((p) => p.trim())
  if (parts.length > MAX_MATERIALS) refuse('所选材料过多')
  if (parts.some((p) => !/^[1-9]\d{0,14}$/.test(p))) refuse('参数 materialsId 格式错误')
  return parts.map(Number)
}

export function routes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx

  app.get('/api/selectQTSyntheticProduct', async (req) => {
    const asset = ctx.assetUrl(req)
    return ok(listedSynthetics(db).map((s) => syntheticRecord(s, asset)))
  })

  app.get('/api/selectSyntheticById', async (req) => {
    const q = fieldsOf(req.query)
    const reader = optionalReader(ctx, req, q)
    if (reader && 'code' in reader) return reader
    const s = syntheticById(db, id(q, 'id'))
    if (!s || !s.listed) return fail(Code.notFound, '该合成产品不存在')
    const materials = materialsOf(db, s.id)
    const own = reader ? usableCounts(db, reader.id, materials.map((m) => m.product_id)) : new Map<number, number>()
    const asset = ctx.assetUrl(req)
    return ok({
      ...syntheticRecord(s, asset),
      tamoSyntheticAssists: materials.map((m) => ({
        productId: m.product_id,
        productName: m.product_name,
        pictureOut: asset(m.picture_out),
        amount: m.amount,
        ownAmount: own.get(m.product_id) ?? 0,
      })),
    })
  })

  app.get(
    '/api/selectUserProductType',
    authed(ctx, (req, user) => {
      const q = fieldsOf(req.query)
      requireOwn(q, user, ['userId'], '无权查看其他用户的产品')
      const asset = ctx.assetUrl(req)
      return ok(
        usableItems(db, user.id, id(q, 'productId')).map((h) => ({
          classId: h.id,
          productName: `${h.product_name}#${h.serial_num}`,
          pictureOut: asset(h.picture_out),
          serialNum: h.serial_num,
          orderNo: h.order_no,
          productId: h.product_id,
        })),
      )
    }),
  )

  app.get(
    '/api/synthesisProduct',
    authed(ctx, oncePerKey(ctx, async (req, user) => {
      const q = fieldsOf(req.query)
      requireOwn(q, user, ['userId'])
      const syntheticId = id(q, 'productId')
      const items = materialIds(q)
      // refusals that need no password come first, so they cost no try of it; the move checks them all again
      const refusal = synthesisRefusal(db, user.id, syntheticId, items, ctx.now().getTime())
      if (refusal) return fail(refusal.code, refusal.message)
      const password = await verifyTradingPassword(ctx, user.id, text(q, 'safePassword'))
      if (!password.ok) return fail(password.code, password.message)
      const made = synthesize(ctx, user.id, syntheticId, items)
      return ok({ id: made.id, productId: made.product_id, serialNum: made.serial_num, orderNo: made.order_no }, '合成成功')
    })),
  )

  app.get(
    '/api/selectUserSynthesisRecord',
    authed(ctx, (req, user) => {
      requireOwn(fieldsOf(req.query), user, ['userId'], '无权查看其他用户的合成记录')
      const asset = ctx.assetUrl(req)
      return ok(
        synthesisRecords(db, user.id).map(({ record: r, consumed }) => ({
          id: r.id,
          createTime: dateTime(r.created_at),
          productId: r.product_id,
          productName: r.product_name,
          productPicture: asset(r.product_picture),
          productType: r.product_type,
          serialNum: r.serial_num,
          tamoBuyRecordList: consumed.map((c) => ({ id: c.held_item_id, productId: c.product_id, productName: `${c.product_name}#${c.serial_num}`, serialNum: c.serial_num })),
        })),
      )
    }),
  )
}
