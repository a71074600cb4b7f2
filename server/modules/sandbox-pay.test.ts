/*
 * Exercises the sandbox's payment orders: looking them up, paying, leaving, expiring and
 * cancelling them, and the payment web page. Orders are created straight in the test server's
 * database, turned into signed pay data by `payData`, and sent back through the HTTP routes as a
 * client would. The 'probe' kind registered at the start writes each payment or closing into
 * `events`, which is how tests see that a callback ran exactly once. Server, clock and events are
 * shared, so every test makes its own order and filters events by its number.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Ctx } from '../context.ts'
import { inTransaction } from '../db.ts'
import { postJson, testServer, type TestServer } from '../test-helpers.ts'
import { PAY_ORDER_TTL_MS, cancelPayOrder, createPayOrder, payData, registerPayKind, type PayOrderRow, type PayProvider } from './sandbox-pay.ts'
import { traders, type Trader } from './trading-fixtures.ts'

let t: TestServer
let ctx: Ctx
let payer: Trader
const events: string[] = []

beforeAll(async () => {
  t = await testServer()
  // Just the database and the clock are filled in, hence the cast. `now` reads the clock at each
  // call, so a later `advance` is seen here as well as by the server.
  ctx = { db: t.db, now: () => t.clock.now } as Ctx
  ;[payer] = await traders(t, 1)
  registerPayKind('probe', {
    // `void` discards the length that `push` returns, so the callback yields nothing.
    onPaid: (_ctx, order) => void events.push(`paid ${order.order_no}`),
    onClosed: (_ctx, order, reason) => void events.push(`${reason} ${order.order_no}`),
  })
})
afterAll(async () => {
  await t.app.close()
})

let seq = 0
/**
 * The counter gives every order its own number, beginning with PROBE1. Amounts are whole fen:
 * 1_234 is 12.34 yuan.
 */
function order(subject = '测试商品', amountFen = 1_234, provider: PayProvider = 'alipay'): PayOrderRow {
  return inTransaction(t.db, () => createPayOrder(ctx, { orderNo: `PROBE${++seq}`, userId: payer.id, kind: 'probe', subject, amountFen, provider }))
}
const appData = (o: PayOrderRow) => payData(ctx, o, 'http://127.0.0.1:8080')
/**
 * `orderString` is `unknown` so that a test can also send something that is no string.
 */
const pay = (route: string, orderString: unknown) => postJson<{ status: string; amount: string; subject: string; orderStatus: string }>(t.app, `/sandbox/pay/${route}`, { orderString })

describe('order lookup', () => {
  it('reads amount, subject and state from the stored order, not from the pay data', async () => {
    const o = order('五常大米 #0001', 7_900)
    const data = appData(o)
    expect(await pay('lookup', data)).toMatchObject({ code: 0, data: { orderNo: o.order_no, amount: '79.00', subject: '五常大米 #0001', status: 'waiting', orderStatus: '待支付', provider: 'alipay' } })
    // The signature is left as it was, yet the order is still found and the answer keeps the
    // stored 79.00 and subject.
    const cheaper = data.replace('total_amount=79.00', 'total_amount=0.01').replace(/subject=[^&]*/, 'subject=free')
    expect((await pay('lookup', cheaper)).data).toMatchObject({ amount: '79.00', subject: '五常大米 #0001' })
  })

  it.each([
    ['an altered signature', (d: string) => d.replace(/sign=([0-9a-f])/, (_m, c: string) => `sign=${c === '0' ? '1' : '0'}`)],
    ['the signature of another order', (d: string) => d.replace(/out_trade_no=\w+/, 'out_trade_no=PROBE1')],
    ['no signature', (d: string) => d.replace(/&sign=[0-9a-f]+/, '')],
    ['text that is no pay data', () => 'hello'],
  ])('knows no order for %s', async (_case, alter) => {
    const o = order()
    for (const route of ['lookup', 'confirm', 'cancel']) expect(await pay(route, alter(appData(o)))).toMatchObject({ code: 404, data: null })
    // A refused confirm or cancel must also leave the order untouched, not merely answer 404.
    expect(t.db.prepare('SELECT status FROM pay_orders WHERE id = ?').get(o.id)).toEqual({ status: 'waiting' })
  })

  it('refuses a body without an order string', async () => {
    // JSON drops an undefined property, so the body arrives as an empty object and counts as
    // naming no order. The array on the next line is not an object of fields at all and gets 400.
    expect((await pay('confirm', undefined)).code).toBe(404)
    expect((await postJson(t.app, '/sandbox/pay/confirm', ['x'])).code).toBe(400)
  })
})

describe('confirmation', () => {
  it('pays an order once, however many confirmations arrive', async () => {
    const o = order()
    const data = appData(o)
    const answers = await Promise.all([pay('confirm', data), pay('confirm', data), pay('confirm', data)])
    expect(answers.map((a) => [a.code, a.data.status])).toEqual([[0, 'paid'], [0, 'paid'], [0, 'paid']])
    // Which of the three requests pays is not fixed, so the messages are sorted; by character code
    // '支付成功' comes first.
    expect(answers.map((a) => a.message).sort()).toEqual(['支付成功', '订单已支付', '订单已支付'])
    expect(events.filter((e) => e.endsWith(o.order_no))).toEqual([`paid ${o.order_no}`])
  })

  // The cancel route means that the payer left the payment, and a waiting order stays payable.
  // Closing an order for good is the work of `cancelPayOrder`, tested further down.
  it('keeps the order waiting when the payer leaves the payment, so it can still be paid', async () => {
    const o = order()
    expect(await pay('cancel', appData(o))).toMatchObject({ code: 0, data: { status: 'waiting' } })
    expect((await pay('confirm', appData(o))).data.status).toBe('paid')
  })

  it('closes an order at its deadline, once, and refuses to pay it afterwards', async () => {
    const o = order()
    // Advancing by exactly the lifetime shows that the deadline itself already counts as expired.
    t.clock.advance(PAY_ORDER_TTL_MS)
    expect(await pay('confirm', appData(o))).toEqual({ code: 409, message: '订单已关闭，无法支付', data: null })
    expect((await pay('lookup', appData(o))).data).toMatchObject({ status: 'expired', orderStatus: '已关闭' })
    // Two requests reached the order after its deadline, yet its closing was reported once.
    expect(events.filter((e) => e.endsWith(o.order_no))).toEqual([`expired ${o.order_no}`])
  })

  it('answers an order past its deadline as closed when the payer leaves the payment', async () => {
    const o = order()
    t.clock.advance(PAY_ORDER_TTL_MS)
    // Leaving an expired order is no error: the answer has code 0 and carries the closed state,
    // where a confirmation would get 409.
    expect(await pay('cancel', appData(o))).toMatchObject({ code: 0, message: '已关闭', data: { status: 'expired', orderStatus: '已关闭' } })
    expect(events.filter((e) => e.endsWith(o.order_no))).toEqual([`expired ${o.order_no}`])
  })

  it('lets only the owner cancel a waiting order', async () => {
    const [stranger] = await traders(t, 1)
    const o = order()
    expect(cancelPayOrder(ctx, o.order_no, stranger.id)).toBe(false)
    expect(cancelPayOrder(ctx, o.order_no, payer.id)).toBe(true)
    // The owner's second attempt returns false because the order is no longer waiting, and it adds
    // no second event.
    expect(cancelPayOrder(ctx, o.order_no, payer.id)).toBe(false)
    expect((await pay('confirm', appData(o))).code).toBe(409)
    // `endsWith` compares the whole number after the space, so PROBE1 does not pick up the events
    // of PROBE12, as a plain substring search would.
    expect(events.filter((e) => e.endsWith(o.order_no))).toEqual([`cancelled ${o.order_no}`])
  })

  it('accepts WeChat pay data, which does not name Alipay', async () => {
    const o = order('鸡蛋', 500, 'wxpay')
    const data = appData(o)
    expect(data).not.toContain('alipay')
    // The same confirm route serves both providers; 500 fen come back as 5.00.
    expect((await pay('confirm', data)).data).toMatchObject({ status: 'paid', amount: '5.00' })
  })
})

describe('payment web page', () => {
  const page = async (o: PayOrderRow) => {
    // With 'page' as last argument `payData` returns a web address instead of an order string. Its
    // query carries the order's data, so the request must keep `url.search`.
    const url = new URL(payData(ctx, o, 'http://127.0.0.1:8080', 'page'))
    expect(url.pathname).toBe('/sandbox/gateway.do')
    expect(url.href).toContain('alipay')
    return { url, res: await t.app.inject({ method: 'GET', url: url.pathname + url.search }) }
  }

  it('shows the waiting order with a pay button, escaped, under a strict policy', async () => {
    const o = order('<img src=x onerror=alert(1)>礼盒', 26_800)
    const { res } = await page(o)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/text\/html/)
    expect(res.headers['cache-control']).toBe('no-store')
    expect(res.headers['referrer-policy']).toBe('no-referrer')
    // The nonce is read from the policy header and then looked for on the script tag. If the two
    // differed, the browser would refuse to run the page's script.
    const nonce = /script-src 'nonce-([^']+)'/.exec(String(res.headers['content-security-policy']))?.[1]
    expect(nonce).toBeTruthy()
    expect(res.body).toContain(`<script nonce="${nonce}">`)
    expect(res.body).toContain('<b>268.00</b>')
    expect(res.body).toContain('&lt;img src=x onerror=alert(1)&gt;礼盒')
    expect(res.body).not.toContain('<img')
    expect(res.body).toContain('确认付款')
  })

  it('confirms with the page address and then shows the order as paid', async () => {
    const o = order()
    const { url } = await page(o)
    // The complete page address is accepted as the order string, so the page can confirm with
    // nothing but its own location.
    expect((await pay('confirm', url.href)).data.status).toBe('paid')
    const { res } = await page(o)
    expect(res.body).toContain('已支付')
    expect(res.body).not.toContain('确认付款')
    // The pattern closes the tag right after `href`, so a `hidden` attribute left on the link
    // would fail here.
    expect(res.body).toMatch(/<a id="back" class="back" href="\/#\/pages\/SecondaryPage\/CollectionDetails\/coupon">/)
  })

  it('says so for an address that names no order', async () => {
    // The number belongs to an existing order but the signature does not match, so the page treats
    // it as unknown. It answers with a readable page and status 200.
    const res = await t.app.inject({ method: 'GET', url: '/sandbox/gateway.do?out_trade_no=PROBE1&sign=00' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('订单不存在或支付信息已失效')
    expect(res.body).not.toContain('确认付款')
  })
})
