/*
 * Checks the demo data a freshly started test server offers, through the same routes the screens
 * call. One server and the sessions of two demo users are opened once and shared by the screen
 * tests, which ask for lists, pay data and user figures and compare the distinct states found with
 * the full expected set. The seeding test stands apart: it starts two servers in turn on one
 * database file of its own and compares row counts.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../db.ts'
import { DEMO, DEMO2, getJson, login, postJson, testServer, type TestServer } from '../test-helpers.ts'
import { call, type Trader } from './trading-fixtures.ts'
import { payDataOf, rechargeRecords, walletTransactions, type Page } from './wallet-fixtures.ts'

let t: TestServer
/**
 * Filled in `beforeAll`, in the order of the login loop, so index 0 is `DEMO` and 1 is `DEMO2`.
 */
const demo: Trader[] = []
beforeAll(async () => {
  t = await testServer()
  for (const d of [DEMO, DEMO2]) {
    const { token, user } = await login(t.app, d.tel, d.password)
    demo.push({ id: user.id, tel: d.tel, headers: { tel: d.tel, token } })
  }
})
afterAll(async () => {
  await t.app.close()
})

/**
 * Distinct values in order, so [5, 4, 5, 6] gives [4, 5, 6], and an unexpected state fails a test
 * just as a lacking one does. The default sort compares as text, which suits the one-digit codes
 * used here.
 */
const states = <T>(list: T[], field: keyof T) => [...new Set(list.map((e) => e[field]))].sort()
/**
 * The rows carry an index rather than a trader because `it.each` reads its table while tests are
 * collected, before `beforeAll` has filled `demo`.
 */
const each = (name: string) => [
  [`${name} of 13800000001`, 0],
  [`${name} of 13800000002`, 1],
] as const

describe('what the demo users find on the wallet and order screens', () => {
  it.each(each('the products'))('%s: several, some on resale', async (_case, i) => {
    const res = await call<{ productAmount: number; isResell: number }[]>(t.app, '/api/selectUserAntique', { userId: demo[i]!.id }, demo[i])
    expect(res.data.length).toBeGreaterThanOrEqual(5)
    expect(states(res.data, 'isResell')).toEqual([1, 2])
  })

  it.each(each('the order tabs'))('%s: waiting, paid and cancelled orders on each category tab, offers on resale and sold', async (_case, i) => {
    for (const tag of [1, 2, 3]) {
      const res = await call<Page<{ status: number }>>(t.app, '/api/selectOrderByTypeList', { userId: demo[i]!.id, currentPage: 1, pageSize: 10, queryType: 1, tag }, demo[i])
      // Only the first page of ten is read, so each of the three states must appear there; the
      // message tells which tag failed.
      expect(states(res.data.list, 'status'), `tag ${tag}`).toEqual([4, 5, 6])
    }
    for (const type of [3, 4]) {
      const res = await call<Page<unknown>>(t.app, '/api/selectOrderByTypeList', { userId: demo[i]!.id, currentPage: 1, pageSize: 10, queryType: 2, type }, demo[i])
      expect(res.data.total, `type ${type}`).toBeGreaterThan(0)
    }
  })

  it.each(each('the shipment tabs'))('%s: an item that may be applied for, one applied for and one shipped', async (_case, i) => {
    const res = await call<Page<{ shipmentStatus: number }>>(t.app, '/api/applyForShipmentList', { userId: demo[i]!.id, currentPage: 1, pageSize: 10, shipmentStatus: '' }, demo[i])
    expect(states(res.data.list, 'shipmentStatus')).toEqual([0, 1, 2])
  })

  it.each(each('the recharge records'))('%s: waiting, recharged and cancelled; the waiting one can be paid', async (_case, i) => {
    const res = await rechargeRecords(t.app, demo[i]!)
    expect(states(res.data.list, 'status')).toEqual([4, 5, 6])
    // The check above has shown that a record with status 4 exists, so `find` cannot come back
    // empty.
    const waiting = res.data.list.find((r) => r.status === 4)!
    expect((await payDataOf(t.app, demo[i]!, waiting.orderNo)).data).toContain('/sandbox/gateway.do?')
  })

  it.each(each('the wallet transactions'))('%s: withdrawals pending, paid out and failed, spendings and receipts', async (_case, i) => {
    const all: { status: number }[] = []
    // The loop has no page limit and counts on the route answering with a code other than 0 once
    // the pages run out. With 12 entries, pages 1 to 3 are collected and page 4 ends it.
    for (let page = 1; ; page++) {
      const res = await walletTransactions(t.app, demo[i]!, page)
      if (res.code !== 0) break
      all.push(...(res.data.list as { status: number }[]))
    }
    expect(states(all, 'status')).toEqual([1, 2, 3, 7, 8])
  })

  it.each(each('the balance records and the wallet'))('%s: recharges, withdrawals, spendings and resale income; level and income figures', async (_case, i) => {
    const records = await postJson<{ records: { sourceType: number }[] }>(t.app, '/api/member-balance-record/list', { currentPage: 1, pageSize: 50, tel: demo[i]!.tel, uid: demo[i]!.id }, demo[i]!.headers)
    expect(states(records.data.records, 'sourceType')).toEqual([1, 2, 3, 4])
    const user = await getJson<{ levelName: string; walletMoney: string; extInfo: string }>(t.app, `/api/selectUser?id=${demo[i]!.id}`, demo[i]!.headers)
    expect(user.data.levelName).not.toBe('')
    // `extInfo` is JSON text inside the answer, and comparing the key list also fixes the order of
    // the keys.
    expect(Object.keys(JSON.parse(user.data.extInfo))).toEqual(['totalIncome', 'cumulativePersonalProfit', 'cumulativeShareReward', 'holdIntegralProfit'])
    expect(Number(user.data.walletMoney)).toBeGreaterThan(100)
  })
})

describe('seeding', () => {
  it('happens once per database', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sandbox-seed-'))
    // A real file, since the second server must find what the first one wrote.
    const file = join(dir, 'sandbox.db')
    // Counts rows, not their states: seeding again would add rows, while an order that merely
    // changes status between the two starts leaves the tally equal.
    const tally = (db: Db) =>
      db.prepare('SELECT (SELECT COUNT(*) FROM pay_orders) AS p, (SELECT COUNT(*) FROM withdrawals) AS w, (SELECT COUNT(*) FROM shipments) AS s, (SELECT COUNT(*) FROM balance_records) AS b').get()
    try {
      const firstDb = openDatabase(file)
      const first = await testServer({ db: firstDb })
      const seeded = tally(firstDb)
      await first.app.close()
      const secondDb = openDatabase(file)
      const second = await testServer({ db: secondDb })
      expect(tally(secondDb)).toEqual(seeded)
      await second.app.close()
    } finally {
      // Runs after a failed expectation too, so no database is left in the temporary directory.
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
