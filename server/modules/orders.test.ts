/*
 * Drives the purchase order, resale record and shipment endpoints through one test server and
 * checks the answers against rows, stock and wallets in its database. The server, its database and
 * its clock are shared by the whole run, so tests stay apart by making their own traders and
 * products instead of resetting anything. Time moves when a test advances the clock, which is how
 * payment deadlines and shipping delays come due. Groups that rely on an order still waiting for
 * payment create it in their own setup and must not advance the clock afterwards. After each test
 * the ledger has to balance, whatever the test was about.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { ledgerFaults } from '../ledger.ts'
import { testServer, type TestServer } from '../test-helpers.ts'
import { PAY_ORDER_TTL_MS } from './sandbox-pay.ts'
import { PASSWORD, addProduct, appBuy, balanceBuy, call, confirmPay, giveItem, offerIdOf, resellItem, stockOf, traders, walletOf, type Trader } from './trading-fixtures.ts'
import { fundedTraders, orderNoOf, payDataOf, recharge, type Page } from './wallet-fixtures.ts'

/**
 * The delay is set here explicitly so that the shipment tests can step to either side of it; 45
 * minutes are 2,700,000 ms.
 */
const SHIP_MS = 45 * 60_000
const DAY = 86_400_000

let t: TestServer
beforeAll(async () => {
  // The wallet sum in the resale test depends on the 5 percent fee: a sale at 80.00 is 8,000 fen,
  // of which 400 are withheld. Changing either setting means changing the expectations too.
  t = await testServer({ settings: { shipAfterMs: SHIP_MS, resaleFeePercent: 5 } })
})
afterAll(async () => {
  await t.app.close()
})
// Registered at the top level, so it also runs after the tests inside every group. The database is
// shared, so a fault left by one test can fail later ones as well; look at the first failure.
afterEach(() => {
  expect(ledgerFaults(t.db)).toEqual([])
})

/**
 * One shape for the entries of all three lists. The meaning of `status` depends on the list: for a
 * purchase (recordType 1) 4 is waiting, 5 paid and 6 cancelled or closed, while for a resale
 * (recordType 2) 3 is on resale and 4 sold. The optional fields are read from shipment entries.
 */
interface Entry {
  id: number
  orderNo: string
  productName: string
  recordType: number
  status: number
  orderStatus: string
  productPrice: string
  resellPrice: string
  serialNum: string
  shipmentStatus?: number
  contact?: string
  shippingAddress?: string
}

/**
 * `fields` is spread last, so a test can add to the defaults or override them, page size included.
 */
const orders = (who: Trader, fields: Record<string, string | number>, currentPage = 1) =>
  call<Page<Entry>>(t.app, '/api/selectOrderByTypeList', { userId: who.id, currentPage, pageSize: 10, ...fields }, who)
/**
 * The empty default asks for entries in every shipment state; see the filter table further down
 * for what each value selects.
 */
const shipments = (who: Trader, shipmentStatus: string | number = '', currentPage = 1) =>
  call<Page<Entry>>(t.app, '/api/applyForShipmentList', { userId: who.id, currentPage, pageSize: 10, shipmentStatus }, who)
/**
 * Sends a complete, valid application unless `fields` replaces a part, so a refusal test has to
 * spoil just the one field it is about.
 */
const apply = (who: Trader, id: number, fields: Record<string, string> = {}) =>
  call(t.app, '/api/applyForShipment', { contact: '张三', contactNumber: '13912345678', shippingAddress: '北京市海淀区中关村大街1号', id, ...fields }, who)
/**
 * Yields undefined for an id without a row, which lets the refusal tests compare before and after
 * even for an item that does not exist.
 */
const itemState = (id: number) => t.db.prepare('SELECT user_id, status, is_resell FROM held_items WHERE id = ?').get(id)

/** An item of a product whose period ended a day ago. */
const endedItem = (who: Trader, serial: number) => giveItem(t, who.id, addProduct(t, { startsInMs: -10 * DAY, lengthMs: 9 * DAY }), serial)

describe('purchase orders', () => {
  let buyer: Trader
  const products: Record<number, number> = {}
  // Prices follow the category (1,000 fen times the tag), so an entry's price shows which category
  // it came from. The setup makes ten orders: three in each of categories 1 to 3 and one in
  // category 4. Later totals count on exactly that number.
  beforeAll(async () => {
    ;[buyer] = await fundedTraders(t, 1, 100_000)
    for (const tag of [1, 2, 3, 4] as const) products[tag] = addProduct(t, { tag, priceFen: 1_000 * tag })
    // per category: one paid from the balance, one cancelled, one waiting for payment
    for (const tag of [1, 2, 3]) {
      await balanceBuy(t.app, buyer, products[tag]!)
      const cancelled = await appBuy(t.app, buyer, products[tag]!)
      await call(t.app, '/api/manualCancelOrder', { orderNo: cancelled.data.orderNo }, buyer)
      await appBuy(t.app, buyer, products[tag]!)
    }
    await balanceBuy(t.app, buyer, products[4]!)
  })

  // The expected sequence is the reverse of the setup's. Orders sort by creation time and then by
  // id, so it holds even when several were made at the same instant. For category 2 the price must
  // read "20.00", from 2,000 fen.
  it.each([1, 2, 3])('lists the orders of category %i newest first: waiting, cancelled, paid', async (tag) => {
    const res = await orders(buyer, { queryType: 1, tag })
    expect(res.data).toMatchObject({ total: 3, hasNextPage: false })
    expect(res.data.list.map((e) => [e.status, e.orderStatus])).toEqual([[4, '待支付'], [6, '已取消'], [5, '已支付']])
    expect(res.data.list.every((e) => e.recordType === 1 && e.productPrice === `${tag * 10}.00`)).toBe(true)
  })

  // A purchase entry's id is that of the held item, not of the order. Waiting and cancelled orders
  // have produced no item and carry 0; the paid one's id must open the same order number and
  // serial number in the detail.
  it('gives a paid order the held item it made, which the product detail opens, and others no item', async () => {
    const [waiting, cancelled, paid] = (await orders(buyer, { queryType: 1, tag: 1 })).data.list
    expect([waiting!.id, cancelled!.id]).toEqual([0, 0])
    const item = await call<{ orderNo: string; serialNum: string }>(t.app, '/api/selectBuyRecordById', { id: paid!.id }, buyer)
    expect(item.data).toMatchObject({ orderNo: paid!.orderNo, serialNum: paid!.serialNum })
  })

  // The reload names the category through its status value, one higher than the tag: 3 stands for
  // category 2 and 4 for category 3. Comparing the whole data keeps the two endpoints from
  // drifting apart.
  it.each([
    [3, 2],
    [4, 3],
  ])('answers the reload of status %i as the orders of category %i', async (status, tag) => {
    const reload = await call<Page<Entry>>(t.app, '/api/selectOrderDetails', { userId: buyer.id, status, currentPage: 1, pageSize: 10 }, buyer)
    expect(reload.data).toEqual((await orders(buyer, { queryType: 1, tag })).data)
  })

  it('lists every category, newcomers too, under all orders', async () => {
    const res = await orders(buyer, { queryType: 0 })
    expect(res.data.total).toBe(10)
    expect(res.data.list).toHaveLength(10)
  })

  // With 25 orders, page 2 ends at 20, so more follow; page 3 would end at 30 and has the last 5.
  // Page 4 is past the end and still answers successfully, with an empty list and the same total.
  // The 25 distinct order numbers prove that no order is repeated or skipped between pages.
  it('pages 25 orders by 10 with the total', async () => {
    const [many] = await fundedTraders(t, 1, 100_000)
    const product = addProduct(t, { sum: 30, priceFen: 100 })
    for (let i = 0; i < 25; i++) await balanceBuy(t.app, many, product)
    const pages = await Promise.all([1, 2, 3, 4].map((p) => orders(many, { queryType: 0 }, p)))
    expect(pages.map((p) => [p.code, p.data.list.length, p.data.total, p.data.hasNextPage])).toEqual([[0, 10, 25, true], [0, 10, 25, true], [0, 5, 25, false], [0, 0, 25, false]])
    expect(new Set(pages.flatMap((p) => p.data.list.map((e) => e.orderNo))).size).toBe(25)
  })

  it.each([
    ['an unknown query type', { queryType: 5 }],
    ['a category out of range', { queryType: 1, tag: 7 }],
    ['a resale state out of range', { queryType: 2, type: 1 }],
  ])('refuses %s', async (_case, fields) => {
    expect((await orders(buyer, fields)).code).toBe(400)
  })
})

describe('cancelling and paying waiting orders', () => {
  // An unpaid order already reserves its share: stock falls from 5 to 4 when it is placed and
  // returns to 5 on cancelling. The repeated cancel must fail too, and the payment link handed out
  // earlier must no longer work.
  it('cancels a waiting order and gives its share back; it can then be neither paid nor cancelled', async () => {
    const [buyer] = await fundedTraders(t, 1, 0)
    const product = addProduct(t, { sum: 5 })
    const order = await appBuy(t.app, buyer, product)
    expect(stockOf(t, product)).toBe(4)
    expect(await call(t.app, '/api/manualCancelOrder', { orderNo: order.data.orderNo }, buyer)).toEqual({ code: 0, message: '订单已取消', data: null })
    expect(stockOf(t, product)).toBe(5)
    expect(await call(t.app, '/api/manualCancelOrder', { orderNo: order.data.orderNo }, buyer)).toMatchObject({ code: 409 })
    expect(await payDataOf(t.app, buyer, order.data.orderNo)).toMatchObject({ code: 409, data: null })
    expect(await confirmPay(t.app, order.data.url)).toMatchObject({ code: 409 })
  })

  // The wallet starts empty because the payment app pays, not the balance. The payment data is the
  // bare order string for the app, not a gateway address, and it must suffice to confirm the
  // payment. Once paid, the order refuses both new payment data and cancelling.
  it('answers the order string of the payment app of a waiting purchase, which pays it', async () => {
    const [buyer] = await fundedTraders(t, 1, 0)
    const ali = await appBuy(t.app, buyer, addProduct(t))
    const wx = await appBuy(t.app, buyer, addProduct(t), 'wxapp', 'WX_APP')
    const aliData = await payDataOf(t.app, buyer, ali.data.orderNo)
    expect(aliData.data).toContain('alipay.trade.app.pay')
    expect(aliData.data).not.toContain('gateway.do')
    expect((await payDataOf(t.app, buyer, wx.data.orderNo)).data).not.toContain('alipay')
    expect((await confirmPay(t.app, aliData.data!)).code).toBe(0)
    expect(await payDataOf(t.app, buyer, ali.data.orderNo)).toEqual({ code: 409, message: '订单已支付', data: null })
    expect(await call(t.app, '/api/manualCancelOrder', { orderNo: ali.data.orderNo }, buyer)).toMatchObject({ code: 409, message: '订单已支付，无法取消' })
    const [entry] = (await orders(buyer, { queryType: 0 })).data.list.filter((e) => e.orderNo === ali.data.orderNo)
    expect(entry).toMatchObject({ status: 5, orderStatus: '已支付' })
  })

  it('closes a waiting order at its deadline: no payment data any more, shown as closed', async () => {
    const [buyer] = await fundedTraders(t, 1, 0)
    const product = addProduct(t, { sum: 3 })
    const order = await appBuy(t.app, buyer, product)
    // Advances by exactly the time to live, so the deadline itself already counts as expired. The
    // entry shares status 6 with a cancelled order but has a different label, and the reserved
    // share is back in stock.
    t.clock.advance(PAY_ORDER_TTL_MS)
    expect(await payDataOf(t.app, buyer, order.data.orderNo)).toEqual({ code: 409, message: '订单已失效', data: null })
    expect((await orders(buyer, { queryType: 0 })).data.list[0]).toMatchObject({ status: 6, orderStatus: '已关闭' })
    expect(stockOf(t, product)).toBe(3)
  })

  // A recharge has a row in the same pay_orders table, so its number could reach the cancel
  // endpoint. It must be treated as not found there and keep waiting.
  it('leaves recharges to the recharge records', async () => {
    const [payer] = await fundedTraders(t, 1, 0)
    const orderNo = orderNoOf((await recharge(t.app, payer, 20)).data)
    expect(await call(t.app, '/api/manualCancelOrder', { orderNo }, payer)).toMatchObject({ code: 404 })
    expect(t.db.prepare('SELECT status FROM pay_orders WHERE order_no = ?').get(orderNo)).toEqual({ status: 'waiting' })
  })
})

describe('resale records', () => {
  it('lists the offers on resale and those sold, with the asking or sale price and no order price as income', async () => {
    const [seller, buyer] = await fundedTraders(t, 2, 50_000)
    const product = addProduct(t, { priceFen: 5_000 })
    const kept = giveItem(t, seller.id, product, 1)
    const sold = giveItem(t, seller.id, product, 2)
    await resellItem(t.app, seller, kept.orderNo, '66.60')
    await resellItem(t.app, seller, sold.orderNo, '80')
    t.clock.advance(60_000)
    // `productId` carries the id of the resale offer here, not that of the product. The answer to
    // this successful balance purchase is 10001 rather than 0.
    const bought = await call(t.app, '/api/addResellRecord', { userId: buyer.id, orderNo: sold.orderNo, productId: offerIdOf(t, sold.orderNo), balancePay: 1, safePassword: PASSWORD }, buyer)
    expect(bought.code).toBe(10001)

    const onResale = await orders(seller, { queryType: 2, type: 3 })
    expect(onResale.data.list).toMatchObject([{ orderNo: kept.orderNo, status: 3, orderStatus: '转售中', resellPrice: '66.60', productPrice: '50.00', recordType: 2 }])
    const done = await orders(seller, { queryType: 2, type: 4 })
    expect(done.data).toMatchObject({ total: 1, list: [{ orderNo: sold.orderNo, status: 4, orderStatus: '已售出', resellPrice: '80.00', serialNum: '0002' }] })
    expect(done.data.list[0]).not.toHaveProperty('worth')
    // the seller received the price less the 5 % fee, which the platform keeps
    expect(walletOf(t, seller.id)).toBe(50_000 + 8_000 - 400)
    // Resale records belong to the seller, so the buyer of the item sees no sold entry.
    expect((await orders(buyer, { queryType: 2, type: 4 })).data.total).toBe(0)
  })
})

describe('shipment', () => {
  it('lists the items whose period has ended, applies once, and ships after the delay', async () => {
    const [holder] = await fundedTraders(t, 1, 0)
    // Three items, of which one qualifies: serial 7. Serial 8 belongs to a product whose period is
    // still running, and serial 9 has an ended period but is on resale.
    const ended = endedItem(holder, 7)
    giveItem(t, holder.id, addProduct(t), 8)
    const onResale = endedItem(holder, 9)
    await resellItem(t.app, holder, onResale.orderNo, '99')

    const open = await shipments(holder)
    expect(open.data).toMatchObject({ total: 1, list: [{ id: ended.id, orderNo: ended.orderNo, shipmentStatus: 0, status: 0, orderStatus: '可申请发货', serialNum: '0007' }] })

    // Whitespace is removed inside the address as well as around it, the tab included, as the
    // stored address below shows.
    expect(await apply(holder, ended.id, { shippingAddress: ' 北京市 海淀区\t中关村大街1号 ' })).toEqual({ code: 0, message: '申请发货成功', data: null })
    expect(itemState(ended.id)).toMatchObject({ status: 'shipping' })
    expect((await shipments(holder)).data.list).toMatchObject([{ id: ended.id, shipmentStatus: 1, orderStatus: '待发货', contact: '张三', shippingAddress: '北京市海淀区中关村大街1号' }])
    // The existing shipment is checked before the item's status, so a repeated application is told
    // that it was already made instead of that the item was not found. The same holds after
    // shipping, when the item is gone.
    expect(await apply(holder, ended.id)).toEqual({ code: 409, message: '该产品已申请发货', data: null })
    // an item applied for leaves trade
    expect((await resellItem(t.app, holder, ended.orderNo, '100')).code).toBe(409)

    // One second before the delay is over the entry is still applied for; at exactly 45 minutes it
    // is due, since the sweep takes applications created at or before now minus the delay. The
    // test starts no sweep itself: advancing the clock and asking for the list is enough.
    t.clock.advance(SHIP_MS - 1_000)
    expect((await shipments(holder)).data.list[0]).toMatchObject({ shipmentStatus: 1 })
    t.clock.advance(1_000)
    expect((await shipments(holder, 2)).data.list).toMatchObject([{ id: ended.id, shipmentStatus: 2, orderStatus: '已发货' }])
    expect(itemState(ended.id)).toMatchObject({ status: 'gone' })
    expect(await apply(holder, ended.id)).toMatchObject({ code: 409 })
  })

  // Filter "0" means not shipped yet and so includes state 1, not just the entries that may still
  // be applied for.
  it.each([
    ['', [0, 1, 2]],
    ['0', [0, 1]],
    ['1', [1]],
    ['2', [2]],
  ])('filters by shipmentStatus "%s": the items that may be applied for first, the shipped last', async (filter, states) => {
    const [holder] = await fundedTraders(t, 1, 0)
    const [shipped, applied] = [endedItem(holder, 1), endedItem(holder, 2)]
    endedItem(holder, 3)
    // The order of these steps creates the three states. Applying for both items before the clock
    // advances would ship both and leave none in state 1.
    await apply(holder, shipped.id)
    t.clock.advance(SHIP_MS)
    await apply(holder, applied.id)
    const res = await shipments(holder, filter)
    expect(res.data.list.map((e) => e.shipmentStatus)).toEqual(states)
    expect(res.data.total).toBe(states.length)
  })

  // The cases are functions because the table is built while tests are being collected, before the
  // server exists. The item on resale has an ended period, so the resale alone is what refuses it.
  it.each<[string, (owner: Trader) => Promise<number> | number, number, string]>([
    ['an item whose period has not ended', (owner) => giveItem(t, owner.id, addProduct(t), 1).id, 409, '该产品提货周期尚未结束，暂不能申请发货'],
    ['an item on resale', async (owner) => {
      const item = endedItem(owner, 1)
      await resellItem(t.app, owner, item.orderNo, '70')
      return item.id
    }, 409, '该产品正在转售中，请先取消转售再申请发货'],
    ['an unknown item', () => 99_999_999, 404, '未找到您持有的该产品'],
  ])('refuses %s', async (_case, make, code, message) => {
    const [owner] = await fundedTraders(t, 1, 0)
    const itemId = await make(owner)
    const before = itemState(itemId)
    expect(await apply(owner, itemId)).toEqual({ code, message, data: null })
    expect(itemState(itemId)).toEqual(before)
  })

  // Another user's item gets the same answer as an unknown one. An `is_resell` of 1 means not on
  // resale, so the owner can still apply.
  it('refuses the shipment of another user\'s item, and the item stays with its holder untouched', async () => {
    const [owner, intruder] = await fundedTraders(t, 2, 0)
    const item = endedItem(owner, 4)
    expect(await apply(intruder, item.id)).toEqual({ code: 404, message: '未找到您持有的该产品', data: null })
    expect(itemState(item.id)).toEqual({ user_id: owner.id, status: 'held', is_resell: 1 })
    expect((await shipments(intruder)).data.total).toBe(0)
    expect((await shipments(owner)).data.list).toMatchObject([{ id: item.id, shipmentStatus: 0 }])
  })

  // Two spaces count as an empty field, so the application is refused before the item is touched.
  it.each(['contact', 'contactNumber', 'shippingAddress'])('refuses an application without %s', async (field) => {
    const [owner] = await fundedTraders(t, 1, 0)
    const item = endedItem(owner, 5)
    expect(await apply(owner, item.id, { [field]: '  ' })).toEqual({ code: 400, message: '请填写所有信息后再提交', data: null })
    expect(itemState(item.id)).toMatchObject({ status: 'held' })
  })

  it('records one of two concurrent applications for the same item', async () => {
    const [owner] = await fundedTraders(t, 1, 0)
    const item = endedItem(owner, 6)
    const answers = await Promise.all([apply(owner, item.id), apply(owner, item.id)])
    // Either request may win, so the codes are sorted before comparing. The loser finds the
    // winner's shipment inside its own transaction and gets 409; the unique held item id in the
    // table allows no second row in any case.
    expect(answers.map((a) => a.code).sort()).toEqual([0, 409])
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM shipments WHERE held_item_id = ?').get(item.id)).toEqual({ n: 1 })
  })
})

describe('access', () => {
  let owner: Trader
  let intruder: Trader
  let orderNo: string
  beforeAll(async () => {
    ;[owner, intruder] = await traders(t, 2, 0)
    orderNo = (await appBuy(t.app, owner, addProduct(t))).data.orderNo
  })

  // The lists take a user id and answer 403 when it is not the caller's; the two order endpoints
  // take just an order number and answer 404. The fields are functions because `owner` and
  // `orderNo` are set later, in the setup.
  it.each<[string, string, () => Record<string, string | number>, number]>([
    ['the orders of another user', '/api/selectOrderByTypeList', () => ({ userId: owner.id, currentPage: 1, pageSize: 10, queryType: 0 }), 403],
    ['the reloaded orders of another user', '/api/selectOrderDetails', () => ({ userId: owner.id, status: 3, currentPage: 1, pageSize: 10 }), 403],
    ['the shipment list of another user', '/api/applyForShipmentList', () => ({ userId: owner.id, currentPage: 1, pageSize: 10, shipmentStatus: '' }), 403],
    ['cancelling the order of another user', '/api/manualCancelOrder', () => ({ orderNo }), 404],
    ['the payment data of another user\'s order', '/tamoApi/payGenerateUrl', () => ({ orderNo }), 404],
  ])('refuses %s', async (_case, path, fields, code) => {
    expect(await call(t.app, path, fields(), intruder)).toMatchObject({ code, data: null })
    // Checked after every case, so a refusal that still cancelled or paid the order would show up
    // here.
    expect(t.db.prepare('SELECT status FROM pay_orders WHERE order_no = ?').get(orderNo)).toEqual({ status: 'waiting' })
  })

  // Sent straight to the server without a session. Code 100 must come back in the body for reads
  // and moves alike.
  it.each([
    '/api/selectOrderByTypeList?userId=1&queryType=0',
    '/api/applyForShipmentList?userId=1&shipmentStatus=',
    '/api/applyForShipment?id=1&contact=a&contactNumber=b&shippingAddress=c',
    '/api/manualCancelOrder?orderNo=FV1',
  ])('asks for a session: %s', async (url) => {
    expect((await t.app.inject({ method: 'GET', url })).json()).toMatchObject({ code: 100, data: null })
  })
})
