/**
 * The sandbox killed with SIGKILL in the middle of a burst of purchases, resales, blind boxes bought and opened, gifts,
 * recharges and withdrawals, at a random moment, several times over one database: after each restart every sum is
 * exact, no move is half done, nothing the clients were told was paid is lost, and no item exists twice.
 */
import { randomInt, randomUUID } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from './db.ts'
import { ledgerFaults } from './ledger.ts'
import { freePort, runSandbox, type SandboxProcess } from './sandbox-process.ts'
import { hashSecret, newToken, tokenDigest } from './security.ts'

const PASSWORD = '246810'
const TRADERS = 6
const ROUNDS = 4

let dir: string
let dbPath: string
let port: number
let sandbox: SandboxProcess | null = null
const base = () => `http://127.0.0.1:${port}`

async function startSandbox(): Promise<void> {
  // SCRYPT_N equals the cost that setUp passes to hashSecret. Each start uses the same `dbPath`
  // and `port`, so a restarted process takes up the database the killed one left, and `base()`
  // stays valid.
  sandbox = await runSandbox({ dbPath, port, env: { SCRYPT_N: '1024', LOG: '0', SANDBOX_DEV: '' } })
}

/**
 * SIGKILL cannot be caught, so the process gets no chance to finish or roll back anything itself.
 * Clearing `sandbox` makes a second call do nothing, which afterAll relies on when a start has
 * failed.
 */
async function killSandbox(): Promise<void> {
  await sandbox?.kill('SIGKILL')
  sandbox = null
}

interface Trader {
  id: number
  headers: Record<string, string>
  tel: string
}

/** Traders with a trading password and a session, products and a blind box of their own, written while the sandbox runs. */
async function setUp(db: Db): Promise<{ traders: Trader[]; products: number[]; box: number }> {
  // One hash serves all traders, since they share the trading password; every move that sends
  // `safePassword` is checked against it.
  const hash = await hashSecret(PASSWORD, 1024)
  const now = Date.now()
  const traders: Trader[] = []
  for (let i = 0; i < TRADERS; i++) {
    const tel = `1360000${String(i).padStart(4, '0')}`
    // The login password hash is a dummy because no trader logs in: the session row below is
    // written directly. The wallet is not set and so starts at 0 fen, which means a trader needs
    // income, such as a confirmed recharge, before a balance purchase can go through.
    const id = Number(db.prepare(`INSERT INTO users (tel, password_hash, safe_password_hash, user_name, invite_code_me, created_at)
      VALUES (?, 'x', ?, ?, ?, ?)`).run(tel, hash, `压测${i}`, `K${String(i).padStart(7, '0')}`, now).lastInsertRowid)
    const token = newToken()
    db.prepare('INSERT INTO sessions (token_digest, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(tokenDigest(token), id, now, now + 86_400_000)
    traders.push({ id, tel, headers: { tel, token } })
  }
  // Prices are 1000, 1500 and 2000 fen. Stock starts full, with sum and limit both 400, so
  // `product_sum - product_limit` later counts exactly the shares taken. The sale period runs from
  // an hour ago to 30 days ahead, so it stays open throughout the test.
  const products = [0, 1, 2].map((i) =>
    Number(db.prepare(`INSERT INTO products (tag, product_name, picture_out, product_picture, product_sum, product_limit, issue_start, issue_end,
      issue_price_fen, market_price_fen, product_price_fen, created_at) VALUES (1, ?, '/static/products/goji.jpg', '/static/products/goji.jpg',
      400, 400, ?, ?, ?, ?, ?, ?)`).run(`压测产品${i}`, now - 3_600_000, now + 30 * 86_400_000, 1_000 + i * 500, 1_000 + i * 500, 1_000 + i * 500, now).lastInsertRowid))
  const box = Number(db.prepare(`INSERT INTO blind_boxes (box_name, box_picture, price_fen, box_limit, box_surplus, created_at)
    VALUES ('压测盲盒', '/static/boxes/spring-fruit.jpg', 800, 300, 300, ?)`).run(now).lastInsertRowid)
  products.forEach((p, i) => db.prepare('INSERT INTO blind_box_prizes (box_id, product_id, weight, sort_order) VALUES (?, ?, ?, ?)').run(box, p, 1 + i, i))
  return { traders, products, box }
}

/** What the sandbox confirmed to its clients before it was killed. */
interface Acknowledged {
  /**
   * An entry is added only after the client has read a success answer, so each one is a promise
   * the database must still keep after the kill. The withdrawal answer's data is not read, so
   * withdrawals are only counted per user id.
   */
  paidOrders: string[]
  paidBoxes: string[]
  paidRecharges: string[]
  withdrawals: Map<number, number>
}

/**
 * Sends the fields as a query for GET and as JSON for POST. The key is new for every call, so no
 * move is taken for a repeat of an earlier one. When the process is gone, `fetch` rejects, and
 * that rejection is what ends the endless loop in `trade`.
 */
async function call(who: Trader, method: 'GET' | 'POST', path: string, fields: Record<string, string | number>) {
  const headers = { ...who.headers, 'idempotency-key': randomUUID() }
  const res =
    method === 'GET'
      ? await fetch(`${base()}${path}?${new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]))}`, { headers })
      : await fetch(`${base()}${path}`, { method, headers: { ...headers, 'content-type': 'application/json' }, body: JSON.stringify(fields) })
  return (await res.json()) as { code: number; message: string; data: unknown }
}

const confirm = async (orderString: string) =>
  (await (await fetch(`${base()}/sandbox/pay/confirm`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ orderString }) })).json()) as { code: number }

/** One trader's random moves, one after another, until the sandbox is gone. */
async function trade(db: Db, who: Trader, others: Trader[], products: number[], box: number, ack: Acknowledged): Promise<void> {
  const product = () => products[randomInt(products.length)]!
  // `randomInt(10)` gives 0 to 9, so each kind of move has one chance in ten; 9 falls to the last
  // branch. Refused moves are simply not recorded, and the next one is drawn.
  for (;;) {
    const move = randomInt(10)
    if (move === 0) {
      const order = await call(who, 'POST', '/api/userRechargeWallet', { userId: who.id, tel: who.tel, hrefBackUrl: '', money: String(100 + randomInt(900)), wayCode: 'ALI_APP', subject: '充值', body: '用户充值', payDataType: 'aliapp' })
      // Both steps must succeed before the order number is noted. If the kill falls between the
      // payment and its answer, the recharge may be paid but not noted, which the checks allow.
      if (order.code === 0 && (await confirm(order.data as string)).code === 0) ack.paidRecharges.push(new URLSearchParams(order.data as string).get('out_trade_no')!)
    } else if (move === 1) {
      const res = await call(who, 'GET', '/api/addBuyRecord', { userId: who.id, orderNo: '', productId: product(), balancePay: 1, safePassword: PASSWORD })
      if (res.code === 10001) ack.paidOrders.push((res.data as { orderNo: string }).orderNo)
    } else if (move === 2) {
      const res = await call(who, 'GET', '/api/addBuyRecord', { userId: who.id, orderNo: '', productId: product(), balancePay: 0, payDataType: 'aliapp', wayCode: 'ALI_APP' })
      const data = res.data as { url: string; orderNo: string }
      // `data` may be null after a refusal; testing the code first keeps `data.url` from being
      // read then.
      if (res.code === 0 && (await confirm(data.url)).code === 0) ack.paidOrders.push(data.orderNo)
    } else if (move === 3) {
      // The item is picked straight from the database through the test's own connection, so the
      // call usually names something that can be resold. Having none just skips the move.
      const item = db.prepare("SELECT order_no FROM held_items WHERE user_id = ? AND status = 'held' AND is_resell = 1 ORDER BY RANDOM() LIMIT 1").get(who.id) as { order_no: string } | undefined
      if (item) await call(who, 'GET', '/api/resellMyProduct', { userId: who.id, orderNo: item.order_no, resellPrice: `${10 + randomInt(20)}.00`, safePassword: PASSWORD })
    } else if (move === 4) {
      // Another trader may take the offer between this read and the call. The answer is then not
      // 10001, and nothing is recorded.
      const offer = db.prepare("SELECT id, order_no FROM resale_offers WHERE status = 'open' AND seller_id <> ? AND locked_by IS NULL ORDER BY RANDOM() LIMIT 1").get(who.id) as { id: number; order_no: string } | undefined
      if (offer) {
        const res = await call(who, 'GET', '/api/addResellRecord', { userId: who.id, orderNo: offer.order_no, productId: offer.id, balancePay: 1, safePassword: PASSWORD })
        if (res.code === 10001) ack.paidOrders.push((res.data as { orderNo: string }).orderNo)
      }
    } else if (move === 5) {
      const res = await call(who, 'GET', '/api/addUserWallet', { userId: who.id, bankName: '张三', bankCount: '13912345678', realName: '张三', walletMoney: '100', safePassword: PASSWORD })
      if (res.code === 0) ack.withdrawals.set(who.id, (ack.withdrawals.get(who.id) ?? 0) + 1)
    } else if (move === 6) {
      const item = db.prepare("SELECT order_no FROM held_items WHERE user_id = ? AND status = 'held' AND is_resell = 2 ORDER BY RANDOM() LIMIT 1").get(who.id) as { order_no: string } | undefined
      if (item) await call(who, 'GET', '/api/cancelMyResell', { orderNo: item.order_no })
    } else if (move === 7) {
      const res = await call(who, 'GET', '/api/addBoxDealRecord', { userId: who.id, boxId: box, balancePay: 1 })
      if (res.code === 10001) ack.paidBoxes.push((res.data as { orderNo: string }).orderNo)
    } else if (move === 8) {
      // `is_open = 1` picks boxes still closed; the checks in `faults` treat 2 as opened.
      const order = db.prepare("SELECT order_no FROM box_orders WHERE user_id = ? AND status = 'paid' AND is_open = 1 ORDER BY RANDOM() LIMIT 1").get(who.id) as { order_no: string } | undefined
      if (order) await call(who, 'GET', '/api/openBlindBox', { orderNo: order.order_no })
    } else {
      const item = db.prepare("SELECT order_no FROM held_items WHERE user_id = ? AND status = 'held' AND is_resell = 1 AND resell_lock = 0 ORDER BY RANDOM() LIMIT 1").get(who.id) as { order_no: string } | undefined
      const to = others[randomInt(others.length)]!
      if (item) await call(who, 'GET', '/api/givePartnerMyProduct', { orderNo: item.order_no, partnerTel: to.tel, userId: who.id, safePassword: PASSWORD })
    }
  }
}

const rows = (db: Db, sql: string, ...args: unknown[]) => db.prepare(sql).all(...args)

/** Every fault of the books and of stock and items after a restart; empty when all holds. */
function faults(db: Db, products: number[], box: number, ack: Acknowledged): Record<string, unknown> {
  const found: Record<string, unknown> = {}
  // Only lists with entries are kept, so a sound database gives `{}`, and a failing comparison
  // prints the rows at fault under their names.
  const note = (name: string, value: unknown[]) => {
    if (value.length) found[name] = value
  }
  note('ledger', ledgerFaults(db))
  // Waiting orders count as well as paid ones because both hold stock. With 400 issued and 397
  // left, 3 are taken, and there must be exactly 3 such first-release orders; one more or less
  // means a purchase was half done.
  note('stock off its orders', rows(db, `SELECT p.id, p.product_sum - p.product_limit AS taken,
      (SELECT COUNT(*) FROM trade_orders o WHERE o.product_id = p.id AND o.kind = 'first' AND o.status IN ('paid', 'waiting')) AS orders
    FROM products p WHERE p.id IN (${products.join(',')}) AND p.product_sum - p.product_limit <>
      (SELECT COUNT(*) FROM trade_orders o WHERE o.product_id = p.id AND o.kind = 'first' AND o.status IN ('paid', 'waiting'))`))
  note('boxes off their orders', rows(db, `SELECT b.id FROM blind_boxes b WHERE b.id = ? AND b.box_limit - b.box_surplus <>
      (SELECT COUNT(*) FROM box_orders o WHERE o.box_id = b.id AND o.status IN ('paid', 'waiting'))`, box))
  // The LEFT JOIN keeps an opened order whose item is missing, with `h.id` NULL; an inner join
  // would drop the very row being looked for.
  note('an opened box without its prize', rows(db, `SELECT o.order_no FROM box_orders o LEFT JOIN held_items h ON h.id = o.held_item_id
    WHERE o.box_id = ? AND o.is_open = 2 AND (h.id IS NULL OR h.source <> 'blindbox')`, box))
  const boxes = new Set((rows(db, "SELECT order_no FROM box_orders WHERE status = 'paid'") as { order_no: string }[]).map((r) => r.order_no))
  note('a paid box lost', ack.paidBoxes.filter((o) => !boxes.has(o)))
  // Rows marked 'gone' stay as history and may share a serial number with the current holder's
  // row, so they are left out of the count.
  note('an item twice', rows(db, "SELECT product_id, serial_num, COUNT(*) AS n FROM held_items WHERE status <> 'gone' GROUP BY product_id, serial_num HAVING n > 1"))
  // The item is looked up whatever its status, so an order whose item has since been sold or given
  // away still passes.
  note('a paid order without its item', rows(db, `SELECT o.order_no FROM trade_orders o LEFT JOIN held_items h ON h.id = o.held_item_id
    WHERE o.status = 'paid' AND (h.id IS NULL OR h.order_no <> o.order_no)`))
  // The reverse of the check before it. It is limited to the products of this test, so items of
  // other products need no order here.
  note('a bought item without its paid order', rows(db, `SELECT h.order_no FROM held_items h WHERE h.source IN ('buy', 'resale')
    AND h.product_id IN (${products.join(',')}) AND NOT EXISTS (SELECT 1 FROM trade_orders o WHERE o.order_no = h.order_no AND o.status = 'paid')`))
  note('a sold offer whose item stayed', rows(db, `SELECT r.id FROM resale_offers r JOIN held_items h ON h.id = r.held_item_id
    WHERE r.status = 'sold' AND h.status <> 'gone'`))
  note('an offer without its item on resale', rows(db, `SELECT r.id FROM resale_offers r JOIN held_items h ON h.id = r.held_item_id
    WHERE r.status = 'open' AND (h.is_resell <> 2 OR h.status <> 'held')`))
  // A balance purchase has no outside payment to wait for, so one still 'waiting' after the
  // restart was cut off between taking stock and paying.
  note('a balance purchase still held', rows(db, "SELECT order_no FROM trade_orders WHERE status = 'waiting' AND pay_way = 'balance'"))
  note('a request left running', rows(db, "SELECT key FROM idempotent_requests WHERE state = 'running'"))
  const paid = new Set((rows(db, "SELECT order_no FROM trade_orders WHERE status = 'paid'") as { order_no: string }[]).map((r) => r.order_no))
  // Tested in one direction only: each confirmed order must be paid, while extra paid orders are
  // fine, since a kill can fall after the commit and before the answer. The lists grow over all
  // rounds, so purchases of earlier rounds are checked again after each later kill.
  note('a paid purchase lost', ack.paidOrders.filter((o) => !paid.has(o)))
  const recharged = new Set((rows(db, "SELECT order_no FROM pay_orders WHERE status = 'paid'") as { order_no: string }[]).map((r) => r.order_no))
  note('a paid recharge lost', ack.paidRecharges.filter((o) => !recharged.has(o)))
  // Fewer rows than confirmed withdrawals is a fault, more is not: with 2 confirmed, 2 or 3 rows
  // pass and 1 fails.
  note('a withdrawal lost', [...ack.withdrawals].filter(([user, n]) => (db.prepare('SELECT COUNT(*) AS n FROM withdrawals WHERE user_id = ?').get(user) as { n: number }).n < n))
  return found
}

describe('a sandbox killed in the middle of a burst of moves', () => {
  let db: Db
  let traders: Trader[]
  let products: number[]
  let box: number
  const ack: Acknowledged = { paidOrders: [], paidBoxes: [], paidRecharges: [], withdrawals: new Map() }

  // The sandbox must start before `setUp` runs, because `openDatabase` creates no tables and the
  // inserts need them.
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'florvane-crash-'))
    dbPath = join(dir, 'sandbox.db')
    port = await freePort()
    await startSandbox()
    db = openDatabase(dbPath)
    ;({ traders, products, box } = await setUp(db))
  }, 60_000)
  afterAll(async () => {
    await killSandbox()
    db?.close()
    rmSync(dir, { recursive: true, force: true })
  })

  // The rounds build on each other: they share the database, the traders and `ack`, so stock and
  // balances carry over from one kill to the next.
  it.each(Array.from({ length: ROUNDS }, (_, i) => i + 1))('restarts with every sum exact after kill %i', async () => {
    // The catch turns the rejected `fetch` that ends each trader into a normal finish, so
    // `Promise.all` below waits for all of them.
    const burst = traders.map((who) => trade(db, who, traders.filter((t) => t !== who), products, box, ack).catch(() => undefined))
    // The kill comes 300 to 1499 ms into the burst, at a different point of the moves each time.
    await new Promise((r) => setTimeout(r, 300 + randomInt(1200)))
    await killSandbox()
    // Every trader must have stopped before the restart. One still looping would reach the new
    // process on the same port and change the database while it is being checked.
    await Promise.all(burst)

    await startSandbox()
    // a read of the order routes runs the sweeps that give back what the killed process held
    await fetch(`${base()}/api/selectResellSeries?productId=${products[0]}&orderStatus=1`)
    expect(faults(db, products, box, ack)).toEqual({})
    // Guards against a test that passes because nothing happened: at least one order or recharge
    // must have been confirmed by now.
    expect(ack.paidOrders.length + ack.paidRecharges.length).toBeGreaterThan(0)
  }, 60_000)
})
