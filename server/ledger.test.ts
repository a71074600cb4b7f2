/*
 * Tests the identities that `ledgerFaults` works out over the whole database. The first group
 * checks them on the seeded data, after due work has run, and after each of 1600 random moves,
 * then damages single rows to prove that a break is reported. Its first three tests share one
 * server and build on its state, so whatever one leaves behind, the next must find balanced. The
 * tests that damage a database without undoing it start a server of their own. The last group
 * checks that the demo money is not seeded again and that its waiting orders expire.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Ctx } from './context.ts'
import { ledgerFaults, ledgerLines } from './ledger.ts'
import { hashSecret } from './security.ts'
import { DEMO, DEMO2, login, postJson, testServer, type TestServer } from './test-helpers.ts'
import { PAY_ORDER_TTL_MS } from './modules/sandbox-pay.ts'
import { PASSWORD, addProduct, appBuy, balanceBuy, call, confirmPay, resellItem, type Trader } from './modules/trading-fixtures.ts'
import { addBox, appBox, balanceBox, openBoxCall } from './modules/blindbox-fixtures.ts'
import { fundedTraders, orderNoOf, recharge, withdrawal } from './modules/wallet-fixtures.ts'
import { seedWalletOnce } from './modules/wallet-seed.ts'

/** A synthesis on offer for a day either side of the test's clock, of a new product made from the given materials. */
function synthesisOf(t: TestServer, materials: [number, number][]): { id: number; product: number } {
  const product = addProduct(t, { sum: 300 })
  t.db.prepare('UPDATE products SET first_release = 0 WHERE id = ?').run(product)
  const now = t.clock.now.getTime()
  // The window ends thirty days ahead so that the random moves cannot run past it: even if all
  // 1600 steps advanced the clock by the largest 12 minutes, that would be about 13 days.
  const id = Number(t.db.prepare("INSERT INTO synthetic_products (product_id, product_type, start_at, end_at, created_at) VALUES (?, '合成限定', ?, ?, ?)")
    .run(product, now - 86_400_000, now + 30 * 86_400_000, now).lastInsertRowid)
  const add = t.db.prepare('INSERT INTO synthetic_materials (synthetic_id, product_id, amount, sort_order) VALUES (?, ?, ?, ?)')
  materials.forEach(([material, amount], i) => add.run(id, material, amount, i))
  return { id, product }
}

/** A small seeded generator (mulberry32), so that a failing sequence can be replayed. */
function generator(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    // `Math.imul` keeps the low 32 bits of the product exactly, which plain `*` would round away
    // once the result passes 2^53.
    let r = Math.imul(s ^ (s >>> 15), 1 | s)
    r = (r + Math.imul(r ^ (r >>> 7), 61 | r)) ^ r
    // Dividing an unsigned 32-bit value by 2^32 gives 0 up to but not including 1, so
    // `Math.floor(random() * n)` is a valid index into a list of n.
    return ((r ^ (r >>> 14)) >>> 0) / 4_294_967_296
  }
}

async function demoTraders(t: TestServer): Promise<Trader[]> {
  // The demo users get the trading password that the fixtures send, because moves such as buying
  // from the balance or giving an item away are sent with it. One hash serves both users.
  const hash = await hashSecret(PASSWORD, 1024)
  const out: Trader[] = []
  for (const d of [DEMO, DEMO2]) {
    const { token, user } = await login(t.app, d.tel, d.password)
    t.db.prepare('UPDATE users SET safe_password_hash = ? WHERE id = ?').run(hash, user.id)
    out.push({ id: user.id, tel: d.tel, headers: { tel: d.tel, token } })
  }
  return out
}

describe('the books', () => {
  let t: TestServer
  beforeAll(async () => {
    // Short delays let payouts and shipments fall due within the time these tests advance the
    // clock: 20 and 30 minutes against a first jump of two hours. The 3 percent fee makes sold
    // offers carry a fee that the books must account for.
    t = await testServer({ settings: { resaleFeePercent: 3, withdrawPayoutMs: 20 * 60_000, shipAfterMs: 30 * 60_000 } })
  })
  afterAll(async () => {
    await t.app.close()
  })

  it('balance as the seed leaves them, and still when its open orders expire and its withdrawals and shipments fall due', async () => {
    // the seed writes into every book, so each identity is tested on real figures
    expect(ledgerLines(t.db).filter((l) => l.left === 0 && !l.name.endsWith('off their records'))).toEqual([])
    expect(ledgerFaults(t.db)).toEqual([])
    const [first] = await demoTraders(t)
    t.clock.advance(2 * 60 * 60_000)
    // any request of the order scope runs what has fallen due
    await call(t.app, '/api/selectUserAntique', { userId: first!.id }, first!)
    expect(t.db.prepare("SELECT COUNT(*) AS n FROM pay_orders WHERE status = 'waiting'").get()).toEqual({ n: 0 })
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM withdrawals WHERE status = 1').get()).toEqual({ n: 0 })
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM shipments WHERE status = 1').get()).toEqual({ n: 0 })
    expect(ledgerFaults(t.db)).toEqual([])
  })

  it('balance after every step of 1600 random moves of four users', async () => {
    // A fixed seed makes the draws repeatable. Adding, removing or reordering a draw shifts those
    // after it, so a move changed near the start gives a different sequence for the rest of the
    // test.
    const random = generator(20250315)
    const pick = <T>(list: readonly T[]): T | undefined => (list.length ? list[Math.floor(random() * list.length)] : undefined)
    // A draw of 0.5 in `cents(1, 300)` gives floor(100 + 14950) / 100, sent as `150.50`. Flooring
    // on whole cents keeps the amount to two decimals.
    const cents = (min: number, max: number) => (Math.floor(min * 100 + random() * (max - min) * 100) / 100).toFixed(2)
    // the demo users with the seed's books, and two who start from nothing and recharge
    const users = [...(await demoTraders(t)), ...(await fundedTraders(t, 2, 0))]
    // Points may be set directly here, but a wallet may not: the next test shows that a wallet
    // changed without its record is reported. The two new users therefore get their money through
    // recharges.
    t.db.prepare(`UPDATE users SET integral = 50000 WHERE id IN (${users.map((u) => u.id).join(',')})`).run()
    const rewardGoods = (t.db.prepare('SELECT id FROM integral_goods WHERE on_sale = 1 AND tag = 1 ORDER BY id LIMIT 1').get() as { id: number }).id
    // the first product's sale ends a few hours in, after which its items may be shipped
    const products = [addProduct(t, { sum: 500, priceFen: 1_990, tag: 1, lengthMs: 3 * 60 * 60_000 }), addProduct(t, { sum: 500, priceFen: 5_000, tag: 2 }), addProduct(t, { sum: 500, priceFen: 12_800, tag: 3 })]
    // The prizes are the first two products, which are also the recipe's materials, so what comes
    // out of a box can go on into a synthesis, a resale or a shipment.
    const box = addBox(t, { limit: 150, priceFen: 3_990, prizes: [[products[0]!, 3], [products[1]!, 1]] }).id
    const recipe = synthesisOf(t, [[products[0]!, 2], [products[1]!, 1]])
    // Orders are never taken off this list. `pay` and `cancel an order` can therefore pick one
    // that is already paid, cancelled or expired, which the server must handle without upsetting
    // the books.
    const payData: { data: string; kind: 'trade' | 'recharge' | 'box' }[] = []
    const done: Record<string, number> = {}
    const count = (op: string, ok: boolean) => {
      if (ok) done[op] = (done[op] ?? 0) + 1
    }
    let step = 0
    // `is_resell` 1 is an item not on resale and 2 is one that is, which is why `resell` asks for
    // 1 and `cancel a resale` for 2.
    const heldOf = (who: Trader, resell: 1 | 2) =>
      t.db.prepare("SELECT order_no FROM held_items WHERE user_id = ? AND status = 'held' AND is_resell = ? AND resell_lock = 0").all(who.id, resell) as { order_no: string }[]
    const usable = (who: Trader, product: number) =>
      t.db.prepare("SELECT id FROM held_items WHERE user_id = ? AND product_id = ? AND status = 'held' AND is_resell = 1 AND resell_lock = 0 ORDER BY id").all(who.id, product) as { id: number }[]
    const offersOf = (seller: Trader) =>
      t.db.prepare("SELECT id, order_no FROM resale_offers WHERE seller_id = ? AND status = 'open' AND locked_by IS NULL").all(seller.id) as { id: number; order_no: string }[]

    // Each entry holds a weight, a name and the move. The name must match the one passed to
    // `count` letter by letter, as the check at the end looks up `done[name]` and would find
    // nothing under a different spelling.
    const moves: [number, string, (who: Trader, other: Trader) => Promise<void>][] = [
      [14, 'buy from the balance', async (who) => count('buy from the balance', (await balanceBuy(t.app, who, pick(products)!)).code === 10001)],
      [8, 'buy through the app', async (who) => {
        const res = await appBuy(t.app, who, pick(products)!, ...(random() < 0.5 ? ['aliapp', 'ALI_APP'] : ['wxapp', 'WX_APP']) as [string, string])
        if (res.code === 0) payData.push({ data: res.data.url, kind: 'trade' })
        count('buy through the app', res.code === 0)
      }],
      [12, 'resell', async (who) => {
        const item = pick(heldOf(who, 1))
        if (item) count('resell', (await resellItem(t.app, who, item.order_no, cents(1, 300))).code === 0)
      }],
      [3, 'cancel a resale', async (who) => {
        const item = pick(heldOf(who, 2))
        if (item) count('cancel a resale', (await call(t.app, '/api/cancelMyResell', { orderNo: item.order_no }, who)).code === 0)
      }],
      [10, 'buy an offer from the balance', async (who, other) => {
        const offer = pick(offersOf(other))
        if (!offer) return
        const res = await call(t.app, '/api/addResellRecord', { userId: who.id, orderNo: offer.order_no, productId: offer.id, balancePay: 1, safePassword: PASSWORD }, who)
        count('buy an offer from the balance', res.code === 10001)
      }],
      [5, 'buy an offer through the app', async (who, other) => {
        const offer = pick(offersOf(other))
        if (!offer) return
        const res = await call<{ url: string }>(t.app, '/api/addResellRecord', { userId: who.id, orderNo: offer.order_no, productId: offer.id, balancePay: 0, payDataType: 'aliapp', wayCode: 'ALI_APP' }, who)
        if (res.code === 0) payData.push({ data: res.data.url, kind: 'trade' })
        count('buy an offer through the app', res.code === 0)
      }],
      [6, 'buy a blind box from the balance', async (who) => count('buy a blind box from the balance', (await balanceBox(t.app, who, box)).code === 10001)],
      [4, 'buy a blind box through the app', async (who) => {
        const res = await appBox(t.app, who, box, random() < 0.3 ? { requestId: `ledger-${Math.floor(random() * 20)}` } : {})
        if (res.code === 0) payData.push({ data: res.data, kind: 'box' })
        count('buy a blind box through the app', res.code === 0)
      }],
      [4, 'open a blind box', async (who) => {
        const closed = t.db.prepare("SELECT order_no FROM box_orders WHERE user_id = ? AND status = 'paid' AND is_open = 1").all(who.id) as { order_no: string }[]
        const order = pick(closed)
        if (order) count('open a blind box', (await openBoxCall(t.app, who, order.order_no)).code === 0)
      }],
      [5, 'synthesise', async (who) => {
        const materials = [...usable(who, products[0]!).slice(0, 2), ...usable(who, products[1]!).slice(0, 1)]
        // now and then a choice that breaks the recipe, which must use up nothing
        if (random() < 0.2) materials.pop()
        // Two materials are still sent although the recipe needs three: such an incomplete choice
        // has to be refused and cost nothing. With fewer than two the step does nothing.
        if (materials.length < 2) return
        const res = await call(t.app, '/api/synthesisProduct', { productId: recipe.id, userId: who.id, materialsId: materials.map((m) => m.id).join(','), safePassword: PASSWORD }, who)
        count('synthesise', res.code === 0)
      }],
      [5, 'give an item to another user', async (who, other) => {
        const item = pick(heldOf(who, 1))
        if (!item) return
        const res = await call(t.app, '/api/givePartnerMyProduct', { orderNo: item.order_no, partnerTel: other.tel, userId: who.id, safePassword: PASSWORD }, who)
        count('give an item to another user', res.code === 0)
      }],
      [6, 'apply for shipment', async (who) => {
        // mostly items whose product's sale has ended, now and then one that may not be shipped yet
        const ended = random() < 0.8 ? 'AND p.issue_end < ?' : 'AND ? > 0'
        // Both forms of `ended` contain one placeholder, so the same two arguments fit either
        // query; `? > 0` is true for the test's clock and so applies no limit.
        const item = pick(t.db.prepare(`SELECT h.id FROM held_items h JOIN products p ON p.id = h.product_id
          WHERE h.user_id = ? AND h.status = 'held' AND h.is_resell = 1 AND h.resell_lock = 0 ${ended}`).all(who.id, t.clock.now.getTime()) as { id: number }[])
        if (!item) return
        const res = await call(t.app, '/api/applyForShipment', { contact: '张三', contactNumber: '13912345678', shippingAddress: '北京市海淀区中关村大街1号', id: item.id }, who)
        count('apply for shipment', res.code === 0)
      }],
      [10, 'recharge', async (who) => {
        const res = await recharge(t.app, who, cents(10, 3000))
        if (res.code === 0) payData.push({ data: res.data, kind: 'recharge' })
        count('recharge', res.code === 0)
      }],
      [16, 'pay', async () => {
        const order = pick(payData)
        if (!order) return
        // In a quarter of the cases the same payment is confirmed twice at once. It must be booked
        // once, or the ledger check after the step fails.
        const answers = await Promise.all(random() < 0.25 ? [confirmPay(t.app, order.data), confirmPay(t.app, order.data)] : [confirmPay(t.app, order.data)])
        count('pay', answers.some((a) => a.code === 0))
      }],
      [6, 'cancel an order', async () => {
        const order = pick(payData)
        if (!order) return
        const owner = users.find((u) => u.id === (t.db.prepare('SELECT user_id FROM pay_orders WHERE order_no = ?').get(orderNoOf(order.data)) as { user_id: number }).user_id)!
        const path = order.kind === 'recharge' ? '/api/cancelRechargeRecord' : '/api/manualCancelOrder'
        count('cancel an order', (await call(t.app, path, { orderNo: orderNoOf(order.data) }, owner)).code === 0)
      }],
      [10, 'withdraw', async (who) => {
        const account = random() < 0.8 ? '13912345678' : 'no-such-account'
        // One time in five, two withdrawals run together against the same wallet, each with its
        // own amount. Together they may ask for more than it holds, and the wallet must still not
        // go below zero.
        const answers = await Promise.all(
          (random() < 0.2 ? [0, 1] : [0]).map(() => withdrawal(t.app, who, cents(50, 1500), account)),
        )
        count('withdraw', answers.some((a) => a.code === 0))
      }],
      [5, 'buy from the balance, the same request three times', async (who) => {
        // The step number makes the key new for each step, so a later purchase by the same user is
        // not answered with an earlier one's result.
        const headers = { ...who.headers, 'idempotency-key': `ledger-${step}-${who.id}` }
        const again = { ...who, headers }
        const product = pick(products)!
        const orders = () => (t.db.prepare('SELECT COUNT(*) AS n FROM trade_orders WHERE user_id = ?').get(who.id) as { n: number }).n
        const before = orders()
        // The first two requests run at once and the third after both have ended, so a repeat is
        // tried against a running request and against a stored answer.
        const answers = [...(await Promise.all([balanceBuy(t.app, again, product), balanceBuy(t.app, again, product)])), await balanceBuy(t.app, again, product)]
        expect(answers[1]).toEqual(answers[0])
        expect(answers[2]).toEqual(answers[0])
        expect(orders() - before).toBe(answers[0]!.code === 10001 ? 1 : 0)
        count('buy from the balance, the same request three times', answers[0]!.code === 10001)
      }],
      [4, 'exchange points for reward money', async (who) => {
        const res = await postJson(t.app, '/api/tamo-integral-goods-order/save', { uid: who.id, goodsId: rewardGoods, goodsNum: 1 }, who.headers)
        count('exchange points for reward money', res.code === 0)
      }],
      [6, 'let time pass', async (who) => {
        t.clock.advance(Math.floor(random() * 12 * 60_000))
        await call(t.app, '/api/selectRechargeRecord', { userId: who.id, status: '', currentPage: 1, pageSize: 20 }, who)
        count('let time pass', true)
      }],
    ]
    const total = moves.reduce((n, [w]) => n + w, 0)

    for (step = 0; step < 1600; step++) {
      let r = random() * total
      // Picks by weight out of a total of 139. A draw of 20 becomes 6 after the first weight of 14
      // and -2 after the next of 8, which selects `buy through the app`. The last entry is the
      // fallback should rounding leave `r` at zero or above.
      const [, name, move] = moves.find(([w]) => (r -= w) < 0) ?? moves[moves.length - 1]!
      const who = Math.floor(random() * users.length)
      // The offset is 1 to 3 with four users, so `other` differs from `who`: index 3 with a draw
      // of 2 gives (3 + 1 + 2) % 4 = 2.
      const other = (who + 1 + Math.floor(random() * (users.length - 1))) % users.length
      await move(users[who]!, users[other]!)
      const faults = ledgerFaults(t.db)
      // Comparing an object with the step and the move's name puts both into the failure message,
      // which with the fixed seed is enough to find the move that broke the books.
      if (faults.length) expect({ step, name, faults }).toEqual({ step, name, faults: [] })
    }

    // every kind of move went through, often, and the wallets never went below zero (the column's check)
    for (const [, name] of moves) expect(done[name] ?? 0, name).toBeGreaterThanOrEqual(5)
    // These five checks make sure the run reached the rarer states, since balanced books prove
    // nothing about a state that did not occur.
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM shipments WHERE status = 2').get()).not.toEqual({ n: 0 })
    expect(t.db.prepare("SELECT COUNT(*) AS n FROM held_items WHERE source = 'blindbox' AND status = 'gone'").get()).not.toEqual({ n: 0 })
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM withdrawals WHERE status = 3').get()).not.toEqual({ n: 0 })
    expect(t.db.prepare("SELECT COUNT(*) AS n FROM resale_offers WHERE status = 'sold' AND fee_fen > 0").get()).not.toEqual({ n: 0 })
    expect(t.db.prepare("SELECT COUNT(*) AS n FROM pay_orders WHERE status = 'expired'").get()).not.toEqual({ n: 0 })
    expect(ledgerFaults(t.db)).toEqual([])
  })

  it('catch a wallet changed without its record, and a withdrawal paid out twice', async () => {
    const [someone] = await demoTraders(t)
    t.db.prepare('UPDATE users SET wallet_fen = wallet_fen + 1 WHERE id = ?').run(someone!.id)
    expect(ledgerFaults(t.db).map((l) => l.name)).toEqual(expect.arrayContaining(['money', 'wallets', 'wallets off their records']))
    // Undone because the server is shared; the check that follows also proves that the faults came
    // from this one change.
    t.db.prepare('UPDATE users SET wallet_fen = wallet_fen - 1 WHERE id = ?').run(someone!.id)
    expect(ledgerFaults(t.db)).toEqual([])

    const paid = t.db.prepare('SELECT id, fact_fen FROM withdrawals WHERE status = 2 LIMIT 1').get() as { id: number; fact_fen: number }
    t.db.prepare('UPDATE withdrawals SET fact_fen = fact_fen * 2 WHERE id = ?').run(paid.id)
    expect(ledgerFaults(t.db).map((l) => l.name)).toEqual(expect.arrayContaining(['money', 'wallets']))
    t.db.prepare('UPDATE withdrawals SET fact_fen = ? WHERE id = ?').run(paid.fact_fen, paid.id)
  })

  // Each case names the identities its damage must break. `arrayContaining` lets further ones
  // break as well, so the lists need not be complete.
  it.each<[string, string[], (db: TestServer['db']) => void]>([
    ['an item made without its order', ['purchased items'], (db) => {
      db.prepare(`INSERT INTO held_items (user_id, product_id, serial_num, order_no, price_fen, source, nft_id, created_at, updated_at)
        SELECT (SELECT MAX(id) FROM users), product_id, '9999', order_no || 'x', price_fen, source, nft_id, created_at, updated_at
        FROM held_items WHERE status = 'held' AND source = 'buy' LIMIT 1`).run()
    }],
    ['a material that stayed after its synthesis', ['items', 'items ended', 'used-up materials off their records'], (db) => {
      db.prepare("UPDATE held_items SET status = 'held' WHERE id = (SELECT MIN(held_item_id) FROM synthesis_consumed)").run()
    }],
    ['a shipped item that came back', ['items', 'items ended', 'shipments off their records'], (db) => {
      db.prepare("UPDATE held_items SET status = 'held' WHERE id = (SELECT MIN(held_item_id) FROM shipments WHERE status = 2)").run()
    }],
    ['a given item that came with another serial number', ['serial numbers passed on, off their records'], (db) => {
      db.prepare("UPDATE held_items SET serial_num = '9999' WHERE id = (SELECT MIN(to_item_id) FROM item_transfers)").run()
    }],
  ])('catch %s', async (_case, broken, fault) => {
    const fresh = await testServer()
    const { db } = fresh
    // The fourth case needs a gift to damage. It is written by hand as the old item ended, a new
    // item with the same serial number, and a transfer row that links the two.
    if (!db.prepare('SELECT 1 FROM item_transfers').get()) {
      // the seed gives nothing away: one gift between the demo users, as the transfer makes it
      const item = db.prepare("SELECT * FROM held_items WHERE status = 'held' AND is_resell = 1 LIMIT 1").get() as { id: number; user_id: number; product_id: number; serial_num: string }
      const to = (db.prepare('SELECT id FROM users WHERE id <> ? LIMIT 1').get(item.user_id) as { id: number }).id
      db.prepare("UPDATE held_items SET status = 'gone' WHERE id = ?").run(item.id)
      const gift = db.prepare(`INSERT INTO held_items (user_id, product_id, serial_num, order_no, price_fen, source, created_at, updated_at)
        VALUES (?, ?, ?, 'GIFT-1', 0, 'transfer', 0, 0)`).run(to, item.product_id, item.serial_num).lastInsertRowid
      db.prepare('INSERT INTO item_transfers (from_item_id, to_item_id, from_user_id, to_user_id, created_at) VALUES (?, ?, ?, ?, 0)').run(item.id, gift, item.user_id, to)
    }
    // Shows that the database, a hand-made gift included, balances before the damage, so the
    // faults found next are due to `fault`.
    expect(ledgerFaults(db)).toEqual([])
    fault(db)
    expect(ledgerFaults(db).map((l) => l.name)).toEqual(expect.arrayContaining(broken))
    await fresh.app.close()
  })
})

describe('the demo money', () => {
  it.each([
    ['that has had recharges and withdrawals', () => {}],
    ['whose books do not balance', (db: TestServer['db']) => {
      // Wallets and balance records stay while the orders behind them go, which leaves books that
      // do not agree.
      db.prepare("DELETE FROM pay_orders WHERE kind = 'recharge'").run()
      db.prepare('DELETE FROM withdrawals').run()
    }],
  ])('is not seeded onto a database %s', async (_case, prepare) => {
    const t = await testServer()
    const ctx = { db: t.db, now: () => t.clock.now, settings: { withdrawPayoutMs: 60_000 } } as Ctx
    // Removes the mark that the wallet seed has run. With it in place the seeding could stop
    // there, and the test would say nothing about how existing books are treated.
    t.db.prepare("DELETE FROM meta WHERE key = 'seed:wallet'").run()
    prepare(t.db)
    const before = t.db.prepare('SELECT (SELECT COUNT(*) FROM balance_records) AS b, (SELECT COUNT(*) FROM pay_orders) AS p').get()
    expect(seedWalletOnce(ctx)).toBe(false)
    expect(t.db.prepare('SELECT (SELECT COUNT(*) FROM balance_records) AS b, (SELECT COUNT(*) FROM pay_orders) AS p').get()).toEqual(before)
    await t.app.close()
  })

  it('expires with the demo orders after their time, like any order', async () => {
    const t = await testServer()
    const waiting = () => (t.db.prepare("SELECT COUNT(*) AS n FROM pay_orders WHERE status = 'waiting'").get() as { n: number }).n
    expect(waiting()).toBe(8)
    t.clock.advance(PAY_ORDER_TTL_MS)
    await t.app.inject({ method: 'GET', url: '/api/selectResellProductNew' })
    expect(waiting()).toBe(0)
    expect(ledgerFaults(t.db)).toEqual([])
    await t.app.close()
  })
})
