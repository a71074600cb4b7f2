import { get } from './http'
import type { Answer } from './types'
import { toProducts, type Product } from './home'

/** Price order of the market list: 1 ascending, 2 descending. */
export type SortStatus = 1 | 2

/** Delivery period class of the market filter: 1 "1-3天" … 5 "12天以上"; empty for any. */
export type PeriodClass = 1 | 2 | 3 | 4 | 5

/** The market's filter fields; an empty text means "any". */
export interface ResellFilter {
  sortStatus: SortStatus
  period: PeriodClass | ''
  /** category tag 1 to 4; empty for all */
  tag: 1 | 2 | 3 | 4 | ''
}

export interface ResellProductQuery extends ResellFilter {
  /** page number, from 1 */
  currentPage: number
  pageSize: number
}

/** One page of the market list. */
export interface ResellProductPage {
  /** the products of the requested page, in the requested order (the market price is `resellPrice`) */
  list: Product[]
  /** number of products that match the filters */
  total: number
}

/** A page answer in a checked form: a missing list is empty, a missing or unreadable total is 0. */
export function toResellProductPage(data: unknown): ResellProductPage | null {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return null
  const raw = data as Record<string, unknown>
  const total = typeof raw.total === 'string' && raw.total.trim() !== '' ? Number(raw.total) : raw.total
  return {
    list: toProducts(raw.list) ?? [],
    total: typeof total === 'number' && Number.isFinite(total) && total > 0 ? Math.floor(total) : 0,
  }
}

/** A page of the products traded between users, filtered and sorted; the first pages are kept for offline use. */
export async function selectResellProductNew(query: ResellProductQuery): Promise<Answer<ResellProductPage>> {
  const res = await get<unknown>('/api/selectResellProductNew', {
    currentPage: query.currentPage,
    pageSize: query.pageSize,
    sortStatus: query.sortStatus,
    period: query.period,
    tag: query.tag,
  }, { keep: query.currentPage === 1 })
  if (!res) return null
  return { code: res.code, message: res.message, data: toResellProductPage(res.data) }
}
