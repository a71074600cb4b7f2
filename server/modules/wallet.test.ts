/*
 * Drives the wallet endpoints through one shared test server and compares three things: the
 * answers, the wallet balance and the rows in the database. Each test or group makes its own
 * traders, so balances don't mix, but the database and the clock are shared and an advance of the
 * clock carries over to later tests. Amounts go in as yuan and are checked in fen, so '100.5' must
 * become 10,050. Time limits are tested by advancing the clock, not by waiting. The ledger is
 * checked after each test, so a move that leaves the books unbalanced fails there even when its
 * answers looked right.
 */
import { Writable } from 'node:stream'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { ledgerFaults } from '../ledger.ts'
import { getJson, postJson, testServer, type TestServer } from '../test-helpers.ts'
import { PAY_ORDER_TTL_MS } from './sandbox-pay.ts'
import { PASSWORD, addProduct, balanceBuy, call, confirmPay, traders, walletOf, type Trader } from './trading-fixtures.ts'
import { fund, fundedTraders, orderNoOf, payDataOf, recharge, rechargeRecords, walletTransactions, withdrawal, type Page } from './wallet-fixtures.ts'

/**
 * Handed to the server as its payout delay, so that advancing the clock by this amount makes a
 * withdrawal due exactly.
 */
const PAYOUT_MS = 20 * 60_000

/**
 * Assigned before the groups' own beforeAll hooks run, since hooks of the file come before those
 * of a describe. Table rows are built earlier than that and must not read it directly.
 */
let t: TestServer
beforeAll(async () => {
  t = await testServer({ settings: { withdrawPayoutMs: PAYOUT_MS } })
})
afterAll(async () => {
  await t.app.close()
})
// every test moves money only through the endpoints: the books balance after each
afterEach(() => {
  expect(ledgerFaults(t.db)).toEqual([])
})

/**
 * The query must name its value n, whether it counts rows or reads a single column.
 */
const count = (sql: string, ...args: unknown[]) => (t.db.prepare(sql).get(...args) as { n: number }).n
/**
 * In the order written and with the sign kept, which the endpoints do not show: they split it into
 * a direction and an amount.
 */
const records = (who: Trader) => t.db.prepare('SELECT kind, amount_fen FROM balance_records WHERE user_id = ? ORDER BY id').all(who.id)
const withdrawals = (who: Trader) => t.db.prepare('SELECT status, amount_fen, fact_fen FROM withdrawals WHERE user_id = ? ORDER BY id').all(who.id)

describe('recharge', () => {
  it('creates an order waiting for the payment app, and credits it once however often the payment is confirmed', async () => {
    const [payer] = await traders(t, 1, 0)
    // One decimal is accepted and padded: '100.5' is 10,050 fen and comes back as '100.50'.
    const order = await recharge(t.app, payer, '100.5')
    expect(order).toMatchObject({ code: 0, data: expect.stringContaining('alipay') })
    expect(order.data).toContain('total_amount=100.50')
    expect((await rechargeRecords(t.app, payer)).data.list).toMatchObject([{ orderNo: orderNoOf(order.data), status: 4, walletMoney: '100.50', orderName: '充值' }])
    // Creating the order moves nothing; the credit belongs to the confirmation.
    expect(walletOf(t, payer.id)).toBe(0)

    // Sent together so that they compete for the same order. Each is answered with code 0, but the
    // wallet must end at 10,050 and not at three times that.
    const confirmations = await Promise.all([confirmPay(t.app, order.data), confirmPay(t.app, order.data), confirmPay(t.app, order.data)])
    expect(confirmations.map((c) => c.code)).toEqual([0, 0, 0])
    // A late repeat is a success too, told apart by its message, so the payment app may retry
    // without seeing an error.
    expect(await confirmPay(t.app, order.data)).toMatchObject({ code: 0, message: '订单已支付' })
    expect(walletOf(t, payer.id)).toBe(10_050)
    // A single record proves the single credit: a second one would show here even if the balance
    // had been corrected afterwards.
    expect(records(payer)).toEqual([{ kind: 'recharge', amount_fen: 10_050 }])
    expect((await rechargeRecords(t.app, payer)).data.list[0]!.status).toBe(5)
    const user = await getJson<{ walletMoney: string }>(t.app, `/api/selectUser?id=${payer.id}`, payer.headers)
    expect(user.data.walletMoney).toBe('100.50')
  })

  // Each row carries its own check because the pay data differs in form: the WeChat kind must not
  // mention alipay, the wap kind must be a full gateway address.
  it.each([
    ['WX_APP', 'wxapp', (data: string) => expect(data).not.toContain('alipay')],
    ['ALI_WAP', 'aliwap', (data: string) => expect(data).toMatch(/^http:\/\/localhost:80\/sandbox\/gateway\.do\?.*alipay\.trade\.wap\.pay/)],
  ])('answers %s pay data of its kind, which the payment app pays', async (wayCode, payDataType, check) => {
    const [payer] = await traders(t, 1, 0)
    const order = await recharge(t.app, payer, 20, wayCode, payDataType)
    check(order.data)
    expect((await confirmPay(t.app, order.data)).code).toBe(0)
    expect(walletOf(t, payer.id)).toBe(2_000)
  })

  // Two sorts of refusal: the format ones come before the amount is known in fen, the range ones
  // from comparing fen. 9.99 yuan is 999, one below the minimum of 1,000; 50000.01 is 5,000,001,
  // one above the maximum. 10.005 must be refused, not rounded to a valid amount.
  it.each([
    ['no amount', '', '请输入充值金额'],
    ['less than 10 yuan', '9.99', '至少充值10元'],
    ['three decimals', '10.005', '请输入正确的充值金额，最多两位小数'],
    ['a negative amount', '-50', '请输入正确的充值金额，最多两位小数'],
    ['more than 50000 yuan', '50000.01', '单笔充值金额不能超过50000元'],
  ])('refuses %s and creates no order', async (_case, money, message) => {
    const [payer] = await traders(t, 1, 0)
    expect(await recharge(t.app, payer, money)).toEqual({ code: 400, message, data: null })
    // No row at all, so a refused recharge does not use up one of the places for waiting orders.
    expect(count("SELECT COUNT(*) AS n FROM pay_orders WHERE user_id = ?", payer.id)).toBe(0)
  })

  it('accepts exactly 10 yuan and refuses an unknown pay mode', async () => {
    const [payer] = await traders(t, 1, 0)
    // The lower bound is inclusive: 1,000 fen is not less than MIN_RECHARGE_FEN.
    expect((await recharge(t.app, payer, '10')).code).toBe(0)
    // The amount is the one just accepted, so the refusal can come from the pay mode alone.
    expect((await recharge(t.app, payer, '10', 'PP_APP', 'paypal')).code).toBe(400)
  })

  it('bounds the recharges waiting for payment', async () => {
    const [payer] = await traders(t, 1, 0)
    // Fills the limit of MAX_WAITING_RECHARGES. The count is taken before the new order is
    // created, so the fifth still sees four and passes, while the sixth sees five.
    for (let i = 0; i < 5; i++) expect((await recharge(t.app, payer, 10)).code).toBe(0)
    expect(await recharge(t.app, payer, 10)).toMatchObject({ code: 409, message: '您有多笔待支付的充值订单，请先支付或取消后再充值' })
  })

  it('closes an open recharge when its time is up: no payment data, no payment, no cancel', async () => {
    const [payer] = await traders(t, 1, 0)
    const order = await recharge(t.app, payer, 88)
    const orderNo = orderNoOf(order.data)
    expect((await payDataOf(t.app, payer, orderNo)).code).toBe(0)
    // Goes forward by exactly one order lifetime; the order must already count as closed at that
    // moment, not just after it.
    t.clock.advance(PAY_ORDER_TTL_MS)

    expect(await payDataOf(t.app, payer, orderNo)).toEqual({ code: 409, message: '订单已失效', data: null })
    // Status 6 stands for expired as well as cancelled, so the client sees no difference between
    // the two.
    expect((await rechargeRecords(t.app, payer)).data.list).toMatchObject([{ orderNo, status: 6 }])
    expect(await confirmPay(t.app, order.data)).toMatchObject({ code: 409 })
    expect(await call(t.app, '/api/cancelRechargeRecord', { orderNo }, payer)).toMatchObject({ code: 409 })
    expect(walletOf(t, payer.id)).toBe(0)
  })

  it('cancels a waiting recharge once; a cancelled one cannot be paid, a paid one cannot be cancelled', async () => {
    const [payer] = await traders(t, 1, 0)
    const first = await recharge(t.app, payer, 30)
    // Takes the pay data of an order, not its number, and extracts the number itself.
    const cancel = (data: string) => call(t.app, '/api/cancelRechargeRecord', { orderNo: orderNoOf(data) }, payer)
    expect(await cancel(first.data)).toEqual({ code: 0, message: '已取消', data: null })
    // Unlike a repeated confirmation, a repeated cancel is an error.
    expect(await cancel(first.data)).toMatchObject({ code: 409, message: '订单已失效' })
    expect(await confirmPay(t.app, first.data)).toMatchObject({ code: 409 })
    expect(await payDataOf(t.app, payer, orderNoOf(first.data))).toMatchObject({ code: 409, data: null })

    const second = await recharge(t.app, payer, 40)
    await confirmPay(t.app, second.data)
    expect(await cancel(second.data)).toMatchObject({ code: 409, message: '订单已支付，无法取消' })
    expect(await payDataOf(t.app, payer, orderNoOf(second.data))).toMatchObject({ code: 409, message: '订单已支付', data: null })
    // 4,000 is the second order's 40 yuan alone; the cancelled 30 never arrived.
    expect(walletOf(t, payer.id)).toBe(4_000)
  })

  it('answers a waiting recharge\'s payment data as the payment page on the gateway address', async () => {
    const [payer] = await traders(t, 1, 0)
    const order = await recharge(t.app, payer, 66)
    const page = await payDataOf(t.app, payer, orderNoOf(order.data))
    expect(page.data).toMatch(/^http:\/\/localhost:80\/sandbox\/gateway\.do\?/)
    // The request is injected into the app without a network connection, so just the path and
    // query of the address are passed on.
    const shown = await t.app.inject({ method: 'GET', url: new URL(page.data!).pathname + new URL(page.data!).search })
    expect(shown.body).toContain('<b>66.00</b>')
    // The address fetched later must work for paying just as the data answered at creation does.
    expect((await confirmPay(t.app, page.data!)).code).toBe(0)
    expect(walletOf(t, payer.id)).toBe(6_600)
  })
})

describe('recharge records', () => {
  // Shared by the tests below, which read its records without adding to them; the test that needs
  // an empty list makes another trader.
  let payer: Trader
  beforeAll(async () => {
    ;[payer] = await traders(t, 1, 0)
    // 45 orders that moved no money, and two paid ones among them
    const add = t.db.prepare(`INSERT INTO pay_orders (order_no, user_id, kind, subject, amount_fen, provider, status, created_at, expires_at)
      VALUES (?, ?, 'recharge', '充值', 1000, 'alipay', ?, ?, ?)`)
    // One day back, so the inserted orders are all older than the two paid ones made below.
    const base = t.clock.now.getTime() - 86_400_000
    // 43 closed orders, 22 expired (even i) and 21 cancelled (odd i), one second apart to give
    // them a clear order. They are inserted directly because they never touch a wallet, so the
    // ledger still balances. The payer's id in the number keeps it distinct from other payers'
    // orders.
    for (let i = 0; i < 43; i++) add.run(`RC${payer.id}X${i}`, payer.id, i % 2 ? 'cancelled' : 'expired', base + i * 1000, base + i * 1000 + PAY_ORDER_TTL_MS)
    // Paid through the endpoints, since these two do move money and need their balance records.
    await fund(t.app, payer, 1_000)
    await fund(t.app, payer, 2_000)
  })

  it('pages 45 records by 20, newest first, and answers a code other than 0 past the last page', async () => {
    const pages = [await rechargeRecords(t.app, payer, 1), await rechargeRecords(t.app, payer, 2), await rechargeRecords(t.app, payer, 3)]
    // 45 records make pages of 20, 20 and 5, and hasNextPage must turn false on the short last
    // one.
    expect(pages.map((p) => [p.code, p.data.list.length, p.data.total, p.data.hasNextPage])).toEqual([[0, 20, 45, true], [0, 20, 45, true], [0, 5, 45, false]])
    // The recharge of 2,000 fen was made last and comes first; the id decides if both have the
    // same creation time.
    expect(pages[0]!.data.list.slice(0, 2).map((r) => r.walletMoney)).toEqual(['20.00', '10.00'])
    // 45 different numbers over three pages mean that no record is repeated or skipped at a page
    // border.
    expect(new Set(pages.flatMap((p) => p.data.list.map((r) => r.orderNo))).size).toBe(45)
    expect(await rechargeRecords(t.app, payer, 4)).toEqual({ code: 404, message: '没有更多数据了', data: null })
  })

  it.each([
    ['4', 0],
    ['5', 2],
    ['6', 43],
  ])('keeps the records of status %s', async (status, n) => {
    // A page of 50 holds all 43 closed orders, so the check below sees each matching row. For
    // status 4 the list is empty and that check passes by itself; there the total of 0 is what
    // counts.
    const res = await rechargeRecords(t.app, payer, 1, status, 50)
    expect(res.data.total).toBe(n)
    expect(res.data.list.every((r) => String(r.status) === status)).toBe(true)
  })

  // Having no records is a normal answer, in contrast to asking for a page past the end, which is
  // a 404.
  it('answers an empty first page with code 0', async () => {
    const [fresh] = await traders(t, 1, 0)
    expect(await rechargeRecords(t.app, fresh)).toMatchObject({ code: 0, data: { list: [], total: 0, hasNextPage: false } })
  })
})

describe('withdrawal', () => {
  it('takes the amount at once into a pending withdrawal, which the sandbox pays out after the delay', async () => {
    const [who] = await fundedTraders(t, 1, 50_000)
    // A leading zero is harmless: '0150' is 150 yuan, or 15,000 fen, which leaves 35,000 of the
    // 50,000.
    expect(await withdrawal(t.app, who, '0150')).toMatchObject({ code: 0, data: null })
    expect(walletOf(t, who.id)).toBe(35_000)
    expect(withdrawals(who)).toEqual([{ status: 1, amount_fen: 15_000, fact_fen: null }])
    const pending = (await walletTransactions(t.app, who)).data.list[0]!
    expect(pending).toMatchObject({ status: 1, walletMoney: '150.00', bankCount: '13912345678', realName: '张三' })
    // While nothing is paid out the field is left out, not sent as null.
    expect(pending).not.toHaveProperty('factMoney')

    // One second short of the delay the withdrawal must still be pending; the next second makes it
    // due, as the due query includes the exact moment. Nothing here calls the settling itself:
    // reading the list has to show the result.
    t.clock.advance(PAYOUT_MS - 1_000)
    expect((await walletTransactions(t.app, who)).data.list[0]).toMatchObject({ status: 1 })
    t.clock.advance(1_000)
    expect((await walletTransactions(t.app, who)).data.list[0]).toMatchObject({ status: 2, factMoney: '150.00' })
    expect(walletOf(t, who.id)).toBe(35_000)
    // Paying out adds no third record, because the money already left the wallet with the debit.
    expect(records(who)).toEqual([{ kind: 'recharge', amount_fen: 50_000 }, { kind: 'withdraw', amount_fen: -15_000 }])
  })

  it('fails a withdrawal to an account that is no Alipay account back to the wallet, as one entry of the list', async () => {
    const [who] = await fundedTraders(t, 1, 30_000)
    // Neither a mobile number nor an e-mail address. The request is still accepted and debited at
    // once; the account is judged at payout.
    await withdrawal(t.app, who, 200, 'not-an-account')
    expect(walletOf(t, who.id)).toBe(10_000)
    t.clock.advance(PAYOUT_MS)
    const list = (await walletTransactions(t.app, who)).data.list
    // Newest first: 3 is the failed withdrawal, 8 the recharge that funded the trader. The refund
    // has no entry of its own, since the withdrawal's state already tells it.
    expect(list.map((e) => e.status)).toEqual([3, 8])
    expect(list[0]).not.toHaveProperty('factMoney')
    expect(walletOf(t, who.id)).toBe(30_000)
    const balance = await postJson<{ records: { sourceType: number; changeType: number; amount: string }[] }>(
      t.app, '/api/member-balance-record/list', { currentPage: 1, pageSize: 10, tel: who.tel, uid: who.id }, who.headers,
    )
    // The balance records do show the refund. It shares source 2 with the debit and differs in
    // direction, 1 being money in and 2 money out.
    expect(balance.data.records.map((r) => [r.sourceType, r.changeType, r.amount])).toEqual([[2, 1, '200.00'], [2, 2, '200.00'], [1, 1, '300.00']])
  })

  // Each row replaces one field of an otherwise valid request. '1e3' is a number to JavaScript but
  // not an accepted amount, and 500.01 yuan is one fen above the balance of 50,000.
  it.each([
    ['less than 100 yuan', { walletMoney: '99.99' }, 400, '提现金额不可小于100元'],
    ['more than the balance', { walletMoney: '500.01' }, 409, '提现金额不可大于当前余额'],
    ['no amount', { walletMoney: '' }, 400, '请输入提现金额'],
    ['an amount that is no number', { walletMoney: '1e3' }, 400, '请输入正确的提现金额，最多两位小数'],
    ['no account', { bankCount: '' }, 400, '请填写支付宝账号'],
    ['an account over 20 characters', { bankCount: 'a'.repeat(21) }, 400, '支付宝账号不能超过20个字符'],
    ['no name', { realName: '' }, 400, '请填写姓名'],
  ])('refuses %s before the trading password, and moves nothing', async (_case, fields, code, message) => {
    const [who] = await fundedTraders(t, 1, 50_000)
    // The fields of the row are spread last so that they win over the defaults. The trading
    // password is wrong on purpose: if it were checked first, its message would be answered
    // instead.
    const res = await call(t.app, '/api/addUserWallet', { userId: who.id, bankName: '张三', bankCount: '13912345678', realName: '张三', walletMoney: '100', safePassword: '000000', ...fields }, who)
    expect(res).toEqual({ code, message, data: null })
    expect(walletOf(t, who.id)).toBe(50_000)
    // A wrong password counts towards the lockout, so a counter still at zero shows that the
    // request was refused before the password was looked at. A typing mistake in the form costs no
    // attempt.
    expect(count('SELECT safe_fail_count AS n FROM users WHERE id = ?', who.id)).toBe(0)
  })

  it('checks the trading password with its lockout, and moves nothing on a wrong one', async () => {
    const [who] = await fundedTraders(t, 1, 50_000)
    expect(await withdrawal(t.app, who, 100, '13912345678', '000000')).toEqual({ code: 409, message: '交易密码错误，还可尝试4次', data: null })
    // The null leaves this trader without a trading password.
    const [unset] = await traders(t, 1, 0, null)
    // Enough for the withdrawal below, so the refusal is about the missing password and not about
    // the balance.
    await fund(t.app, unset, 20_000)
    expect(await withdrawal(t.app, unset, 100)).toMatchObject({ code: 409, message: '您还未设置交易密码，请先前往设置页设置交易密码' })
    expect(walletOf(t, who.id) + walletOf(t, unset.id)).toBe(70_000)
  })

  it('lets only one of two concurrent withdrawals that together exceed the balance through', async () => {
    const [who] = await fundedTraders(t, 1, 30_000)
    // Each fits the balance of 30,000 alone, both together need 40,000. The balance is read again
    // in the transaction that takes the money, so the second one finds 10,000 left and is refused.
    const answers = await Promise.all([withdrawal(t.app, who, 200), withdrawal(t.app, who, 200)])
    // Sorted because it does not matter which of the two wins.
    expect(answers.map((a) => a.code).sort()).toEqual([0, 409])
    expect(answers.find((a) => a.code === 409)!.message).toBe('提现金额不可大于当前余额')
    expect(walletOf(t, who.id)).toBe(10_000)
    expect(withdrawals(who)).toEqual([{ status: 1, amount_fen: 20_000, fact_fen: null }])
  })

  it('takes the whole balance, and not a fen more', async () => {
    const [who] = await fundedTraders(t, 1, 12_345)
    // 123.46 yuan is 12,346 fen, one more than the balance. The following 123.45 equals it and
    // passes, as the limit is the balance itself.
    expect((await withdrawal(t.app, who, '123.46')).code).toBe(409)
    expect((await withdrawal(t.app, who, '123.45')).code).toBe(0)
    expect(walletOf(t, who.id)).toBe(0)
  })
})

describe('wallet transactions and balance records', () => {
  // Read by both tests below without a change, so the expected totals hold in either order.
  let who: Trader
  beforeAll(async () => {
    ;[who] = await fundedTraders(t, 1, 100_000)
    const product = addProduct(t, { priceFen: 1_250 })
    // Eight purchases of 1,250 fen take 10,000. With the recharge before them and the withdrawal
    // of 10,000 after them that makes ten records, and the balance ends at 80,000.
    for (let i = 0; i < 8; i++) await balanceBuy(t.app, who, product)
    await withdrawal(t.app, who, 100)
  })

  it('lists spendings, receipts and withdrawals newest first, five a page, and ends past the last page', async () => {
    const first = await walletTransactions(t.app, who, 1)
    expect(first.data).toMatchObject({ total: 10, hasNextPage: true, currentPage: 1, pageSize: 5 })
    expect(first.data.list[0]).toMatchObject({ status: 1, walletMoney: '100.00' })
    expect(first.data.list[1]).toMatchObject({ status: 7, walletMoney: '12.50' })
    // A purchase has no withdrawal joined to it, and the empty columns are left out of its entry.
    expect(first.data.list[1]).not.toHaveProperty('bankCount')
    const second = await walletTransactions(t.app, who, 2)
    // The first page held the withdrawal and four purchases, so the other four and the recharge
    // remain.
    expect(second.data.list.map((e) => e.status)).toEqual([7, 7, 7, 7, 8])
    // The page is full, yet nothing follows: the flag has to come from the total, not from the
    // number of rows on the page.
    expect(second.data.hasNextPage).toBe(false)
    expect(await walletTransactions(t.app, who, 3)).toMatchObject({ code: 404, data: null })
  })

  it('pages the balance records by hasNextPage, each with its source, direction and amount without sign', async () => {
    const page = (currentPage: number) =>
      postJson<{ records: { sourceType: number; changeType: number; amount: string; balance: string }[]; hasNextPage: boolean; total: number }>(
        t.app, '/api/member-balance-record/list', { currentPage, pageSize: 10, tel: who.tel, uid: who.id }, who.headers,
      )
    const first = await page(1)
    expect(first.data).toMatchObject({ total: 10, hasNextPage: false })
    // 800.00 is the balance after this record: 1000.00 less 100.00 of purchases and 100.00
    // withdrawn.
    expect(first.data.records[0]).toMatchObject({ sourceType: 2, changeType: 2, amount: '100.00', balance: '800.00' })
    expect(first.data.records[1]).toMatchObject({ sourceType: 3, changeType: 2, amount: '12.50' })
    expect(first.data.records[9]).toMatchObject({ sourceType: 1, changeType: 1, amount: '1000.00' })
    // Past the end this list answers an empty page, where the transactions list answers 404 with
    // null data.
    expect((await page(2)).data).toMatchObject({ records: [], hasNextPage: false })
  })
})

describe('access', () => {
  let owner: Trader
  let intruder: Trader
  let orderNo: string
  beforeAll(async () => {
    ;[owner, intruder] = await fundedTraders(t, 2, 50_000)
    // Left unpaid, so the owner's wallet stays at 50,000 and the order can be checked as still
    // waiting after each attempt.
    orderNo = orderNoOf((await recharge(t.app, owner, 25)).data)
  })

  // The fields are functions because the table is built while tests are collected, before
  // beforeAll has set the traders and the order number. Naming a user or phone number other than
  // the session's gives 403, even when the other of the two is right; naming someone else's order
  // gives 404.
  it.each<[string, 'GET' | 'POST', string, () => Record<string, unknown>, number]>([
    ['a recharge for another user', 'POST', '/api/userRechargeWallet', () => ({ userId: owner.id, tel: intruder.tel, money: 10, wayCode: 'ALI_APP', payDataType: 'aliapp' }), 403],
    ['a recharge under another number', 'POST', '/api/userRechargeWallet', () => ({ userId: intruder.id, tel: owner.tel, money: 10, wayCode: 'ALI_APP', payDataType: 'aliapp' }), 403],
    ['the recharge records of another user', 'GET', '/api/selectRechargeRecord', () => ({ userId: owner.id, status: '', currentPage: 1, pageSize: 20 }), 403],
    ['cancelling the recharge of another user', 'GET', '/api/cancelRechargeRecord', () => ({ orderNo }), 404],
    ['the payment data of another user\'s recharge', 'GET', '/tamoApi/payGenerateUrl', () => ({ orderNo }), 404],
    ['the transactions of another user', 'GET', '/api/selectUserWalletByTel', () => ({ userId: owner.id, currentPage: 1, pageSize: 5 }), 403],
    ['a withdrawal from another user\'s wallet', 'GET', '/api/addUserWallet', () => ({ userId: owner.id, bankName: 'x', bankCount: '13912345678', realName: 'x', walletMoney: 100, safePassword: PASSWORD }), 403],
    ['the balance records of another user', 'POST', '/api/member-balance-record/list', () => ({ uid: owner.id, tel: intruder.tel, currentPage: 1, pageSize: 10 }), 403],
    ['the balance records under another number', 'POST', '/api/member-balance-record/list', () => ({ uid: intruder.id, tel: owner.tel, currentPage: 1, pageSize: 10 }), 403],
  ])('refuses %s and changes nothing', async (_case, method, path, fields, code) => {
    const res = method === 'GET' ? await call(t.app, path, fields() as Record<string, string | number>, intruder) : await postJson(t.app, path, fields(), intruder.headers)
    expect(res).toMatchObject({ code, data: null })
    expect([walletOf(t, owner.id), walletOf(t, intruder.id)]).toEqual([50_000, 50_000])
    // An attempt to cancel must leave the order as it was, whatever the answer said.
    expect(t.db.prepare('SELECT status FROM pay_orders WHERE order_no = ?').get(orderNo)).toEqual({ status: 'waiting' })
    expect(count('SELECT COUNT(*) AS n FROM withdrawals WHERE user_id IN (?, ?)', owner.id, intruder.id)).toBe(0)
  })

  // The ids and order numbers need not exist: without a session the answer is code 100 before they
  // matter.
  it.each([
    ['GET', '/api/selectRechargeRecord?userId=1&currentPage=1'],
    ['GET', '/api/cancelRechargeRecord?orderNo=FV1'],
    ['GET', '/api/selectUserWalletByTel?userId=1&currentPage=1'],
    ['GET', '/api/addUserWallet?userId=1&bankCount=1&realName=x&walletMoney=100&safePassword=123456'],
    ['GET', '/tamoApi/payGenerateUrl?orderNo=FV1'],
    ['POST', '/api/userRechargeWallet'],
    ['POST', '/api/member-balance-record/list'],
  ])('asks for a session: %s %s', async (method, url) => {
    // The POST routes get a small body naming a user, which must not stand in for a session.
    const res = await t.app.inject({ method: method as 'GET' | 'POST', url, ...(method === 'POST' ? { payload: { userId: 1 } } : {}) })
    expect(res.json()).toMatchObject({ code: 100, data: null })
  })

  // Sending a wrong token (200) is told apart from sending none (100).
  it('answers the session-expired code for a wrong token', async () => {
    const res = await getJson<Page<unknown>>(t.app, `/api/selectUserWalletByTel?userId=${owner.id}&currentPage=1`, { tel: owner.tel, token: 'not-a-token' })
    expect(res).toMatchObject({ code: 200, data: null })
  })
})

describe('logging', () => {
  it('writes neither the trading password nor the session token of a withdrawal', async () => {
    const lines: string[] = []
    // Collects what the logger writes, so the whole log can be searched as text.
    const stream = new Writable({
      write(chunk: Buffer, _enc, done) {
        lines.push(chunk.toString())
        done()
      },
    })
    // A server of its own, because the log stream is given when the server is created.
    const logged = await testServer({ logStream: stream, settings: { withdrawPayoutMs: PAYOUT_MS } })
    const [who] = await fundedTraders(logged, 1, 30_000)
    // A wrong password first, then the right one by default, so both a refused and an accepted
    // withdrawal are in the log.
    await withdrawal(logged.app, who, 100, '13912345678', '975310')
    await withdrawal(logged.app, who, 100)
    logged.clock.advance(PAYOUT_MS)
    // Reading the list after the delay brings the payout into the log as well.
    await walletTransactions(logged.app, who)
    await logged.app.close()
    const log = lines.join('')
    // Makes the checks below mean something: an empty log would contain no secrets either.
    expect(log).toContain('"path":"/api/addUserWallet"')
    // The field name is searched too, since finding it would mean that request parameters were
    // logged. The second argument names the value that was found when a check fails.
    for (const secret of ['975310', PASSWORD, who.headers.token!, 'safePassword']) expect(log, secret).not.toContain(secret)
  })
})
