/*
 * Drives the blind-box purchase against a fake server, first through `useBuyBlindBox` inside a
 * page context, then through the mounted screen. A purchase runs in a fixed order: `load` brings
 * the box id, `show` fetches the box, the sheet opens, a pay mode and the terms are chosen, and
 * `goToSettlement` sends the request. The code of the answer then decides between a toast, the
 * payment app, the success page and the login. Navigation, dialogs and payment are mocks whose
 * recorded calls are the results checked, and fake timers control the delays.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { PAGE_KEY, PageContext, runInPage } from '@/app/lifecycle'
import { push, replace } from '@/app/navigator'
import { requestPlatformPayment } from '@/platform/payment'
import { hideLoading, showModal, toast } from '@/platform/ui'
import { BLIND_BOX_PAY_MODES } from '@/components/pay-mode/modes'
import { fakeServer, ok, settle, storeUser, type Reply } from '@/test/support'
import { boxSettlementOutcome } from './box-settlement'
import { useBuyBlindBox } from './BuyBlindBox'
import BuyBlindBox from './BuyBlindBox.vue'

// Vitest lifts `vi.mock` calls above the imports, so the screen's code and this test receive the
// same mock functions.
vi.mock('@/app/navigator', () => ({
  push: vi.fn(async () => ({ ok: true })),
  replace: vi.fn(async () => ({ ok: true })),
}))
vi.mock('@/platform/ui', () => ({ toast: vi.fn(), showModal: vi.fn(async () => true), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/payment', () => ({ requestPlatformPayment: vi.fn(async () => ({ ok: true })) }))

const ROUTE = 'pages/Club/BuyBlindBox'
const DEAL = '/api/addBoxDealRecord'
const ORDER_STRING = 'app_id=florvane-sandbox&method=alipay.trade.app.pay&out_trade_no=B20250301001&sign=ab'
/**
 * The return path is percent-encoded because it travels as a query value; decoded it reads
 * /pages/Club/Club.
 */
const SUCCESS_TO_CLUB = '/pages/SecondaryPage/MyWallet/PaySuccess?forback=%2Fpages%2FClub%2FClub'
/**
 * The modes are taken by position, so changing their order in `BLIND_BOX_PAY_MODES` would swap the
 * Alipay and balance cases below. The cast to a pair only spares checks for undefined.
 */
const [ALIPAY, BALANCE] = BLIND_BOX_PAY_MODES as [typeof BLIND_BOX_PAY_MODES[0], typeof BLIND_BOX_PAY_MODES[0]]

/**
 * `over` is spread last so that a case can replace any field.
 */
const box = (over: Record<string, unknown> = {}) => ({
  id: 12, boxName: '丰收季盲盒', boxPrice: '39.90', boxPicture: 'https://img.test/box12.jpg', productPicture: 'box-12',
  detailsPicture: 'https://img.test/box12-d.jpg', boxSurplus: 88, boxLimit: 100, serialNum: '#BX0012', ...over,
})

function server(settlement: Reply = ok(ORDER_STRING), boxReply: Reply = ok(box())) {
  // `/api/selectUser` has an answer even though a settlement must not call it: a stray request
  // would succeed quietly, and the test that counts those requests is what catches it.
  return fakeServer({ '/api/selectBlindBoxById': boxReply, [DEAL]: settlement, '/api/selectUser': ok({ id: 9, safePassword: 0 }) })
}

/**
 * An argument left out or passed as undefined falls back to the default reply in `server`, which
 * lets a case change the box answer alone.
 */
async function openPurchase(settlement?: Reply, boxReply?: Reply) {
  const srv = server(settlement, boxReply)
  const page = new PageContext(ROUTE)
  const s = runInPage(page, () => useBuyBlindBox())
  // `load` has to come before `show`, since the id arrives with the first and the request goes out
  // on the second.
  page.fire('load', { id: '12' })
  page.fire('show')
  await settle()
  return { srv, page, s }
}

/** The sheet open with a mode chosen and the terms ticked. */
async function readyToPay(settlement: Reply, mode = ALIPAY) {
  const opened = await openPurchase(settlement)
  opened.s.addBoxDealRecord()
  opened.s.payModesChange(mode)
  // The terms end up ticked although the argument is false: cases that make this call get past the
  // "请勾选使用条款" message, and those that skip it do not.
  opened.s.handleAgreeClause(false)
  return opened
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  // Clearing the mocks drops their recorded calls but not a result set with `mockResolvedValue`,
  // so a cancelled question or failed payment from an earlier test would carry over without these
  // two lines.
  vi.mocked(showModal).mockResolvedValue(true)
  vi.mocked(requestPlatformPayment).mockResolvedValue({ ok: true })
  storeUser()
})
afterEach(() => {
  vi.useRealTimers()
  // Takes away the gated `fetch` that one test puts in place, so later tests do not run through
  // it.
  vi.unstubAllGlobals()
})

describe('the box on screen', () => {
  it('is loaded by the query id on every show, which also closes the sheet', async () => {
    const { srv, page, s } = await openPurchase()
    expect(srv.to('/api/selectBlindBoxById')[0]!.query).toEqual({ id: '12' })
    expect(s.list.value).toMatchObject({ id: 12, boxName: '丰收季盲盒', boxSurplus: 88, boxLimit: 100 })
    s.addBoxDealRecord()
    expect(s.payShow.value).toBe(true)
    page.fire('show')
    await settle()
    // Only the second `show` can have closed the sheet, as it was open just before.
    expect(s.payShow.value).toBe(false)
    expect(srv.to('/api/selectBlindBoxById')).toHaveLength(2)
  })

  it.each<[string, Reply, string | null]>([
    ['a refusal still shows the box that came with it', { code: 500, message: '系统繁忙', data: box({ boxName: '春耕盲盒' }) }, '春耕盲盒'],
    ['an answer without a box shows none', { code: 404, message: '接口不存在', data: null }, null],
  ])('%s', async (_name, reply, name) => {
    const { s } = await openPurchase(undefined, reply)
    // A missing box and a missing name both become null here, so one comparison serves both rows.
    expect(s.list.value?.boxName ?? null).toBe(name)
    expect(s.settled.value).toBe(true)
  })

  it('"立即购买" opens the sheet once, 500 ms after the last of quick taps, for the blind-box settlement', async () => {
    const { s } = await openPurchase()
    // Taps fall at 0, 300, 600 and 900 ms, each restarting the 500 ms wait. The loop ends at 1200,
    // still too early, and 200 ms more reaches 900 + 500 = 1400.
    for (let i = 0; i < 4; i++) {
      s.debouncedAddBoxDealRecord()
      await vi.advanceTimersByTimeAsync(300)
    }
    expect(s.payShow.value).toBe(false)
    await vi.advanceTimersByTimeAsync(200)
    expect(s.payShow.value).toBe(true)
    expect(s.buyUrlApi.value).toBe(DEAL)
  })
})

describe('the pay button', () => {
  // The first row lacks both the mode and the tick yet expects a single message, which fixes the
  // order of the checks: pay mode first, terms second.
  it.each([
    ['no pay mode', null, false, '请选择支付方式'],
    ['no pay mode, though ticked', null, true, '请选择支付方式'],
    ['the balance without the tick', BALANCE, false, '请勾选使用条款'],
    ['Alipay without the tick', ALIPAY, false, '请勾选使用条款'],
  ])('%s: "%s", nothing sent', async (_name, mode, ticked, message) => {
    const { srv, s } = await openPurchase()
    s.addBoxDealRecord()
    if (mode) s.payModesChange(mode)
    if (ticked) s.handleAgreeClause(false)
    await s.goToSettlement()
    expect(toast).toHaveBeenCalledTimes(1)
    expect(toast).toHaveBeenCalledWith(message)
    expect(srv.to(DEAL)).toHaveLength(0)
  })

  it.each([
    ['Alipay', ALIPAY, { userId: '9', boxId: '12', balancePay: '0', payDataType: 'aliapp', wayCode: 'ALI_APP' }],
    // no trading password is asked for, fetched or sent
    ['the balance', BALANCE, { userId: '9', boxId: '12', balancePay: '1' }],
  ])('%s sends the settlement at once with exactly its fields', async (_name, mode, query) => {
    const { srv, s } = await readyToPay(ok(ORDER_STRING), mode)
    await s.goToSettlement()
    const [req] = srv.to(DEAL)
    expect(req!.query).toEqual(query)
    // `toEqual` ignores the order of keys, so the names are compared as a list to pin the order as
    // well.
    expect(Object.keys(req!.query)).toEqual(Object.keys(query))
    expect([req!.headers.tel, req!.headers.token]).toEqual(['13800000009', 'tok-9'])
    expect(srv.to('/api/selectUser')).toHaveLength(0)
    expect(hideLoading).toHaveBeenCalled()
  })

  it('ignores taps while a settlement is on its way, so a balance payment buys one box', async () => {
    const { srv, s } = await readyToPay({ code: 10001, message: '支付成功' }, BALANCE)
    let release!: () => void
    const gate = new Promise<void>((resolve) => (release = resolve))
    // The current `fetch` is kept before the stub replaces it; calling the global from inside the
    // stub would call the stub again.
    const answer = globalThis.fetch
    vi.stubGlobal('fetch', vi.fn(async (...args: Parameters<typeof fetch>) => {
      await gate
      return answer(...args)
    }))
    // Both taps are made before the gate opens, so the second meets a settlement still pending.
    // Awaiting the first tap here would hang, because its request waits for `release`.
    const taps = [s.goToSettlement(), s.goToSettlement()]
    release()
    await Promise.all(taps)
    expect(srv.to(DEAL)).toHaveLength(1)
    // once answered, a new tap settles again, as a new purchase with a key of its own
    await s.goToSettlement()
    const keys = srv.to(DEAL).map((r) => r.headers['idempotency-key'])
    expect(keys).toHaveLength(2)
    // Each purchase carries its own key of 32 hex digits. The third tap passes the gate, already
    // open, and must not reuse the first key.
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/)
    expect(keys[1]).not.toBe(keys[0])
  })
})

describe('settlement answers, tested in order', () => {
  it.each([
    [0, 'pay'],
    [100, 'session-expired'],
    [200, 'session-expired'],
    [300, 'session-expired'],
    [10000, 'refused'],
    [10001, 'paid'],
    [500, 'other'],
    [1, 'other'],
  ])('code %i: %s', (code, outcome) => {
    expect(boxSettlementOutcome(code)).toBe(outcome)
  })

  // Each row names only the effects it expects; one left out must not happen at all. The null
  // reply therefore expects no toast, question, payment or navigation from this screen.
  it.each<[string, typeof ALIPAY, Reply, { toast?: string; asks?: boolean; pays?: boolean; to?: string }]>([
    ['an order for the payment app', ALIPAY, ok(ORDER_STRING), { asks: true, pays: true, to: SUCCESS_TO_CLUB }],
    ['an order without an order string', ALIPAY, ok(null), { toast: '没有合适的支付方式！' }],
    ['paid from the balance', BALANCE, { code: 10001, message: '支付成功' }, { to: SUCCESS_TO_CLUB }],
    ['refused', BALANCE, { code: 10000, message: '余额不足' }, { toast: '余额不足' }],
    ['sold out', ALIPAY, { code: 10000, message: '盲盒已售罄' }, { toast: '盲盒已售罄' }],
    ['any other code', BALANCE, { code: 500, message: '系统繁忙' }, { toast: '系统繁忙' }],
    ['no answer at all', BALANCE, null, {}],
  ])('%s', async (_name, mode, reply, expected) => {
    const { s } = await readyToPay(reply, mode)
    await s.goToSettlement()
    await settle()
    // Whole call lists are compared, so a repeated or additional call fails as surely as a missing
    // one.
    expect(vi.mocked(toast).mock.calls).toEqual(expected.toast ? [[expected.toast]] : [])
    expect(vi.mocked(showModal).mock.calls).toEqual(expected.asks ? [[{ title: '提示', content: '订单已创建是否前往付款' }]] : [])
    expect(vi.mocked(requestPlatformPayment).mock.calls).toEqual(expected.pays ? [[{ provider: 'alipay', orderInfo: ORDER_STRING }]] : [])
    expect(vi.mocked(replace).mock.calls).toEqual(expected.to ? [[expected.to]] : [])
    // The success page has to be opened by `replace`; a `push` fails the case.
    expect(push).not.toHaveBeenCalled()
  })

  it('a session-expired answer shows its message and opens the login 1000 ms later', async () => {
    const { s } = await readyToPay({ code: 300, message: '登录已过期' }, BALANCE)
    await s.goToSettlement()
    expect(toast).toHaveBeenCalledWith('登录已过期')
    // Stepping to 999 ms and then 1 ms more pins the delay at exactly 1000 ms.
    await vi.advanceTimersByTimeAsync(999)
    expect(push).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(push).toHaveBeenCalledWith('/pages/userLogin/login/login')
  })

  // The cancelled case keeps a payment result of ok on purpose: if payment were requested despite
  // the refusal, it would succeed and the `replace` check would fail.
  it.each([
    ['cancelling the question', false, { ok: true } as const],
    ['a payment that fails in the payment app', true, { ok: false, reason: 'cancel' } as const],
  ])('%s leaves the user on the purchase screen', async (_name, confirmed, result) => {
    vi.mocked(showModal).mockResolvedValue(confirmed)
    vi.mocked(requestPlatformPayment).mockResolvedValue(result)
    const { s } = await readyToPay(ok(ORDER_STRING))
    await s.goToSettlement()
    await settle()
    expect(replace).not.toHaveBeenCalled()
    expect(toast).not.toHaveBeenCalled()
  })
})

describe('the screen', () => {
  async function mountScreen(boxReply: Reply = ok(box())) {
    server(ok(ORDER_STRING), boxReply)
    const page = new PageContext(ROUTE)
    // The page context is provided under `PAGE_KEY` so that the component's hooks attach to it
    // during mounting. The events are fired only afterwards, when there are hooks to hear them.
    const w = mount(BuyBlindBox, { global: { provide: { [PAGE_KEY as symbol]: page } } })
    page.fire('load', { id: '12' })
    page.fire('show')
    await settle()
    return w
  }

  it('shows the box, its figures and price, and a sheet of its own with the two modes and one pay button', async () => {
    const w = await mountScreen()
    expect(w.find('.buy-box__name').text()).toBe('丰收季盲盒')
    expect(w.find('.buy-box__figures').text()).toMatch(/剩余：88\s*限量：100/)
    expect(w.text()).toContain('作品描述')
    expect(w.find('.buy-box__price').text()).toBe('￥ 39.90')

    await w.find('.buy-box__buy').trigger('click')
    // The button goes through the debounced handler, so the sheet appears only after the full 500
    // ms.
    await vi.advanceTimersByTimeAsync(500)
    expect(w.find('.pay-mode__title').text()).toBe('盲盒订单信息')
    expect(w.find('.pay-mode__serial').text()).toBe('#BX0012')
    expect(w.findAll('[role="radio"]').map((r) => r.text())).toEqual(['支付宝支付', '余额支付'])
    // Matching on the start of the text leaves out "立即购买" and would list a second pay button if
    // the sheet had one.
    const pay = w.findAll('button').filter((b) => b.text().startsWith('立即支付'))
    expect(pay.map((b) => b.text())).toEqual(['立即支付￥39.90'])
  })

  it('shows "暂无数据" and no buy button when the answer holds no box', async () => {
    const w = await mountScreen({ code: 404, message: '接口不存在', data: null })
    expect(w.text()).toContain('暂无数据')
    expect(w.find('.buy-box__buy').exists()).toBe(false)
  })
})
