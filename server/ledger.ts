/**
 * The sandbox's books, checked against each other. Money enters the platform only through paid pay orders (recharges
 * and app-paid purchases of shares, offers and blind boxes) and leaves it only through paid-out withdrawals; inside it
 * sits in the wallets, in pending withdrawals and in the platform's ledger (first-release sales, resale fees and
 * blind-box sales, `platform_ledger`). Each identity
 * below sums one side from one set of tables and the other side from another, so a move that forgets a record, books
 * twice or loses a fen breaks at least one of them.
 *
 * - money: wallets + pending withdrawals + platform ledger = paid pay orders − paid-out withdrawals
 * - wallets: wallets + pending withdrawals = paid recharges + resale income (asking price − fee of sold offers)
 *            − purchases and blind boxes paid from the balance − paid-out withdrawals
 * - platform: platform ledger = paid first-release purchases + fees of sold offers + paid blind boxes
 * - app payments: paid pay orders of purchases = purchases paid through the payment app, and likewise for blind boxes
 * - records by kind: the balance records of each kind add up to the table they stand for (recharges, purchases and
 *   blind boxes, resale income, withdrawals, refunds of failed withdrawals)
 * - records per wallet: each wallet holds the sum of its balance records, which is also the balance after its latest
 *
 * Reward money is a second kind of money, outside the wallets: it comes into being only by exchanges of points for
 * reward-money goods (reward credits), and the income figures of the user record follow from the records:
 *
 * - reward money: reward-money balances = reward credits
 * - income: total incomes = reward credits + resale income
 * - income figures per user: each user's total income and `extInfo` are those its records give (growth-store.ts)
 *
 * Items are counted the same way. An item comes into being by a first-release purchase, an airdrop, an opened blind
 * box or a synthesis, and ends by being used up in a synthesis or shipped; a resale or a transfer ends the giver's row
 * and makes the receiver's, with the same serial number:
 *
 * - items: items held or shipping = items made − materials used up − items shipped
 * - items ended: ended rows = sold offers + transfers + materials used up + items shipped
 * - items by source: purchases = paid first-release orders, resale items = sold offers, resale and transfer items =
 *   sold offers + transfers, box prizes = opened boxes, synthesis items = syntheses
 * - serial numbers: no product's serial number is held (or shipping) twice, and an item passed on keeps its number
 * - used-up materials and shipments: every material a synthesis used is ended; an applied shipment's item is shipping,
 *   a shipped one's ended
 */
import type { Db } from './db.ts'
import { EARNINGS_COLUMNS, earningsText, type Earnings } from './modules/growth-store.ts'

export interface LedgerLine {
  name: string
  left: number
  right: number
}

const sum = (db: Db, sql: string, ...args: string[]): number =>
  (db.prepare(`SELECT COALESCE(SUM(v), 0) AS n FROM (${sql})`).get(...args) as { n: number }).n

/** Every identity with its two sides, in fen. */
export function ledgerLines(db: Db): LedgerLine[] {
  const wallets = sum(db, 'SELECT wallet_fen AS v FROM users')
  const pending = sum(db, 'SELECT amount_fen AS v FROM withdrawals WHERE status = 1')
  const paidOut = sum(db, 'SELECT fact_fen AS v FROM withdrawals WHERE status = 2')
  const platform = sum(db, 'SELECT amount_fen AS v FROM platform_ledger')
  const paidIn = sum(db, "SELECT amount_fen AS v FROM pay_orders WHERE status = 'paid'")
  const recharged = sum(db, "SELECT amount_fen AS v FROM pay_orders WHERE status = 'paid' AND kind = 'recharge'")
  const resaleIncome = sum(db, "SELECT price_fen - fee_fen AS v FROM resale_offers WHERE status = 'sold'")
  const fees = sum(db, "SELECT fee_fen AS v FROM resale_offers WHERE status = 'sold'")
  const fromBalance = sum(db, "SELECT amount_fen AS v FROM trade_orders WHERE status = 'paid' AND pay_way = 'balance'")
  const throughApp = sum(db, "SELECT amount_fen AS v FROM trade_orders WHERE status = 'paid' AND pay_way <> 'balance'")
  const firstSales = sum(db, "SELECT amount_fen AS v FROM trade_orders WHERE status = 'paid' AND kind = 'first'")
  const appPaidPurchases = sum(db, "SELECT amount_fen AS v FROM pay_orders WHERE status = 'paid' AND kind = 'trade'")
  const boxesFromBalance = sum(db, "SELECT amount_fen AS v FROM box_orders WHERE status = 'paid' AND pay_way = 'balance'")
  const boxesThroughApp = sum(db, "SELECT amount_fen AS v FROM box_orders WHERE status = 'paid' AND pay_way <> 'balance'")
  const appPaidBoxes = sum(db, "SELECT amount_fen AS v FROM pay_orders WHERE status = 'paid' AND kind = 'blindbox'")
  const records = (kind: string) => sum(db, 'SELECT amount_fen AS v FROM balance_records WHERE kind = ?', kind)
  const wrongWallets = sum(
    db,
    `SELECT 1 AS v FROM users u
     WHERE u.wallet_fen <> (SELECT COALESCE(SUM(amount_fen), 0) FROM balance_records b WHERE b.user_id = u.id)
        OR u.wallet_fen <> COALESCE((SELECT balance_fen FROM balance_records b WHERE b.user_id = u.id ORDER BY id DESC LIMIT 1), 0)`,
  )

  const rewardHeld = sum(db, 'SELECT reward_total_fen AS v FROM users')
  const rewardCredited = sum(db, 'SELECT worth_fen AS v FROM integral_goods_orders WHERE tag = 1')
  const incomes = sum(db, 'SELECT income_total_fen AS v FROM users')
  const figures = db.prepare(`SELECT u.income_total_fen AS income, u.ext_info AS ext, ${EARNINGS_COLUMNS} FROM users u`).all() as (Earnings & { income: number; ext: string })[]
  const wrongFigures = figures.filter((f) => {
    const nothing = f.rewardCreditedFen === 0 && f.resaleIncomeFen === 0 && f.rewardHeldFen === 0
    // a user who never earned may still have the empty text of an account made before any figure
    return f.income !== f.rewardCreditedFen + f.resaleIncomeFen || (f.ext !== earningsText(f) && !(nothing && f.ext === ''))
  }).length

  const count = (sql: string): number => (db.prepare(`SELECT COUNT(*) AS n FROM (${sql})`).get() as { n: number }).n
  const items = (where: string) => count(`SELECT 1 FROM held_items WHERE ${where}`)
  const live = items("status <> 'gone'")
  const made = items("source IN ('buy', 'airdrop', 'blindbox', 'synthesis')")
  const usedUp = count('SELECT 1 FROM synthesis_consumed')
  const shipped = count('SELECT 1 FROM shipments WHERE status = 2')
  const sold = count("SELECT 1 FROM resale_offers WHERE status = 'sold'")
  const transfers = count('SELECT 1 FROM item_transfers')
  const heldTwice = count("SELECT 1 FROM held_items WHERE status <> 'gone' GROUP BY product_id, serial_num HAVING COUNT(*) > 1")
  const renumbered = count(`SELECT 1 FROM item_transfers x JOIN held_items a ON a.id = x.from_item_id JOIN held_items b ON b.id = x.to_item_id
      WHERE a.product_id <> b.product_id OR a.serial_num <> b.serial_num OR b.user_id <> x.to_user_id OR a.user_id <> x.from_user_id
    UNION ALL SELECT 1 FROM resale_offers r JOIN trade_orders o ON o.offer_id = r.id AND o.status = 'paid' JOIN held_items a ON a.id = r.held_item_id
      JOIN held_items b ON b.id = o.held_item_id
      WHERE r.status = 'sold' AND (a.product_id <> b.product_id OR a.serial_num <> b.serial_num OR b.user_id <> o.user_id)`)
  const usedUpStill = count("SELECT 1 FROM synthesis_consumed c JOIN held_items h ON h.id = c.held_item_id WHERE h.status <> 'gone'")
  const shipmentsOff = count(`SELECT 1 FROM shipments s JOIN held_items h ON h.id = s.held_item_id
    WHERE h.user_id <> s.user_id OR h.status <> CASE s.status WHEN 1 THEN 'shipping' ELSE 'gone' END`)
  const shippingWithout = count("SELECT 1 FROM held_items h WHERE h.status = 'shipping' AND NOT EXISTS (SELECT 1 FROM shipments s WHERE s.held_item_id = h.id)")

  return [
    { name: 'money', left: wallets + pending + platform, right: paidIn - paidOut },
    { name: 'wallets', left: wallets + pending, right: recharged + resaleIncome - fromBalance - boxesFromBalance - paidOut },
    { name: 'platform', left: platform, right: firstSales + fees + boxesFromBalance + boxesThroughApp },
    { name: 'app payments', left: appPaidPurchases, right: throughApp },
    { name: 'blind-box app payments', left: appPaidBoxes, right: boxesThroughApp },
    { name: 'recharge records', left: records('recharge'), right: recharged },
    { name: 'purchase records', left: -records('buy'), right: fromBalance + boxesFromBalance },
    { name: 'resale income records', left: records('sale'), right: resaleIncome },
    { name: 'withdrawal records', left: -records('withdraw'), right: sum(db, 'SELECT amount_fen AS v FROM withdrawals') },
    { name: 'refund records', left: records('withdraw_refund'), right: sum(db, 'SELECT amount_fen AS v FROM withdrawals WHERE status = 3') },
    { name: 'wallets off their records', left: wrongWallets, right: 0 },
    { name: 'reward money', left: rewardHeld, right: rewardCredited },
    { name: 'income', left: incomes, right: rewardCredited + resaleIncome },
    { name: 'income figures off their records', left: wrongFigures, right: 0 },
    { name: 'items', left: live, right: made - usedUp - shipped },
    { name: 'items ended', left: items("status = 'gone'"), right: sold + transfers + usedUp + shipped },
    { name: 'purchased items', left: items("source = 'buy'"), right: count("SELECT 1 FROM trade_orders WHERE kind = 'first' AND status = 'paid'") },
    { name: 'resale items', left: items("source = 'resale'"), right: sold },
    { name: 'items passed on', left: items("source IN ('resale', 'transfer')"), right: sold + transfers },
    { name: 'box prizes', left: items("source = 'blindbox'"), right: count('SELECT 1 FROM box_orders WHERE is_open = 2 AND held_item_id IS NOT NULL') },
    { name: 'synthesised items', left: items("source = 'synthesis'"), right: count('SELECT 1 FROM synthesis_records') },
    { name: 'serial numbers held twice, off their records', left: heldTwice, right: 0 },
    { name: 'serial numbers passed on, off their records', left: renumbered, right: 0 },
    { name: 'used-up materials off their records', left: usedUpStill, right: 0 },
    { name: 'shipments off their records', left: shipmentsOff + shippingWithout, right: 0 },
  ]
}

/** The identities that do not hold (empty when the books balance). */
export function ledgerFaults(db: Db): LedgerLine[] {
  return ledgerLines(db).filter((l) => l.left !== l.right)
}
