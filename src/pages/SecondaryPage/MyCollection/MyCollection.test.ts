/*
 * Exercises the holdings page at two levels: the composable alone, run inside a hand-made page
 * context, and the mounted component, queried through its CSS classes. Both set up a fake server
 * with replies per path, then fire the page's load and show events, because the holdings request
 * is sent from the show handler. Navigation and toasts are mocked, so tests read them as recorded
 * calls. Time is faked too, which lets the delayed jump to the login screen be stepped through by
 * the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { PAGE_KEY, PageContext, runInPage } from '@/app/lifecycle'
import { push } from '@/app/navigator'
import { toast } from '@/platform/ui'
import { fakeServer, flush, ok, storeUser, type Reply } from '@/test/support'
import { useMyCollection } from './MyCollection'
import MyCollection from './MyCollection.vue'

// Vitest hoists vi.mock above the imports, so the composable imported further up already gets this
// push, which records the url without changing screen.
vi.mock('@/app/navigator', () => ({ push: vi.fn(async () => ({ ok: true })) }))
vi.mock('@/platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

const ROUTE = 'pages/SecondaryPage/MyCollection/MyCollection'
const HOLDINGS = '/api/selectUserAntique'
const SERIALS = '/api/selectUserSerialNum'

const holding = (productId: number, over: Record<string, unknown> = {}) => ({
  productId, productName: `产品${productId}`, pictureOut: `https://img.test/p${productId}.jpg`, productAmount: 1, isResell: 1, ...over,
})
const item = (id: number, over: Record<string, unknown> = {}) => ({
  id, serialNum: `#000${id}`, isResell: 1, resellPrice: null, productPrice: '39.90', ...over,
})

/** A product held three times, one of them on consignment. */
const RICE = holding(3, { productName: '五常稻花香大米', productAmount: 3, isResell: 2 })
const RICE_ITEMS = [item(31), item(32, { isResell: 2, resellPrice: '88.80' }), item(33, { productPrice: '42.00' })]

/**
 * `over` is spread last, so a test swaps the reply of one path and keeps the default for the
 * other; a null reply stands for a request that got no answer.
 */
function routes(over: Record<string, Reply> = {}): Record<string, Reply> {
  return { [HOLDINGS]: ok([RICE, holding(5)]), [SERIALS]: ok(RICE_ITEMS), ...over }
}

/**
 * Returns before the reply has been handled: the show event has only started the holdings request,
 * so callers await flush() before they read `lists`.
 */
function open(table = routes()) {
  const server = fakeServer(table)
  const page = new PageContext(ROUTE)
  const s = runInPage(page, () => useMyCollection())
  page.fire('load', {})
  page.fire('show')
  return { server, page, s }
}

/**
 * Providing the page context under PAGE_KEY ties the component's lifecycle hooks to the `page`
 * whose events are fired here. Unlike open(), it flushes, so the first answer is already rendered
 * when it returns.
 */
async function mountScreen(table = routes()) {
  const server = fakeServer(table)
  const page = new PageContext(ROUTE)
  const w = mount(MyCollection, { global: { stubs: { CacheImage: true }, provide: { [PAGE_KEY as symbol]: page } } })
  page.fire('load', {})
  page.fire('show')
  await flush()
  return { server, page, w }
}

// clearAllMocks drops the recorded calls, without which the not-called checks would see those of
// earlier tests; storeUser supplies the id 9 that requests carry as userId.
beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  storeUser()
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('the holdings grid', () => {
  it('asks for the stored user\'s holdings and shows a card per product, marked when items are on consignment', async () => {
    const { server, w } = await mountScreen()
    const [req] = server.to(HOLDINGS)
    expect([req!.method, req!.query, req!.headers.tel, req!.headers.token]).toEqual(['GET', { userId: '9' }, '13800000009', 'tok-9'])
    const cards = w.findAll('.holdings__card')
    expect(cards.map((c) => c.find('.holdings__name').text())).toEqual(['五常稻花香大米', '产品5'])
    expect(cards.map((c) => c.find('.holdings__count').text())).toEqual(['共3个', '共1个'])
    expect(cards.map((c) => c.find('.holdings__badge').exists())).toEqual([true, false])
    expect(w.text()).not.toContain('暂无收藏')
  })

  // Three holdings requests are counted at the end: the show fired by open(), the second show and
  // the pull-down.
  it('reloads on every return and on a pull-down, which ends its animation with the answer', async () => {
    const { server, page, s } = open()
    await flush()
    server.route(HOLDINGS, ok([holding(5)]))
    page.fire('hide')
    page.fire('show')
    await flush()
    expect(s.lists.value!.map((h) => h.productId)).toEqual([5])
    page.refreshing.value = true
    page.fire('pullDownRefresh')
    expect(page.refreshing.value).toBe(true)
    await flush()
    expect(page.refreshing.value).toBe(false)
    expect(server.to(HOLDINGS)).toHaveLength(3)
  })

  // A missing answer makes selectUserAntique return after stopPullDownRefresh but before it
  // assigns `lists`, so the two products of the first load stay.
  it('ends a pull-down that got no answer and keeps the grid', async () => {
    const { server, page, s } = open()
    await flush()
    server.route(HOLDINGS, null)
    page.refreshing.value = true
    page.fire('pullDownRefresh')
    await flush()
    expect(page.refreshing.value).toBe(false)
    expect(s.lists.value).toHaveLength(2)
  })

  // The last row differs from the others: without an answer `lists` keeps its initial empty array,
  // and the notice appears because `settled` is set before the early return.
  it.each([
    ['an empty list', ok([])],
    ['no data', ok(null)],
    ['data of another form', ok({ records: [RICE] })],
    ['a refusal', { code: 500, message: '系统繁忙', data: null }],
    ['no answer at all', null],
  ])('says "暂无收藏" for %s', async (_case, reply) => {
    const { w } = await mountScreen(routes({ [HOLDINGS]: reply }))
    expect(w.text()).toContain('暂无收藏')
    expect(w.findAll('.holdings__card')).toHaveLength(0)
  })

  // Only load is fired, so nothing is requested and `settled` stays false, which keeps an empty
  // grid from being read as no holdings.
  it('shows no empty notice before the first answer', async () => {
    const server = fakeServer(routes())
    const page = new PageContext(ROUTE)
    const w = mount(MyCollection, { global: { stubs: { CacheImage: true }, provide: { [PAGE_KEY as symbol]: page } } })
    page.fire('load', {})
    expect(w.text()).not.toContain('暂无收藏')
    expect(server.sent).toHaveLength(0)
  })

  // The composable stores the answer's data as it receives it, so the filtering happens in the API
  // call beneath. Of six entries, null, a string, an empty productId and a missing one are
  // dropped; 3 and 8 remain in order.
  it('leaves out entries that are not holdings or name no product', async () => {
    const { s } = open(routes({ [HOLDINGS]: ok([RICE, null, 'x', holding(0, { productId: '' }), { productName: '无编号' }, holding(8)]) }))
    await flush()
    expect(s.lists.value!.map((h) => h.productId)).toEqual([3, 8])
  })

  it('shows the message of an expired session and opens the login screen 1000 ms later', async () => {
    const { s } = open(routes({ [HOLDINGS]: { code: 300, message: '登录已失效', data: null } }))
    await flush()
    expect(s.lists.value).toBeNull()
    expect(toast).toHaveBeenCalledWith('登录已失效')
    // Stops one millisecond short of the 1000 ms delay, so the next single step proves the jump is
    // neither early nor late.
    await vi.advanceTimersByTimeAsync(999)
    expect(push).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(push).toHaveBeenCalledWith('/pages/userLogin/login/login')
  })
})

describe('the serial-number popup', () => {
  it('lists the items of the tapped product: held ones with the price paid, the one on consignment with its asking price', async () => {
    const { server, w } = await mountScreen()
    await w.find('.holdings__card').trigger('click')
    await flush()
    expect(server.to(SERIALS).map((r) => r.query)).toEqual([{ userId: '9', productId: '3' }])
    expect(w.find('.serials__title').text()).toBe('选择编号')
    const cells = w.findAll('.serials__cell').map((c) => [c.find('.serials__tag').text(), c.find('.serials__price').text(), c.find('.serials__num').text()])
    expect(cells).toEqual([
      ['已拥有', '￥39.90', '#00031'],
      ['寄售中', '￥88.80', '#00032'],
      ['已拥有', '￥42.00', '#00033'],
    ])
    expect(w.findAll('.serials__cell--resale')).toHaveLength(1)
  })

  it('closes before the held item opens in the product detail', async () => {
    const { s } = open()
    await flush()
    await s.selectUserSerialNum(3)
    expect(s.show.value).toBe(true)
    // The check sits inside push because `show` is false after the call whichever order is used;
    // only at the moment of navigation can the two be told apart.
    vi.mocked(push).mockImplementationOnce(async () => {
      expect(s.show.value).toBe(false)
      return { ok: true }
    })
    s.goCollectionDetails(32)
    expect(push).toHaveBeenCalledWith('/pages/SecondaryPage/CollectionDetails/CollectionDetails?id=32&type=1')
  })

  it('is closed, and the grid fresh, when the user comes back', async () => {
    const { server, page, s } = open()
    await flush()
    await s.selectUserSerialNum(3)
    page.fire('hide')
    expect(s.show.value).toBe(false)
    page.fire('show')
    await flush()
    expect(s.show.value).toBe(false)
    expect(server.to(HOLDINGS)).toHaveLength(2)
  })

  it('closes with its close button, named for screen readers', async () => {
    const { w } = await mountScreen()
    await w.find('.holdings__card').trigger('click')
    await flush()
    expect(w.findComponent({ name: 'van-popup' }).props('show')).toBe(true)
    await w.find('button[aria-label="关闭"]').trigger('click')
    await flush()
    expect(w.findComponent({ name: 'van-popup' }).props('show')).toBe(false)
  })

  // Either answer opens the popup, as `show` is set before the data is looked at. Neither yields
  // an item, the second because null and an entry without an id are dropped.
  it.each([
    ['a refusal', { code: 500, message: '系统繁忙', data: null }],
    ['a list of nothing usable', ok([null, { serialNum: '#1' }])],
  ])('opens without cells after %s', async (_case, reply) => {
    const { w } = await mountScreen(routes({ [SERIALS]: reply }))
    await w.find('.holdings__card').trigger('click')
    await flush()
    expect(w.find('.serials__title').exists()).toBe(true)
    expect(w.findAll('.serials__cell')).toHaveLength(0)
    expect(w.find('.serials').text()).toContain('暂无数据')
  })

  // Code 200 is not success here: it is handled as an expired session, so the toast and the login
  // jump follow although the popup has opened.
  it('opens on an expired session too, then the login screen follows', async () => {
    const { s } = open(routes({ [SERIALS]: { code: 200, message: '请重新登录', data: null } }))
    await flush()
    await s.selectUserSerialNum(3)
    expect(s.show.value).toBe(true)
    expect(toast).toHaveBeenCalledWith('请重新登录')
    await vi.advanceTimersByTimeAsync(1000)
    expect(push).toHaveBeenCalledWith('/pages/userLogin/login/login')
  })

  // Unlike a refusal, a missing answer returns before `show` is set.
  it('stays shut when the request got no answer', async () => {
    const { s } = open(routes({ [SERIALS]: null }))
    await flush()
    await s.selectUserSerialNum(3)
    expect(s.show.value).toBe(false)
  })
})
