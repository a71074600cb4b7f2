import { get } from './http'
import type { Answer } from './types'
import { checked, isRecord, listOf, num, shown, text } from './answer'

/** An identifier, price or figure as the server sends it. */
export type Shown = string | number

/** `isResell` of a holding or an item: items of it are on consignment (listed for resale). */
export const ON_CONSIGNMENT = 2

/** One product of which the user holds items. */
export interface ProductHolding {
  productId: Shown
  productName: string
  /** the product picture's address, also its cache key */
  pictureOut: string
  /** number of items held, shown as sent */
  productAmount: Shown
  /** 2 when some of the items are on consignment */
  isResell: number | null
}

/** One held item, by serial number. */
export interface HeldItem {
  /** the buy record id: the `id` of the product detail */
  id: Shown
  serialNum: Shown
  /** 2 on consignment, anything else held */
  isResell: number | null
  /** asking price while on consignment, in yuan */
  resellPrice: Shown
  /** price paid, in yuan */
  productPrice: Shown
  /** filled when queried by kind: 5 and 6 mark blind-box records */
  recordType: number | null
  boxPicture: string
  productPicture: string
  productName: string
  /** time of the resale listing or sale, as sent */
  createTime: string
}

export function isOnConsignment(entry: { isResell: number | null }): boolean {
  return entry.isResell === ON_CONSIGNMENT
}

/** An identifier that can be sent back to the server; "" when the answer had none. */
function identifier(v: unknown): Shown {
  const id = shown(v)
  return typeof id === 'string' ? id.trim() : id
}

// entries without an identifier cannot be opened, so they are left out
export function toProductHolding(raw: unknown): ProductHolding | null {
  if (!isRecord(raw)) return null
  const productId = identifier(raw.productId)
  if (productId === '') return null
  const amount = shown(raw.productAmount)
  return {
    productId,
    productName: text(raw.productName),
    pictureOut: text(raw.pictureOut),
    productAmount: amount === '' ? 0 : amount,
    isResell: num(raw.isResell),
  }
}

export function toHeldItem(raw: unknown): HeldItem | null {
  if (!isRecord(raw)) return null
  const id = identifier(raw.id)
  if (id === '') return null
  return {
    id,
    serialNum: shown(raw.serialNum),
    isResell: num(raw.isResell),
    resellPrice: shown(raw.resellPrice),
    productPrice: shown(raw.productPrice),
    recordType: num(raw.recordType),
    boxPicture: text(raw.boxPicture),
    productPicture: text(raw.productPicture),
    productName: text(raw.productName),
    createTime: text(raw.createTime),
  }
}

/** The products of which the user holds items; `data` is null when the answer held no list. */
export async function selectUserAntique(userId: Shown): Promise<Answer<ProductHolding[]>> {
  return checked(await get<unknown>('/api/selectUserAntique', { userId }), (data) => listOf(data, toProductHolding))
}

/** Which items to list: those of one product, or (`type` 3) those now on resale. */
export type SerialNumQuery = { userId: Shown; productId: Shown } | { userId: Shown; type: number }

/** The user's items, one per serial number; `data` is null when the answer held no list. */
export async function selectUserSerialNum(query: SerialNumQuery): Promise<Answer<HeldItem[]>> {
  return checked(await get<unknown>('/api/selectUserSerialNum', { ...query }), (data) => listOf(data, toHeldItem))
}
