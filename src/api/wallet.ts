import { post } from './http'
import type { Answer } from './types'
import { checked, text } from './answer'

/** The body of a recharge order, in the order it is sent. */
export interface RechargeOrder {
  userId: number | string
  tel: string
  /** always "" */
  hrefBackUrl: ''
  /** the amount in yuan, as typed */
  money: string
  /** the pay mode's `wayCode` */
  wayCode: string
  /** always "充值" */
  subject: '充值'
  /** always "用户充值" */
  body: '用户充值'
  /** the pay mode's `payDataType` */
  payDataType: string
}

/** The order string of an answer, or null when it holds none. */
function orderString(data: unknown): string | null {
  const s = text(data)
  return s === '' ? null : s
}

/** Creates a recharge order; with code 0, `data` is the order string for the payment app. `key`: its idempotency key. */
export async function userRechargeWallet(order: RechargeOrder, key: string): Promise<Answer<string>> {
  return checked(await post<unknown>('/api/userRechargeWallet', order, { idempotencyKey: key }), orderString)
}
