/*
 * Runs the points balance logic inside a hand-driven page, without mounting a component, and
 * checks its paging, its tab filter, its handling of late answers and the text of its rows. The
 * fake server pages both record types mixed, as the filter works on the client, and tests compare
 * the ids shown with the page numbers requested. The page's load event starts the history and its
 * show event fetches the user record; neither is awaited, so `flush` has to run before results are
 * read. The last group checks the two pure formatting functions on their own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PageContext, runInPage } from '@/app/lifecycle'
import { push } from '@/app/navigator'
import { fakeServer, flush, type SentRequest } from '@/test/support'
import type { IntegralRecord } from '@/api/points'
import { setStorageSync } from '@/platform/storage'
import { toast } from '@/platform/ui'
import { recordDate, signedAmount, useIntegralBalance } from './IntegralBalance'

vi.mock('@/platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/app/navigator', () => ({ push: vi.fn(async () => ({ ok: true })) }))

const HISTORY = '/api/integral-record/list'

/**
 * Type 1 is income and type 2 expense; the amount is ten times the id. `over` is spread last, so
 * it can replace any of the defaults.
 */
const rec = (id: number, type: number, over: Partial<IntegralRecord> = {}) => ({
  id, title: `记录${id}`, createtime: '2025-03-05 10:00:00', type, integral: id * 10, ...over,
})

/** Pages of the history, as the server would send them (both types mixed). */
function history(pages: ReturnType<typeof rec>[][]) {
  // Page numbers start at 1, hence `n - 1`. With three pages, pages 1 and 2 report a next page and
  // page 3 does not; a number past the end gives an empty page.
  return (req: SentRequest) => {
    const n = (req.body as { pageCurr: number }).pageCurr
    return { code: 0, data: { records: pages[n - 1] ?? [], hasNextPage: n < pages.length } }
  }
}

/**
 * Ids run upwards from `from`: `income(11, 3)` gives 11, 12 and 13. Distinct ranges per page let a
 * test tell from the ids which page a row came from.
 */
const income = (from: number, n: number) => Array.from({ length: n }, (_, i) => rec(from + i, 1))
const expense = (from: number, n: number) => Array.from({ length: n }, (_, i) => rec(from + i, 2))

function openBalance(pages: ReturnType<typeof rec>[][]) {
  const server = fakeServer({
    '/api/selectUser': { code: 0, data: { id: 7, integral: 2680 } },
    [HISTORY]: history(pages),
  })
  const scrollListToTop = vi.fn()
  const page = new PageContext('pages/SecondaryPage/IntegralGoodsDetails/IntegralBalance')
  // The logic registers its load and show handlers while it runs inside the page, so it has to be
  // created before the events are fired.
  const s = runInPage(page, () => useIntegralBalance({ scrollListToTop }))
  page.fire('load', {})
  page.fire('show')
  return { server, page, s, scrollListToTop }
}

const ids = (s: ReturnType<typeof useIntegralBalance>) => s.scoreLog.value.map((r) => r.id)
/**
 * One entry per request in the order sent, so a repeated page number shows a reload and a missing
 * one shows that nothing was asked.
 */
const pagesAsked = (server: ReturnType<typeof fakeServer>) => server.to(HISTORY).map((r) => (r.body as { pageCurr: number }).pageCurr)

// The stored user supplies the phone number, id and name that go into the body of each history
// request.
beforeEach(() => {
  vi.clearAllMocks()
  setStorageSync('userlist', { id: 7, tel: '13800000001', userName: '稻香农友' })
  setStorageSync('token', 'tok')
})
afterEach(() => {
  vi.unstubAllGlobals()
})

describe('points balance', () => {
  it('loads the first page of every record and the head figure', async () => {
    const { server, s } = openBalance([[...income(1, 4), ...expense(5, 6)], income(11, 3)])
    await flush()
    expect(server.to(HISTORY)[0]!.body).toEqual({ state: '', pageCurr: 1, pageSize: 10, tel: '13800000001', uid: 7, userName: '稻香农友' })
    expect(ids(s)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    expect(s.userInfo.value.integral).toBe(2680)
    expect(s.hasNextPage.value).toBe(true)
  })

  it('pages on while the server has a next page, then stops', async () => {
    const { server, s } = openBalance([income(1, 10), income(11, 10), income(21, 2)])
    await flush()
    // Four calls for two remaining pages: the first two fetch pages 2 and 3, the other two must
    // send nothing.
    for (let i = 0; i < 4; i++) {
      s.loadMore()
      await flush()
    }
    expect(pagesAsked(server)).toEqual([1, 2, 3])
    expect(ids(s)).toHaveLength(22)
  })

  it('on the income tab a page of expenses adds no row, and the next page is asked on the next lower end', async () => {
    // The second page holds expenses alone, so the income tab gains no row from it. Paging must
    // follow the server's flag and not the number of rows added, or rows 21 and 22 would never be
    // reached.
    const { server, s } = openBalance([income(1, 10), expense(11, 10), [...income(21, 2), ...expense(23, 3)]])
    await flush()
    s.onTab('1')
    await flush()
    expect(ids(s)).toHaveLength(10)
    s.loadMore()
    await flush()
    expect(ids(s)).toHaveLength(10)
    s.loadMore()
    await flush()
    expect(ids(s)).toEqual([...Array.from({ length: 10 }, (_, i) => i + 1), 21, 22])
    // The first 1 comes from the load, the second from the tab tap, which starts the history
    // again.
    expect(pagesAsked(server)).toEqual([1, 1, 2, 3])
  })

  it('keeps the rows already shown when the next page is filtered', async () => {
    // Ids 1 to 3 and 16 to 20 are the expenses. The filter works on each page as it arrives, and
    // the matches are appended to the rows already there.
    const { s } = openBalance([[...expense(1, 3), ...income(4, 7)], [...income(11, 5), ...expense(16, 5)]])
    await flush()
    s.onTab('2')
    await flush()
    expect(ids(s)).toEqual([1, 2, 3])
    s.loadMore()
    await flush()
    expect(ids(s)).toEqual([1, 2, 3, 16, 17, 18, 19, 20])
  })

  it('never shows a record of another type on the income or expense tab', async () => {
    // Type 0 equals neither 1 nor 2, so the record has a place on the "全部" tab alone.
    const odd = rec(3, 0)
    const { s } = openBalance([[rec(1, 1), rec(2, 2), odd]])
    await flush()
    expect(ids(s)).toEqual([1, 2, 3])
    s.onTab('1')
    await flush()
    expect(ids(s)).toEqual([1])
    s.onTab('2')
    await flush()
    expect(ids(s)).toEqual([2])
  })

  it('starts again from the first page with an empty list and the list at its top on every tab tap', async () => {
    const { server, s, scrollListToTop } = openBalance([income(1, 10), income(11, 10), income(21, 10)])
    await flush()
    s.loadMore()
    await flush()
    // Tapping the tab that is already chosen also reloads. The next three checks run before
    // `flush`: the list, the page number and the scroll position are reset at once, not when the
    // answer comes.
    s.onTab('')
    expect(s.scoreLog.value).toEqual([])
    expect(s.currentPage.value).toBe(1)
    expect(scrollListToTop).toHaveBeenCalledTimes(1)
    await flush()
    expect(ids(s)).toHaveLength(10)
    expect(pagesAsked(server)).toEqual([1, 2, 1])
  })

  it('asks for one page at a time', async () => {
    const { server, s } = openBalance([expense(1, 10), expense(11, 10), expense(21, 10)])
    await flush()
    s.onTab('1')
    await flush()
    // The second call comes while page 2 is still loading and must neither repeat it nor ask for
    // page 3.
    s.loadMore()
    s.loadMore()
    await flush()
    expect(pagesAsked(server)).toEqual([1, 1, 2])
  })

  it('keeps a page of the previous tab that answers late out of the new tab', async () => {
    const { s } = openBalance([[...income(1, 5), ...expense(6, 5)], [...income(11, 5), ...expense(16, 5)]])
    await flush()
    // Keeps the fake server's `fetch`, so the stub below can delay page 2 and pass everything else
    // straight on.
    const answer = globalThis.fetch
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    // page 2 of "全部" is on its way when "支出" is tapped
    vi.stubGlobal('fetch', async (input: string, init: RequestInit) => {
      // The type check is there because a request need not carry a text body; parsing a missing
      // one would throw.
      if (typeof init.body === 'string' && JSON.parse(init.body).pageCurr === 2) await gate
      return answer(input, init)
    })
    s.loadMore()
    s.onTab('2')
    await flush()
    release()
    await flush()
    // The filter reads the current tab when an answer arrives, so the late page would have added
    // its expenses 16 to 20, which look right on this tab. Their absence shows that the whole
    // answer was dropped.
    expect(ids(s)).toEqual([6, 7, 8, 9, 10])
    expect([s.tabCur.value, s.currentPage.value, s.hasNextPage.value]).toEqual(['2', 1, true])
  })

  // The user record is fetched by the show handler and the history by the load handler, and load
  // is fired once in a page's life here.
  it('refreshes the head figure on every show but not the history', async () => {
    const { server, page } = openBalance([income(1, 3)])
    await flush()
    page.fire('hide')
    page.fire('show')
    await flush()
    expect(server.to('/api/selectUser')).toHaveLength(2)
    expect(server.to(HISTORY)).toHaveLength(1)
  })

  it('shows the message of an expired session and stays', async () => {
    const { server, page, s } = openBalance([income(1, 3)])
    await flush()
    // The two requests get different codes and messages, so each toast can be traced to its own
    // request. The points figure stays at 2680 because a failed answer leaves the user record
    // untouched.
    server.route(HISTORY, { code: 300, message: '账号已注销，请重新登录' })
    server.route('/api/selectUser', { code: 200, message: '登录已失效，请重新登录' })
    s.onTab('2')
    page.fire('show')
    await flush()
    expect(toast).toHaveBeenCalledWith('账号已注销，请重新登录')
    expect(toast).toHaveBeenCalledWith('登录已失效，请重新登录')
    expect(push).not.toHaveBeenCalled()
    expect(s.userInfo.value.integral).toBe(2680)
  })
})

describe('record rows', () => {
  // Builds the timestamp in the device's time zone, with months counted from 1, so the expected
  // dates hold wherever the tests run. The milliseconds are zero, which keeps the division by 1000
  // below a whole number.
  const local = (y: number, m: number, d: number, h = 10) => new Date(y, m - 1, d, h, 30).getTime()

  // Date texts give the date they name, without time zone conversion. The 23 o'clock case guards
  // the local reading of timestamps: in a zone five hours behind UTC, a UTC reading would give
  // 2025-01-01.
  it.each([
    ['a millisecond timestamp', local(2025, 3, 5), '2025-03-05'],
    ['a second timestamp', local(2025, 3, 5) / 1000, '2025-03-05'],
    ['a timestamp as text', String(local(2024, 12, 31, 23)), '2024-12-31'],
    ['a date-time text', '2025-03-05 10:00:00', '2025-03-05'],
    ['a slashed text without padding', '2025/3/5 9:05', '2025-03-05'],
    ['an ISO text', '2025-11-28T08:15:00', '2025-11-28'],
    ['a date alone', '2025-01-09', '2025-01-09'],
    ['a Chinese date', '2025年3月5日 10:00', '2025-03-05'],
    ['an empty text', '', ''],
    ['an unreadable text', '昨天', ''],
  ])('writes %s as year-month-day', (_case, createtime, shown) => {
    expect(recordDate(createtime)).toBe(shown)
  })

  // A type that is neither income nor expense shows nothing at all, not a bare amount without a
  // sign.
  it.each([
    [1, '+30'],
    [2, '-30'],
    [0, ''],
    [null, ''],
  ])('type %j shows the amount as %j', (type, shown) => {
    expect(signedAmount({ id: 3, title: '', createtime: '', type, integral: 30 })).toBe(shown)
  })
})
