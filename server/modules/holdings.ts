/**
 * Holdings: the products of which the user holds items, and the items themselves by serial number. Both are GET
 * with query fields, need the session of the `tel`/`token` headers, and `userId` must be the caller's (403). Items
 * applied for shipment or gone (sold, given, shipped) are not held any more and are not listed.
 *
 * /api/selectUserAntique   userId -> [{ productId, productName, pictureOut, tag, productAmount (items held),
 *                          isResell (2 when one of them is on resale, else 1) }], the product last acquired first
 * /api/selectUserSerialNum userId, productId -> that product's held items by serial number; or userId, type 3 -> the
 *                          items on resale, the latest listing first. Items: id (the held item, as the product
 *                          detail takes it), productId, serialNum, orderNo, isResell, resellPrice ("" when not on
 *                          resale), productPrice (price paid), recordType (1, or 6 for an item drawn from a blind
 *                          box), productName, productPicture, pictureOut, boxPicture (the box's picture for recordType
 *                          6, else ""), createTime (the listing for items on resale, else the acquisition)
 *
 * Steps (context.ts): routes only; the items are core (held_items) and their moves trading's (trading-store.ts); the
 * pictures of the blind boxes that prizes came from are the blind boxes' (blindbox-store.ts).
 */
import type { FastifyInstance } from 'fastify'
import { authed, requireOwn } from '../auth.ts'
import type { Ctx } from '../context.ts'
import { Code, fail, ok } from '../envelope.ts'
import { fieldsOf, id, text } from '../input.ts'
import { dateTime, yuan, type AssetUrl } from '../records.ts'
import type { HeldItemRow } from './trading-store.ts'

/** Held items are core tables and trading's; holdings has none of its own. */
export function schema(): void {}

/** The demo holdings are the core seed's and trading's. */
export function seed(): void {}

type ItemRow = HeldItemRow & { product_name: string; product_picture: string; picture_out: string; listed_at: number | null; box_picture: string | null }

/** Recorded kinds of held items: 1 an item, 6 an item drawn from a blind box (shown with the box's picture). */
const RECORD_TYPE = { item: 1, boxPrize: 6 } as const

const ITEMS = `SELECT h.*, p.product_name, p.product_picture, p.picture_out, o.created_at AS listed_at, b.box_picture
  FROM held_items h JOIN products p ON p.id = h.product_id
  LEFT JOIN resale_offers o ON o.held_item_id = h.id AND o.status = 'open'
  LEFT JOIN box_orders x ON x.held_item_id = h.id LEFT JOIN blind_boxes b ON b.id = x.box_id`

export function heldSerialRecord(row: ItemRow, asset: AssetUrl) {
  const onResale = row.is_resell === 2
  return {
    id: row.id,
    productId: row.product_id,
    serialNum: row.serial_num,
    orderNo: row.order_no,
    isResell: row.is_resell,
    resellPrice: onResale && row.resell_price_fen !== null ? yuan(row.resell_price_fen) : '',
    productPrice: yuan(row.price_fen),
    recordType: row.box_picture ? RECORD_TYPE.boxPrize : RECORD_TYPE.item,
    productName: row.product_name,
    productPicture: asset(row.product_picture),
    pictureOut: asset(row.picture_out),
    boxPicture: row.box_picture ? asset(row.box_picture) : '',
    createTime: dateTime(onResale && row.listed_at !== null ? row.listed_at : row.created_at),
  }
}

export function routes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx

  app.get(
    '/api/selectUserAntique',
    authed(ctx, (req, user) => {
      requireOwn(fieldsOf(req.query), user, ['userId'], '无权查看其他用户的产品')
      const rows = db
        .prepare(
          `SELECT p.id, p.product_name, p.picture_out, p.tag, COUNT(*) AS n, MAX(h.is_resell) AS resell, MAX(h.created_at) AS latest
           FROM held_items h JOIN products p ON p.id = h.product_id
           WHERE h.user_id = ? AND h.status = 'held'
           GROUP BY p.id ORDER BY latest DESC, p.id`,
        )
        .all(user.id) as { id: number; product_name: string; picture_out: string; tag: number; n: number; resell: number }[]
      const asset = ctx.assetUrl(req)
      return ok(
        rows.map((r) => ({ productId: r.id, productName: r.product_name, pictureOut: asset(r.picture_out), tag: r.tag, productAmount: r.n, isResell: r.resell === 2 ? 2 : 1 })),
      )
    }),
  )

  app.get(
    '/api/selectUserSerialNum',
    authed(ctx, (req, user) => {
      const q = fieldsOf(req.query)
      requireOwn(q, user, ['userId'], '无权查看其他用户的产品')
      const type = text(q, 'type').trim()
      let rows: ItemRow[]
      if (text(q, 'productId').trim()) {
        rows = db
          .prepare(`${ITEMS} WHERE h.user_id = ? AND h.product_id = ? AND h.status = 'held' ORDER BY CAST(h.serial_num AS INTEGER), h.id`)
          .all(user.id, id(q, 'productId')) as ItemRow[]
      } else if (type === '3') {
        rows = db
          .prepare(`${ITEMS} WHERE h.user_id = ? AND h.status = 'held' AND h.is_resell = 2 ORDER BY o.created_at DESC, h.id DESC`)
          .all(user.id) as ItemRow[]
      } else {
        return fail(Code.badRequest, type ? '参数 type 格式错误' : '请选择产品')
      }
      const asset = ctx.assetUrl(req)
      return ok(rows.map((r) => heldSerialRecord(r, asset)))
    }),
  )
}
