import { get } from './http'
import type { Answer } from './types'
import { checked, isRecord, listOf, num, shown, text } from './answer'

/** `orderStatus` of an order that waits for payment. */
export const AWAITING_PAYMENT = '待支付'

/** `shipmentStatus` of a shipment entry: 0 not applied for, 1 applied for, 2 shipped. */
export const SHIPMENT_NOT_APPLIED = 0
export const SHIPMENT_APPLIED = 1
export const SHIPMENT_SHIPPED = 2

/** `recordType` of a purchase; 5 and 6 are blind-box records. */
export const RECORD_PURCHASE = 1
export const BLIND_BOX_RECORDS: readonly number[] = [5, 6]

/** `status` of an order whose paid amount is not shown. */
export const STATUS_AMOUNT_HIDDEN = 6

/** One entry of the order, resale and shipment lists; every field present, malformed ones empty. */
export interface OrderEntry {
  /** purchase orders: the held item; shipment entries: the shipment application */
  id: number | string
  orderNo: string
  productName: string
  pictureOut: string
  productPicture: string
  boxPicture: string
  recordType: number | null
  status: number | null
  /** the state as a word, shown as sent */
  orderStatus: string
  /** amount paid in yuan, shown as sent */
  productPrice: number | string
  /** resale price in yuan, shown as sent */
  resellPrice: number | string
  createTime: string
  /** shipment entries only */
  shipmentStatus: number | null
}

/** One page of a list. */
export interface OrderPage {
  list: OrderEntry[]
  /** entries in the whole list */
  total: number
}

export interface PageQuery {
  userId: number | string
  currentPage: number
  pageSize: number
}

/** Which orders `/api/selectOrderByTypeList` lists. */
export type OrderKind =
  /** all orders */
  | { queryType: 0 }
  /** purchase orders of one kind: 1 group buying, 2 livestock, 3 planting */
  | { queryType: 1; tag: 1 | 2 | 3 }
  /** resale records: 3 on resale, 4 sold */
  | { queryType: 2; type: 3 | 4 }

/** The shipment list's filter: 0 not applied for, 2 shipped, "" every entry. */
export type ShipmentFilter = 0 | 2 | ''

/** The delivery contact of a shipment application and the entry it is for. */
export interface ShipmentReceipt {
  contact: string
  contactNumber: string
  shippingAddress: string
  id: number | string
}

export function toOrderEntry(raw: unknown): OrderEntry | null {
  if (!isRecord(raw)) return null
  return {
    id: shown(raw.id),
    orderNo: text(raw.orderNo),
    productName: text(raw.productName),
    pictureOut: text(raw.pictureOut),
    productPicture: text(raw.productPicture),
    boxPicture: text(raw.boxPicture),
    recordType: num(raw.recordType),
    status: num(raw.status),
    orderStatus: text(raw.orderStatus),
    productPrice: shown(raw.productPrice),
    resellPrice: shown(raw.resellPrice),
    createTime: text(raw.createTime),
    shipmentStatus: num(raw.shipmentStatus),
  }
}

/** A page in a checked form: a missing list is empty, a missing or unreadable total is 0. */
export function toOrderPage(data: unknown): OrderPage | null {
  if (!isRecord(data)) return null
  const total = num(data.total)
  return { list: listOf(data.list, toOrderEntry) ?? [], total: total !== null && total > 0 ? Math.floor(total) : 0 }
}

/** One page of the user's orders of one kind. */
export async function selectOrderByTypeList(query: PageQuery & OrderKind): Promise<Answer<OrderPage>> {
  const { userId, currentPage, pageSize, ...kind } = query
  return checked(await get<unknown>('/api/selectOrderByTypeList', { userId, currentPage, pageSize, ...kind }), toOrderPage)
}

/** One page of the user's shipment entries. */
export async function applyForShipmentList(query: PageQuery & { shipmentStatus: ShipmentFilter }): Promise<Answer<OrderPage>> {
  const { userId, currentPage, pageSize, shipmentStatus } = query
  return checked(await get<unknown>('/api/applyForShipmentList', { userId, currentPage, pageSize, shipmentStatus }), toOrderPage)
}

/** Applies for shipment of one entry; code 0 means the application was recorded. `key`: the action's idempotency key. */
export function applyForShipment(receipt: ShipmentReceipt, key: string): Promise<Answer<unknown>> {
  const { contact, contactNumber, shippingAddress, id } = receipt
  return get<unknown>('/api/applyForShipment', { contact, contactNumber, shippingAddress, id }, { idempotencyKey: key })
}

/** Cancels an order that waits for payment; code 0 means cancelled. `key`: the action's idempotency key. */
export function manualCancelOrder(orderNo: string, key: string): Promise<Answer<unknown>> {
  return get<unknown>('/api/manualCancelOrder', { orderNo }, { idempotencyKey: key })
}

/**
 * The pay data of an open order: an order string for the payment app or a payment page address. `data` is null
 * when the answer carries none (the order can no longer be paid).
 */
export async function payGenerateUrl(orderNo: string): Promise<Answer<string>> {
  return checked(await get<unknown>('/tamoApi/payGenerateUrl', { orderNo }), (data) => (typeof data === 'string' && data !== '' ? data : null))
}
