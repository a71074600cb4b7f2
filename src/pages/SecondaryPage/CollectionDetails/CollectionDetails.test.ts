/*
 * Drives the product detail from its query to its popups, with a fake server behind the API calls
 * and mocks for navigation, dialogs and clipboard. The bar cases call pure functions directly; the
 * others open a page through openDetail, act on the state it returns and check the requests sent,
 * the mocks called and the values left behind. Timers are faked so that the 500 ms of the buy
 * buttons and the 1000 ms before a reload after a cancel can be stepped exactly.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { replace, switchTab } from '@/app/navigator'
import { hideLoading, showLoading, showModal, toast } from '@/platform/ui'
import { setClipboardData } from '@/platform/clipboard'
import { fakeServer, type Reply } from '@/test/support'
import { detailBar, soldCount, type DetailBar } from './bars'
import { heldItem, offer, ok, openDetail, product, settle, storeUser } from './test-helpers'

// Vitest hoists these mocks above the imports, so the functions imported at the top are the same
// mocks that the page code calls.
vi.mock('@/app/navigator', () => ({
  push: vi.fn(async () => ({ ok: true })),
  replace: vi.fn(async () => ({ ok: true })),
  switchTab: vi.fn(async () => ({ ok: true })),
}))
vi.mock('@/platform/ui', () => ({
  toast: vi.fn(),
  showModal: vi.fn(async () => true),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('@/platform/clipboard', () => ({ setClipboardData: vi.fn(async () => true) }))

const series = [
  { id: 55, serialNum: '#0012/100', lock: 0, resellPrice: '260.00' },
  { id: 56, serialNum: '#0019/100', lock: 1, resellPrice: '280.00' },
]

/**
 * Answers every route with a successful default. The overrides are spread last, so a case replaces
 * just the routes it names, and it can still change one later through srv.route.
 */
function server(over: Record<string, Reply> = {}) {
  return fakeServer({
    '/api/selectProductById': ok(product()),
    '/api/selectProductById/new': ok(product()),
    '/api/selectBuyRecordById': ok(heldItem()),
    '/api/selectResellBuyRecordById': ok(offer()),
    '/api/selectBlindBoxById': ok({
      id: 3, boxName: '丰收盲盒', boxPrice: '39.90', boxPicture: 'https://img.test/box.jpg', productPicture: 'box-3',
      detailsPicture: 'https://img.test/box-d.jpg', boxSurplus: 88, boxLimit: 100,
    }),
    '/api/selectResellSeries': ok(series),
    '/api/cancelMyResell': ok(null, '取消转售成功'),
    ...over,
  })
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  // Clearing the mocks forgets their calls but not an answer set by mockResolvedValue, so the
  // false of the case that declines the question would otherwise last into the cases after it.
  vi.mocked(showModal).mockResolvedValue(true)
  storeUser()
})

describe('bottom bar by detail type', () => {
  // The figure may come as a number or as text, and both 0 and '0' mean sold out. A market product
  // gets the circulation list even with 5 left, because its type never looks at productLimit. An
  // offer whose status is neither 'true' nor 'false' keeps its label but has buyable null, which
  // means no buy button.
  it.each<[string, number, Record<string, unknown>, DetailBar]>([
    ['first release with shares left', 0, { productLimit: 3 }, { kind: 'buy' }],
    ['first release sold out', 0, { productLimit: 0 }, { kind: 'want' }],
    ['first release sold out, figure as text', 0, { productLimit: '0' }, { kind: 'want' }],
    ['held item', 1, {}, { kind: 'held' }],
    ['offer that can be bought', 2, { orderStatus: 'true', orderName: '立即购买' }, { kind: 'offer', label: '立即购买', buyable: true }],
    ['offer that cannot be bought', 2, { orderStatus: 'false', orderName: '已锁定' }, { kind: 'offer', label: '已锁定', buyable: false }],
    ['offer with another status', 2, { orderStatus: 'sold', orderName: 'x' }, { kind: 'offer', label: 'x', buyable: null }],
    ['blind box', 3, {}, { kind: 'none' }],
    ['market product', 4, { productLimit: 5 }, { kind: 'want' }],
    ['unknown type', 9, {}, { kind: 'none' }],
  ])('%s', (_name, type, record, expected) => {
    expect(detailBar(type, record)).toEqual(expected)
  })

  // 100 issued less 40 left gives 60, and the same sum works on text. A missing productLimit gives
  // null; counting it as 0 would claim that all 100 were sold.
  it.each([
    [{ productSum: 100, productLimit: 40 }, 60],
    [{ productSum: '100', productLimit: '0' }, 100],
    [{ productSum: 100 }, null],
  ])('sold figure of %o is %s', (record, sold) => {
    expect(soldCount(record)).toBe(sold)
  })
})

describe('loading the record', () => {
  // Each type has its own path, and types 0 and 4 also send the user id.
  it.each([
    ['0', '/api/selectProductById', { id: '7', userId: '9' }],
    ['1', '/api/selectBuyRecordById', { id: '7' }],
    ['2', '/api/selectResellBuyRecordById', { id: '7' }],
    ['3', '/api/selectBlindBoxById', { id: '7' }],
    ['4', '/api/selectProductById/new', { id: '7', userId: '9' }],
  ])('type %s loads %s on every show', async (type, path, query) => {
    const srv = server()
    const { page } = await openDetail({ id: '7', type })
    expect(showLoading).toHaveBeenCalledWith('图片加载中...')
    expect(srv.to(path)[0]!.query).toEqual(query)
    // openDetail has already shown the page once, so this show brings the count to two.
    page.fire('show')
    await settle()
    expect(srv.to(path)).toHaveLength(2)
  })

  // The route id 31 names the held item, while the list needs its product, 7. The request
  // therefore waits for the record: sent earlier, it would fall back to the route id and ask for
  // product 31.
  it('loads the circulation list of the record\'s product in price order', async () => {
    const srv = server()
    const { s } = await openDetail({ id: '31', type: '1' })
    expect(srv.to('/api/selectResellSeries')[0]!.query).toEqual({ productId: '7', orderStatus: '1' })
    expect(s.orderNo.value).toBe('B2023050800031')
  })

  // What is shown follows the data of an answer and not its code: a refusal with a record replaces
  // the old one, and a success with null clears it. Only a missing answer leaves the earlier
  // record in place.
  it.each<[string, Reply, string | undefined]>([
    ['a refusal still shows the record that came with it', { code: 500, message: '系统繁忙', data: heldItem({ productName: '山地散养黑猪' }) }, '山地散养黑猪'],
    ['an answer without a record empties the screen', { code: 0, data: null }, undefined],
    ['no answer keeps what was shown', null, '高山黑猪认养'],
  ])('on a later show, %s; the indicator goes in every case', async (_name, reply, name) => {
    const srv = server()
    const { page, s } = await openDetail({ id: '31', type: '1' })
    srv.route('/api/selectBuyRecordById', reply)
    // Forgets the calls made by the first load, which could otherwise satisfy the last check
    // without the second load hiding anything.
    vi.mocked(hideLoading).mockClear()
    page.fire('show')
    await settle()
    expect(s.list.value.productName).toBe(name)
    expect(hideLoading).toHaveBeenCalled()
  })

  it('a blind box shows its own name, picture and price', async () => {
    server()
    const { s } = await openDetail({ id: '3', type: '3' })
    // The box carries a boxPicture as well as the productPicture 'box-3'; the screen has to take
    // the first.
    expect(s.shown.value).toMatchObject({ name: '丰收盲盒', picture: 'https://img.test/box.jpg', price: '39.90' })
    expect(s.list.value.detailsPicture).toBe('https://img.test/box-d.jpg')
    // boxes issued less boxes left
    expect(s.sold.value).toBe(12)
    expect(s.bar.value).toEqual({ kind: 'none' })
  })
})

describe('buy buttons', () => {
  it('"立即购买" opens the sheet once, 500 ms after the last of quick taps', async () => {
    server()
    const { s } = await openDetail({ id: '7', type: '0' })
    // The taps fall at 0, 300, 600 and 900 ms, each restarting the wait. The loop ends at 1200 ms,
    // only 300 ms after the last tap, so the sheet is still closed; 200 ms more reach 1400 ms,
    // when it opens.
    for (let i = 0; i < 4; i++) {
      s.debouncedAddBuyRecord()
      await vi.advanceTimersByTimeAsync(300)
    }
    expect(s.payShow.value).toBe(false)
    await vi.advanceTimersByTimeAsync(200)
    expect(s.payShow.value).toBe(true)
    expect(s.buyUrlApi.value).toBe('/api/addBuyRecord')
  })

  it.each([
    ['true', true],
    ['false', false],
  ])('the offer\'s button with orderStatus %s opens the sheet: %s', async (orderStatus, opens) => {
    server({ '/api/selectResellBuyRecordById': ok(offer({ orderStatus })) })
    const { s } = await openDetail({ id: '55', type: '2' })
    s.tapOfferButton()
    s.tapOfferButton()
    // The full wait also runs in the refused case, so a closed sheet there means that no purchase
    // was started, not that one was still pending.
    await vi.advanceTimersByTimeAsync(500)
    expect(s.payShow.value).toBe(opens)
    if (opens) expect(s.buyUrlApi.value).toBe('/api/addResellRecord')
  })
})

describe('circulation list', () => {
  it('"我想要" loads price order and opens the list; the tabs reload in their own order', async () => {
    // With no shares left the bottom bar is the "我想要" one, which leads to this list.
    const srv = server({ '/api/selectProductById': ok(product({ productLimit: 0 })) })
    const { s } = await openDetail({ id: '7', type: '0' })
    s.openMenu()
    await settle()
    expect(s.menuShow.value).toBe(true)
    expect(s.MenuType.value.map((e) => e.id)).toEqual([55, 56])

    // From here the series request is refused, so an empty list proves that the switch itself
    // dropped the entries in price order.
    srv.route('/api/selectResellSeries', { code: 500, message: '系统繁忙' })
    // Tabs count from 0 and orderStatus from 1, so tab 1 asks for '2'.
    s.change(1)
    await settle()
    expect(srv.to('/api/selectResellSeries').at(-1)!.query).toEqual({ productId: '7', orderStatus: '2' })
    // only code 0 replaces the list; after a switch it stays empty
    expect(s.currentTypes.value).toBe(1)
    expect(s.MenuType.value).toEqual([])
  })

  // Opening the list has to reset the tab together with the order. If only the request went back
  // to '1', entries in price order would stand under the serial tab.
  it('reopened after a switch to serial order, it shows price order under the price tab', async () => {
    const srv = server()
    const { s } = await openDetail({ id: '7', type: '4' })
    s.openMenu()
    s.change(1)
    await settle()
    s.CloseMenu()
    s.openMenu()
    await settle()
    expect(srv.to('/api/selectResellSeries').at(-1)!.query).toEqual({ productId: '7', orderStatus: '1' })
    expect(s.currentTypes.value).toBe(0)
  })

  it('an entry replaces the detail with that offer', async () => {
    server()
    const { s } = await openDetail({ id: '7', type: '0' })
    // The check follows without waiting, so clickOpen must call replace synchronously. Entries are
    // resale offers, hence type 2 with the entry's own id.
    s.clickOpen(56)
    expect(replace).toHaveBeenCalledWith('/pages/SecondaryPage/CollectionDetails/CollectionDetails?id=56&type=2')
  })
})

describe('share and home', () => {
  // For a held item or an offer the route id is 31 or 55, which names one item and not the
  // product. The link has to take productId 7 from the record and turn the type into 0.
  it.each([
    ['0', '7', '7'],
    ['1', '31', '7'],
    ['2', '55', '7'],
  ])('type %s: the share link names the product, type 0', async (type, id, productId) => {
    server()
    const { s } = await openDetail({ id, type })
    s.openshare()
    expect(s.collectionUrl.value).toBe(`/pages/SecondaryPage/CollectionDetails/CollectionDetails?id=${productId}&type=0&shareId=`)
    expect(s.shareShow.value).toBe(true)
    // the poster shows the record on screen
    expect(s.shareItem.value).toBe(s.list.value)
    s.handleCloseShare()
    expect([s.shareShow.value, s.shareItem.value]).toEqual([false, null])
  })

  // A blind box keeps its own id and type in the link. For the poster its box fields are carried
  // over to the product names, so productPicture holds the box's address instead of 'box-3'.
  it('type 3: the link opens the blind box itself, and the poster shows the box', async () => {
    server()
    const { s } = await openDetail({ id: '3', type: '3' })
    s.openshare()
    expect(s.collectionUrl.value).toBe('/pages/SecondaryPage/CollectionDetails/CollectionDetails?id=3&type=3&shareId=')
    expect(s.shareItem.value).toMatchObject({ productName: '丰收盲盒', productPicture: 'https://img.test/box.jpg', productPrice: '39.90' })
  })

  it('"首页" switches to the home tab', async () => {
    server()
    const { s } = await openDetail({ id: '7', type: '0' })
    s.gohome()
    expect(switchTab).toHaveBeenCalledWith('/pages/indexs/indexs')
  })
})

describe('resale of a held item', () => {
  it('refuses when resale is not open for the product', async () => {
    // A productAmount of 0 is what closes resale; bottom then answers with a toast and leaves the
    // popup shut.
    server({ '/api/selectBuyRecordById': ok(heldItem({ productAmount: 0 })) })
    const { s } = await openDetail({ id: '31', type: '1' })
    await s.bottom(true)
    expect(toast).toHaveBeenCalledWith('该产品目前未开放转售')
    expect(s.resellShow.value).toBe(false)
  })

  it('opens the resale popup, then the dialog with kind resale and the typed price', async () => {
    server()
    const { s } = await openDetail({ id: '31', type: '1' })
    await s.bottom(true)
    expect(s.resellShow.value).toBe(true)
    s.jishoumoney.value = '288.5'
    // The receiver field is filled on purpose: a resale must keep it out of the object and still
    // empty it.
    s.vale.value = '13900000000'
    s.erjimima(2)
    expect(s.object.value).toEqual({ orderNo: 'B2023050800031', resellPrice: '288.5', types: 2 })
    expect(s.passwordShow.value).toBe(true)
    expect(s.vale.value).toBe('')
    // the resale popup stays under the dialog until the answer
    expect(s.resellShow.value).toBe(true)
  })

  it('the answer of a resale (close true) closes both popups, clears the price and reloads the item', async () => {
    const srv = server()
    const { s } = await openDetail({ id: '31', type: '1' })
    await s.bottom(true)
    s.jishoumoney.value = '288.5'
    s.erjimima(2)
    // The new answer is routed before the dialog closes, so isResell 2 can only come from the
    // reload.
    srv.route('/api/selectBuyRecordById', ok(heldItem({ isResell: 2 })))
    s.closeopers(true)
    await settle()
    // The fields of s are refs, so the pattern compares their value one level down.
    expect(s).toMatchObject({ resellShow: { value: false }, passwordShow: { value: false }, jishoumoney: { value: '' } })
    expect(s.list.value.isResell).toBe(2)
  })

  it('the close icon only closes the dialog', async () => {
    const srv = server()
    const { s } = await openDetail({ id: '31', type: '1' })
    await s.bottom(true)
    s.jishoumoney.value = '10'
    s.erjimima(2)
    // Counted after the page has loaded, so a reload caused by closing would show as one more.
    // Without the true argument, closeopers must keep the popup and the typed price.
    const loads = srv.to('/api/selectBuyRecordById').length
    s.closeopers()
    expect(s.passwordShow.value).toBe(false)
    expect(s.resellShow.value).toBe(true)
    expect(s.jishoumoney.value).toBe('10')
    expect(srv.to('/api/selectBuyRecordById')).toHaveLength(loads)
  })

  it('an item on resale asks whether to cancel; OK cancels and reloads the item 1000 ms after the answer', async () => {
    // isResell 2 marks an item on resale, for which bottom asks its question instead of opening
    // the popup.
    const srv = server({ '/api/selectBuyRecordById': ok(heldItem({ isResell: 2 })) })
    const { s } = await openDetail({ id: '31', type: '1' })
    const loads = srv.to('/api/selectBuyRecordById').length
    await s.bottom(true)
    expect(showModal).toHaveBeenCalledWith({ title: '提示', content: '该产品目前正在转售，是否取消转售' })
    expect(srv.to('/api/cancelMyResell')[0]!.query).toEqual({ orderNo: 'B2023050800031' })
    expect(toast).toHaveBeenCalledWith('取消转售成功')
    // bottom resolves after the cancel has been answered, so the delay counts from here: no
    // request at 999 ms, exactly one more at 1000 ms.
    await vi.advanceTimersByTimeAsync(999)
    expect(srv.to('/api/selectBuyRecordById')).toHaveLength(loads)
    await vi.advanceTimersByTimeAsync(1)
    expect(srv.to('/api/selectBuyRecordById')).toHaveLength(loads + 1)
  })

  it('a refused cancel still shows the message and reloads the item', async () => {
    const srv = server({
      '/api/selectBuyRecordById': ok(heldItem({ isResell: 2 })),
      '/api/cancelMyResell': { code: 409, message: '该产品已被锁定，无法取消' },
    })
    const { s } = await openDetail({ id: '31', type: '1' })
    const loads = srv.to('/api/selectBuyRecordById').length
    // Called directly, which passes over the question. The reload follows a refusal too, so the
    // screen takes up the item's state from the server whatever the answer was.
    await s.cancelMyResell()
    expect(toast).toHaveBeenCalledWith('该产品已被锁定，无法取消')
    await vi.advanceTimersByTimeAsync(1000)
    expect(srv.to('/api/selectBuyRecordById')).toHaveLength(loads + 1)
  })

  it('Cancel of the question leaves the resale as it is', async () => {
    vi.mocked(showModal).mockResolvedValue(false)
    const srv = server({ '/api/selectBuyRecordById': ok(heldItem({ isResell: 2 })) })
    const { s } = await openDetail({ id: '31', type: '1' })
    await s.bottom(true)
    // Declining must neither send the cancel nor fall through to the resale popup.
    expect(srv.to('/api/cancelMyResell')).toHaveLength(0)
    expect(s.resellShow.value).toBe(false)
  })
})

describe('item menu and transfer', () => {
  it('"合约地址" copies the contract address', async () => {
    server()
    const { s } = await openDetail({ id: '31', type: '1' })
    // Opens the bubble first, so that the false at the end shows tapPopup closed it.
    s.toggleMore()
    await s.tapPopup('合约地址')
    expect(setClipboardData).toHaveBeenCalledWith('0x5f2a9c0de13b77a4')
    expect(s.qipaoshow.value).toBe(false)
  })

  // An item on resale, isResell 2, cannot be given away as well; with 1 the popup opens and no
  // message is checked.
  it.each([
    [1, true, null],
    [2, false, '无法转赠'],
  ])('"转赠" with isResell %s opens the transfer popup: %s', async (isResell, opens, message) => {
    server({ '/api/selectBuyRecordById': ok(heldItem({ isResell })) })
    const { s } = await openDetail({ id: '31', type: '1' })
    await s.tapPopup('转赠')
    expect(s.transferShow.value).toBe(opens)
    if (message) expect(toast).toHaveBeenCalledWith(message)
  })

  it('"流转详情" is not open yet', async () => {
    server()
    const { s } = await openDetail({ id: '31', type: '1' })
    await s.tapPopup('流转详情')
    expect(toast).toHaveBeenCalledWith('暂未开放')
  })

  // An empty field has its own message. The second number is one digit short; the others have all
  // 11 digits but begin with 128, 144, 168 or 194, which the check does not accept. After a
  // refusal the popup stays open, so the number can be corrected.
  it.each([
    ['', '转赠人不能为空'],
    ['1380000000', '请输入正确的联系人方式'],
    ['12800000000', '请输入正确的联系人方式'],
    ['14400000000', '请输入正确的联系人方式'],
    ['16800000000', '请输入正确的联系人方式'],
    ['19400000000', '请输入正确的联系人方式'],
  ])('the receiver "%s" is refused with "%s"', async (tel, message) => {
    server()
    const { s } = await openDetail({ id: '31', type: '1' })
    await s.tapPopup('转赠')
    s.vale.value = tel
    s.erjimima(1)
    expect(toast).toHaveBeenLastCalledWith(message)
    expect(s.passwordShow.value).toBe(false)
    expect(s.transferShow.value).toBe(true)
  })

  // These prefixes, 139, 145, 166 and 199, pass, two of them close neighbours of refused ones.
  it.each(['13900000000', '14500000000', '16600000000', '19900000000'])('the receiver %s goes to the dialog with kind transfer', async (tel) => {
    server()
    const { s } = await openDetail({ id: '31', type: '1' })
    await s.tapPopup('转赠')
    s.vale.value = tel
    s.erjimima(1)
    expect(s.object.value).toEqual({ orderNo: 'B2023050800031', partnerTel: tel, types: 1 })
    // Unlike the resale popup, the transfer popup closes as the dialog opens. The number has been
    // copied into the object by then, so the field can be emptied.
    expect(s).toMatchObject({ passwordShow: { value: true }, transferShow: { value: false }, vale: { value: '' } })
  })
})
