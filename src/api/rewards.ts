import { get } from './http'
import type { Answer } from './types'
import { checked, isRecord, listOf, num, shown, text } from './answer'

/** One reward credit: reward money bought in the reward-money mall. */
export interface RewardCredit {
  id: number | string
  /** reward money credited, in yuan, as sent */
  worth: number | string
  /** date-time text, shown as sent */
  createTime: string
}

export interface RewardCreditPage {
  records: RewardCredit[]
  hasNextPage: boolean
}

export interface RewardTotalMoneyQuery {
  uid: number | string
  /** day key "YYYY-MM-DD" */
  time: string
}

export interface RewardTotalMoneyListQuery {
  currentPage: number
  pageSize: number
  tel: string
  uid: number | string
}

/** One of the user's items sold on the resale market (an order entry of the "已售出" tab). */
export interface SoldOrder {
  id: number | string
  productName: string
  /** sale price in yuan, as sent */
  resellPrice: number | string
  /** date-time text, shown as sent */
  createTime: string
}

export interface SoldOrderPage {
  list: SoldOrder[]
  /** number of sold orders in the whole list */
  total: number
}

export interface SoldOrderQuery {
  userId: number | string
  currentPage: number
  pageSize: number
}

export function toRewardCredit(raw: unknown): RewardCredit | null {
  if (!isRecord(raw)) return null
  return { id: shown(raw.id), worth: shown(raw.worth), createTime: text(raw.createTime) }
}

export function toSoldOrder(raw: unknown): SoldOrder | null {
  if (!isRecord(raw)) return null
  return {
    id: shown(raw.id),
    productName: text(raw.productName),
    resellPrice: shown(raw.resellPrice),
    createTime: text(raw.createTime),
  }
}

/** The reward money credited on one day; `data` is the amount as sent, "" when the answer carried none. */
export async function rewardTotalMoney(query: RewardTotalMoneyQuery): Promise<Answer<number | string>> {
  return checked(await get<unknown>('/api/tamo-integral-goods-order/reward-total-money', { ...query }), shown)
}

/** One page of the user's reward credits, in the server's order; `data` is null unless it carried a list. */
export async function rewardTotalMoneyList(query: RewardTotalMoneyListQuery): Promise<Answer<RewardCreditPage>> {
  return checked(await get<unknown>('/api/tamo-integral-goods-order/reward-total-money-list', { ...query }), (data) => {
    if (!isRecord(data) || !Array.isArray(data.records)) return null
    return { records: listOf(data.records, toRewardCredit) ?? [], hasNextPage: data.hasNextPage === true }
  })
}

/**
 * One page of the user's sold resale orders: `/api/selectOrderByTypeList` with `queryType` 2 and `type` 4.
 * `data` is null unless it carried a list.
 */
export async function selectSoldOrders(query: SoldOrderQuery): Promise<Answer<SoldOrderPage>> {
  return checked(await get<unknown>('/api/selectOrderByTypeList', { ...query, queryType: 2, type: 4 }), (data) => {
    if (!isRecord(data) || !Array.isArray(data.list)) return null
    return { list: listOf(data.list, toSoldOrder) ?? [], total: num(data.total) ?? 0 }
  })
}
