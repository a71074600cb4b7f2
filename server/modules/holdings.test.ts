/*
 * Checks through the running app which held items the two holdings endpoints answer, in what order
 * and to whom. One server serves the whole suite, and a nested setup gives one holder the items
 * that the tests share. The tests therefore depend on their order: the resale test gives the
 * holder another item, which would change the count that the first test expects.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dateTime } from '../records.ts'
import { testServer, type TestServer } from '../test-helpers.ts'
import { addProduct, call, giveItem, resellItem, traders, type Trader } from './trading-fixtures.ts'

let t: TestServer
beforeAll(async () => {
  t = await testServer()
})
afterAll(async () => {
  await t.app.close()
})

interface Holding {
  productId: number
  productName: string
  pictureOut: string
  productAmount: number
  isResell: number
}

interface HeldItem {
  id: number
  serialNum: string
  isResell: number
  resellPrice: string
  productPrice: string
  recordType: number
  productName: string
  productPicture: string
  createTime: string
}

const antique = (who: Trader) => call<Holding[]>(t.app, '/api/selectUserAntique', { userId: who.id }, who)
const serials = (who: Trader, fields: Record<string, string | number>) => call<HeldItem[]>(t.app, '/api/selectUserSerialNum', { userId: who.id, ...fields }, who)

describe('my products', () => {
  let holder: Trader
  let product: number
  let other: number
  beforeAll(async () => {
    ;[holder] = await traders(t, 1)
    product = addProduct(t, { priceFen: 5_000 })
    other = addProduct(t, { priceFen: 900 })
    // The serials come in the order 31, 7, 12, so a list sorted by number cannot come out right by
    // accident. This item alone of the three has a paid price of its own, 4,800 fen against the
    // product's 5,000, which shows whether an answer takes the price paid or the product's.
    giveItem(t, holder.id, product, 31, 4_800)
    const listed = giveItem(t, holder.id, product, 7)
    giveItem(t, holder.id, product, 12)
    // Puts the next acquisition a minute later. With equal times the query would fall back to the
    // product id, and the order by last acquisition would go untested.
    t.clock.advance(60_000)
    giveItem(t, holder.id, other, 1, 900)
    await resellItem(t.app, holder, listed.orderNo, '66.60')
  })

  it('shows a product held three times, one on resale, with its count and mark, the last acquired first', async () => {
    const res = await antique(holder)
    // The mark is the highest is_resell of the group: 1, 2 and 1 for the three items give 2, while
    // the count stays 3.
    expect(res.data.map((h) => [h.productId, h.productAmount, h.isResell])).toEqual([[other, 1, 1], [product, 3, 2]])
    expect(res.data[1]!.pictureOut).toMatch(/^http:\/\/localhost:80\/static\/products\//)
  })

  it('lists the items of a product by serial number: held ones with the price paid, the one on resale with its asking price', async () => {
    const res = await serials(holder, { productId: product })
    expect(res.data.map((i) => [i.serialNum, i.isResell, i.resellPrice, i.productPrice])).toEqual([
      ['0007', 2, '66.60', '50.00'],
      ['0012', 1, '', '50.00'],
      ['0031', 1, '', '48.00'],
    ])
    // the id is what the product detail opens
    const detail = await call<{ serialNum: string }>(t.app, '/api/selectBuyRecordById', { id: res.data[1]!.id }, holder)
    expect(detail.data.serialNum).toBe('0012')
  })

  it('lists the items on resale of every product for type 3, with the time of the listing', async () => {
    const second = giveItem(t, holder.id, other, 2)
    // The listing falls a minute after the acquisition, so the check of createTime below can tell
    // the two times apart.
    t.clock.advance(60_000)
    await resellItem(t.app, holder, second.orderNo, '12')
    const res = await serials(holder, { type: 3 })
    expect(res.data.map((i) => [i.serialNum, i.resellPrice, i.recordType])).toEqual([['0002', '12.00', 1], ['0007', '66.60', 1]])
    expect(res.data[0]!.createTime).toBe(dateTime(t.clock.now.getTime()))
    expect(res.data[0]!.productPicture).toMatch(/^http:/)
  })

  it('leaves out items applied for shipment or gone', async () => {
    const [someone] = await traders(t, 1)
    const product = addProduct(t)
    const kept = giveItem(t, someone.id, product, 1)
    const shipping = giveItem(t, someone.id, product, 2)
    const gone = giveItem(t, someone.id, product, 3)
    // The status is written straight to the database, which brings the item into this state
    // without a shipment or a sale.
    t.db.prepare("UPDATE held_items SET status = 'shipping' WHERE id = ?").run(shipping.id)
    t.db.prepare("UPDATE held_items SET status = 'gone' WHERE id = ?").run(gone.id)
    expect((await antique(someone)).data).toMatchObject([{ productId: product, productAmount: 1 }])
    expect((await serials(someone, { productId: product })).data.map((i) => i.id)).toEqual([kept.id])
  })

  it('answers an empty list to a user without products', async () => {
    const [nobody] = await traders(t, 1)
    expect(await antique(nobody)).toMatchObject({ code: 0, data: [] })
    expect(await serials(nobody, { type: 3 })).toMatchObject({ code: 0, data: [] })
  })

  it.each([
    ['neither a product nor a type', {}, '请选择产品'],
    ['another type', { type: 2 }, '参数 type 格式错误'],
    ['a malformed product', { productId: 'x' }, '参数 productId 格式错误'],
  ])('refuses %s', async (_case, fields, message) => {
    expect(await serials(holder, fields)).toEqual({ code: 400, message, data: null })
  })

  // The fields are functions because this table is built while the tests are collected, before
  // beforeAll has set holder and product.
  it.each<[string, string, () => Record<string, string | number>]>([
    ['the products of another user', '/api/selectUserAntique', () => ({ userId: holder.id })],
    ['the items of another user', '/api/selectUserSerialNum', () => ({ userId: holder.id, productId: product })],
  ])('refuses %s', async (_case, path, fields) => {
    const [intruder] = await traders(t, 1)
    expect(await call(t.app, path, fields(), intruder)).toMatchObject({ code: 403, data: null })
    // Without the session headers the same address answers 100 and not 403: the session is checked
    // before the owner of the userId.
    expect((await t.app.inject({ method: 'GET', url: `${path}?userId=${holder.id}&productId=${product}` })).json()).toMatchObject({ code: 100 })
  })
})
