/*
 * Checks the priority points endpoint over a running test server: the order of the list, the lapse
 * by time alone, the refusals and the demo seed. One server serves the whole file, so rows and the
 * moved clock carry over from one test to the next. Each test therefore takes fresh traders, and
 * the demo points must outlast the two hours that the first test adds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, DEMO2, login, testServer, type TestServer } from '../test-helpers.ts'
import { addProduct, call, traders, type Trader } from './trading-fixtures.ts'

let t: TestServer
beforeAll(async () => {
  t = await testServer()
})
afterAll(async () => {
  await t.app.close()
})

const DAY = 86_400_000

interface Entry {
  productId: number
  productName: string
  amount: number
  isOverdue: string
  expireTime: string
}

const points = (who: Trader, userId = who.id) => call<Entry[]>(t.app, '/api/selectPurchaseByUserId', { userId }, who)

/**
 * Writes the row directly, with times counted from the test clock. A negative `lapsesInMs` gives
 * points that have already lapsed.
 */
function givePoints(userId: number, productId: number, amount: number, lapsesInMs: number): void {
  const now = t.clock.now.getTime()
  t.db.prepare('INSERT INTO priority_points (user_id, product_id, amount, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(userId, productId, amount, now, now + lapsesInMs)
}

describe('priority points', () => {
  it('lists the valid points first, the soonest to lapse first, then the lapsed, and a lapse shows once its time has passed', async () => {
    const [holder] = await traders(t, 1)
    const [a, b, c] = [addProduct(t), addProduct(t), addProduct(t)]
    givePoints(holder!.id, a, 300, 10 * DAY)
    givePoints(holder!.id, b, 100, -DAY)
    givePoints(holder!.id, c, 50, 3_600_000)
    expect((await points(holder!)).data.map((e) => [e.productId, e.amount, e.isOverdue])).toEqual([
      [c, 50, '未过期'], [a, 300, '未过期'], [b, 100, '已过期'],
    ])
    // Two hours pass: c (one hour) is now lapsed by one hour, b by a day and two hours. The latest
    // lapse comes first, so c stands before b although no row was changed.
    t.clock.advance(2 * 3_600_000)
    expect((await points(holder!)).data.map((e) => [e.productId, e.isOverdue])).toEqual([[a, '未过期'], [c, '已过期'], [b, '已过期']])
  })

  it('answers an empty list to a user without points, and refuses another user\'s id and a missing session', async () => {
    const [someone, other] = await traders(t, 2)
    // The other user's row shows that the empty list comes from the filter by user, not from an
    // empty table.
    givePoints(other!.id, addProduct(t), 10, DAY)
    expect(await points(someone!)).toMatchObject({ code: 0, data: [] })
    expect((await points(someone!, other!.id)).code).toBe(403)
    expect((await call(t.app, '/api/selectPurchaseByUserId', { userId: someone!.id })).code).toBe(100)
  })

  it('gives the first demo user valid and lapsed points, the second none', async () => {
    const demo = await Promise.all([DEMO, DEMO2].map(async (d) => {
      const { token, user } = await login(t.app, d.tel, d.password)
      return { id: user.id, tel: d.tel, headers: { tel: d.tel, token } }
    }))
    const first = (await points(demo[0]!)).data
    expect(new Set(first.map((e) => e.isOverdue))).toEqual(new Set(['未过期', '已过期']))
    expect(first.every((e) => e.productName !== '' && e.amount > 0)).toBe(true)
    expect((await points(demo[1]!)).data).toEqual([])
  })
})
