/*
 * Exercises buying, paying, reselling and giving away items against a running test server,
 * checking the answer to a request and then the rows and balances it left behind. A typical test
 * makes its own users and product, sends purchases through the fixtures, and compares stock,
 * wallets and the total from moneyInside before and after. App purchases take a second step: the
 * order waits, holding its share or offer, until confirmPay settles it or the clock passes its
 * deadline. One server, database and clock serve nearly all tests, so assertions are scoped to a
 * test's own users and products.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../db.ts'
import { testServer, type TestServer } from '../test-helpers.ts'
import { TRADING_PASSWORD_LOCK_MS } from '../trading-password.ts'
import { PAY_ORDER_TTL_MS } from './sandbox-pay.ts'
import {
  PASSWORD,
  addProduct,
  appBuy,
  balanceBuy,
  call,
  confirmPay,
  giveItem,
  moneyInside,
  offerIdOf,
  resellItem,
  stockOf,
  traders,
  walletOf,
  type OfferAnswer,
  type Trader,
} from './trading-fixtures.ts'
import { feeOf } from './trading-store.ts'

/**
 * Shared by the whole run and not reset between tests. Rows pile up and the clock keeps the time
 * that earlier tests advanced it to, so count by product, user or order number, not over a whole
 * table.
 */
let t: TestServer
beforeAll(async () => {
  // The fee assertions pass the same 3 to feeOf, so changing this percentage breaks the resale
  // sums further down.
  t = await testServer({ settings: { resaleFeePercent: 3 } })
})
afterAll(async () => {
  await t.app.close()
})

/**
 * The query must name its column n and return a row. It need not be a count: some tests use it to
 * read a single flag such as is_resell.
 */
const count = (sql: string, ...args: unknown[]) => (t.db.prepare(sql).get(...args) as { n: number }).n

// Answer codes used throughout: 10001 is a purchase paid from the balance, 0 on a purchase is an
// app order waiting for payment, and 10000 is a refusal whose message tells the buyer why.
describe('purchase at first release', () => {
  it('pays a share from the balance: a held item with its own serial and order number, stock and money moved', async () => {
    const [buyer] = await traders(t, 1, 20_000)
    // Ten shares issued with four left means six are gone, so the next serial is 0007. The second
    // purchase below, at three left, gets 0008.
    const product = addProduct(t, { sum: 10, limit: 4, priceFen: 7_900 })
    const before = moneyInside(t)
    const res = await balanceBuy(t.app, buyer, product)
    expect(res).toMatchObject({ code: 10001, data: { orderNo: expect.stringMatching(/^FV\d{18}$/), serialNum: '0007' } })

    const item = await call<Record<string, unknown>>(t.app, '/api/selectBuyRecordById', { id: res.data.id }, buyer)
    expect(item.data).toMatchObject({ productId: product, orderNo: res.data.orderNo, serialNum: '0007', isResell: 1, productAmount: 1, productPrice: '79.00', productLimit: 3 })
    expect(stockOf(t, product)).toBe(3)
    // 20,000 less the price of 7,900 leaves 12,100 fen. The balance record must show the same
    // figure as the balance after the purchase.
    expect(walletOf(t, buyer.id)).toBe(12_100)
    expect(t.db.prepare('SELECT kind, amount_fen, balance_fen FROM balance_records WHERE user_id = ?').all(buyer.id)).toEqual([{ kind: 'buy', amount_fen: -7_900, balance_fen: 12_100 }])
    // A purchase only moves money from the wallet to the platform, so the total has to come out
    // unchanged to the fen.
    expect(moneyInside(t)).toBe(before)

    const second = await balanceBuy(t.app, buyer, product)
    expect(second.data.serialNum).toBe('0008')
  })

  it('sells exactly the stock to 50 buyers at once and never goes below zero', async () => {
    // Each wallet covers the 5,000 price, which leaves the stock as the only reason to refuse
    // anyone.
    const buyers = await traders(t, 50, 10_000)
    const product = addProduct(t, { sum: 10, priceFen: 5_000 })
    const before = moneyInside(t)
    // The requests are all started before any is awaited, so they overlap inside the server.
    // Awaiting them in a loop would no longer test the race for the last share.
    const answers = await Promise.all(buyers.map((b) => balanceBuy(t.app, b, product)))

    const won = answers.filter((a) => a.code === 10001)
    expect(won).toHaveLength(10)
    // The check on every refusal would also pass on an empty list. Ten winners and no other codes,
    // asserted around it, are what prove that there are 40 refusals here.
    expect(answers.filter((a) => a.code === 10000).every((a) => a.message === '该产品已售罄' && a.data === null)).toBe(true)
    // Comparing with an empty list catches a third kind of answer, such as an internal error under
    // load, and prints the offending answers when it fails.
    expect(answers.filter((a) => a.code !== 10001 && a.code !== 10000)).toEqual([])
    expect(stockOf(t, product)).toBe(0)
    // Serials are zero-padded to four digits, so sorting them as text gives numeric order. The
    // comparison then shows both gaps and duplicates in 0001 to 0010.
    const serials = t.db.prepare("SELECT serial_num AS s FROM held_items WHERE product_id = ? ORDER BY s").all(product).map((r) => (r as { s: string }).s)
    expect(serials).toEqual(Array.from({ length: 10 }, (_, i) => String(i + 1).padStart(4, '0')))
    // 50 wallets of 10,000 less 10 sales of 5,000 leaves 450,000, so a refused buyer who was
    // charged anyway would show up here.
    expect(buyers.reduce((sum, b) => sum + walletOf(t, b.id), 0)).toBe(50 * 10_000 - 10 * 5_000)
    expect(moneyInside(t)).toBe(before)
  })

  it('lets waiting app orders hold their shares among concurrent balance buyers, and gives them back when they expire', async () => {
    const buyers = await traders(t, 30, 10_000)
    const product = addProduct(t, { sum: 6, priceFen: 5_000 })
    // Odd positions pay from the balance and even ones open an app order: 15 of each compete for
    // six shares.
    const answers = await Promise.all(buyers.map((b, i) => (i % 2 ? balanceBuy(t.app, b, product) : appBuy(t.app, b, product))))
    const waiting = answers.filter((a) => a.code === 0)
    const paid = answers.filter((a) => a.code === 10001)
    // How the six shares split between the two kinds depends on timing, so only their sum is
    // fixed. The later checks use the lengths found here instead of constants.
    expect(waiting.length + paid.length).toBe(6)
    expect(stockOf(t, product)).toBe(0)

    t.clock.advance(PAY_ORDER_TTL_MS + 1)
    // the first request after the deadline closes the waiting orders
    expect((await call(t.app, '/api/selectProductById', { id: product })).data).toMatchObject({ productLimit: waiting.length })
    // The share behind an expired order is already back in stock and may be sold again, so a late
    // confirmation must be refused. Accepting it would create more items than shares.
    for (const w of waiting) expect(await confirmPay(t.app, (w.data as { url: string }).url)).toMatchObject({ code: 409, data: null })
    expect(count("SELECT COUNT(*) AS n FROM held_items WHERE product_id = ? AND status = 'held'", product)).toBe(paid.length)

    // the numbers of the closed orders are handed out again, so serials stay within the shares issued
    const [late] = await traders(t, 1)
    // If four were paid and two waited, all six numbers had been given out once. A counter that
    // only climbed would hand out 0007 here, beyond the six shares issued.
    const again = await balanceBuy(t.app, late, product)
    expect(Number(again.data.serialNum)).toBeLessThanOrEqual(6)
  })

  it('takes the share of a balance buyer before the trading password is hashed, so app buyers who come after cannot take it', async () => {
    const product = addProduct(t, { sum: 3, priceFen: 1_000 })
    const [balance, app] = [await traders(t, 3), await traders(t, 3)]
    // The array order is the order of sending: balance buyers first, then app buyers. App orders
    // carry no trading password to check, so they would overtake if the balance buyers took their
    // shares only after that check.
    const answers = await Promise.all([...balance.map((b) => balanceBuy(t.app, b, product)), ...app.map((a) => appBuy(t.app, a, product))])
    // Promise.all returns answers in the order of its input, not of completion, so the positions
    // show who won.
    expect(answers.map((a) => a.code)).toEqual([10001, 10001, 10001, 10000, 10000, 10000])
  })

  it('gives the share back when the trading password is wrong, leaving no order behind', async () => {
    const [buyer] = await traders(t, 1)
    const product = addProduct(t, { sum: 1 })
    // The share is taken before the password is checked, so a wrong password has to undo that
    // step.
    expect((await balanceBuy(t.app, buyer, product, '000000')).code).toBe(409)
    expect(stockOf(t, product)).toBe(1)
    expect(count('SELECT COUNT(*) AS n FROM trade_orders WHERE product_id = ?', product)).toBe(0)
    const [other] = await traders(t, 1)
    // Serial 0001 for the next buyer shows that the number came back along with the share.
    expect((await balanceBuy(t.app, other, product)).data.serialNum).toBe('0001')
  })

  it('gives back at the next start a share that a stopped server held for a balance payment', async () => {
    // The database has to be a file here, because its contents must outlive the first server and
    // be opened again by the second.
    const dir = mkdtempSync(join(tmpdir(), 'florvane-held-'))
    try {
      const first = await testServer({ db: openDatabase(join(dir, 'sandbox.db')) })
      const [buyer] = await traders(first, 1)
      const product = addProduct(first, { sum: 2 })
      // what a balance purchase leaves while its trading password is checked: the share taken, the order waiting
      first.db.prepare('UPDATE products SET product_limit = 1 WHERE id = ?').run(product)
      // The order row must accompany the lowered stock, since it records which product and serial
      // the missing share belongs to. The state is written by hand because a finished request
      // would not leave it behind.
      first.db.prepare(`INSERT INTO trade_orders (order_no, user_id, kind, product_id, serial_num, amount_fen, pay_way, status, created_at)
        VALUES ('FV202503150930000001', ?, 'first', ?, '0001', 5000, 'balance', 'waiting', ?)`).run(buyer!.id, product, first.clock.now.getTime())
      await first.app.close()
      const second = await testServer({ db: openDatabase(join(dir, 'sandbox.db')) })
      expect((await call(second.app, '/api/selectProductById', { id: product })).data).toMatchObject({ productLimit: 2 })
      // An interrupted balance payment is removed altogether, whereas an app order that runs out
      // stays in the table as expired.
      expect(second.db.prepare('SELECT COUNT(*) AS n FROM trade_orders WHERE product_id = ?').get(product)).toEqual({ n: 0 })
      await second.app.close()
    } finally {
      // Runs on a failed assertion too, so the temporary directory does not stay behind.
      rmSync(dir, { recursive: true, force: true })
    }
  })

  // Each row gives the case name, the product fields, the wallet in fen and the expected message.
  // The first sale starts an hour ahead, the second began ten days ago, and the last wallet is one
  // fen short of the 5,000 price.
  it.each([
    ['not yet on sale', { startsInMs: 3_600_000 }, 20_000, '该产品尚未开售，请在发售时间开始后购买'],
    ['whose sale is over', { startsInMs: -10 * 86_400_000 }, 20_000, '该产品发售已结束'],
    ['sold out', { limit: 0 }, 20_000, '该产品已售罄'],
    ['dearer than the wallet', {}, 4_999, '余额不足，请先充值或选择其他支付方式'],
  ])('refuses a product %s with 10000 and changes nothing', async (_case, fields, wallet, message) => {
    const [buyer] = await traders(t, 1, wallet)
    const product = addProduct(t, { priceFen: 5_000, ...fields })
    const stock = stockOf(t, product)
    expect(await balanceBuy(t.app, buyer, product)).toEqual({ code: 10000, message, data: null })
    // An app order is not paid from the wallet, so the short wallet does not stop it and the
    // answer is 0. The other three cases are refused for the product's own state, whichever way
    // the buyer pays.
    expect(await appBuy(t.app, buyer, product)).toMatchObject(wallet < 5_000 ? { code: 0 } : { code: 10000, message })
    // Skipped for the short wallet, because there the app order has just succeeded and rightly
    // holds a share.
    if (wallet >= 5_000) expect(stockOf(t, product)).toBe(stock)
    expect(walletOf(t, buyer.id)).toBe(wallet)
    expect(count('SELECT COUNT(*) AS n FROM held_items WHERE user_id = ?', buyer.id)).toBe(0)
  })

  it.each([
    ['no pay mode', { balancePay: '' }],
    ['an unknown provider', { balancePay: 0, payDataType: 'paypal', wayCode: 'PP_APP' }],
    ['a provider that does not match its way code', { balancePay: 0, payDataType: 'aliapp', wayCode: 'WX_APP' }],
  ])('refuses %s', async (_case, fields) => {
    const [buyer] = await traders(t, 1)
    const product = addProduct(t)
    // The row's fields are spread last and supply the pay mode. No trading password is sent, so
    // the 400 is about how to pay.
    const res = await call(t.app, '/api/addBuyRecord', { userId: buyer.id, orderNo: '', productId: product, ...fields }, buyer)
    expect(res.code).toBe(400)
    // A product added without fields starts with 10 shares, so a request refused for its form must
    // not have touched the stock.
    expect(stockOf(t, product)).toBe(10)
  })

  it('bounds the waiting orders of one user', async () => {
    const [buyer] = await traders(t, 1)
    // Twenty shares keep stock from being the limit: five orders are accepted, the sixth is
    // refused, and 15 left shows that the refused one took nothing.
    const product = addProduct(t, { sum: 20 })
    for (let i = 0; i < 5; i++) expect((await appBuy(t.app, buyer, product)).code).toBe(0)
    expect(await appBuy(t.app, buyer, product)).toMatchObject({ code: 10000, message: '您有多笔待支付订单，请先支付或取消后再下单' })
    expect(stockOf(t, product)).toBe(15)
  })
})

describe('payment through the payment app', () => {
  it('creates a waiting order whose string names the provider, and pays it once however often it is confirmed', async () => {
    // An empty wallet shows that this route does not depend on the balance; it is still 0 after
    // the payment.
    const [buyer] = await traders(t, 1, 0)
    const product = addProduct(t, { sum: 3, priceFen: 12_900 })
    const before = moneyInside(t)
    const order = await appBuy(t.app, buyer, product)
    expect(order).toMatchObject({ code: 0, data: { orderNo: expect.any(String), amount: '129.00' } })
    expect(order.data).not.toHaveProperty('10001')
    expect(order.data.url).toContain('alipay')
    expect(order.data.url).toContain(`out_trade_no=${order.data.orderNo}`)
    expect(t.db.prepare('SELECT status FROM trade_orders WHERE order_no = ?').get(order.data.orderNo)).toEqual({ status: 'waiting' })
    // The share leaves the stock as soon as the order waits, while the held item appears only
    // after payment. Confirming must therefore not lower the stock a second time, which is why it
    // is still 2 at the end.
    expect(stockOf(t, product)).toBe(2)
    expect(count('SELECT COUNT(*) AS n FROM held_items WHERE user_id = ?', buyer.id)).toBe(0)

    // Two confirmations overlap and a third follows. Each must answer with success, because a
    // repeated confirmation is normal, yet only one may create the item and the ledger row.
    const confirmations = await Promise.all([confirmPay(t.app, order.data.url), confirmPay(t.app, order.data.url)])
    expect(confirmations.map((c) => [c.code, c.data.status])).toEqual([[0, 'paid'], [0, 'paid']])
    expect(await confirmPay(t.app, order.data.url)).toMatchObject({ code: 0, message: '订单已支付' })

    const items = t.db.prepare('SELECT user_id, order_no, source FROM held_items WHERE product_id = ?').all(product)
    expect(items).toEqual([{ user_id: buyer.id, order_no: order.data.orderNo, source: 'buy' }])
    // One ledger row for the order shows that the repeated confirmations did not book the payment
    // again.
    expect(count('SELECT COUNT(*) AS n FROM platform_ledger WHERE order_no = ?', order.data.orderNo)).toBe(1)
    expect(t.db.prepare('SELECT status FROM trade_orders WHERE order_no = ?').get(order.data.orderNo)).toEqual({ status: 'paid' })
    expect(walletOf(t, buyer.id)).toBe(0)
    expect(stockOf(t, product)).toBe(2)
    expect(moneyInside(t)).toBe(before)
  })

  // The pay string differs in form by provider, so each row brings its own check: the wxapp string
  // must not mention alipay, while the aliwap one must be a web address on the server itself.
  it.each([
    ['wxapp', 'WX_APP', (url: string) => expect(url).not.toContain('alipay')],
    ['aliwap', 'ALI_WAP', (url: string) => expect(url).toMatch(/^http:\/\/localhost:80\/sandbox\/gateway\.do\?.*alipay/)],
  ])('answers %s pay data of its kind', async (payDataType, wayCode, check) => {
    const [buyer] = await traders(t, 1)
    const order = await appBuy(t.app, buyer, addProduct(t), payDataType, wayCode)
    expect(order.code).toBe(0)
    check(order.data.url)
    // Whatever its form, the string has to carry enough for confirmPay to settle the order.
    expect((await confirmPay(t.app, order.data.url)).code).toBe(0)
  })
})

describe('trading password', () => {
  let seller: Trader
  let orderNo: string
  // Runs after the setup at the top, so the server exists. The seller and item are kept apart from
  // other tests because the first test below locks this seller's trading password.
  beforeAll(async () => {
    ;[seller] = await traders(t, 1)
    orderNo = giveItem(t, seller.id, addProduct(t), 1).orderNo
  })
  // A wrong password leaves the item as it was, so the same listing can be tried again until the
  // right password finally puts it on resale.
  const tryResell = (password: string) => resellItem(t.app, seller, orderNo, '60.00', password)

  it('counts wrong tries down, locks after five, refuses even the right one while locked, and opens again later', async () => {
    // Wrong tries one to four answer 409 with the number left. The fifth answers 429 instead of
    // reporting zero left, so the lock is announced by the try that causes it.
    for (const left of [4, 3, 2, 1]) expect(await tryResell('000000')).toEqual({ code: 409, message: `交易密码错误，还可尝试${left}次`, data: null })
    expect(await tryResell('000000')).toEqual({ code: 429, message: '交易密码错误次数过多，请15分钟后再试', data: null })
    expect(await tryResell(PASSWORD)).toMatchObject({ code: 429 })
    // Stops one minute short of the end of the lock. The remaining time has shrunk from 15 minutes
    // to 1, which shows that the try made while locked did not start the lock anew.
    t.clock.advance(TRADING_PASSWORD_LOCK_MS - 60_000)
    expect(await tryResell(PASSWORD)).toMatchObject({ code: 429, message: '交易密码错误次数过多，请1分钟后再试' })
    expect(count("SELECT COUNT(*) AS n FROM resale_offers WHERE order_no = ?", orderNo)).toBe(0)

    t.clock.advance(60_000)
    // After the lock the count starts afresh: one wrong try leaves four, instead of locking again
    // at once as a sixth failure in a row would.
    expect(await tryResell('000000')).toMatchObject({ message: '交易密码错误，还可尝试4次' })
    expect((await tryResell(PASSWORD)).code).toBe(0)
    // a right try forgives the wrong ones before it
    expect(t.db.prepare('SELECT safe_fail_count AS n FROM users WHERE id = ?').get(seller.id)).toEqual({ n: 0 })
  })

  it('does not let parallel guesses past the limit', async () => {
    const [buyer] = await traders(t, 1)
    // each guess holds a share while it waits for its check: enough shares that none is refused as sold out
    const product = addProduct(t, { sum: 30 })
    // Twenty different six-digit guesses, from 100000 to 100019, overlap on one account. A count
    // read before the check and written after it would let many through.
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => balanceBuy(t.app, buyer, product, String(100000 + i))))
    // five are checked, the fifth locks; the others meet the lock, or the bound on purchases in flight
    expect(answers.filter((a) => a.code === 409)).toHaveLength(4)
    // Nothing may remain once wrong passwords, the lock and the in-flight bound are filtered out.
    // A purchase that went through, or a sold-out answer, would be listed here.
    expect(answers.filter((a) => a.code !== 409 && a.code !== 429 && a.message !== '您有多笔订单正在支付，请稍后再试')).toEqual([])
    expect(answers.filter((a) => a.code === 429).length).toBeGreaterThanOrEqual(1)
    expect((await balanceBuy(t.app, buyer, product)).code).toBe(429)
    // Every guess has ended in a refusal of some kind, and whichever it was, no share may stay
    // held.
    expect(stockOf(t, product)).toBe(30)
  })

  it('never locks on right passwords sent at once: a double tap, a retry, several purchases in flight', async () => {
    const [buyer] = await traders(t, 1, 100_000)
    const product = addProduct(t, { sum: 10, priceFen: 1_000 })
    // Eight at once fit within the bound on purchases in flight. A tally that treated unfinished
    // checks as failures would lock after five.
    const answers = await Promise.all(Array.from({ length: 8 }, () => balanceBuy(t.app, buyer, product)))
    expect(answers.map((a) => a.code)).toEqual(Array(8).fill(10001))
    expect(stockOf(t, product)).toBe(2)
    // Eight purchases of 1,000 take 8,000 from 100,000, so none was dropped as a repeat of
    // another.
    expect(walletOf(t, buyer.id)).toBe(92_000)
    expect((await balanceBuy(t.app, buyer, product)).code).toBe(10001)
  })

  it('counts right and wrong tries in flight together in the order they are checked', async () => {
    const [buyer] = await traders(t, 1, 100_000)
    const product = addProduct(t, { sum: 10, priceFen: 1_000 })
    // four wrong and four right at once: only the wrong ones count, a right one forgives those before it
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => balanceBuy(t.app, buyer, product, i % 2 ? PASSWORD : '000000')))
    // With only four wrong passwords the limit of five is out of reach in any order of checking,
    // so the four right ones must go through and no 429 may appear.
    expect(answers.filter((a) => a.code === 10001)).toHaveLength(4)
    expect(answers.filter((a) => a.code === 409)).toHaveLength(4)
    expect((await balanceBuy(t.app, buyer, product)).code).toBe(10001)
  })

  it.each([
    ['not set', null, PASSWORD, 409, '您还未设置交易密码，请先前往设置页设置交易密码'],
    ['not six digits', PASSWORD, '12345', 400, '请输入6位数字交易密码'],
  ])('refuses a password %s', async (_case, set, typed, code, message) => {
    // The fourth argument is the stored trading password, and null leaves the account without one.
    // That is a conflict with the account's state (409), while a malformed entry is a bad request
    // (400).
    const [buyer] = await traders(t, 1, 100_000, set)
    const product = addProduct(t)
    expect(await balanceBuy(t.app, buyer, product, typed)).toEqual({ code, message, data: null })
    expect(stockOf(t, product)).toBe(10)
  })
})

describe('resale', () => {
  it('lists a held item, shows it in the circulation list by price or serial, and takes it off again', async () => {
    const [seller, reader] = await traders(t, 2)
    const product = addProduct(t, { sum: 100 })
    // Serials and prices are chosen so that the orders differ: as listed 30, 5, 12; by price 5,
    // 30, 12; by serial 5, 12, 30. An ignored sort option cannot pass by luck.
    const items = [giveItem(t, seller.id, product, 30), giveItem(t, seller.id, product, 5), giveItem(t, seller.id, product, 12)]
    for (const [item, price] of items.map((it, i) => [it, ['70.00', '65.5', '80'][i]] as const)) {
      expect(await resellItem(t.app, seller, item.orderNo, price)).toMatchObject({ code: 0, message: '转售成功，已上架农贸市场' })
    }
    // orderStatus 1 sorts by rising price and 2 by rising serial.
    const series = async (orderStatus: number) =>
      (await call<{ serialNum: string; resellPrice: string; lock: number }[]>(t.app, '/api/selectResellSeries', { productId: product, orderStatus })).data
    // Prices come back with two decimals whatever was typed: 65.5 is shown as 65.50 and 80 as
    // 80.00.
    expect((await series(1)).map((e) => [e.serialNum, e.resellPrice, e.lock])).toEqual([['0005', '65.50', 0], ['0030', '70.00', 0], ['0012', '80.00', 0]])
    expect((await series(2)).map((e) => e.serialNum)).toEqual(['0005', '0012', '0030'])

    const held = await call<{ isResell: number; resellPrice: string }>(t.app, '/api/selectBuyRecordById', { id: items[0].id }, seller)
    // isResell is 1 for an item simply held and 2 while it is on resale.
    expect(held.data).toMatchObject({ isResell: 2, resellPrice: '70.00' })
    expect(await resellItem(t.app, seller, items[0].orderNo, '75')).toMatchObject({ code: 409, message: '该产品已在转售中' })

    // An offer has its own id, separate from the item's id and order number. The purchase route
    // expects that offer id in its productId field.
    const offerId = offerIdOf(t, items[0].orderNo)
    // The same offer reads differently by session: the seller sees it as their own and cannot buy,
    // another user gets the buy button. orderStatus is the text 'true' or 'false', not a boolean.
    const asSeller = await call<OfferAnswer>(t.app, '/api/selectResellBuyRecordById', { id: offerId }, seller)
    const asReader = await call<OfferAnswer>(t.app, '/api/selectResellBuyRecordById', { id: offerId }, reader)
    expect(asSeller.data).toMatchObject({ orderStatus: 'false', orderName: '我的转售', orderNo: items[0].orderNo, serialNum: '0030', resellPrice: '70.00' })
    expect(asReader.data).toMatchObject({ orderStatus: 'true', orderName: '立即购买' })

    expect(await call(t.app, '/api/cancelMyResell', { orderNo: items[0].orderNo }, seller)).toMatchObject({ code: 0, message: '已取消转售' })
    expect((await series(1)).map((e) => e.serialNum)).toEqual(['0005', '0012'])
    // A withdrawn offer can still be opened by its id, so a page left open shows it as taken down.
    // Buying through that old id is refused below.
    expect((await call<OfferAnswer>(t.app, '/api/selectResellBuyRecordById', { id: offerId }, reader)).data).toMatchObject({ orderStatus: 'false', orderName: '已下架' })
    expect(await call(t.app, '/api/cancelMyResell', { orderNo: items[0].orderNo }, seller)).toMatchObject({ code: 409, message: '该产品未在转售中' })
    expect(await call(t.app, '/api/addResellRecord', { userId: reader.id, orderNo: items[0].orderNo, productId: offerId, balancePay: 1, safePassword: PASSWORD }, reader)).toMatchObject({ code: 10000 })
  })

  it.each([
    ['a product with resale closed', { resaleOpen: 0 as const }, '60', 409, '该产品目前未开放转售'],
    ['no price', {}, '', 400, '请输入转售价格'],
    ['a zero price', {}, '0.00', 400, '转售价格必须大于0'],
    ['three decimals', {}, '1.005', 400, '请输入正确的转售价格，最多两位小数'],
  ])('refuses %s', async (_case, fields, price, code, message) => {
    const [seller] = await traders(t, 1)
    const item = giveItem(t, seller.id, addProduct(t, fields), 1)
    expect(await resellItem(t.app, seller, item.orderNo, price)).toEqual({ code, message, data: null })
    // Reads the flag itself, not a count: 1 means that the item is still held and not on resale.
    expect(count('SELECT is_resell AS n FROM held_items WHERE id = ?', item.id)).toBe(1)
  })

  it('sells an offer to one of two buyers at once, with every fen accounted for', async () => {
    const [seller, first, second] = await traders(t, 3, 50_000)
    const item = giveItem(t, seller.id, addProduct(t), 3)
    await resellItem(t.app, seller, item.orderNo, '188.88')
    const offerId = offerIdOf(t, item.orderNo)
    const before = moneyInside(t)

    // Both buyers send the same request for the same offer, each under their own id and session.
    const buy = (who: Trader) => call<{ id: number }>(t.app, '/api/addResellRecord', { userId: who.id, orderNo: item.orderNo, productId: offerId, balancePay: 1, safePassword: PASSWORD }, who)
    const answers = await Promise.all([buy(first), buy(second)])
    expect(answers.map((a) => a.code).sort()).toEqual([10000, 10001])
    // Either buyer may win, so winner and loser are taken from the answers and the wallet checks
    // do not rely on timing.
    const winner = answers[0].code === 10001 ? first : second
    const loser = winner === first ? second : first
    // the first holds the offer while its trading password is checked
    expect(answers.find((a) => a.code === 10000)!.message).toBe('该产品正在被其他用户购买，请稍后再试')

    // Three percent of 18,888 is 566.64, and the fraction of a fen is dropped to give 566. The
    // literal checked below keeps an error in feeOf from hiding, since the wallet sums use the
    // same function.
    const fee = feeOf(18_888, 3)
    expect(walletOf(t, winner.id)).toBe(50_000 - 18_888)
    expect(walletOf(t, loser.id)).toBe(50_000)
    expect(walletOf(t, seller.id)).toBe(50_000 + 18_888 - fee)
    expect(fee).toBe(566)
    // The seller gets one record with the net amount, 18,888 less 566, which is 18,322; the fee
    // does not appear as a record of its own.
    expect(t.db.prepare('SELECT kind, amount_fen FROM balance_records WHERE user_id = ?').all(seller.id)).toEqual([{ kind: 'sale', amount_fen: 18_888 - fee }])
    expect(moneyInside(t)).toBe(before)

    // the item now belongs to the winner, under a new order number and the same serial
    const bought = await call<{ serialNum: string; orderNo: string; productPrice: string }>(t.app, '/api/selectBuyRecordById', { id: answers.find((a) => a.code === 10001)!.data.id }, winner)
    expect(bought.data).toMatchObject({ serialNum: '0003', productPrice: '188.88' })
    expect(bought.data.orderNo).not.toBe(item.orderNo)
    // The seller's old row is kept and stays readable as gone, but its order number no longer
    // works for actions, hence the 404 on cancelling.
    expect((await call(t.app, '/api/selectBuyRecordById', { id: item.id }, seller)).data).toMatchObject({ status: 'gone' })
    expect(await call(t.app, '/api/cancelMyResell', { orderNo: item.orderNo }, seller)).toMatchObject({ code: 404 })
  })

  it('holds an offer for a balance buyer while the trading password is checked, against an app buyer who comes after', async () => {
    const [seller, first, second] = await traders(t, 3)
    const item = giveItem(t, seller!.id, addProduct(t), 1)
    await resellItem(t.app, seller!, item.orderNo, '30.00')
    const offer = offerIdOf(t, item.orderNo)
    // The payment fields are passed in so that both ways of paying go through the same route for
    // the same offer.
    const buy = (who: Trader, fields: Record<string, string | number>) => call(t.app, '/api/addResellRecord', { userId: who.id, orderNo: item.orderNo, productId: offer, ...fields }, who)
    const [byBalance, byApp] = await Promise.all([
      buy(first!, { balancePay: 1, safePassword: PASSWORD }),
      buy(second!, { balancePay: 0, payDataType: 'aliapp', wayCode: 'ALI_APP' }),
    ])
    expect([byBalance.code, byApp.code]).toEqual([10001, 10000])
    expect(byApp.message).toBe('该产品正在被其他用户购买，请稍后再试')
  })

  it('locks an offer while its app payment waits, and frees it when the order expires', async () => {
    const [seller, payer, other] = await traders(t, 3)
    const item = giveItem(t, seller.id, addProduct(t), 4)
    await resellItem(t.app, seller, item.orderNo, '99.00')
    const offerId = offerIdOf(t, item.orderNo)
    const order = await call<{ url: string }>(t.app, '/api/addResellRecord', { userId: payer.id, orderNo: item.orderNo, productId: offerId, balancePay: 0, payDataType: 'aliapp', wayCode: 'ALI_APP' }, payer)
    expect(order.code).toBe(0)

    expect((await call<OfferAnswer>(t.app, '/api/selectResellBuyRecordById', { id: offerId }, other)).data).toMatchObject({ lock: 1, orderStatus: 'false', orderName: '锁定中' })
    expect(await call(t.app, '/api/addResellRecord', { userId: other.id, orderNo: item.orderNo, productId: offerId, balancePay: 1, safePassword: PASSWORD }, other)).toMatchObject({ code: 10000, message: '该产品正在被其他用户购买，请稍后再试' })
    // The seller may not withdraw an offer while someone is paying for it, or the payment could
    // arrive for an item no longer on sale.
    expect(await call(t.app, '/api/cancelMyResell', { orderNo: item.orderNo }, seller)).toMatchObject({ code: 409, message: '该产品正在被其他用户购买，暂时不能取消转售' })

    // Exactly the lifetime is enough here, with no extra millisecond: an order counts as expired
    // once it reaches its deadline.
    t.clock.advance(PAY_ORDER_TTL_MS)
    expect((await call<OfferAnswer>(t.app, '/api/selectResellBuyRecordById', { id: offerId }, other)).data).toMatchObject({ lock: 0, orderStatus: 'true' })
    expect((await confirmPay(t.app, order.data.url)).code).toBe(409)
    // 100,000 is the wallet that traders gives by default, so the refused late payment has
    // credited the seller with nothing.
    expect(walletOf(t, seller.id)).toBe(100_000)
  })

  // expired orders are closed before every order route runs, also before the routes that never closed them themselves
  it.each([
    ["the seller's record of the item on resale", 'offer', async (t: TestServer, seller: Trader, item: { id: number }) =>
      expect((await call(t.app, '/api/selectBuyRecordById', { id: item.id }, seller)).data).toMatchObject({ isResell: 2, resellLock: 0 })],
    ["the home tab's product list", 'share', async (t: TestServer, _seller: Trader, _item: unknown, product: number) =>
      expect((await call<{ id: number; productLimit: number }[]>(t.app, '/api/selectSellOutProduct/new', {})).data.find((p) => p.id === product)).toMatchObject({ productLimit: 5 })],
    ['the product record of the payment page', 'share', async (t: TestServer, _seller: Trader, _item: unknown, product: number) =>
      expect((await call(t.app, '/api/selectQTProduct', { isUser: 1, id: product })).data).toMatchObject([{ productLimit: 5 }])],
  ] as const)('closes an expired order before %s is read, and shows what it held as given back', async (_read, held, read) => {
    const [seller, payer] = await traders(t, 2)
    const product = addProduct(t, { sum: 5 })
    // Giving an item directly does not lower the stock, which is still 5 until the app order below
    // brings it to 4.
    const item = giveItem(t, seller.id, product, 1)
    let order
    if (held === 'offer') {
      await resellItem(t.app, seller, item.orderNo, '99.00')
      order = await call<{ orderNo: string }>(t.app, '/api/addResellRecord', { userId: payer.id, orderNo: item.orderNo, productId: offerIdOf(t, item.orderNo), balancePay: 0, payDataType: 'aliapp', wayCode: 'ALI_APP' }, payer)
      // The lock is stored on the seller's held item as well as shown on the offer, so expiry has
      // to clear it there too.
      expect(count('SELECT resell_lock AS n FROM held_items WHERE id = ?', item.id)).toBe(1)
    } else {
      order = await appBuy(t.app, payer, product)
      expect(stockOf(t, product)).toBe(4)
    }
    expect(order.code).toBe(0)

    t.clock.advance(PAY_ORDER_TTL_MS)
    // the read is the first request after the deadline
    await read(t, seller, item, product)
    // Read straight from the database, past the routes, so the expired status must already have
    // been written by the request just made.
    expect(t.db.prepare('SELECT status FROM trade_orders WHERE order_no = ?').get(order.data.orderNo)).toEqual({ status: 'expired' })
  })

  it('pays the seller when the app payment of an offer is confirmed', async () => {
    const [seller, payer] = await traders(t, 2, 0)
    const item = giveItem(t, seller.id, addProduct(t), 5)
    await resellItem(t.app, seller, item.orderNo, '100')
    const before = moneyInside(t)
    // The order number is left empty: the offer id in productId is enough to find the item being
    // bought.
    const order = await call<{ url: string; orderNo: string }>(t.app, '/api/addResellRecord', { userId: payer.id, orderNo: '', productId: offerIdOf(t, item.orderNo), balancePay: 0, payDataType: 'wxapp', wayCode: 'WX_APP' }, payer)
    await confirmPay(t.app, order.data.url)
    await confirmPay(t.app, order.data.url)
    // Confirmed twice but credited once: 10,000 less the 300 fee gives 9,700.
    expect(walletOf(t, seller.id)).toBe(10_000 - feeOf(10_000, 3))
    // Serials repeat across products, so the product is looked up through the old item's row.
    // Filtering on held leaves out that old row, which has the same serial.
    expect(t.db.prepare("SELECT user_id, order_no, source FROM held_items WHERE serial_num = '0005' AND status = 'held' AND product_id = (SELECT product_id FROM held_items WHERE id = ?)").all(item.id))
      .toEqual([{ user_id: payer.id, order_no: order.data.orderNo, source: 'resale' }])
    expect(moneyInside(t)).toBe(before)
  })

  it('refuses to sell an offer to its own seller', async () => {
    const [seller] = await traders(t, 1)
    const item = giveItem(t, seller.id, addProduct(t), 6)
    await resellItem(t.app, seller, item.orderNo, '100')
    expect(await call(t.app, '/api/addResellRecord', { userId: seller.id, orderNo: item.orderNo, productId: offerIdOf(t, item.orderNo), balancePay: 1, safePassword: PASSWORD }, seller))
      .toEqual({ code: 10000, message: '不能购买自己转售的产品', data: null })
  })
})

describe('transfer', () => {
  it('gives a held item to the holder of the number, which then holds it under a new order number', async () => {
    const [giver, receiver] = await traders(t, 2)
    const item = giveItem(t, giver.id, addProduct(t), 8)
    const res = await call(t.app, '/api/givePartnerMyProduct', { orderNo: item.orderNo, partnerTel: receiver.tel, userId: giver.id, safePassword: PASSWORD }, giver)
    expect(res).toEqual({ code: 0, message: '转赠成功', data: null })
    const got = t.db.prepare("SELECT id, serial_num, order_no, source FROM held_items WHERE user_id = ? AND status = 'held'").all(receiver.id) as { id: number; serial_num: string; order_no: string; source: string }[]
    // An array given to toMatchObject must match in length too, so this also shows that the
    // receiver holds exactly one item.
    expect(got).toMatchObject([{ serial_num: '0008', source: 'transfer' }])
    expect(got[0].order_no).not.toBe(item.orderNo)
    expect((await call(t.app, '/api/selectBuyRecordById', { id: got[0].id }, receiver)).code).toBe(0)
    // Sending the same gift again finds nothing, because the giver's old order number no longer
    // names an item they hold. A repeated request thus cannot give a second item.
    expect(await call(t.app, '/api/givePartnerMyProduct', { orderNo: item.orderNo, partnerTel: receiver.tel, userId: giver.id, safePassword: PASSWORD }, giver)).toMatchObject({ code: 404 })
  })

  // 'self' stands in for the giver's number, which is unknown when the table is built. The second
  // number is well formed but belongs to nobody (409), while the third fails on its form alone
  // (400).
  it.each([
    ['oneself', 'self', 409, '不能转赠给自己'],
    ['an unknown number', '13999999999', 409, '接收人账号不存在，请核对后重试'],
    ['a malformed number', '1234', 400, '请输入正确的接收人手机号'],
  ])('refuses a gift to %s', async (_case, tel, code, message) => {
    const [giver] = await traders(t, 1)
    const item = giveItem(t, giver.id, addProduct(t), 9)
    const res = await call(t.app, '/api/givePartnerMyProduct', { orderNo: item.orderNo, partnerTel: tel === 'self' ? giver.tel : tel, userId: giver.id, safePassword: PASSWORD }, giver)
    expect(res).toEqual({ code, message, data: null })
    expect(count("SELECT COUNT(*) AS n FROM held_items WHERE id = ? AND status = 'held'", item.id)).toBe(1)
  })

  it('refuses a gift of an item on resale', async () => {
    const [giver, receiver] = await traders(t, 2)
    const item = giveItem(t, giver.id, addProduct(t), 10)
    // A gift at this point would leave an open offer for an item that its seller no longer holds,
    // so the resale has to be cancelled first.
    await resellItem(t.app, giver, item.orderNo, '50')
    expect(await call(t.app, '/api/givePartnerMyProduct', { orderNo: item.orderNo, partnerTel: receiver.tel, userId: giver.id, safePassword: PASSWORD }, giver))
      .toMatchObject({ code: 409, message: '该产品正在转售中，请先取消转售再转赠' })
  })
})

describe('access', () => {
  let owner: Trader
  let intruder: Trader
  let item: { id: number; orderNo: string }
  let onResale: { id: number; orderNo: string }
  let product: number
  beforeAll(async () => {
    ;[owner, intruder] = await traders(t, 2)
    product = addProduct(t)
    // One item is simply held and the other is on resale, so each request below has a target in
    // the state it needs and is refused for ownership, not for that state.
    item = giveItem(t, owner.id, product, 1)
    onResale = giveItem(t, owner.id, product, 2)
    await resellItem(t.app, owner, onResale.orderNo, '88')
  })

  // The fields are functions because the table is built before beforeAll has filled in the owner,
  // items and product. A request naming another user's id gets 403; one under the sender's own id
  // for somebody else's item gets 404, as if the item did not exist.
  it.each<[string, string, () => Record<string, string | number>, number]>([
    ['the held item of another user', '/api/selectBuyRecordById', () => ({ id: item.id }), 404],
    ['cancelling the resale of another user', '/api/cancelMyResell', () => ({ orderNo: onResale.orderNo }), 404],
    ['reselling the item of another user', '/api/resellMyProduct', () => ({ userId: intruder.id, orderNo: item.orderNo, resellPrice: '1', safePassword: PASSWORD }), 404],
    ['giving away the item of another user', '/api/givePartnerMyProduct', () => ({ orderNo: item.orderNo, partnerTel: owner.tel, userId: intruder.id, safePassword: PASSWORD }), 404],
    ['reselling as another user', '/api/resellMyProduct', () => ({ userId: owner.id, orderNo: item.orderNo, resellPrice: '1', safePassword: PASSWORD }), 403],
    ['giving away as another user', '/api/givePartnerMyProduct', () => ({ orderNo: item.orderNo, partnerTel: intruder.tel, userId: owner.id, safePassword: PASSWORD }), 403],
    ['buying as another user', '/api/addBuyRecord', () => ({ userId: owner.id, orderNo: '', productId: product, balancePay: 1, safePassword: PASSWORD }), 403],
    ['buying an offer as another user', '/api/addResellRecord', () => ({ userId: owner.id, orderNo: '', productId: offerIdOf(t, onResale.orderNo), balancePay: 1, safePassword: PASSWORD }), 403],
    ['reading a product as another user', '/api/selectProductById', () => ({ id: product, userId: owner.id }), 403],
    ['reading a market product as another user', '/api/selectProductById/new', () => ({ id: product, userId: owner.id }), 403],
  ])('refuses %s and changes nothing', async (_case, path, fields, code) => {
    // The snapshot covers owner, status and resale flag of the product's items, ordered by id so
    // that the two readings compare row by row.
    const before = t.db.prepare('SELECT id, user_id, status, is_resell FROM held_items WHERE product_id = ? ORDER BY id').all(product)
    const res = await call(t.app, path, fields(), intruder)
    expect(res.code).toBe(code)
    expect(res.data).toBeNull()
    expect(t.db.prepare('SELECT id, user_id, status, is_resell FROM held_items WHERE product_id = ? ORDER BY id').all(product)).toEqual(before)
    expect(walletOf(t, intruder.id)).toBe(100_000)
  })

  // The ids and order numbers here need not exist, because the session is asked for before
  // anything is looked up.
  it.each([
    '/api/selectBuyRecordById?id=1',
    '/api/cancelMyResell?orderNo=FV1',
    '/api/resellMyProduct?userId=1&orderNo=FV1&resellPrice=1&safePassword=123456',
    '/api/givePartnerMyProduct?userId=1&orderNo=FV1&partnerTel=13800000002&safePassword=123456',
    '/api/addBuyRecord?userId=1&productId=1&balancePay=1&safePassword=123456',
    '/api/addResellRecord?userId=1&productId=1&balancePay=1&safePassword=123456',
    '/api/selectProductById?id=1&userId=1',
  ])('asks for a session: %s', async (url) => {
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.json()).toMatchObject({ code: 100, data: null })
  })

  it('answers the public reads without a session', async () => {
    // Reading a product is public as long as no userId is sent. The same route with a userId is in
    // the list above and asks for a session.
    for (const url of [`/api/selectProductById?id=${product}`, `/api/selectResellSeries?productId=${product}&orderStatus=1`, `/api/selectQTProduct?isUser=1&id=${product}`]) {
      // The second argument to expect names the address in the failure message, since the loop
      // would otherwise not show which read failed.
      expect((await t.app.inject({ method: 'GET', url })).json(), url).toMatchObject({ code: 0 })
    }
    // No user is passed, so the request carries no session. The offer still shows as open to buy,
    // because the visitor is not recognised as its seller.
    const offer = await call<OfferAnswer>(t.app, '/api/selectResellBuyRecordById', { id: offerIdOf(t, onResale.orderNo) })
    expect(offer.data).toMatchObject({ orderStatus: 'true', resellPrice: '88.00' })
    // This route answers with a list even for a single product, so the record is its first entry.
    const old = await call<{ productPicture: string }[]>(t.app, '/api/selectQTProduct', { isUser: 1, id: product })
    expect(old.data[0].productPicture).toBe('/static/products/goji.jpg')
  })
})
