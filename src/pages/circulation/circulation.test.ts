/*
 * Drives the market composable and its mounted view through hand-fired page events against an
 * in-memory market that filters, sorts and pages generated offers. A case fires an event, flushes
 * the pending request, then compares the queries the server received with the list state or the
 * drawn cards. open() and shown() serve the cases on the composable, while mountScreen() does the
 * same for the rendered screen. Nothing is requested until 'show' is fired, so that event comes
 * first wherever a list is needed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { PageContext, PAGE_KEY, runInPage } from '@/app/lifecycle'
import { push } from '@/app/navigator'
import { hideLoading, showLoading, toast } from '@/platform/ui'
import { fakeServer, flush, type Reply, type SentRequest } from '@/test/support'
import { FILTERS, ORDERS_ON_RESALE, useCirculation, type FilterField } from './circulation'
import Circulation from './circulation.vue'

// The composable discards what push returns, so navigation is judged by the recorded argument
// alone.
vi.mock('@/app/navigator', () => ({ push: vi.fn(async () => ({ ok: true })) }))

vi.mock('@/platform/ui', () => ({
  toast: vi.fn(),
  showModal: vi.fn(async () => true),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))

const ROUTE = 'pages/circulation/circulation'
const LIST = '/api/selectResellProductNew'

/**
 * market() filters by tag and period and sorts by resellPrice; the index signature admits the
 * remaining product fields without listing them.
 */
interface Offer {
  id: number
  tag: number
  period: number
  resellPrice: string
  [field: string]: unknown
}

/**
 * Everything follows from the id: offer 1 gets tag 2, period 2 and price 11.50. Prices rise with
 * the id, so ascending price order is also id order, which lets cases compare plain id lists. Tags
 * cycle through 1 to 3, so filtering by tag 4 matches nothing. Overrides come last and can even
 * blank the id.
 */
const offer = (id: number, over: Partial<Offer> = {}): Offer => ({
  id,
  tag: (id % 3) + 1,
  period: (id % 5) + 1,
  productName: `转售产品${id}`,
  pictureOut: `https://img.test/${id}.jpg`,
  productSum: 100,
  productLimit: 0,
  issueStartTime: '2023-05-08 00:00:00',
  issueEndTime: '2023-05-20 00:00:00',
  issuePrice: '10.00',
  marketPrice: '12.00',
  estimateNum: '300斤',
  resellPrice: (10 + id * 1.5).toFixed(2),
  ...over,
})

/** A market that filters, sorts and pages its offers the way the server does. */
function market(offers: Offer[]) {
  // Query values are strings, hence the Number() conversions; an empty tag or period means no
  // restriction.
  return (req: SentRequest): Reply => {
    const { currentPage, pageSize, sortStatus, period, tag } = req.query
    // filter() returns a new array, so the in-place sort leaves the caller's offers in their own
    // order.
    const matching = offers
      .filter((o) => (tag === '' || o.tag === Number(tag)) && (period === '' || o.period === Number(period)))
      .sort((a, b) => (Number(a.resellPrice) - Number(b.resellPrice)) * (sortStatus === '2' ? -1 : 1))
    const size = Number(pageSize)
    // With 23 matches and pages of 10, page 3 starts at index 20 and holds 3 offers, while total
    // still reports all 23.
    const from = (Number(currentPage) - 1) * size
    return { code: 0, data: { list: matching.slice(from, from + size), total: matching.length } }
  }
}

const offers = (n: number, over: Partial<Offer> = {}) => Array.from({ length: n }, (_, i) => offer(i + 1, over))

type Route = Reply | ((req: SentRequest) => Reply)

/**
 * An explicit undefined overrides the generated id, and JSON then drops the field.
 */
const noId = (n: number) => offer(n, { id: undefined, productName: `无编号${n}` })
/** Two pages with offers that carry no id, and a page 2 that repeats offer 1 (the list shifted between requests). */
const shiftingPages = [
  [offer(1), noId(2), ...offers(8).slice(2), noId(9), offer(10)],
  [offer(1), noId(11)],
]
/**
 * Ignores the filters and serves fixed pages of 10 and 2 offers; the total of 12 makes page 2 the
 * last one.
 */
const shiftingMarket = (req: SentRequest): Reply => ({
  code: 0,
  data: { list: shiftingPages[Number(req.query.currentPage) - 1] ?? [], total: 12 },
})

/**
 * Sets up the composable without showing the page. No view binds the menu ref here, so a spy
 * stands in for the dropdown. requests is a function because the log grows: each call reads the
 * queries sent so far.
 */
function open(route: Route = market(offers(23))) {
  const server = fakeServer({ [LIST]: route })
  const page = new PageContext(ROUTE)
  const s = runInPage(page, () => useCirculation())
  const close = vi.fn()
  s.menu.value = { close }
  return { server, page, s, close, requests: () => server.to(LIST).map((r) => r.query) }
}

async function shown(ctx: ReturnType<typeof open>) {
  ctx.page.fire('show')
  await flush()
  return ctx
}

/**
 * Flushing after each event lets one page arrive before the next is asked for; without it the
 * later events would fall into a running request.
 */
async function reachBottom(page: PageContext, times = 1) {
  for (let i = 0; i < times; i++) {
    page.fire('reachBottom')
    await flush()
  }
}

/**
 * Builds the arguments of type() in their order, as a tuple so that they can be spread. A text
 * that no option carries would yield undefined, and type() would then merely reload with the old
 * filters.
 */
function option(field: FilterField, text: string) {
  const filter = FILTERS.find((f) => f.field === field)!
  const index = filter.options.findIndex((o) => o.text === text)
  return [filter.options[index]!, index, field] as const
}

/**
 * The promise executor runs synchronously, so resolve is already assigned when the function
 * returns; the exclamation mark tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

// Call records are wiped before each case, because several cases count calls or expect none.
beforeEach(() => {
  vi.useFakeTimers()
  vi.resetAllMocks()
})

describe('market list paging', () => {
  it('asks for page 1 with price ascending and no period or category on the first show', async () => {
    const { requests, s } = await shown(open())
    expect(requests()).toEqual([{ currentPage: '1', pageSize: '10', sortStatus: '1', period: '', tag: '' }])
    expect(s.list.value.map((p) => p.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    expect(s.mess.value).toBe(23)
    expect(showLoading).toHaveBeenCalledWith('加载中...')
    expect(hideLoading).toHaveBeenCalled()
  })

  // Four scrolls yield only two further requests: ceil(23 / 10) is 3, and the last two events find
  // the list finished.
  it('pages up to ceil(total / 10) and never beyond', async () => {
    const ctx = await shown(open())
    await reachBottom(ctx.page, 4)
    expect(ctx.requests().map((q) => q.currentPage)).toEqual(['1', '2', '3'])
    expect(ctx.s.list.value.map((p) => p.id)).toEqual(offers(23).map((o) => o.id))
    expect(ctx.s.page.value).toBe(3)
    expect(ctx.s.finished.value).toBe(true)
  })

  // 20 and 21 sit on either side of a page boundary: 20 offers fill two pages exactly and must not
  // cause a request for an empty third, while 21 need one.
  it.each([
    [0, ['1']],
    [10, ['1']],
    [20, ['1', '2']],
    [21, ['1', '2', '3']],
  ])('with a total of %i it asks for pages %j', async (n, pages) => {
    const ctx = await shown(open(market(offers(n))))
    await reachBottom(ctx.page, 3)
    expect(ctx.requests().map((q) => q.currentPage)).toEqual(pages)
  })

  it('sends the same filters with every page, so page 2 continues the descending order', async () => {
    const ctx = await shown(open())
    ctx.s.type(...option('sortStatus', '价格降序'))
    await flush()
    await reachBottom(ctx.page, 2)
    // Skips the ascending request made by the first show.
    const [, ...descending] = ctx.requests()
    expect(descending.map((q) => [q.currentPage, q.sortStatus, q.period, q.tag])).toEqual([
      ['1', '2', '', ''],
      ['2', '2', '', ''],
      ['3', '2', '', ''],
    ])
    const prices = ctx.s.list.value.map((p) => Number(p.resellPrice))
    // Sorting a copy matters: sort() works in place, so sorting prices itself would compare the
    // array with itself.
    expect(prices).toEqual([...prices].sort((a, b) => b - a))
    expect(prices).toHaveLength(23)
  })

  it('restarts at page 1 of the new filter after scrolling to page 3, showing only its products', async () => {
    const ctx = await shown(open())
    await reachBottom(ctx.page, 2)
    ctx.s.type(...option('tag', '养殖产品'))
    // Checked before the flush: the old cards must go at the tap, not when the new answer arrives.
    expect(ctx.s.list.value).toEqual([])
    await flush()
    expect(ctx.requests().at(-1)).toMatchObject({ currentPage: '1', tag: '2', period: '', sortStatus: '1' })
    expect(ctx.s.list.value.length).toBeGreaterThan(0)
    expect(ctx.s.list.value.every((p) => p.tag === 2)).toBe(true)
    expect(ctx.s.page.value).toBe(1)
    expect(ctx.close).toHaveBeenCalledTimes(1)
  })

  it('reloads from page 1 on every show, with the filters kept', async () => {
    const ctx = await shown(open())
    ctx.s.type(...option('period', '3-5天'))
    await flush()
    await reachBottom(ctx.page)
    ctx.page.fire('hide')
    ctx.page.fire('show')
    // Showing the page again clears the list at once, before the reload is answered.
    expect(ctx.s.list.value).toEqual([])
    await flush()
    expect(ctx.requests().at(-1)).toEqual({ currentPage: '1', pageSize: '10', sortStatus: '1', period: '2', tag: '' })
    expect(ctx.s.page.value).toBe(1)
    expect(ctx.s.list.value.every((p) => p.period === 2)).toBe(true)
  })

  // The order of steps creates the race: page 2 of the unfiltered list is sent and held, the new
  // filter's page 1 arrives, and only then is the held answer released.
  it('drops a late page of the previous filter instead of adding it to the new list', async () => {
    const serve = market(offers(23))
    const late = deferred<void>()
    const ctx = await shown(open(serve))
    vi.stubGlobal('fetch', vi.fn(async (input: string) => {
      // The base address lets URL parse a relative input; for an absolute one it is ignored.
      const query = Object.fromEntries(new URL(input, 'http://localhost').searchParams)
      // Holds back only page 2 of the unfiltered list; every other request is answered straight
      // away.
      if (query.currentPage === '2' && query.tag === '') await late.promise
      return { status: 200, text: async () => JSON.stringify(serve({ query } as SentRequest)) }
    }))
    await reachBottom(ctx.page)
    ctx.s.type(...option('tag', '团购'))
    await flush()
    late.resolve()
    await flush()
    // Tag 1 belongs to ids divisible by 3, so 7 of the 23 offers match. An accepted late page
    // would show up as extra ids or as a total of 23.
    const groupBuys = offers(23).filter((o) => o.tag === 1)
    expect(ctx.s.list.value.map((p) => p.id)).toEqual(groupBuys.slice(0, 10).map((o) => o.id))
    expect(ctx.s.mess.value).toBe(groupBuys.length)
  })

  // Page 2 repeats offer 1 and adds another offer without an id, so ids alone could not give 12
  // distinct keys.
  it('keys each card by its id, and a card without an id or with a repeated one by a key of its own', async () => {
    const ctx = await shown(open(shiftingMarket))
    const firstKeys = ctx.s.list.value.map(ctx.s.keyOf)
    await reachBottom(ctx.page)
    const keys = ctx.s.list.value.map(ctx.s.keyOf)
    expect(keys).toHaveLength(12)
    expect(new Set(keys).size).toBe(12)
    // Keys already handed out must survive an append, or Vue would rebuild cards that are on
    // screen.
    expect(keys.slice(0, 10)).toEqual(firstKeys)
    expect([keys[0], keys[9]]).toEqual(['id:1', 'id:10'])
  })

  // Both events fire without a flush between them, so the second meets page 2 still in flight and
  // must not send a request.
  it('asks for one page at a time', async () => {
    const ctx = await shown(open())
    ctx.page.fire('reachBottom')
    ctx.page.fire('reachBottom')
    await flush()
    expect(ctx.requests().map((q) => q.currentPage)).toEqual(['1', '2'])
  })
})

describe('market filters', () => {
  it.each([
    ['tag', '全部', ''],
    ['tag', '新人专享', '4'],
    ['tag', '团购', '1'],
    ['tag', '养殖产品', '2'],
    ['tag', '种植产品', '3'],
    ['period', '不限周期', ''],
    ['period', '1-3天', '1'],
    ['period', '5-8天', '3'],
    ['period', '8-12天', '4'],
    ['period', '12天以上', '5'],
    ['sortStatus', '价格升序', '1'],
    ['sortStatus', '价格降序', '2'],
  ] as const)('%s option "%s" sends %j', async (field, text, sent) => {
    const ctx = await shown(open())
    ctx.s.type(...option(field, text))
    await flush()
    // Option values are numbers or '', but they are compared as strings because they are read back
    // from the query.
    expect(ctx.requests().at(-1)![field]).toBe(sent)
  })

  // Three taps in a row start three reloads; the last request must carry all the fields set before
  // it.
  it('combines the three fields', async () => {
    const ctx = await shown(open())
    ctx.s.type(...option('tag', '养殖产品'))
    ctx.s.type(...option('period', '1-3天'))
    ctx.s.type(...option('sortStatus', '价格降序'))
    await flush()
    expect(ctx.requests().at(-1)).toMatchObject({ tag: '2', period: '1', sortStatus: '2', currentPage: '1' })
    // isChosen compares strictly, so it takes the option's own value, the number 2 and not the
    // string '2' of the query.
    expect([ctx.s.isChosen('tag', 2), ctx.s.isChosen('tag', ''), ctx.s.isChosen('sortStatus', 2)]).toEqual([true, false, true])
  })
})

describe('market answers that carry no products', () => {
  // The refusal comes on page 2, yet the ten cards of page 1 go too, because the list is set to
  // clear on refusal. Neither a message nor a redirect follows.
  it('empties the grid on a refused page', async () => {
    const ctx = await shown(open())
    ctx.server.route(LIST, { code: 100, message: '登录已过期' })
    await reachBottom(ctx.page)
    expect(ctx.s.list.value).toEqual([])
    expect(toast).not.toHaveBeenCalled()
    expect(push).not.toHaveBeenCalled()
  })

  // A null route stands for no answer at all, which differs from a refusal: the cards stay, and
  // the failed page does not count as loaded, so the next scroll asks for page 2 again.
  it('keeps the grid when a further page gets no answer and asks for that page again', async () => {
    const serve = market(offers(23))
    const ctx = await shown(open())
    ctx.server.route(LIST, null)
    await reachBottom(ctx.page)
    expect(ctx.s.list.value).toHaveLength(10)
    // page 1's answer, then the failed page: hidden by the screen and by the request layer
    expect(hideLoading).toHaveBeenCalledTimes(3)
    ctx.server.route(LIST, serve)
    await reachBottom(ctx.page)
    expect(ctx.requests().map((q) => q.currentPage)).toEqual(['1', '2', '2'])
    expect(ctx.s.list.value).toHaveLength(20)
  })

  it('shows the empty state after a first page without an answer', async () => {
    const ctx = await shown(open(null))
    expect(ctx.s.list.value).toEqual([])
    expect(ctx.s.loading.value).toBe(false)
    // No page was loaded, so the end marker must stay off even though the list is empty.
    expect(ctx.s.finished.value).toBe(false)
  })

  // The absent total is read as 0, so the list counts as complete and scrolling sends no second
  // request.
  it('reads an answer without a list or total as no products', async () => {
    const ctx = await shown(open({ code: 0, data: { list: null } }))
    await reachBottom(ctx.page)
    expect(ctx.s.list.value).toEqual([])
    expect(ctx.requests()).toHaveLength(1)
  })
})

describe('market navigation and sharing', () => {
  it('opens an offer as a market product without asking for a login', async () => {
    const ctx = await shown(open())
    ctx.s.goCollectionDetails(17)
    expect(push).toHaveBeenCalledWith('/pages/SecondaryPage/CollectionDetails/CollectionDetails?id=17&type=4')
    expect(toast).not.toHaveBeenCalled()
  })

  it('hands the share sheet the market route with an empty shareId and forgets the product on close', async () => {
    const ctx = await shown(open())
    // In ascending price order index 2 holds offer 3, hence id=3 in the shared route.
    const product = ctx.s.list.value[2]!
    ctx.s.handleShare(product)
    expect(ctx.s.shareUrl.value).toBe('/pages/SecondaryPage/CollectionDetails/CollectionDetails?id=3&type=4&shareId=')
    expect([ctx.s.shareItem.value, ctx.s.shareShow.value]).toEqual([product, true])
    ctx.s.handleCloseShare()
    expect([ctx.s.shareItem.value, ctx.s.shareShow.value]).toEqual([null, false])
  })

  it('"GO" leads to the orders at their tab "转售中"', () => {
    const { s } = open()
    s.nav(ORDERS_ON_RESALE)
    expect(push).toHaveBeenCalledWith('/pages/SecondaryPage/MyWallet/Order/Order?current=5')
  })
})

describe('market screen', () => {
  // The view calls the composable itself, so the page context reaches it by injection instead of
  // runInPage. It must be mounted before 'show' fires, since its handler is registered during
  // setup; the extra tick lets Vue draw the answer.
  async function mountScreen(route: Parameters<typeof open>[0] = market(offers(12))) {
    const server = fakeServer({ [LIST]: route })
    const page = new PageContext(ROUTE)
    const w = mount(Circulation, {
      global: { provide: { [PAGE_KEY as symbol]: page }, stubs: { CacheImage: true, Share: true } },
    })
    page.fire('show')
    await flush()
    await w.vm.$nextTick()
    return { w, page, server }
  }

  it('shows the market cards, then "底线" once the last page is in', async () => {
    const { w, page } = await mountScreen()
    expect(w.findAll('.product-card')).toHaveLength(10)
    expect(w.text()).not.toContain('底线')
    page.fire('reachBottom')
    await flush()
    await w.vm.$nextTick()
    expect(w.findAll('.product-card')).toHaveLength(12)
    expect(w.find('.market__end').text()).toBe('底线')
    const first = w.find('.product-card')
    // offer 1 is tag 2: the market's words, its own price and no sold-out layer although none are left
    expect(first.find('.product-card__badge').text()).toBe('认养')
    expect(first.find('.product-card__btn--buy').text()).toBe('认养')
    // 10 + 1 × 1.5 gives 11.50, distinct from the issue price 10.00 and the market price 12.00, so
    // a card showing the wrong price field would fail.
    expect(first.find('.product-card__price-text').text()).toBe('11.50')
    expect(w.find('.product-card__sold-out').exists()).toBe(false)
  })

  it('shows "暂无数据" when nothing matches, and the dropdown titles whatever is chosen', async () => {
    const { w } = await mountScreen(market([]))
    expect(w.find('.empty-state').text()).toContain('暂无数据')
    expect(w.findAll('.filter-menu__title').map((t) => t.text())).toEqual(['产品分类', '提货周期', '价格排序'])
  })

  it('appends a page under the cards already drawn, also when ids are missing or repeat', async () => {
    const { w, page } = await mountScreen(shiftingMarket)
    // Keeps the DOM nodes themselves, so the last check can tell cards left in place from cards
    // drawn anew with the same content.
    const before = w.findAll('.product-card').map((c) => c.element)
    page.fire('reachBottom')
    await flush()
    await w.vm.$nextTick()
    const after = w.findAll('.product-card')
    expect(after.map((c) => c.find('.product-card__name').text())).toEqual(
      [...shiftingPages[0], ...shiftingPages[1]].map((o) => o.productName),
    )
    expect(after.slice(0, 10).map((c) => c.element)).toEqual(before)
  })

  it('opens the detail from a card and the orders from "GO"', async () => {
    const { w } = await mountScreen()
    await w.findAll('.product-card')[1]!.trigger('click')
    // push keeps its earlier calls within a case, so each step looks at the latest one only.
    expect(push).toHaveBeenLastCalledWith('/pages/SecondaryPage/CollectionDetails/CollectionDetails?id=2&type=4')
    await w.find('.market__go').trigger('click')
    expect(push).toHaveBeenLastCalledWith(ORDERS_ON_RESALE)
  })
})
