/*
 * Runs the article routes on a test server and compares their answers with rows read straight from
 * its database. One server, started before the first test and closed after the last, is shared by
 * all of them, and its database is expected to hold the demo articles already. The tests add and
 * change no articles, so they do not depend on each other's order. Refusals appear in two forms:
 * an unregistered list path is checked by HTTP status, a bad article id by the `code` in the
 * answer's envelope.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { getJson, testServer, type TestServer } from '../test-helpers.ts'
import { seedArticlesIfEmpty } from './articles-seed.ts'

interface ArticleAnswer {
  id: number
  title: string
  subTitle: string
  noticeCover: string
  subNoticeCover: string
  tag: number | null
  createTime: string
  updateTime: string
  /**
   * Present only in the detail answer; the lists must not carry it.
   */
  noticeContent?: string
}

let t: TestServer

beforeAll(async () => {
  t = await testServer()
})

afterAll(async () => {
  // If starting the server failed, `t` is still undefined, and a plain access would add a second
  // error to the real one.
  await t?.app.close()
})

const list = (kind: number) => getJson<ArticleAnswer[]>(t.app, `/api/selectNoticeDist/${kind}`)
/**
 * The id goes into the path as it is, so the malformed cases below bring their own
 * percent-encoding.
 */
const detail = (id: string | number) => getJson<ArticleAnswer | null>(t.app, `/api/detailNotice/${id}`)
const DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/

/** The picture at a complete address of this server, fetched through the server itself. */
async function served(address: string) {
  // `new URL` throws on an address without a host, so a path left relative fails the test here.
  // The host itself is not compared.
  const path = new URL(address).pathname
  return t.app.inject({ method: 'GET', url: path })
}

describe('GET /api/selectNoticeDist/:kind', () => {
  it.each([1, 2, 3])('lists the published articles of kind %i without a session, newest change info included', async (kind) => {
    const res = await list(kind)
    expect(res.code).toBe(0)
    // Without this an empty list would pass, since the loop below would check nothing.
    expect(res.data.length).toBeGreaterThan(0)
    for (const a of res.data) {
      expect(a).toMatchObject({ id: expect.any(Number), title: expect.any(String), subTitle: expect.any(String) })
      expect(a.createTime).toMatch(DATE_TIME)
      expect(a.updateTime === '' || DATE_TIME.test(a.updateTime)).toBe(true)
      // bodies stay out of the lists
      expect(a).not.toHaveProperty('noticeContent')
    }
    const kinds = t.db.prepare('SELECT id FROM articles WHERE kind = ? AND published = 1').all(kind) as { id: number }[]
    // Both sides are sorted as text, which is enough to compare them as sets; the order of the
    // list is not tested here.
    expect(res.data.map((a) => a.id).sort()).toEqual(kinds.map((r) => r.id).sort())
  })

  it('keeps drafts and the other kinds out of each list', async () => {
    const draft = t.db.prepare('SELECT id, kind FROM articles WHERE published = 0').get() as { id: number; kind: number }
    expect(draft).toBeDefined()
    const all = await Promise.all([1, 2, 3].map(list))
    const ids = all.flatMap((r) => r.data.map((a) => a.id))
    expect(ids).not.toContain(draft.id)
    // An id listed under two kinds would make the set smaller than the array.
    expect(new Set(ids).size).toBe(ids.length)
  })

  it('gives activities their tags and the other kinds none', async () => {
    const tags = (await list(2)).data.map((a) => a.tag)
    expect(tags).toEqual(expect.arrayContaining([1, 2, 3]))
    for (const kind of [1, 3]) expect((await list(kind)).data.every((a) => a.tag === null)).toBe(true)
  })

  it('answers complete addresses of cover pictures that the server serves', async () => {
    const cards = [...(await list(1)).data, ...(await list(2)).data]
    const covers = cards.flatMap((a) => [a.noticeCover, a.subNoticeCover]).filter(Boolean)
    // Two covers for each card, so one dropped as empty above fails here. The demo data gives 8
    // cards and 16 covers; kind 3 is left out because its entries have none.
    expect(covers.length).toBe(cards.length * 2)
    for (const address of covers) {
      const res = await served(address)
      expect(res.statusCode, address).toBe(200)
      expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/)
    }
  })

  it.each(['0', '4', 'x'])('has no list of kind %s', async (kind) => {
    const res = await t.app.inject({ method: 'GET', url: `/api/selectNoticeDist/${kind}` })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ code: 404 })
  })
})

describe('GET /api/detailNotice/:id', () => {
  it('answers the record with its body, whose pictures are complete addresses of this server', async () => {
    const first = (await list(1)).data[0]!
    const res = await detail(first.id)
    expect(res.code).toBe(0)
    // Spreading the list record in requires the detail to repeat each of its fields with the same
    // value.
    expect(res.data).toMatchObject({ ...first, noticeContent: expect.stringContaining('<p') })
    const sources = [...res.data!.noticeContent!.matchAll(/<img[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]!)
    expect(sources.length).toBeGreaterThan(0)
    for (const src of sources) {
      expect(src).toMatch(/^https?:\/\//)
      expect((await served(src)).statusCode, src).toBe(200)
    }
  })

  it('serves every kind through the same path', async () => {
    for (const kind of [2, 3]) {
      const a = (await list(kind)).data[0]!
      expect((await detail(a.id)).data?.title).toBe(a.title)
    }
  })

  it('refuses an unknown id and a draft as not found', async () => {
    // One past the highest id is the nearest unknown one. The draft has to get the same answer, so
    // that its existence does not show.
    const { max } = t.db.prepare('SELECT MAX(id) AS max FROM articles').get() as { max: number }
    const draft = t.db.prepare('SELECT id FROM articles WHERE published = 0').get() as { id: number }
    for (const id of [max + 1, 999999999, draft.id]) {
      expect(await detail(id)).toMatchObject({ code: 404, data: null })
    }
  })

  // Each breaks the rule of 1 to 15 digits without a leading zero. '%20' arrives as a space and is
  // trimmed to nothing; twenty nines would be beyond the whole numbers that JavaScript holds
  // exactly.
  it.each(['abc', '0', '-1', '1.5', '1e3', '01', '%20', '1%20OR%201%3D1', '9'.repeat(20), "1'--"])(
    'refuses the malformed id %s',
    async (id) => {
      expect(await detail(id)).toMatchObject({ code: 400, data: null })
    },
  )

  it('refuses the bare path without an id', async () => {
    expect(await getJson(t.app, '/api/detailNotice/')).toMatchObject({ code: 400, data: null })
  })
})

describe('seeding', () => {
  it('leaves a database that has articles alone', () => {
    const count = () => (t.db.prepare('SELECT COUNT(*) AS n FROM articles').get() as { n: number }).n
    const before = count()
    expect(seedArticlesIfEmpty(t.db, Date.now())).toBe(false)
    expect(count()).toBe(before)
  })
})
