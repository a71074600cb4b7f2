import { get, post } from './http'
import type { Answer } from './types'
import { checked, isRecord, listOf, num, shown, text } from './answer'

/** A banner of the home carousel. */
export interface Banner {
  /** address of the picture */
  image: string
}

/** A product of the first-release lists (and, with `resellPrice`, of the market). */
export interface Product {
  id: number | string
  /** category; any other value than 1..4 is kept as it came */
  tag: number
  productName: string
  /** cover picture address, also its cache key */
  pictureOut: string
  /** total shares issued */
  productSum: number
  /** shares still unsold; 0 means sold out, null when the answer had no readable figure */
  productLimit: number | null
  issueStartTime: string
  issueEndTime: string
  /** shown as sent */
  issuePrice: string | number
  /** shown as sent */
  marketPrice: string | number
  /** expected yield, shown as sent */
  estimateNum: string | number
  productPrice: string | number
  /** 2: the sale has not started, the product cannot be opened yet */
  isShowPrice: number | null
  /** market price of a resale offer, as sent (market list only) */
  resellPrice?: string | number
  [field: string]: unknown
}

/** An item the platform gave to the user. */
export interface AirdropRecord {
  id: number | string
  /** 1: not yet seen by the user */
  isLook: number | null
  pictureOut: string
  productName: string
  company: string
}

export interface NoticeLine {
  noticeContent: string
}

export function toProduct(raw: unknown): Product | null {
  if (!isRecord(raw)) return null
  const product: Product = {
    ...raw,
    id: shown(raw.id),
    tag: num(raw.tag) ?? 0,
    productName: text(raw.productName),
    pictureOut: text(raw.pictureOut),
    productSum: num(raw.productSum) ?? 0,
    productLimit: num(raw.productLimit),
    issueStartTime: text(raw.issueStartTime),
    issueEndTime: text(raw.issueEndTime),
    issuePrice: shown(raw.issuePrice),
    marketPrice: shown(raw.marketPrice),
    estimateNum: shown(raw.estimateNum),
    productPrice: shown(raw.productPrice),
    isShowPrice: num(raw.isShowPrice),
  }
  if ('resellPrice' in raw) product.resellPrice = shown(raw.resellPrice)
  return product
}

export function toAirdropRecord(raw: unknown): AirdropRecord | null {
  if (!isRecord(raw)) return null
  return {
    id: shown(raw.id),
    isLook: num(raw.isLook),
    pictureOut: text(raw.pictureOut),
    productName: text(raw.productName),
    company: text(raw.company),
  }
}

export const toBanners = (data: unknown): Banner[] | null =>
  listOf(data, (raw) => (isRecord(raw) ? { image: text(raw.image) } : null))

export const toProducts = (data: unknown): Product[] | null => listOf(data, toProduct)

export const toAirdropRecords = (data: unknown): AirdropRecord[] | null => listOf(data, toAirdropRecord)

/** The banners of the home carousel, in display order. */
export async function selectQTBanners(): Promise<Answer<Banner[]>> {
  return checked(await get<unknown>('/api/selectQTBanners', { powerSign: 1 }, { keep: true }), toBanners)
}

/** The latest notice; `data` is null when the answer carries no notice text. */
export async function selectQTNotice(): Promise<Answer<NoticeLine>> {
  return checked(await get<unknown>('/api/selectQTNotice/0', undefined, { keep: true }), (data) =>
    isRecord(data) && (typeof data.noticeContent === 'string' || typeof data.noticeContent === 'number')
      ? { noticeContent: String(data.noticeContent) }
      : null,
  )
}

/** Products on first release (sold-out ones included), all kinds or those of one `tag`. */
export async function selectSellOutProduct(tag?: number | string): Promise<Answer<Product[]>> {
  const fields = tag === undefined ? undefined : { tag }
  return checked(await get<unknown>('/api/selectSellOutProduct/new', fields, { keep: true }), toProducts)
}

/** The airdrop records of a user; the first one is the one announced. */
export async function selectRecordIsLook(userId: number | string | undefined | null): Promise<Answer<AirdropRecord[]>> {
  return checked(await get<unknown>('/api/selectRecordIsLook', { userId: userId ?? '' }), toAirdropRecords)
}

/** Marks airdrop records as seen; the body is the bare list of their identifiers. */
export function updateAirDropLook(ids: readonly (number | string)[]): Promise<Answer<unknown>> {
  const body = ids.map((id) => (typeof id === 'string' && /^\d+$/.test(id) ? Number(id) : id))
  return post<unknown>('/api/updateAirDropLook', body)
}
