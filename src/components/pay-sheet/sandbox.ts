import { post } from '@/api/http'
import type { Answer } from '@/api/types'

/** A payment order as the sandbox payment app shows it. */
export interface SandboxOrder {
  orderNo: string
  provider: string
  /** amount in yuan, decimal text */
  amount: string
  subject: string
  /** "waiting", "paid", "cancelled" or "expired" */
  status: string
  /** the status as a text for the user */
  orderStatus: string
  expireTime: string
}

function toOrder(data: unknown): SandboxOrder | null {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return null
  const d = data as Record<string, unknown>
  const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
  return {
    orderNo: text(d.orderNo),
    provider: text(d.provider),
    amount: text(d.amount),
    subject: text(d.subject),
    status: text(d.status),
    orderStatus: text(d.orderStatus),
    expireTime: text(d.expireTime),
  }
}

async function call(path: string, orderString: string): Promise<Answer<SandboxOrder>> {
  // the payment app is not the API server's client: it sends no session of ours
  const res = await post<unknown>(path, { orderString }, { session: false })
  return res && { code: res.code, message: res.message, data: toOrder(res.data) }
}

/** The order that an order string names, with its amount and subject. */
export const lookupOrder = (orderString: string) => call('/sandbox/pay/lookup', orderString)
/** Pays the order. */
export const confirmOrder = (orderString: string) => call('/sandbox/pay/confirm', orderString)
/** The payer leaves the payment; the order stays open. */
export const cancelOrder = (orderString: string) => call('/sandbox/pay/cancel', orderString)
