/*
 * Drives the synthesis endpoints through a running test server and checks both the answers and the
 * rows they leave behind. Products, users and items are written straight into the database by the
 * fixtures, then requests go through the same routes a client would use, and small SQL helpers
 * read back item status, stock and record counts. One server and database, opened before the first
 * test and closed after the last, is shared, so checks are tied to the ids and users a test has
 * just made. The demo test starts a second server because it needs the seeded data untouched, and
 * the last test alters the shared database's seed marker.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashSecret } from '../security.ts'
import { TRADING_PASSWORD_TRIES } from '../trading-password.ts'
import type { Ctx } from '../context.ts'
import { DEMO, login, testServer, type TestServer } from '../test-helpers.ts'
import { seedSynthesisOnce } from './synthesis-seed.ts'
import { PASSWORD, addProduct, call, giveItem, resellItem, stockOf, traders, type Trader } from './trading-fixtures.ts'

/**
 * Assigned only in beforeAll, so nothing may read it while the describe blocks are being
 * collected. The helpers below use it inside their bodies for that reason.
 */
let t: TestServer
beforeAll(async () => {
  t = await testServer()
})
afterAll(async () => {
  await t.app.close()
})

/**
 * The query must alias its single number as `n`, since that is the one column read from the row.
 * Arguments are bound to the ? marks in order.
 */
const count = (sql: string, ...args: unknown[]) => (t.db.prepare(sql).get(...args) as { n: number }).n
const DAY = 86_400_000

interface SyntheticFields {
  /** [material product, items per synthesis] */
  materials: [number, number][]
  /**
   * Offset from the test clock, negative for the past. Left out, the synthesis opened one day ago.
   */
  startsInMs?: number
  /**
   * Counted from the start, not from now: the default of ten days with the default start leaves
   * nine days open.
   */
  lengthMs?: number
  sum?: number
  /**
   * Shares left, which falls back to `sum`. Setting it lower stands for a product partly made
   * already, and 0 for one that has run out.
   */
  limit?: number
}

/** A synthetic product, open by default, made straight in the database: its id and the id of the product it makes. */
function addSynthetic(t: TestServer, fields: SyntheticFields): { id: number; productId: number } {
  // `??` rather than `||` matters for the limit on the next line: a limit of 0 must stay 0 and not
  // turn into the full sum.
  const sum = fields.sum ?? 10
  const productId = addProduct(t, { sum, limit: fields.limit ?? sum })
  // addProduct offers no field for this column, so it is set after the insert.
  t.db.prepare('UPDATE products SET first_release = 0 WHERE id = ?').run(productId)
  // Everything is relative to the server's test clock, not the real time. With startsInMs of -20
  // days and the default length, the period ended ten days ago.
  const start = t.clock.now.getTime() + (fields.startsInMs ?? -DAY)
  const id = Number(
    t.db
      .prepare("INSERT INTO synthetic_products (product_id, product_type, start_at, end_at, created_at) VALUES (?, '合成限定', ?, ?, ?)")
      .run(productId, start, start + (fields.lengthMs ?? 10 * DAY), t.clock.now.getTime()).lastInsertRowid,
  )
  const add = t.db.prepare('INSERT INTO synthetic_materials (synthetic_id, product_id, amount, sort_order) VALUES (?, ?, ?, ?)')
  // The position in the list becomes sort_order, and the tests expect the detail to give the
  // materials back in that same order.
  fields.materials.forEach(([product, amount], i) => add.run(id, product, amount, i))
  return { id, productId }
}

/** A holder of three items of A and one of B, and a synthetic product of A×2 and B×1. */
async function recipe() {
  // `other` holds nothing and serves as the stranger in the ownership tests.
  const [holder, other] = await traders(t, 2)
  const [a, b] = [addProduct(t), addProduct(t)]
  // The serial numbers differ per item, so an answer shows which item it means: 11 comes back as
  // "0011". Three of A are given where two are needed, which leaves room to choose wrongly or to
  // put one on resale.
  const as = [giveItem(t, holder!.id, a, 11), giveItem(t, holder!.id, a, 12), giveItem(t, holder!.id, a, 13)]
  const bs = [giveItem(t, holder!.id, b, 21)]
  const synthetic = addSynthetic(t, { materials: [[a, 2], [b, 1]] })
  return { holder: holder!, other: other!, a, b, as, bs, synthetic }
}

/**
 * `productId` here is the id of the synthetic product, not of the product it makes; the two ids
 * that addSynthetic returns are easily confused. The item ids travel as one comma-joined field.
 */
const synthesize = (who: Trader, productId: number, materials: number[], password = PASSWORD) =>
  call<{ id: number; productId: number; serialNum: string; orderNo: string }>(t.app, '/api/synthesisProduct', { productId, userId: who.id, materialsId: materials.join(','), safePassword: password }, who)

/**
 * Reads the row directly, so a test sees what was stored and not what an endpoint reports. An
 * unknown id throws on `.status`.
 */
const statusOf = (itemId: number) => (t.db.prepare('SELECT status FROM held_items WHERE id = ?').get(itemId) as { status: string }).status

describe('the synthetic products', () => {
  it('lists them with their shares and period, without a session', async () => {
    const a = addProduct(t)
    const s = addSynthetic(t, { materials: [[a, 1]], sum: 20, limit: 7 })
    // No trader is passed, so no session headers go with the request.
    const res = await call<Record<string, unknown>[]>(t.app, '/api/selectQTSyntheticProduct', {})
    // Looked up by id because products from other tests may be in the list as well.
    expect(res.data.find((r) => r.id === s.id)).toMatchObject({
      productId: s.productId, productSum: 20, productLimit: 7, productType: '合成限定',
      pictureOut: expect.stringContaining('/static/'), startTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    })
  })

  it('shows one with its materials and counts, for the caller, only the items a synthesis may use', async () => {
    const { holder, other, a, b, as, synthetic } = await recipe()
    // The third A goes on resale, so the holder still owns three but may use only two; the count
    // below must be 2.
    await resellItem(t.app, holder, as[2]!.orderNo, '99.00')
    const res = await call<{ tamoSyntheticAssists: { productId: number; amount: number; ownAmount: number }[] }>(
      t.app, '/api/selectSyntheticById', { id: synthetic.id, userId: holder.id }, holder,
    )
    expect(res.data.tamoSyntheticAssists.map((m) => [m.productId, m.amount, m.ownAmount])).toEqual([[a, 2, 2], [b, 1, 1]])
    // The same product seen by a user who holds none of the materials: the rows stay, with counts
    // of 0.
    const theirs = await call<typeof res.data>(t.app, '/api/selectSyntheticById', { id: synthetic.id, userId: other.id }, other)
    expect(theirs.data.tamoSyntheticAssists.map((m) => m.ownAmount)).toEqual([0, 0])
    // Naming a user needs that user's own session: a stranger's gives 403 and none at all gives
    // 100. The request after these names nobody, so it gets as far as the lookup and answers 404.
    expect((await call(t.app, '/api/selectSyntheticById', { id: synthetic.id, userId: holder.id }, other)).code).toBe(403)
    expect((await call(t.app, '/api/selectSyntheticById', { id: synthetic.id, userId: holder.id })).code).toBe(100)
    expect((await call(t.app, '/api/selectSyntheticById', { id: 999_999 })).code).toBe(404)
  })

  it('lists the caller\'s items of a material by serial number, named "<product>#<serial>", without those on resale', async () => {
    const { holder, other, a, as } = await recipe()
    // Takes the middle serial, 12, out of the list, so 11 and 13 must remain in that order.
    await resellItem(t.app, holder, as[1]!.orderNo, '99.00')
    const res = await call<{ classId: number; productName: string; serialNum: string }[]>(t.app, '/api/selectUserProductType', { productId: a, userId: holder.id }, holder)
    const name = (t.db.prepare('SELECT product_name AS n FROM products WHERE id = ?').get(a) as { n: string }).n
    expect(res.data.map((i) => [i.classId, i.productName])).toEqual([[as[0]!.id, `${name}#0011`], [as[2]!.id, `${name}#0013`]])
    expect((await call(t.app, '/api/selectUserProductType', { productId: a, userId: holder.id }, other)).code).toBe(403)
  })
})

describe('a synthesis', () => {
  it('uses up the chosen items and makes one item of the product, with a record of what it consumed', async () => {
    const { holder, a, as, bs, synthetic } = await recipe()
    // Two of A and one of B, exactly the recipe; the third A stays out to show that only named
    // items are consumed.
    const chosen = [as[0]!.id, as[1]!.id, bs[0]!.id]
    const res = await synthesize(holder, synthetic.id, chosen)
    expect(res).toMatchObject({ code: 0, message: '合成成功', data: { productId: synthetic.productId, serialNum: '0001' } })
    expect(chosen.map(statusOf)).toEqual(['gone', 'gone', 'gone'])
    expect(statusOf(as[2]!.id)).toBe('held')
    // The product began with 10 shares left and one synthesis takes one.
    expect(stockOf(t, synthetic.productId)).toBe(9)

    // The new item is also read through the ordinary purchase record. Its price of 150.00 equals
    // the three consumed items at 50.00 each, while the product's own price from addProduct is
    // 50.00, so the two cannot be mixed up.
    const made = await call<Record<string, unknown>>(t.app, '/api/selectBuyRecordById', { id: res.data.id }, holder)
    expect(made.data).toMatchObject({ productId: synthetic.productId, serialNum: '0001', isResell: 1, productPrice: '150.00' })
    const records = await call<{ productName: string; serialNum: string; tamoBuyRecordList: { id: number; productName: string }[] }[]>(
      t.app, '/api/selectUserSynthesisRecord', { userId: holder.id }, holder,
    )
    expect(records.data).toHaveLength(1)
    expect(records.data[0]!.serialNum).toBe('0001')
    // The record lists what was consumed in the order the items were chosen.
    expect(records.data[0]!.tamoBuyRecordList.map((c) => c.id)).toEqual(chosen)
    expect(records.data[0]!.tamoBuyRecordList[0]!.productName).toMatch(/#0011$/)

    const after = await call<{ tamoSyntheticAssists: { productId: number; ownAmount: number }[] }>(t.app, '/api/selectSyntheticById', { id: synthetic.id, userId: holder.id }, holder)
    // Of three A, two are used and one is left; the only B is gone, so its count is 0 while its
    // row stays.
    expect(after.data.tamoSyntheticAssists.map((m) => [m.productId, m.ownAmount])).toEqual([[a, 1], [expect.any(Number), 0]])
  })

  it.each([
    ['another user\'s item', async (r: Awaited<ReturnType<typeof recipe>>) => {
      // An item of the right material, so ownership is the only thing wrong with the choice.
      const theirs = giveItem(t, r.other.id, r.b, 22)
      return [r.as[0]!.id, r.as[1]!.id, theirs.id]
    }, 404, '未找到您持有的该产品'],
    ['an item on resale', async (r: Awaited<ReturnType<typeof recipe>>) => {
      await resellItem(t.app, r.holder, r.bs[0]!.orderNo, '10.00')
      return [r.as[0]!.id, r.as[1]!.id, r.bs[0]!.id]
    }, 409, '所选材料正在转售中，请先取消转售再合成'],
    ['an item applied for shipment', async (r: Awaited<ReturnType<typeof recipe>>) => {
      // The status is written directly, so the case does not depend on the shipping endpoints.
      t.db.prepare("UPDATE held_items SET status = 'shipping' WHERE id = ?").run(r.bs[0]!.id)
      return [r.as[0]!.id, r.as[1]!.id, r.bs[0]!.id]
    }, 409, '所选材料正在发货，无法合成'],
    ['an item used up before', async (r: Awaited<ReturnType<typeof recipe>>) => {
      t.db.prepare("UPDATE held_items SET status = 'gone' WHERE id = ?").run(r.bs[0]!.id)
      return [r.as[0]!.id, r.as[1]!.id, r.bs[0]!.id]
    }, 404, '未找到您持有的该产品'],
    ['an item of another product', async (r: Awaited<ReturnType<typeof recipe>>) => {
      // Owned by the caller and free to use, but its product is not in the recipe. The number of
      // items is still three, so a check of the total alone would not catch it.
      const stray = giveItem(t, r.holder.id, addProduct(t), 1)
      return [r.as[0]!.id, r.as[1]!.id, stray.id]
    }, 409, '所选材料与合成配方不符'],
    ['too few items of a material', async (r: Awaited<ReturnType<typeof recipe>>) => [r.as[0]!.id, r.bs[0]!.id], 409, expect.stringMatching(/^所选材料数量不符/)],
    ['too many items of a material', async (r: Awaited<ReturnType<typeof recipe>>) => [...r.as.map((i) => i.id), r.bs[0]!.id], 409, expect.stringMatching(/^所选材料数量不符/)],
    ['a material missing', async (r: Awaited<ReturnType<typeof recipe>>) => [r.as[0]!.id, r.as[1]!.id], 409, expect.stringMatching(/^所选材料数量不符/)],
    ['one item twice', async (r: Awaited<ReturnType<typeof recipe>>) => [r.as[0]!.id, r.as[0]!.id, r.bs[0]!.id], 400, '所选材料重复'],
  ])('refuses %s and changes nothing', async (_case, choose, code, message) => {
    const r = await recipe()
    // The chooser runs after the recipe exists, because it needs its ids and may itself put an
    // item on resale or change its status.
    const chosen = await choose(r)
    // Taken after the chooser has run, so that its own changes are not mistaken for effects of the
    // refused synthesis.
    const states = chosen.map(statusOf)
    // The password sent is the right one, so the refusal can come only from the chosen items.
    expect(await synthesize(r.holder, r.synthetic.id, chosen)).toEqual({ code, message, data: null })
    expect(chosen.map(statusOf)).toEqual(states)
    expect(stockOf(t, r.synthetic.productId)).toBe(10)
    expect(count('SELECT COUNT(*) AS n FROM synthesis_records WHERE user_id = ?', r.holder.id)).toBe(0)
    // a refusal found before the password costs no try of it
    expect(count('SELECT safe_fail_count AS n FROM users WHERE id = ?', r.holder.id)).toBe(0)
  })

  it.each([
    ['not yet open', { startsInMs: DAY }, '合成尚未开始'],
    ['over', { startsInMs: -20 * DAY }, '合成已结束'],
    ['without shares left', { limit: 0 }, '该产品已合成完毕'],
  ])('refuses a synthesis %s', async (_case, fields, message) => {
    const { holder, a, as } = await recipe()
    // The case's fields are spread over an otherwise valid one-item recipe that the holder can
    // meet, so only the period or the shares can cause the refusal.
    const s = addSynthetic(t, { materials: [[a, 1]], ...fields })
    expect(await synthesize(holder, s.id, [as[0]!.id])).toEqual({ code: 409, message, data: null })
    expect(statusOf(as[0]!.id)).toBe('held')
  })

  it.each([
    ['no materials', '', 400, '请选择材料'],
    ['malformed ids', '1,x', 400, '参数 materialsId 格式错误'],
  ])('refuses %s', async (_case, materialsId, code, message) => {
    const { holder, synthetic } = await recipe()
    // Calls the endpoint directly because the synthesize helper takes numbers and could not send
    // malformed text. These refusals come from parsing the field, before the recipe or password is
    // looked at.
    expect(await call(t.app, '/api/synthesisProduct', { productId: synthetic.id, userId: holder.id, materialsId, safePassword: PASSWORD }, holder)).toEqual({ code, message, data: null })
  })

  it('checks the trading password with its lockout, and a wrong one uses nothing up', async () => {
    const { holder, as, bs, synthetic } = await recipe()
    const chosen = [as[0]!.id, as[1]!.id, bs[0]!.id]
    // The first wrong password already counts, so the message names one try fewer than the limit.
    expect(await synthesize(holder, synthetic.id, chosen, '000000')).toEqual({ code: 409, message: `交易密码错误，还可尝试${TRADING_PASSWORD_TRIES - 1}次`, data: null })
    expect(chosen.map(statusOf)).toEqual(['held', 'held', 'held'])
    // Starts at 1 because one try was spent above; together they use up exactly
    // TRADING_PASSWORD_TRIES.
    for (let i = 1; i < TRADING_PASSWORD_TRIES; i++) await synthesize(holder, synthetic.id, chosen, '000000')
    // Even the right password is refused once the lock is on, and the items must still be held.
    expect((await synthesize(holder, synthetic.id, chosen)).code).toBe(429)
    expect(chosen.map(statusOf)).toEqual(['held', 'held', 'held'])

    // A null password leaves the user without a trading password hash, which must give its own
    // message and not count as a wrong password.
    const [unset] = await traders(t, 1, 0, null)
    const c = addProduct(t)
    const single = addSynthetic(t, { materials: [[c, 1]] })
    expect(await synthesize(unset!, single.id, [giveItem(t, unset!.id, c, 1).id])).toEqual({ code: 409, message: '您还未设置交易密码，请先前往设置页设置交易密码', data: null })
  })

  it('lets one of two concurrent syntheses on the same items win, the other is refused', async () => {
    const { holder, as, bs, synthetic } = await recipe()
    const chosen = [as[0]!.id, as[1]!.id, bs[0]!.id]
    // Both requests can pass the first check while the password is being verified, so the outcome
    // rests on the move checking the items again.
    const answers = await Promise.all([synthesize(holder, synthetic.id, chosen), synthesize(holder, synthetic.id, chosen)])
    // The loser finds the items already used up, hence 404. Sorting makes the test independent of
    // which request wins.
    expect(answers.map((a) => a.code).sort()).toEqual([0, 404])
    expect(count("SELECT COUNT(*) AS n FROM held_items WHERE user_id = ? AND source = 'synthesis'", holder.id)).toBe(1)
    // Three rows mean one synthesis was recorded; a second one slipping through would make six.
    expect(count('SELECT COUNT(*) AS n FROM synthesis_consumed c JOIN synthesis_records r ON r.id = c.record_id WHERE r.user_id = ?', holder.id)).toBe(3)
    expect(stockOf(t, synthetic.productId)).toBe(9)
  })

  it('lets only as many concurrent syntheses succeed as shares are left', async () => {
    const [holder] = await traders(t, 1)
    const a = addProduct(t)
    const items = Array.from({ length: 5 }, (_, i) => giveItem(t, holder!.id, a, i + 1))
    // Ten were issued but two are left, so five requests with different items compete for the
    // shares and not for the materials.
    const s = addSynthetic(t, { materials: [[a, 1]], sum: 10, limit: 2 })
    const answers = await Promise.all(items.map((i) => synthesize(holder!, s.id, [i.id])))
    expect(answers.filter((x) => x.code === 0)).toHaveLength(2)
    expect(answers.filter((x) => x.code !== 0).every((x) => x.code === 409 && x.message === '该产品已合成完毕')).toBe(true)
    expect(stockOf(t, s.productId)).toBe(0)
    // The three refused requests must leave their items unused, so only two of the five are gone.
    expect(items.filter((i) => statusOf(i.id) === 'gone')).toHaveLength(2)
  })
})

describe('access', () => {
  it.each([
    ['/api/synthesisProduct', { productId: 1, materialsId: '1', safePassword: PASSWORD }],
    ['/api/selectUserProductType', { productId: 1 }],
    ['/api/selectUserSynthesisRecord', {}],
  ])('%s refuses another user\'s id (403) and a missing session (100)', async (path, fields) => {
    const [someone, other] = await traders(t, 2)
    // The ids in the table need not exist: the ownership check comes before they are read.
    expect((await call(t.app, path, { userId: other!.id, ...fields }, someone)).code).toBe(403)
    expect((await call(t.app, path, { userId: someone!.id, ...fields })).code).toBe(100)
  })
})

describe('the demo synthesis', () => {
  it('leaves the first demo user materials for exactly one more synthesis of the first product, and two records', async () => {
    // A server of its own, since the test consumes demo materials and relies on the counts the
    // seed left.
    const seeded = await testServer()
    const { token, user } = await login(seeded.app, DEMO.tel, DEMO.password)
    const demo: Trader = { id: user.id, tel: DEMO.tel, headers: { tel: DEMO.tel, token } }
    const list = await call<{ id: number; productName: string }[]>(seeded.app, '/api/selectQTSyntheticProduct', {})
    const first = list.data[0]!
    const detail = await call<{ tamoSyntheticAssists: { productId: number; amount: number; ownAmount: number }[] }>(seeded.app, '/api/selectSyntheticById', { id: first.id, userId: demo.id }, demo)
    // Three of the first material at two per synthesis, and one of the second at one, allow
    // exactly one more.
    expect(detail.data.tamoSyntheticAssists.map((m) => [m.amount, m.ownAmount])).toEqual([[2, 3], [1, 1]])
    const records = await call<unknown[]>(seeded.app, '/api/selectUserSynthesisRecord', { userId: demo.id }, demo)
    expect(records.data).toHaveLength(2)

    const chosen: number[] = []
    for (const m of detail.data.tamoSyntheticAssists) {
      const items = await call<{ classId: number }[]>(seeded.app, '/api/selectUserProductType', { productId: m.productId, userId: demo.id }, demo)
      // Takes just the number the recipe asks for, two and then one, so the spare item is left
      // over.
      chosen.push(...items.data.slice(0, m.amount).map((i) => i.classId))
    }
    // the demo accounts have no trading password until one is set
    seeded.db.prepare('UPDATE users SET safe_password_hash = ? WHERE id = ?').run(await hashSecret(PASSWORD, 1024), demo.id)
    const made = await call(seeded.app, '/api/synthesisProduct', { productId: first.id, userId: demo.id, materialsId: chosen.join(','), safePassword: PASSWORD }, demo)
    expect(made.code).toBe(0)
    const after = await call<typeof detail.data>(seeded.app, '/api/selectSyntheticById', { id: first.id, userId: demo.id }, demo)
    // 3 - 2 = 1 and 1 - 1 = 0, so neither material is enough for a further synthesis.
    expect(after.data.tamoSyntheticAssists.map((m) => [m.amount, m.ownAmount])).toEqual([[2, 1], [1, 0]])
    await seeded.app.close()
  })

  it('is not seeded onto a database whose catalogue sales have ended, which it leaves as it was', async () => {
    // Three counts in one row, so before and after can be compared in a single step.
    const tally = () => t.db.prepare('SELECT (SELECT COUNT(*) FROM synthetic_products) AS s, (SELECT COUNT(*) FROM held_items) AS h, (SELECT COUNT(*) FROM pay_orders) AS p').get()
    // Clears the seed's marker first, so that the false expected below is not simply the result of
    // an earlier run.
    t.db.prepare("DELETE FROM meta WHERE key = 'seed:synthesis'").run()
    const before = tally()
    // Only the database and a clock set 60 days ahead are supplied. The cast hides the absence of
    // the other members, so seeding code that reads one of them here would get undefined.
    const later = { db: t.db, now: () => new Date(t.clock.now.getTime() + 60 * DAY) } as Ctx
    expect(seedSynthesisOnce(later)).toBe(false)
    expect(tally()).toEqual(before)
  })
})
