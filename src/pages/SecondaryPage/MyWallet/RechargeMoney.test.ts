import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { PAGE_KEY, PageContext, runInPage } from '@/app/lifecycle'
import { parseAddress, push, replace } from '@/app/navigator'
import { requestPlatformPayment } from '@/platform/payment'
import { showModal, toast } from '@/platform/ui'
import { fakeServer, flush, ok, storeUser, type Reply } from '@/test/support'
import { RECHARGE_PAY_MODES, useRechargeMoney } from './RechargeMoney'
import RechargeMoney from './RechargeMoney.vue'

vi.mock('@/app/navigator', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/app/navigator')>()
  return {
    parseAddress: real.parseAddress,
    push: vi.fn(async () => ({ ok: true })),
    replace: vi.fn(async () => ({ ok: true })),
  }
})
vi.mock('@/platform/ui', () => ({ toast: vi.fn(), showModal: vi.fn(async () => true), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/payment', () => ({ requestPlatformPayment: vi.fn(async () => ({ ok: true })) }))

const ORDER = '/api/userRechargeWallet'
const ORDER_STRING = 'app_id=florvane-sandbox&method=alipay.trade.app.pay&out_trade_no=R20250301001&sign=ab'
const [ALIPAY] = RECHARGE_PAY_MODES as [typeof RECHARGE_PAY_MODES[0]]

function openRecharge(reply: Reply = ok(ORDER_STRING)) {
  const server = fakeServer({ [ORDER]: reply })
  const page = new PageContext('pages/SecondaryPage/MyWallet/RechargeMoney')
  const s = runInPage(page, () => useRechargeMoney())
  page.fire('load', {})
  page.fire('show')
  return { server, s }
}

/** A form that passes every check. */
function filled(reply?: Reply) {
  const opened = openRecharge(reply)
  opened.s.setNum('100')
  opened.s.payModesChange(ALIPAY)
  opened.s.handleAgreeClause()
  return opened
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  vi.mocked(showModal).mockResolvedValue(true)
  vi.mocked(requestPlatformPayment).mockResolvedValue({ ok: true })
  storeUser()
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('the checks of a recharge, in order', () => {
  it.each([
    ['no amount', '', true, true, '请输入充值金额'],
    ['no amount, nothing else either', '', false, false, '请输入充值金额'],
    ['9.99', '9.99', true, true, '至少充值10元'],
    ['9.99 before the pay mode', '9.99', false, false, '至少充值10元'],
    ['0', '0', true, true, '至少充值10元'],
    ['a negative amount', '-100', true, true, '至少充值10元'],
    ['an amount that is no number', '.', true, true, '至少充值10元'],
    ['10 with no pay mode', '10', false, true, '请选择充值方式'],
    ['100 with no pay mode though ticked', '100', false, true, '请选择充值方式'],
    ['100 with the mode but no tick', '100', true, false, '请勾选使用条款'],
    ['10.00 with the mode but no tick', '10.00', true, false, '请勾选使用条款'],
  ])('%s: "%s"', async (_case, amount, withMode, ticked, message) => {
    const { server, s } = openRecharge()
    s.setNum(amount)
    if (withMode) s.payModesChange(ALIPAY)
    if (ticked) s.handleAgreeClause()
    await s.goToSettlement()
    expect(toast).toHaveBeenCalledTimes(1)
    expect(toast).toHaveBeenCalledWith(message)
    expect(server.sent).toHaveLength(0)
  })

  it('removes every whitespace character from the amount while it is typed', async () => {
    const { s } = openRecharge()
    s.setNum(' 1 0\t0\n')
    expect(s.num.value).toBe('100')
  })
})

describe('the recharge order', () => {
  it('sends the amount as typed with the pay mode and the stored user, then asks before paying', async () => {
    const { server, s } = filled()
    s.setNum('100.5')
    await s.goToSettlement()
    const [req] = server.to(ORDER)
    expect(req!.method).toBe('POST')
    expect([req!.headers.tel, req!.headers.token]).toEqual(['13800000009', 'tok-9'])
    expect(req!.body).toEqual({
      userId: 9, tel: '13800000009', hrefBackUrl: '', money: '100.5', wayCode: 'ALI_APP',
      subject: '充值', body: '用户充值', payDataType: 'aliapp',
    })
    expect(showModal).toHaveBeenCalledWith({ title: '提示', content: '订单已创建是否前往付款' })
  })

  it('hands the order string to the payment app and, once paid, puts the success page in its place, returning to the wallet', async () => {
    const { s } = filled()
    await s.goToSettlement()
    expect(requestPlatformPayment).toHaveBeenCalledWith({ provider: 'alipay', orderInfo: ORDER_STRING })
    const [address] = vi.mocked(replace).mock.calls[0]!
    const { route, query } = parseAddress(address)
    expect(route).toBe('pages/SecondaryPage/MyWallet/RechargeSuccess')
    expect(query).toEqual({ forback: '/pages/SecondaryPage/MyWallet/MyWallet' })
    expect(push).not.toHaveBeenCalled()
  })

  it.each(['cancel', 'fail'] as const)('stays on the form, silently, when the payment ends in %s', async (reason) => {
    vi.mocked(requestPlatformPayment).mockResolvedValue({ ok: false, reason })
    const { s } = filled()
    await s.goToSettlement()
    expect(replace).not.toHaveBeenCalled()
    expect(toast).not.toHaveBeenCalled()
    expect([s.num.value, s.payMode.value, s.isAgreeClause.value]).toEqual(['100', ALIPAY, true])
  })

  it('leaves the order open when the dialog is cancelled', async () => {
    vi.mocked(showModal).mockResolvedValue(false)
    const { server, s } = filled()
    await s.goToSettlement()
    expect(server.to(ORDER)).toHaveLength(1)
    expect(requestPlatformPayment).not.toHaveBeenCalled()
    expect(replace).not.toHaveBeenCalled()
    expect(s.num.value).toBe('100')
  })

  it('offers no payment for a success that carries no order string', async () => {
    const { s } = filled(ok(null))
    await s.goToSettlement()
    expect(showModal).not.toHaveBeenCalled()
    expect(requestPlatformPayment).not.toHaveBeenCalled()
    expect(toast).toHaveBeenCalledWith('没有合适的支付方式！')
  })

  it('shows a refusal and keeps the entries', async () => {
    const { s } = filled({ code: 500, message: '充值通道维护中' })
    await s.goToSettlement()
    expect(toast).toHaveBeenCalledWith('充值通道维护中')
    expect(showModal).not.toHaveBeenCalled()
    expect([s.num.value, s.isAgreeClause.value]).toEqual(['100', true])
  })

  it('shows the message of an expired session and opens the login screen 1000 ms later', async () => {
    const { s } = filled({ code: 300, message: '登录已失效' })
    await s.goToSettlement()
    expect(toast).toHaveBeenCalledWith('登录已失效')
    await vi.advanceTimersByTimeAsync(1000)
    expect(push).toHaveBeenCalledWith('/pages/userLogin/login/login')
  })

  it('says nothing when the network fails', async () => {
    const { s } = filled(null)
    await s.goToSettlement()
    expect(toast).not.toHaveBeenCalled()
    expect(showModal).not.toHaveBeenCalled()
  })

  it('creates one order for taps made while the first is on its way', async () => {
    const { server, s } = filled()
    const first = s.goToSettlement()
    void s.goToSettlement()
    await first
    await flush()
    expect(server.to(ORDER)).toHaveLength(1)
    // once answered, a new tap makes a new order
    await s.goToSettlement()
    expect(server.to(ORDER)).toHaveLength(2)
  })
})

describe('the form', () => {
  async function mountForm() {
    fakeServer({ [ORDER]: ok(ORDER_STRING) })
    const page = new PageContext('pages/SecondaryPage/MyWallet/RechargeMoney')
    const w = mount(RechargeMoney, { global: { provide: { [PAGE_KEY as symbol]: page } } })
    page.fire('load', {})
    page.fire('show')
    await flush()
    return w
  }

  it('keeps no whitespace in the amount field', async () => {
    const w = await mountForm()
    const input = w.find('input')
    await input.setValue(' 12 0 ')
    expect((input.element as HTMLInputElement).value).toBe('120')
  })

  it('offers Alipay as the one pay mode, marked once chosen', async () => {
    const w = await mountForm()
    const rows = w.findAll('[role="radio"]')
    expect(rows.map((r) => r.text())).toEqual(['支付宝'])
    expect(rows[0]!.attributes('aria-checked')).toBe('false')
    await rows[0]!.trigger('click')
    expect(rows[0]!.attributes('aria-checked')).toBe('true')
  })

  it('opens the terms of use from their text without ticking, and two taps on the mark leave it unticked', async () => {
    const w = await mountForm()
    const mark = w.find('[role="checkbox"]')
    await w.find('.recharge__clause-text').trigger('click')
    expect(push).toHaveBeenCalledWith('/pages/SecondaryPage/UserAgreement/UserAgreement')
    expect(mark.attributes('aria-checked')).toBe('false')
    await mark.trigger('click')
    expect(mark.attributes('aria-checked')).toBe('true')
    await mark.trigger('click')
    expect(mark.attributes('aria-checked')).toBe('false')
  })
})
