import { get } from './http'
import type { Answer } from './types'
import { checked, isRecord, listOf, shown, text } from './answer'

/** An identifier, price or figure as the server sends it. */
export type Shown = string | number

/** A blind box on sale, as the list and the purchase screen receive it. */
export type BlindBox = {
  id: Shown
  boxName: string
  /** price in yuan */
  boxPrice: Shown
  /** address of the box picture */
  boxPicture: string
  /** the key under which the list caches the box picture */
  productPicture: string
  /** description picture: address and cache key */
  detailsPicture: string
  /** boxes left */
  boxSurplus: Shown
  /** boxes issued */
  boxLimit: Shown
  /** serial text of the pay-mode sheet */
  serialNum: Shown
}

/** One unopened blind box of the user. */
export type UserBlindBox = {
  /** the purchase order of the box; the box is opened by it */
  orderNo: Shown
  productName: string
  /** picture address */
  boxPicture: string
  /** cache key of the picture */
  productPicture: string
}

/** The product drawn from an opened box. */
export type OpenedProduct = {
  /** picture address */
  productPicture: string
  productName: string
}

/** One opened box of the user's record. */
export type OpenedBoxRecord = {
  productPicture: string
  productName: string
  /** producer */
  company: string
}

/** The fields of a blind-box settlement, in the order they are sent. */
export type BoxDealFields =
  | { userId: Shown; boxId: Shown; balancePay: 0; payDataType: string; wayCode: string }
  | { userId: Shown; boxId: Shown; balancePay: 1 }

/** `isOpen` of the opened-box record. */
export const OPENED = 2

/** An identifier that can be sent back; "" when the answer had none. */
function identifier(v: unknown): Shown {
  const id = shown(v)
  return typeof id === 'string' ? id.trim() : id
}

// a box without an id cannot be opened for purchase, so it is left out
export function toBlindBox(raw: unknown): BlindBox | null {
  if (!isRecord(raw)) return null
  const id = identifier(raw.id)
  if (id === '') return null
  return {
    id,
    boxName: text(raw.boxName),
    boxPrice: shown(raw.boxPrice),
    boxPicture: text(raw.boxPicture),
    productPicture: text(raw.productPicture),
    detailsPicture: text(raw.detailsPicture),
    boxSurplus: shown(raw.boxSurplus),
    boxLimit: shown(raw.boxLimit),
    serialNum: shown(raw.serialNum),
  }
}

// a box without its order number cannot be opened, so it is left out
export function toUserBlindBox(raw: unknown): UserBlindBox | null {
  if (!isRecord(raw)) return null
  const orderNo = identifier(raw.orderNo)
  if (orderNo === '') return null
  return {
    orderNo,
    productName: text(raw.productName),
    boxPicture: text(raw.boxPicture),
    productPicture: text(raw.productPicture),
  }
}

export function toOpenedProduct(raw: unknown): OpenedProduct | null {
  if (!isRecord(raw)) return null
  return { productPicture: text(raw.productPicture), productName: text(raw.productName) }
}

export function toOpenedBoxRecord(raw: unknown): OpenedBoxRecord | null {
  if (!isRecord(raw)) return null
  return { productPicture: text(raw.productPicture), productName: text(raw.productName), company: text(raw.company) }
}

/** The order string of a settlement answer, or null when it holds none. */
function orderString(data: unknown): string | null {
  return typeof data === 'string' && data !== '' ? data : null
}

/** The blind boxes on sale; `data` is null when the answer held no list. */
export async function selectQTBlindBox(): Promise<Answer<BlindBox[]>> {
  return checked(await get<unknown>('/api/selectQTBlindBox'), (data) => listOf(data, toBlindBox))
}

/** One blind box, by id. */
export async function selectBlindBoxById(id: Shown): Promise<Answer<BlindBox>> {
  return checked(await get<unknown>('/api/selectBlindBoxById', { id }), toBlindBox)
}

/**
 * The settlement of a blind box. Code 0: `data` is the order string for the payment app; 10001: paid from the
 * balance; 10000: refused. `key`: the purchase's idempotency key.
 */
export async function addBoxDealRecord(fields: BoxDealFields, key: string): Promise<Answer<string>> {
  return checked(await get<unknown>('/api/addBoxDealRecord', { ...fields }, { idempotencyKey: key }), orderString)
}

/** The user's unopened blind boxes; `data` is null when the answer held no list. */
export async function selectUserBlindBox(userId: Shown): Promise<Answer<UserBlindBox[]>> {
  return checked(await get<unknown>('/api/selectUserBlindBox', { userId }), (data) => listOf(data, toUserBlindBox))
}

/** Opens a box: the server draws its product, which becomes the user's. `key`: the opening's idempotency key. */
export async function openBlindBox(orderNo: Shown, key: string): Promise<Answer<OpenedProduct>> {
  return checked(await get<unknown>('/api/openBlindBox', { orderNo }, { idempotencyKey: key }), toOpenedProduct)
}

/** The user's opened boxes; `data` is null when the answer held no list. */
export async function selectTamoBlindBox(userId: Shown): Promise<Answer<OpenedBoxRecord[]>> {
  return checked(await get<unknown>('/api/selectTamoBlindBox', { userId, isOpen: OPENED }), (data) => listOf(data, toOpenedBoxRecord))
}
