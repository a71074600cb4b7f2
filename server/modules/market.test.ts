/*
 * Tests the resale market as buyers see it: the demo offers, the paged list with its sorting and
 * filters, and the single product with its lowest asking price. All tests share one server, so the
 * market holds the demo trade plus whatever earlier tests have listed. They therefore compare with
 * totals and rows read at that moment instead of fixed numbers. The seller set up for the list
 * tests also makes the offers of the later ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ledgerFaults } from '../ledger.ts'
import { DEMO, DEMO2, getJson, login, testServer, type TestServer } from '../test-helpers.ts'
import { PASSWORD, addProduct, call, giveItem, offerIdOf, resellItem, traders, type Trader } from './trading-fixtures.ts'

interface MarketProduct {
  id: number
  tag: number
  period: number
  productName: string
  pictureOut: string
  issueStartTime: string
  productSum: number
  productLimit: number
  issuePrice: string
  productPrice: string
  resellPrice: string
  resellCount: number
}

interface Page {
  list: MarketProduct[]
  total: number
  hasNextPage: boolean
}

let t: TestServer
beforeAll(async () => {
  t = await testServer()
})
afterAll(async () => {
  await t.app.close()
})

/**
 * Every call sends the full set of fields, with empty text for no filter on period or tag. Fields
 * given by a test replace these defaults, so a refusal can be traced to the one value changed.
 */
const market = (fields: Record<string, string | number> = {}) =>
  call<Page>(t.app, '/api/selectResellProductNew', { currentPage: 1, pageSize: 10, sortStatus: 1, period: '', tag: '', ...fields })

/**
 * Prices have to be compared as numbers: as text '100.00' would sort before '30.00'.
 */
const prices = (list: MarketProduct[]) => list.map((p) => Number(p.resellPrice))

describe('the demo trade', () => {
  it('fills the market with offers of every category, user 2 among the sellers', async () => {
    const { data } = await market()
    expect(data.total).toBeGreaterThanOrEqual(8)
    expect(new Set(data.list.map((p) => p.tag))).toEqual(new Set([1, 2, 3, 4]))
    const sellers = t.db.prepare("SELECT DISTINCT u.tel FROM resale_offers o JOIN users u ON u.id = o.seller_id WHERE o.status = 'open'").all()
    expect(sellers).toEqual(expect.arrayContaining([{ tel: DEMO.tel }, { tel: DEMO2.tel }]))
    // sold-out products have offers, so their "我想要" list is not empty
    expect(data.list.some((p) => p.productLimit === 0)).toBe(true)
  })

  it('leaves a first-release product on sale with stock and resale open, and the books balanced', async () => {
    const { token } = await login(t.app, DEMO.tel, DEMO.password)
    const rice = await getJson<{ productLimit: number; isShowPrice: number; productAmount: number; productName: string }>(t.app, '/api/selectProductById?id=1&userId=1', { tel: DEMO.tel, token })
    expect(rice.data).toMatchObject({ productName: '五常稻花香大米 10kg 团购', isShowPrice: 1, productAmount: 1 })
    expect(rice.data.productLimit).toBeGreaterThan(0)
    // An empty list means that the demo trade has left no fault in the ledger.
    expect(ledgerFaults(t.db)).toEqual([])
    // every purchased item has its paid order
    expect(t.db.prepare("SELECT COUNT(*) AS n FROM held_items h WHERE h.source = 'buy' AND NOT EXISTS (SELECT 1 FROM trade_orders o WHERE o.order_no = h.order_no AND o.status = 'paid')").get()).toEqual({ n: 0 })
  })
})

describe('market list', () => {
  let seller: Trader
  beforeAll(async () => {
    ;[seller] = await traders(t, 1)
    // enough products for three pages, some with equal lowest prices
    for (let i = 0; i < 15; i++) {
      // The remainders spread the products over all four tags and five periods. Tag 1 with period
      // 1 comes up only for i = 0 here, and the combined filter below needs at least that one
      // match.
      const product = addProduct(t, { tag: ((i % 4) + 1) as 1 | 2 | 3 | 4, period: (i % 5) + 1 })
      // Each product gets two offers. The cheaper one runs from 30 to 90 and repeats after seven
      // products, so i = 0, 7 and 14 all ask 30. The one at 500 must never show as the lowest
      // price.
      for (const [serial, price] of [[1, 30 + (i % 7) * 10], [2, 500]]) {
        const item = giveItem(t, seller.id, product, serial)
        await resellItem(t.app, seller, item.orderNo, price)
      }
    }
  })

  it.each([
    [1, (a: number, b: number) => a <= b],
    [2, (a: number, b: number) => a >= b],
  ])('pages through every product once in price order %i', async (sortStatus, inOrder) => {
    const first = await market({ sortStatus })
    const total = first.data.total
    expect(total).toBeGreaterThan(20)
    const all: MarketProduct[] = []
    for (let page = 1; page <= Math.ceil(total / 10); page++) {
      const res = await market({ sortStatus, currentPage: page })
      // Full pages hold 10 and the last one the rest: a total of 23 makes three pages, the last
      // with 23 - 20 = 3, while a total of 30 ends with a full page of 10.
      expect(res.data.list.length).toBe(page < Math.ceil(total / 10) ? 10 : total - 10 * (page - 1))
      expect(res.data.hasNextPage).toBe(page < Math.ceil(total / 10))
      all.push(...res.data.list)
    }
    // Products with equal prices could change places between two page requests, one then appearing
    // twice and another not at all. As many different ids as the total rules that out.
    expect(new Set(all.map((p) => p.id)).size).toBe(total)
    const ps = prices(all)
    expect(ps.every((p, i) => i === 0 || inOrder(ps[i - 1], p))).toBe(true)
    // A page past the end is no error: the list is empty and the total still stands.
    expect((await market({ sortStatus, currentPage: Math.ceil(total / 10) + 1 })).data).toMatchObject({ list: [], total, hasNextPage: false })
  })

  it('shows the lowest asking price and the number of open offers of each product', async () => {
    const { data } = await market({ pageSize: 50 })
    for (const p of data.list) {
      const row = t.db.prepare("SELECT MIN(price_fen) AS low, COUNT(*) AS n FROM resale_offers WHERE product_id = ? AND status = 'open'").get(p.id) as { low: number; n: number }
      // Multiplying a decimal can miss the whole number, as 1.1 * 100 gives 110.00000000000001, so
      // the price is rounded before it is compared with the fen of the database.
      expect([Math.round(Number(p.resellPrice) * 100), p.resellCount]).toEqual([row.low, row.n])
      expect(p.resellPrice).toMatch(/^\d+\.\d\d$/)
      expect(p.pictureOut).toMatch(/^http/)
    }
  })

  it.each([
    [{ tag: 2 }, (p: MarketProduct) => p.tag === 2],
    [{ period: 3 }, (p: MarketProduct) => p.period === 3],
    [{ tag: 1, period: 1, sortStatus: 2 }, (p: MarketProduct) => p.tag === 1 && p.period === 1],
    [{ tag: 4 }, (p: MarketProduct) => p.tag === 4],
  ])('filters by %o', async (fields, keep) => {
    // The expected result is filtered from the unfiltered list in the test itself. This works
    // while the whole market fits into one page of 50, the largest size accepted.
    const everything = (await market({ pageSize: 50 })).data.list
    const res = await market({ ...fields, pageSize: 50 })
    expect(res.data.list.length).toBeGreaterThan(0)
    expect(res.data.total).toBe(everything.filter(keep).length)
    expect(new Set(res.data.list.map((p) => p.id))).toEqual(new Set(everything.filter(keep).map((p) => p.id)))
  })

  it.each([
    ['tag', '5'],
    ['tag', '1 OR 1=1'],
    ['period', '0'],
    ['period', '6'],
    ['sortStatus', '3'],
    ['currentPage', '0'],
    ['pageSize', '51'],
    ['pageSize', '-1'],
  ])('refuses %s=%s', async (name, value) => {
    expect(await market({ [name]: value })).toEqual({ code: 400, message: `参数 ${name} 格式错误`, data: null })
  })

  it('drops a product whose last offer is sold or withdrawn, and keeps one whose offer is locked by a payment', async () => {
    const [buyer, payer] = await traders(t, 2)
    const product = addProduct(t)
    const sold = giveItem(t, seller.id, product, 1)
    await resellItem(t.app, seller, sold.orderNo, '40')
    const inMarket = async () => (await market({ pageSize: 50 })).data.list.some((p) => p.id === product)
    expect(await inMarket()).toBe(true)
    // In this call productId carries the id of the offer, not of the product. It is looked up at
    // each call from the order number of the item on sale.
    const buy = (who: Trader, fields: Record<string, string | number>) =>
      call(t.app, '/api/addResellRecord', { userId: who.id, orderNo: sold.orderNo, productId: offerIdOf(t, sold.orderNo), ...fields }, who)

    // A payment through an outside channel only starts here and is never completed, so the offer
    // is locked but not sold and must stay in the market.
    expect((await buy(payer, { balancePay: 0, payDataType: 'aliapp', wayCode: 'ALI_APP' })).code).toBe(0)
    expect(await inMarket()).toBe(true)
    // Lets the unfinished payment run out, so that the second buyer can take the same offer.
    t.clock.advance(15 * 60_000)
    // A purchase paid from the balance is completed at once and answers 10001, not 0; the product
    // then has no open offer left.
    expect((await buy(buyer, { balancePay: 1, safePassword: PASSWORD })).code).toBe(10001)
    expect(await inMarket()).toBe(false)

    // A second item brings the same product back into the market, so the withdrawal is tested
    // apart from the sale.
    const withdrawn = giveItem(t, seller.id, product, 2)
    await resellItem(t.app, seller, withdrawn.orderNo, '40')
    expect(await inMarket()).toBe(true)
    await call(t.app, '/api/cancelMyResell', { orderNo: withdrawn.orderNo }, seller)
    expect(await inMarket()).toBe(false)
  })

  it('answers a market product with its lowest asking price, also without a session', async () => {
    const product = addProduct(t, { priceFen: 9_900 })
    // No trader is passed, so the request goes out without a session.
    const detail = () => call<MarketProduct>(t.app, '/api/selectProductById/new', { id: product })
    // With no offer, productPrice is the issue price of 9,900 fen and resellPrice is empty text,
    // not '0.00'.
    expect((await detail()).data).toMatchObject({ productPrice: '99.00', resellPrice: '', resellCount: 0 })
    for (const [serial, price] of [[1, '120'], [2, '110.5']] as const) await resellItem(t.app, seller, giveItem(t, seller.id, product, serial).orderNo, price)
    // The second offer is the cheaper one, so 110.50 replaces 120 as the lowest. productPrice
    // follows it, while issuePrice keeps the original 99.00.
    expect((await detail()).data).toMatchObject({ productPrice: '110.50', resellPrice: '110.50', resellCount: 2, issuePrice: '99.00' })
  })
})
