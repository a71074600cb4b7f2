/*
 * Checks the points mall at two levels: its list logic inside a hand-driven page, and the mounted
 * component as a user sees and taps it. A fake catalogue of a chosen size serves numbered goods
 * page by page, so the expected ids and page requests follow from the total alone. The show event
 * loads the user record and the first page, and the reach-bottom event asks for the next one;
 * tests call `flush` after an event before they read results. Navigation is mocked, so a tap is
 * judged by the route passed to `push`. The header figure function is tested separately.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { PageContext, PAGE_KEY, runInPage } from '@/app/lifecycle'
import { push } from '@/app/navigator'
import { fakeServer, flush, type SentRequest } from '@/test/support'
import { setStorageSync } from '@/platform/storage'
import { headerFigure, useIntegralGoodsList } from './list'
import List from './list.vue'

// Vitest lifts both mocks above the imports, so the list logic and the mounted component share the
// same `push` mock that the tests inspect.
vi.mock('@/platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/app/navigator', () => ({ push: vi.fn(async () => ({ ok: true })) }))

const LIST = '/api/tamo-integral-goods/list'

/**
 * Price and exchanged count follow from the id, so the text on a card tells which goods it draws:
 * id 2 costs 200 points and has been exchanged 2 times.
 */
const goods = (id: number) => ({
  id, goodsName: `商品${id}`, goodsCover: `https://img.test/${id}.jpg`, goodsDetailsCover: '', productPicture: `md5-${id}`,
  integral: 100 * id, worth: '9.90', dhNum: id, stockNum: 5, goodsDetails: '',
})

/** A goods list of `total` items served page by page. */
function catalogue(total: number) {
  return (req: SentRequest) => {
    const { pageCurr, pageSize } = req.body as { pageCurr: number; pageSize: number }
    const first = (pageCurr - 1) * pageSize
    // For 25 goods and pages of 10, page 3 starts after 20 and gets min(10, 5) = 5 ids, 21 to 25.
    // Page 4 would compute -5, which `Math.max` turns into an empty page, since `Array.from` needs
    // a length of zero or more.
    const ids = Array.from({ length: Math.max(0, Math.min(pageSize, total - first)) }, (_, i) => first + i + 1)
    // The answer carries the total and no next-page flag, so the end of the list has to be worked
    // out from the total.
    return { code: 0, data: { records: ids.map(goods), total } }
  }
}

/**
 * Opens the mall's logic without a component and fires load, then show. Nothing is awaited, so the
 * requests are still under way when it returns.
 */
function openMall(total: number) {
  const server = fakeServer({
    '/api/selectUser': { code: 0, data: { id: 7, userName: '稻香农友', integral: 2680, rewardTotalMoney: '36.80' } },
    [LIST]: catalogue(total),
  })
  const page = new PageContext('pages/SecondaryPage/IntegralGoodsDetails/list')
  const s = runInPage(page, () => useIntegralGoodsList())
  page.fire('load', {})
  page.fire('show')
  return { server, page, s }
}

/**
 * Page numbers in the order requested, repeats included; it tells a retry or a restart from a
 * plain continuation.
 */
const pagesAsked = (server: ReturnType<typeof fakeServer>) => server.to(LIST).map((r) => (r.body as { pageCurr: number }).pageCurr)

beforeEach(() => {
  vi.clearAllMocks()
  setStorageSync('userlist', { id: 7, tel: '13800000001', userName: '稻香农友' })
  setStorageSync('token', 'tok')
})
afterEach(() => {
  vi.unstubAllGlobals()
})

describe('points mall grid', () => {
  it('asks for the first page of points goods and the user record on show', async () => {
    const { server, s } = openMall(25)
    await flush()
    expect(server.to(LIST)[0]!.body).toEqual({ pageCurr: 1, pageSize: 10, tag: false })
    // The id is the number 7 in storage but text here, because it travels in the query string.
    expect(server.to('/api/selectUser')[0]!.query).toEqual({ id: '7' })
    expect(s.list.value.map((g) => g.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    expect(s.mess.value).toBe(25)
    expect(s.userInfo.value.userName).toBe('稻香农友')
  })

  // The rows around 10 matter most: ten goods fill the first page exactly and must not lead to a
  // request for an empty second one, while eleven need it. An empty mall still asks for page 1
  // once, on show.
  it.each([
    [0, [1]],
    [7, [1]],
    [10, [1]],
    [11, [1, 2]],
    [25, [1, 2, 3]],
  ])('with %i goods the bottom of the grid asks for pages %j and then nothing', async (total, pages) => {
    const { server, page } = openMall(total)
    await flush()
    // Five reaches are more than even the 25 goods need, so the surplus ones show that paging has
    // stopped.
    for (let i = 0; i < 5; i++) {
      page.fire('reachBottom')
      await flush()
    }
    expect(pagesAsked(server)).toEqual(pages)
  })

  it('appends the pages in order up to the last one', async () => {
    const { page, s } = openMall(25)
    await flush()
    page.fire('reachBottom')
    await flush()
    page.fire('reachBottom')
    await flush()
    // The ids come in unbroken order, so no page was skipped, repeated or put in the wrong place.
    expect(s.list.value.map((g) => g.id)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1))
    expect(s.page.value).toBe(3)
  })

  it('starts again from the first page on every show', async () => {
    const { server, page, s } = openMall(25)
    await flush()
    page.fire('reachBottom')
    await flush()
    page.fire('reachBottom')
    await flush()
    page.fire('hide')
    page.fire('show')
    await flush()
    // The closing 1 belongs to the second show. The grid restarts there instead of continuing
    // after page 3, and the rows of pages 2 and 3 are gone.
    expect(pagesAsked(server)).toEqual([1, 2, 3, 1])
    expect(s.page.value).toBe(1)
    expect(s.list.value.map((g) => g.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    expect(server.to('/api/selectUser')).toHaveLength(2)
  })

  // Guards against mixing two runs of the list: an answer that belongs to the run before the reset
  // must not add rows to the new one.
  it('drops a page that answers after the grid was reset', async () => {
    const { page, s } = openMall(25)
    await flush()
    const answer = globalThis.fetch
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    // page 2 is still on its way when the user leaves the tab and comes back
    vi.stubGlobal('fetch', async (input: string, init: RequestInit) => {
      // Holds back just page 2. Other requests, including those without a text body, go straight
      // on to the fake server.
      if (typeof init.body === 'string' && JSON.parse(init.body).pageCurr === 2) await gate
      return answer(input, init)
    })
    // The three events follow each other with no `flush` between them, so page 2 is still
    // unanswered when the grid starts again.
    page.fire('reachBottom')
    page.fire('hide')
    page.fire('show')
    await flush()
    release()
    await flush()
    // Had the late page been accepted, ids 11 to 20 would follow.
    expect(s.list.value.map((g) => g.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
  })

  // An answer with an error code clears the rows already shown, unlike a request that gets no
  // answer, which the next test covers.
  it('empties the grid when the list is refused', async () => {
    const { server, page, s } = openMall(25)
    await flush()
    server.route(LIST, { code: 500, message: '服务器繁忙' })
    page.fire('reachBottom')
    await flush()
    expect(s.list.value).toEqual([])
  })

  it('asks for a page that got no answer again on the next reach of the bottom', async () => {
    const { server, page, s } = openMall(25)
    await flush()
    server.route(LIST, null)
    page.fire('reachBottom')
    await flush()
    expect(s.list.value).toHaveLength(10)
    server.route(LIST, catalogue(25))
    page.fire('reachBottom')
    await flush()
    // The second 2 is the retry: a page without an answer does not count as loaded, so the number
    // must not move on to 3, or goods 11 to 20 would be missing from the grid.
    expect(pagesAsked(server)).toEqual([1, 2, 2])
    expect(s.list.value.map((g) => g.id)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1))
  })

  it('keeps the header as it was when the user record comes back without data', async () => {
    const { server, page, s } = openMall(3)
    await flush()
    // An answer without data must not overwrite the record from the first show, or the name would
    // vanish from the header.
    server.route('/api/selectUser', { code: 200, message: '登录已失效', data: null })
    page.fire('show')
    await flush()
    expect(s.userInfo.value.userName).toBe('稻香农友')
  })

  // No `flush` is needed, as the route is built from the id alone; 12 is not even among the three
  // goods of this catalogue.
  it('opens a goods item by its id', () => {
    const { s } = openMall(3)
    s.goGoodsDetail(12)
    expect(push).toHaveBeenCalledWith('/pages/SecondaryPage/IntegralGoodsDetails/IntegralGoodsDetails?id=12')
  })
})

describe('header figures', () => {
  // Values that are missing or amount to zero show as the number 0, the text "0.00" included.
  // Anything else passes unchanged: "36.80" stays text, because turning it into a number would
  // lose the final zero.
  it.each([
    [undefined, 0],
    [null, 0],
    ['', 0],
    [0, 0],
    ['0.00', 0],
    [2680, 2680],
    ['36.80', '36.80'],
  ])('%j shows %j', (value, shown) => {
    expect(headerFigure(value)).toBe(shown)
  })
})

describe('the mall tab as drawn', () => {
  // Mounts the real component with the page provided under `PAGE_KEY`, so its lifecycle handlers
  // attach to this page and the test can fire the events itself. A `null` user makes the server
  // answer as it would to someone not logged in, while the goods list still loads.
  async function mountMall(user: Record<string, unknown> | null, total = 3) {
    const server = fakeServer({ '/api/selectUser': { code: user ? 0 : 100, message: '请先登录', data: user }, [LIST]: catalogue(total) })
    const page = new PageContext('pages/SecondaryPage/IntegralGoodsDetails/list')
    const w = mount(List, { global: { provide: { [PAGE_KEY as symbol]: page } } })
    page.fire('load', {})
    page.fire('show')
    await flush()
    return { w, server, page }
  }

  // With no user record the figures fall back to 0 and the id line is left out altogether, rather
  // than drawn with an empty value.
  it('offers the login to a user never loaded, with 0 points and 0 yuan', async () => {
    const { w } = await mountMall(null)
    expect(w.find('.mall__login').text()).toBe('立即登录')
    expect(w.find('.mall__points-figure').text()).toBe('0')
    expect(w.find('.mall__reward-figure').text()).toBe('0元')
    expect(w.text()).not.toContain('ID：')
    await w.find('.mall__login').trigger('click')
    expect(push).toHaveBeenCalledWith('/pages/userLogin/login/login')
  })

  it('shows the user, the grouped points and the reward money', async () => {
    const { w } = await mountMall({ id: 7, userName: '稻香农友', levelName: '黄金会员', integral: 12680, rewardTotalMoney: '36.80' })
    expect(w.find('.mall__name').text()).toBe('稻香农友')
    expect(w.text()).toContain('用户ID：7')
    expect(w.text()).toContain('会员等级：黄金会员')
    // The component groups the points by thousands, whereas the reward money is shown as the
    // server wrote it, followed by its unit.
    expect(w.find('.mall__points-figure').text()).toBe('12,680')
    expect(w.find('.mall__reward-figure').text()).toBe('36.80元')
    expect(w.text()).toContain('你有99积分待领取')
  })

  it('draws a card per goods with its price and exchanged count, and "暂无数据" for an empty mall', async () => {
    const { w } = await mountMall({ id: 7, userName: '稻香农友' })
    // Cards follow the order of the list, so index 1 is the goods with id 2, and the figures and
    // the route below derive from that id.
    const cards = w.findAll('.goods-card')
    expect(cards).toHaveLength(3)
    expect(cards[1]!.text()).toContain('商品2')
    expect(cards[1]!.text()).toContain('积分200')
    expect(cards[1]!.text()).toContain('已售2')
    await cards[1]!.trigger('click')
    expect(push).toHaveBeenCalledWith('/pages/SecondaryPage/IntegralGoodsDetails/IntegralGoodsDetails?id=2')
    // A second mount with its own empty catalogue; the text is looked up in that wrapper, so the
    // cards drawn before do not matter.
    const empty = await mountMall({ id: 7, userName: '稻香农友' }, 0)
    expect(empty.w.text()).toContain('暂无数据')
  })

  it('shows "底线" under the grid once the last page is in', async () => {
    // 15 goods make one full page and one of five. The end line has to be absent after the first
    // page and appear with the second, when the total is reached.
    const { w, page } = await mountMall({ id: 7, userName: '稻香农友' }, 15)
    expect(w.findAll('.goods-card')).toHaveLength(10)
    expect(w.find('.goods-grid__end').exists()).toBe(false)
    page.fire('reachBottom')
    await flush()
    expect(w.findAll('.goods-card')).toHaveLength(15)
    expect(w.find('.goods-grid__end').text()).toBe('底线')
  })

  // `find` returns the first match, so the plain `.mall__reward-half` stands for whichever half is
  // drawn first, and the `--go` class picks the one that leads to the exchange.
  it.each([
    ['我的奖励金', '.mall__reward-half', '/pages/SecondaryPage/Rewards/RewardsList'],
    ['兑换奖励金', '.mall__reward-half--go', '/pages/SecondaryPage/Rewards/list'],
    ['去领取', '.mall__prompt-go', '/pages/SecondaryPage/assignment/index'],
    ['the points figure', '.mall__points', '/pages/SecondaryPage/IntegralGoodsDetails/IntegralBalance'],
  ])('%s opens its screen', async (_label, selector, route) => {
    const { w } = await mountMall({ id: 7, userName: '稻香农友' })
    await w.find(selector).trigger('click')
    expect(push).toHaveBeenCalledWith(route)
  })
})
