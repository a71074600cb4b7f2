import { parseLocalDateTime } from '@/common/format'
import type { RewardCredit, SoldOrder } from '@/api/rewards'

/** A row of the income lists: a reward credit or a sold resale order, with the fields of the other kind empty. */
export interface IncomeEntry {
  kind: 'reward' | 'order'
  id: number | string
  /** sold product, "" for a credit */
  productName: string
  /** sale price, "" for a credit */
  resellPrice: number | string
  /** reward money credited, "" for a sale */
  worth: number | string
  createTime: string
}

export const rewardEntry = (credit: RewardCredit): IncomeEntry => ({ kind: 'reward', productName: '', resellPrice: '', ...credit })
export const orderEntry = (order: SoldOrder): IncomeEntry => ({ kind: 'order', worth: '', ...order })

/** Absent, empty and zero amounts count as none. */
function hasAmount(v: unknown): v is number | string {
  if (v === undefined || v === null || v === '') return false
  const n = Number(v)
  return !(Number.isFinite(n) && n === 0)
}

/** First line of a row: "转售" and the product for a sale, "奖励金" for a credit (both when a record has both). */
export function incomeTitle(entry: IncomeEntry): string {
  const parts: string[] = []
  if (hasAmount(entry.resellPrice)) parts.push(`转售${entry.productName}`)
  if (hasAmount(entry.worth)) parts.push('奖励金')
  return parts.join(' ')
}

/** The amount of a row: "+" and the credit, or the sale price when there is no credit. */
export function incomeAmount(entry: IncomeEntry): string {
  if (hasAmount(entry.worth)) return `+${entry.worth}`
  if (hasAmount(entry.resellPrice)) return `+${entry.resellPrice}`
  return ''
}

/**
 * Sold orders followed by reward credits, newest first. The sort is stable, so entries of equal time keep sold
 * orders before credits, each in arrival order; a time that cannot be read sorts after every readable one.
 */
export function mergeIncome(order: readonly IncomeEntry[], scoreLog: readonly IncomeEntry[]): IncomeEntry[] {
  const timed = [...order, ...scoreLog].map((entry) => ({ entry, at: parseLocalDateTime(entry.createTime) }))
  timed.sort((a, b) => {
    const x = Number.isNaN(a.at) ? -Infinity : a.at
    const y = Number.isNaN(b.at) ? -Infinity : b.at
    return x === y ? 0 : y > x ? 1 : -1
  })
  return timed.map((t) => t.entry)
}
