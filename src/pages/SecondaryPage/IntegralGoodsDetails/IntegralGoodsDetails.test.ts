/*
 * Drives the detail screen of a points goods through its page events and checks loading, the entry
 * check and the exchange with each of its outcomes. The fake server keeps a stock count that a
 * successful exchange lowers, so a reload of the goods can be recognised by its new figure. Tests
 * open the page, wait for the goods, fill in the contact entries and settle, then compare the
 * popup, the toast and the recorded requests. Fake timers let them stand just before and just at
 * the delayed reload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PageContext, runInPage } from '@/app/lifecycle'
import { fakeServer, flush } from '@/test/support'
import { setStorageSync } from '@/platform/storage'
import { toast } from '@/platform/ui'
import { MISSING_CONTACT, RELOAD_DELAY, useIntegralGoodsDetails, type Receipt } from './IntegralGoodsDetails'

vi.mock('@/platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

/**
 * The 12 at the end is the route's `id`, so a request counted here also shows that the route
 * parameter reached the address.
 */
const GET = '/api/tamo-integral-goods/get/12'
const SAVE = '/api/tamo-integral-goods-order/save'

/**
 * Shared by the goods answer and the save route, and set back to 5 before each test, so that an
 * exchange in one test does not change the next.
 */
let stock = 5
/**
 * A function, so each request reads the stock of that moment. The exchanged count moves against
 * it: 95 with 5 left, 96 with 4 left.
 */
const goodsAnswer = () => ({
  code: 0,
  data: {
    id: 12, goodsName: '长白山椴树雪蜜 500g', goodsCover: 'https://img.test/honey.jpg', goodsDetailsCover: 'https://img.test/honey-detail.jpg',
    productPicture: 'md5-honey', integral: 1580, worth: '58.00', dhNum: 100 - stock, stockNum: stock, goodsDetails: '<p>椴树蜜</p>',
  },
})

function openDetail(saveReply: { code: number; message: string } = { code: 0, message: '兑换成功' }) {
  const server = fakeServer({
    [GET]: () => goodsAnswer(),
    [SAVE]: () => {
      // Just a successful exchange takes a unit; after a refusal the reload shows the same stock
      // as before.
      if (saveReply.code === 0) stock--
      return saveReply
    },
  })
  const page = new PageContext('pages/SecondaryPage/IntegralGoodsDetails/IntegralGoodsDetails')
  const s = runInPage(page, () => useIntegralGoodsDetails())
  page.fire('load', { id: '12' })
  page.fire('show')
  return { server, page, s }
}

/**
 * Goes through `inputReceipt` as typing would, so whitespace is stripped here too. Fields given in
 * `receipt` replace the valid defaults, which lets a test spoil a single entry. The cast restores
 * the key type that `Object.entries` widens to plain text.
 */
function fill(s: ReturnType<typeof useIntegralGoodsDetails>, receipt: Partial<Receipt> = {}) {
  const full: Receipt = { contact: '王小明', contactPhone: '13900001234', contactAddr: '江苏省南京市玄武区中山路100号', ...receipt }
  for (const [field, value] of Object.entries(full) as [keyof Receipt, string][]) s.inputReceipt(field, value)
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  stock = 5
  setStorageSync('userlist', { id: 7, tel: '13800000001', userName: '稻香农友' })
  setStorageSync('token', 'tok')
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('points goods detail', () => {
  // Load and show are both fired on opening, yet one request is expected: the goods is fetched on
  // show. Coming back fetches it again and closes a popup left open.
  it('loads the goods of the route on show and closes the popup', async () => {
    const { server, page, s } = openDetail()
    await flush()
    expect(server.to(GET)).toHaveLength(1)
    expect(s.leftGoods.value.goodsName).toBe('长白山椴树雪蜜 500g')
    s.handleGoBuy()
    page.fire('hide')
    page.fire('show')
    await flush()
    expect(s.prePayPop.value).toBe(false)
    expect(server.to(GET)).toHaveLength(2)
  })

  it('shows an empty goods record when the goods is refused', async () => {
    const { server, page, s } = openDetail()
    await flush()
    // The refusal carries `null` as data, yet the goods must stay an object with an empty name, so
    // that reading its fields does not fail.
    server.route(GET, { code: 404, message: '商品不存在', data: null })
    page.fire('show')
    await flush()
    expect(s.leftGoods.value.goodsName).toBe('')
  })
})

describe('the exchange', () => {
  // The last case mixes ordinary blanks with the ideographic space U+3000. Both count as
  // whitespace, so the address ends up empty.
  it.each([
    ['the name', { contact: '' }],
    ['the contact', { contactPhone: '' }],
    ['the address', { contactAddr: '' }],
    ['every field', { contact: '', contactPhone: '', contactAddr: '' }],
    ['an address of blanks only', { contactAddr: ' \u3000 ' }],
  ])('without %s asks for all entries and sends nothing', async (_case, receipt) => {
    const { server, s } = openDetail()
    await flush()
    s.handleGoBuy()
    fill(s, receipt)
    await s.goToSettlement()
    expect(toast).toHaveBeenCalledWith(MISSING_CONTACT)
    expect(server.to(SAVE)).toHaveLength(0)
    // The popup stays open, so the user can complete the entries and try again.
    expect(s.prePayPop.value).toBe(true)
  })

  it('sends one unit with the entries as typed, whitespace removed', async () => {
    const { server, s } = openDetail()
    await flush()
    fill(s, { contact: ' 王 小明', contactPhone: '139 0000 1234', contactAddr: '江苏省 南京市\t玄武区' })
    await s.goToSettlement()
    // The goods id is sent as the text taken from the route, while the user id keeps the number
    // type it has in storage.
    expect(server.to(SAVE)[0]!.body).toEqual({
      contact: '王小明', contactPhone: '13900001234', contactAddr: '江苏省南京市玄武区', uid: 7, goodsId: '12', goodsNum: 1,
    })
  })

  // The last column is the stock after the reload: 4 once a unit has been taken, 5 when the server
  // turned the exchange down. The popup closes on any of the three answers.
  it.each([
    ['a success', { code: 0, message: '兑换成功，商品将尽快为您发货' }, 4],
    ['a refusal', { code: 409, message: '积分不足，无法兑换' }, 5],
    ['an expired session', { code: 200, message: '登录已失效，请重新登录' }, 5],
  ])('on %s closes the popup, shows the message and reloads the goods 800 ms later', async (_case, reply, stockAfter) => {
    const { server, s } = openDetail(reply)
    await flush()
    s.handleGoBuy()
    fill(s)
    await s.goToSettlement()
    await flush()
    expect(s.prePayPop.value).toBe(false)
    expect(toast).toHaveBeenLastCalledWith(reply.message)
    expect(server.to(GET)).toHaveLength(1)
    // One millisecond short of the delay nothing may have been requested; the next millisecond
    // triggers the reload.
    vi.advanceTimersByTime(RELOAD_DELAY - 1)
    await flush()
    expect(server.to(GET)).toHaveLength(1)
    vi.advanceTimersByTime(1)
    await flush()
    expect(server.to(GET)).toHaveLength(2)
    expect(s.leftGoods.value.stockNum).toBe(stockAfter)
  })

  it('sends exactly one exchange per tap', async () => {
    const { server, s } = openDetail()
    await flush()
    fill(s)
    await s.goToSettlement()
    expect(server.to(SAVE)).toHaveLength(1)
    // a second tap while the first is still on its way is a second exchange
    const first = s.goToSettlement()
    const second = s.goToSettlement()
    await Promise.all([first, second])
    expect(server.to(SAVE)).toHaveLength(3)
  })

  it('keeps the entries for the next exchange', async () => {
    const { page, s } = openDetail()
    await flush()
    fill(s)
    await s.goToSettlement()
    vi.advanceTimersByTime(RELOAD_DELAY)
    page.fire('hide')
    page.fire('show')
    await flush()
    // The entries survive because leaving and returning fires events on the same page without
    // creating its state anew. Spreading copies the reactive object into a plain one for the
    // comparison.
    expect({ ...s.receipt }).toEqual({ contact: '王小明', contactPhone: '13900001234', contactAddr: '江苏省南京市玄武区中山路100号' })
  })

  it('keeps the popup open and stays silent when the request fails in transport', async () => {
    const { server, s } = openDetail()
    await flush()
    // `null` makes the request end without an answer. That must not count as an outcome: even
    // after the full delay the goods has been requested just the once.
    server.route(SAVE, null)
    s.handleGoBuy()
    fill(s)
    await s.goToSettlement()
    vi.advanceTimersByTime(RELOAD_DELAY)
    await flush()
    expect(s.prePayPop.value).toBe(true)
    expect(toast).not.toHaveBeenCalled()
    expect(server.to(GET)).toHaveLength(1)
  })
})
