import { get } from './http'
import type { Answer } from './types'
import { checked, isRecord, listOf, num, shown, text } from './answer'

/** An identifier or figure as the server sends it. */
export type Shown = string | number

/** A synthetic product of the list. */
export interface SyntheticProduct {
  id: Shown
  productName: string
  /** the list picture */
  pictureOut: string
  /** items issued */
  productSum: Shown
  productLimit: Shown
  /** the period in which synthesis is open, as sent */
  startTime: string
  endTime: string
}

/** One material of a synthetic product: a product and how many of its items one synthesis consumes. */
export interface Material {
  productId: Shown
  pictureOut: string
  /** items consumed by one synthesis */
  amount: number
  /** items the user holds */
  ownAmount: number
}

export interface SyntheticDetail {
  /** sent as `productId` of the synthesis */
  id: Shown
  productName: string
  /** the large picture */
  productPicture: string
  /** kind label, shown as a tag */
  productType: string
  productLimit: Shown
  /** the materials, in server order */
  tamoSyntheticAssists: Material[]
}

/** One held item of a material product, as the materials popup lists it. */
export interface MaterialItem {
  /** the held item: what the synthesis sends */
  classId: number
  /** the product name, "#", the serial number */
  productName: string
  pictureOut: string
}

/** A past synthesis: the product obtained and the items it consumed. */
export interface SynthesisRecord {
  createTime: string
  productPicture: string
  productName: string
  productType: string
  /** the consumed items */
  tamoBuyRecordList: { productName: string }[]
}

/** An identifier that can be sent back; "" when the answer had none. */
function identifier(v: unknown): Shown {
  const id = shown(v)
  return typeof id === 'string' ? id.trim() : id
}

/** A count; a missing or broken one is 0. */
const count = (v: unknown): number => num(v) ?? 0

// a product without an identifier cannot be opened, so it is left out
export function toSyntheticProduct(raw: unknown): SyntheticProduct | null {
  if (!isRecord(raw)) return null
  const id = identifier(raw.id)
  if (id === '') return null
  return {
    id,
    productName: text(raw.productName),
    pictureOut: text(raw.pictureOut),
    productSum: shown(raw.productSum),
    productLimit: shown(raw.productLimit),
    startTime: text(raw.startTime),
    endTime: text(raw.endTime),
  }
}

export function toMaterial(raw: unknown): Material | null {
  if (!isRecord(raw)) return null
  return {
    productId: identifier(raw.productId),
    pictureOut: text(raw.pictureOut),
    amount: count(raw.amount),
    ownAmount: count(raw.ownAmount),
  }
}

export function toSyntheticDetail(data: unknown): SyntheticDetail | null {
  if (!isRecord(data)) return null
  return {
    id: identifier(data.id),
    productName: text(data.productName),
    productPicture: text(data.productPicture),
    productType: text(data.productType),
    productLimit: shown(data.productLimit),
    tamoSyntheticAssists: listOf(data.tamoSyntheticAssists, toMaterial) ?? [],
  }
}

// the synthesis sends item ids as numbers: an item without one cannot be chosen
export function toMaterialItem(raw: unknown): MaterialItem | null {
  if (!isRecord(raw)) return null
  const classId = num(raw.classId)
  if (classId === null) return null
  return { classId, productName: text(raw.productName), pictureOut: text(raw.pictureOut) }
}

export function toSynthesisRecord(raw: unknown): SynthesisRecord | null {
  if (!isRecord(raw)) return null
  return {
    createTime: text(raw.createTime),
    productPicture: text(raw.productPicture),
    productName: text(raw.productName),
    productType: text(raw.productType),
    tamoBuyRecordList: (listOf(raw.tamoBuyRecordList, (m) => (isRecord(m) ? { productName: text(m.productName) } : null)) ?? []),
  }
}

/** The synthetic products; `data` is null when the answer held no list. */
export async function selectQTSyntheticProduct(): Promise<Answer<SyntheticProduct[]>> {
  return checked(await get<unknown>('/api/selectQTSyntheticProduct'), (data) => listOf(data, toSyntheticProduct))
}

/** One synthetic product with its materials, `ownAmount` counted for the user. */
export async function selectSyntheticById(id: Shown, userId: Shown): Promise<Answer<SyntheticDetail>> {
  return checked(await get<unknown>('/api/selectSyntheticById', { id, userId }), toSyntheticDetail)
}

/** The user's items of one material product. */
export async function selectUserProductType(productId: Shown, userId: Shown): Promise<Answer<MaterialItem[]>> {
  return checked(await get<unknown>('/api/selectUserProductType', { productId, userId }), (data) => listOf(data, toMaterialItem))
}

/** The user's past syntheses. */
export async function selectUserSynthesisRecord(userId: Shown): Promise<Answer<SynthesisRecord[]>> {
  return checked(await get<unknown>('/api/selectUserSynthesisRecord', { userId }), (data) => listOf(data, toSynthesisRecord))
}
