/**
 * The wallet: recharge through the payment app, the recharge records, withdrawal to an Alipay account with the
 * wallet's transactions, and the balance records. Every route needs the session of the `tel`/`token` headers, and a
 * `userId`, `uid` or `tel` sent must be the caller's (403). Money in answers is decimal text in yuan; refusals carry
 * data null and a message for the user.
 *
 * POST /api/userRechargeWallet      userId, tel, money (10-50000 yuan, at most two decimals), wayCode + payDataType
 *                                   (ALI_APP aliapp | ALI_WAP aliwap | WX_APP wxapp), subject (the order's name,
 *                                   "充值" when empty), body, hrefBackUrl (not used)
 *                                   -> 0, data = the pay data (an order string for the payment app; for ALI_WAP the
 *                                   payment page address); 400 amount or pay mode refused; 409 too many waiting
 * GET  /api/selectRechargeRecord    userId, status ("" all, 4, 5 or 6), currentPage, pageSize (default 20)
 *                                   -> 0, data { list, total, currentPage, pageSize, hasNextPage }; list entries: id,
 *                                   orderNo, orderName, walletMoney, status (4 waiting, 5 recharged, 6 cancelled or
 *                                   expired), createTime, expireTime; a page past the last answers 404 (the screen
 *                                   ends its paging on a code other than 0)
 * GET  /api/cancelRechargeRecord    orderNo (a waiting recharge of the caller) -> 0 "已取消"; 404 unknown or not the
 *                                   caller's; 409 paid, cancelled or expired
 * GET  /api/selectUserWalletByTel   userId, currentPage, pageSize (default 5) -> 0, data { list, total, currentPage,
 *                                   pageSize, hasNextPage }; list entries: id, status (1 withdrawal pending, 2 paid out,
 *                                   3 failed, 7 money spent, 8 money received), walletMoney (amount without sign),
 *                                   remark, createTime; withdrawals also bankCount, realName and, once paid, factMoney;
 *                                   a page past the last answers 404
 * GET  /api/addUserWallet           userId, bankName, bankCount (the Alipay account, at most 20 characters),
 *                                   realName, walletMoney (the amount), safePassword -> 0 the withdrawal is pending;
 *                                   400 a field, or less than 100 yuan; 409 more than the balance, or a wrong trading
 *                                   password (with the tries left); 429 trading password locked
 * POST /api/member-balance-record/list  uid, tel, currentPage, pageSize (default 10) -> 0, data { records, total,
 *                                   size, current, hasNextPage }; records: id, sourceType (1 recharge, 2 withdrawal,
 *                                   3 spending, 4 resale income, 5 reward money), changeType (1 in, 2 out), amount
 *                                   (without sign), balance (after it), remark, createTime
 *
 * The recharge, its cancel and the withdrawal run once per Idempotency-Key header (idempotency.ts).
 *
 * Steps (context.ts): `routes` here, answers and field checks only; `schema` and the moves of money in
 * wallet-store.ts (each in one transaction); `seed`, the demo users' recharges and withdrawals, in wallet-seed.ts.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { authed, requireOwn } from '../auth.ts'
import { oncePerKey } from '../idempotency.ts'
import type { Ctx } from '../context.ts'
import { Code, fail, ok } from '../envelope.ts'
import { cleanText, fieldsOf, paging, shortText, text, type Paging } from '../input.ts'
import { dateTime, toFen, yuan } from '../records.ts'
import { verifyTradingPassword } from '../trading-password.ts'
import { cancelOwnOrder, findPayOrder, payData, type PayOrderRow } from './sandbox-pay.ts'
import { appPayChoice, orderNoField } from './trading.ts'
import {
  RECHARGE_KIND,
  balanceRecordPage,
  createRecharge,
  rechargePage,
  rechargeRefusal,
  rechargeStatus,
  transactionPage,
  withdraw,
  withdrawalRefusal,
  type BalanceRecordRow,
  type TransactionRow,
} from './wallet-store.ts'

export { schema } from './wallet-store.ts'
export { seed } from './wallet-seed.ts'

const NO_MORE = '没有更多数据了'

/** A page of a list whose screen stops at the first answer with a code other than 0. */
function endingPage<T>(p: Paging, total: number, list: T[]) {
  if (p.page > 1 && p.offset >= total) return fail(Code.notFound, NO_MORE)
  return ok({ list, total, currentPage: p.page, pageSize: p.size, hasNextPage: p.offset + list.length < total })
}

export function rechargeRecord(order: PayOrderRow) {
  return {
    id: order.id,
    orderNo: order.order_no,
    orderName: order.subject,
    walletMoney: yuan(order.amount_fen),
    status: rechargeStatus(order.status),
    createTime: dateTime(order.created_at),
    expireTime: order.status === 'waiting' ? dateTime(order.expires_at) : '',
  }
}

/** A wallet transaction: a withdrawal with its state, or money spent (7) or received (8). */
export function transactionRecord(row: TransactionRow) {
  const common = { id: row.id, walletMoney: yuan(Math.abs(row.amount_fen)), remark: row.remark, createTime: dateTime(row.created_at) }
  if (row.w_status === null) return { ...common, status: row.amount_fen < 0 ? 7 : 8 }
  return {
    ...common,
    status: row.w_status,
    bankCount: row.bank_count ?? '',
    realName: row.real_name ?? '',
    // absent until paid out: the screen shows 0 then
    ...(row.w_status === 2 && row.fact_fen !== null ? { factMoney: yuan(row.fact_fen) } : {}),
  }
}

const SOURCE_TYPES: Record<string, number> = { recharge: 1, withdraw: 2, withdraw_refund: 2, buy: 3, sale: 4, reward: 5 }

export function balanceRecord(row: BalanceRecordRow) {
  return {
    id: row.id,
    sourceType: SOURCE_TYPES[row.kind] ?? 0,
    changeType: row.amount_fen < 0 ? 2 : 1,
    amount: yuan(Math.abs(row.amount_fen)),
    balance: yuan(row.balance_fen),
    remark: row.remark,
    createTime: dateTime(row.created_at),
  }
}

function statusFilter(raw: string): 4 | 5 | 6 | null | 'bad' {
  if (raw === '') return null
  return raw === '4' || raw === '5' || raw === '6' ? (Number(raw) as 4 | 5 | 6) : 'bad'
}

export function routes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx
  const payOrigin = (req: FastifyRequest) => ctx.settings.publicBase || ctx.origin(req)

  app.post(
    '/api/userRechargeWallet',
    authed(ctx, oncePerKey(ctx, (req, user) => {
      const b = fieldsOf(req.body)
      requireOwn(b, user, ['userId', 'tel'], '无权为其他用户充值')
      const moneyText = text(b, 'money').trim()
      if (!moneyText) return fail(Code.badRequest, '请输入充值金额')
      const amount = toFen(moneyText)
      if (amount === null) return fail(Code.badRequest, '请输入正确的充值金额，最多两位小数')
      const refusal = rechargeRefusal(amount)
      if (refusal) return fail(Code.badRequest, refusal)
      const pay = appPayChoice(b)
      // cut by characters, so that no half of a character is left at the end
      const subject = [...cleanText(text(b, 'subject').trim(), '订单名称')].slice(0, 30).join('') || '充值'
      cleanText(text(b, 'body'), '订单描述')
      const order = createRecharge(ctx, user.id, amount, pay.provider, subject)
      return ok(payData(ctx, order, payOrigin(req), pay.page ? 'page' : 'app'), '充值订单已创建')
    })),
  )

  app.get(
    '/api/selectRechargeRecord',
    authed(ctx, (req, user) => {
      const q = fieldsOf(req.query)
      requireOwn(q, user, ['userId'])
      const status = statusFilter(text(q, 'status').trim())
      if (status === 'bad') return fail(Code.badRequest, '参数 status 格式错误')
      const p = paging(q, 20)
      const { total, rows } = rechargePage(db, user.id, status, p.size, p.offset)
      return endingPage(p, total, rows.map(rechargeRecord))
    }),
  )

  app.get(
    '/api/cancelRechargeRecord',
    authed(ctx, oncePerKey(ctx, (req, user) => {
      const order = findPayOrder(db, orderNoField(fieldsOf(req.query)))
      return cancelOwnOrder(ctx, order?.kind === RECHARGE_KIND ? order : undefined, user.id, '已取消')
    })),
  )

  app.get(
    '/api/selectUserWalletByTel',
    authed(ctx, (req, user) => {
      const q = fieldsOf(req.query)
      requireOwn(q, user, ['userId'])
      const p = paging(q, 5)
      const { total, rows } = transactionPage(db, user.id, p.size, p.offset)
      return endingPage(p, total, rows.map(transactionRecord))
    }),
  )

  app.get(
    '/api/addUserWallet',
    authed(ctx, oncePerKey(ctx, async (req, user) => {
      const q = fieldsOf(req.query)
      requireOwn(q, user, ['userId'], '无权为其他用户提现')
      const bankCount = shortText(q, 'bankCount', '支付宝账号', 20, '请填写支付宝账号', '支付宝账号不能超过20个字符')
      const realName = shortText(q, 'realName', '姓名', 20, '请填写姓名', '姓名不能超过20个字符')
      const bankName = text(q, 'bankName').trim() ? shortText(q, 'bankName', '姓名', 20, '请填写姓名', '姓名不能超过20个字符') : ''
      const moneyText = text(q, 'walletMoney').trim()
      const amount = toFen(moneyText)
      if (amount === null) return fail(Code.badRequest, moneyText ? '请输入正确的提现金额，最多两位小数' : '请输入提现金额')
      // refusals that need no password come first, so they cost no try of it
      const refusal = withdrawalRefusal(db, user.id, amount)
      if (refusal) return fail(refusal.code, refusal.message)
      const password = await verifyTradingPassword(ctx, user.id, text(q, 'safePassword'))
      if (!password.ok) return fail(password.code, password.message)
      withdraw(ctx, user.id, { amountFen: amount, bankCount, realName, bankName })
      return ok(null, '提现申请已提交，请等待到账')
    })),
  )

  app.post(
    '/api/member-balance-record/list',
    authed(ctx, (req, user) => {
      const b = fieldsOf(req.body)
      requireOwn(b, user, ['uid', 'tel'], '无权查看其他用户的余额明细')
      const p = paging(b, 10)
      const { total, rows } = balanceRecordPage(db, user.id, p.size, p.offset)
      return ok({ records: rows.map(balanceRecord), total, size: p.size, current: p.page, hasNextPage: p.offset + rows.length < total })
    }),
  )
}
