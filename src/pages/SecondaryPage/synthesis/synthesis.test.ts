/*
 * Mounts the synthesis list and the synthesis record against canned server replies and checks what
 * each renders, requests and opens. The open helpers mount a screen inside its own page context,
 * fire the load and show events by hand and wait for the reply to land, so a test starts from a
 * settled page. Navigation and platform dialogs are spies shared by all the tests, and their
 * recorded calls are wiped before each one. Timers are fake throughout, which lets a delayed
 * redirect be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { PAGE_KEY, PageContext } from '@/app/lifecycle'
import { push } from '@/app/navigator'
import { toast } from '@/platform/ui'
import { fakeServer, flush, ok, storeUser, type Reply } from '@/test/support'
import Synthesis from './synthesis.vue'
import SyntheticRecord from './SyntheticRecord.vue'

// Vitest hoists these mocks above the imports, so the screens and the tests get the same spies.
vi.mock('@/platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/app/navigator', () => ({ push: vi.fn(async () => ({ ok: true })) }))

const LIST = '/api/selectQTSyntheticProduct'
const RECORDS = '/api/selectUserSynthesisRecord'

/**
 * The overrides are spread last, so a test names just the field it cares about, such as
 * productLimit 0 for a product with none remaining.
 */
const product = (id: number, over: Record<string, unknown> = {}) => ({
  id, productName: `合成款${id}`, pictureOut: `https://img.test/s${id}.jpg`, productSum: 200, productLimit: 186,
  startTime: '2025-03-01 10:00:00', endTime: '2025-06-30 22:00:00', ...over,
})

const record = (productName: string, consumed: string[]) => ({
  createTime: '2025-04-02 12:30:11', productPicture: 'https://img.test/r.jpg', productName, productType: '合成藏品',
  tamoBuyRecordList: consumed.map((name) => ({ productName: name })),
})

/**
 * Mounting must come before the events, because the screen registers its lifecycle handlers during
 * setup. The list reads on show and the record on load, so firing both serves either screen.
 */
async function mountScreen(screen: typeof Synthesis, route: string, routes: Record<string, Reply>) {
  const server = fakeServer(routes)
  const page = new PageContext(route)
  const w = mount(screen, { attachTo: document.body, global: { provide: { [PAGE_KEY as symbol]: page } } })
  page.fire('load', {})
  page.fire('show')
  await flush()
  return { server, page, w }
}

const openList = (reply: Reply) => mountScreen(Synthesis, 'pages/SecondaryPage/synthesis/synthesis', { [LIST]: reply })
const openRecords = (reply: Reply) => mountScreen(SyntheticRecord, 'pages/SecondaryPage/synthesis/SyntheticRecord', { [RECORDS]: reply })

// The fake clock has to be in place before a screen mounts, or a delay started by its first answer
// would run on real time.
beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  storeUser()
})
afterEach(() => {
  document.body.innerHTML = ''
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('synthesis list', () => {
  it('shows a card per product in server order, "剩余" followed by productLimit, and opens the detail by id', async () => {
    const { w } = await openList(ok([product(2, { productLimit: 0 }), product(1)]))
    const cards = w.findAll('.lab__card')
    expect(cards.map((c) => c.find('.lab__name').text())).toEqual(['合成款2', '合成款1'])
    // A remainder of 0 must still be printed, not dropped as a missing value.
    expect(cards[0]!.find('.lab__stock').text()).toBe('限量200 | 剩余0')
    expect(cards[1]!.find('.lab__period').text()).toBe('2025-03-01 10:00:00至2025-06-30 22:00:00')
    expect(cards[1]!.find('img').attributes('src')).toBe('https://img.test/s1.jpg')
    expect(w.text()).toContain('底线')
    await cards[0]!.trigger('click')
    expect(push).toHaveBeenCalledWith('/pages/SecondaryPage/synthesis/SynthesisDetails?id=2')
  })

  // The third reply carries the success code, so the composable stores its object as the list; the
  // screen still has to show the notice instead of cards.
  it.each([
    ['an empty list', ok([])],
    ['a refused answer', { code: 500, message: '系统繁忙' }],
    ['a list that is no list', ok({ records: [] })],
  ])('shows "暂无可合成藏品" for %s', async (_case, reply) => {
    const { w } = await openList(reply)
    expect(w.findAll('.lab__card')).toHaveLength(0)
    expect(w.find('.empty-state').text()).toBe('暂无可合成藏品')
    expect(toast).not.toHaveBeenCalled()
  })

  it('shows no empty notice while the first answer is on its way', async () => {
    // A fetch that never resolves keeps `settled` false, the state in which an empty list means
    // "not yet".
    vi.stubGlobal('fetch', vi.fn(() => new Promise(() => undefined)))
    const page = new PageContext('pages/SecondaryPage/synthesis/synthesis')
    const w = mount(Synthesis, { global: { provide: { [PAGE_KEY as symbol]: page } } })
    page.fire('load', {})
    page.fire('show')
    await flush()
    expect(w.find('.empty-state').exists()).toBe(false)
  })

  it('reads the list again on every show', async () => {
    const { server, page } = await openList(ok([product(1)]))
    page.fire('hide')
    page.fire('show')
    await flush()
    // One request comes from the show fired while mounting, the second from the show fired here.
    expect(server.to(LIST)).toHaveLength(2)
  })

  it('"合成记录>" opens the record and says "暂未开放"', async () => {
    const { page } = await openList(ok([product(1)]))
    page.fire('navigationBarButtonTap')
    expect(push).toHaveBeenCalledWith('/pages/SecondaryPage/synthesis/SyntheticRecord')
    expect(toast).toHaveBeenCalledWith('暂未开放')
  })
})

describe('synthesis record', () => {
  it('shows each record with its consumed materials folded, and a tap on the title opens and closes them', async () => {
    const { server, w } = await openRecords(ok([record('丰收礼盒', ['大米#0031', '大米#0032', '枸杞#0007']), record('果园珍藏', ['脐橙#0201'])]))
    expect(server.to(RECORDS).map((r) => r.query)).toEqual([{ userId: '9' }])
    const cards = w.findAll('.record')
    expect(cards.map((c) => c.find('.record__name').text())).toEqual(['丰收礼盒', '果园珍藏'])
    expect(cards[0]!.find('.record__time').text()).toBe('2025-04-02 12:30:11')
    expect(cards[0]!.find('.record__tag').text()).toBe('合成藏品')
    const fold = cards[0]!.find('.record__fold')
    expect(fold.text()).toBe('点击查看消耗材料')
    // The materials are in the DOM while folded, so visibility is checked rather than existence;
    // this relies on the screen being attached to the document.
    expect(cards[0]!.find('.record__materials').isVisible()).toBe(false)

    await fold.trigger('click')
    expect(cards[0]!.find('.record__materials').isVisible()).toBe(true)
    expect(cards[0]!.findAll('.record__materials li').map((li) => li.text())).toEqual(['大米#0031', '大米#0032', '枸杞#0007'])
    // Folds are tracked by record position, so opening position 0 leaves position 1 closed.
    expect(cards[1]!.find('.record__materials').isVisible()).toBe(false)
    await fold.trigger('click')
    expect(cards[0]!.find('.record__materials').isVisible()).toBe(false)
  })

  it.each([
    ['no records', ok([])],
    ['a refused answer', { code: 500, message: '系统繁忙' }],
  ])('shows "暂无数据" for %s', async (_case, reply) => {
    const { w } = await openRecords(reply)
    expect(w.find('.empty-state').text()).toBe('暂无数据')
  })

  it('loads once: nothing on later shows', async () => {
    const { server, page } = await openRecords(ok([]))
    page.fire('hide')
    page.fire('show')
    await flush()
    expect(server.to(RECORDS)).toHaveLength(1)
  })

  it('an expired session: the message, then the login screen 1000 ms later', async () => {
    await openRecords({ code: 300, message: '登录已失效' })
    expect(toast).toHaveBeenCalledWith('登录已失效')
    // 999 ms stops just short of the redirect, and the 1 ms below completes the 1000.
    await vi.advanceTimersByTimeAsync(999)
    expect(push).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(push).toHaveBeenCalledWith('/pages/userLogin/login/login')
  })
})
