import { get, post } from './http'
import type { Answer } from './types'
import { checked, isRecord, listOf, num, shown, text } from './answer'

/** One goods item of the points mall (and, with the same fields, of the reward-money mall). */
export interface IntegralGoods {
  id: number | string
  goodsName: string
  /** cover of the grid and of the exchange popup */
  goodsCover: string
  /** large picture at the top of the detail screen */
  goodsDetailsCover: string
  /** cache key (file digest) of the cover */
  productPicture: string
  /** price in points (in the reward-money mall the price of a reward credit) */
  integral: number | string
  /** value in yuan, shown as sent */
  worth: number | string
  /** units exchanged so far */
  dhNum: number | string
  /** units left */
  stockNum: number | string
  /** description as HTML from the server; sanitise before display */
  goodsDetails: string
}

/** One page of goods. */
export interface IntegralGoodsPage {
  records: IntegralGoods[]
  /** number of goods in the whole list */
  total: number
}

export interface IntegralGoodsListParams {
  pageCurr: number
  pageSize: number
  /** false: points goods; true: reward-money goods */
  tag: boolean
}

/** The exchange request: one unit of one goods item, with the delivery contact. */
export interface IntegralGoodsOrder {
  contact: string
  contactPhone: string
  contactAddr: string
  uid: number | string
  goodsId: number | string
  goodsNum: number
}

/** Points record type: 1 income, 2 expense; other values are kept as they came. */
export const INCOME = 1
export const EXPENSE = 2

/** One entry of the points history. */
export interface IntegralRecord {
  id: number | string
  /** what the points were for; may be empty */
  title: string
  /** a timestamp or a date text, as the server sends it */
  createtime: number | string
  type: number | null
  /** amount without sign, shown as sent */
  integral: number | string
}

export interface IntegralRecordPage {
  records: IntegralRecord[]
  hasNextPage: boolean
}

export interface IntegralRecordListParams {
  state: string
  pageCurr: number
  pageSize: number
  tel: string
  uid: number | string
  userName: string
}

/** A goods record with every field present; missing or malformed fields are empty. */
export function toIntegralGoods(raw: unknown): IntegralGoods | null {
  if (!isRecord(raw)) return null
  return {
    id: shown(raw.id),
    goodsName: text(raw.goodsName),
    goodsCover: text(raw.goodsCover),
    goodsDetailsCover: text(raw.goodsDetailsCover),
    productPicture: text(raw.productPicture),
    integral: shown(raw.integral),
    worth: shown(raw.worth),
    dhNum: shown(raw.dhNum),
    stockNum: shown(raw.stockNum),
    goodsDetails: text(raw.goodsDetails),
  }
}

export function emptyIntegralGoods(): IntegralGoods {
  return {
    id: '', goodsName: '', goodsCover: '', goodsDetailsCover: '', productPicture: '',
    integral: '', worth: '', dhNum: '', stockNum: '', goodsDetails: '',
  }
}

export function toIntegralRecord(raw: unknown): IntegralRecord | null {
  if (!isRecord(raw)) return null
  const t = raw.createtime
  return {
    id: shown(raw.id),
    title: text(raw.title),
    createtime: typeof t === 'number' && Number.isFinite(t) ? t : text(t),
    type: num(raw.type),
    integral: shown(raw.integral),
  }
}

/** One page of the goods of a mall. `data` is null unless the answer carried a page. */
export async function tamoIntegralGoodsList(params: IntegralGoodsListParams): Promise<Answer<IntegralGoodsPage>> {
  return checked(await post<unknown>('/api/tamo-integral-goods/list', params, { keep: params.pageCurr === 1 }), (data) => {
    if (!isRecord(data)) return null
    return { records: listOf(data.records, toIntegralGoods) ?? [], total: num(data.total) ?? 0 }
  })
}

/** One goods item; `data` is null when the answer carried none. */
export async function tamoIntegralGoodsGet(id: number | string): Promise<Answer<IntegralGoods>> {
  return checked(await get<unknown>(`/api/tamo-integral-goods/get/${encodeURIComponent(String(id))}`), toIntegralGoods)
}

/** Exchanges goods; only the answer's `message` matters to the screens. `key`: the exchange's idempotency key. */
export function tamoIntegralGoodsOrderSave(order: IntegralGoodsOrder, key: string): Promise<Answer<unknown>> {
  return post<unknown>('/api/tamo-integral-goods-order/save', order, { idempotencyKey: key })
}

/** One page of the user's points history, both types mixed. */
export async function integralRecordList(params: IntegralRecordListParams): Promise<Answer<IntegralRecordPage>> {
  return checked(await post<unknown>('/api/integral-record/list', params), (data) => {
    if (!isRecord(data)) return null
    return { records: listOf(data.records, toIntegralRecord) ?? [], hasNextPage: data.hasNextPage === true }
  })
}
