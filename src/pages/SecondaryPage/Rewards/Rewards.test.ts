/*
 * Tests the total-income screen: its day keys, request order, paging of two lists under one
 * counter, merging by time, and the drawn page. incomeServer serves reward credits and sold orders
 * page by page, and a test can replace a route before the screen asks. openRewards runs the
 * composable alone inside a page context and returns while requests are still pending, so callers
 * flush before reading state; mountRewards renders the component and flushes itself. Times are
 * built and parsed in local time, which keeps the expected order independent of the machine's
 * zone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { PageContext, PAGE_KEY, runInPage } from '@/app/lifecycle'
import { push } from '@/app/navigator'
import { toast } from '@/platform/ui'
import { fakeServer, flush, ok, storeUser, type Reply, type SentRequest } from '@/test/support'
import { mergeIncome, orderEntry, rewardEntry, type IncomeEntry } from './income'
import { totalIncomeTitle, useRewards } from './Rewards'
import { todayAndYesterday } from './use-reward-days'
import Rewards from './Rewards.vue'

vi.mock('@/platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/app/navigator', () => ({ push: vi.fn(async () => ({ ok: true })), back: vi.fn(async () => ({ ok: true })) }))

const USER = '/api/selectUser'
const CREDITS = '/api/tamo-integral-goods-order/reward-total-money-list'
const DAY = '/api/tamo-integral-goods-order/reward-total-money'
const ORDERS = '/api/selectOrderByTypeList'

const pad = (n: number) => String(n).padStart(2, '0')
/** "2025-06-30 hh:00:00", `hoursAgo` hours before 2025-06-30 23:00 */
const at = (hoursAgo: number) => {
  // Month 5 is June, and an hour below zero rolls back into earlier days: at(25) asks for hour -2
  // and gives 2025-06-29 22:00:00. Long lists can therefore use large offsets.
  const d = new Date(2025, 5, 30, 23 - hoursAgo)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:00:00`
}

/**
 * Credits and sold orders may carry the same id, so tests that look at the merged list put the
 * kind in front, as in "reward1" and "order1".
 */
const credit = (id: number, hoursAgo: number, worth = '2.00') => ({ id, worth, createTime: at(hoursAgo) })
const sold = (id: number, hoursAgo: number, resellPrice = '42.00') => ({ id, productName: `赣南脐橙${id}`, resellPrice, createTime: at(hoursAgo) })

/** A list served page by page, newest first; the reward list says `hasNextPage`, the orders give `total`. */
function pagesOf<T>(all: T[], pageSize = 10) {
  // Pages count from 1: page 2 of ten is slice(10, 20). A page past the end is an empty list, not
  // an error.
  return (page: number) => all.slice((page - 1) * pageSize, page * pageSize)
}

function incomeServer(opts: { credits?: ReturnType<typeof credit>[]; orders?: ReturnType<typeof sold>[]; user?: Reply } = {}) {
  const credits = opts.credits ?? []
  const orders = opts.orders ?? []
  const creditPage = pagesOf(credits)
  const orderPage = pagesOf(orders)
  // The `in` check separates a user reply of null, which stands for a transport failure, from no
  // reply given. With `??` a null would turn into the default record.
  return fakeServer({
    [USER]: 'user' in opts ? opts.user! : ok({ id: 7, tel: '13800000001', userName: '稻香农友', incomeTotalMoney: '520.30' }),
    [CREDITS]: (req: SentRequest) => {
      const page = Number(req.query.currentPage)
      // The flag turns false on the last full page: with 50 credits, page 5 gives 50 < 50. The
      // orders carry no such flag, so their end has to be worked out from `total`.
      return ok({ records: creditPage(page), hasNextPage: page * 10 < credits.length })
    },
    [ORDERS]: (req: SentRequest) => ok({ list: orderPage(Number(req.query.currentPage)), total: orders.length }),
    [DAY]: ok(0),
  })
}

function openRewards(server = incomeServer()) {
  const page = new PageContext('pages/SecondaryPage/Rewards/Rewards')
  // runInPage lets the lifecycle hooks register with this page without a mounted component. They
  // must be registered before load is fired, as that event starts the loading.
  const s = runInPage(page, () => useRewards())
  page.fire('load', {})
  page.fire('show')
  return { server, page, s }
}

const pagesAsked = (server: ReturnType<typeof fakeServer>, path: string) => server.to(path).map((r) => Number(r.query.currentPage))

/** The times of the merged list in milliseconds, to check the order. */
const times = (list: readonly IncomeEntry[]) => list.map((e) => new Date(e.createTime.replace(' ', 'T')).getTime())
/**
 * Equal times pass, and so does an empty list. An unreadable time becomes NaN and fails the
 * comparison, so this check fits only lists whose times can be parsed.
 */
const newestFirst = (list: readonly IncomeEntry[]) => times(list).every((t, i, all) => i === 0 || all[i - 1]! >= t)

beforeEach(() => {
  vi.clearAllMocks()
  // The id, phone number and token set here are the ones expected in the queries and headers
  // below.
  storeUser({ id: 7, tel: '13800000001', userName: '稻香农友' }, 'tok-7')
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('day keys', () => {
  // The cases just after midnight catch keys built from UTC, which would name the previous day in
  // zones ahead of it. The March pair covers both lengths of February.
  it.each([
    ['an ordinary day', new Date(2025, 2, 5, 9), '2025-03-05', '2025-03-04'],
    ['the 1st of a month', new Date(2025, 4, 1, 0, 5), '2025-05-01', '2025-04-30'],
    ['1 March of a leap year', new Date(2024, 2, 1, 12), '2024-03-01', '2024-02-29'],
    ['1 March of a common year', new Date(2023, 2, 1, 12), '2023-03-01', '2023-02-28'],
    ['1 January', new Date(2025, 0, 1, 0, 0, 1), '2025-01-01', '2024-12-31'],
    ['just before midnight', new Date(2025, 11, 31, 23, 59, 59), '2025-12-31', '2025-12-30'],
  ])('on %s give today and yesterday in local time', (_case, now, today, yesterday) => {
    expect(todayAndYesterday(now)).toEqual({ today, yesterday })
  })

  it('are what the screen asks for, today first, on 1 January', async () => {
    // Only Date is faked; the other timers keep running for real while the requests are answered.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2025, 0, 1, 0, 30))
    const { server } = openRewards()
    await flush()
    expect(server.to(DAY).map((r) => r.query)).toEqual([
      { uid: '7', time: '2025-01-01' },
      { uid: '7', time: '2024-12-31' },
    ])
  })
})

describe('loading the total income', () => {
  it('asks for the user, then both lists side by side, then the two days, once', async () => {
    const { server, page } = openRewards()
    await flush()
    // The callback given to useRewardUser starts getScoreLog without awaiting it and then calls
    // loadDays. Both list requests therefore go out before the two day requests.
    expect(server.sent.map((r) => r.path)).toEqual([USER, CREDITS, ORDERS, DAY, DAY])
    expect(server.to(USER)[0]!.query).toEqual({ id: '7' })
    expect(server.to(CREDITS)[0]!.query).toEqual({ currentPage: '1', pageSize: '10', tel: '13800000001', uid: '7' })
    expect(server.to(ORDERS)[0]!.query).toEqual({ userId: '7', currentPage: '1', pageSize: '10', queryType: '2', type: '4' })
    expect(server.sent.every((r) => r.headers.tel === '13800000001' && r.headers.token === 'tok-7')).toBe(true)
    // a return to the screen reloads nothing
    page.fire('hide')
    // useRewards loads from onLoad and registers no show handler, so the count stays at five.
    page.fire('show')
    await flush()
    expect(server.sent).toHaveLength(5)
  })

  // The lists and days are loaded by a callback that must run whatever the user request brings.
  // The user info then keeps its starting value, { integral: 0 }.
  it.each([
    ['an expired session', { code: 200, message: '登录已失效，请重新登录' }, true],
    ['an answer without a record', { code: 0, message: '', data: null }, false],
    ['a transport failure', null, false],
  ])('after %s on the user record still loads the lists and the days, and stays on the screen', async (_case, reply, toasted) => {
    vi.useFakeTimers()
    const { server, s } = openRewards(incomeServer({ user: reply, orders: [sold(1, 1)] }))
    await flush()
    expect(server.to(CREDITS)).toHaveLength(1)
    expect(server.to(ORDERS)).toHaveLength(1)
    expect(server.to(DAY)).toHaveLength(2)
    expect(s.list.value).toHaveLength(1)
    expect(s.userInfo.value).toEqual({ integral: 0 })
    if (toasted) expect(toast).toHaveBeenCalledWith('登录已失效，请重新登录')
    else expect(toast).not.toHaveBeenCalled()
    // In the real-name tests the move to the login screen comes 1000 ms after the message, so 2000
    // ms is long enough for it to show up here if it were scheduled.
    vi.advanceTimersByTime(2000)
    expect(push).not.toHaveBeenCalled()
  })

  it('toasts an expired session on either list and never sends the user to the login screen', async () => {
    vi.useFakeTimers()
    const server = incomeServer()
    server.route(CREDITS, { code: 300, message: '账号已注销' })
    server.route(ORDERS, { code: 200, message: '登录已失效' })
    const { s } = openRewards(server)
    await flush()
    // The two lists are requested side by side, so the messages are sorted to keep the check
    // independent of which answer is handled first.
    expect(vi.mocked(toast).mock.calls.map((c) => c[0]).sort()).toEqual(['登录已失效', '账号已注销'])
    vi.advanceTimersByTime(2000)
    expect(push).not.toHaveBeenCalled()
    expect(s.list.value).toEqual([])
  })
})

describe('the day figures', () => {
  // Usable amounts keep their type, so 12.5 stays a number and "8.00" keeps its zeros, while
  // everything else in the table becomes the text "0". The refusal carries data 9 to prove that
  // the code is checked before the data is used.
  it.each<[string, Reply, number | string]>([
    ['an amount', ok(12.5), 12.5],
    ['an amount as text', ok('8.00'), '8.00'],
    ['zero', ok(0), '0'],
    ['an empty text', ok(''), '0'],
    ['no data', ok(null), '0'],
    ['an object instead of an amount', ok({ money: 3 }), '0'],
    ['a refusal', { code: 500, message: '服务器繁忙', data: 9 }, '0'],
    ['a transport failure', null, '0'],
  ])('with %s show %j', async (_case, reply, shown) => {
    const server = incomeServer()
    server.route(DAY, reply)
    const { s } = openRewards(server)
    await flush()
    expect(s.todayReward.value).toBe(shown)
    expect(s.yesterdayReward.value).toBe(shown)
  })

  it('keep today and yesterday apart', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2025, 4, 1, 10))
    const server = incomeServer()
    // Different answers for the two dates expose swapped figures, which the table above cannot do
    // because it gives both days the same reply.
    server.route(DAY, (req) => ok(req.query.time === '2025-05-01' ? 3 : 1234.5))
    const { s } = openRewards(server)
    await flush()
    expect([s.todayReward.value, s.yesterdayReward.value]).toEqual([3, 1234.5])
  })
})

describe('the merged income list', () => {
  it('puts sold orders before reward credits of the same time, each kind in arrival order, and unreadable times last', () => {
    // The orders fall at 21:00, 18:00 and 18:00 with one empty time, the credits at 18:00, 22:00
    // and 18:00 with one unreadable time. So reward3 leads, order1 follows, and the 18:00 group
    // lists its orders before its credits. The same rule holds among the unreadable times: order4
    // comes before reward2.
    const orders = [sold(1, 2), sold(2, 5), sold(3, 5), { ...sold(4, 0), createTime: '' }].map(orderEntry)
    const credits = [credit(1, 5), { ...credit(2, 0), createTime: '昨天' }, credit(3, 1), credit(4, 5)].map(rewardEntry)
    expect(mergeIncome(orders, credits).map((e) => `${e.kind}${e.id}`)).toEqual([
      'reward3', 'order1', 'order2', 'order3', 'reward1', 'reward4', 'order4', 'reward2',
    ])
  })

  it('keeps a later sold order before an earlier credit of the same time', async () => {
    // the credit comes on page 1, the sold order of the same minute only on page 2
    const credits = [credit(1, 15), ...Array.from({ length: 10 }, (_, i) => credit(10 + i, 30 + i))]
    // Sold order 1 is the eleventh row and so arrives with page 2, after the credit of the same
    // time is already listed. Appending new rows and sorting only by time would leave it behind
    // that credit.
    const orders = [...Array.from({ length: 10 }, (_, i) => sold(10 + i, i)), sold(1, 15)]
    const { s } = openRewards(incomeServer({ credits, orders }))
    await flush()
    s.loadMore()
    await flush()
    const ids = s.list.value.map((e) => `${e.kind}${e.id}`)
    // The position is checked exactly: the order must stand directly before the credit, not merely
    // somewhere above it.
    expect(ids.indexOf('order1')).toBe(ids.indexOf('reward1') - 1)
    expect(newestFirst(s.list.value)).toBe(true)
  })

  it('pages 25 sold orders and 5 reward pages under one counter, sorted newest first after every page', async () => {
    // sold orders every hour, credits every three hours: every new page lands among the rows already shown
    const orders = Array.from({ length: 25 }, (_, i) => sold(i + 1, i))
    const credits = Array.from({ length: 50 }, (_, i) => credit(i + 1, 3 * i + 1))
    const { server, s } = openRewards(incomeServer({ orders, credits }))
    await flush()
    const steps: { page: number; rewards: number[]; orders: number[]; rows: number }[] = []
    // The first page is already loaded, so four calls fetch pages 2 to 5 and the last two must
    // change nothing.
    for (let i = 0; i < 6; i++) {
      s.loadMore()
      await flush()
      expect(newestFirst(s.list.value)).toBe(true)
      steps.push({ page: s.currentPage.value, rewards: pagesAsked(server, CREDITS), orders: pagesAsked(server, ORDERS), rows: s.list.value.length })
    }
    // Rows grow by 20 to 40, then by 5 orders and 10 credits to 55, and after that by 10 credits a
    // page to 75. The orders stop after page 3, when 25 of 25 have come, while the shared counter
    // goes on for the credits.
    expect(steps).toEqual([
      { page: 2, rewards: [1, 2], orders: [1, 2], rows: 40 },
      { page: 3, rewards: [1, 2, 3], orders: [1, 2, 3], rows: 55 },
      { page: 4, rewards: [1, 2, 3, 4], orders: [1, 2, 3], rows: 65 },
      { page: 5, rewards: [1, 2, 3, 4, 5], orders: [1, 2, 3], rows: 75 },
      { page: 5, rewards: [1, 2, 3, 4, 5], orders: [1, 2, 3], rows: 75 },
      { page: 5, rewards: [1, 2, 3, 4, 5], orders: [1, 2, 3], rows: 75 },
    ])
    // `mess` holds the orders' total as the server gave it, not the number of merged rows.
    expect(s.mess.value).toBe(25)
    expect(s.hasNextPage.value).toBe(false)
    expect(s.finished.value).toBe(true)
    expect(s.order.value).toHaveLength(25)
    expect(s.scoreLog.value).toHaveLength(50)
  })

  it('with no sold orders and one page of credits asks for nothing further', async () => {
    // Seven credits fit on one page, so hasNextPage is false, and the orders' total is 0. Both
    // lists are finished after the first load and the two calls send nothing.
    const { server, s } = openRewards(incomeServer({ credits: Array.from({ length: 7 }, (_, i) => credit(i + 1, i)) }))
    await flush()
    s.loadMore()
    s.loadMore()
    await flush()
    expect(server.to(CREDITS)).toHaveLength(1)
    expect(server.to(ORDERS)).toHaveLength(1)
    expect(s.list.value).toHaveLength(7)
    expect(s.finished.value).toBe(true)
  })

  it('asks one page at a time however often the lower end is reached', async () => {
    const { server, s } = openRewards(incomeServer({ orders: Array.from({ length: 30 }, (_, i) => sold(i + 1, i)) }))
    await flush()
    // The three calls run before an answer can arrive, so the later two meet a load in progress.
    // With 30 orders a third page exists, which shows that the guard and not the end of the list
    // held them back.
    s.loadMore()
    s.loadMore()
    s.loadMore()
    await flush()
    expect(pagesAsked(server, ORDERS)).toEqual([1, 2])
  })

  // The reply without records still says hasNextPage, yet it has to count as a failure and not as
  // an empty page; otherwise page 2 would be passed over.
  it.each<[string, Reply]>([
    ['a transport failure', null],
    ['a refusal', { code: 500, message: '服务器繁忙' }],
    ['a page without records', ok({ hasNextPage: true })],
  ])('after %s of a reward page asks that page again with the next one, skipping none', async (_case, failure) => {
    const credits = Array.from({ length: 30 }, (_, i) => credit(i + 1, 3 * i))
    const orders = Array.from({ length: 30 }, (_, i) => sold(i + 1, i))
    const server = incomeServer({ credits, orders })
    const { s } = openRewards(server)
    await flush()
    // The new route replaces the server's own credit pages, so the paging is repeated here, with
    // page 3 as the last.
    const serve = (req: SentRequest): Reply => {
      const page = Number(req.query.currentPage)
      return ok({ records: credits.slice((page - 1) * 10, page * 10), hasNextPage: page < 3 })
    }
    // The request is already counted when the route runs, so a length of 2 marks the first request
    // for page 2. Only that one fails; the repeat is the third request and gets its records.
    server.route(CREDITS, (req) => (req.query.currentPage === '2' && server.to(CREDITS).length === 2 ? failure : serve(req)))
    s.loadMore()
    await flush()
    // the sold orders went on; the credits keep their first page
    expect(s.order.value).toHaveLength(20)
    expect(s.scoreLog.value).toHaveLength(10)
    s.loadMore()
    await flush()
    s.loadMore()
    await flush()
    // The second call repeats credit page 2 beside order page 3, and the third asks for credit
    // page 3 alone, since the orders are complete. Each list thus has to keep its own place.
    expect(pagesAsked(server, CREDITS)).toEqual([1, 2, 2, 3])
    expect(pagesAsked(server, ORDERS)).toEqual([1, 2, 3])
    // Comparing the whole id list shows that the repeated page left neither a gap nor a duplicate.
    expect(s.scoreLog.value.map((e) => e.id)).toEqual(credits.map((c) => c.id))
    expect(newestFirst(s.list.value)).toBe(true)
  })

  it('reads untrusted answers without throwing: null lists, rows of the wrong kind, missing fields', async () => {
    const server = incomeServer()
    // null and 7 are dropped as rows, while { id: 3 } stays although it has no time. It keeps its
    // arrival place in scoreLog but moves behind credit 4 in the merged list. The text "yes" does
    // not count as true.
    server.route(CREDITS, ok({ records: [null, 7, { id: 3 }, credit(4, 1)], hasNextPage: 'yes' }))
    server.route(ORDERS, ok({ list: null, total: 'many' }))
    const { s } = openRewards(server)
    await flush()
    expect(s.scoreLog.value.map((e) => e.id)).toEqual([3, 4])
    expect(s.list.value.map((e) => e.id)).toEqual([4, 3])
    expect(s.hasNextPage.value).toBe(false)
    expect(s.order.value).toEqual([])
  })
})

describe('the total income as drawn', () => {
  async function mountRewards(server = incomeServer()) {
    const page = new PageContext('pages/SecondaryPage/Rewards/Rewards')
    const w = mount(Rewards, { global: { provide: { [PAGE_KEY as symbol]: page } } })
    page.fire('load', {})
    page.fire('show')
    await flush()
    return { w, server, page }
  }

  // Zero is recognised by value, so "0.00" gives the bare title as well. Other figures are printed
  // as they came, which keeps the last zero of "520.30".
  it.each([
    [undefined, '总收益'],
    [0, '总收益'],
    ['0', '总收益'],
    ['0.00', '总收益'],
    ['', '总收益'],
    ['520.30', '总收益:520.30'],
    [88, '总收益:88'],
  ])('titles a total of %j as %j', (total, title) => {
    expect(totalIncomeTitle(total)).toBe(title)
  })

  it('shows the day figures with "¥", the rows newest first, and "底线" at the end', async () => {
    const server = incomeServer({ credits: [credit(1, 3, '5.00')], orders: [sold(1, 1, '1288.00')] })
    server.route(DAY, ok(1234.5))
    const { w } = await mountRewards(server)
    expect(w.find('.van-nav-bar__title').text()).toBe('总收益:520.30')
    // The day figure gets a thousands separator, while the row amounts below appear as the server
    // sent them, with a plus sign in front: "+1288.00".
    expect(w.find('[data-day="today"]').text()).toBe('¥1,234.5')
    const rows = w.findAll('.income__row')
    expect(rows.map((r) => [r.find('.income__title').text(), r.find('.income__time').text(), r.find('.income__amount').text()])).toEqual([
      ['转售赣南脐橙1', at(1), '+1288.00'],
      ['奖励金', at(3), '+5.00'],
    ])
    expect(w.find('.income__end').text()).toBe('底线')
  })

  it('shows "暂无数据" for an empty income and "¥0" for days without credits', async () => {
    const { w } = await mountRewards()
    expect(w.text()).toContain('暂无数据')
    expect(w.find('[data-day="today"]').text()).toBe('¥0')
    expect(w.find('[data-day="yesterday"]').text()).toBe('¥0')
    expect(w.find('.income__end').exists()).toBe(false)
  })

  it('opens the explanation on "收益说明" and closes it again', async () => {
    vi.useFakeTimers()
    const { w } = await mountRewards()
    // A closed popup may be missing from the page or still be there with display none, so both
    // count as not shown.
    const tipsShown = () => w.find('.tips').exists() && (w.find('.tips').element as HTMLElement).style.display !== 'none'
    expect(tipsShown()).toBe(false)
    await w.find('.van-nav-bar__right').trigger('click')
    await flush()
    expect(tipsShown()).toBe(true)
    const tips = w.find('.tips__body')
    expect(tips.findAll('.tips__heading').map((h) => h.text())).toEqual(['1.总收益：', '2.奖励金：', '3.“云摆摊”收入：', '4.积分：'])
    expect(tips.text()).toContain('总收益= 带货所得积分兑换奖励金 + “云摆摊”收入')
    expect(tips.text()).toContain('积分可以在积分商城兑换商品，或在奖励金商城兑换奖励金；')
    await tips.find('.tips__close').trigger('click')
    // the leaving transition ends on the next frames
    await vi.advanceTimersByTimeAsync(1000)
    expect(tipsShown()).toBe(false)
    // a tap outside closes it too
    await w.find('.van-nav-bar__right').trigger('click')
    await flush()
    expect(tipsShown()).toBe(true)
    await w.find('.van-overlay').trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    expect(tipsShown()).toBe(false)
  })

  it('"带货赚更多奖励金" opens the new-product list', async () => {
    const { w } = await mountRewards()
    await w.find('.income__earn').trigger('click')
    // The title in the address is expected percent-encoded, so the raw characters would not match.
    expect(push).toHaveBeenCalledWith('/pages/FirstRound/circulation?title=%E6%96%B0%E5%93%81%E4%B8%8A%E5%B8%82&tag=1')
  })
})
