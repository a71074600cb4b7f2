/*
 * Drives the sale and opening of blind boxes mostly through HTTP calls to an in-process test
 * server, then checks wallets, stock, orders and ledger totals behind the answers. A box is bought
 * from the balance or through a payment app order, then opened to turn it into a held item; the
 * draw functions are also called directly. Most suites share one server, its database and its
 * clock, so each test creates its own traders and boxes and looks only at those. The ledger suite
 * and the demo suite start servers of their own, because they assert on totals or lists that rows
 * from other tests would disturb.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ledgerFaults } from '../ledger.ts'
import { DEMO, DEMO2, getJson, login, testServer, type TestServer } from '../test-helpers.ts'
import { addBox, appBox, balanceBox, boxSurplusOf, openBoxCall } from './blindbox-fixtures.ts'
import { drawPrize, openBox, secureTicket } from './blindbox-store.ts'
import { PAY_ORDER_TTL_MS } from './sandbox-pay.ts'
import { addProduct, call, confirmPay, moneyInside, resellItem, traders, walletOf, type Trader } from './trading-fixtures.ts'
import { fundedTraders, orderNoOf, payDataOf } from './wallet-fixtures.ts'

/**
 * Assigned in beforeAll, which runs after the test tables have been collected. Table rows that
 * need the server must therefore reach for it inside a function, not while the row is being built.
 */
let t: TestServer
beforeAll(async () => {
  t = await testServer()
})
afterAll(async () => {
  await t.app.close()
})

/**
 * The query has to alias its single number as n, since that is the one column read from the row.
 * COUNT and COALESCE queries fit because they return a row even when nothing matches.
 */
const count = (sql: string, ...args: unknown[]) => (t.db.prepare(sql).get(...args) as { n: number }).n

interface UserBox {
  orderNo: string
  productName: string
  boxPicture: string
  productPicture: string
  serialNum: string
}

/**
 * Lists boxes that are paid for and still closed: a box waiting for payment is absent, and an
 * opened one drops out. The trader is passed twice, as the user id asked for and as the session
 * making the request.
 */
const userBoxes = (who: Trader) => call<UserBox[]>(t.app, '/api/selectUserBlindBox', { userId: who.id }, who)
/**
 * The opened counterpart of userBoxes, selected by isOpen 2. A box shows up in one of the two
 * lists at a time.
 */
const openedBoxes = (who: Trader) => call<Record<string, unknown>[]>(t.app, '/api/selectTamoBlindBox', { userId: who.id, isOpen: 2 }, who)

describe('the boxes on sale', () => {
  it('lists each box with the fields of the list, the purchase screen and the product detail, sold-out ones too', async () => {
    const soldOut = addBox(t, { limit: 5, surplus: 0, priceFen: 12_345 })
    const hidden = addBox(t, { onSale: 0 })
    const res = await getJson<Record<string, unknown>[]>(t.app, '/api/selectQTBlindBox')
    expect(res.code).toBe(0)
    // Looked up by id because the shared server also lists boxes from other tests and from the
    // seed.
    const box = res.data.find((b) => b.id === soldOut.id)
    // Prices are stored in fen and sent as yuan text, so 12345 becomes '123.45'. The product
    // fields mirror the box fields: productSum carries the limit of 5 and productLimit the surplus
    // of 0.
    expect(box).toMatchObject({
      boxPrice: '123.45', boxSurplus: 0, boxLimit: 5, serialNum: 'T-01',
      boxPicture: 'http://localhost:80/static/boxes/spring-fruit.jpg', productPicture: 'http://localhost:80/static/boxes/spring-fruit.jpg',
      detailsPicture: 'http://localhost:80/static/boxes/spring-fruit-detail.jpg',
      productPrice: '123.45', productSum: 5, productLimit: 0,
    })
    expect(box!.productName).toBe(box!.boxName)
    expect(res.data.some((b) => b.id === hidden.id)).toBe(false)
  })

  it('shows one box with its published odds, without a session, and 404 for an unknown one', async () => {
    const [a, b, c] = [addProduct(t), addProduct(t), addProduct(t)]
    const box = addBox(t, { prizes: [[a, 5], [b, 2], [c, 1]] })
    const res = await getJson<{ boxName: string; prizeList: { productId: number; probability: string }[] }>(t.app, `/api/selectBlindBoxById?id=${box.id}`)
    // The weights 5, 2 and 1 add up to 8, so the shares are 5/8 = 62.5%, 2/8 = 25% and 1/8 =
    // 12.5%. The comparison also fixes the order of the prizes.
    expect(res.data.prizeList.map((p) => [p.productId, p.probability])).toEqual([[a, '62.5%'], [b, '25%'], [c, '12.5%']])
    expect(await getJson(t.app, '/api/selectBlindBoxById?id=999999')).toEqual({ code: 404, message: '该盲盒不存在', data: null })
  })
})

describe('buying a box', () => {
  it('pays from the balance without a trading password: one box, its price debited with a balance record', async () => {
    const [buyer] = await traders(t, 1, 10_000, null)
    const box = addBox(t, { limit: 10, priceFen: 3_990 })
    // Taken once the wallet has been filled, so the comparison at the end covers the purchase
    // alone.
    const before = moneyInside(t)
    const res = await balanceBox(t.app, buyer!, box.id)
    // A completed balance purchase answers 10001, a refusal 10000, and a newly made app order 0.
    // Checking for 0 here would be wrong.
    expect(res).toMatchObject({ code: 10001, data: { orderNo: expect.stringMatching(/^BX\d{18}$/), boxId: box.id, serialNum: '0001' } })
    expect(walletOf(t, buyer!.id)).toBe(6_010)
    // The record holds the signed change and the balance after it: 10000 - 3990 = 6010, which must
    // agree with the wallet itself.
    expect(t.db.prepare("SELECT kind, amount_fen, balance_fen FROM balance_records WHERE user_id = ? AND kind = 'buy'").all(buyer!.id)).toEqual([
      { kind: 'buy', amount_fen: -3_990, balance_fen: 6_010 },
    ])
    expect(boxSurplusOf(t, box.id)).toBe(9)
    expect((await userBoxes(buyer!)).data).toMatchObject([{ orderNo: res.data.orderNo, serialNum: '0001', productPicture: expect.stringContaining('/static/boxes/') }])
    expect(moneyInside(t)).toBe(before)
  })

  it('sells exactly the stock to 30 buyers at once, never below zero, and no money appears or vanishes', async () => {
    const buyers = await traders(t, 30, 5_000)
    // Every buyer can afford exactly one box at 4000 out of 5000, so stock is the only thing that
    // can turn anyone away.
    const box = addBox(t, { limit: 5, priceFen: 4_000 })
    const before = moneyInside(t)
    const answers = await Promise.all(buyers.map((b) => balanceBox(t.app, b, box.id)))
    expect(answers.filter((a) => a.code === 10001)).toHaveLength(5)
    expect(answers.filter((a) => a.code !== 10001).every((a) => a.code === 10000 && a.message === '该盲盒已售罄')).toBe(true)
    expect(boxSurplusOf(t, box.id)).toBe(0)
    // Which five buyers win is not fixed, so the serials are compared as a set. Five successes
    // covering five different serials also prove that no serial was handed out twice.
    expect(new Set(answers.filter((a) => a.code === 10001).map((a) => a.data.serialNum))).toEqual(new Set(['0001', '0002', '0003', '0004', '0005']))
    expect(buyers.reduce((n, b) => n + walletOf(t, b.id), 0)).toBe(30 * 5_000 - 5 * 4_000)
    expect(moneyInside(t)).toBe(before)
  })

  it('never lets the balance go negative, also with many purchases of one user at once', async () => {
    // Here the wallet is the limit, not the stock: 10000 pays for three boxes at 3000 and leaves
    // 1000, while 50 boxes are on offer. The eight calls carry no request id, so they count as
    // separate purchases.
    const [buyer] = await traders(t, 1, 10_000)
    const box = addBox(t, { limit: 50, priceFen: 3_000 })
    const answers = await Promise.all(Array.from({ length: 8 }, () => balanceBox(t.app, buyer!, box.id)))
    expect(answers.filter((a) => a.code === 10001)).toHaveLength(3)
    expect(answers.filter((a) => a.code === 10000).every((a) => a.message === '余额不足，请先充值或选择其他支付方式')).toBe(true)
    expect(walletOf(t, buyer!.id)).toBe(1_000)
    expect(boxSurplusOf(t, box.id)).toBe(47)
    expect(count("SELECT COUNT(*) AS n FROM balance_records WHERE user_id = ? AND kind = 'buy'", buyer!.id)).toBe(3)
  })

  it('makes an order for the payment app that holds its box until paid, and the box is the buyer\'s once paid', async () => {
    // An empty wallet makes sure the box can't be paid for from the balance.
    const [buyer] = await traders(t, 1, 0)
    const box = addBox(t, { limit: 3, priceFen: 19_900 })
    const before = moneyInside(t)
    const res = await appBox(t.app, buyer!, box.id)
    expect(res.code).toBe(0)
    expect(res.data).toContain('alipay')
    // Stock falls when the order is made, not when it is paid. The same figure is expected again
    // after payment, which shows that paying doesn't take a second box.
    expect(boxSurplusOf(t, box.id)).toBe(2)
    expect((await userBoxes(buyer!)).data).toEqual([])
    // the orders screen pays it again with the same order
    expect((await payDataOf(t.app, buyer!, orderNoOf(res.data))).code).toBe(0)

    expect(await confirmPay(t.app, res.data)).toMatchObject({ code: 0, data: { status: 'paid' } })
    // A repeated payment confirmation is answered as a success, and the list that follows still
    // holds a single box for the order.
    expect(await confirmPay(t.app, res.data)).toMatchObject({ code: 0, message: '订单已支付' })
    expect((await userBoxes(buyer!)).data.map((b) => b.orderNo)).toEqual([orderNoOf(res.data)])
    expect(boxSurplusOf(t, box.id)).toBe(2)
    expect(moneyInside(t)).toBe(before)
  })

  // Each row names a way to end an unpaid order and supplies the function that does it. The expiry
  // row ignores the arguments it is given, as it only moves the clock.
  it.each([
    ['expires', async () => {
      // One millisecond past the order's lifetime. The clock belongs to the shared server and
      // isn't turned back, so later tests run at the advanced time.
      t.clock.advance(PAY_ORDER_TTL_MS + 1)
    }],
    ['is cancelled on the orders screen', async (buyer: Trader, payData: string) => {
      expect(await call(t.app, '/api/manualCancelOrder', { orderNo: orderNoOf(payData) }, buyer)).toMatchObject({ code: 0 })
    }],
  ])('gives the box back when its order %s, and the order can no longer be paid', async (_case, close) => {
    const [buyer] = await traders(t, 1, 0)
    // With a single box in stock, the pending order takes the surplus from 1 to 0, and giving it
    // back is visible as a return to 1.
    const box = addBox(t, { limit: 1 })
    const res = await appBox(t.app, buyer!, box.id)
    expect(boxSurplusOf(t, box.id)).toBe(0)
    await close(buyer!, res.data)
    // The expiry row makes no request of its own, so this one gives the server a call in which to
    // notice the expired order before the stock is read.
    await getJson(t.app, '/api/selectQTBlindBox')
    expect(boxSurplusOf(t, box.id)).toBe(1)
    expect(await confirmPay(t.app, res.data)).toMatchObject({ code: 409 })
    expect((await userBoxes(buyer!)).data).toEqual([])
  })

  // Boxes are made by functions because the table is built before the server exists. The last row
  // is one fen short, 3989 against 3990, to test the exact edge of the balance check.
  it.each([
    ['unknown', () => 999_999, 10_000, '该盲盒不存在'],
    ['off sale', () => addBox(t, { onSale: 0 }).id, 10_000, '该盲盒已下架'],
    ['sold out', () => addBox(t, { limit: 3, surplus: 0 }).id, 10_000, '该盲盒已售罄'],
    ['dearer than the wallet', () => addBox(t, { priceFen: 3_990 }).id, 3_989, '余额不足，请先充值或选择其他支付方式'],
  ])('refuses a box %s with 10000 and takes nothing', async (_case, makeBox, wallet, message) => {
    const [buyer] = await traders(t, 1, wallet)
    const boxId = makeBox()
    // For an unknown id MAX over no rows is null, which COALESCE turns into -1. The before and
    // after comparison then works for that row too, without a special case.
    const surplus = count('SELECT COALESCE(MAX(box_surplus), -1) AS n FROM blind_boxes WHERE id = ?', boxId)
    expect(await balanceBox(t.app, buyer!, boxId)).toEqual({ code: 10000, message, data: null })
    expect(walletOf(t, buyer!.id)).toBe(wallet)
    expect(count('SELECT COALESCE(MAX(box_surplus), -1) AS n FROM blind_boxes WHERE id = ?', boxId)).toBe(surplus)
    expect(count('SELECT COUNT(*) AS n FROM box_orders WHERE user_id = ?', buyer!.id)).toBe(0)
  })

  it('bounds the waiting app orders of one user', async () => {
    const [buyer] = await traders(t, 1, 0)
    const box = addBox(t, { limit: 10 })
    // Five unpaid orders are accepted and the sixth is refused. The surplus of 5 out of 10
    // afterwards shows that the refused order held no box.
    for (let i = 0; i < 5; i++) expect((await appBox(t.app, buyer!, box.id)).code).toBe(0)
    expect(await appBox(t.app, buyer!, box.id)).toEqual({ code: 10000, message: '您有多笔待支付的盲盒订单，请先支付或取消后再下单', data: null })
    expect(boxSurplusOf(t, box.id)).toBe(5)
  })

  it('answers a repeated request id with the first purchase and buys once, even when the taps arrive together', async () => {
    const [buyer] = await traders(t, 1, 20_000)
    const box = addBox(t, { limit: 10, priceFen: 5_000 })
    const requestId = 'tap-20250315-0001'
    // Three simultaneous calls share one request id. All succeed with the same order number, but
    // only one 5000 debit and one box are taken, so the wallet ends at 15000 and the stock at 9.
    const answers = await Promise.all([0, 1, 2].map(() => balanceBox(t.app, buyer!, box.id, { requestId })))
    expect(answers.map((a) => a.code)).toEqual([10001, 10001, 10001])
    expect(new Set(answers.map((a) => a.data.orderNo)).size).toBe(1)
    expect(walletOf(t, buyer!.id)).toBe(15_000)
    expect(boxSurplusOf(t, box.id)).toBe(9)

    const app = await appBox(t.app, buyer!, box.id, { requestId: 'tap-20250315-0002' })
    expect(orderNoOf((await appBox(t.app, buyer!, box.id, { requestId: 'tap-20250315-0002' })).data)).toBe(orderNoOf(app.data))
    // A request id is tied to the kind of purchase it first made. Reusing an app order's id for a
    // balance purchase is a conflict, not a repeat, and must not return the app order.
    expect(await balanceBox(t.app, buyer!, box.id, { requestId: 'tap-20250315-0002' })).toEqual({ code: 409, message: '该请求编号已用于另一笔订单', data: null })
    expect(await balanceBox(t.app, buyer!, box.id, { requestId: 'short' })).toMatchObject({ code: 400 })
  })

  it.each([
    ['no pay mode', { balancePay: '' }],
    ['a provider that does not match its way code', { balancePay: 0, payDataType: 'aliapp', wayCode: 'WX_APP' }],
  ])('refuses %s with 400', async (_case, fields) => {
    const [buyer] = await traders(t, 1)
    const box = addBox(t)
    // Calls the endpoint directly so that the malformed payment fields are sent exactly as the row
    // gives them. The surplus of 20 is the fixture's default stock, untouched by the refusal.
    expect((await call(t.app, '/api/addBoxDealRecord', { userId: buyer!.id, boxId: box.id, ...fields }, buyer)).code).toBe(400)
    expect(boxSurplusOf(t, box.id)).toBe(20)
  })
})

describe('opening a box', () => {
  // Buys a box from the balance and returns it still closed. A refused purchase has null data, so
  // reading the order number throws and the test stops here instead of failing later in a
  // confusing way. Without prizes the fixture's own prize list applies.
  async function boughtBox(who: Trader, prizes?: [number, number][]) {
    const box = addBox(t, { priceFen: 2_500, ...(prizes ? { prizes } : {}) })
    const res = await balanceBox(t.app, who, box.id)
    return { box, orderNo: res.data.orderNo }
  }

  it('draws a prize once: it becomes the opener\'s held item, and the box moves from the closed ones to the opened ones', async () => {
    const [owner] = await traders(t, 1)
    const prize = addProduct(t, { sum: 10, limit: 4 })
    // A single prize makes the outcome certain, so the test can name the product although the
    // ticket is random.
    const { orderNo } = await boughtBox(owner!, [[prize, 1]])
    const res = await openBoxCall(t.app, owner!, orderNo)
    // The serial belongs to the prize product, not the box: of 10 pieces 4 are left, so 6 are gone
    // and this one is number 7.
    expect(res).toMatchObject({ code: 0, data: { productId: prize, orderNo, serialNum: '0007', productPicture: expect.stringContaining('/static/products/') } })

    const item = await call<Record<string, unknown>>(t.app, '/api/selectBuyRecordById', { id: res.data.id }, owner)
    // The held item carries the box's order number and the price paid for the box, 2500 fen shown
    // as '25.00'.
    expect(item.data).toMatchObject({ productId: prize, orderNo, productPrice: '25.00', isResell: 1 })
    expect((await userBoxes(owner!)).data).toEqual([])
    expect((await openedBoxes(owner!)).data).toMatchObject([{ orderNo, productId: prize, id: res.data.id, productName: res.data.productName, company: res.data.company }])

    expect(await openBoxCall(t.app, owner!, orderNo)).toEqual({ code: 409, message: '该盲盒已开启', data: null })
    expect(count("SELECT COUNT(*) AS n FROM held_items WHERE user_id = ? AND source = 'blindbox'", owner!.id)).toBe(1)
  })

  it('opens a box once when it is opened twice at the same moment', async () => {
    const [owner] = await traders(t, 1)
    const { orderNo } = await boughtBox(owner!)
    const answers = await Promise.all([openBoxCall(t.app, owner!, orderNo), openBoxCall(t.app, owner!, orderNo)])
    // Either call may win, so the codes are sorted before comparing. One held item for the order
    // confirms that the loser drew nothing.
    expect(answers.map((a) => a.code).sort()).toEqual([0, 409])
    expect(count('SELECT COUNT(*) AS n FROM held_items WHERE order_no = ?', orderNo)).toBe(1)
  })

  // All three cases must give the same 404 and message, so the answer doesn't tell a stranger
  // whether an order number exists. The last case is the owner's own order, which can't be opened
  // until it is paid.
  it.each([
    ['another user\'s box', async (_owner: Trader, other: Trader, orderNo: string) => openBoxCall(t.app, other, orderNo)],
    ['an unknown order number', async (owner: Trader) => openBoxCall(t.app, owner, 'BX202503150000000000')],
    ['a box whose order waits for payment', async (owner: Trader) => {
      const box = addBox(t)
      return openBoxCall(t.app, owner, orderNoOf((await appBox(t.app, owner, box.id)).data))
    }],
  ])('refuses to open %s with 404, and the box stays closed', async (_case, open) => {
    const [owner, other] = await traders(t, 2)
    const { orderNo } = await boughtBox(owner!)
    expect(await open(owner!, other!, orderNo)).toEqual({ code: 404, message: '未找到您的该盲盒', data: null })
    expect((await userBoxes(owner!)).data.map((b) => b.orderNo)).toEqual([orderNo])
  })

  it('draws by the weights: every ticket falls on one prize, each prize on as many tickets as its weight', () => {
    // The weights total 100 and claim tickets in list order: a has 0 to 59, b 60 to 89, c 90 to
    // 98, and d only 99. The tickets checked below sit on both sides of each boundary.
    const prizes = [{ p: 'a', weight: 60 }, { p: 'b', weight: 30 }, { p: 'c', weight: 9 }, { p: 'd', weight: 1 }]
    const tally: Record<string, number> = {}
    for (let ticket = 0; ticket < 100; ticket++) tally[drawPrize(prizes, ticket).p] = (tally[drawPrize(prizes, ticket).p] ?? 0) + 1
    expect(tally).toEqual({ a: 60, b: 30, c: 9, d: 1 })
    expect([0, 59, 60, 89, 90, 98, 99].map((ticket) => drawPrize(prizes, ticket).p)).toEqual(['a', 'a', 'b', 'b', 'c', 'c', 'd'])
    // Valid tickets run from 0 to the total weight minus 1, so 100 is already outside. A
    // fractional ticket is rejected as well, not rounded.
    expect(() => drawPrize(prizes, 100)).toThrow(RangeError)
    expect(() => drawPrize(prizes, 1.5)).toThrow(RangeError)
    for (let i = 0; i < 500; i++) expect(secureTicket(7)).toSatisfy((n: number) => Number.isInteger(n) && n >= 0 && n < 7)
  })

  it('gives the prize of the ticket drawn', async () => {
    const [owner] = await traders(t, 1)
    const [a, b] = [addProduct(t), addProduct(t)]
    const { orderNo } = await boughtBox(owner!, [[a, 3], [b, 1]])
    // openBox is called without HTTP so that the ticket can be chosen. The cast lets a context
    // with only the database and the clock stand in for the full type; if openBox starts to use
    // another member, this test needs it too.
    const ctx = { db: t.db, now: () => t.clock.now } as Parameters<typeof openBox>[0]
    // The weights 3 and 1 give a total of 4, so the function returns ticket 3. Tickets 0 to 2
    // belong to the first prize, which leaves 3 for the second.
    expect(openBox(ctx, owner!.id, orderNo, (total) => total - 1).prize.product_id).toBe(b)
  })

  it('shows a prize put on resale with the box\'s picture among the items on resale', async () => {
    const [owner] = await traders(t, 1)
    const { orderNo } = await boughtBox(owner!)
    await openBoxCall(t.app, owner!, orderNo)
    // The item is put on resale under the box's order number, since opening keeps that number on
    // the held item.
    expect((await resellItem(t.app, owner!, orderNo, '30.00')).code).toBe(0)
    const onResale = await call<{ orderNo: string; recordType: number; boxPicture: string }[]>(t.app, '/api/selectUserSerialNum', { userId: owner!.id, type: 3 }, owner)
    expect(onResale.data).toMatchObject([{ orderNo, recordType: 6, boxPicture: 'http://localhost:80/static/boxes/spring-fruit.jpg' }])
  })
})

describe('the books', () => {
  // a server of its own, whose wallets are filled by paid recharges only, so every identity of ledger.ts holds
  let books: TestServer
  beforeAll(async () => {
    books = await testServer()
  })
  afterAll(async () => {
    await books.app.close()
  })

  it('balance after every kind of box purchase, payment, repeat, expiry, cancel and opening', async () => {
    const buyers = await fundedTraders(books, 6, 20_000)
    // Stock is sized so that the steps use it up: 6 sold at once, 1 for the repeated request, 2
    // paid through the app, none for the cancelled and expired orders, which leaves 3 for the six
    // buyers of the last step.
    const box = addBox(books, { limit: 12, priceFen: 3_990 })
    const steps: [string, () => Promise<unknown>][] = [
      ['balance purchases at once', () => Promise.all(buyers.map((b) => balanceBox(books.app, b, box.id)))],
      ['a repeated request', () => Promise.all([0, 1].map(() => balanceBox(books.app, buyers[0]!, box.id, { requestId: 'books-repeat-1' })))],
      ['app purchases, paid', async () => {
        for (const b of buyers.slice(0, 2)) await confirmPay(books.app, (await appBox(books.app, b, box.id)).data)
      }],
      ['an app purchase, cancelled', async () => {
        const res = await appBox(books.app, buyers[3]!, box.id)
        await call(books.app, '/api/manualCancelOrder', { orderNo: orderNoOf(res.data) }, buyers[3])
      }],
      ['an app purchase, expired', async () => {
        await appBox(books.app, buyers[4]!, box.id)
        // The clock has to pass the order's lifetime before the list request below, which is the
        // call that follows the expiry. Without both, the order would still hold its box when the
        // ledger is checked.
        books.clock.advance(PAY_ORDER_TTL_MS + 1)
        await getJson(books.app, '/api/selectQTBlindBox')
      }],
      ['openings', async () => {
        for (const b of buyers) {
          // Nine boxes are paid and closed at this point. The three sold in the final step stay
          // closed.
          const boxes = await call<UserBox[]>(books.app, '/api/selectUserBlindBox', { userId: b.id }, b)
          for (const open of boxes.data) await openBoxCall(books.app, b, open.orderNo)
        }
      }],
      ['more balance purchases than boxes left', () => Promise.all(buyers.map((b) => balanceBox(books.app, b, box.id)))],
    ]
    // Steps run strictly one after another, as each relies on the stock and orders left by those
    // before. The ledger is checked after each, and the step's name sits in the compared object so
    // that a failure shows which one broke it.
    for (const [name, step] of steps) {
      await step()
      expect({ name, faults: ledgerFaults(books.db) }).toEqual({ name, faults: [] })
    }
    expect(boxSurplusOf(books, box.id)).toBe(0)
    const sold = books.db.prepare("SELECT COUNT(*) AS n, COALESCE(SUM(amount_fen), 0) AS fen FROM box_orders WHERE status = 'paid' AND box_id = ?").get(box.id)
    expect(sold).toEqual({ n: 12, fen: 12 * 3_990 })
    // Adds up the platform's ledger entries for this box through its order numbers. The sum must
    // match the paid orders, 12 x 3990 = 47880 fen, so no sale is booked twice or left out.
    const booked = books.db
      .prepare("SELECT COALESCE(SUM(l.amount_fen), 0) AS n FROM platform_ledger l JOIN box_orders o ON o.order_no = l.order_no WHERE l.kind = 'box' AND o.box_id = ?")
      .get(box.id) as { n: number }
    expect(booked.n).toBe(12 * 3_990)
  })
})

describe('access', () => {
  it.each([
    ['/api/addBoxDealRecord', { boxId: 1, balancePay: 1 }],
    ['/api/selectUserBlindBox', {}],
    ['/api/selectTamoBlindBox', { isOpen: 2 }],
  ])('%s refuses another user\'s id (403) and a missing session (100)', async (path, fields) => {
    const [someone, other] = await traders(t, 2)
    // First a valid session asks for another user's id, then the right id is sent with no session.
    // The two failures have different codes, and neither may leave an order behind for either
    // user.
    expect((await call(t.app, path, { userId: other!.id, ...fields }, someone)).code).toBe(403)
    expect((await call(t.app, path, { userId: someone!.id, ...fields })).code).toBe(100)
    expect(count('SELECT COUNT(*) AS n FROM box_orders WHERE user_id IN (?, ?)', someone!.id, other!.id)).toBe(0)
  })

  it('needs a session to open a box, and refuses an isOpen it does not know', async () => {
    const [someone] = await traders(t, 1)
    // The answer is about the session, not the order number, so an anonymous caller learns nothing
    // about whether the order exists.
    expect((await call(t.app, '/api/openBlindBox', { orderNo: 'BX1' })).code).toBe(100)
    expect((await call(t.app, '/api/selectTamoBlindBox', { userId: someone!.id, isOpen: 3 }, someone)).code).toBe(400)
  })
})

describe('the demo boxes', () => {
  it('give the first demo user two closed and two opened boxes, the second none, and sell out the tea box', async () => {
    // A fresh server is needed because the assertions below name the complete list of boxes on
    // sale, and other tests add boxes to the shared one.
    const seeded = await testServer()
    const demo: Trader[] = []
    for (const d of [DEMO, DEMO2]) {
      const { token, user } = await login(seeded.app, d.tel, d.password)
      // Builds the trader by hand from a real login, with the phone number and token as session
      // headers, because the demo users come from the seed and not from the trader fixtures.
      demo.push({ id: user.id, tel: d.tel, headers: { tel: d.tel, token } })
    }
    const closed = await call<UserBox[]>(seeded.app, '/api/selectUserBlindBox', { userId: demo[0]!.id }, demo[0])
    const opened = await call<{ productName: string; company: string; id: number }[]>(seeded.app, '/api/selectTamoBlindBox', { userId: demo[0]!.id, isOpen: 2 }, demo[0])
    expect(closed.data.map((b) => b.productName)).toEqual(['草原牧场盲盒', '春日鲜果盲盒'])
    expect(opened.data.map((b) => b.productName)).toEqual(['宁夏中宁头茬枸杞 500g', '新疆阿克苏冰糖心苹果 8.5斤'])
    expect(opened.data.every((b) => b.company !== '' && b.id > 0)).toBe(true)
    expect((await call(seeded.app, '/api/selectUserBlindBox', { userId: demo[1]!.id }, demo[1])).data).toEqual([])
    const boxes = await getJson<{ boxName: string; boxSurplus: number }[]>(seeded.app, '/api/selectQTBlindBox')
    // Compares names in list order with a sold-out flag, so the exact remaining stock of the other
    // two boxes can change without breaking this.
    expect(boxes.data.map((b) => [b.boxName, b.boxSurplus === 0])).toEqual([['春日鲜果盲盒', false], ['草原牧场盲盒', false], ['茶山珍品盲盒', true]])
    // the demo user's wallet is as the core seed left it
    expect(walletOf(seeded, demo[0]!.id)).toBe(124_550)
    expect(ledgerFaults(seeded.db)).toEqual([])
    await seeded.app.close()
  })
})
