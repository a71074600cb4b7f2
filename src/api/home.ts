import { get, post } from './http'
import type { Answer } from './types'

/** A banner of the home carousel. */
export interface Banner {
  /** address of the picture */
  image: string
}

/** Product category: 1 group purchase, 2 breeding, 3 planting, 4 newcomers. */
export type ProductTag = 1 | 2 | 3 | 4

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

type Raw = Record<string, unknown>

function isRecord(v: unknown): v is Raw {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

function text(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

/** A number from a number or a numeric text; null otherwise. */
function num(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v)
    return Number.isFinite(n) ? n : null
  }
  return null
}

/** A figure shown as sent: a number or a text, anything else empty. */
function shown(v: unknown): string | number {
  return typeof v === 'number' && Number.isFinite(v) ? v : text(v)
}

function ident(v: unknown): number | string {
  return typeof v === 'number' && Number.isFinite(v) ? v : text(v)
}

export function toProduct(raw: unknown): Product | null {
  if (!isRecord(raw)) return null
  const product: Product = {
    ...raw,
    id: ident(raw.id),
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
    id: ident(raw.id),
    isLook: num(raw.isLook),
    pictureOut: text(raw.pictureOut),
    productName: text(raw.productName),
    company: text(raw.company),
  }
}

/** The elements of a list answer that have the expected form; null when `data` is not a list. */
function listOf<T>(data: unknown, one: (raw: unknown) => T | null): T[] | null {
  if (!Array.isArray(data)) return null
  const out: T[] = []
  for (const raw of data) {
    const item = one(raw)
    if (item) out.push(item)
  }
  return out
}

/** Keeps the envelope; `data` becomes the checked form, or null when the answer had none. */
function checked<T>(res: Answer<unknown>, shape: (data: unknown) => T | null): Answer<T> {
  if (!res) return null
  return { code: res.code, message: res.message, data: shape(res.data) }
}

export const toBanners = (data: unknown): Banner[] | null =>
  listOf(data, (raw) => (isRecord(raw) ? { image: text(raw.image) } : null))

export const toProducts = (data: unknown): Product[] | null => listOf(data, toProduct)

export const toAirdropRecords = (data: unknown): AirdropRecord[] | null => listOf(data, toAirdropRecord)

/** The banners of the home carousel, in display order. */
export async function selectQTBanners(): Promise<Answer<Banner[]>> {
  return checked(await get<unknown>('/api/selectQTBanners', { powerSign: 1 }), toBanners)
}

/** The latest notice; `data` is null when the answer carries no notice text. */
export async function selectQTNotice(): Promise<Answer<NoticeLine>> {
  return checked(await get<unknown>('/api/selectQTNotice/0'), (data) =>
    isRecord(data) && (typeof data.noticeContent === 'string' || typeof data.noticeContent === 'number')
      ? { noticeContent: String(data.noticeContent) }
      : null,
  )
}

/** Products on first release (sold-out ones included), all kinds or those of one `tag`. */
export async function selectSellOutProduct(tag?: number | string): Promise<Answer<Product[]>> {
  const fields = tag === undefined ? undefined : { tag }
  return checked(await get<unknown>('/api/selectSellOutProduct/new', fields), toProducts)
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
