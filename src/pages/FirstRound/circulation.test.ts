/*
 * Checks the product list of one category on two levels: the composable alone, run inside a page
 * context by open, and the mounted screen, driven by mountScreen. Both fire load before show,
 * because the show hook requests the category that load took from the query. The server is faked
 * in each test before the page opens, and a flush lets its answer arrive. Navigation and platform
 * UI are mocked, so redirects, toasts and loading indicators are read from their calls.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { PageContext, PAGE_KEY, runInPage } from '@/app/lifecycle'
import { push } from '@/app/navigator'
import { setStorageSync } from '@/platform/storage'
import { hideLoading, showLoading, toast } from '@/platform/ui'
import { fakeServer, flush } from '@/test/support'
import { useCirculation } from './circulation'
import Circulation from './circulation.vue'

vi.mock('@/app/navigator', () => ({ push: vi.fn(async () => ({ ok: true })), back: vi.fn() }))
vi.mock('@/platform/ui', () => ({ toast: vi.fn(), showModal: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('vant/es/nav-bar/style/index', () => ({}))
vi.mock('vant/es/popup/style/index', () => ({}))

const ROUTE = 'pages/FirstRound/circulation'
const LIST = '/api/selectSellOutProduct/new'
const DETAIL = '/pages/SecondaryPage/CollectionDetails/CollectionDetails'

/**
 * The defaults feed the figures expected on the cards: 200 shares with 50 left give 150 / 200 =
 * 75.00% sold, and 05.08 to 05.20 gives 12 days. The overrides are spread last, so they win over
 * the defaults.
 */
const product = (id: number, over: Record<string, unknown> = {}) => ({
  id, tag: 2, productName: `认养${id}`, pictureOut: `https://img.test/${id}.jpg`, productSum: 200, productLimit: 50,
  issueStartTime: '2023-05-08 10:00:00', issueEndTime: '2023-05-20 10:00:00', issuePrice: '88.00', marketPrice: 96,
  estimateNum: '净肉约60kg', productPrice: 2980, isShowPrice: 1, ...over,
})

/**
 * Returns right after show, with the request still on its way, so a test can look at the state
 * before the answer; one that needs the products flushes first.
 */
function open(query: Record<string, string> = { title: '养殖产品', tag: '2' }) {
  const page = new PageContext(ROUTE)
  const s = runInPage(page, () => useCirculation())
  page.fire('load', query)
  page.fire('show')
  return { page, s }
}

async function mountScreen(query: Record<string, string>) {
  const page = new PageContext(ROUTE)
  const w = mount(Circulation, {
    global: { provide: { [PAGE_KEY as symbol]: page }, stubs: { CacheImage: true, Share: true } },
  })
  page.fire('load', query)
  page.fire('show')
  await flush()
  return w
}

/**
 * The stored record is read when a product is tapped, so calling this before the tap is enough.
 * The id is the part that counts as a login there.
 */
const logIn = () => {
  setStorageSync('userlist', { id: 9, tel: '13800000009' })
  setStorageSync('token', 'tok-9')
}

beforeEach(() => {
  // The login screen opens after a delay; with fake timers the tests step up to it to the
  // millisecond instead of waiting.
  vi.useFakeTimers()
  vi.clearAllMocks()
})

// the share popup starts loading its sheet, a lazy chunk, when it renders: let that load end before the environment does
afterAll(async () => {
  await import('@/components/share/Share.vue')
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('the list request', () => {
  it('asks for the category of the query and takes the title', async () => {
    const server = fakeServer({ [LIST]: { code: 0, data: [product(1), product(2)] } })
    const { s } = open()
    await flush()
    // The whole array is compared, so this also proves that a single request went out.
    expect(server.to(LIST).map((r) => r.query)).toEqual([{ tag: '2' }])
    expect(s.pageTitle.value).toBe('养殖产品')
    expect(s.list.value.map((p) => p.id)).toEqual([1, 2])
  })

  it.each([
    ['without a tag', { title: '新品上市' }],
    ['with an empty tag', { title: '新品上市', tag: '' }],
  ])('sends an empty tag when opened %s, and lists what comes', async (_name, query) => {
    // The two products have different tags and both must be listed: the screen does not filter by
    // tag itself, it leaves the choice to the answer.
    const server = fakeServer({ [LIST]: { code: 0, data: [product(1, { tag: 1 }), product(2, { tag: 3 })] } })
    const { s } = open(query)
    await flush()
    expect(server.to(LIST)[0]!.query).toEqual({ tag: '' })
    expect(s.tag.value).toBeUndefined()
    expect(s.list.value).toHaveLength(2)
  })

  it('empties the list before each request and reloads on every show', async () => {
    const server = fakeServer({ [LIST]: { code: 0, data: [product(1)] } })
    const { page, s } = open()
    await flush()
    // The second answer differs in both ways a reload can: product 1 is now sold out, and product
    // 3 is new.
    server.route(LIST, { code: 0, data: [product(1, { productLimit: 0 }), product(3)] })
    page.fire('show')
    // Checked before the flush on purpose: the list is emptied synchronously, ahead of the
    // request, so old products do not stand under the loading indicator.
    expect(s.list.value).toEqual([])
    expect(showLoading).toHaveBeenCalledTimes(2)
    await flush()
    expect(hideLoading).toHaveBeenCalledTimes(2)
    expect(s.list.value.map((p) => [p.id, p.productLimit])).toEqual([[1, 0], [3, 50]])
  })

  it.each([
    ['an answer without data', { code: 0, data: null }],
    ['a refusal, whatever its code', { code: 200, message: '登录已失效，请重新登录' }],
  ])('leaves the list empty after %s, with nothing shown', async (_name, reply) => {
    // The first answer fills the list, so the empty list at the end is the work of the second one
    // and not just the initial state.
    const server = fakeServer({ [LIST]: { code: 0, data: [product(1)] } })
    const { page, s } = open()
    await flush()
    server.route(LIST, reply)
    page.fire('show')
    await flush()
    // Twice the 1000 ms login delay, so a redirect that was merely postponed would have happened
    // by now.
    vi.advanceTimersByTime(2000)
    expect(s.list.value).toEqual([])
    expect(toast).not.toHaveBeenCalled()
    expect(push).not.toHaveBeenCalled()
  })

  it('without a network shows the list last answered for the category, and an empty list for one never answered', async () => {
    const server = fakeServer({ [LIST]: { code: 0, data: [product(1)] } })
    const { page, s } = open()
    await flush()
    // The composable turns a missing answer into an empty list, so product 1 can only reappear
    // because the request function hands back the answer it kept. Category 3 staying empty shows
    // that answers are kept per category.
    server.route(LIST, null)
    page.fire('show')
    await flush()
    expect(s.list.value.map((p) => p.id)).toEqual([1])
    const other = open({ title: '种植产品', tag: '3' })
    await flush()
    expect(other.s.list.value).toEqual([])
    expect(toast).not.toHaveBeenCalled()
  })
})

describe('opening a product needs a login', () => {
  it.each([
    ['nobody stored', undefined],
    ['a record without id', { tel: '13800000009' }],
    ['an empty id', { id: '' }],
    ['a null id', { id: null }],
  ])('with %s: "请先登录", then the login screen 1000 ms later, and no detail', async (_name, user) => {
    // The first case stores nothing at all; the others store a record whose id is missing, empty
    // or null, which must count as no login just the same.
    if (user) setStorageSync('userlist', user)
    fakeServer({ [LIST]: { code: 0, data: [product(1)] } })
    const { s } = open()
    await flush()
    s.goCollectionDetails(1)
    expect(toast).toHaveBeenCalledWith('请先登录')
    // 999 ms and then 1 ms pin the delay from both sides: nothing opens early, and the login opens
    // exactly at 1000 ms.
    vi.advanceTimersByTime(999)
    expect(push).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(push).toHaveBeenCalledTimes(1)
    expect(push).toHaveBeenCalledWith('/pages/userLogin/login/login')
  })

  it('opens the detail of type 0 for a logged-in user, sold out or not', async () => {
    logIn()
    fakeServer({ [LIST]: { code: 0, data: [product(1, { productLimit: 0 })] } })
    const { s } = open()
    await flush()
    s.goCollectionDetails(1)
    expect(push).toHaveBeenCalledWith(`${DETAIL}?id=1&type=0`)
    expect(toast).not.toHaveBeenCalled()
  })
})

describe('sharing', () => {
  it('hands the sheet the detail route with an empty shareId and forgets the product on close', async () => {
    fakeServer({ [LIST]: { code: 0, data: [product(5)] } })
    const { s } = open()
    await flush()
    s.handleShare(s.list.value[0]!)
    expect(s.shareShow.value).toBe(true)
    expect(s.shareItem.value?.id).toBe(5)
    expect(s.shareUrl.value).toBe(`${DETAIL}?id=5&type=0&shareId=`)
    s.handleCloseShare()
    expect(s.shareShow.value).toBe(false)
    expect(s.shareItem.value).toBeNull()
  })
})

describe('the product cards of the list', () => {
  // Pairs each label with the value at the same index, so a missing or misplaced row shows up as a
  // wrong pair. textContent is taken untrimmed, which makes the spacing of a value part of the
  // expectation.
  const rows = (card: ReturnType<Awaited<ReturnType<typeof mountScreen>>['find']>) =>
    card.findAll('.product-card__rows dt').map((dt, i) => [dt.text(), card.findAll('.product-card__rows dd')[i]!.element.textContent])

  // Tag 1 writes its period with a hyphen and has no yield row; tags 2 and 3 share a layout and
  // differ in the label of the period and the words on badge and button.
  it.each([
    [1, '团购', '购买', [['时间：', '05.08-05.20(12天)'], ['总份额：', '200'], ['成交量：', '75.00%'], ['发行价格：', '88.00'], ['市场均价：', '96']]],
    [2, '养殖', '养殖', [['认养周期：', '05.08 一 05.20  (12天)'], ['总份额：', '200'], ['成交量：', '75.00%'], ['预计产量：', '净肉约60kg'], ['发行价格：', '88.00'], ['市场均价：', '96']]],
    [3, '种植', '种植', [['租赁周期：', '05.08 一 05.20  (12天)'], ['总份额：', '200'], ['成交量：', '75.00%'], ['预计产量：', '净肉约60kg'], ['发行价格：', '88.00'], ['市场均价：', '96']]],
  ])('tag %i: badge %s, buy button %s and its rows', async (tag, badge, buy, expected) => {
    fakeServer({ [LIST]: { code: 0, data: [product(1, { tag })] } })
    const card = (await mountScreen({ title: 't', tag: String(tag) })).find('.product-card')
    expect(card.find('.product-card__badge').text()).toBe(badge)
    expect(card.find('.product-card__btn--buy').text()).toBe(buy)
    expect(rows(card)).toEqual(expected)
    expect(card.find('.product-card__price-text').text()).toBe('2,980')
  })

  it('uses the CJK 一 between the dates of breeding and planting, not a hyphen', async () => {
    // The query has no tag here, yet both cards get the breeding or planting layout: a card
    // follows its product's own tag, not the category of the screen.
    fakeServer({ [LIST]: { code: 0, data: [product(1, { tag: 2 }), product(2, { tag: 3 })] } })
    const values = (await mountScreen({ title: 't' })).findAll('.product-card__rows dd:first-of-type').map((d) => d.element.textContent)
    // The pattern also demands exactly two spaces before the bracket, which are easily lost when
    // the template is reformatted.
    for (const v of values) expect(v).toMatch(/^\d\d\.\d\d \u4e00 \d\d\.\d\d {2}\(\d+天\)$/)
  })

  it('shows picture, name, price and "带货" only for a product of another tag', async () => {
    fakeServer({ [LIST]: { code: 0, data: [product(1, { tag: 4 })] } })
    const card = (await mountScreen({ title: 't' })).find('.product-card')
    expect(card.find('.product-card__badge').exists()).toBe(false)
    expect(card.findAll('.product-card__rows dt')).toHaveLength(0)
    expect(card.find('.product-card__btn--buy').exists()).toBe(false)
    expect(card.find('.product-card__btn--share').text()).toBe('带货')
  })

  it('marks a sold-out product with a full bar, and it still opens, once per tap', async () => {
    logIn()
    fakeServer({ [LIST]: { code: 0, data: [product(1, { productLimit: 0 })] } })
    // With productLimit 0 the sold share is 200 / 200, hence the 100.00% below.
    const card = (await mountScreen({ title: 't', tag: '2' })).find('.product-card')
    expect(card.find('.product-card__sold-out').text()).toBe('已售罄')
    expect(card.find('.product-card__sold').text()).toBe('100.00%')
    // The button lies inside the card, which opens the product as well. Two taps must give two
    // pushes; a button click that also reached the card would make it three.
    await card.find('.product-card__btn--buy').trigger('click')
    await card.trigger('click')
    expect(push).toHaveBeenCalledTimes(2)
    expect(push).toHaveBeenNthCalledWith(2, `${DETAIL}?id=1&type=0`)
  })

  it('opens only the share popup from "带货"', async () => {
    // Logged in, a click that slipped through to the card would push the detail screen, so the
    // check for no push really covers that case.
    logIn()
    fakeServer({ [LIST]: { code: 0, data: [product(1)] } })
    const w = await mountScreen({ title: 't', tag: '2' })
    await w.find('.product-card__btn--share').trigger('click')
    // the sheet's code loads with the first share: wait for it, or it finishes loading after the test
    await vi.dynamicImportSettled()
    await flush()
    expect(push).not.toHaveBeenCalled()
    expect(toast).not.toHaveBeenCalled()
  })

  it('shows the empty state when nothing came', async () => {
    fakeServer({ [LIST]: null })
    const w = await mountScreen({ title: '种植产品', tag: '3' })
    expect(w.text()).toContain('暂无数据')
    expect(w.find('.product-card').exists()).toBe(false)
    // The title comes from the query and not from the answer, so the bar shows it even when
    // nothing was received.
    expect(w.find('.release__bar').text()).toContain('种植产品')
  })
})
