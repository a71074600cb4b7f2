import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { PAGE_KEY, PageContext, runInPage } from '@/app/lifecycle'
import { back, parseAddress, push, switchTab, type NavResult } from '@/app/navigator'
import { ROUTES, to } from '@/app/routes'
import { successAddress } from '@/common/pay'
import { flush } from '@/test/support'
import { useRechargeSuccess } from './RechargeSuccess'
import RechargeSuccess from './RechargeSuccess.vue'

vi.mock('@/app/navigator', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/app/navigator')>()
  return {
    parseAddress: real.parseAddress,
    push: vi.fn(async (): Promise<NavResult> => ({ ok: true })),
    switchTab: vi.fn(async (): Promise<NavResult> => ({ ok: true })),
    back: vi.fn(async (): Promise<NavResult> => ({ ok: true })),
  }
})

const ROUTE = 'pages/SecondaryPage/MyWallet/RechargeSuccess'
const WALLET = '/pages/SecondaryPage/MyWallet/MyWallet'

/** The page as the navigator opens it from an address. */
function openAt(address: string) {
  const page = new PageContext(ROUTE)
  const s = runInPage(page, () => useRechargeSuccess())
  page.fire('load', parseAddress(address).query)
  page.fire('show')
  return s
}

const refusal = (reason: 'tab-route' | 'unknown-route'): NavResult => ({ ok: false, reason, errMsg: `navigateTo:fail ${reason}` })

beforeEach(() => vi.clearAllMocks())

describe('确认并返回', () => {
  it('pushes the decoded back route that the payment passed, on top of the stack', async () => {
    const s = openAt(successAddress(ROUTES.rechargeSuccess, to(ROUTES.wallet)))
    expect(s.forbackUrl.value).toBe(WALLET)
    await s.forback()
    expect(push).toHaveBeenCalledTimes(1)
    expect(push).toHaveBeenCalledWith(WALLET)
  })

  it('keeps a back route with a query of its own whole', async () => {
    const forback = to(ROUTES.orders, { current: 5 })
    const s = openAt(successAddress(ROUTES.rechargeSuccess, forback))
    await s.forback()
    expect(push).toHaveBeenCalledWith('/pages/SecondaryPage/MyWallet/Order/Order?current=5')
  })

  it.each([ROUTE, `${ROUTE}?forback=`])('%s opens the wallet', async (address) => {
    const s = openAt(address)
    await s.forback()
    expect(push).toHaveBeenCalledWith(WALLET)
  })

  it('switches to a tab that cannot be pushed', async () => {
    vi.mocked(push).mockResolvedValueOnce(refusal('tab-route'))
    const s = openAt(`${ROUTE}?forback=${encodeURIComponent('/pages/my/my')}`)
    await s.forback()
    expect(switchTab).toHaveBeenCalledWith('/pages/my/my')
  })

  it.each(['https://elsewhere.example/pay', '/pages/nowhere/nowhere'])('opens the wallet instead of %s', async (forback) => {
    vi.mocked(push).mockResolvedValueOnce(refusal('unknown-route'))
    const s = openAt(`${ROUTE}?forback=${encodeURIComponent(forback)}`)
    await s.forback()
    expect(vi.mocked(push).mock.calls.map(([url]) => url)).toEqual([forback, WALLET])
    expect(switchTab).not.toHaveBeenCalled()
  })
})

describe('the page', () => {
  it('draws its own back control, which goes back, beside the text and the button', async () => {
    const page = new PageContext(ROUTE)
    const w = mount(RechargeSuccess, { global: { provide: { [PAGE_KEY as symbol]: page } } })
    page.fire('load', {})
    expect(w.find('h1').text()).toBe('充值成功')
    await w.find('button[aria-label="返回"]').trigger('click')
    expect(back).toHaveBeenCalledTimes(1)
    await w.find('.recharge-success__confirm').trigger('click')
    await flush()
    expect(push).toHaveBeenCalledWith(WALLET)
  })
})
