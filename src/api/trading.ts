import { get } from './http'
import type { Answer } from './types'
import { checked, isRecord, shown } from './answer'

/** An identifier, price or figure as the server sends it. */
export type Shown = string | number

/**
 * The record shown by the product detail: a product (types 0 and 4), a held item (1), a resale
 * offer (2) or a blind box (3). Every field is optional: the record is taken as it comes.
 */
export interface DetailRecord {
  id?: Shown
  /** product of a held item or resale offer */
  productId?: Shown
  productName?: string
  /** main picture: address and cache key */
  productPicture?: string
  /** long description picture: address and cache key */
  detailsPicture?: string
  productPrice?: Shown
  /** shares issued */
  productSum?: Shown
  /** shares left; 0 means sold out */
  productLimit?: Shown
  /** serial number of a held item or offer */
  serialNum?: Shown
  orderNo?: Shown
  /** asking price of a resale offer */
  resellPrice?: Shown
  /** resale offer: "true" when it can be bought, "false" when it cannot */
  orderStatus?: unknown
  /** resale offer: label of the buy button */
  orderName?: string
  /** held item: 1 when resale is open for the product */
  productAmount?: Shown
  /** held item: 2 while on resale, 1 when it may be transferred */
  isResell?: Shown
  /** held item: contract address */
  nftId?: string
  /** blind box fields */
  boxName?: string
  boxPrice?: Shown
  boxPicture?: string
  [field: string]: unknown
}

/** One resale offer of the circulation list. */
export interface CirculationEntry {
  /** resale record id */
  id: Shown
  serialNum: Shown
  /** 1 while the offer is locked */
  lock: number | null
  resellPrice: Shown
}

/** Fields of a settlement request, in the order they are sent. */
export interface SettlementFields {
  userId: Shown
  orderNo: Shown
  productId: Shown
  /** 0 app payment, 1 balance payment */
  balancePay: 0 | 1
  payDataType?: string
  wayCode?: string
  /** balance payment: the six digits */
  safePassword?: string
}

/** Answer data of a settlement: an order waiting for payment, or a marker of a balance payment. */
export interface SettlementData {
  /** order string for the payment app */
  url?: string
  orderNo?: Shown
  [member: string]: unknown
}

/** A product of the old payment page. */
export interface QTProduct {
  productPicture: string
  productName: string
  company: string
  [field: string]: unknown
}

export type SettlementPath = '/api/addBuyRecord' | '/api/addResellRecord'

const asRecord = <T>(data: unknown): T | null => (isRecord(data) ? (data as T) : null)

export function toCirculationEntry(raw: unknown): CirculationEntry | null {
  if (!isRecord(raw)) return null
  const lock = typeof raw.lock === 'number' ? raw.lock : typeof raw.lock === 'string' && raw.lock !== '' ? Number(raw.lock) : null
  return { id: shown(raw.id), serialNum: shown(raw.serialNum), lock: Number.isFinite(lock) ? lock : null, resellPrice: shown(raw.resellPrice) }
}

export function toCirculation(data: unknown): CirculationEntry[] | null {
  if (!Array.isArray(data)) return null
  return data.map(toCirculationEntry).filter((e): e is CirculationEntry => e !== null)
}

function toQTProducts(data: unknown): QTProduct[] | null {
  if (!Array.isArray(data)) return null
  const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
  return data.filter(isRecord).map((raw) => ({
    ...raw,
    productPicture: text(raw.productPicture),
    productName: text(raw.productName),
    company: text(raw.company),
  }))
}

/** A product on first release (type 0) or as seen from the market (type 4). */
export async function getProductDetail(
  path: '/api/selectProductById' | '/api/selectProductById/new',
  id: Shown,
  userId: Shown | undefined,
): Promise<Answer<DetailRecord>> {
  return checked(await get<unknown>(path, { id, userId: userId ?? '' }), asRecord<DetailRecord>)
}

/** A held item of the user, by buy record id. */
export async function selectBuyRecordById(id: Shown): Promise<Answer<DetailRecord>> {
  return checked(await get<unknown>('/api/selectBuyRecordById', { id }), asRecord<DetailRecord>)
}

/** A resale offer, by resale record id. */
export async function selectResellBuyRecordById(id: Shown): Promise<Answer<DetailRecord>> {
  return checked(await get<unknown>('/api/selectResellBuyRecordById', { id }), asRecord<DetailRecord>)
}

/** The resale offers of a product: `orderStatus` 1 by price, 2 by serial number. */
export async function selectResellSeries(productId: Shown, orderStatus: 1 | 2): Promise<Answer<CirculationEntry[]>> {
  return checked(await get<unknown>('/api/selectResellSeries', { productId, orderStatus }), toCirculation)
}

/** Takes a held item off resale; `message` says how it went. `key`: the idempotency key of the user's action. */
export function cancelMyResell(orderNo: Shown, key: string): Promise<Answer<unknown>> {
  return get<unknown>('/api/cancelMyResell', { orderNo }, { idempotencyKey: key })
}

/** The settlement request: buys a share on first release or a resale offer. `key`: the purchase's idempotency key. */
export async function settle(path: SettlementPath, fields: SettlementFields, key: string): Promise<Answer<SettlementData | string>> {
  const { userId, orderNo, productId, balancePay, payDataType, wayCode, safePassword } = fields
  const query = balancePay === 0
    ? { userId, orderNo, productId, balancePay, payDataType, wayCode }
    : { userId, orderNo, productId, balancePay, safePassword }
  const res = await get<unknown>(path, query, { idempotencyKey: key })
  return checked(res, (data) => (isRecord(data) ? (data as SettlementData) : typeof data === 'string' ? data : null))
}

/** The products of the old payment page; it shows the first. */
export async function selectQTProduct(id: Shown): Promise<Answer<QTProduct[]>> {
  return checked(await get<unknown>('/api/selectQTProduct', { isUser: 1, id }), toQTProducts)
}
