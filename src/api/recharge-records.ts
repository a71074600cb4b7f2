import { get } from './http'
import type { Answer } from './types'
import { checked, isRecord, listPageOf, num, shown, text, type ListPage } from './answer'

/** `status` of a recharge order. */
export const RECHARGE_PENDING = 4
export const RECHARGE_DONE = 5
export const RECHARGE_CANCELLED = 6

/** One recharge order of the user. */
export interface RechargeRecord {
  id: number | string
  orderNo: string
  orderName: string
  /** the amount in yuan, shown as sent */
  walletMoney: number | string
  createTime: string
  /** 4 waiting for payment, 5 recharged, 6 cancelled; other values are kept as they came */
  status: number | null
}

/** One page of recharge orders. */
export type RechargeRecordPage = ListPage<RechargeRecord>

export interface RechargeRecordQuery {
  userId: number | string
  /** "" for every state */
  status: string
  currentPage: number
  pageSize: number
}

export function toRechargeRecord(raw: unknown): RechargeRecord | null {
  if (!isRecord(raw)) return null
  return {
    id: shown(raw.id),
    orderNo: text(raw.orderNo),
    orderName: text(raw.orderName),
    walletMoney: shown(raw.walletMoney),
    createTime: text(raw.createTime),
    status: num(raw.status),
  }
}

/** One page of the user's recharge orders, every state. */
export async function selectRechargeRecord(q: RechargeRecordQuery): Promise<Answer<RechargeRecordPage>> {
  const res = await get<unknown>('/api/selectRechargeRecord', {
    userId: q.userId, status: q.status, currentPage: q.currentPage, pageSize: q.pageSize,
  })
  return checked(res, (data) => listPageOf(data, toRechargeRecord))
}

/** Cancels a recharge order that waits for payment; code 0 means cancelled. `key`: the action's idempotency key. */
export function cancelRechargeRecord(orderNo: string, key: string): Promise<Answer<unknown>> {
  return get<unknown>('/api/cancelRechargeRecord', { orderNo }, { idempotencyKey: key })
}

/**
 * The payment data of an open order: an order string for the payment app or a payment page address.
 * `data` is null when the answer carries none (the order can no longer be paid).
 */
export async function payGenerateUrl(orderNo: string): Promise<Answer<string>> {
  const res = await get<unknown>('/tamoApi/payGenerateUrl', { orderNo })
  return checked(res, (data) => (typeof data === 'string' && data.trim() !== '' ? data : null))
}
