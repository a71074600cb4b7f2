/*
 * Drives the points routes through a running test app and checks the results both in the answers
 * and directly in the database. One server and two logged-in users serve all suites but the last,
 * so records and order rows pile up from test to test. The exchange suite therefore resets stock
 * and points before each test and compares other counters with a value read beforehand. Those
 * resets write no points record, which breaks the link between records and balance. The last suite
 * checks that link and so starts a server of its own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { DEMO, DEMO2, getJson, login, postJson, testServer, type TestServer } from '../test-helpers.ts'
import { pointsGoods, rewardGoods } from './points-seed.ts'

/**
 * The fields of a goods answer that the tests read. `worth` is a text in yuan, so it goes through
 * `Number` before any arithmetic.
 */
interface Goods {
  id: number
  goodsName: string
  goodsCover: string
  goodsDetailsCover: string
  productPicture: string
  integral: number
  worth: string
  dhNum: number
  stockNum: number
  goodsDetails: string
}

/**
 * `integral` carries no sign here; `type` tells income (1) from expense (2). `createtime` is a
 * number or a text depending on the record's id.
 */
interface PointsRecord {
  id: number
  title: string
  createtime: number | string
  type: number
  integral: number
}

/**
 * `id` goes into the body as `uid` and `headers` identify the caller; the routes refuse a request
 * where the two disagree.
 */
interface Session {
  id: number
  headers: Record<string, string>
}

let t: TestServer
let user1: Session
let user2: Session

beforeAll(async () => {
  t = await testServer()
  const a = await login(t.app, DEMO.tel, DEMO.password)
  const b = await login(t.app, DEMO2.tel, DEMO2.password)
  user1 = { id: a.user.id, headers: { tel: DEMO.tel, token: a.token } }
  user2 = { id: b.user.id, headers: { tel: DEMO2.tel, token: b.token } }
})
afterAll(async () => {
  await t.app.close()
})

/**
 * Headers default to none because the goods list answers without a session.
 */
const list = (body: Record<string, unknown>, headers: Record<string, string> = {}) =>
  postJson<{ records: Goods[]; total: number }>(t.app, '/api/tamo-integral-goods/list', body, headers)

/**
 * `body` is spread last, so a test can override any default, even `uid`, while the headers stay
 * those of `who`. This is how a mismatched user is produced.
 */
const save = (who: Session, body: Record<string, unknown>) =>
  postJson<{ orderNo: string; integral: number } | null>(t.app, '/api/tamo-integral-goods-order/save', {
    contact: '王小明', contactPhone: '13900001234', contactAddr: '江苏省南京市玄武区中山路100号', uid: who.id, goodsNum: 1, ...body,
  }, who.headers)

const history = (who: Session, body: Record<string, unknown> = {}) =>
  postJson<{ records: PointsRecord[]; hasNextPage: boolean; total: number }>(t.app, '/api/integral-record/list', {
    state: '', pageCurr: 1, pageSize: 10, tel: who.headers.tel, uid: who.id, userName: '', ...body,
  }, who.headers)

/**
 * Read from the table rather than from an answer, so a wrong answer cannot hide a wrong balance.
 */
const pointsOf = (userId: number) => (t.db.prepare('SELECT integral FROM users WHERE id = ?').get(userId) as { integral: number }).integral
const goodsRow = (goodsId: number) =>
  t.db.prepare('SELECT stock_num, dh_num FROM integral_goods WHERE id = ?').get(goodsId) as { stock_num: number; dh_num: number }
/**
 * Sets the balance without writing a points record, so afterwards the sum of the user's records
 * need not equal the points.
 */
const setPoints = (userId: number, integral: number) => t.db.prepare('UPDATE users SET integral = ? WHERE id = ?').run(integral, userId)
/**
 * Leaves `dh_num` as it is, which is why tests read that counter before an exchange and expect a
 * difference.
 */
const setStock = (goodsId: number, stock: number) => t.db.prepare('UPDATE integral_goods SET stock_num = ? WHERE id = ?').run(stock, goodsId)

/** A points goods and a reward-money goods of the catalogue. */
async function firstGoods(tag: boolean): Promise<Goods> {
  // The first item in the mall's order (`sort_order`, then `id`). `tag` true asks for reward-money
  // goods, false for points goods.
  return (await list({ pageCurr: 1, pageSize: 10, tag })).data.records[0]!
}

describe('goods list', () => {
  it('pages the points goods by ten with the total of the whole list', async () => {
    // The four pages fit a catalogue of 20 to 30 points goods: 24 would give 10, 10, 4 and 0. With
    // more than 30 the third page stays at 10 and the expectation below fails, so a larger seed
    // needs more pages here.
    const pages = await Promise.all([1, 2, 3, 4].map((pageCurr) => list({ pageCurr, pageSize: 10, tag: false })))
    expect(pages.map((p) => p.data.total)).toEqual(Array(4).fill(pointsGoods.length))
    expect(pages.map((p) => p.data.records.length)).toEqual([10, 10, pointsGoods.length - 20, 0])
    const names = pages.flatMap((p) => p.data.records.map((g) => g.goodsName))
    // As many distinct names as goods means that no item is repeated or skipped between pages. It
    // relies on the seeded names being unique.
    expect(new Set(names).size).toBe(pointsGoods.length)
    expect(names[0]).toBe(pointsGoods[0]!.goodsName)
  })

  it('lists the reward-money goods apart with tag true', async () => {
    const res = await list({ pageCurr: 1, pageSize: 10, tag: true })
    expect(res.data.total).toBe(rewardGoods.length)
    // 50 is the largest page size the route accepts, enough to fetch the points goods in one
    // request so that the id set is complete.
    const points = await list({ pageCurr: 1, pageSize: 50, tag: false })
    const pointIds = new Set(points.data.records.map((g) => g.id))
    expect(res.data.records.some((g) => pointIds.has(g.id))).toBe(false)
  })

  it('answers complete picture addresses that the server serves as JPEG', async () => {
    const g = await firstGoods(false)
    expect(g.goodsCover).toMatch(/^http:\/\/.+\/static\/goods\/.+\.jpg$/)
    // `inject` calls the app without a network, so just the path of the complete address is passed
    // on.
    const picture = await t.app.inject({ method: 'GET', url: new URL(g.goodsDetailsCover).pathname })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toBe('image/jpeg')
    expect(g.productPicture).toMatch(/^[0-9a-f]{32}$/)
  })

  // Each row breaks one rule: pages start at 1, a size may not exceed 50 (500 has an allowed
  // number of digits but is too large), paging fields are digits, and `tag` must be a known form
  // of true or false.
  it.each([
    [{ pageCurr: 0, pageSize: 10 }],
    [{ pageCurr: 1, pageSize: 500 }],
    [{ pageCurr: 'x', pageSize: 10 }],
    [{ pageCurr: 1, pageSize: 10, tag: 'maybe' }],
  ])('refuses the paging fields %j', async (body) => {
    expect((await list(body)).code).toBe(400)
  })
})

describe('one goods item', () => {
  it('answers the record of an id', async () => {
    const g = await firstGoods(false)
    const res = await getJson<Goods>(t.app, `/api/tamo-integral-goods/get/${g.id}`, user1.headers)
    expect(res.code).toBe(0)
    expect(res.data).toMatchObject({ id: g.id, goodsName: g.goodsName, worth: pointsGoods[0]!.worth, integral: pointsGoods[0]!.integral })
    expect(res.data.goodsDetails).toContain('<p>')
  })

  // The first id is well formed but matches no goods, hence 404; the other two are refused as
  // malformed before any lookup.
  it.each([['999999', 404], ['abc', 400], ['0', 400]])('answers %s with code %i', async (goodsId, code) => {
    const res = await getJson(t.app, `/api/tamo-integral-goods/get/${goodsId}`, user1.headers)
    expect(res.code).toBe(code)
    expect(res.data).toBeNull()
  })
})

describe('exchange', () => {
  let goods: Goods

  // Gives each test the same start: 50 units and 100,000 points for both users. Sold counts,
  // records and orders are not reset.
  beforeEach(async () => {
    goods = await firstGoods(false)
    setStock(goods.id, 50)
    setPoints(user1.id, 100_000)
    setPoints(user2.id, 100_000)
  })

  it('takes the price in points and one unit of stock, and writes the points record', async () => {
    const before = goodsRow(goods.id)
    const res = await save(user1, { goodsId: goods.id })
    expect(res.code).toBe(0)
    expect(res.message).toBeTruthy()
    expect(pointsOf(user1.id)).toBe(100_000 - goods.integral)
    expect(goodsRow(goods.id)).toEqual({ stock_num: before.stock_num - 1, dh_num: before.dh_num + 1 })
    // The history is sorted by time and then by id, both descending, so the exchange just made
    // comes first. Its stored amount is negative, shown as type 2 with a positive number.
    const newest = (await history(user1)).data.records[0]!
    expect(newest).toMatchObject({ title: `兑换 ${goods.goodsName}`, type: 2, integral: goods.integral })
    const order = t.db.prepare('SELECT contact_addr, integral FROM integral_goods_orders WHERE order_no = ?').get(res.data!.orderNo)
    expect(order).toEqual({ contact_addr: '江苏省南京市玄武区中山路100号', integral: goods.integral })
  })

  // The arrangements are functions because `goods` is still unset when this table is built; it
  // gets its value in `beforeEach`.
  it.each([
    ['too few points', () => setPoints(user1.id, goods.integral - 1), '积分不足，无法兑换'],
    ['no stock', () => setStock(goods.id, 0), '库存不足，商品已兑完'],
  ])('refuses with %s and changes nothing', async (_case, arrange, message) => {
    // Must run before the two readings below, which record the state that the refusal has to leave
    // untouched.
    arrange()
    const points = pointsOf(user1.id)
    const stock = goodsRow(goods.id)
    const res = await save(user1, { goodsId: goods.id })
    expect(res).toMatchObject({ code: 409, message })
    expect(pointsOf(user1.id)).toBe(points)
    expect(goodsRow(goods.id)).toEqual(stock)
  })

  // The value sent is two blanks: contact fields are trimmed before the check, so blanks count as
  // empty. The refusal comes before the exchange starts, so no points move.
  it.each([['contact'], ['contactPhone'], ['contactAddr']])('asks for the delivery contact when %s is empty', async (field) => {
    const res = await save(user1, { goodsId: goods.id, [field]: '  ' })
    expect(res.code).toBe(400)
    expect(pointsOf(user1.id)).toBe(100_000)
  })

  it('credits the reward money of a reward-money goods without asking for a contact', async () => {
    const reward = await firstGoods(true)
    const before = (await getJson<{ rewardTotalMoney: string }>(t.app, `/api/selectUser?id=${user2.id}`, user2.headers)).data.rewardTotalMoney
    const res = await save(user2, { goodsId: reward.id, contact: '', contactPhone: '', contactAddr: '' })
    expect(res.code).toBe(0)
    const after = (await getJson<{ rewardTotalMoney: string }>(t.app, `/api/selectUser?id=${user2.id}`, user2.headers)).data.rewardTotalMoney
    // Compares whole fen, since subtracting yuan as floating-point numbers is inexact: 0.3 - 0.1
    // gives 0.19999999999999998, which becomes 20 after multiplying and rounding.
    expect(Math.round((Number(after) - Number(before)) * 100)).toBe(Math.round(Number(reward.worth) * 100))
    expect(pointsOf(user2.id)).toBe(100_000 - reward.integral)
  })

  it('gives exactly the stock to more concurrent exchanges than there are units', async () => {
    setStock(goods.id, 3)
    const before = goodsRow(goods.id)
    // Ten requests, five from each user in turn, compete for three units.
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) => save(i % 2 ? user2 : user1, { goodsId: goods.id })),
    )
    const done = answers.filter((a) => a.code === 0)
    expect(done).toHaveLength(3)
    // Both users can pay, so each refusal has to name the stock and not the points.
    expect(answers.filter((a) => a.code !== 0).every((a) => a.message === '库存不足，商品已兑完')).toBe(true)
    expect(goodsRow(goods.id)).toEqual({ stock_num: 0, dh_num: before.dh_num + 3 })
    // Which user gets which unit is not fixed, so the points are checked as a sum: 200,000 less
    // three prices.
    expect(pointsOf(user1.id) + pointsOf(user2.id)).toBe(200_000 - 3 * goods.integral)
  })

  it('never takes more points than the user has under concurrent exchanges', async () => {
    // Enough for two exchanges with 5 points left over. At a price of 100 the balance goes 205,
    // 105, 5, and the third attempt is refused.
    setPoints(user1.id, goods.integral * 2 + 5)
    const records = (await history(user1)).data.total
    const answers = await Promise.all(Array.from({ length: 8 }, () => save(user1, { goodsId: goods.id })))
    expect(answers.filter((a) => a.code === 0)).toHaveLength(2)
    expect(pointsOf(user1.id)).toBe(5)
    // Two more records for eight attempts: a refused exchange leaves no record behind.
    expect((await history(user1)).data.total).toBe(records + 2)
    expect(goodsRow(goods.id).stock_num).toBe(48)
  })

  it('refuses an exchange in the name of another user', async () => {
    // The session is the first user's but `uid` names the second. Neither balance may change,
    // whichever of the two the server would have charged.
    const res = await save(user1, { goodsId: goods.id, uid: user2.id })
    expect(res.code).toBe(403)
    expect(pointsOf(user1.id)).toBe(100_000)
    expect(pointsOf(user2.id)).toBe(100_000)
    expect(goodsRow(goods.id).stock_num).toBe(50)
  })

  it.each([
    ['no session', {}, 100],
    ['a wrong token', { tel: DEMO.tel, token: 'not-a-token' }, 200],
  ])('answers %s with a session-expired code', async (_case, headers, code) => {
    // Posts directly because `save` would add a valid session's headers. The contact is left out,
    // as the session is checked before the fields.
    const res = await postJson(t.app, '/api/tamo-integral-goods-order/save', { uid: user1.id, goodsId: goods.id, goodsNum: 1 }, headers)
    expect(res.code).toBe(code)
  })

  // The quantity must be 1 to 99 in plain digits; 100 is the first value above the range.
  it.each([[0], [-1], [100], ['two']])('refuses the quantity %j', async (goodsNum) => {
    expect((await save(user1, { goodsId: goods.id, goodsNum })).code).toBe(400)
  })
})

describe('points history', () => {
  it('gives the first demo user more than three pages of income and expense', async () => {
    const pages: PointsRecord[][] = []
    let more = true
    // Follows `hasNextPage` as a client would. The limit of 20 ends the loop if that flag never
    // turns false.
    for (let pageCurr = 1; more && pageCurr < 20; pageCurr++) {
      const res = await history(user1, { pageCurr })
      expect(res.code).toBe(0)
      pages.push(res.data.records)
      more = res.data.hasNextPage
    }
    expect(pages.length).toBeGreaterThan(3)
    // All pages but the last must be full; a short page in the middle would mean lost records.
    expect(pages.slice(0, -1).every((p) => p.length === 10)).toBe(true)
    const all = pages.flat()
    expect(new Set(all.map((r) => r.type))).toEqual(new Set([1, 2]))
    expect(all.some((r) => r.title === '')).toBe(true)
    // timestamps and date texts in more than one layout
    expect(all.some((r) => typeof r.createtime === 'number')).toBe(true)
    // Replacing each digit with 9 leaves just the layout, so 2025-03-05T08:09:10 becomes
    // 9999-99-99T99:99:99 and texts can be compared by form.
    expect(new Set(all.filter((r) => typeof r.createtime === 'string').map((r) => String(r.createtime).replace(/\d/g, '9'))).size).toBeGreaterThan(1)
  })

  it('lists newest first', async () => {
    const records = (await history(user1)).data.records
    const times = records.map((r) => (typeof r.createtime === 'number' ? r.createtime : Date.parse(String(r.createtime).replace(/\//g, '-').replace(' ', 'T'))))
    // Sorts a copy because `sort` works in place; sorting `times` itself would make the comparison
    // pass for any order.
    expect([...times].sort((a, b) => b - a)).toEqual(times)
  })

  // `uid` and `tel` are checked separately, so each is falsified alone while the other stays the
  // caller's.
  it.each([
    ['the id of another user', () => ({ uid: user2.id })],
    ['the number of another user', () => ({ tel: DEMO2.tel })],
  ])('refuses a request with %s', async (_case, body) => {
    const res = await history(user1, body())
    expect(res.code).toBe(403)
    expect(res.data).toBeNull()
  })

  it('answers a request without session with a session-expired code', async () => {
    const res = await postJson(t.app, '/api/integral-record/list', { state: '', pageCurr: 1, pageSize: 10, uid: user1.id })
    expect(res.code).toBe(100)
  })
})

describe('points records of a fresh sandbox', () => {
  // Uses a new server because the shared one has had its balances set by hand.
  it('keep the balance after each record, down to the user\'s points, through an exchange', async () => {
    const fresh = await testServer()
    try {
      const { token, user } = await login(fresh.app, DEMO.tel, DEMO.password)
      const goods = (await postJson<{ records: Goods[] }>(fresh.app, '/api/tamo-integral-goods/list', { pageCurr: 1, pageSize: 10, tag: false })).data.records
      // Picks an item within the seeded balance instead of raising the points, which would break
      // the sum being checked.
      const affordable = goods.find((g) => g.integral <= Number(user.integral))!
      const res = await postJson(fresh.app, '/api/tamo-integral-goods-order/save', {
        contact: '王小明', contactPhone: '13900001234', contactAddr: '南京市', uid: user.id, goodsId: affordable.id, goodsNum: 1,
      }, { tel: DEMO.tel, token })
      expect(res.code).toBe(0)
      const rows = fresh.db
        .prepare('SELECT amount, balance FROM integral_records WHERE user_id = ? ORDER BY created_at, id')
        .all(user.id) as { amount: number; balance: number }[]
      // Starting from zero demands that the records explain the whole balance. Amounts of 100 and
      // -30 must carry balances of 100 and 70.
      let running = 0
      for (const r of rows) {
        running += r.amount
        expect(r.balance).toBe(running)
      }
      const points = (fresh.db.prepare('SELECT integral FROM users WHERE id = ?').get(user.id) as { integral: number }).integral
      // Ties the three figures together: the sum of the records, the stored points, and the points
      // at login less the price.
      expect(running).toBe(points)
      expect(points).toBe(Number(user.integral) - affordable.integral)
    } finally {
      // In `finally`, so the extra server is closed even when an expectation fails.
      await fresh.app.close()
    }
  })
})
