import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { PAGE_KEY, PageContext } from '@/app/lifecycle'
import { replace } from '@/app/navigator'
import { payGateway } from '@/config/settings'
import { openInBrowser } from '@/platform/browser'
import { requestPlatformPayment } from '@/platform/payment'
import { showLoading, showModal, toast } from '@/platform/ui'
import { fakeServer, flush, ok, storeUser, type Reply, type SentRequest } from '@/test/support'
import Recharge from './Recharge.vue'
import pendingPic from './pictures/recharge-pending.svg'
import donePic from './pictures/recharge-success.svg'
import cancelledPic from './pictures/recharge-cancelled.svg'

vi.mock('@/platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), showModal: vi.fn(async () => true) }))
vi.mock('@/app/navigator', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/app/navigator')>()
  return { parseAddress: real.parseAddress, push: vi.fn(async () => ({ ok: true })), replace: vi.fn(async () => ({ ok: true })) }
})
vi.mock('@/platform/browser', () => ({ openInBrowser: vi.fn(() => true) }))
vi.mock('@/platform/payment', () => ({ requestPlatformPayment: vi.fn(async () => ({ ok: true })) }))

const ROUTE = 'pages/SecondaryPage/MyWallet/Recharge'
const LIST = '/api/selectRechargeRecord'
const CANCEL = '/api/cancelRechargeRecord'
const PAY = '/tamoApi/payGenerateUrl'
const ORDER_STRING = 'app_id=florvane-sandbox&method=alipay.trade.app.pay&out_trade_no=R20250301001&sign=ab'

const rec = (n: number, status = 5, over: Record<string, unknown> = {}) => ({
  id: n, orderNo: `R${String(n).padStart(4, '0')}`, orderName: '用户充值', walletMoney: `${n * 10}.00`,
  createTime: '2025-03-01 10:00:00', status, ...over,
})
const recs = (count: number) => Array.from({ length: count }, (_, i) => rec(i + 1))

type Tells = 'list only' | 'total' | 'hasNextPage'

/** The user's orders served 20 a page, as `list` alone or with `total` or `hasNextPage`. */
function pages(all: ReturnType<typeof rec>[], tells: Tells = 'list only', beyond?: Reply) {
  return (req: SentRequest): Reply => {
    const page = Number(req.query.currentPage)
    const list = all.slice((page - 1) * 20, page * 20)
    if (beyond && !list.length) return beyond
    if (tells === 'total') return ok({ list, total: all.length })
    if (tells === 'hasNextPage') return ok({ list, hasNextPage: page * 20 < all.length })
    return ok({ list })
  }
}

async function openScreen(routes: Record<string, Reply | ((req: SentRequest) => Reply)>) {
  const server = fakeServer(routes)
  const page = new PageContext(ROUTE)
  const w = mount(Recharge, { attachTo: document.body, global: { provide: { [PAGE_KEY as symbol]: page } } })
  screen = w
  page.fire('load', {})
  page.fire('show')
  await flush()
  return { server, page, w }
}

const cards = (w: VueWrapper) => w.findAll('.card')
const orderNos = (w: VueWrapper) => cards(w).map((c) => c.attributes('data-order'))
const asked = (server: ReturnType<typeof fakeServer>) => server.to(LIST).map((r) => Number(r.query.currentPage))
const dialog = () => document.querySelector<HTMLElement>('.confirm')
let screen: VueWrapper | null = null
/** the screen's dialog is asked to show (its closing transition aside) */
const dialogShown = () => screen!.findComponent({ name: 'van-popup' }).props('show') as boolean
const notice = () => document.querySelector('.recharge-notice')?.textContent ?? ''

async function bottom(page: PageContext, times = 1) {
  for (let i = 0; i < times; i++) {
    page.fire('reachBottom')
    await flush()
  }
}

async function tapConfirm() {
  document.querySelector<HTMLElement>('.confirm__button--ok')!.click()
  await flush()
}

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

describe('recharge records: the list', () => {
  it('asks for the first page of every state, 20 at a time, without the loading indicator', async () => {
    const { server } = await openScreen({ [LIST]: pages(recs(3)) })
    expect(server.to(LIST)).toHaveLength(1)
    const [req] = server.to(LIST)
    expect(req!.query).toEqual({ userId: '9', status: '', currentPage: '1', pageSize: '20' })
    expect(Object.keys(req!.query)).toEqual(['userId', 'status', 'currentPage', 'pageSize'])
    expect(req!.headers).toMatchObject({ tel: '13800000009', token: 'tok-9' })
    expect(showLoading).not.toHaveBeenCalled()
  })

  it.each([
    { status: 4, text: '待支付', picture: pendingPic, buttons: ['取消订单', '支付'] },
    { status: 5, text: '充值成功', picture: donePic, buttons: [] },
    { status: 6, text: '充值取消', picture: cancelledPic, buttons: [] },
  ])('status $status shows $text, its picture and the buttons $buttons', async ({ status, text, picture, buttons }) => {
    const { w } = await openScreen({ [LIST]: ok({ list: [rec(7, status, { orderName: '钱包充值', walletMoney: '88.50' })] }) })
    const card = cards(w)[0]!
    expect(card.find('.card__no').text()).toBe('订单号：R0007')
    expect(card.find('.card__state').text()).toBe(text)
    expect(card.find('.card__name').text()).toBe('钱包充值')
    expect(card.find('.card__money').text()).toBe('￥88.50')
    expect(card.find('.card__time').text()).toBe('2025-03-01 10:00:00')
    expect(card.find('.card__pic').attributes('src')).toBe(picture)
    expect(card.findAll('.card__button').map((b) => b.text())).toEqual(buttons)
  })

  it('shows "暂无订单..." for an empty list and for a first page that failed on the first visit', async () => {
    const empty = await openScreen({ [LIST]: ok({ list: [] }) })
    expect(empty.w.find('.empty-state').text()).toBe('暂无订单...')
    expect(empty.w.find('.recharge__end').exists()).toBe(false)
    empty.w.unmount()

    const failed = await openScreen({ [LIST]: { code: 500, message: '服务繁忙' } })
    expect(failed.w.find('.empty-state').text()).toBe('暂无订单...')
    expect(toast).not.toHaveBeenCalled()
  })

  it.each<[string, Reply, string[]]>([
    ['a null list', ok({ list: null }), []],
    ['a text for data', ok('oops'), []],
    ['rows that are no records', ok({ list: [null, 5, 'R9', rec(3, 4, { walletMoney: { yuan: 1 }, status: '4' })] }), ['R0003']],
  ])('takes an untrusted answer without failing: %s', async (_case, reply, shown) => {
    const { w } = await openScreen({ [LIST]: reply })
    expect(orderNos(w)).toEqual(shown)
    if (shown.length) {
      expect(cards(w)[0]!.find('.card__money').text()).toBe('￥')
      expect(cards(w)[0]!.find('.card__state').text()).toBe('待支付')
    } else {
      expect(w.find('.empty-state').exists()).toBe(true)
    }
  })

  it.each<[string, Reply | null]>([
    ['refused', { code: 500, message: '服务繁忙' }],
    ['unanswered', null],
  ])('keeps the rows shown when the first page of a later show is %s', async (_case, reply) => {
    const { server, page, w } = await openScreen({ [LIST]: pages(recs(3)) })
    server.route(LIST, reply)
    page.fire('hide')
    page.fire('show')
    await flush()
    expect(orderNos(w)).toEqual(['R0001', 'R0002', 'R0003'])
    expect(w.find('.empty-state').exists()).toBe(false)
    // no paging from a list that was not reloaded
    await bottom(page)
    expect(asked(server)).toEqual([1, 1])
  })

  it.each<[string, Tells, Reply | undefined, number[]]>([
    ['a refused page after the last', 'list only', { code: 500, message: '没有更多了' }, [1, 2, 3, 4]],
    ['an empty page after the last', 'list only', undefined, [1, 2, 3, 4]],
    ['the total', 'total', undefined, [1, 2, 3]],
    ['hasNextPage', 'hasNextPage', undefined, [1, 2, 3]],
  ])('45 records: 20, 40, 45, then "底线" (paging ended by %s)', async (_case, tells, beyond, wanted) => {
    const { server, page, w } = await openScreen({ [LIST]: pages(recs(45), tells, beyond) })
    expect(cards(w)).toHaveLength(20)
    await bottom(page)
    expect(cards(w)).toHaveLength(40)
    expect(w.find('.recharge__end').exists()).toBe(false)
    await bottom(page)
    expect(cards(w)).toHaveLength(45)
    await bottom(page, 3)
    expect(asked(server)).toEqual(wanted)
    expect(cards(w)).toHaveLength(45)
    expect(w.find('.recharge__end').text()).toBe('底线')
  })

  it('a further page that gets no answer is asked again at the next bottom', async () => {
    const { server, page, w } = await openScreen({ [LIST]: pages(recs(45), 'total') })
    const serve = pages(recs(45), 'total')
    server.route(LIST, null)
    await bottom(page)
    server.route(LIST, serve)
    await bottom(page)
    expect(asked(server)).toEqual([1, 2, 2])
    expect(cards(w)).toHaveLength(40)
  })

  it('starts again at the first page on every show', async () => {
    const { server, page, w } = await openScreen({ [LIST]: pages(recs(45), 'total') })
    await bottom(page)
    page.fire('hide')
    page.fire('show')
    await flush()
    expect(cards(w)).toHaveLength(20)
    await bottom(page)
    expect(asked(server)).toEqual([1, 2, 1, 2])
  })
})

describe('recharge records: the confirmation dialog', () => {
  const pending = () => [rec(1, 4), rec(2, 5)]

  async function openWithPending(routes: Record<string, Reply | ((req: SentRequest) => Reply)> = {}) {
    const screen = await openScreen({ [LIST]: ok({ list: pending() }), ...routes })
    return screen
  }

  async function tapCard(w: VueWrapper, label: string) {
    const button = cards(w)[0]!.findAll('.card__button').find((b) => b.text() === label)!
    await button.trigger('click')
    await flush()
  }

  it.each([
    ['取消订单', '取消订单'],
    ['支付', '支付'],
  ])('"%s" opens the dialog for that order; "取消" hides it and sends nothing', async (label, tip) => {
    const { server, w } = await openWithPending()
    await tapCard(w, label)
    expect(dialogShown()).toBe(true)
    expect(dialog()!.querySelector('.confirm__title')!.textContent).toBe('提示')
    expect(dialog()!.querySelector('.confirm__content')!.textContent).toBe(tip)
    document.querySelector<HTMLElement>('.confirm__button:not(.confirm__button--ok)')!.click()
    await flush()
    expect(dialogShown()).toBe(false)
    expect(server.sent.map((r) => r.path)).toEqual([LIST])
  })

  it('cancel confirmed: "已取消", the dialog closes and the reloaded record shows "充值取消"', async () => {
    const { server, w } = await openWithPending({ [CANCEL]: ok(null, '取消成功') })
    await tapCard(w, '取消订单')
    server.route(LIST, ok({ list: [rec(1, 6), rec(2, 5)] }))
    await tapConfirm()
    expect(server.to(CANCEL).map((r) => r.query)).toEqual([{ orderNo: 'R0001' }])
    expect(notice()).toBe('已取消')
    expect(toast).not.toHaveBeenCalled()
    expect(dialogShown()).toBe(false)
    expect(server.to(LIST).map((r) => r.query.currentPage)).toEqual(['1', '1'])
    expect(cards(w)[0]!.find('.card__state').text()).toBe('充值取消')
    expect(cards(w)[0]!.findAll('.card__button')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1999)
    expect(notice()).toBe('已取消')
    await vi.advanceTimersByTimeAsync(500)
    expect(notice()).toBe('')
  })

  it.each<[string, Reply | null, string]>([
    ['refused', { code: 409, message: '订单状态已变更' }, '订单状态已变更'],
    ['refused for an expired session', { code: 200, message: '登录已失效，请重新登录' }, '登录已失效，请重新登录'],
    ['unanswered', null, ''],
  ])('cancel %s: the dialog stays and the list is not reloaded', async (_case, reply, message) => {
    const { server, w } = await openWithPending({ [CANCEL]: reply })
    await tapCard(w, '取消订单')
    await tapConfirm()
    expect(notice()).toBe(message)
    expect(dialogShown()).toBe(true)
    expect(server.to(LIST)).toHaveLength(1)
    expect(toast).not.toHaveBeenCalled()
  })

  it('one request for a double tap on "确认"', async () => {
    const { server, w } = await openWithPending({ [CANCEL]: { code: 409, message: '订单状态已变更' } })
    await tapCard(w, '取消订单')
    const ok = document.querySelector<HTMLElement>('.confirm__button--ok')!
    ok.click()
    ok.click()
    await flush()
    expect(server.to(CANCEL)).toHaveLength(1)
  })

  it.each<[string, Reply]>([
    ['code 0 without data', ok(null)],
    ['code 0 with an empty text', ok('')],
    ['a refusal without data', { code: 300, message: '账号已注销，请重新登录' }],
  ])('pay, %s: "订单已失效！", the dialog closes, nothing else', async (_case, reply) => {
    const { server, w } = await openWithPending({ [PAY]: reply })
    await tapCard(w, '支付')
    await tapConfirm()
    expect(server.to(PAY).map((r) => r.query)).toEqual([{ orderNo: 'R0001' }])
    expect(toast).toHaveBeenCalledWith('订单已失效！')
    expect(notice()).toBe('')
    expect(dialogShown()).toBe(false)
    expect(showModal).not.toHaveBeenCalled()
    expect(server.to(LIST)).toHaveLength(1)
  })

  it('pay with data: "是否前往付款", the dialog closes and the list reloads before the choice, OK opens the payment app', async () => {
    let choose!: (go: boolean) => void
    vi.mocked(showModal).mockImplementationOnce(() => new Promise((resolve) => (choose = resolve)))
    const { server, w } = await openWithPending({ [PAY]: ok(ORDER_STRING) })
    await tapCard(w, '支付')
    await tapConfirm()
    expect(showModal).toHaveBeenCalledWith({ title: '提示', content: '是否前往付款' })
    expect(dialogShown()).toBe(false)
    expect(server.to(LIST)).toHaveLength(2)
    expect(requestPlatformPayment).not.toHaveBeenCalled()

    choose(true)
    await flush()
    expect(requestPlatformPayment).toHaveBeenCalledWith({ provider: 'alipay', orderInfo: ORDER_STRING })
    expect(replace).toHaveBeenCalledWith(
      `/pages/SecondaryPage/MyWallet/RechargeSuccess?forback=${encodeURIComponent('/pages/SecondaryPage/MyWallet/MyWallet')}`,
    )
  })

  it('pay, "是否前往付款" cancelled: no payment', async () => {
    vi.mocked(showModal).mockResolvedValueOnce(false)
    const { w } = await openWithPending({ [PAY]: ok(ORDER_STRING) })
    await tapCard(w, '支付')
    await tapConfirm()
    expect(requestPlatformPayment).not.toHaveBeenCalled()
    expect(openInBrowser).not.toHaveBeenCalled()
  })

  it.each([
    ['a payment page of the gateway opens in the browser', `${payGateway}?method=alipay.trade.wap.pay&no=R0001`, 'browser'],
    ['pay data that names no provider cannot be paid', 'weixin://wxpay/bizpayurl?pr=abc', 'none'],
  ])('%s', async (_case, payData, where) => {
    const { w } = await openWithPending({ [PAY]: ok(payData) })
    await tapCard(w, '支付')
    await tapConfirm()
    await flush()
    expect(requestPlatformPayment).not.toHaveBeenCalled()
    if (where === 'browser') expect(openInBrowser).toHaveBeenCalledWith(payData)
    else expect(toast).toHaveBeenCalledWith('没有合适的支付方式！')
  })

  it('pay refused with data: the dialog closes, the message in the screen\'s own style, the list reloads', async () => {
    const { server, w } = await openWithPending({ [PAY]: { code: 409, message: '订单已关闭', data: ORDER_STRING } })
    await tapCard(w, '支付')
    await tapConfirm()
    expect(dialogShown()).toBe(false)
    expect(notice()).toBe('订单已关闭')
    expect(toast).not.toHaveBeenCalled()
    expect(showModal).not.toHaveBeenCalled()
    expect(server.to(LIST)).toHaveLength(2)
  })

  it('pay unanswered: the dialog stays', async () => {
    const { server, w } = await openWithPending({ [PAY]: null })
    await tapCard(w, '支付')
    await tapConfirm()
    expect(dialogShown()).toBe(true)
    expect(toast).not.toHaveBeenCalled()
    expect(server.to(LIST)).toHaveLength(1)
  })
})
