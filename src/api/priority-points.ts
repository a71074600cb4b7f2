import { get } from './http'
import type { Answer } from './types'
import { checked, isRecord, listOf, shown, text } from './answer'

/** The user's priority-purchase points for one product. */
export interface PriorityEntry {
  productName: string
  /** the points */
  amount: string | number
  /** whether the points have lapsed, shown as sent */
  isOverdue: string | number
}

/** A value shown as the server sends it: a text, a number's digits, a flag as its word. */
function asSent(v: unknown): string | number {
  return typeof v === 'boolean' ? String(v) : shown(v)
}

export function toPriorityEntry(raw: unknown): PriorityEntry | null {
  if (!isRecord(raw)) return null
  return { productName: text(raw.productName), amount: shown(raw.amount), isOverdue: asSent(raw.isOverdue) }
}

/** The user's priority points; `data` is null when the answer held no list. */
export async function selectPurchaseByUserId(userId: number | string): Promise<Answer<PriorityEntry[]>> {
  return checked(await get<unknown>('/api/selectPurchaseByUserId', { userId }), (data) => listOf(data, toPriorityEntry))
}
