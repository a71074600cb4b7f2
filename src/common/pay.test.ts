import { beforeEach, describe, expect, it, vi } from 'vitest'
import { parseAddress, replace } from '@/app/navigator'
import { payGateway } from '@/config/settings'
import { openInBrowser } from '@/platform/browser'
import { requestPlatformPayment } from '@/platform/payment'
import { toast } from '@/platform/ui'
import { Pay, getProvider, requestPayment, setPayAction } from './pay'
import { ROUTES } from '@/app/routes'

vi.mock('@/app/navigator', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/app/navigator')>()
  return { parseAddress: real.parseAddress, replace: vi.fn(async () => ({ ok: true })) }
})
vi.mock('@/platform/browser', () => ({ openInBrowser: vi.fn(() => true) }))
vi.mock('@/platform/payment', () => ({ requestPlatformPayment: vi.fn(async () => ({ ok: true })) }))
vi.mock('@/platform/ui', () => ({ toast: vi.fn() }))

const ORDER_STRING = 'app_id=florvane-sandbox&method=alipay.trade.app.pay&out_trade_no=P20230508001&sign=ab'
const SUCCESS = ROUTES.paySuccess
const BACK = '/pages/SecondaryPage/MyWallet/Order/Order'

async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

beforeEach(() => {
  vi.clearAllMocks()
  vi.mocked(requestPlatformPayment).mockResolvedValue({ ok: true })
})

describe('getProvider', () => {
  it.each([
    [ORDER_STRING, 'alipay'],
    [`${payGateway}?method=alipay.trade.wap.pay`, 'alipay'],
    ['appid=x&partnerid=y&prepayid=wx123&package=Sign%3DWXPay', ''],
    ['', ''],
    [undefined, ''],
    [{ url: 'alipay' }, ''],
  ])('%o gives "%s"', (data, provider) => {
    expect(getProvider(data)).toBe(provider)
  })
})

describe('requestPayment', () => {
  it('hands the provider and order string over and, on success, replaces the page with the success route', async () => {
    const paid = await requestPayment([{ PROVIDER: 'alipay', SUCCESSURL: SUCCESS, FORBACK: BACK }], ORDER_STRING)
    expect(paid).toBe(true)
    expect(requestPlatformPayment).toHaveBeenCalledWith({ provider: 'alipay', orderInfo: ORDER_STRING })
    const address = vi.mocked(replace).mock.calls[0]![0]
    expect(address).toBe(`/${SUCCESS.path}?forback=${encodeURIComponent(BACK)}`)
    // the success page reads the back route decoded
    expect(parseAddress(address).query.forback).toBe(BACK)
  })

  it.each(['cancel', 'fail'] as const)('a payment that ends in %s leaves the user where they are, silently', async (reason) => {
    vi.mocked(requestPlatformPayment).mockResolvedValue({ ok: false, reason })
    const paid = await requestPayment([{ PROVIDER: 'alipay', SUCCESSURL: SUCCESS, FORBACK: BACK }], ORDER_STRING)
    expect(paid).toBe(false)
    expect(replace).not.toHaveBeenCalled()
    expect(toast).not.toHaveBeenCalled()
  })
})

describe('setPayAction', () => {
  it('a payment web page of the gateway opens in the system browser', async () => {
    const page = `${payGateway}?method=alipay.trade.wap.pay&out_trade_no=P1&sign=cd`
    setPayAction(getProvider(page), page, SUCCESS, BACK)(page)
    await settle()
    expect(openInBrowser).toHaveBeenCalledWith(page)
    expect(requestPlatformPayment).not.toHaveBeenCalled()
  })

  it('an app order string goes to the payment app with the provider found in it', async () => {
    setPayAction('alipay', ORDER_STRING, SUCCESS, BACK)(ORDER_STRING)
    await settle()
    expect(requestPlatformPayment).toHaveBeenCalledWith({ provider: 'alipay', orderInfo: ORDER_STRING })
    expect(replace).toHaveBeenCalledWith(`/${SUCCESS.path}?forback=${encodeURIComponent(BACK)}`)
    expect(openInBrowser).not.toHaveBeenCalled()
  })

  it.each(['', 'wxpay'])('provider "%s" has no payment way', async (provider) => {
    setPayAction(provider, 'prepayid=wx1', SUCCESS, BACK)('prepayid=wx1')
    await settle()
    expect(toast).toHaveBeenCalledWith('没有合适的支付方式！')
    expect(requestPlatformPayment).not.toHaveBeenCalled()
    expect(openInBrowser).not.toHaveBeenCalled()
  })

  it('is the one shared module', () => {
    expect(Pay).toEqual({ requestPayment, getProvider, setPayAction })
  })
})
