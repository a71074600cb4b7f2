/*
 * Checks the list of reward credits, mostly through its composable and once as a mounted
 * component. Opening the page fires `load`, which asks for the user record and, once that is
 * answered, for the first page of credits; further pages come from `loadMore`. The fake server
 * builds its pages from the page number in the query, so the ids tell which page a row came from.
 * Tests change an answer midway with `server.route`, and the requests sent are compared with what
 * the list then holds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { PageContext, PAGE_KEY, runInPage } from '@/app/lifecycle'
import { push } from '@/app/navigator'
import { toast } from '@/platform/ui'
import { fakeServer, flush, ok, storeUser, type Reply, type SentRequest } from '@/test/support'
import { useRewardsList } from './RewardsList'
import RewardsList from './RewardsList.vue'

vi.mock('@/platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
// `vi.clearAllMocks` wipes the recorded calls between tests but keeps this implementation, so
// `push` goes on resolving to `{ ok: true }`.
vi.mock('@/app/navigator', () => ({ push: vi.fn(async () => ({ ok: true })) }))

const USER = '/api/selectUser'
const CREDITS = '/api/tamo-integral-goods-order/reward-total-money-list'

/** `pages` full pages of credits, in the server's order (not by time). */
function creditServer(pages: number, user: Reply = ok({ id: 7, userName: '稻香农友' })) {
  return fakeServer({
    [USER]: user,
    [CREDITS]: (req: SentRequest) => {
      const page = Number(req.query.currentPage)
      // Page 2 holds the ids 200 to 209, and a page past the last is empty. Times rise within a
      // page, so sorting newest first would turn the rows round and be noticed.
      const records = page <= pages ? Array.from({ length: 10 }, (_, i) => ({ id: page * 100 + i, worth: '1.00', createTime: `2025-06-${10 + i} 08:00:00` })) : []
      // With three pages the flag is true, true, false; with none, page 1 already answers false.
      return ok({ records, hasNextPage: page < pages })
    },
  })
}

/**
 * The default is evaluated on each call, so a test that passes nothing gets a new server, in place
 * before the page opens.
 */
function openList(server = creditServer(3)) {
  const page = new PageContext('pages/SecondaryPage/Rewards/RewardsList')
  const s = runInPage(page, () => useRewardsList())
  page.fire('load', {})
  page.fire('show')
  return { server, page, s }
}

const pagesAsked = (server: ReturnType<typeof fakeServer>) => server.to(CREDITS).map((r) => Number(r.query.currentPage))

beforeEach(() => {
  vi.clearAllMocks()
  storeUser({ id: 7, tel: '13800000001', userName: '稻香农友' }, 'tok-7')
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('reward money', () => {
  it('loads the user, then the first page of credits, and keeps the server order', async () => {
    const { server, s } = openList()
    await flush()
    // The order is fixed because `information` awaits the user record before it starts the
    // credits.
    expect(server.sent.map((r) => r.path)).toEqual([USER, CREDITS])
    expect(server.to(CREDITS)[0]!.query).toEqual({ currentPage: '1', pageSize: '10', tel: '13800000001', uid: '7' })
    expect(s.scoreLog.value.map((e) => e.id)).toEqual(Array.from({ length: 10 }, (_, i) => 100 + i))
  })

  it('pages while the server says there is a further page, then asks nothing more', async () => {
    const { server, s } = openList()
    await flush()
    // Five calls for two remaining pages: the first two fetch pages 2 and 3, the other three must
    // send nothing.
    for (let i = 0; i < 5; i++) {
      s.loadMore()
      await flush()
    }
    expect(pagesAsked(server)).toEqual([1, 2, 3])
    expect(s.currentPage.value).toBe(3)
    expect(s.hasNextPage.value).toBe(false)
    expect(s.finished.value).toBe(true)
  })

  it('toasts an expired session and stays, whether the user or the list said it', async () => {
    // Fake timers go in before the page opens, so that a redirect scheduled by either answer could
    // be run below.
    vi.useFakeTimers()
    const server = creditServer(1, { code: 200, message: '登录已失效，请重新登录' })
    server.route(CREDITS, { code: 200, message: '登录已失效，请重新登录' })
    const { s } = openList(server)
    await flush()
    // One toast comes from the user record and one from the list, since the credits are requested
    // whatever the user answer was.
    expect(toast).toHaveBeenCalledTimes(2)
    expect(toast).toHaveBeenCalledWith('登录已失效，请重新登录')
    vi.advanceTimersByTime(2000)
    expect(push).not.toHaveBeenCalled()
    expect(s.scoreLog.value).toEqual([])
  })

  it('keeps what it had when a further page is refused, and asks for it again', async () => {
    const { server, s } = openList()
    await flush()
    server.route(CREDITS, { code: 500, message: '服务器繁忙' })
    s.loadMore()
    await flush()
    expect(s.scoreLog.value).toHaveLength(10)
    // The page asked for comes back as the record's id. Eleven rows are the ten kept from page 1
    // and this one.
    server.route(CREDITS, (req) => ok({ records: [{ id: Number(req.query.currentPage), worth: '1.00' }], hasNextPage: false }))
    s.loadMore()
    await flush()
    // Page 2 appears twice: the refusal did not move the list on to page 3.
    expect(pagesAsked(server)).toEqual([1, 2, 2])
    expect(s.scoreLog.value).toHaveLength(11)
  })

  it('draws the credits as "奖励金" rows, "暂无数据" when there are none, and no explanation control', async () => {
    const mountList = async (pages: number) => {
      creditServer(pages)
      const page = new PageContext('pages/SecondaryPage/Rewards/RewardsList')
      const w = mount(RewardsList, { global: { provide: { [PAGE_KEY as symbol]: page } } })
      page.fire('load', {})
      page.fire('show')
      await flush()
      return w
    }
    const w = await mountList(1)
    const first = w.findAll('.income__row')[0]!
    expect([first.find('.income__title').text(), first.find('.income__time').text(), first.find('.income__amount').text()])
      .toEqual(['奖励金', '2025-06-10 08:00:00', '+1.00'])
    expect(w.find('.income__types').text()).toBe('全部')
    expect(w.text()).not.toContain('收益说明')
    await w.find('.income__earn').trigger('click')
    // `earnMore` passes the title and tag; the title arrives percent-encoded in the query.
    expect(push).toHaveBeenCalledWith('/pages/FirstRound/circulation?title=%E6%96%B0%E5%93%81%E4%B8%8A%E5%B8%82&tag=1')
    const empty = await mountList(0)
    expect(empty.text()).toContain('暂无数据')
  })
})
