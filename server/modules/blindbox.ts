/**
 * Blind boxes: the boxes on sale, their purchase from the balance or through the payment app, the user's boxes and
 * their opening. All GET with query fields. The two catalogue reads answer without a session; the others need the
 * session of the `tel`/`token` headers, a `userId` must be the caller's (403) and a box must be the caller's (404).
 * Money in answers is decimal text in yuan; refusals carry data null and a message for the user.
 *
 * /api/selectQTBlindBox      -> [box] the boxes on sale (sold-out ones too, with boxSurplus 0). Box: id, boxName,
 *                             boxPrice, boxPicture, productPicture (the same address: the client's cache key),
 *                             detailsPicture, boxSurplus (left), boxLimit (issued), serialNum (the series code),
 *                             company, and for the product detail (type 3) productName, productPrice, productSum,
 *                             productLimit (= boxName, boxPrice, boxLimit, boxSurplus)
 * /api/selectBlindBoxById    id -> the box with prizeList [{ productId, productName, productPicture, company,
 *                             probability ("12.5%") }], the published odds; 404 unknown
 * /api/addBoxDealRecord      userId, boxId, balancePay 1 (no trading password), or balancePay 0 + payDataType
 *                             (aliapp | wxapp | aliwap) + wayCode (ALI_APP | WX_APP | ALI_WAP); optional requestId
 *                             (8-64 of A-Z a-z 0-9 _ -): a repeat answers the same purchase again
 *                             -> 10001 paid from the balance, data { orderNo, boxId, serialNum }
 *                             -> 0 order waiting for payment, data = the pay data (an order string; for ALI_WAP the
 *                                payment page address), held for PAY_ORDER_TTL_MS
 *                             -> 10000 refused: unknown, off sale, sold out, balance too low, too many waiting orders,
 *                                a repeated request whose order has closed
 *                             -> 409 a request id used for another box or pay mode
 * /api/selectUserBlindBox    userId -> [user box] the caller's unopened boxes: orderNo, boxId, boxName, productName
 *                             (= boxName, the card's name), boxPicture, productPicture (= boxPicture), serialNum (the
 *                             box's number), boxPrice, createTime; the latest bought first
 * /api/openBlindBox          orderNo (of an unopened box of the caller) -> data { productName, productPicture, company,
 *                             productId, id (the new held item), serialNum, orderNo }; 404 not the caller's box;
 *                             409 opened already
 * /api/selectTamoBlindBox    userId, isOpen (2 opened, 1 unopened) -> for 2: [{ orderNo, boxId, boxName, boxPicture,
 *                             productName, productPicture, company (what the box held), productId, id (the held
 *                             item), serialNum, createTime (opened) }], the latest opened first; for 1: as
 *                             selectUserBlindBox; 400 any other isOpen
 *
 * The purchase and the opening also run once per Idempotency-Key header (idempotency.ts).
 * A waiting box order is paid and cancelled like any other: /tamoApi/payGenerateUrl and /api/manualCancelOrder.
 * Steps (context.ts): `routes` here, answers and field checks only; `schema` and the moves in blindbox-store.ts;
 * `seed`, the demo boxes and the demo user's boxes, in blindbox-seed.ts.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { authed, requireOwn } from '../auth.ts'
import { oncePerKey } from '../idempotency.ts'
import type { Ctx } from '../context.ts'
import { Code, fail, ok, refuse } from '../envelope.ts'
import { fieldsOf, id, text, type Fields } from '../input.ts'
import { dateTime, yuan, type AssetUrl } from '../records.ts'
import { payData } from './sandbox-pay.ts'
import { orderNoField, payChoice } from './trading.ts'
import {
  boxById,
  boxesOnSale,
  boxRefusal,
  buyBox,
  chanceText,
  openBox,
  prizesOf,
  userBoxes,
  type BoxPurchase,
  type BoxRow,
  type PrizeRow,
  type UserBoxRow,
} from './blindbox-store.ts'

export { schema } from './blindbox-store.ts'
export { seed } from './blindbox-seed.ts'

export function boxRecord(box: BoxRow, asset: AssetUrl) {
  const picture = asset(box.box_picture)
  return {
    id: box.id,
    boxName: box.box_name,
    boxPrice: yuan(box.price_fen),
    boxPicture: picture,
    productPicture: picture,
    detailsPicture: box.details_picture ? asset(box.details_picture) : '',
    boxSurplus: box.box_surplus,
    boxLimit: box.box_limit,
    serialNum: box.series,
    company: box.company,
    productName: box.box_name,
    productPrice: yuan(box.price_fen),
    productSum: box.box_limit,
    productLimit: box.box_surplus,
  }
}

function prizeList(prizes: PrizeRow[], asset: AssetUrl) {
  const total = prizes.reduce((n, p) => n + p.weight, 0)
  return prizes.map((p) => ({
    productId: p.product_id,
    productName: p.product_name,
    productPicture: asset(p.product_picture),
    company: p.company,
    probability: chanceText(p.weight, total),
  }))
}

function unopenedRecord(row: UserBoxRow, asset: AssetUrl) {
  const picture = asset(row.box_picture)
  return {
    orderNo: row.order_no,
    boxId: row.box_id,
    boxName: row.box_name,
    productName: row.box_name,
    boxPicture: picture,
    productPicture: picture,
    serialNum: row.serial_num,
    boxPrice: yuan(row.amount_fen),
    createTime: dateTime(row.paid_at ?? row.created_at),
  }
}

function openedRecord(row: UserBoxRow, asset: AssetUrl) {
  return {
    orderNo: row.order_no,
    boxId: row.box_id,
    boxName: row.box_name,
    boxPicture: asset(row.box_picture),
    productName: row.prize_name ?? '',
    productPicture: row.prize_picture ? asset(row.prize_picture) : '',
    company: row.prize_company ?? '',
    productId: row.prize_product_id,
    id: row.held_item_id,
    serialNum: row.prize_serial ?? '',
    createTime: dateTime(row.opened_at ?? row.paid_at ?? row.created_at),
  }
}

const REQUEST_ID = /^[A-Za-z0-9_-]{8,64}$/

function requestIdField(fields: Fields): string | null {
  const v = text(fields, 'requestId').trim()
  if (!v) return null
  if (!REQUEST_ID.test(v)) refuse('参数 requestId 格式错误')
  return v
}

export function routes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx
  const payOrigin = (req: FastifyRequest) => ctx.settings.publicBase || ctx.origin(req)

  app.get('/api/selectQTBlindBox', async (req) => {
    const asset = ctx.assetUrl(req)
    return ok(boxesOnSale(db).map((b) => boxRecord(b, asset)))
  })

  app.get('/api/selectBlindBoxById', async (req) => {
    const box = boxById(db, id(fieldsOf(req.query), 'id'))
    if (!box) return fail(Code.notFound, '该盲盒不存在')
    const asset = ctx.assetUrl(req)
    return ok({ ...boxRecord(box, asset), prizeList: prizeList(prizesOf(db, box.id), asset) })
  })

  function purchaseAnswer(req: FastifyRequest, result: BoxPurchase, page: boolean) {
    if (result.paid) {
      return { code: Code.paidFromBalance, message: '支付成功', data: { orderNo: result.order.order_no, boxId: result.order.box_id, serialNum: result.order.serial_num } }
    }
    return ok(payData(ctx, result.pay, payOrigin(req), page ? 'page' : 'app'), '订单已创建')
  }

  app.get(
    '/api/addBoxDealRecord',
    authed(ctx, oncePerKey(ctx, (req, user) => {
      const q = fieldsOf(req.query)
      requireOwn(q, user, ['userId'])
      const boxId = id(q, 'boxId')
      const pay = payChoice(q)
      const requestId = requestIdField(q)
      // a fresh purchase of a box that cannot be bought is refused before anything is taken
      const refusal = requestId === null ? boxRefusal(boxById(db, boxId)) : null
      if (refusal) return fail(Code.purchaseRefused, refusal)
      return purchaseAnswer(req, buyBox(ctx, user.id, boxId, pay, requestId), pay.page === true)
    })),
  )

  app.get(
    '/api/selectUserBlindBox',
    authed(ctx, (req, user) => {
      requireOwn(fieldsOf(req.query), user, ['userId'], '无权查看其他用户的盲盒')
      const asset = ctx.assetUrl(req)
      return ok(userBoxes(db, user.id, 1).map((r) => unopenedRecord(r, asset)))
    }),
  )

  app.get(
    '/api/openBlindBox',
    authed(ctx, oncePerKey(ctx, (req, user) => {
      const opened = openBox(ctx, user.id, orderNoField(fieldsOf(req.query)))
      const asset = ctx.assetUrl(req)
      return ok(
        {
          productName: opened.prize.product_name,
          productPicture: asset(opened.prize.product_picture),
          company: opened.prize.company,
          productId: opened.prize.product_id,
          id: opened.item.id,
          serialNum: opened.item.serial_num,
          orderNo: opened.order.order_no,
        },
        '开盒成功',
      )
    })),
  )

  app.get(
    '/api/selectTamoBlindBox',
    authed(ctx, (req, user) => {
      const q = fieldsOf(req.query)
      requireOwn(q, user, ['userId'], '无权查看其他用户的盲盒')
      const isOpen = text(q, 'isOpen').trim()
      if (isOpen !== '1' && isOpen !== '2') return fail(Code.badRequest, '参数 isOpen 格式错误')
      const asset = ctx.assetUrl(req)
      if (isOpen === '1') return ok(userBoxes(db, user.id, 1).map((r) => unopenedRecord(r, asset)))
      return ok(userBoxes(db, user.id, 2).map((r) => openedRecord(r, asset)))
    }),
  )
}
