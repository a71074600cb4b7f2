/** Fixtures of the wallet and orders tests: money that comes in by real recharges, so the books balance throughout. */
import type { FastifyInstance } from 'fastify'
import { postJson, type Answer, type TestServer } from '../test-helpers.ts'
import { PASSWORD, call, confirmPay, traders, type Trader } from './trading-fixtures.ts'

/**
 * Hands back the raw answer whatever its code, so a test can check refusals too; `money` goes out
 * exactly as given, text or number. On success `data` is the pay data that `confirmPay` and
 * `orderNoOf` take.
 */
export const recharge = (app: FastifyInstance, who: Trader, money: string | number, wayCode = 'ALI_APP', payDataType = 'aliapp') =>
  postJson<string>(app, '/api/userRechargeWallet', { userId: who.id, tel: who.tel, hrefBackUrl: '', money, wayCode, subject: '充值', body: '用户充值', payDataType }, who.headers)

/** Recharges `fen` through the sandbox payment app. */
export async function fund(app: FastifyInstance, who: Trader, fen: number): Promise<void> {
  // Fen become yuan text with two decimals: 12345 is sent as "123.45".
  const order = await recharge(app, who, (fen / 100).toFixed(2))
  if (order.code !== 0) throw new Error(`recharge: ${order.code} ${order.message}`)
  // The order alone is only a request to pay, so the confirmation has to follow. Both steps throw
  // on a refusal, which stops a test at its setup instead of at a later balance check.
  const paid = await confirmPay(app, order.data)
  if (paid.code !== 0) throw new Error(`confirm: ${paid.code} ${paid.message}`)
}

/** Users with a trading password and a session whose wallets were filled by paid recharges. */
export async function fundedTraders(t: TestServer, n: number, fen: number): Promise<Trader[]> {
  const list = await traders(t, n, 0)
  // Wallets are filled one after another; with `fen` 0 no recharge order is made at all.
  for (const who of list) if (fen > 0) await fund(t.app, who, fen)
  return list
}

export const withdrawal = (app: FastifyInstance, who: Trader, walletMoney: string | number, bankCount = '13912345678', password = PASSWORD) =>
  call(app, '/api/addUserWallet', { userId: who.id, bankName: '张三', bankCount, realName: '张三', walletMoney, safePassword: password }, who)

export interface Page<T> {
  list: T[]
  total: number
  currentPage: number
  pageSize: number
  hasNextPage: boolean
}

export const rechargeRecords = (app: FastifyInstance, who: Trader, currentPage = 1, status = '', pageSize = 20) =>
  call<Page<{ orderNo: string; status: number; walletMoney: string; orderName: string }>>(app, '/api/selectRechargeRecord', { userId: who.id, status, currentPage, pageSize }, who)

/**
 * The page size is fixed at 5, so a caller that wants everything must walk the pages.
 */
export const walletTransactions = (app: FastifyInstance, who: Trader, currentPage = 1) =>
  call<Page<Record<string, unknown>>>(app, '/api/selectUserWalletByTel', { userId: who.id, currentPage, pageSize: 5 }, who)

export const payDataOf = (app: FastifyInstance, who: Trader, orderNo: string): Promise<Answer<string | null>> =>
  call<string | null>(app, '/tamoApi/payGenerateUrl', { orderNo }, who)

/**
 * Works on a page address and on a bare order string: without a "?" `indexOf` gives -1, and the
 * slice from 0 keeps the whole text. "gateway.do?out_trade_no=A1" gives "A1".
 */
export const orderNoOf = (payData: string): string => new URLSearchParams(payData.slice(payData.indexOf('?') + 1)).get('out_trade_no')!
