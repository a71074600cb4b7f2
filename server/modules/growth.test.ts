/*
 * Drives the reward-money, friend and invitation routes over HTTP against a test server, then
 * compares the answers with the seed data, with figures worked out in the test, and with the
 * database itself. One server and its database are shared by most suites, so a test that bends
 * shared data puts it back, and tests that change balances work on traders of their own rather
 * than on the two demo users. Setup goes through direct SQL where a route could not produce the
 * state wanted. ledgerFaults closes many tests as a check over the whole database, so a fault left
 * by one test would surface in a later one. The QR and demo-data suites start servers of their own
 * because they vary settings or the clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ledgerFaults } from '../ledger.ts'
import { DEMO, DEMO2, getJson, login, postJson, qs, smsCodeFor, testServer, type Answer, type TestServer } from '../test-helpers.ts'
import { invitationQr } from './account.ts'
import type { Ctx } from '../context.ts'
import { INVITE_POINTS_PER_YUAN, rewardInviter, type PaidPurchase } from './growth-store.ts'
import { rewardCredits } from './growth-seed.ts'
import { rewardGoods } from './points-seed.ts'
import { PASSWORD, addProduct, appBuy, balanceBuy, call, confirmPay, offerIdOf, resellItem, type Trader } from './trading-fixtures.ts'
import { feeOf } from './trading-store.ts'
import { fundedTraders } from './wallet-fixtures.ts'

/**
 * Given to the server as its setting and to feeOf in the expected values, so both sides of the
 * income checks use the same rate.
 */
const FEE_PERCENT = 3

/**
 * Assigned in beforeAll, which runs after the it.each tables have been built. Tables therefore
 * carry an index or a function such as () => demo1; a direct reference there would still be
 * undefined.
 */
let t: TestServer
let demo1: Trader
let demo2: Trader
beforeAll(async () => {
  t = await testServer({ settings: { resaleFeePercent: FEE_PERCENT } })
  const sessions: Trader[] = []
  // The order matters: demo1 must be the user with index 0 in rewardCredits and demo2 the one with
  // index 1.
  for (const d of [DEMO, DEMO2]) {
    const { token, user } = await login(t.app, d.tel, d.password)
    sessions.push({ id: user.id, tel: d.tel, headers: { tel: d.tel, token } })
  }
  ;[demo1, demo2] = sessions as [Trader, Trader]
})
afterAll(async () => {
  await t.app.close()
})

/**
 * Money arrives as yuan text with two decimals, and extInfo as JSON text that figuresOf unpacks.
 */
interface UserRecord {
  integral: number
  rewardTotalMoney: string
  incomeTotalMoney: string
  extInfo: string
}
interface Credit {
  id: number
  orderNo: string
  goodsName: string
  integral: number
  worth: string
  createTime: string
}
interface CreditPage {
  records: Credit[]
  total: number
  hasNextPage: boolean
}

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Built from the local date parts because the route reads its day as a local one; toISOString
 * would give the UTC day, which differs for some hours around midnight.
 */
const dayKey = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
/**
 * Counts back from the server's clock, not the machine's. setDate rolls over month ends, so one
 * day back from 1 March is the last day of February.
 */
const daysBack = (n: number) => {
  const d = new Date(t.clock.now)
  d.setDate(d.getDate() - n)
  return dayKey(d)
}
/**
 * Rounding is needed because the product can fall just under the whole number: 1.15 * 100 gives
 * 114.99999999999999, which must become 115.
 */
const fenOf = (yuanText: string) => Math.round(Number(yuanText) * 100)

const userOf = async (who: Trader) => (await getJson<UserRecord>(t.app, `/api/selectUser?id=${who.id}`, who.headers)).data
/**
 * Adds the parsed extInfo as ext beside the raw fields; an extInfo without text becomes an empty
 * object instead of making JSON.parse throw.
 */
const figuresOf = async (who: Trader) => {
  const u = await userOf(who)
  return { ...u, ext: JSON.parse(u.extInfo || '{}') as Record<string, string> }
}
/**
 * uid defaults to the caller's own id; passing another one while keeping the caller's headers is
 * how the 403 is provoked.
 */
const dayReward = (who: Trader, time: string, uid: number | string = who.id) =>
  getJson<number | null>(t.app, `/api/tamo-integral-goods-order/reward-total-money?${qs({ uid, time })}`, who.headers)
/**
 * fields is spread last, so a test can replace the page, uid or tel of an otherwise valid request.
 */
const credits = (who: Trader, fields: Record<string, string | number> = {}) =>
  getJson<CreditPage>(t.app, `/api/tamo-integral-goods-order/reward-total-money-list?${qs({ currentPage: 1, pageSize: 10, tel: who.tel, uid: who.id, ...fields })}`, who.headers)
const friendCall = <T>(path: string, who: Trader, id: number | string = who.id) => postJson<T>(t.app, `${path}?id=${id}`, {}, who.headers)
const listOf = async (path: string, who: Trader) => (await friendCall<{ list: { l1Tel: string }[] }>(path, who)).data.list.map((f) => f.l1Tel)
const inviteesOf = (who: Trader, inviteCodeMe: string) =>
  getJson<{ id: number; tel: string; createTime: string }[] | null>(t.app, `/api/getInviteCodeUser?${qs({ inviteCodeMe })}`, who.headers)
const codeOf = (who: Trader) => (t.db.prepare('SELECT invite_code_me AS c FROM users WHERE id = ?').get(who.id) as { c: string }).c
const pointsOf = (who: Trader) => (t.db.prepare('SELECT integral AS n FROM users WHERE id = ?').get(who.id) as { n: number }).n
/**
 * Writes the balance directly and adds no integral_records row, so a test that reads those records
 * sees just what the code under test wrote.
 */
const setPoints = (who: Trader, n: number) => t.db.prepare('UPDATE users SET integral = ? WHERE id = ?').run(n, who.id)
/**
 * Links users who already exist, without going through registration; only inviter_id changes.
 */
const invite = (inviter: Trader, ...invited: Trader[]) => {
  for (const who of invited) t.db.prepare('UPDATE users SET inviter_id = ? WHERE id = ?').run(inviter.id, who.id)
}

/** A reward-money goods of the catalogue, by name. */
const rewardGoodsId = (name: string) => (t.db.prepare('SELECT id FROM integral_goods WHERE tag = 1 AND goods_name = ?').get(name) as { id: number }).id
/**
 * The contact fields stay blank because reward money is credited to the account; the points goods
 * exchanged further down are sent with a name, phone and address.
 */
const exchangeReward = (who: Trader, goodsId: number) =>
  postJson<{ orderNo: string; integral: number } | null>(t.app, '/api/tamo-integral-goods-order/save', {
    contact: '', contactPhone: '', contactAddr: '', uid: who.id, goodsId, goodsNum: 1,
  }, who.headers)

/**
 * The headers and the code expected for them, shared by the suites that check a route's session
 * handling. Both rows are used with an otherwise valid request, so the session alone decides the
 * answer.
 */
const sessionCases = [
  ['no session', {}, 100],
  ['a wrong token', { tel: DEMO.tel, token: 'not-a-token' }, 200],
] as const

describe('the reward money of a day', () => {
  it.each([
    ['13800000001', 0],
    ['13800000002', 1],
  ])('of %s on the seeded days: today, yesterday, a day without any', async (_tel, user) => {
    const who = user === 0 ? demo1 : demo2
    const worth = (name: string) => fenOf(rewardGoods.find((g) => g.goodsName === name)!.worth)
    // The expected sum comes from the seed table itself: credits of this user whose at[0], the
    // number of days back, matches, added up in fen. Changing the seed therefore needs no change
    // here.
    const seeded = (days: number) => rewardCredits.filter((c) => c.user === user && c.at[0] === days).reduce((n, c) => n + worth(c.goods), 0)
    for (const days of [0, 1, 20]) {
      const res = await dayReward(who, daysBack(days))
      expect(res.code).toBe(0)
      // The route answers a yuan number, so it is turned back into whole fen before comparing,
      // which keeps floating-point remainders out of the check.
      expect(Math.round(res.data! * 100), `${days} days back`).toBe(seeded(days))
    }
    // Without these two checks an empty seed would let the comparison above pass as 0 against 0.
    expect(seeded(0)).toBeGreaterThan(0)
    expect(seeded(1)).toBeGreaterThan(0)
  })

  it('counts a credit in the local day it was made, across the end of a month', async () => {
    const [who] = await fundedTraders(t, 1, 0)
    const goods = rewardGoodsId('1元奖励金')
    // Inserted by SQL so the test can choose created_at. The order number joins the time and the
    // worth, which keeps the three rows distinct.
    const credit = (at: Date, worthFen: number) =>
      t.db.prepare(`INSERT INTO integral_goods_orders (order_no, user_id, goods_id, tag, goods_name, goods_num, integral, worth_fen, created_at)
        VALUES (?, ?, ?, 1, '1元奖励金', 1, 100, ?, ?)`).run(`JFT${at.getTime()}${worthFen}`, who!.id, goods, worthFen, at.getTime())
    // Months count from 0, so this is 29 February of a leap year, one millisecond before midnight,
    // and the next credit falls exactly on midnight. dayField gives 2024-02-29 the range from its
    // own start to the start of 1 March, so the first must count there and the second must not.
    credit(new Date(2024, 1, 29, 23, 59, 59, 999), 100)
    credit(new Date(2024, 2, 1, 0, 0, 0, 0), 250)
    credit(new Date(2024, 11, 31, 12, 0), 700)
    // Yuan as the route answers them: 250 fen become 2.5. The days next to a credit are asked too
    // and must give 0, not null.
    const expected: [string, number][] = [['2024-02-28', 0], ['2024-02-29', 1], ['2024-03-01', 2.5], ['2024-12-31', 7], ['2025-01-01', 0]]
    for (const [time, yuan] of expected) expect((await dayReward(who!, time)).data, time).toBe(yuan)
    // These rows were added without raising the user's reward total, so leaving them would make
    // later ledgerFaults checks report a difference.
    t.db.prepare('DELETE FROM integral_goods_orders WHERE user_id = ?').run(who!.id)
  })

  // The first two have the right shape but are no real dates: 2025-02-29 rolls over to 1 March and
  // 2025-13-01 to January 2026, so the parts no longer match what was asked. The others fail the
  // anchored pattern, which wants two-digit months and days and nothing after them.
  it.each([['2025-02-29'], ['2025-13-01'], ['2025-3-5'], ['20250315'], [''], ["2025-03-15' OR 1=1"]])('refuses the day %j', async (time) => {
    const res = await dayReward(demo1, time)
    expect(res).toMatchObject({ code: 400, data: null })
  })

  it('refuses the figure of another user', async () => {
    expect(await dayReward(demo1, daysBack(0), demo2.id)).toMatchObject({ code: 403, data: null })
  })

  it.each(sessionCases)('answers %s with a session-expired code', async (_case, headers, code) => {
    const res = await getJson(t.app, `/api/tamo-integral-goods-order/reward-total-money?${qs({ uid: demo1.id, time: daysBack(0) })}`, headers)
    expect(res.code).toBe(code)
  })
})

describe('the reward credits', () => {
  it('page by ten, newest first, as reward entries without resale fields', async () => {
    // The two pages fit only a seed of 11 to 20 credits for this user: page 1 must be full with
    // more to come, and page 2 must be the last. With 12 credits, 1 * 10 < 12 gives a next page
    // and 2 * 10 < 12 does not.
    const seeded = rewardCredits.filter((c) => c.user === 0).length
    const first = await credits(demo1)
    const second = await credits(demo1, { currentPage: 2 })
    expect(first.data).toMatchObject({ total: seeded, hasNextPage: true })
    expect(first.data.records).toHaveLength(10)
    expect(second.data).toMatchObject({ total: seeded, hasNextPage: false })
    expect(second.data.records).toHaveLength(seeded - 10)
    const all = [...first.data.records, ...second.data.records]
    const times = all.map((r) => r.createTime)
    // Compares createTime as text, which works as long as its format sorts in time order. Credits
    // with equal times pass in either order.
    expect([...times].sort().reverse()).toEqual(times)
    for (const r of all) {
      expect(r.worth).toMatch(/^\d+\.\d{2}$/)
      expect(Number(r.worth)).toBeGreaterThan(0)
      expect(r).not.toHaveProperty('resellPrice')
    }
  })

  it.each([
    ['the id of another user', () => ({ uid: demo2.id })],
    ['the number of another user', () => ({ tel: DEMO2.tel })],
    ['no id', () => ({ uid: '' })],
  ])('refuses a request with %s', async (_case, fields) => {
    const res = await credits(demo1, fields())
    // The cases are refused with different codes, so only a non-zero code and null data are
    // required.
    expect(res.code).not.toBe(0)
    expect(res.data).toBeNull()
  })
})

describe('the reward-money exchange', () => {
  it('credits the worth to the reward money and the income figures, and lists it first', async () => {
    const [who] = await fundedTraders(t, 1, 0)
    setPoints(who!, 1_000)
    const goods = rewardGoods.find((g) => g.goodsName === '5元奖励金')!
    const res = await exchangeReward(who!, rewardGoodsId(goods.goodsName))
    // The answer carries the points left after the exchange, not the points paid.
    expect(res).toMatchObject({ code: 0, message: '兑换成功，奖励金已到账', data: { integral: 1_000 - goods.integral } })

    const u = await figuresOf(who!)
    expect(u).toMatchObject({ integral: 1_000 - goods.integral, rewardTotalMoney: goods.worth, incomeTotalMoney: goods.worth })
    // With no resale, the whole income is reward money: the total, the share reward and
    // holdIntegralProfit all equal the worth, and the personal profit stays at zero.
    expect(u.ext).toEqual({ totalIncome: goods.worth, cumulativePersonalProfit: '0.00', cumulativeShareReward: goods.worth, holdIntegralProfit: goods.worth })
    expect((await credits(who!)).data.records[0]).toMatchObject({ orderNo: res.data!.orderNo, goodsName: goods.goodsName, worth: goods.worth, integral: goods.integral })
    expect((await dayReward(who!, daysBack(0))).data).toBe(Number(goods.worth))
    expect(ledgerFaults(t.db)).toEqual([])
  })

  it('leaves the reward money and income alone on an exchange of points goods', async () => {
    const [who] = await fundedTraders(t, 1, 0)
    // The query below takes whichever stocked points goods comes first, so the balance is set high
    // enough that its price should not matter.
    setPoints(who!, 100_000)
    const goods = (t.db.prepare('SELECT id FROM integral_goods WHERE tag = 0 AND stock_num > 0 LIMIT 1').get() as { id: number }).id
    const res = await postJson(t.app, '/api/tamo-integral-goods-order/save', {
      contact: '王小明', contactPhone: '13900001234', contactAddr: '南京市玄武区', uid: who!.id, goodsId: goods, goodsNum: 1,
    }, who!.headers)
    expect(res.code).toBe(0)
    expect(await userOf(who!)).toMatchObject({ rewardTotalMoney: '0.00', incomeTotalMoney: '0.00' })
    expect((await credits(who!)).data.total).toBe(0)
  })

  it('never takes points below zero under concurrent exchanges', async () => {
    const [who] = await fundedTraders(t, 1, 0)
    const goods = rewardGoods.find((g) => g.goodsName === '2元奖励金')!
    // Enough for exactly three exchanges, with 50 points over. Of the twelve sent at once, nine
    // must be refused; the remainder has to stay below the price, or a fourth would succeed.
    setPoints(who!, goods.integral * 3 + 50)
    const answers = await Promise.all(Array.from({ length: 12 }, () => exchangeReward(who!, rewardGoodsId(goods.goodsName))))
    expect(answers.filter((a) => a.code === 0)).toHaveLength(3)
    expect(answers.filter((a) => a.code !== 0).every((a) => a.code === 409 && a.message === '积分不足，无法兑换')).toBe(true)
    expect(pointsOf(who!)).toBe(50)
    // Three credits of 2 yuan make 6.00, so a refused exchange must leave no money behind either.
    expect(await userOf(who!)).toMatchObject({ rewardTotalMoney: '6.00', incomeTotalMoney: '6.00' })
    expect(ledgerFaults(t.db)).toEqual([])
  })

  it('never takes stock below zero under concurrent exchanges of several users', async () => {
    const buyers = await fundedTraders(t, 4, 0)
    // Each buyer can afford every attempt, so stock is the one limit being tested.
    for (const b of buyers) setPoints(b, 100_000)
    const goods = rewardGoodsId('10元奖励金')
    t.db.prepare('UPDATE integral_goods SET stock_num = 2 WHERE id = ?').run(goods)
    // dh_num rises as stock falls; it is read first because its starting value is not assumed to
    // be zero.
    const before = (t.db.prepare('SELECT dh_num AS n FROM integral_goods WHERE id = ?').get(goods) as { n: number }).n
    // i % 4 spreads the twelve requests over the four buyers, three each, so the contest for stock
    // is between users as well as within one.
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => exchangeReward(buyers[i % 4]!, goods)))
    expect(answers.filter((a) => a.code === 0)).toHaveLength(2)
    expect(t.db.prepare('SELECT stock_num AS s, dh_num AS d FROM integral_goods WHERE id = ?').get(goods)).toEqual({ s: 0, d: before + 2 })
    // Which buyers win is left open, so only sums are checked: two credits of 1,000 fen make
    // 2,000, and the points fall from 400,000 to 398,000.
    const credited = await Promise.all(buyers.map(async (b) => fenOf((await userOf(b)).rewardTotalMoney)))
    expect(credited.reduce((a, b) => a + b, 0)).toBe(2_000)
    expect(buyers.reduce((n, b) => n + pointsOf(b), 0)).toBe(4 * 100_000 - 2 * 1_000)
    expect(ledgerFaults(t.db)).toEqual([])
    // The goods belongs to the shared catalogue; stock is raised again so that it does not stay
    // sold out for whatever runs later.
    t.db.prepare('UPDATE integral_goods SET stock_num = 9999 WHERE id = ?').run(goods)
  })
})

describe('the income figures after a resale sale', () => {
  it.each([
    ['paid from the buyer\'s balance', false],
    ['paid through the payment app', true],
  ])('rise by the price less the fee, %s, only once the sale is paid', async (_case, byApp) => {
    const [seller, buyer] = await fundedTraders(t, 2, 100_000)
    // The seller pays 50 yuan here and resells at 123.45. The expected income below does not
    // subtract that purchase price, only the fee.
    const product = addProduct(t, { priceFen: 5_000 })
    const bought = await balanceBuy(t.app, seller!, product)
    expect((await resellItem(t.app, seller!, bought.data.orderNo, '123.45')).code).toBe(0)
    const offer = offerIdOf(t, bought.data.orderNo)
    const fields = { userId: buyer!.id, orderNo: bought.data.orderNo, productId: offer }

    if (byApp) {
      const order = await call<{ url: string }>(t.app, '/api/addResellRecord', { ...fields, balancePay: 0, payDataType: 'aliapp', wayCode: 'ALI_APP' }, buyer)
      expect(order.code).toBe(0)
      // Placing the order must not credit the seller; the income may appear only after confirmPay.
      expect(await userOf(seller!)).toMatchObject({ incomeTotalMoney: '0.00' })
      expect((await confirmPay(t.app, order.data.url)).code).toBe(0)
    } else {
      // A purchase settled from the balance is answered with 10001, while the app order above,
      // still to be paid, is answered with 0.
      expect((await call(t.app, '/api/addResellRecord', { ...fields, balancePay: 1, safePassword: PASSWORD }, buyer)).code).toBe(10001)
    }

    // Three percent of 12,345 fen is 370.35, not a whole number of fen, so the rounding is taken
    // from feeOf instead of being repeated here.
    const income = (12_345 - feeOf(12_345, FEE_PERCENT)) / 100
    const u = await figuresOf(seller!)
    expect(u.incomeTotalMoney).toBe(income.toFixed(2))
    expect(u.ext).toEqual({ totalIncome: income.toFixed(2), cumulativePersonalProfit: income.toFixed(2), cumulativeShareReward: '0.00', holdIntegralProfit: '0.00' })
    expect((await userOf(buyer!)).incomeTotalMoney).toBe('0.00')
    expect(ledgerFaults(t.db)).toEqual([])
  })

  it('add the reward money to the resale income in the total', async () => {
    const [seller, buyer] = await fundedTraders(t, 2, 100_000)
    const product = addProduct(t, { priceFen: 1_000 })
    const bought = await balanceBuy(t.app, seller!, product)
    await resellItem(t.app, seller!, bought.data.orderNo, '20.00')
    await call(t.app, '/api/addResellRecord', { userId: buyer!.id, orderNo: bought.data.orderNo, productId: offerIdOf(t, bought.data.orderNo), balancePay: 1, safePassword: PASSWORD }, buyer)
    setPoints(seller!, 100)
    expect((await exchangeReward(seller!, rewardGoodsId('1元奖励金'))).code).toBe(0)
    // Sums are kept in whole fen. Taking the fee as 60 fen, the resale brings 1,940, and with 100
    // of reward money the total must be 2,040, or 20.40 yuan.
    const resale = 2_000 - feeOf(2_000, FEE_PERCENT)
    const u = await figuresOf(seller!)
    expect(fenOf(u.incomeTotalMoney)).toBe(resale + 100)
    expect(u.ext).toMatchObject({ cumulativePersonalProfit: (resale / 100).toFixed(2), cumulativeShareReward: '1.00', holdIntegralProfit: '1.00' })
    expect(fenOf(u.ext.totalIncome!)).toBe(resale + 100)
  })

  it('are caught by the ledger check when they drift from the records', async () => {
    const [someone] = await fundedTraders(t, 1, 0)
    // One fen is the smallest possible drift. The expected names show two reports for it: the
    // first changes with the column that was altered, the second is the same for both columns.
    t.db.prepare('UPDATE users SET income_total_fen = income_total_fen + 1 WHERE id = ?').run(someone!.id)
    expect(ledgerFaults(t.db).map((l) => l.name)).toEqual(['income', 'income figures off their records'])
    // Takes back the first drift in the same statement that makes the next, so each check sees one
    // altered figure. The last update restores the row for the tests that follow.
    t.db.prepare('UPDATE users SET income_total_fen = income_total_fen - 1, reward_total_fen = reward_total_fen + 1 WHERE id = ?').run(someone!.id)
    expect(ledgerFaults(t.db).map((l) => l.name)).toEqual(['reward money', 'income figures off their records'])
    t.db.prepare('UPDATE users SET reward_total_fen = reward_total_fen - 1 WHERE id = ?').run(someone!.id)
    expect(ledgerFaults(t.db)).toEqual([])
  })
})

describe('invitation points', () => {
  const sharePoints = (who: Trader) =>
    t.db.prepare("SELECT amount, balance, remark FROM integral_records WHERE user_id = ? AND kind = 'share' ORDER BY id").all(who.id) as { amount: number; balance: number; remark: string }[]

  it('go to the inviter for each whole yuan of a first-release purchase paid from the balance', async () => {
    const [inviter, friend] = await fundedTraders(t, 2, 100_000)
    invite(inviter!, friend!)
    // A starting balance other than zero tells the stored balance apart from the amount in the
    // record checked below.
    setPoints(inviter!, 40)
    // 123.99 yuan hold 123 whole yuan; rounding to the nearest would give 124 and fail.
    const product = addProduct(t, { priceFen: 12_399 })
    expect((await balanceBuy(t.app, friend!, product)).code).toBe(10001)
    expect(pointsOf(inviter!)).toBe(40 + 123 * INVITE_POINTS_PER_YUAN)
    expect(sharePoints(inviter!)).toEqual([{ amount: 123 * INVITE_POINTS_PER_YUAN, balance: 40 + 123 * INVITE_POINTS_PER_YUAN, remark: '好友购买奖励' }])
    expect(pointsOf(friend!)).toBe(0)
  })

  it('go to the inviter of a purchase through the payment app when it is paid, once, and never for a cancelled one', async () => {
    const [inviter, friend] = await fundedTraders(t, 2, 0)
    invite(inviter!, friend!)
    const product = addProduct(t, { priceFen: 5_000 })
    const paid = await appBuy(t.app, friend!, product)
    const dropped = await appBuy(t.app, friend!, product)
    // Both orders exist but neither is paid, so the inviter must still have nothing.
    expect(pointsOf(inviter!)).toBe(0)
    // The same payment is confirmed twice at once; 5,000 fen are 50 yuan and must be rewarded a
    // single time.
    await Promise.all([confirmPay(t.app, paid.data.url), confirmPay(t.app, paid.data.url)])
    expect((await call(t.app, '/api/manualCancelOrder', { orderNo: dropped.data.orderNo }, friend)).code).toBe(0)
    expect(pointsOf(inviter!)).toBe(50 * INVITE_POINTS_PER_YUAN)
    expect(sharePoints(inviter!)).toHaveLength(1)

    // a settlement run again for the same order pays nothing more
    const order = t.db.prepare('SELECT id, user_id, amount_fen FROM trade_orders WHERE order_no = ?').get(paid.data.orderNo) as PaidPurchase
    // Only db and now are supplied and the cast hides the rest of Ctx, so this call would break if
    // rewardInviter came to need another member.
    rewardInviter({ db: t.db, now: () => t.clock.now } as Ctx, order)
    expect(pointsOf(inviter!)).toBe(50 * INVITE_POINTS_PER_YUAN)
  })

  it.each([
    ['a resale purchase', 'resale'],
    ['a purchase of a user nobody invited', 'uninvited'],
    ['an inviter whose account is closed', 'closed'],
  ])('are not given for %s', async (_case, kind) => {
    const [inviter, friend, seller] = await fundedTraders(t, 3, 100_000)
    // The resale and closed cases keep the invitation in place, so the absent points can be put
    // down to the case itself and not to a lack of an inviter.
    if (kind !== 'uninvited') invite(inviter!, friend!)
    if (kind === 'closed') t.db.prepare('UPDATE users SET closed_at = ? WHERE id = ?').run(t.clock.now.getTime(), inviter!.id)
    const product = addProduct(t, { priceFen: 5_000 })
    if (kind === 'resale') {
      // The seller was not invited, so this first-release purchase earns the inviter nothing and
      // cannot blur the result.
      const bought = await balanceBuy(t.app, seller!, product)
      await resellItem(t.app, seller!, bought.data.orderNo, '80.00')
      const res = await call(t.app, '/api/addResellRecord', { userId: friend!.id, orderNo: bought.data.orderNo, productId: offerIdOf(t, bought.data.orderNo), balancePay: 1, safePassword: PASSWORD }, friend)
      expect(res.code).toBe(10001)
    } else {
      expect((await balanceBuy(t.app, friend!, product)).code).toBe(10001)
    }
    expect(pointsOf(inviter!)).toBe(0)
    expect(sharePoints(inviter!)).toEqual([])
  })
})

describe('friends', () => {
  // The figures are tied to the seed: totalCount is the length of both lists together, 9 + 5 = 14
  // and 3 + 2 = 5, and more merges the recent users of both by time. They hold only while no test
  // has added friends to the demo users, so this must run before the registration in the invitees
  // suite.
  it.each([
    ['13800000001', () => demo1, {
      me: ['156****1008', '156****1007', '156****1006', '156****1005', '156****1004', '156****1003', '156****1002', '156****1001', '138****0002'],
      he: ['156****3003', '156****2002', '156****3002', '156****3001', '156****2001'],
      more: ['156****3003', '156****1008', '156****1007', '156****2002', '156****3002', '156****1006', '156****3001', '156****1005'],
      counts: { totalCount: 14, todayCount: 2 },
    }],
    ['13800000002', () => demo2, {
      me: ['156****3003', '156****3002', '156****3001'],
      he: ['156****4002', '156****4001'],
      more: ['156****4002', '156****3003', '156****3002', '156****4001', '156****3001'],
      counts: { totalCount: 5, todayCount: 2 },
    }],
  ])('of %s: invited, invited by those, new in seven days, and the counts', async (_tel, who, expected) => {
    expect(await listOf('/api/meFriends', who())).toEqual(expected.me)
    expect(await listOf('/api/heFriends', who())).toEqual(expected.he)
    expect(await listOf('/api/moreFriends', who())).toEqual(expected.more)
    expect((await friendCall('/api/friendsCount', who())).data).toEqual(expected.counts)
  })

  it('count as new from the start of the day six days back, and leave closed accounts out', async () => {
    const [me, older, newer, gone, later] = await fundedTraders(t, 5, 0)
    invite(me!, older!, newer!, gone!)
    invite(newer!, later!)
    // Midnight six calendar days ago: for a clock on 15 March, 9 March at 00:00. Today plus the
    // six days before it make the seven. Stepping by setDate keeps midnight even when a clock
    // change falls in between.
    const start = new Date(t.clock.now)
    start.setHours(0, 0, 0, 0)
    start.setDate(start.getDate() - 6)
    const setCreated = (who: Trader, at: number) => t.db.prepare('UPDATE users SET created_at = ? WHERE id = ?').run(at, who.id)
    // One millisecond before the limit keeps this user in meFriends but out of moreFriends; the
    // next one sits exactly on the limit and must be included.
    setCreated(older!, start.getTime() - 1)
    setCreated(newer!, start.getTime())
    // One minute old, and so the single user counted for today. This needs a clock at least a
    // minute past midnight.
    setCreated(later!, t.clock.now.getTime() - 60_000)
    t.db.prepare('UPDATE users SET closed_at = ? WHERE id = ?').run(t.clock.now.getTime(), gone!.id)
    // Keeps the first three and the last four of eleven digits, worked out here instead of calling
    // the server's own masking.
    const mask = (who: Trader) => `${who.tel.slice(0, 3)}****${who.tel.slice(7)}`

    expect(await listOf('/api/meFriends', me!)).toEqual([mask(newer!), mask(older!)])
    expect(await listOf('/api/heFriends', me!)).toEqual([mask(later!)])
    expect(await listOf('/api/moreFriends', me!)).toEqual([mask(later!), mask(newer!)])
    // older, newer and later make three; the closed account is in neither count, although it was
    // invited too.
    expect((await friendCall('/api/friendsCount', me!)).data).toEqual({ totalCount: 3, todayCount: 1 })
  })

  it('answer numbers masked and nothing more of the friends', async () => {
    const res = await friendCall<{ list: Record<string, unknown>[] }>('/api/meFriends', demo1)
    for (const f of res.data.list) {
      // The exact set of keys is compared, so any field added to the friend records, such as an
      // id, fails here.
      expect(Object.keys(f).sort()).toEqual(['createTime', 'l1Tel'])
      expect(f.l1Tel).toMatch(/^\d{3}\*{4}\d{4}$/)
    }
  })

  const paths = ['/api/friendsCount', '/api/meFriends', '/api/heFriends', '/api/moreFriends']
  it.each(paths)('%s refuses another user\'s id, a missing one and a missing session', async (path) => {
    expect(await friendCall(path, demo1, demo2.id)).toMatchObject({ code: 403, data: null })
    expect(await friendCall(path, demo1, '')).toMatchObject({ code: 400, data: null })
    // The id is valid and only the headers are left out, so the code comes from the session check.
    expect((await postJson(t.app, `${path}?id=${demo1.id}`, {})).code).toBe(100)
  })
})

describe('invitees', () => {
  it('of the demo users: enough for a moving carousel, and a few, newest first and masked', async () => {
    const first = await inviteesOf(demo1, codeOf(demo1))
    const second = await inviteesOf(demo2, codeOf(demo2))
    expect(first.data!.length).toBeGreaterThan(6)
    expect(second.data!.length).toBeGreaterThanOrEqual(3)
    for (const list of [first.data!, second.data!]) {
      const times = list.map((i) => i.createTime)
      expect([...times].sort().reverse()).toEqual(times)
      expect(list.every((i) => /^\d{3}\*{4}\d{4}$/.test(i.tel) && Number.isInteger(i.id))).toBe(true)
    }
    expect(first.data!.map((i) => i.tel)).toContain('138****0002')
  })

  it('include a user who has just registered with the code, first', async () => {
    const tel = '15700000001'
    const code = await smsCodeFor(t, tel)
    // The code is sent in lower case, so registration has to match it regardless of case for the
    // inviter to be found.
    const res = await postJson(t.app, '/api/insertUser', { tel, userPassword: 'secret99', code, inviteCode: codeOf(demo2).toLowerCase() })
    expect(res.code).toBe(0)
    expect((await inviteesOf(demo2, codeOf(demo2))).data![0]!.tel).toBe('157****0001')
    expect((await listOf('/api/meFriends', demo2))[0]).toBe('157****0001')
    // demo1 invited demo2, so someone invited by demo2 turns up among the friends of demo1's
    // friends. The new user stays in the shared database after this test.
    expect((await listOf('/api/heFriends', demo1))[0]).toBe('157****0001')
  })

  // The route compares with the caller's own code only, so another user's code and an unknown one
  // get the same 403 and cannot be told apart by the answer.
  it.each([
    ['another user\'s code', () => codeOf(demo2), 403],
    ['an unknown code', () => 'ZZZZZZZZ', 403],
    ['no code', () => '', 400],
  ])('are refused for %s', async (_case, code, expected) => {
    expect(await inviteesOf(demo1, code())).toMatchObject({ code: expected, data: null })
  })

  it('accept the own code in lower case', async () => {
    expect((await inviteesOf(demo1, codeOf(demo1).toLowerCase())).code).toBe(0)
  })

  it.each(sessionCases)('answer %s with a session-expired code', async (_case, headers, code) => {
    expect((await getJson(t.app, `/api/getInviteCodeUser?${qs({ inviteCodeMe: codeOf(demo1) })}`, headers)).code).toBe(code)
  })
})

describe('the invitation QR picture', () => {
  it.each([
    ['the APP_BASE setting', 'https://m.florvane.example', 'https://m.florvane.example'],
    ['the address the sandbox was reached at', '', 'http://127.0.0.1:8080'],
  ])('encodes the login link with the user\'s code on %s', async (_case, appBase, base) => {
    const s = await testServer({ settings: { appBase } })
    try {
      const { user } = await login(s.app, DEMO.tel, DEMO.password)
      const code = user.inviteCodeMe as string
      // Both cases send the same Host header, so the first also shows that a configured base takes
      // precedence over the address of the request.
      const picture = await s.app.inject({ method: 'GET', url: user.qrCode as string, headers: { host: '127.0.0.1:8080' } })
      expect(picture.statusCode).toBe(200)
      // the login screen reads the eight characters after "?inviteCodeMe=" as the inviter's code
      expect(picture.rawPayload.equals(await invitationQr(`${base}/?inviteCodeMe=${code}#/pages/userLogin/login/login`))).toBe(true)
      // Proves that the comparison can fail: the same link with a different code must give a
      // different picture.
      expect(picture.rawPayload.equals(await invitationQr(`${base}/?inviteCodeMe=${codeOf(demo2)}#/pages/userLogin/login/login`))).toBe(false)
    } finally {
      await s.app.close()
    }
  })
})

describe('the demo data', () => {
  // The late and early times press on the day limits: 30 seconds after midnight leaves hardly any
  // of today for a credit, and yesterday then lies in February.
  it.each([
    ['09:30 on 15 March', new Date(2025, 2, 15, 9, 30)],
    ['just after midnight on 1 March', new Date(2025, 2, 1, 0, 0, 30)],
    ['just before midnight on 31 December', new Date(2024, 11, 31, 23, 59, 50)],
  ])('seeded at %s: books that balance, points records that add up, credits today and yesterday', async (_case, at) => {
    // The clock is fixed at this instant for the whole life of the server, so seeding and the
    // requests below share one idea of today.
    const s = await testServer({ now: () => at })
    try {
      expect(ledgerFaults(s.db)).toEqual([])
      for (const d of [DEMO, DEMO2]) {
        const { token, user } = await login(s.app, d.tel, d.password)
        const rows = s.db.prepare('SELECT amount, balance FROM integral_records WHERE user_id = ? ORDER BY created_at, id').all(user.id) as { amount: number; balance: number }[]
        let running = 0
        // Replays the records from zero: amounts of 100 and -30 must carry balances of 100 and 70.
        // Ordering by id after the time settles records made at the same moment, and the last sum
        // must equal the user's points.
        for (const r of rows) expect(r.balance).toBe((running += r.amount))
        expect(running).toBe(user.integral)
        expect(s.db.prepare("SELECT COUNT(*) AS n FROM integral_records WHERE user_id = ? AND kind = 'share'").get(user.id)).not.toEqual({ n: 0 })

        const headers = { tel: d.tel, token }
        // Counted from the time of this case, because daysBack reads the clock of the shared
        // server.
        const day = (n: number) => {
          const x = new Date(at)
          x.setDate(x.getDate() - n)
          return dayKey(x)
        }
        for (const n of [0, 1]) {
          const res = await getJson<number>(s.app, `/api/tamo-integral-goods-order/reward-total-money?${qs({ uid: user.id, time: day(n) })}`, headers)
          expect(res.data, `${d.tel}, ${n} days back`).toBeGreaterThan(0)
        }
        const ext = JSON.parse(user.extInfo as string) as Record<string, string>
        expect(Number(ext.cumulativeShareReward)).toBeGreaterThan(0)
        expect(Number(ext.cumulativePersonalProfit)).toBeGreaterThan(0)
        // Compared as text, so the two fields must agree in format as well as in amount.
        expect(ext.totalIncome).toBe(user.incomeTotalMoney)
      }
      // Sent without session headers; the tag asks for the reward-money goods, which must not be
      // an empty list in a freshly seeded database.
      const answer: Answer<{ records: unknown[] }> = await postJson(s.app, '/api/tamo-integral-goods/list', { pageCurr: 1, pageSize: 10, tag: true })
      expect(answer.data.records.length).toBeGreaterThan(0)
    } finally {
      await s.app.close()
    }
  })
})
