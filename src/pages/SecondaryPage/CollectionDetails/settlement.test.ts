/*
 * Runs the purchase flow of the product detail against a fake server, through the same composable
 * the screen uses, and checks three things: requests sent, dialogs and messages shown, and
 * navigation that follows. The usual path opens a detail, opens the sheet, picks a pay mode, ticks
 * the terms and then pays. Balance payments add a user lookup and the password digits before the
 * settlement. Navigation, platform UI and the platform payment call are mocked, while the stored
 * user, fake clock and call records are set up anew before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { push, replace } from '@/app/navigator'
import { showModal, toast } from '@/platform/ui'
import { requestPlatformPayment } from '@/platform/payment'
import { fakeServer, type Reply } from '@/test/support'
import { PAY_MODES } from '@/components/pay-mode/modes'
import { settlementOutcome } from './settlement'
import { offer, ok, openDetail, product, settle, storeUser } from './test-helpers'

// Vitest hoists these mocks above the imports, so the modules under test already receive them when
// they load.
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
vi.mock('@/platform/payment', () => ({ requestPlatformPayment: vi.fn(async () => ({ ok: true })) }))

/**
 * The names depend on the order of PAY_MODES, so reordering that list makes them point at other
 * modes. The tuple cast removes the possible `undefined` of an indexed element.
 */
const [ALIPAY, WECHAT, BANK, BALANCE] = PAY_MODES as [typeof PAY_MODES[0], typeof PAY_MODES[0], typeof PAY_MODES[0], typeof PAY_MODES[0]]

const user = (safePassword: unknown) => ({ id: 9, tel: '13800000009', userName: '林间', safePassword })

/**
 * Both purchase paths give the same answer, so a test can buy a product or an offer without
 * further setup. `over` is spread last and therefore replaces a default route.
 */
function server(settlement: Reply, over: Record<string, Reply> = {}) {
  return fakeServer({
    '/api/selectProductById': ok(product()),
    '/api/selectResellBuyRecordById': ok(offer()),
    '/api/selectResellSeries': ok([]),
    '/api/selectUser': ok(user(1)),
    '/api/addBuyRecord': settlement,
    '/api/addResellRecord': settlement,
    ...over,
  })
}

/** A first-release detail whose sheet is open with a mode chosen and the terms ticked. */
async function readyToPay(settlement: Reply, mode = ALIPAY) {
  // The server must exist before openDetail, which already requests the record.
  const srv = server(settlement)
  const { s } = await openDetail({ id: '7', type: '0' })
  s.addBuyRecord()
  s.payModesChange(mode)
  s.handleAgreeClause(false)
  return { srv, s }
}

beforeEach(() => {
  vi.useFakeTimers()
  // Clearing forgets the calls but keeps implementations, so a `false` set on showModal by one
  // test would reach the next without the reset below.
  vi.clearAllMocks()
  vi.mocked(showModal).mockResolvedValue(true)
  storeUser()
})

describe('settlement answers, tested in order', () => {
  // Order decides the rows that match two rules. With code 10000 and a "10001" member, refusal is
  // tested before the mark, so the answer is refused; with code 7 nothing earlier matches and the
  // mark makes it paid. The numeric key 10001 becomes the string "10001", which is what the `in`
  // test looks for.
  it.each([
    ['code 0 with an order string', { code: 0, data: { url: 'app_id=x&alipay=1', orderNo: 'P1' } }, 'pay'],
    ['code 0 whose data carries "10001"', { code: 0, data: { 10001: 'paid' } }, 'paid'],
    ['code 10001', { code: 10001, data: null }, 'paid'],
    ['code 10000', { code: 10000, data: null }, 'refused'],
    ['code 10000 even with "10001" in data', { code: 10000, data: { 10001: 1 } }, 'refused'],
    ['a session-expired code before the paid mark', { code: 200, data: { 10001: 1 } }, 'session-expired'],
    ['another code with the paid mark', { code: 7, data: { 10001: 1 } }, 'paid'],
    ['code 0 without data', { code: 0, data: null }, 'other'],
    ['any other code', { code: 500, data: null }, 'other'],
  ])('%s', (_name, answer, kind) => {
    expect(settlementOutcome(answer).kind).toBe(kind)
  })
})

describe('goToSettlement', () => {
  it('asks for a pay mode first, then for the tick, and sends nothing', async () => {
    const srv = server(ok({ url: 'alipay' }))
    const { s } = await openDetail({ id: '7', type: '0' })
    s.addBuyRecord()
    await s.goToSettlement()
    expect(toast).toHaveBeenLastCalledWith('请选择支付方式')
    s.payModesChange(WECHAT)
    await s.goToSettlement()
    expect(toast).toHaveBeenLastCalledWith('请勾选使用条款')
    expect(srv.to('/api/addBuyRecord')).toHaveLength(0)
  })

  it('sends an app payment with the mode\'s fields, in order', async () => {
    const { srv, s } = await readyToPay(ok({ url: 'alipay_sdk=1&out_trade_no=P1', orderNo: 'P1' }), BANK)
    await s.goToSettlement()
    const [req] = srv.to('/api/addBuyRecord')
    // toEqual ignores key order, so the order of the fields needs its own check.
    expect(Object.keys(req!.query)).toEqual(['userId', 'orderNo', 'productId', 'balancePay', 'payDataType', 'wayCode'])
    // Values arrive as strings in the query. A first-release product has no order number, hence
    // the empty `orderNo`.
    expect(req!.query).toEqual({ userId: '9', orderNo: '', productId: '7', balancePay: '0', payDataType: 'wxapp', wayCode: 'WX_APP' })
    expect(req!.headers.token).toBe('tok-9')
  })

  it('sends one Idempotency-Key for the tries of one purchase: a retry after a lost answer repeats it, the next purchase has its own', async () => {
    let lost = true
    const srv = server(null)
    // The route reads `lost` at each request, so flipping the variable later changes the next
    // answer.
    srv.route('/api/addBuyRecord', () => (lost ? null : { code: 10001, message: '支付成功', data: { 10001: true } }))
    const { s } = await openDetail({ id: '7', type: '0' })
    const buy = async () => {
      s.addBuyRecord()
      s.payModesChange(BALANCE)
      // The tick outlives a purchase, so only the first round has to set it.
      if (!s.isAgreeClause.value) s.handleAgreeClause(false)
      // The digits are wiped as each request is built, so every try enters them again; the same
      // digits keep the fields equal. inputFinish does not return the settlement's promise, hence
      // the settle() after it.
      s.inputFinish('246810')
      await settle()
    }
    await buy()
    lost = false
    // The second try repeats the first key because no answer came. It is answered with 10001,
    // which ends that purchase, so the third try gets a new key although its fields are identical.
    await buy()
    await buy()
    const keys = srv.to('/api/addBuyRecord').map((r) => r.headers['idempotency-key'])
    expect(keys).toHaveLength(3)
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/)
    expect(keys[1]).toBe(keys[0])
    expect(keys[2]).not.toBe(keys[0])
    // the key travels in a header: the request's fields are the platform's
    expect(Object.keys(srv.to('/api/addBuyRecord')[0]!.query)).toEqual(['userId', 'orderNo', 'productId', 'balancePay', 'safePassword'])
  })

  it('buys a resale offer at its own path with the offer\'s order number', async () => {
    // The order number comes from the loaded offer, and addResellRecord selects the path.
    const srv = server(ok({ 10001: true }))
    const { s } = await openDetail({ id: '55', type: '2' })
    s.addResellRecord()
    s.payModesChange(ALIPAY)
    s.handleAgreeClause(false)
    await s.goToSettlement()
    expect(srv.to('/api/addResellRecord')[0]!.query).toMatchObject({ orderNo: 'R2023050900055', productId: '55' })
  })

  it('code 0 with an order: asks, then hands the order string to the payment app with the mode\'s provider', async () => {
    const { s } = await readyToPay(ok({ url: 'alipay_sdk=1&out_trade_no=P1', orderNo: 'P1' }))
    await s.goToSettlement()
    await settle()
    expect(showModal).toHaveBeenCalledWith({ title: '提示', content: '订单已创建是否前往付款' })
    expect(requestPlatformPayment).toHaveBeenCalledWith({ provider: 'alipay', orderInfo: 'alipay_sdk=1&out_trade_no=P1' })
    expect(replace).toHaveBeenCalledWith(
      `/pages/SecondaryPage/MyWallet/PaySuccess?forback=${encodeURIComponent('/pages/SecondaryPage/MyWallet/Order/Order')}`,
    )
  })

  // The question comes after the settlement answer, so cancelling skips only the payment and not
  // the request before it.
  it('cancelling "订单已创建是否前往付款" stays on the detail', async () => {
    vi.mocked(showModal).mockResolvedValue(false)
    const { s } = await readyToPay(ok({ url: 'alipay_sdk=1' }))
    await s.goToSettlement()
    expect(requestPlatformPayment).not.toHaveBeenCalled()
    expect(replace).not.toHaveBeenCalled()
  })

  it('a code-0 answer with a member "10001" goes to the success page that returns home', async () => {
    const { s } = await readyToPay({ code: 0, message: '购买成功', data: { 10001: '购买成功' } })
    await s.goToSettlement()
    // The mark keeps code 0 out of the payment branch, so there is no question, and the success
    // page returns home instead of to the orders.
    expect(showModal).not.toHaveBeenCalled()
    expect(replace).toHaveBeenCalledWith(`/pages/SecondaryPage/MyWallet/PaySuccess?forback=${encodeURIComponent('/pages/indexs/indexs')}`)
  })

  it.each([
    ['10000 shows its message and stays', { code: 10000, message: '库存不足' }, '库存不足'],
    ['another code shows its message', { code: 409, message: '交易密码错误' }, '交易密码错误'],
  ])('%s', async (_name, answer, message) => {
    const { s } = await readyToPay(answer)
    await s.goToSettlement()
    expect(toast).toHaveBeenLastCalledWith(message)
    expect(replace).not.toHaveBeenCalled()
    expect(push).not.toHaveBeenCalled()
  })

  it('a session-expired code shows the message and pushes the login screen 1000 ms later', async () => {
    const { s } = await readyToPay({ code: 300, message: '账号已注销' })
    await s.goToSettlement()
    expect(toast).toHaveBeenLastCalledWith('账号已注销')
    // Stopping at 999 ms and then adding 1 pins the delay exactly on the fake clock.
    await vi.advanceTimersByTimeAsync(999)
    expect(push).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(push).toHaveBeenCalledWith('/pages/userLogin/login/login')
  })

  it('a transport failure shows nothing', async () => {
    // `null` stands for no answer at all, and goToSettlement returns before it looks for an
    // outcome.
    const { s } = await readyToPay(null)
    await s.goToSettlement()
    expect(toast).not.toHaveBeenCalled()
    expect(replace).not.toHaveBeenCalled()
  })
})

describe('balance payment', () => {
  it('choosing the balance mode switches the pay button to the balance flow, any other mode back', async () => {
    const srv = server(ok({ 10001: 1 }))
    const { s } = await openDetail({ id: '7', type: '0' })
    s.addBuyRecord()
    s.payModesChange(BALANCE)
    await s.pay()
    // Both flows end in the same message about the tick here, so the count of user requests is
    // what tells them apart: it rises to 1 in the balance flow and stays there after WECHAT is
    // chosen.
    expect(srv.to('/api/selectUser')).toHaveLength(1)
    s.payModesChange(WECHAT)
    await s.pay()
    expect(srv.to('/api/selectUser')).toHaveLength(1)
    expect(toast).toHaveBeenLastCalledWith('请勾选使用条款')
  })

  it('offers the settings when no trading password is set, before looking at the tick', async () => {
    server(ok({}), { '/api/selectUser': ok(user('')) })
    const { s } = await openDetail({ id: '7', type: '0' })
    // The terms stay unticked on purpose: the absence of a toast proves the password check comes
    // first.
    s.addBuyRecord()
    s.payModesChange(BALANCE)
    await s.addBalancePay()
    expect(showModal).toHaveBeenCalledWith({ title: '请先前往设置，设置交易密码' })
    expect(push).toHaveBeenCalledWith('/pages/SecondaryPage/setUp/setUp')
    expect(toast).not.toHaveBeenCalled()
    expect(s.passwordShow.value).toBe(false)
  })

  it('stops when the user record cannot be fetched', async () => {
    server(ok({}), { '/api/selectUser': { code: 200, message: '请重新登录' } })
    const { s } = await openDetail({ id: '7', type: '0' })
    s.payModesChange(BALANCE)
    // With mode and tick in place, the answer's code is the only thing that can keep the dialog
    // closed.
    s.handleAgreeClause(false)
    await s.addBalancePay()
    expect(showModal).not.toHaveBeenCalled()
    expect(s.passwordShow.value).toBe(false)
  })

  it('closes the sheet, opens the dialog for payment and settles with the typed digits', async () => {
    const srv = server({ code: 10001, message: '支付成功' })
    const { s } = await openDetail({ id: '7', type: '0' })
    s.addBuyRecord()
    s.payModesChange(BALANCE)
    s.handleAgreeClause(false)
    // an earlier resale confirmation must not turn the payment into a resale
    s.object.value = { types: 2, orderNo: 'x', resellPrice: '1' }
    await s.pay()
    expect(s.payShow.value).toBe(false)
    expect(s.passwordShow.value).toBe(true)
    // The payment's empty object has replaced the resale one, so the digits typed next count as a
    // payment.
    expect(s.object.value).toEqual({})

    s.inputFinish('246810')
    await settle()
    const [req] = srv.to('/api/addBuyRecord')
    expect(Object.keys(req!.query)).toEqual(['userId', 'orderNo', 'productId', 'balancePay', 'safePassword'])
    expect(req!.query).toMatchObject({ balancePay: '1', safePassword: '246810' })
    // The password is emptied once it has been copied into the request fields.
    expect(s.safePassword.value).toBe('')
    expect(replace).toHaveBeenCalledWith(`/pages/SecondaryPage/MyWallet/PaySuccess?forback=${encodeURIComponent('/pages/indexs/indexs')}`)
  })

  it('the digits of a resale confirmation do not start a payment', async () => {
    const srv = server(ok({}))
    const { s } = await openDetail({ id: '7', type: '0' })
    // Mode and tick are set so that a settlement would go through if it started. usePurchase
    // settles on whatever digits it receives and never sees `object`, so the detail has to hold
    // these back.
    s.payModesChange(BALANCE)
    s.handleAgreeClause(false)
    s.object.value = { types: 2, orderNo: 'x', resellPrice: '1' }
    s.inputFinish('246810')
    await settle()
    expect(srv.to('/api/addBuyRecord')).toHaveLength(0)
  })
})

describe('the pay-mode sheet', () => {
  it('keeps the choices while the detail lives and closes on every show', async () => {
    server(ok({}))
    const { page, s } = await openDetail({ id: '7', type: '0' })
    s.addBuyRecord()
    s.payModesChange(WECHAT)
    s.handleAgreeClause(false)
    expect(s.buyUrlApi.value).toBe('/api/addBuyRecord')
    // Hiding and showing the same page closes the sheet but keeps its composable, so the mode and
    // tick are still there when the sheet reopens.
    page.fire('hide')
    page.fire('show')
    await settle()
    expect(s.payShow.value).toBe(false)
    s.addBuyRecord()
    expect(s.payMode.value).toBe(WECHAT)
    expect(s.isAgreeClause.value).toBe(true)
    // The argument is the present state and the result its opposite: `true` unticks, as `false`
    // ticked above.
    s.handleAgreeClause(true)
    expect(s.isAgreeClause.value).toBe(false)
  })
})
