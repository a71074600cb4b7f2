import { get } from './http'
import type { Answer } from './types'
import { checked, isRecord, listPageOf, num, shown, text, type ListPage } from './answer'

/** `status` of a wallet transaction: three states of a withdrawal, then spending and receipt. */
export const WITHDRAWAL_PENDING = 1
export const WITHDRAWAL_PAID = 2
export const WITHDRAWAL_FAILED = 3
export const WALLET_SPENT = 7
export const WALLET_RECEIVED = 8

/** One transaction of the user's wallet. */
export interface WalletTransaction {
  /** not every server names its rows; the list keys them by position then */
  id: number | string
  status: number | null
  /** the Alipay account of a withdrawal */
  bankCount: string
  /** the name given with a withdrawal */
  realName: string
  createTime: string
  /** the amount of a spending or receipt, in yuan, shown as sent */
  walletMoney: number | string
  /** the amount paid out for a withdrawal, in yuan; "" until paid */
  factMoney: number | string
}

export type WalletTransactionPage = ListPage<WalletTransaction>

export interface WalletTransactionQuery {
  userId: number | string
  currentPage: number
  pageSize: number
}

export function toWalletTransaction(raw: unknown): WalletTransaction | null {
  if (!isRecord(raw)) return null
  return {
    id: shown(raw.id),
    status: num(raw.status),
    bankCount: text(raw.bankCount),
    realName: text(raw.realName),
    createTime: text(raw.createTime),
    walletMoney: shown(raw.walletMoney),
    factMoney: shown(raw.factMoney),
  }
}

/** One page of the user's wallet transactions, in the server's order. */
export async function selectUserWalletByTel(q: WalletTransactionQuery): Promise<Answer<WalletTransactionPage>> {
  const res = await get<unknown>('/api/selectUserWalletByTel', { userId: q.userId, currentPage: q.currentPage, pageSize: q.pageSize })
  return checked(res, (data) => listPageOf(data, toWalletTransaction))
}
