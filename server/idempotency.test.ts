/*
 * Sends each request in `MOVES` to a test server and checks that a repeat under the same key gets
 * the first answer and changes nothing further in the database. Each `MOVES` entry prepares its
 * own users and goods and returns a `Send`, a finished request that lacks just its key, so a test
 * can fire it several times. `world` is taken before and after, and the snapshots are compared.
 * Most tests share the server `t` and its growing database, so they compare differences rather
 * than fixed totals; the restart tests open database files of their own.
 */
import { randomUUID } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from './db.ts'
import { IDEMPOTENCY_MESSAGES, MONEY_ROUTES } from './idempotency.ts'
import { ledgerFaults } from './ledger.ts'
import { getJson, postJson, qs, testServer, type Answer, type TestServer } from './test-helpers.ts'
import { addBox, balanceBox } from './modules/blindbox-fixtures.ts'
import { PASSWORD, addProduct, appBuy, giveItem, offerIdOf, resellItem, traders, type Trader } from './modules/trading-fixtures.ts'
import { fundedTraders, recharge } from './modules/wallet-fixtures.ts'

const DAY = 86_400_000

let t: TestServer
/**
 * Filled while `testServer` builds the app, because the route hook fires as each route is added.
 * The list is therefore complete once `beforeAll` ends, and the first test reads it.
 */
const registered: string[] = []
beforeAll(async () => {
  t = await testServer({
    settings: { resaleFeePercent: 5 },
    onRoute: (r) => {
      // `r.method` may be one method or an array, and wrapping it before `flat()` handles both.
      // HEAD is left out because `MONEY_ROUTES` lists just GET and POST routes. A GET on
      // `/api/openBlindBox` is kept as `GET /api/openBlindBox`, the same spelling as in that list.
      for (const m of [r.method].flat()) if (m !== 'HEAD') registered.push(`${m} ${r.url}`)
    },
  })
})
afterAll(async () => {
  await t.app.close()
})
afterEach(() => {
  expect(ledgerFaults(t.db)).toEqual([])
})

/** Everything a move of money or stock changes, summed and counted over the whole database. */
function world(db: Db) {
  const one = (sql: string) => db.prepare(sql).get()
  // The ORDER BY fixes the order of the groups, so two snapshots can be compared with `toEqual`.
  // `column` may also be an SQL expression: `status || '/' || is_open` groups box orders under
  // values such as `paid/1`. Both arguments go into the SQL as they are, so pass literals from
  // this function.
  const byStatus = (table: string, column = 'status') => db.prepare(`SELECT ${column} AS s, COUNT(*) AS n FROM ${table} GROUP BY ${column} ORDER BY ${column}`).all()
  // Sums alone would miss a move that shifts something between rows, such as a gift, where the
  // total money stays the same. The counts per status and per record table show those.
  return {
    users: one('SELECT SUM(wallet_fen) AS wallets, SUM(integral) AS points, SUM(reward_total_fen) AS reward FROM users'),
    stock: one('SELECT (SELECT SUM(product_limit) FROM products) AS shares, (SELECT SUM(box_surplus) FROM blind_boxes) AS boxes, (SELECT SUM(stock_num) FROM integral_goods) AS goods'),
    items: byStatus('held_items'),
    onResale: byStatus('held_items', 'is_resell'),
    offers: byStatus('resale_offers'),
    payOrders: byStatus('pay_orders'),
    trades: byStatus('trade_orders'),
    boxes: byStatus('box_orders', "status || '/' || is_open"),
    counts: one(`SELECT (SELECT COUNT(*) FROM withdrawals) AS withdrawals, (SELECT COUNT(*) FROM shipments) AS shipments,
      (SELECT COUNT(*) FROM item_transfers) AS transfers, (SELECT COUNT(*) FROM integral_goods_orders) AS exchanges,
      (SELECT COUNT(*) FROM synthesis_records) AS syntheses, (SELECT COUNT(*) FROM balance_records) AS balanceRecords`),
  }
}

type Send = ((key: string) => Promise<Answer>) & { route?: string }
/**
 * Copies the trader and its headers, so the original stays without a key and the preparing calls
 * made with it do not run under the tested one.
 */
const withKey = (who: Trader, key: string): Trader => ({ ...who, headers: { ...who.headers, 'idempotency-key': key } })
/**
 * The query fields are fixed when `get` is called, not when the request is sent. An
 * `addProduct(t)` or `randomUUID()` among the arguments thus runs once, and repeated sends carry
 * the same fields and the same fingerprint.
 */
const get = (who: Trader, path: string, fields: Record<string, string | number>): Send =>
  Object.assign((key: string) => getJson(t.app, `${path}?${qs(fields)}`, withKey(who, key).headers), { route: `GET ${path}` })
const post = (who: Trader, path: string, body: Record<string, unknown>): Send =>
  Object.assign((key: string) => postJson(t.app, path, body, withKey(who, key).headers), { route: `POST ${path}` })

/** A user with 1000 yuan recharged, and a held item of a product whose sale ended (so it may also be shipped). */
async function holder() {
  const [who] = await fundedTraders(t, 1, 100_000)
  const product = addProduct(t, { startsInMs: -10 * DAY, lengthMs: 9 * DAY })
  return { who: who!, item: giveItem(t, who!.id, product, 1), product }
}

/**
 * Each function only prepares: the move itself starts when the returned `Send` is called with a
 * key. New users are made on each run, so an entry can be run in more than one test.
 */
const MOVES: [string, () => Promise<Send>][] = [
  ['a share bought from the balance', async () => {
    const { who } = await holder()
    return get(who, '/api/addBuyRecord', { userId: who.id, orderNo: '', productId: addProduct(t), balancePay: 1, safePassword: PASSWORD })
  }],
  ['a share ordered through the payment app', async () => {
    const { who } = await holder()
    return get(who, '/api/addBuyRecord', { userId: who.id, orderNo: '', productId: addProduct(t), balancePay: 0, payDataType: 'aliapp', wayCode: 'ALI_APP' })
  }],
  ['an offer bought from the balance', async () => {
    const seller = await holder()
    const [buyer] = await fundedTraders(t, 1, 100_000)
    await resellItem(t.app, seller.who, seller.item.orderNo, '60.00')
    const offer = offerIdOf(t, seller.item.orderNo)
    // `productId` carries the id of the resale offer here, while `orderNo` names the seller's
    // item.
    return get(buyer!, '/api/addResellRecord', { userId: buyer!.id, orderNo: seller.item.orderNo, productId: offer, balancePay: 1, safePassword: PASSWORD })
  }],
  ['a blind box bought from the balance', async () => {
    const { who } = await holder()
    return get(who, '/api/addBoxDealRecord', { userId: who.id, boxId: addBox(t).id, balancePay: 1 })
  }],
  ['a blind box bought from the balance, with its request id', async () => {
    const { who } = await holder()
    return get(who, '/api/addBoxDealRecord', { userId: who.id, boxId: addBox(t).id, balancePay: 1, requestId: `box-${randomUUID()}` })
  }],
  ['a blind box ordered through the payment app, with its request id', async () => {
    const { who } = await holder()
    return get(who, '/api/addBoxDealRecord', { userId: who.id, boxId: addBox(t).id, balancePay: 0, payDataType: 'aliapp', wayCode: 'ALI_APP', requestId: `box-${randomUUID()}` })
  }],
  ['a blind box opened', async () => {
    const { who } = await holder()
    const bought = await balanceBox(t.app, who, addBox(t).id)
    return get(who, '/api/openBlindBox', { orderNo: bought.data.orderNo })
  }],
  ['a synthesis', async () => {
    const { who } = await holder()
    const material = addProduct(t)
    const items = [giveItem(t, who.id, material, 1).id, giveItem(t, who.id, material, 2).id]
    const made = addProduct(t)
    t.db.prepare('UPDATE products SET first_release = 0 WHERE id = ?').run(made)
    const now = t.clock.now.getTime()
    const synthetic = Number(t.db.prepare("INSERT INTO synthetic_products (product_id, product_type, start_at, end_at, created_at) VALUES (?, '合成限定', ?, ?, ?)").run(made, now - DAY, now + DAY, now).lastInsertRowid)
    t.db.prepare('INSERT INTO synthetic_materials (synthetic_id, product_id, amount, sort_order) VALUES (?, ?, 2, 0)').run(synthetic, material)
    return get(who, '/api/synthesisProduct', { productId: synthetic, userId: who.id, materialsId: items.join(','), safePassword: PASSWORD })
  }],
  ['an item put on resale', async () => {
    const { who, item } = await holder()
    return get(who, '/api/resellMyProduct', { userId: who.id, orderNo: item.orderNo, resellPrice: '70.00', safePassword: PASSWORD })
  }],
  ['an item taken off resale', async () => {
    const { who, item } = await holder()
    await resellItem(t.app, who, item.orderNo, '70.00')
    return get(who, '/api/cancelMyResell', { orderNo: item.orderNo })
  }],
  ['an item given to another user', async () => {
    const { who, item } = await holder()
    const [receiver] = await traders(t, 1, 0)
    return get(who, '/api/givePartnerMyProduct', { orderNo: item.orderNo, partnerTel: receiver!.tel, userId: who.id, safePassword: PASSWORD })
  }],
  ['an application for shipment', async () => {
    const { who, item } = await holder()
    return get(who, '/api/applyForShipment', { contact: '张三', contactNumber: '13912345678', shippingAddress: '北京市海淀区中关村大街1号', id: item.id })
  }],
  ['a waiting order cancelled', async () => {
    const { who } = await holder()
    const order = await appBuy(t.app, who, addProduct(t))
    return get(who, '/api/manualCancelOrder', { orderNo: order.data.orderNo })
  }],
  ['a points exchange', async () => {
    const { who } = await holder()
    t.db.prepare('UPDATE users SET integral = 100000 WHERE id = ?').run(who.id)
    const goods = (t.db.prepare('SELECT id FROM integral_goods WHERE on_sale = 1 AND tag = 1 AND stock_num > 0 ORDER BY id LIMIT 1').get() as { id: number }).id
    return post(who, '/api/tamo-integral-goods-order/save', { uid: who.id, goodsId: goods, goodsNum: 1, contact: '', contactPhone: '', contactAddr: '' })
  }],
  ['a recharge order', async () => {
    const { who } = await holder()
    return post(who, '/api/userRechargeWallet', { userId: who.id, tel: who.tel, hrefBackUrl: '', money: '100.00', wayCode: 'ALI_APP', subject: '充值', body: '用户充值', payDataType: 'aliapp' })
  }],
  ['a recharge order cancelled', async () => {
    const { who } = await holder()
    const order = await recharge(t.app, who, '50.00')
    // The answer to a recharge is payment data in query-string form, and the order number is its
    // `out_trade_no` field.
    const orderNo = new URLSearchParams(order.data).get('out_trade_no')!
    return get(who, '/api/cancelRechargeRecord', { orderNo })
  }],
  ['a withdrawal', async () => {
    const { who } = await holder()
    return get(who, '/api/addUserWallet', { userId: who.id, bankName: '张三', bankCount: '13912345678', realName: '张三', walletMoney: '100.00', safePassword: PASSWORD })
  }],
]

describe('the routes that honour a key', () => {
  it('are the routes that move money or stock, each in the table above', async () => {
    const signed = await Promise.all(MOVES.map(async ([, prepare]) => (await prepare()).route))
    // The set is needed because cases share routes: the 17 cases cover 14 routes, with two for
    // `addBuyRecord` and three for `addBoxDealRecord`. A route added to `MONEY_ROUTES` without a
    // case fails here.
    expect([...new Set(signed)].sort()).toEqual([...MONEY_ROUTES].sort())
    // a malformed key is refused by exactly the routes that run once per key
    const [who] = await fundedTraders(t, 1, 0)
    const honouring: string[] = []
    for (const route of new Set(registered)) {
      const [method, pattern] = route.split(' ') as ['GET' | 'POST' | 'DELETE', string]
      if (!pattern.startsWith('/api/') && !pattern.startsWith('/tamoApi/')) continue
      const url = pattern.replace(/:(\w+)/g, '1')
      // The key `no` has two characters where eight are the minimum, so a route wrapped in
      // `oncePerKey` answers before its handler runs. The session headers are needed because the
      // wrapper sits behind the login check.
      const res = await t.app.inject({ method, url, headers: { ...who!.headers, 'idempotency-key': 'no', 'content-type': 'application/json' }, ...(method === 'POST' ? { payload: '{}' } : {}) })
      // Looks for the message and not for a code, as a route without keys may refuse the empty
      // fields with an error of its own.
      if (res.body.includes(IDEMPOTENCY_MESSAGES.malformed)) honouring.push(route)
    }
    expect(honouring.sort()).toEqual([...MONEY_ROUTES].sort())
  })
})

describe('a request that moves money or stock, repeated with its Idempotency-Key', () => {
  it.each(MOVES)('%s: at once and later, answers the first answer and moves nothing more', async (_case, prepare) => {
    const send = await prepare()
    const key = randomUUID()
    // Taken after `prepare`, so the rows written for the setup do not count as a move.
    const before = world(t.db)
    // Both requests are started before either is awaited. The second one either waits for the
    // promise held in `running` or, if the first has ended, reads its stored row; both ways must
    // give the same answer.
    const [first, twin] = await Promise.all([send(key), send(key)])
    const moved = world(t.db)
    // By now the entry in `running` is gone, so this repeat is answered from the
    // `idempotent_requests` row.
    const later = await send(key)
    // Purchases paid from the balance succeed with 10001, the other moves with 0.
    expect(first.code === 0 || first.code === 10001).toBe(true)
    // Without this check a request that did nothing at all would pass the comparisons below.
    expect(moved).not.toEqual(before)
    expect(twin).toEqual(first)
    expect(later).toEqual(first)
    expect(world(t.db)).toEqual(moved)
  })

  it('moves again for a new key, and answers a key used for another request with a refusal that moves nothing', async () => {
    const { who } = await holder()
    const [product, other] = [addProduct(t), addProduct(t)]
    const buy = (key: string, productId: number) => get(who, '/api/addBuyRecord', { userId: who.id, orderNo: '', productId, balancePay: 1, safePassword: PASSWORD })(key)
    const key = randomUUID()
    expect((await buy(key, product)).code).toBe(10001)
    expect((await buy(randomUUID(), product)).code).toBe(10001)
    const moved = world(t.db)
    // The key is stored with the fingerprint of the purchase of `product`. Asking for `other`
    // changes the fingerprint, so the stored answer is withheld.
    expect(await buy(key, other)).toEqual({ code: 409, message: '该请求标识已用于另一操作，请重新操作', data: null })
    expect(world(t.db)).toEqual(moved)
  })

  it("keeps each user's keys apart", async () => {
    const [a, b] = [(await holder()).who, (await holder()).who]
    const product = addProduct(t)
    const key = randomUUID()
    const buy = (who: Trader) => get(who, '/api/addBuyRecord', { userId: who.id, orderNo: '', productId: product, balancePay: 1, safePassword: PASSWORD })(key)
    // One key serves both users. Were it not stored per user, the second request would meet the
    // first one's row and be refused, since its `userId` gives another fingerprint.
    const [ra, rb] = [await buy(a), await buy(b)]
    expect([ra.code, rb.code]).toEqual([10001, 10001])
    expect(ra.data).not.toEqual(rb.data)
  })

  it.each([
    ['too short', 'abc'],
    ['with other characters', 'key with spaces and ü'],
    ['too long', 'k'.repeat(129)],
  ])('refuses a key %s and moves nothing', async (_case, key) => {
    const { who } = await holder()
    const before = world(t.db)
    const res = await get(who, '/api/addBuyRecord', { userId: who.id, orderNo: '', productId: addProduct(t), balancePay: 1, safePassword: PASSWORD })(key)
    expect(res).toEqual({ code: 400, message: '请求标识格式错误', data: null })
    // Compares the users' totals alone, because `addProduct` runs after `before` was taken and
    // adds to the stock figures.
    expect(world(t.db).users).toEqual(before.users)
  })

  it('marks a repeated answer as such in a header', async () => {
    const { who } = await holder()
    const headers = withKey(who, randomUUID()).headers
    const url = `/api/addBuyRecord?${qs({ userId: who.id, orderNo: '', productId: addProduct(t), balancePay: 0, payDataType: 'aliapp', wayCode: 'ALI_APP' })}`
    const first = await t.app.inject({ method: 'GET', url, headers })
    const again = await t.app.inject({ method: 'GET', url, headers })
    expect(first.headers['idempotent-replayed']).toBeUndefined()
    expect(again.headers['idempotent-replayed']).toBe('true')
    expect(again.json()).toEqual(first.json())
  })
})

describe("the blind-box purchase's key and its older request id", () => {
  const boxes = () => (t.db.prepare('SELECT COUNT(*) AS n FROM box_orders').get() as { n: number }).n
  // An absent request id is left out of the query altogether. The id is one of the fields, so it
  // takes part in the fingerprint.
  const buy = (who: Trader, boxId: number, key: string, requestId?: string) =>
    get(who, '/api/addBoxDealRecord', { userId: who.id, boxId, balancePay: 1, ...(requestId ? { requestId } : {}) })(key)

  // In the second case the keys differ, so `oncePerKey` lets both requests run, and the single box
  // depends on the route's own handling of `requestId`. The fixed keys of the first case cannot
  // clash with other tests, because keys belong to a user and each run makes a new one.
  it.each<[string, (who: Trader, boxId: number) => Promise<Answer>[]]>([
    ['the same key and the same request id, at once', (who, box) => [buy(who, box, 'box-key-same-1', 'rid-same-0001'), buy(who, box, 'box-key-same-1', 'rid-same-0001')]],
    ['a new key with the same request id (a retry that lost its key)', (who, box) => [buy(who, box, randomUUID(), 'rid-newkey-01'), buy(who, box, randomUUID(), 'rid-newkey-01')]],
  ])('buy one box for %s, answering the same order', async (_case, send) => {
    const { who } = await holder()
    const box = addBox(t).id
    const before = { boxes: boxes(), world: world(t.db) }
    const [first, second] = await Promise.all(send(who, box))
    expect(first!.code).toBe(10001)
    expect(second).toEqual(first)
    expect(boxes() - before.boxes).toBe(1)
    expect(world(t.db).users).not.toEqual(before.world.users)
  })

  it.each([
    ['another request id', 'rid-other-0002'],
    ['no request id', undefined],
  ])('refuse the same key with %s, moving nothing', async (_case, requestId) => {
    const { who } = await holder()
    const box = addBox(t).id
    expect((await buy(who, box, 'box-key-reused-1', 'rid-first-0001')).code).toBe(10001)
    const moved = world(t.db)
    // Changing the request id and dropping it both alter the fingerprint, so each is refused as a
    // reused key.
    expect(await buy(who, box, 'box-key-reused-1', requestId)).toMatchObject({ code: 409, data: null })
    expect(world(t.db)).toEqual(moved)
  })
})

describe('keys across a restart', () => {
  let dir: string
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'florvane-keys-'))
  })
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('answers a repeat after a restart with the first answer', async () => {
    const file = join(dir, 'restart.db')
    const first = await testServer({ db: openDatabase(file) })
    const [who] = await fundedTraders(first, 1, 100_000)
    const productId = addProduct(first)
    const send = (s: TestServer) => getJson(s.app, `/api/addBuyRecord?${qs({ userId: who!.id, orderNo: '', productId, balancePay: 0, payDataType: 'aliapp', wayCode: 'ALI_APP' })}`, { ...who!.headers, 'idempotency-key': 'restart-key-0001' })
    const answer = await send(first)
    await first.app.close()
    const second = await testServer({ db: openDatabase(file) })
    // The second server has a new `Db` object and so nothing in the in-memory `running` map. The
    // answer has to come from the row in the file.
    expect(await send(second)).toEqual(answer)
    await second.app.close()
  })

  it('answers a request cut off by a stop of the server with a refusal, never running it again', async () => {
    const file = join(dir, 'cut.db')
    const first = await testServer({ db: openDatabase(file) })
    const [who] = await fundedTraders(first, 1, 100_000)
    const url = `/api/addBuyRecord?${qs({ userId: who!.id, orderNo: '', productId: addProduct(first), balancePay: 0, payDataType: 'aliapp', wayCode: 'ALI_APP' })}`
    // a request that was still running when the process died: its key is taken, its answer never stored
    await first.app.inject({ method: 'GET', url, headers: { ...who!.headers, 'idempotency-key': 'cut-off-key-0001' } })
    // The request did finish, so its row is put back to the state of one that was cut off. No
    // WHERE is needed, as this file has seen one keyed request.
    first.db.prepare("UPDATE idempotent_requests SET state = 'running', status_code = NULL, answer = NULL").run()
    await first.app.close()
    const second = await testServer({ db: openDatabase(file) })
    // Taken once the second server is up, so anything written at start is not mistaken for an
    // effect of the repeat.
    const before = world(second.db)
    const res = await getJson(second.app, url, { ...who!.headers, 'idempotency-key': 'cut-off-key-0001' })
    expect(res).toEqual({ code: 409, message: '该操作因服务中断结果未知，请刷新后查看', data: null })
    expect(world(second.db)).toEqual(before)
    await second.app.close()
  })
})
