/*
 * Mounts the wallet transaction screen in a box with made-up measurements, drives it with page
 * lifecycle events and checks both the requests it sends and the entries it draws. Data runs from
 * `pages`, which cuts a made-up list into answers, through the fake server and the screen to
 * helpers that read either the DOM or the request log. `openScreen` fires `load` and `show`, and
 * the first page is requested on `show`. Tests then use `bottom` for further pages, or a hide and
 * show for a reload. Timers are fake, so the delayed move to the login screen is stepped to the
 * millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { PAGE_KEY, PageContext } from '@/app/lifecycle'
import { push } from '@/app/navigator'
import { hideLoading, showLoading, toast } from '@/platform/ui'
import { fakeServer, flush, ok, settle, storeUser, type Reply, type SentRequest } from '@/test/support'
import Withdrawal from './Withdrawal.vue'
import WindowedList from '@/components/windowed-list/WindowedList.vue'

// Calls to `vi.mock` are hoisted above the imports, so the screen and its helpers get these stubs
// too. A factory replaces the whole module: an export that is not listed here does not exist for
// them.
vi.mock('@/platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/app/navigator', () => ({ push: vi.fn(async () => ({ ok: true })) }))

const ROUTE = 'pages/SecondaryPage/MyWallet/Withdrawal'
const LIST = '/api/selectUserWalletByTel'

/**
 * The day stays one digit long because of the remainder: n = 8 gives 2025-03-09 and n = 9 starts
 * again at 2025-03-01. Times therefore repeat in long lists, while `id` and `bankCount` stay
 * distinct. `over` is spread last so that a test can replace any default.
 */
const withdrawal = (n: number, over: Record<string, unknown> = {}) => ({
  id: n, status: 1, bankCount: `payee${n}@example.com`, realName: '张三', createTime: `2025-03-0${(n % 9) + 1} 09:30:00`,
  walletMoney: '200.00', ...over,
})
const many = (count: number) => Array.from({ length: count }, (_, i) => withdrawal(i + 1))

/**
 * How an answer lets the screen know that the list has ended: by nothing but its rows, by the
 * overall count, or by a flag.
 */
type Tells = 'list only' | 'total' | 'hasNextPage'

/**
 * Builds a server handler that pages through `all`. `beyond` replaces the answer only when the
 * requested page has no rows, which is how a server that refuses pages after the last one is
 * played.
 */
function pages(all: ReturnType<typeof withdrawal>[], tells: Tells = 'list only', beyond?: Reply) {
  return (req: SentRequest): Reply => {
    const page = Number(req.query.currentPage)
    // Pages count from 1 and hold five rows, so page 3 of 12 rows is slice(10, 15), which yields
    // the last two.
    const list = all.slice((page - 1) * 5, page * 5)
    if (beyond && !list.length) return beyond
    if (tells === 'total') return ok({ list, total: all.length })
    // With 12 rows, page 2 says true (10 < 12) and page 3 says false (15 < 12).
    if (tells === 'hasNextPage') return ok({ list, hasNextPage: page * 5 < all.length })
    return ok({ list })
  }
}

/** The screen inside a scrolling box, as the shell draws a page; the box measures what the test says. */
async function openScreen(list: Reply | ((req: SentRequest) => Reply), box: { clientHeight: number; rowHeight: number } = { clientHeight: 400, rowHeight: 250 }) {
  // The server has to stand before the page events fire, since `show` sends the first request at
  // once.
  const server = fakeServer({ [LIST]: list })
  const page = new PageContext(ROUTE)
  const Host = defineComponent({ setup: () => () => h('div', { class: 'box', style: 'overflow-y: auto' }, [h(Withdrawal)]) })
  const w = mount(Host, { attachTo: document.body, global: { provide: { [PAGE_KEY as symbol]: page } } })
  const el = w.find('.box').element as HTMLElement
  // The test DOM does no layout, so the heights are supplied by hand. They are getters because the
  // scroll height has to grow as rows arrive: 5 rows of 250 make 1250, 10 make 2500.
  Object.defineProperty(el, 'clientHeight', { get: () => box.clientHeight })
  // the list's track is as tall as all its rows, whichever of them are in the page
  Object.defineProperty(el, 'scrollHeight', { get: () => Math.max(box.clientHeight, held(w) * box.rowHeight) })
  page.fire('load', {})
  page.fire('show')
  await flush()
  return { server, page, w }
}

const entries = (w: VueWrapper) => w.findAll('.entry')
/** the entries the list holds: a short box shows only those near its view */
function held(w: VueWrapper): number {
  // The list component is missing while there is nothing to draw. That counts as zero rows, and
  // the scroll height then falls back to the height of the box.
  const list = w.findComponent(WindowedList)
  return list.exists() ? (list.props() as { items: readonly unknown[] }).items.length : 0
}
const accounts = (w: VueWrapper) => entries(w).map((e) => e.find('.entry__account').text())
/**
 * The page numbers in the order they were requested, so a repeated or skipped page shows up in the
 * comparison.
 */
const asked = (server: ReturnType<typeof fakeServer>) => server.to(LIST).map((r) => Number(r.query.currentPage))

async function bottom(page: PageContext, times = 1) {
  for (let i = 0; i < times; i++) {
    // The flush after each event lets one page's answer arrive before the next bottom is reported.
    page.fire('reachBottom')
    await flush()
  }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  storeUser()
})
// Screens are attached to the body and not unmounted by the tests, so the body is emptied to keep
// one test's nodes out of the next.
afterEach(() => {
  document.body.innerHTML = ''
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('wallet transactions: what each entry shows', () => {
  it('asks for the first page, five at a time, with the loading indicator', async () => {
    const { server } = await openScreen(pages(many(2)))
    const [req] = server.to(LIST)
    expect(req!.query).toEqual({ userId: '9', currentPage: '1', pageSize: '5' })
    expect(req!.headers).toMatchObject({ tel: '13800000009', token: 'tok-9' })
    expect(showLoading).toHaveBeenCalledTimes(1)
    expect(hideLoading).toHaveBeenCalledTimes(1)
  })

  // An amount equal to zero prints as a bare 0 however it was sent, so "0.00" loses its decimals,
  // while "198.00" is shown exactly as received. The first row has no `factMoney` at all and must
  // still read 0.
  it.each([
    ['a pending withdrawal not paid yet', withdrawal(1), '待提现', '实际提现金额：￥0'],
    ['a paid withdrawal', withdrawal(2, { status: 2, factMoney: '198.00' }), '提现成功', '实际提现金额：￥198.00'],
    ['a failed withdrawal paid out as zero', withdrawal(3, { status: 3, factMoney: 0 }), '提现失败', '实际提现金额：￥0'],
    ['a zero written as text', withdrawal(4, { status: 2, factMoney: '0.00' }), '提现成功', '实际提现金额：￥0'],
  ])('%s: account, name, time and the amount paid out', async (_case, t, state, paid) => {
    const { w } = await openScreen(ok({ list: [t] }))
    const entry = entries(w)[0]!
    expect(entry.find('.entry__account').text()).toBe(`支付宝账号：${t.bankCount}`)
    expect(entry.find('.entry__state').text()).toBe(state)
    expect(entry.find('.entry__line').text()).toBe('姓名：张三')
    expect(entry.find('.entry__time').text()).toBe(t.createTime)
    expect(entry.find('.entry__paid').text()).toBe(paid)
  })

  // These rows come without an id, account or name, so drawing them must not depend on those
  // fields.
  it.each([
    ['a spending', 7, '消费', '-￥12.5'],
    ['a receipt', 8, '收入', '+￥12.5'],
  ])('%s shows its state, time and signed amount, and no account or name', async (_case, status, state, amount) => {
    const { w } = await openScreen(ok({ list: [{ status, createTime: '2025-03-02 08:00:00', walletMoney: 12.5 }] }))
    const entry = entries(w)[0]!
    expect(entry.find('.entry__state').text()).toBe(state)
    expect(entry.find('.entry__time').text()).toBe('2025-03-02 08:00:00')
    expect(entry.find('.entry__amount').text()).toBe(amount)
    expect(entry.text()).not.toContain('支付宝账号')
    expect(entry.text()).not.toContain('姓名')
  })

  // A successful empty answer, a refusal and missing data must all end in the same empty state,
  // without the end-of-list line.
  it.each<[string, Reply]>([
    ['an empty list', ok({ list: [] })],
    ['a refused first page', { code: 500, message: '服务繁忙' }],
    ['an answer without data', ok(null)],
  ])('shows "暂无数据..." for %s on the first visit', async (_case, reply) => {
    const { w } = await openScreen(reply)
    expect(w.find('.empty-state').text()).toBe('暂无数据...')
    expect(w.find('.records__end').exists()).toBe(false)
  })
})

describe('wallet transactions: paging', () => {
  // The last column lists the pages requested. Page 3 brings only two rows, yet a short page does
  // not end the list by itself: without a total or a flag, page 4 has to come back empty or
  // refused first.
  it.each<[string, Tells, Reply | undefined, number[]]>([
    ['a refused page after the last', 'list only', { code: 500, message: '没有更多了' }, [1, 2, 3, 4]],
    ['an empty page after the last', 'list only', undefined, [1, 2, 3, 4]],
    ['the total', 'total', undefined, [1, 2, 3]],
    ['hasNextPage', 'hasNextPage', undefined, [1, 2, 3]],
  ])('12 transactions: 5, 10, 12, then "底线" (ended by %s)', async (_case, tells, beyond, wanted) => {
    const { server, page, w } = await openScreen(pages(many(12), tells, beyond))
    expect(held(w)).toBe(5)
    await bottom(page)
    expect(held(w)).toBe(10)
    await bottom(page)
    expect(held(w)).toBe(12)
    // Three more bottoms cause at most one more request. Once the end is known, reaching the
    // bottom asks for nothing.
    await bottom(page, 3)
    expect(asked(server)).toEqual(wanted)
    expect(w.find('.records__end').text()).toBe('底线')
  })

  it('after the third page, leaving and coming back shows the first five again; the next bottom loads page 2', async () => {
    const { server, page, w } = await openScreen(pages(many(30), 'total'))
    await bottom(page, 2)
    expect(held(w)).toBe(15)
    // Coming back reloads from page 1 and drops the 15 rows held. The page counter must restart
    // too, or the next bottom would ask for page 4 instead of 2.
    page.fire('hide')
    page.fire('show')
    await flush()
    expect(accounts(w)).toEqual(many(5).map((t) => `支付宝账号：${t.bankCount}`))
    await bottom(page)
    expect(asked(server)).toEqual([1, 2, 3, 1, 2])
    expect(held(w)).toBe(10)
  })

  it('keeps the entries shown when the first page of a later show is refused', async () => {
    const { server, page, w } = await openScreen(pages(many(3)))
    // The route is changed after the first load, so only the reload meets the refusal. Rows
    // already shown survive it, and an ordinary refusal brings no message.
    server.route(LIST, { code: 500, message: '服务繁忙' })
    page.fire('hide')
    page.fire('show')
    await flush()
    expect(entries(w)).toHaveLength(3)
    expect(toast).not.toHaveBeenCalled()
  })

  it.each([
    ['the first page', 1],
    ['a further page', 2],
  ])('an expired session on %s: the message, then the login screen 1000 ms later', async (_case, at) => {
    const serve = pages(many(12), 'total')
    // Only page `at` answers with the expired session; other pages are served normally, so the
    // second case has a valid first page behind it.
    const { page } = await openScreen((req) =>
      Number(req.query.currentPage) === at ? { code: 300, message: '账号已注销，请重新登录' } : serve(req))
    // In the first case the expiry already happened inside `openScreen`; the second needs a bottom
    // to request page 2.
    if (at > 1) await bottom(page)
    expect(toast).toHaveBeenCalledWith('账号已注销，请重新登录')
    // Stepping 999 ms and then 1 ms pins the delay from both sides: not earlier, and not later
    // than 1000 ms.
    await vi.advanceTimersByTimeAsync(999)
    expect(push).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(push).toHaveBeenCalledWith('/pages/userLogin/login/login')
  })

  it('asks for further pages while the entries do not fill the screen', async () => {
    const { server, w } = await openScreen(pages(many(30), 'total'), { clientHeight: 1500, rowHeight: 120 })
    // No bottom event is fired here: each answer that leaves the box unfilled leads to the next
    // request, and `settle` waits for that chain to run out.
    await settle()
    // 5 rows are 600 px, 10 are 1200, 15 are 1800: the page can scroll from the third page on
    expect(asked(server)).toEqual([1, 2, 3])
    expect(held(w)).toBe(15)
  })

  // A page that is not displayed measures a height of 0. The total of 30 leaves more pages to
  // fetch, so it is not the end of the list that stops the requests.
  it('asks nothing more for a page that is hidden', async () => {
    const { server } = await openScreen(pages(many(30), 'total'), { clientHeight: 0, rowHeight: 120 })
    await settle()
    expect(asked(server)).toEqual([1])
  })
})
