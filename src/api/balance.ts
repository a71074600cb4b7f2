import { post } from './http'
import type { Answer } from './types'
import { checked, isRecord, listOf, num, shown, text } from './answer'

/** `changeType` of a balance record: 1 money in, 2 money out. */
export const MONEY_IN = 1
export const MONEY_OUT = 2

/** One change of the wallet balance. */
export interface BalanceRecord {
  id: number | string
  /** what caused the change: 1 recharge, 2 withdrawal, 3 spending, 4 sale income, 5 reward money */
  sourceType: number | null
  changeType: number | null
  /** amount in yuan without sign, shown as sent */
  amount: number | string
  /** shown as sent */
  createTime: string
}

export interface BalanceRecordPage {
  records: BalanceRecord[]
  /** the server has a further page */
  hasNextPage: boolean
}

export interface BalanceRecordListParams {
  currentPage: number
  pageSize: number
  tel: string
  uid: number | string
}

export function toBalanceRecord(raw: unknown): BalanceRecord | null {
  if (!isRecord(raw)) return null
  return {
    id: shown(raw.id),
    sourceType: num(raw.sourceType),
    changeType: num(raw.changeType),
    amount: shown(raw.amount),
    createTime: text(raw.createTime),
  }
}

/** One page of the user's balance records; `data` is null unless the answer carried a page. */
export async function memberBalanceRecordList(params: BalanceRecordListParams): Promise<Answer<BalanceRecordPage>> {
  const { currentPage, pageSize, tel, uid } = params
  return checked(await post<unknown>('/api/member-balance-record/list', { currentPage, pageSize, tel, uid }), (data) => {
    if (!isRecord(data)) return null
    return { records: listOf(data.records, toBalanceRecord) ?? [], hasNextPage: data.hasNextPage === true }
  })
}
