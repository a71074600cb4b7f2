/*
 * Tests the home page endpoints against one server: banners, notice line, first-release products
 * and airdrops. Two demo users log in once, and their headers are reused for the calls that need a
 * session. The product tests share one list fetched beforehand and only read it, while the airdrop
 * tests change records and so have them reset before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { DEMO, DEMO2, getJson, login, postJson, testServer, type TestServer } from '../test-helpers.ts'

interface Product {
  id: number
  tag: number
  productName: string
  pictureOut: string
  productSum: number
  productLimit: number
  issueStartTime: string
  issueEndTime: string
  issuePrice: string
  marketPrice: string
  productPrice: string
  estimateNum: string
  isShowPrice: number
}

interface Airdrop {
  id: number
  isLook: number
  pictureOut: string
  productName: string
  company: string
}

let t: TestServer
let user1: Record<string, string>
let user2: Record<string, string>

beforeAll(async () => {
  t = await testServer()
  user1 = { tel: DEMO.tel, token: (await login(t.app, DEMO.tel, DEMO.password)).token }
  user2 = { tel: DEMO2.tel, token: (await login(t.app, DEMO2.tel, DEMO2.password)).token }
})
afterAll(async () => {
  await t.app.close()
})

describe('banners and notice line', () => {
  it('answers the banners in order with complete picture addresses that load', async () => {
    const res = await getJson<{ image: string }[]>(t.app, '/api/selectQTBanners?powerSign=1')
    expect(res.data.length).toBeGreaterThanOrEqual(3)
    for (const b of res.data) {
      expect(b.image).toMatch(/^http:\/\/localhost:80\/static\/banners\/.+\.jpg$/)
      // The app is asked for the path alone, since inject opens no network connection and the host
      // in the address does not matter.
      const pic = await t.app.inject({ method: 'GET', url: new URL(b.image).pathname })
      expect(pic.statusCode).toBe(200)
      expect(pic.headers['content-type']).toBe('image/jpeg')
    }
    expect((await getJson(t.app, '/api/selectQTBanners?powerSign=a')).code).toBe(400)
  })

  it('answers the notice line', async () => {
    const res = await getJson<{ noticeContent: string }>(t.app, '/api/selectQTNotice/0')
    expect(res.code).toBe(0)
    expect(res.data.noticeContent).toMatch(/Florvane/)
  })
})

describe('first-release products', () => {
  let all: Product[]
  beforeAll(async () => {
    all = (await getJson<Product[]>(t.app, '/api/selectSellOutProduct/new')).data
  })

  it('lists every kind, sold-out and not-yet-on-sale products included, in the platform format', () => {
    expect(all.length).toBeGreaterThanOrEqual(20)
    expect(new Set(all.map((p) => p.tag))).toEqual(new Set([1, 2, 3, 4]))
    expect(all.some((p) => p.productLimit === 0)).toBe(true)
    // Makes sure that some products are not yet on sale; otherwise the comparison with the clock
    // in the loop would only ever see one of its two outcomes.
    const later = all.filter((p) => p.isShowPrice === 2)
    expect(later.length).toBeGreaterThan(0)
    // "not on sale yet" follows the clock: their sale starts after now
    const now = '2025-03-15 09:30:00'
    for (const p of all) {
      expect(p.issueStartTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
      // The times are text of fixed width from year down to second, so comparing them as text
      // gives their order in time: '2025-03-15 09:30:00' sorts before '2025-03-15 10:00:00'.
      expect(p.issueStartTime < p.issueEndTime).toBe(true)
      // Compares two booleans, so it fails both for a future product without the mark 2 and for a
      // marked product whose sale has started.
      expect(p.isShowPrice === 2).toBe(p.issueStartTime > now)
      for (const money of [p.issuePrice, p.marketPrice, p.productPrice]) expect(money).toMatch(/^\d+\.\d\d$/)
      expect(p.productLimit).toBeLessThanOrEqual(p.productSum)
      expect(p.pictureOut).toMatch(/^http:\/\/localhost:80\/static\/products\/.+\.jpg$/)
    }
    expect(all.filter((p) => p.tag === 2 || p.tag === 3).every((p) => p.estimateNum !== '')).toBe(true)
  })

  it('serves every product picture as a small JPEG', async () => {
    // Products may share a picture; the set fetches each path once.
    for (const url of new Set(all.map((p) => new URL(p.pictureOut).pathname))) {
      const pic = await t.app.inject({ method: 'GET', url })
      expect(pic.statusCode, url).toBe(200)
      // A JPEG file begins with the bytes ff d8, so this looks at the content itself and not at
      // the header or the file name.
      expect(pic.rawPayload.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]))
      expect(pic.rawPayload.length).toBeLessThan(40 * 1024)
    }
  })

  it.each([1, 2, 3, 4])('lists only kind %i with its tag, in the same order', async (tag) => {
    const res = await getJson<Product[]>(t.app, `/api/selectSellOutProduct/new?tag=${tag}`)
    expect(res.data.length).toBeGreaterThan(0)
    // Comparing the ids as lists, not as sets, also proves that the filter keeps the order of the
    // full list.
    expect(res.data.map((p) => p.id)).toEqual(all.filter((p) => p.tag === tag).map((p) => p.id))
  })

  it('lists everything for an empty tag and refuses a malformed one', async () => {
    expect((await getJson<Product[]>(t.app, '/api/selectSellOutProduct/new?tag=')).data).toHaveLength(all.length)
    // The third value decodes to '1 OR 1=1', and the last one sends the tag twice. Both must be
    // refused as a whole, not cut down to their valid first part.
    for (const tag of ['5', 'x', '1%20OR%201=1', '1&tag=2']) {
      const res = await getJson(t.app, `/api/selectSellOutProduct/new?tag=${tag}`)
      expect(res.code, tag).toBe(400)
      expect(res.data).toBeNull()
    }
  })
})

describe('airdrops', () => {
  beforeEach(() => {
    // Leaves exactly one unseen record, the one with the highest id, whatever the test before has
    // marked. The tests below rely on it being first in the list.
    t.db.prepare('UPDATE airdrops SET is_look = CASE WHEN id = (SELECT MAX(id) FROM airdrops) THEN 1 ELSE 0 END').run()
  })

  // The defaults belong together: user1 is the session of the user with id 1. A test of another
  // user has to pass both values.
  const records = async (headers = user1, userId = 1) => getJson<Airdrop[]>(t.app, `/api/selectRecordIsLook?userId=${userId}`, headers)

  it('lists the caller airdrops, an unseen one first', async () => {
    const res = await records()
    expect(res.data).toHaveLength(2)
    expect(res.data.map((r) => r.isLook)).toEqual([1, 0])
    expect(res.data[0]).toMatchObject({ productName: expect.stringContaining('新人专享'), company: expect.any(String), pictureOut: expect.stringMatching(/^http/) })
    expect((await records(user2, 2)).data).toEqual([])
  })

  it.each([
    ['another user id', true, 2, 403],
    ['no session', false, 1, 100],
  ])('refuses %s', async (_case, withSession, userId, code) => {
    // The empty object matters: with undefined the default parameter would step in and send the
    // session of user1.
    const res = await records(withSession ? user1 : {}, userId)
    expect(res.code).toBe(code)
    expect(res.data).toBeNull()
  })

  it('marks the caller records as seen and leaves other users records alone', async () => {
    const [unseen] = (await records()).data
    // Marking a foreign record answers code 0 like a successful call, so only reading the list
    // again shows that nothing was changed.
    const foreign = await postJson(t.app, '/api/updateAirDropLook', [unseen.id], user2)
    expect(foreign.code).toBe(0)
    expect((await records()).data[0].isLook).toBe(1)

    expect((await postJson(t.app, '/api/updateAirDropLook', [unseen.id], user1)).code).toBe(0)
    expect((await records()).data.map((r) => r.isLook)).toEqual([0, 0])
  })

  it.each([
    ['an object', { ids: [1] }],
    ['texts', ['1']],
    ['a negative id', [-1]],
    ['a fraction', [1.5]],
  ])('refuses a body of %s and changes nothing', async (_case, body) => {
    const res = await postJson(t.app, '/api/updateAirDropLook', body, user1)
    expect(res.code).toBe(400)
    // The unseen record still being first with 1 shows that the refusal came before any update.
    expect((await records()).data[0].isLook).toBe(1)
  })

  it('refuses marking without a session', async () => {
    expect((await postJson(t.app, '/api/updateAirDropLook', [1])).code).toBe(100)
  })
})
