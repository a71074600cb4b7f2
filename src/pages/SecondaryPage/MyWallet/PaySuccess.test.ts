import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { PAGE_KEY, PageContext, runInPage } from '@/app/lifecycle'
import { back, parseAddress, replace, switchTab, type NavResult } from '@/app/navigator'
import { successAddress } from '@/common/pay'
import { usePaySuccess } from './PaySuccess'
import PaySuccess from './PaySuccess.vue'
import { ROUTES } from '@/app/routes'

vi.mock('@/app/navigator', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/app/navigator')>()
  return {
    parseAddress: real.parseAddress,
    back: vi.fn(async (): Promise<NavResult> => ({ ok: true })),
    replace: vi.fn(async (): Promise<NavResult> => ({ ok: true })),
    switchTab: vi.fn(async (): Promise<NavResult> => ({ ok: true })),
  }
})

/** The page as the navigator opens it from an address. */
function openAt(address: string) {
  const { query } = parseAddress(address)
  const page = new PageContext('pages/SecondaryPage/MyWallet/PaySuccess')
  const s = runInPage(page, () => usePaySuccess())
  page.fire('load', query)
  page.fire('show')
  return s
}

beforeEach(() => vi.clearAllMocks())

describe('确认并返回', () => {
  it('replaces the page with the decoded back route', async () => {
    const s = openAt(successAddress(ROUTES.paySuccess, '/pages/Club/Club'))
    expect(s.forbackUrl.value).toBe('/pages/Club/Club')
    await s.forback()
    expect(replace).toHaveBeenCalledWith('/pages/Club/Club')
    expect(switchTab).not.toHaveBeenCalled()
  })

  it('switches to the tab when the back route is a tab page', async () => {
    vi.mocked(replace).mockResolvedValueOnce({ ok: false, reason: 'tab-route', errMsg: 'redirectTo:fail can not redirectTo a tabbar page' })
    const s = openAt(`pages/SecondaryPage/MyWallet/PaySuccess?forback=${encodeURIComponent('/pages/indexs/indexs')}`)
    await s.forback()
    expect(replace).toHaveBeenCalledWith('/pages/indexs/indexs')
    expect(switchTab).toHaveBeenCalledWith('/pages/indexs/indexs')
  })

  it('does not switch tab on other failures', async () => {
    vi.mocked(replace).mockResolvedValueOnce({ ok: false, reason: 'unknown-route', errMsg: 'page not found' })
    const s = openAt(`pages/SecondaryPage/MyWallet/PaySuccess?forback=${encodeURIComponent('/pages/nowhere/nowhere')}`)
    await s.forback()
    expect(switchTab).not.toHaveBeenCalled()
  })

  it.each(['pages/SecondaryPage/MyWallet/PaySuccess', 'pages/SecondaryPage/MyWallet/PaySuccess?forback='])(
    '%s returns to the orders page',
    async (address) => {
      const s = openAt(address)
      await s.forback()
      expect(replace).toHaveBeenCalledWith('/pages/SecondaryPage/MyWallet/Order/Order')
    },
  )
})

describe('the own title bar', () => {
  it('has a back arrow that goes back one page', async () => {
    const ctx = new PageContext('pages/SecondaryPage/MyWallet/PaySuccess')
    const w = mount(PaySuccess, { global: { provide: { [PAGE_KEY as symbol]: ctx } } })
    ctx.fire('load', {})
    await w.get('button[aria-label="返回"]').trigger('click')
    expect(back).toHaveBeenCalledTimes(1)
    expect(replace).not.toHaveBeenCalled()
    expect(w.text()).toContain('支付成功')
  })
})
