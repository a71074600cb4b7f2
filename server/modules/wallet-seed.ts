/**
 * The seed step of the wallet (context.ts): the demo users' recharges and withdrawals, once per database (a `meta`
 * mark records it), after the orders seed.
 *
 * - The core seed's wallet movements of kind 'recharge' and 'withdraw' become what they stand for: a paid recharge
 *   order and a paid-out withdrawal each, with the same amount and time.
 * - Then, through the real moves on a seed clock within the last 10 hours (after the orders seed's events, so that
 *   balance records follow time): for each user a paid recharge and a cancelled or expired one; withdrawals paid out
 *   and failed back to the wallet; and, made last, a pending withdrawal (paid out by the sandbox after the
 *   `withdrawPayoutMs` setting) and a recharge waiting for payment (closed after PAY_ORDER_TTL_MS).
 */
import type { Ctx } from '../context.ts'
import { ledgerFaults } from '../ledger.ts'
import { inTransaction } from '../db.ts'
import { users } from '../seed-data.ts'
import { PAY_ORDER_TTL_MS, cancelPayOrder, confirmPayOrder, sweepExpiredPayOrders } from './sandbox-pay.ts'
import { newOrderNo } from './trading-store.ts'
import { RECHARGE_KIND, createRecharge, settleWithdrawal, withdraw } from './wallet-store.ts'

const SEEDED = 'seed:wallet'
const HOUR = 3_600_000
const MINUTE = 60_000

/** The payee of each demo user's withdrawals; the second account of each is no Alipay account, so it fails. */
export const DEMO_PAYEES = [
  { realName: '李稻香', accounts: ['13800000001', 'daoxiang_farm', 'daoxiang@example.com'] },
  { realName: '王果园', accounts: ['13800000002', 'guoyuan-wang'] },
] as const

interface SeedRecharge {
  user: number
  yuan: number
  hoursAgo: number
  end: 'paid' | 'cancelled' | 'expired'
}

const RECHARGES: SeedRecharge[] = [
  { user: 0, yuan: 500, hoursAgo: 10, end: 'paid' },
  { user: 1, yuan: 300, hoursAgo: 9, end: 'paid' },
  { user: 0, yuan: 200, hoursAgo: 8, end: 'cancelled' },
  { user: 1, yuan: 50, hoursAgo: 7, end: 'expired' },
]

interface SeedWithdrawal {
  user: number
  yuan: number
  hoursAgo: number
  /** index into the user's accounts */
  account: number
}

const WITHDRAWALS: SeedWithdrawal[] = [
  { user: 0, yuan: 150, hoursAgo: 6, account: 1 },
  { user: 1, yuan: 100, hoursAgo: 5, account: 0 },
  { user: 1, yuan: 100, hoursAgo: 4, account: 1 },
  { user: 0, yuan: 300, hoursAgo: 3, account: 2 },
]

const PENDING = [
  { user: 0, yuan: 200 },
  { user: 1, yuan: 120 },
]
const WAITING = [
  { user: 0, yuan: 100 },
  { user: 1, yuan: 1000 },
]

export function seed(ctx: Ctx): void {
  seedWalletOnce(ctx)
}

export function seedWalletOnce(ctx: Ctx): boolean {
  const { db } = ctx
  if (db.prepare('SELECT 1 FROM meta WHERE key = ?').get(SEEDED)) return false
  const userIds = users.map((u) => (db.prepare('SELECT id FROM users WHERE tel = ?').get(u.tel) as { id: number } | undefined)?.id)
  if (userIds.some((v) => v === undefined)) return false
  const uid = (u: number) => userIds[u]!
  const now = ctx.now().getTime()
  // only a database that has never had a recharge order or a withdrawal
  const used = db.prepare("SELECT EXISTS (SELECT 1 FROM pay_orders WHERE kind = 'recharge') OR EXISTS (SELECT 1 FROM withdrawals) AS used").get() as { used: number }
  if (used.used) return false

  try {
    seedInOneTransaction(ctx, uid, now)
  } catch (err) {
    if (err instanceof Unbalanced) return false
    throw err
  }
  return true
}

/** Thrown to undo the linking of the core seed's movements when the books do not balance after it. */
class Unbalanced extends Error {}

function seedInOneTransaction(ctx: Ctx, uid: (user: number) => number, now: number): void {
  const { db } = ctx
  const at = (ms: number): Ctx => ({ ...ctx, now: () => new Date(ms) })
  const payee = (user: number, account: number) => ({ bankCount: DEMO_PAYEES[user]!.accounts[account]!, realName: DEMO_PAYEES[user]!.realName, bankName: DEMO_PAYEES[user]!.realName })
  inTransaction(db, () => {
    const movements = db
      .prepare("SELECT id, user_id, kind, amount_fen, created_at FROM balance_records WHERE user_id IN (?, ?) AND kind IN ('recharge', 'withdraw') ORDER BY id")
      .all(uid(0), uid(1)) as { id: number; user_id: number; kind: string; amount_fen: number; created_at: number }[]
    const addRecharge = db.prepare(`INSERT INTO pay_orders (order_no, user_id, kind, subject, amount_fen, provider, status, created_at, expires_at, paid_at)
      VALUES (?, ?, ?, '充值', ?, 'alipay', 'paid', ?, ?, ?)`)
    const addWithdrawal = db.prepare(`INSERT INTO withdrawals (user_id, amount_fen, fact_fen, bank_count, real_name, bank_name, status, debit_record_id,
      created_at, settled_at) VALUES (?, ?, ?, ?, ?, ?, 2, ?, ?, ?)`)
    for (const m of movements) {
      if (m.kind === 'recharge') {
        const ordered = m.created_at - 3 * MINUTE
        addRecharge.run(newOrderNo(db, ordered), m.user_id, RECHARGE_KIND, m.amount_fen, ordered, ordered + PAY_ORDER_TTL_MS, m.created_at)
      } else {
        const p = payee(m.user_id === uid(0) ? 0 : 1, 0)
        addWithdrawal.run(m.user_id, -m.amount_fen, -m.amount_fen, p.bankCount, p.realName, p.bankName, m.id, m.created_at, m.created_at + 40 * MINUTE)
      }
    }

    // the demo moves build on books that balance: a database made before these seeds existed gets none
    if (ledgerFaults(db).length) throw new Unbalanced()

    for (const r of RECHARGES) {
      const t = now - r.hoursAgo * HOUR
      const order = createRecharge(at(t), uid(r.user), r.yuan * 100, 'alipay', '充值')
      if (r.end === 'paid') confirmPayOrder(at(t + 2 * MINUTE), order.order_no)
      else if (r.end === 'cancelled') cancelPayOrder(at(t + 5 * MINUTE), order.order_no, uid(r.user))
      else sweepExpiredPayOrders(at(t + PAY_ORDER_TTL_MS))
    }

    for (const w of WITHDRAWALS) {
      const t = now - w.hoursAgo * HOUR
      const made = withdraw(at(t), uid(w.user), { amountFen: w.yuan * 100, ...payee(w.user, w.account) })
      settleWithdrawal(at(t + 30 * MINUTE), made.id)
    }

    // last, so that they are still open when the sandbox starts
    for (const w of PENDING) withdraw(at(now - MINUTE), uid(w.user), { amountFen: w.yuan * 100, ...payee(w.user, 0) })
    for (const r of WAITING) createRecharge(ctx, uid(r.user), r.yuan * 100, 'alipay', '充值')

    db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run(SEEDED, String(now))
  })
}
