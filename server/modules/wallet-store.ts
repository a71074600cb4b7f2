/**
 * The wallet's table and its moves of money: recharges through the payment app, withdrawals to an Alipay account,
 * and the sandbox's payout of withdrawals. Each move opens one transaction (or runs in the caller's) and re-reads
 * there what it checks, so a check and its change can never be split.
 *
 * Rules:
 * - A recharge is a pay order of kind 'recharge' (sandbox-pay.ts) waiting for the payment app. Paying it credits its
 *   amount to the wallet, once however often it is confirmed; a cancelled or expired one moves nothing and can be
 *   neither paid nor cancelled again. 10 to 50000 yuan; at most MAX_WAITING_RECHARGES wait at a time per user.
 * - A withdrawal takes its amount from the wallet at once into a pending withdrawal (status 1): at least 100 yuan, at
 *   most the balance. After the payout delay (the `withdrawPayoutMs` setting) the sandbox pays it out (status 2,
 *   `fact_fen` the amount), or fails it (status 3) and gives the amount back to the wallet when the account cannot be
 *   an Alipay account (neither a mobile number nor an e-mail address), as the provider would refuse it.
 * - Every change of a wallet is a balance record written by `moveWallet` (trading-store.ts) in the same transaction:
 *   'recharge' +, 'withdraw' − (the debit of a withdrawal), 'withdraw_refund' + (a failed one given back).
 */
import type { Ctx } from '../context.ts'
import { inTransaction, type Db } from '../db.ts'
import { Code, refuse } from '../envelope.ts'
import { createPayOrder, registerPayKind, registerSweep, type PayOrderRow, type PayProvider, type PayStatus } from './sandbox-pay.ts'
import { moveWallet, newOrderNo } from './trading-store.ts'

export const RECHARGE_KIND = 'recharge'
export const MIN_RECHARGE_FEN = 1_000
export const MAX_RECHARGE_FEN = 5_000_000
export const MAX_WAITING_RECHARGES = 5
export const MIN_WITHDRAWAL_FEN = 10_000

/** Withdrawal states, as the client knows them. */
export const WITHDRAWAL = { pending: 1, paid: 2, failed: 3 } as const

export const WALLET_MESSAGES = {
  rechargeTooSmall: '至少充值10元',
  rechargeTooLarge: '单笔充值金额不能超过50000元',
  tooManyRecharges: '您有多笔待支付的充值订单，请先支付或取消后再充值',
  withdrawalTooSmall: '提现金额不可小于100元',
  withdrawalTooLarge: '提现金额不可大于当前余额',
  payoutFailed: '支付宝账号不存在，提现金额已退回余额',
} as const

/** The schema step of the wallet (context.ts): withdrawals; recharges are pay orders, balance records are core. */
export function schema(db: Db): void {
  db.exec(`
-- Withdrawals to an Alipay account. The amount left the wallet when the withdrawal was made (debit_record_id); a
-- failed one gave it back (refund_record_id).
CREATE TABLE IF NOT EXISTS withdrawals (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  -- what was paid out; NULL until paid
  fact_fen INTEGER CHECK (fact_fen IS NULL OR fact_fen >= 0),
  bank_count TEXT NOT NULL,
  real_name TEXT NOT NULL,
  bank_name TEXT NOT NULL DEFAULT '',
  -- 1 pending, 2 paid out, 3 failed
  status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3)),
  debit_record_id INTEGER NOT NULL UNIQUE REFERENCES balance_records(id),
  refund_record_id INTEGER UNIQUE REFERENCES balance_records(id),
  fail_reason TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  settled_at INTEGER
);
CREATE INDEX IF NOT EXISTS withdrawals_due ON withdrawals(status, created_at);
CREATE INDEX IF NOT EXISTS withdrawals_user ON withdrawals(user_id, created_at);
`)
}

// ---- rows ----------------------------------------------------------------------------------------

export interface WithdrawalRow {
  id: number
  user_id: number
  amount_fen: number
  fact_fen: number | null
  bank_count: string
  real_name: string
  bank_name: string
  status: 1 | 2 | 3
  debit_record_id: number
  refund_record_id: number | null
  fail_reason: string
  created_at: number
  settled_at: number | null
}

export function withdrawalById(db: Db, id: number): WithdrawalRow | undefined {
  return db.prepare('SELECT * FROM withdrawals WHERE id = ?').get(id) as WithdrawalRow | undefined
}

const walletOf = (db: Db, userId: number): number =>
  (db.prepare('SELECT wallet_fen FROM users WHERE id = ?').get(userId) as { wallet_fen: number }).wallet_fen

/** The balance record that the last moveWallet of the user wrote (inside the same transaction). */
const lastRecordOf = (db: Db, userId: number): number =>
  (db.prepare('SELECT MAX(id) AS id FROM balance_records WHERE user_id = ?').get(userId) as { id: number }).id

// ---- recharges -----------------------------------------------------------------------------------

/** Why a recharge of this amount is refused, or null. */
export function rechargeRefusal(amountFen: number): string | null {
  if (amountFen < MIN_RECHARGE_FEN) return WALLET_MESSAGES.rechargeTooSmall
  if (amountFen > MAX_RECHARGE_FEN) return WALLET_MESSAGES.rechargeTooLarge
  return null
}

/** Creates a recharge order waiting for the payment app. */
export function createRecharge(ctx: Ctx, userId: number, amountFen: number, provider: PayProvider, subject: string): PayOrderRow {
  const { db } = ctx
  return inTransaction(db, () => {
    const refusal = rechargeRefusal(amountFen)
    if (refusal) refuse(refusal)
    const now = ctx.now().getTime()
    const { n } = db
      .prepare("SELECT COUNT(*) AS n FROM pay_orders WHERE user_id = ? AND kind = ? AND status = 'waiting' AND expires_at > ?")
      .get(userId, RECHARGE_KIND, now) as { n: number }
    if (n >= MAX_WAITING_RECHARGES) refuse(WALLET_MESSAGES.tooManyRecharges, Code.refused)
    return createPayOrder(ctx, { orderNo: newOrderNo(db, now), userId, kind: RECHARGE_KIND, subject, amountFen, provider })
  })
}

registerPayKind(RECHARGE_KIND, {
  onPaid(ctx, order) {
    moveWallet(ctx, order.user_id, order.amount_fen, 'recharge', order.provider === 'alipay' ? '支付宝充值' : '微信充值')
  },
  // a recharge holds nothing while it waits
  onClosed() {},
})

/** Recharge states, as the client knows them: 4 waiting, 5 recharged, 6 cancelled (or expired). */
export function rechargeStatus(status: PayStatus): 4 | 5 | 6 {
  return status === 'waiting' ? 4 : status === 'paid' ? 5 : 6
}

/** One page of the user's recharge orders, newest first; `status` 4, 5 or 6 keeps the orders in that state. */
export function rechargePage(db: Db, userId: number, status: 4 | 5 | 6 | null, size: number, offset: number): { total: number; rows: PayOrderRow[] } {
  const [a, b] = status === 4 ? ['waiting', 'waiting'] : status === 5 ? ['paid', 'paid'] : status === 6 ? ['cancelled', 'expired'] : ['', '']
  const filter = "user_id = @userId AND kind = 'recharge' AND (@all = 1 OR status = @a OR status = @b)"
  const args = { userId, all: status === null ? 1 : 0, a, b }
  const { n } = db.prepare(`SELECT COUNT(*) AS n FROM pay_orders WHERE ${filter}`).get(args) as { n: number }
  const rows = db
    .prepare(`SELECT * FROM pay_orders WHERE ${filter} ORDER BY created_at DESC, id DESC LIMIT @size OFFSET @offset`)
    .all({ ...args, size, offset }) as PayOrderRow[]
  return { total: n, rows }
}

// ---- withdrawals ---------------------------------------------------------------------------------

export interface WithdrawalRequest {
  amountFen: number
  bankCount: string
  realName: string
  bankName: string
}

/** Why the user cannot withdraw this amount now, or null (read-only: the move checks again). */
export function withdrawalRefusal(db: Db, userId: number, amountFen: number): { code: number; message: string } | null {
  if (amountFen < MIN_WITHDRAWAL_FEN) return { code: Code.badRequest, message: WALLET_MESSAGES.withdrawalTooSmall }
  if (amountFen > walletOf(db, userId)) return { code: Code.refused, message: WALLET_MESSAGES.withdrawalTooLarge }
  return null
}

const maskAccount = (account: string): string => (account.length > 6 ? `${account.slice(0, 3)}****${account.slice(-3)}` : account)

/** Takes the amount from the wallet into a pending withdrawal. */
export function withdraw(ctx: Ctx, userId: number, request: WithdrawalRequest): WithdrawalRow {
  const { db } = ctx
  return inTransaction(db, () => {
    const refusal = withdrawalRefusal(db, userId, request.amountFen)
    if (refusal) refuse(refusal.message, refusal.code)
    moveWallet(ctx, userId, -request.amountFen, 'withdraw', `提现到支付宝 ${maskAccount(request.bankCount)}`)
    const id = Number(
      db
        .prepare(`INSERT INTO withdrawals (user_id, amount_fen, bank_count, real_name, bank_name, debit_record_id, created_at)
          VALUES (?, ?, ?, ?, ?, ?, ?)`)
        .run(userId, request.amountFen, request.bankCount, request.realName, request.bankName, lastRecordOf(db, userId), ctx.now().getTime())
        .lastInsertRowid,
    )
    return withdrawalById(db, id)!
  })
}

/** Whether the provider would pay out to the account: a mobile number or an e-mail address. */
export function isPayableAccount(account: string): boolean {
  return /^1\d{10}$/.test(account) || /^[^\s@]+@[^\s@]+\.[A-Za-z]{2,}$/.test(account)
}

/** Pays out a pending withdrawal, or fails it back to the wallet; false when it was not pending any more. */
export function settleWithdrawal(ctx: Ctx, withdrawalId: number): boolean {
  const { db } = ctx
  return inTransaction(db, () => {
    const w = withdrawalById(db, withdrawalId)
    if (!w || w.status !== WITHDRAWAL.pending) return false
    const now = ctx.now().getTime()
    if (isPayableAccount(w.bank_count)) {
      db.prepare('UPDATE withdrawals SET status = 2, fact_fen = amount_fen, settled_at = ? WHERE id = ? AND status = 1').run(now, w.id)
      return true
    }
    db.prepare('UPDATE withdrawals SET status = 3, fail_reason = ?, settled_at = ? WHERE id = ? AND status = 1').run(WALLET_MESSAGES.payoutFailed, now, w.id)
    moveWallet(ctx, w.user_id, w.amount_fen, 'withdraw_refund', '提现失败退回')
    db.prepare('UPDATE withdrawals SET refund_record_id = ? WHERE id = ?').run(lastRecordOf(db, w.user_id), w.id)
    return true
  })
}

/** Settles every pending withdrawal whose payout delay has passed (a sweep of sandbox-pay.ts). */
export function settleDueWithdrawals(ctx: Ctx): number {
  const due = ctx.db
    .prepare('SELECT id FROM withdrawals WHERE status = 1 AND created_at <= ? ORDER BY id')
    .all(ctx.now().getTime() - ctx.settings.withdrawPayoutMs) as { id: number }[]
  if (!due.length) return 0
  return inTransaction(ctx.db, () => due.filter((w) => settleWithdrawal(ctx, w.id)).length)
}

registerSweep(settleDueWithdrawals)

// ---- the wallet's lists --------------------------------------------------------------------------

export interface TransactionRow {
  id: number
  kind: string
  amount_fen: number
  remark: string
  created_at: number
  w_status: number | null
  w_amount_fen: number | null
  fact_fen: number | null
  bank_count: string | null
  real_name: string | null
}

/**
 * One page of the wallet's transactions, newest first: every balance record, a withdrawal's debit standing for the
 * whole withdrawal (with its state), so the refund of a failed one is not a second entry.
 */
export function transactionPage(db: Db, userId: number, size: number, offset: number): { total: number; rows: TransactionRow[] } {
  const filter = "b.user_id = ? AND b.kind <> 'withdraw_refund'"
  const { n } = db.prepare(`SELECT COUNT(*) AS n FROM balance_records b WHERE ${filter}`).get(userId) as { n: number }
  const rows = db
    .prepare(
      `SELECT b.id, b.kind, b.amount_fen, b.remark, b.created_at, w.status AS w_status, w.amount_fen AS w_amount_fen, w.fact_fen,
         w.bank_count, w.real_name
       FROM balance_records b LEFT JOIN withdrawals w ON w.debit_record_id = b.id
       WHERE ${filter} ORDER BY b.created_at DESC, b.id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, size, offset) as TransactionRow[]
  return { total: n, rows }
}

export interface BalanceRecordRow {
  id: number
  kind: string
  amount_fen: number
  balance_fen: number
  remark: string
  created_at: number
}

/** One page of the user's balance records, newest first. */
export function balanceRecordPage(db: Db, userId: number, size: number, offset: number): { total: number; rows: BalanceRecordRow[] } {
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM balance_records WHERE user_id = ?').get(userId) as { n: number }
  const rows = db
    .prepare('SELECT id, kind, amount_fen, balance_fen, remark, created_at FROM balance_records WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
    .all(userId, size, offset) as BalanceRecordRow[]
  return { total: n, rows }
}
