import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { PageContext, runInPage } from '@/app/lifecycle'
import { parseAddress, push, replace } from '@/app/navigator'
import { ROUTES } from '@/app/routes'
import { toOrderEntry, type OrderEntry } from '@/api/orders'
import { payGateway } from '@/config/settings'
import { openInBrowser } from '@/platform/browser'
import { requestPlatformPayment } from '@/platform/payment'
import { hideLoading, showLoading, showModal, toast, toastSuccess } from '@/platform/ui'
import { fakeServer, ok, settle, storeUser, type Reply, type SentRequest } from '@/test/support'
import OrderCard from './OrderCard.vue'
import { cardView } from './card'
import { useOrder } from './Order'

vi.mock('@/app/navigator', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/app/navigator')>()
  return {
    parseAddress: real.parseAddress,
    push: vi.fn(async () => ({ ok: true })),
    replace: vi.fn(async () => ({ ok: true })),
  }
})
vi.mock('@/platform/ui', () => ({
  toast: vi.fn(),
  toastSuccess: vi.fn(),
  showModal: vi.fn(async () => true),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('@/platform/payment', () => ({ requestPlatformPayment: vi.fn(async () => ({ ok: true })) }))
vi.mock('@/platform/browser', () => ({ openInBrowser: vi.fn(() => true) }))

const ORDERS = '/api/selectOrderByTypeList'
const SHIPMENTS = '/api/applyForShipmentList'
const LISTS = [ORDERS, SHIPMENTS]
const ORDER_STRING = 'app_id=florvane-sandbox&method=alipay.trade.app.pay&out_trade_no=P7&sign=ab'

/** An order entry as the server sends it. */
const entry = (id: number, over: Record<string, unknown> = {}) => ({
  id, orderNo: `P${id}`, productName: `产品${id}`, pictureOut: `https://img.test/${id}.jpg`, productPicture: '',
  boxPicture: '', recordType: 1, status: 1, orderStatus: '已支付', productPrice: '79.00', resellPrice: '88.80',
  createTime: '2025-03-05 10:00:00', shipmentStatus: 0, ...over,
})
const entries = (from: number, n: number, over: Record<string, unknown> = {}) =>
  Array.from({ length: n }, (_, i) => entry(from + i, over))

/** A list of `total` entries served in pages of 10, by `currentPage`. */
const pagesOf = (total: number, over: Record<string, unknown> = {}) => (req: SentRequest): Reply => {
  const page = Number(req.query.currentPage)
  const first = (page - 1) * 10
  return ok({ list: entries(first + 1, Math.max(0, Math.min(10, total - first)), over), total })
}

function server(routes: Record<string, Reply | ((req: SentRequest) => Reply)> = {}) {
  return fakeServer({ [ORDERS]: pagesOf(3), [SHIPMENTS]: pagesOf(3), ...routes })
}

/** The list requests, as [path, query] without the fields every one carries. */
function listRequests(srv: ReturnType<typeof fakeServer>) {
  return srv.sent.filter((r) => LISTS.includes(r.path)).map((r) => {
    const { userId: _u, pageSize: _s, ...rest } = r.query
    return [r.path, rest] as const
  })
}

function openOrders(query: Record<string, string> = {}) {
  const page = new PageContext(ROUTES.orders.path)
  const s = runInPage(page, () => useOrder())
  page.fire('load', query)
  page.fire('show')
  return { page, s }
}

async function bottom(page: PageContext, times: number) {
  for (let i = 0; i < times; i++) {
    page.fire('reachBottom')
    await settle()
  }
}

const ids = (s: ReturnType<typeof useOrder>) => s.list.value.map((e) => e.id)

/**
 * Holds every answer of the fake server until the test lets it through, so answers can arrive in any order.
 * The fake server still sees each request when it is sent.
 */
function holdAnswers() {
  const answer = globalThis.fetch as (input: string, init?: RequestInit) => Promise<Response>
  const held: { path: string; query: Record<string, string>; release: () => void }[] = []
  vi.stubGlobal('fetch', (input: string, init?: RequestInit) => {
    const reply = answer(input, init)
    const url = new URL(input, 'http://localhost')
    return new Promise<Response>((resolve) => {
      held.push({ path: url.pathname, query: Object.fromEntries(url.searchParams), release: () => resolve(reply) })
    })
  })
  return held
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  vi.mocked(showModal).mockResolvedValue(true)
  vi.mocked(requestPlatformPayment).mockResolvedValue({ ok: true })
  storeUser({ id: 9, tel: '13800000009', userName: '稻香农友' })
})

describe('tabs and their requests', () => {
  // index, label, path, fields on opening the tab, fields on a pull-down and on further pages
  it.each([
    [0, '团购', ORDERS, { queryType: '1', tag: '1' }, { queryType: '1', tag: '1' }],
    [1, '养殖产品', ORDERS, { queryType: '1', tag: '2' }, { queryType: '1', tag: '2' }],
    [2, '种植产品', ORDERS, { queryType: '1', tag: '3' }, { queryType: '1', tag: '3' }],
    [3, '待发货', SHIPMENTS, { shipmentStatus: '' }, { shipmentStatus: '0' }],
    [4, '已发货', SHIPMENTS, { shipmentStatus: '2' }, { shipmentStatus: '2' }],
    [5, '转售中', ORDERS, { queryType: '2', type: '3' }, { queryType: '2', type: '3' }],
    [6, '已售出', ORDERS, { queryType: '2', type: '4' }, { queryType: '2', type: '4' }],
    [7, '全部', ORDERS, { queryType: '0' }, { queryType: '0' }],
  ])('tab %i "%s" asks %s with its fields on opening, a further page and a pull-down', async (index, label, path, opening, later) => {
    const srv = server({ [path]: pagesOf(25) })
    const { page, s } = openOrders({ current: String(index) })
    await settle()
    await bottom(page, 1)
    page.fire('pullDownRefresh')
    await settle()
    expect(s.category[s.current.value]).toBe(label)
    expect(listRequests(srv)).toEqual([
      [path, { currentPage: '1', ...opening }],
      [path, { currentPage: '2', ...later }],
      [path, { currentPage: '1', ...later }],
    ])
    expect(srv.sent[0]!.query).toMatchObject({ userId: '9', pageSize: '10' })
    expect(srv.sent[0]!.headers).toMatchObject({ tel: '13800000009', token: 'tok-9' })
  })

  it('sends the query fields in the order userId, currentPage, pageSize, then the tab\'s', async () => {
    const srv = server()
    openOrders({ current: '6' })
    await settle()
    expect(Object.keys(srv.sent[0]!.query)).toEqual(['userId', 'currentPage', 'pageSize', 'queryType', 'type'])
  })

  it.each([
    [{}, 0],
    [{ current: '' }, 0],
    [{ current: '5' }, 5],
    [{ current: '7' }, 7],
    [{ current: '8' }, 0],
    [{ current: '-1' }, 0],
    [{ current: '2.5' }, 0],
    [{ current: 'abc' }, 0],
  ])('opening with %j opens tab %i', async (query, tab) => {
    server()
    const { s } = openOrders(query)
    await settle()
    expect(s.current.value).toBe(tab)
    expect(ids(s)).toEqual([1, 2, 3])
  })

  it('a tab tap empties the list and starts the tab at its first page', async () => {
    const srv = server({ [ORDERS]: pagesOf(25) })
    const { page, s } = openOrders()
    await settle()
    await bottom(page, 1)
    expect([s.page.value, s.mess.value, ids(s).length]).toEqual([2, 25, 20])
    void s.categorysType(4)
    expect([s.current.value, s.page.value, s.mess.value, s.list.value]).toEqual([4, 1, 0, []])
    await settle()
    expect(listRequests(srv).at(-1)).toEqual([SHIPMENTS, { currentPage: '1', shipmentStatus: '2' }])
    expect(ids(s)).toEqual([1, 2, 3])
  })
})

describe('paging', () => {
  it.each([
    [0, ['1']],
    [10, ['1']],
    [11, ['1', '2']],
    [25, ['1', '2', '3']],
  ])('a total of %i asks for pages %j and then nothing', async (total, pages) => {
    const srv = server({ [ORDERS]: pagesOf(total) })
    const { page, s } = openOrders({ current: '5' })
    await settle()
    await bottom(page, 5)
    expect(srv.to(ORDERS).map((r) => r.query.currentPage)).toEqual(pages)
    expect(ids(s)).toHaveLength(total)
    expect(s.finished.value).toBe(total > 0)
  })

  it('a pull-down shows the first page once, without repeated entries, and ends the refresh on every tab', async () => {
    server({ [ORDERS]: pagesOf(25), [SHIPMENTS]: pagesOf(25) })
    const { page, s } = openOrders()
    await settle()
    for (const tab of [0, 3, 5]) {
      await s.categorysType(tab)
      await settle()
      await bottom(page, 1)
      page.refreshing.value = true
      page.fire('pullDownRefresh')
      await settle()
      expect(ids(s)).toEqual(entries(1, 10).map((e) => e.id))
      expect(page.refreshing.value).toBe(false)
    }
  })

  it('a refused list shows the empty state; an expired session only says so', async () => {
    const srv = server({ [ORDERS]: { code: 300, message: '登录已失效，请重新登录' } })
    const { s } = openOrders()
    await settle()
    expect([s.list.value, s.state.value]).toEqual([[], 'error'])
    expect(toast).toHaveBeenCalledWith('登录已失效，请重新登录')
    await vi.advanceTimersByTimeAsync(2000)
    expect(push).not.toHaveBeenCalled()
    srv.route(ORDERS, { code: 500, message: '服务器繁忙' })
    vi.mocked(toast).mockClear()
    await s.categorysType(7)
    await settle()
    expect(s.list.value).toEqual([])
    expect(toast).not.toHaveBeenCalled()
  })

  it('reads an answer without a list or total as an empty last page', async () => {
    server({ [ORDERS]: ok({ list: null, total: 'many' }) })
    const { page, s } = openOrders()
    await settle()
    await bottom(page, 2)
    expect([s.list.value, s.mess.value, s.state.value]).toEqual([[], 0, 'done'])
  })
})

describe('answers that arrive after a tab change', () => {
  it('a first page of the previous tab that answers last does not land in the open tab', async () => {
    server({ [ORDERS]: pagesOf(3), [SHIPMENTS]: pagesOf(2, { shipmentStatus: 2 }) })
    const held = holdAnswers()
    const { s } = openOrders({ current: '0' })
    void s.categorysType(5)
    await settle()
    expect(held.map((h) => h.query.queryType)).toEqual(['1', '2'])
    held[1]!.release()
    await settle()
    held[0]!.release()
    await settle()
    expect([s.current.value, ids(s), s.mess.value, s.loading.value]).toEqual([5, [1, 2, 3], 3, false])
  })

  it('a further page of the previous tab neither lands in the new tab nor ends its loading', async () => {
    server({ [ORDERS]: pagesOf(25), [SHIPMENTS]: (req) => ok({ list: [entry(900 + Number(req.query.currentPage))], total: 1 }) })
    const held = holdAnswers()
    const { page, s } = openOrders()
    await settle()
    held[0]!.release()
    await settle()
    page.fire('reachBottom')
    await settle()
    void s.categorysType(3)
    await settle()
    // page 2 of tab 0 answers while the first page of tab 3 is still on its way
    held[1]!.release()
    await settle()
    expect([s.list.value, s.loading.value, s.page.value]).toEqual([[], true, 1])
    expect(hideLoading).toHaveBeenCalledTimes(1)
    held[2]!.release()
    await settle()
    expect([ids(s), s.mess.value, s.loading.value]).toEqual([[901], 1, false])
  })
})

describe('the shipment tab', () => {
  it('shows "申请发货" for an entry not applied for, "已申请发货" for one applied for, and not the shipped one', async () => {
    server({ [SHIPMENTS]: ok({ list: [entry(1, { shipmentStatus: 0 }), entry(2, { shipmentStatus: 1 }), entry(3, { shipmentStatus: 2 })], total: 3 }) })
    const { s } = openOrders({ current: '3' })
    await settle()
    expect(s.list.value.map((e) => [e.id, cardView(e, 3).shipment])).toEqual([[1, 'apply'], [2, 'applied']])
  })

  it('keeps the shipped entries on the shipped tab', async () => {
    server({ [SHIPMENTS]: ok({ list: entries(1, 2, { shipmentStatus: 2 }), total: 2 }) })
    const { s } = openOrders({ current: '4' })
    await settle()
    expect(ids(s)).toEqual([1, 2])
    expect(s.list.value.map((e) => cardView(e, 4).shipment)).toEqual([null, null])
  })

  it('asks for the next page at once while shipped entries leave less than a page to show', async () => {
    // every entry sent on opening is shipped; the entries not applied for follow on the later pages
    const srv = server({
      [SHIPMENTS]: (req) => {
        const page = Number(req.query.currentPage)
        if (req.query.shipmentStatus === '') return ok({ list: entries(1, 10, { shipmentStatus: 2 }), total: 25 })
        return ok({ list: entries(page * 10 + 1, page === 2 ? 6 : 5, { shipmentStatus: 0 }), total: 25 })
      },
    })
    const { page, s } = openOrders({ current: '3' })
    await settle()
    expect(listRequests(srv)).toEqual([
      [SHIPMENTS, { currentPage: '1', shipmentStatus: '' }],
      [SHIPMENTS, { currentPage: '2', shipmentStatus: '0' }],
      [SHIPMENTS, { currentPage: '3', shipmentStatus: '0' }],
    ])
    expect(ids(s)).toHaveLength(11)
    await bottom(page, 2)
    expect(srv.to(SHIPMENTS)).toHaveLength(3)
  })

  it('does not keep asking while a further page gets no answer', async () => {
    const srv = server({
      [SHIPMENTS]: (req) => (req.query.currentPage === '1' ? ok({ list: entries(1, 10, { shipmentStatus: 2 }), total: 30 }) : null),
    })
    const { s } = openOrders({ current: '3' })
    await settle()
    await settle()
    expect(srv.to(SHIPMENTS).map((r) => r.query.currentPage)).toEqual(['1', '2'])
    expect([s.page.value, s.state.value]).toEqual([1, 'more'])
  })
})

describe('cards', () => {
  const view = (over: Record<string, unknown>, tab: number) => cardView(toOrderEntry(entry(1, over)) as OrderEntry, tab)

  it.each([
    ['a purchase', {}, 0, { paid: true, resale: false, orderNo: true }],
    ['a purchase with status 6', { status: 6 }, 0, { paid: false }],
    ['a blind-box record', { recordType: 5 }, 7, { paid: false }],
    ['a resale on tab 5', {}, 5, { resale: true, orderNo: false }],
    ['a sale on tab 6', {}, 6, { resale: true, orderNo: false }],
    ['an order waiting for payment', { orderStatus: '待支付' }, 1, { payable: true }],
    ['a paid order', { orderStatus: '已支付' }, 1, { payable: false }],
    ['a shipment entry outside tab 3', { shipmentStatus: 0 }, 4, { shipment: null }],
  ])('%s', (_case, over, tab, expected) => {
    expect(view(over, tab)).toMatchObject(expected)
  })

  it.each([
    ['the outer picture', {}, 'https://img.test/1.jpg'],
    ['the product picture when the outer one is empty', { pictureOut: '', productPicture: 'https://img.test/p.jpg' }, 'https://img.test/p.jpg'],
    ['the box picture of a blind-box record', { recordType: 6, boxPicture: 'https://img.test/box.jpg' }, 'https://img.test/box.jpg'],
  ])('shows %s', (_case, over, picture) => {
    expect(view(over, 7).picture).toBe(picture)
  })

  it('a tap on a button does only what the button does; a tap elsewhere opens', async () => {
    const e = toOrderEntry(entry(4, { orderStatus: '待支付' }))!
    const w = mount(OrderCard, { props: { entry: e, tab: 0 }, global: { stubs: { CacheImage: true } } })
    expect(w.text()).toContain('支付金额:79.00元')
    expect(w.text()).toContain('订单号:P4')
    await w.findAll('button').find((b) => b.text() === '去支付')!.trigger('click')
    await w.findAll('button').find((b) => b.text() === '取消订单')!.trigger('click')
    expect(Object.keys(w.emitted())).not.toContain('open')
    expect([w.emitted('pay'), w.emitted('cancel')]).toEqual([[[]], [[]]])
    await w.find('.order-card__name').trigger('click')
    expect(w.emitted('open')).toEqual([[]])
  })

  it.each([[0], [1], [2]])('on tab %i a card opens the held item', async (tab) => {
    server()
    const { s } = openOrders({ current: String(tab) })
    await settle()
    s.goCollectionDetails(3)
    expect(push).toHaveBeenCalledWith('/pages/SecondaryPage/CollectionDetails/CollectionDetails?id=3&type=1')
  })

  it.each([[3], [4], [5], [6], [7]])('on tab %i a card opens nothing', async (tab) => {
    server()
    const { s } = openOrders({ current: String(tab) })
    await settle()
    s.goCollectionDetails(3)
    expect(push).not.toHaveBeenCalled()
  })
})

describe('取消订单', () => {
  it.each([[0], [1], [2], [7]])('on tab %i cancels at once and loads the tab again from its first page', async (tab) => {
    const srv = server({ [ORDERS]: pagesOf(25), '/api/manualCancelOrder': ok() })
    const { page, s } = openOrders({ current: String(tab) })
    await settle()
    await bottom(page, 1)
    const cancelled = s.cancel('P7')
    expect(showModal).not.toHaveBeenCalled()
    await cancelled
    await settle()
    expect(srv.to('/api/manualCancelOrder')[0]!.query).toEqual({ orderNo: 'P7' })
    const last = listRequests(srv).at(-1)!
    expect(last[1].currentPage).toBe('1')
    expect([s.page.value, ids(s).length]).toEqual([1, 10])
    expect(srv.sent.map((r) => r.path).slice(-2)).toEqual(['/api/manualCancelOrder', last[0]])
  })

  it('a refusal says "取消失败" and leaves the list', async () => {
    const srv = server({ '/api/manualCancelOrder': { code: 500, message: '订单已关闭' } })
    const { s } = openOrders()
    await settle()
    await s.cancel('P1')
    await settle()
    expect(toast).toHaveBeenCalledWith('取消失败')
    expect(srv.to(ORDERS)).toHaveLength(1)
  })

  it('an expired session shows its message instead and pushes the login screen 1000 ms later', async () => {
    server({ '/api/manualCancelOrder': { code: 200, message: '请先登录' } })
    const { s } = openOrders()
    await settle()
    await s.cancel('P1')
    expect(toast).toHaveBeenCalledWith('请先登录')
    expect(toast).not.toHaveBeenCalledWith('取消失败')
    await vi.advanceTimersByTimeAsync(999)
    expect(push).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(push).toHaveBeenCalledWith('/pages/userLogin/login/login')
  })

  it('shows the loading indicator around the request, and nothing when it fails in transport', async () => {
    server({ '/api/manualCancelOrder': null })
    const { s } = openOrders()
    await settle()
    vi.clearAllMocks()
    await s.cancel('P1')
    expect(showLoading).toHaveBeenCalledWith('加载中...')
    expect(hideLoading).toHaveBeenCalled()
    expect(toast).not.toHaveBeenCalled()
  })
})

describe('去支付', () => {
  // the payment module comes with the first payment: loaded once here, later fetches find it at once
  beforeAll(async () => {
    await import('@/common/pay')
  })

  it('asks "是否前往付款", loads the tab again without waiting, and on OK pays through the payment app', async () => {
    const srv = server({ [ORDERS]: pagesOf(25), '/tamoApi/payGenerateUrl': ok(ORDER_STRING) })
    const { page, s } = openOrders()
    await settle()
    await bottom(page, 1)
    let choose!: (ok: boolean) => void
    vi.mocked(showModal).mockReturnValueOnce(new Promise((r) => (choose = r)))
    void s.payGenerateUrl('P7')
    await settle()
    expect(srv.to('/tamoApi/payGenerateUrl')[0]!.query).toEqual({ orderNo: 'P7' })
    expect(showModal).toHaveBeenCalledWith({ title: '提示', content: '是否前往付款' })
    // the tab has loaded again while the question is still open
    expect(listRequests(srv).at(-1)).toEqual([ORDERS, { currentPage: '1', queryType: '1', tag: '1' }])
    expect(requestPlatformPayment).not.toHaveBeenCalled()
    choose(true)
    // the payment module loads with the first payment
    await vi.dynamicImportSettled()
    await settle()
    expect(requestPlatformPayment).toHaveBeenCalledWith({ provider: 'alipay', orderInfo: ORDER_STRING })
    const back = vi.mocked(replace).mock.calls[0]![0]
    expect(parseAddress(back)).toEqual({ route: ROUTES.paySuccess.path, query: { forback: '/pages/SecondaryPage/MyWallet/Order/Order' } })
  })

  it('Cancel pays nothing', async () => {
    server({ '/tamoApi/payGenerateUrl': ok(ORDER_STRING) })
    vi.mocked(showModal).mockResolvedValueOnce(false)
    const { s } = openOrders()
    await settle()
    await s.payGenerateUrl('P7')
    await settle()
    expect(requestPlatformPayment).not.toHaveBeenCalled()
  })

  it.each([
    ['no pay data', ok(null), 'toast'],
    ['pay data of no known provider', ok('appid=x&prepayid=wx123'), 'toast'],
    ['a payment page of the gateway', ok(`${payGateway}?method=alipay.trade.wap.pay&out_trade_no=P7`), 'browser'],
  ] as const)('with %s: after OK, %s', async (_case, reply, outcome) => {
    server({ '/tamoApi/payGenerateUrl': reply })
    const { s } = openOrders()
    await settle()
    await s.payGenerateUrl('P7')
    await settle()
    expect(requestPlatformPayment).not.toHaveBeenCalled()
    if (outcome === 'toast') expect(toast).toHaveBeenCalledWith('没有合适的支付方式！')
    else expect(openInBrowser).toHaveBeenCalledWith(`${payGateway}?method=alipay.trade.wap.pay&out_trade_no=P7`)
  })

  it('a refusal shows the server\'s message and asks nothing; an expired session leads to the login screen', async () => {
    const srv = server({ '/tamoApi/payGenerateUrl': { code: 500, message: '订单已关闭，无法支付' } })
    const { s } = openOrders()
    await settle()
    await s.payGenerateUrl('P7')
    expect(toast).toHaveBeenCalledWith('订单已关闭，无法支付')
    expect(showModal).not.toHaveBeenCalled()
    expect(srv.to(ORDERS)).toHaveLength(1)
    srv.route('/tamoApi/payGenerateUrl', { code: 100, message: '登录已过期' })
    await s.payGenerateUrl('P7')
    await vi.advanceTimersByTimeAsync(1000)
    expect(toast).toHaveBeenCalledWith('登录已过期')
    expect(push).toHaveBeenCalledWith('/pages/userLogin/login/login')
  })
})

describe('shipment application', () => {
  const APPLY = '/api/applyForShipment'

  async function openPopup(reply: Reply = ok()) {
    const srv = server({ [SHIPMENTS]: ok({ list: [entry(41, { shipmentStatus: 0 })], total: 1 }), [APPLY]: reply })
    const { s } = openOrders({ current: '3' })
    await settle()
    s.applyShipment(41)
    return { srv, s }
  }

  function fill(s: ReturnType<typeof useOrder>, fields: Partial<Record<'contact' | 'contactNumber' | 'shippingAddress', string>>) {
    for (const [k, v] of Object.entries(fields)) s.inputReceipt(k as 'contact', v)
  }

  const full = { contact: '王小禾', contactNumber: '13800000001', shippingAddress: '黑龙江省五常市民乐乡稻香村8号' }

  it.each([
    ['the name', { ...full, contact: '' }],
    ['the contact number', { ...full, contactNumber: '' }],
    ['the address', { ...full, shippingAddress: '' }],
    ['the address, typed as spaces only', { ...full, shippingAddress: '   ' }],
    ['everything', {}],
  ])('without %s says "请填写所有信息后再提交", keeps the popup and sends nothing', async (_case, fields) => {
    const { srv, s } = await openPopup()
    fill(s, fields)
    vi.mocked(showLoading).mockClear()
    await s.submitApplyShipment()
    expect(toast).toHaveBeenCalledWith('请填写所有信息后再提交')
    expect(s.shipmentOpen.value).toBe(true)
    expect(srv.to(APPLY)).toEqual([])
    expect(showLoading).not.toHaveBeenCalled()
  })

  it('without an entry to apply for says so too', async () => {
    const srv = server({ [APPLY]: ok() })
    const { s } = openOrders({ current: '3' })
    await settle()
    fill(s, full)
    s.handleApplyShipmentOpenOrClose(true)
    await s.submitApplyShipment()
    expect(toast).toHaveBeenCalledWith('请填写所有信息后再提交')
    expect(srv.to(APPLY)).toEqual([])
  })

  it('sends the four fields without whitespace, closes the popup, says "提交申请成功" and loads the tab again', async () => {
    const { srv, s } = await openPopup()
    expect([s.shipmentOpen.value, s.receipt.id]).toEqual([true, '41'])
    fill(s, { contact: ' 王 小禾', contactNumber: '138 0000 0001', shippingAddress: '黑龙江省 五常市\t民乐乡 稻香村8号 ' })
    await s.submitApplyShipment()
    await settle()
    expect(srv.to(APPLY)[0]!.query).toEqual({ ...full, id: '41' })
    expect(Object.keys(srv.to(APPLY)[0]!.query)).toEqual(['contact', 'contactNumber', 'shippingAddress', 'id'])
    expect(s.shipmentOpen.value).toBe(false)
    expect(toastSuccess).toHaveBeenCalledWith('提交申请成功')
    expect(listRequests(srv)).toEqual([
      [SHIPMENTS, { currentPage: '1', shipmentStatus: '' }],
      [SHIPMENTS, { currentPage: '1', shipmentStatus: '' }],
    ])
  })

  it('a refusal closes the popup, shows the server\'s message and keeps the entries for the next application', async () => {
    const { srv, s } = await openPopup({ code: 500, message: '该产品暂不支持发货' })
    fill(s, full)
    await s.submitApplyShipment()
    expect(s.shipmentOpen.value).toBe(false)
    expect(toast).toHaveBeenCalledWith('该产品暂不支持发货')
    expect(srv.to(SHIPMENTS)).toHaveLength(1)
    s.applyShipment(42)
    expect({ ...s.receipt }).toEqual({ ...full, id: '42' })
  })

  it('a request that fails in transport closes the popup and says nothing', async () => {
    const { s } = await openPopup(null)
    fill(s, full)
    await s.submitApplyShipment()
    expect(s.shipmentOpen.value).toBe(false)
    expect(toast).not.toHaveBeenCalled()
    expect(toastSuccess).not.toHaveBeenCalled()
  })

  it('an expired session shows its message and pushes the login screen 1000 ms later', async () => {
    const { s } = await openPopup({ code: 300, message: '账号已在别处登录' })
    fill(s, full)
    await s.submitApplyShipment()
    expect(toast).toHaveBeenCalledWith('账号已在别处登录')
    await vi.advanceTimersByTimeAsync(1000)
    expect(push).toHaveBeenCalledWith('/pages/userLogin/login/login')
  })
})

describe('coming back to the screen', () => {
  it('does not load the list again on show', async () => {
    const srv = server()
    const { page } = openOrders()
    await settle()
    page.fire('hide')
    page.fire('show')
    await settle()
    expect(srv.to(ORDERS)).toHaveLength(1)
  })
})
