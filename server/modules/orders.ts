/**
 * Orders: the user's purchase orders by product category, the resale records, the shipment entries with the
 * application for shipment, and the payment and cancelling of orders that wait for payment. All GET with query
 * fields; every route needs the session of the `tel`/`token` headers, a `userId` must be the caller's (403), and an
 * order or item must be the caller's (404). Money in answers is decimal text in yuan.
 *
 * /api/selectOrderByTypeList   userId, currentPage, pageSize (default 10), queryType (0 all purchase orders; 1 those
 *                              of category `tag` 1-4; 2 resale records of `type` 3 on resale or 4 sold)
 *                              -> data { list, total, currentPage, pageSize, hasNextPage }, newest first.
 *                              Purchase order entries: id (the held item it made; 0 while there is none), orderNo,
 *                              productId, productName, pictureOut, productPicture, boxPicture "", recordType 1,
 *                              status (4 waiting, 5 paid, 6 cancelled or expired), orderStatus ("待支付", "已支付",
 *                              "已取消", "已关闭"), productPrice (amount), resellPrice "", serialNum, createTime,
 *                              expireTime ("" unless waiting).
 *                              Resale records: id (the offer), orderNo (the item's), recordType 2, status (3 on resale,
 *                              4 sold), orderStatus ("转售中", "已售出"), resellPrice (asking or sale price),
 *                              productPrice (price the seller paid), createTime (listing, or sale), the product fields
 * /api/selectOrderDetails      userId, status (3 livestock, 4 planting), currentPage, pageSize: as queryType 1 with
 *                              tag 2 or 3 (the orders screen reloads those tabs with it after a cancel)
 * /api/applyForShipmentList    userId, currentPage, pageSize (default 10), shipmentStatus ("" all, 0 not shipped yet,
 *                              1 applied for, 2 shipped) -> data { list, total, currentPage, pageSize, hasNextPage };
 *                              entries as purchase orders with id (the held item, which applyForShipment takes),
 *                              shipmentStatus (0 may be applied for, 1 applied for, 2 shipped) = status, orderStatus
 *                              ("可申请发货", "待发货", "已发货"), createTime (application, else acquisition), and
 *                              once applied contact, contactNumber, shippingAddress; the items that may be applied
 *                              for first, the shipped last
 * /api/applyForShipment        contact, contactNumber, shippingAddress, id -> 0 recorded; 400 a field missing;
 *                              404 not the caller's item; 409 applied for already, on resale, period not ended
 * /api/manualCancelOrder       orderNo (a waiting purchase order of the caller) -> 0 cancelled, its share or offer
 *                              given back; 404 unknown or not the caller's; 409 paid or closed
 *                              (both moves also run once per Idempotency-Key header, idempotency.ts)
 * /tamoApi/payGenerateUrl      orderNo (a waiting order of the caller) -> 0, data = pay data: for a purchase the order
 *                              string of its payment app, for a recharge the payment page on the gateway address;
 *                              404 unknown or not the caller's; 409 (data null) paid, cancelled or expired
 *
 * Steps (context.ts): `routes` here, answers and field checks only; `schema`, the list reads and the shipment move
 * in orders-store.ts; `seed`, the demo users' orders in every state and their shipments, in orders-seed.ts.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { authed, requireOwn } from '../auth.ts'
import { oncePerKey } from '../idempotency.ts'
import type { Ctx } from '../context.ts'
import { Code, fail, ok, refuse } from '../envelope.ts'
import { cleanText, fieldsOf, id, paging, text, type Fields, type Paging } from '../input.ts'
import { dateTime, yuan, type AssetUrl } from '../records.ts'
import { PAY_STATUS_TEXT, cancelOwnOrder, findPayOrder, payData, type PayStatus } from './sandbox-pay.ts'
import { orderNoField } from './trading.ts'
import { RECHARGE_KIND } from './wallet-store.ts'
import {
  applyForShipment,
  purchasePage,
  resalePage,
  shipmentPage,
  shipmentRefusal,
  type OrderListRow,
  type ResaleListRow,
  type ShipmentFilter,
  type ShipmentListRow,
} from './orders-store.ts'

export { schema } from './orders-store.ts'
export { seed } from './orders-seed.ts'

const NOT_FOUND = '订单不存在'
const FILL_ALL = '请填写所有信息后再提交'

const ORDER_STATUS: Record<PayStatus, 4 | 5 | 6> = { waiting: 4, paid: 5, cancelled: 6, expired: 6 }
const SHIPMENT_TEXT = ['可申请发货', '待发货', '已发货'] as const

type ProductFields = Pick<OrderListRow, 'product_id' | 'product_name' | 'picture_out' | 'product_picture'>

const productOf = (row: ProductFields, asset: AssetUrl) => ({
  productId: row.product_id,
  productName: row.product_name,
  pictureOut: asset(row.picture_out),
  productPicture: asset(row.product_picture),
  boxPicture: '',
})

export function purchaseEntry(row: OrderListRow, asset: AssetUrl) {
  return {
    id: row.held_item_id ?? 0,
    orderNo: row.order_no,
    ...productOf(row, asset),
    recordType: 1,
    status: ORDER_STATUS[row.status],
    orderStatus: PAY_STATUS_TEXT[row.status],
    productPrice: yuan(row.amount_fen),
    resellPrice: '',
    serialNum: row.serial_num,
    createTime: dateTime(row.created_at),
    expireTime: row.status === 'waiting' && row.expires_at !== null ? dateTime(row.expires_at) : '',
  }
}

export function resaleEntry(row: ResaleListRow, asset: AssetUrl) {
  const sold = row.status === 'sold'
  return {
    id: row.id,
    orderNo: row.order_no,
    ...productOf(row, asset),
    recordType: 2,
    status: sold ? 4 : 3,
    orderStatus: sold ? '已售出' : '转售中',
    productPrice: yuan(row.paid_fen),
    resellPrice: yuan(row.price_fen),
    serialNum: row.serial_num,
    createTime: dateTime(sold && row.closed_at !== null ? row.closed_at : row.created_at),
  }
}

export function shipmentEntry(row: ShipmentListRow, asset: AssetUrl) {
  return {
    id: row.id,
    orderNo: row.order_no,
    ...productOf(row, asset),
    recordType: 1,
    status: row.ship_status,
    shipmentStatus: row.ship_status,
    orderStatus: SHIPMENT_TEXT[row.ship_status],
    productPrice: yuan(row.price_fen),
    resellPrice: '',
    serialNum: row.serial_num,
    createTime: dateTime(row.applied_at ?? row.created_at),
    ...(row.contact !== null ? { contact: row.contact, contactNumber: row.contact_number ?? '', shippingAddress: row.shipping_address ?? '' } : {}),
  }
}

function page<T>(p: Paging, total: number, list: T[]) {
  return ok({ list, total, currentPage: p.page, pageSize: p.size, hasNextPage: p.offset + list.length < total })
}

function choice(fields: Fields, name: string, allowed: readonly string[]): string {
  const v = text(fields, name).trim()
  if (!allowed.includes(v)) refuse(`参数 ${name} 格式错误`)
  return v
}

/** A delivery field: whitespace taken out as the screen does, bounded, without control characters. */
function deliveryField(fields: Fields, name: string, max: number): string {
  const v = text(fields, name).replace(/\s+/g, '')
  if (!v) refuse(FILL_ALL)
  if ([...v].length > max) refuse('收货信息过长')
  cleanText(v, '收货信息')
  if (/[\p{Cc}\p{Cf}]/u.test(v)) refuse('收货信息包含无效字符')
  return v
}

const SHIPMENT_FILTERS: Record<string, ShipmentFilter> = { '': 'all', '0': 'unshipped', '1': 'applied', '2': 'shipped' }

export function routes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx
  const payOrigin = (req: FastifyRequest) => ctx.settings.publicBase || ctx.origin(req)

  app.get(
    '/api/selectOrderByTypeList',
    authed(ctx, (req, user) => {
      const q = fieldsOf(req.query)
      requireOwn(q, user, ['userId'], '无权查看其他用户的订单')
      const p = paging(q, 10)
      const queryType = choice(q, 'queryType', ['0', '1', '2'])
      const asset = ctx.assetUrl(req)
      if (queryType === '2') {
        const type = choice(q, 'type', ['3', '4'])
        const { total, rows } = resalePage(db, user.id, type === '3' ? 'open' : 'sold', p.size, p.offset)
        return page(p, total, rows.map((r) => resaleEntry(r, asset)))
      }
      const tag = queryType === '1' ? Number(choice(q, 'tag', ['1', '2', '3', '4'])) : null
      const { total, rows } = purchasePage(db, user.id, tag, p.size, p.offset)
      return page(p, total, rows.map((r) => purchaseEntry(r, asset)))
    }),
  )

  // the orders screen's reload of the livestock (status 3) and planting (status 4) tabs after a cancel
  app.get(
    '/api/selectOrderDetails',
    authed(ctx, (req, user) => {
      const q = fieldsOf(req.query)
      requireOwn(q, user, ['userId'], '无权查看其他用户的订单')
      const p = paging(q, 10)
      const tag = choice(q, 'status', ['3', '4']) === '3' ? 2 : 3
      const { total, rows } = purchasePage(db, user.id, tag, p.size, p.offset)
      const asset = ctx.assetUrl(req)
      return page(p, total, rows.map((r) => purchaseEntry(r, asset)))
    }),
  )

  app.get(
    '/api/applyForShipmentList',
    authed(ctx, (req, user) => {
      const q = fieldsOf(req.query)
      requireOwn(q, user, ['userId'], '无权查看其他用户的订单')
      const p = paging(q, 10)
      const filter = SHIPMENT_FILTERS[choice(q, 'shipmentStatus', Object.keys(SHIPMENT_FILTERS))]!
      const { total, rows } = shipmentPage(db, user.id, filter, ctx.now().getTime(), p.size, p.offset)
      const asset = ctx.assetUrl(req)
      return page(p, total, rows.map((r) => shipmentEntry(r, asset)))
    }),
  )

  app.get(
    '/api/applyForShipment',
    authed(ctx, oncePerKey(ctx, (req, user) => {
      const q = fieldsOf(req.query)
      if (!text(q, 'id').trim()) return fail(Code.badRequest, FILL_ALL)
      const itemId = id(q, 'id')
      const to = {
        contact: deliveryField(q, 'contact', 30),
        contactNumber: deliveryField(q, 'contactNumber', 40),
        shippingAddress: deliveryField(q, 'shippingAddress', 200),
      }
      const refusal = shipmentRefusal(ctx, user.id, itemId)
      if (refusal) return fail(refusal.code, refusal.message)
      applyForShipment(ctx, user.id, itemId, to)
      return ok(null, '申请发货成功')
    })),
  )

  app.get(
    '/api/manualCancelOrder',
    authed(ctx, oncePerKey(ctx, (req, user) => {
      const order = findPayOrder(db, orderNoField(fieldsOf(req.query)))
      // recharges are cancelled from the recharge records
      return cancelOwnOrder(ctx, order?.kind === RECHARGE_KIND ? undefined : order, user.id, '订单已取消')
    })),
  )

  app.get(
    '/tamoApi/payGenerateUrl',
    authed(ctx, (req, user) => {
      const order = findPayOrder(db, orderNoField(fieldsOf(req.query)))
      if (!order || order.user_id !== user.id) return fail(Code.notFound, NOT_FOUND)
      if (order.status === 'paid') return fail(Code.refused, '订单已支付')
      if (order.status !== 'waiting' || order.expires_at <= ctx.now().getTime()) return fail(Code.refused, '订单已失效')
      return ok(payData(ctx, order, payOrigin(req), order.kind === RECHARGE_KIND ? 'page' : 'app'))
    }),
  )
}
