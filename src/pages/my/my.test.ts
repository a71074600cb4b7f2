/*
 * Checks the personal tab against a fake API server, with navigation, toasts and QR codes mocked.
 * Tests of plain state run the composable through openScreen; tests of text and taps mount the
 * component through mountScreen. Both install the server first, then fire load and show and flush,
 * so assertions see the first answers already applied. Later answers are tried by changing a route
 * on the server and firing show again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { PAGE_KEY, PageContext, runInPage } from '@/app/lifecycle'
import { push } from '@/app/navigator'
import { fakeServer, flush, ok, storeUser, type Reply } from '@/test/support'
import { toast } from '@/platform/ui'
import { useMy } from './my'
import My from './my.vue'

// vi.mock calls are hoisted above the imports, so the screen's code already receives these fakes
// when it loads. Navigation reports success, and the tests look only at the addresses passed to
// push.
vi.mock('@/app/navigator', () => ({ push: vi.fn(async () => ({ ok: true })) }))
vi.mock('@/platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
// The fake keeps the encoded text behind a fixed prefix, which lets the popup test recognise the
// image without drawing a real code.
vi.mock('@/platform/qrcode', () => ({ qrCodeDataUrl: vi.fn(async (text: string) => `data:qr,${text}`) }))

const ROUTE = 'pages/my/my'

/**
 * A complete logged-in record. Overrides are spread last, so even an explicit undefined replaces
 * the default; the case of absent figures relies on that.
 */
const record = (over: Record<string, unknown> = {}) => ({
  id: 9, tel: '13800000009', userName: '稻香农友', levelName: '黄金会员',
  walletMoney: '1234.50', incomeTotalMoney: 12345.678, integral: 2680, extInfo: '', safePassword: 1, ...over,
})

/**
 * Banners answer normally in every test that does not change their route; the user answer is the
 * part that varies.
 */
function content(user: Reply = ok(record())): Record<string, Reply> {
  return {
    '/api/selectQTBanners': ok([{ image: 'https://img.test/b1.jpg' }, { image: 'https://img.test/b2.jpg' }]),
    '/api/selectUser': user,
  }
}

function logIn(): void {
  storeUser()
}

/**
 * Runs the composable without a component, for tests that read refs directly. The server is
 * returned too, so that a test can change an answer before the next show.
 */
async function openScreen(routes = content()) {
  const server = fakeServer(routes)
  const page = new PageContext(ROUTE)
  const s = runInPage(page, () => useMy())
  page.fire('load', {})
  page.fire('show')
  await flush()
  return { server, page, s }
}

async function mountScreen(routes = content()) {
  const server = fakeServer(routes)
  const page = new PageContext(ROUTE)
  // The page is provided under PAGE_KEY so that the hooks the component registers belong to the
  // same page the test fires load and show on.
  const w = mount(My, { global: { stubs: { CacheImage: true }, provide: { [PAGE_KEY as symbol]: page } } })
  page.fire('load', {})
  page.fire('show')
  await flush()
  return { server, page, w }
}

beforeEach(() => {
  // Fake timers let a test move several seconds ahead at once and prove that no delayed navigation
  // follows.
  vi.useFakeTimers()
  // Clears the recorded calls but keeps the implementations, so push still resolves to ok in each
  // test.
  vi.clearAllMocks()
})

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

// No user is stored in this group, which is why id, tel and token are expected as empty strings.
describe('"我的" logged out', () => {
  it('shows "立即登录" and zeros, sends one pair of requests per showing and stays on the tab', async () => {
    const { server, page, w } = await mountScreen(content({ code: 100, message: '请先登录', data: null }))
    expect(server.sent.map((r) => r.path)).toEqual(['/api/selectQTBanners', '/api/selectUser'])
    const user = server.to('/api/selectUser')[0]!
    expect(user.query).toEqual({ id: '' })
    expect([user.headers.tel, user.headers.token]).toEqual(['', ''])

    expect(w.find('.my__login').text()).toBe('立即登录')
    expect(w.find('.my__who').exists()).toBe(false)
    expect(w.findAll('.my__figure-value').map((v) => v.text())).toEqual(['0', '0', '0'])
    expect(toast).toHaveBeenCalledTimes(1)
    // The toast is a fixed text, not the server's 请先登录.
    expect(toast).toHaveBeenCalledWith('请重新登录')

    // Five seconds later there are still only two requests and no push: the tab neither retries
    // nor redirects by itself.
    await vi.advanceTimersByTimeAsync(5000)
    expect(server.sent).toHaveLength(2)
    expect(push).not.toHaveBeenCalled()

    page.fire('show')
    await flush()
    // One more showing adds one more pair, 2 + 2 = 4.
    expect(server.sent).toHaveLength(4)
  })

  it('"立即登录" opens the login screen', async () => {
    const { w } = await mountScreen(content({ code: 100, message: '请先登录', data: null }))
    await w.find('.my__login').trigger('click')
    expect(push).toHaveBeenCalledWith('/pages/userLogin/login/login')
  })
})

describe('"我的" logged in', () => {
  beforeEach(logIn)

  it('shows the fresh record: name, id, level and the figures through toNQ', async () => {
    const { server, w } = await mountScreen()
    const user = server.to('/api/selectUser')[0]!
    expect(user.query).toEqual({ id: '9' })
    expect([user.headers.tel, user.headers.token]).toEqual(['13800000009', 'tok-9'])

    // The raw textContent is compared, so the tab character in the level line is part of the
    // expectation.
    const lines = w.findAll('.my__who p').map((p) => p.element.textContent)
    expect(lines).toEqual(['稻香农友', '用户ID：9', '会员等级：\t黄金会员'])
    expect(w.find('.my__login').exists()).toBe(false)
    expect(w.findAll('.my__figure-label').map((v) => v.text())).toEqual(['余额', '总收益', '积分'])
    // A text such as '1234.50' is shown as it came, while the numbers 12345.678 and 2680 get
    // thousands separators.
    expect(w.findAll('.my__figure-value').map((v) => v.text())).toEqual(['1234.50', '12,345.678', '2,680'])
    expect(w.findAll('.my__slide')).toHaveLength(2)
    expect(toast).not.toHaveBeenCalled()
  })

  // Each row gives the overrides and the exact expected values, types included. The balance is
  // never grouped, so 1234.5 stays a number, while 1000000 becomes '1,000,000'. Zero, absent and
  // empty figures give the number 0 for the first two but the text '0' for integral.
  it.each([
    ['zero figures', { walletMoney: 0, incomeTotalMoney: 0, integral: 0 }, [0, 0, '0']],
    ['absent figures', { walletMoney: undefined, incomeTotalMoney: undefined, integral: undefined }, [0, 0, '0']],
    ['empty texts', { walletMoney: '', incomeTotalMoney: '', integral: '' }, [0, 0, '0']],
    ['texts shown unchanged', { walletMoney: '0.00', incomeTotalMoney: '88.00', integral: '12' }, ['0.00', '88.00', '12']],
    ['numbers grouped', { walletMoney: 1234.5, incomeTotalMoney: 1000000, integral: 12345 }, [1234.5, '1,000,000', '12,345']],
  ])('%s', async (_case, over, expected) => {
    const { s } = await openScreen(content(ok(record({ ...over, extInfo: '' }))))
    const f = s.figureValues.value
    expect([f.walletMoney, f.incomeTotalMoney, f.integral]).toEqual(expected)
  })

  // The name alone decides between the two views; the id 9 and the level of the default record are
  // still present here.
  it('treats a record with an empty name as logged out, even with an id and a level', async () => {
    const { w } = await mountScreen(content(ok(record({ userName: '' }))))
    expect(w.find('.my__login').text()).toBe('立即登录')
    expect(w.text()).not.toContain('用户ID')
  })

  it('shows the new balance after a return to the tab', async () => {
    const { server, page, w } = await mountScreen()
    // Changing the route has no effect on the screen until the next show fetches the record again.
    server.route('/api/selectUser', ok(record({ walletMoney: '2234.50' })))
    page.fire('show')
    await flush()
    expect(w.find('[data-figure="walletMoney"] .my__figure-value').text()).toBe('2234.50')
  })

  // Without a record the previous one stays on screen. The two toast checks together prove that
  // the fixed text is used and not the answer's own message.
  it('keeps what it showed when a later answer has no record, and says "请重新登录"', async () => {
    const { server, page, s } = await openScreen()
    server.route('/api/selectUser', { code: 200, message: '登录已失效，请重新登录', data: null })
    page.fire('show')
    await flush()
    expect(s.lists.value.userName).toBe('稻香农友')
    expect(toast).toHaveBeenCalledWith('请重新登录')
    expect(toast).not.toHaveBeenCalledWith('登录已失效，请重新登录')
    await vi.advanceTimersByTimeAsync(2000)
    expect(push).not.toHaveBeenCalled()
  })

  // Here the answer does carry a record, so it is taken despite code 300, and the toast repeats
  // the server's message instead of the fixed text.
  it('takes a record that comes with a session-expired code, toasts the message and does not go to the login screen', async () => {
    const { s } = await openScreen(content({ code: 300, message: '账号已注销，请重新登录', data: record({ userName: '旧名' }) }))
    expect(s.lists.value.userName).toBe('旧名')
    expect(toast).toHaveBeenCalledWith('账号已注销，请重新登录')
    await vi.advanceTimersByTimeAsync(2000)
    expect(push).not.toHaveBeenCalled()
  })

  // The failure comes first on purpose of order: the two banners must still be there to show that
  // they are kept. Only then does the answer with null data empty them.
  it('empties the carousel for a banner answer without data and keeps it on a transport failure', async () => {
    const { server, page, s } = await openScreen()
    server.route('/api/selectQTBanners', null)
    page.fire('show')
    await flush()
    expect(s.banner.value).toHaveLength(2)
    server.route('/api/selectQTBanners', { code: 500, message: '', data: null })
    page.fire('show')
    await flush()
    expect(s.banner.value).toEqual([])
  })

  it('keeps everything, silently, when the network fails', async () => {
    const { server, page, s } = await openScreen()
    server.route('/api/selectUser', null)
    page.fire('show')
    await flush()
    expect(s.lists.value.walletMoney).toBe('1234.50')
    // A failed request stays silent, unlike an answer without a record, which leads to a toast.
    expect(toast).not.toHaveBeenCalled()
  })
})

describe('"我的" entries', () => {
  beforeEach(logIn)

  it('pushes the screen of each figure, button and link', async () => {
    const { w } = await mountScreen()
    const taps: [string, string][] = [
      ['[data-figure="walletMoney"]', '/pages/SecondaryPage/balance/balanceList'],
      ['[data-figure="incomeTotalMoney"]', '/pages/SecondaryPage/Rewards/Rewards'],
      ['[data-figure="integral"]', '/pages/SecondaryPage/IntegralGoodsDetails/IntegralBalance'],
      ['.my__action--recharge', '/pages/SecondaryPage/MyWallet/RechargeMoney'],
      ['.my__action--withdraw', '/pages/SecondaryPage/MyWallet/WithdrawalMoney'],
      ['.my__bonus-link', '/pages/SecondaryPage/assignment/index'],
      ['.my__setting', '/pages/SecondaryPage/setUp/setUp'],
      ['.my__invite-title', '/pages/userLogin/InviteFriends/InviteFriends'],
      ['.my__swipe', '/pages/userLogin/InviteFriends/InviteFriends'],
    ]
    for (const [selector, route] of taps) {
      // Cleared before each tap, so the count of one belongs to this selector alone and would
      // reveal a tap handled twice. The selector is passed to expect to name the failing entry.
      vi.mocked(push).mockClear()
      await w.find(selector).trigger('click')
      expect(push, selector).toHaveBeenCalledTimes(1)
      expect(push).toHaveBeenCalledWith(route)
    }
  })

  it('opens the orders screen on the tab of each order entry', async () => {
    const { w } = await mountScreen()
    const entries = w.findAll('.my__order')
    expect(entries.map((e) => e.text())).toEqual(['团购', '养殖产品', '种植产品', '转售中', '查看全部'])
    for (const e of entries) await e.trigger('click')
    // The tab numbers follow the entries' order but are not consecutive: 转售中 opens 5 and 查看全部
    // opens 7.
    expect(vi.mocked(push).mock.calls.map(([url]) => url)).toEqual([0, 1, 2, 5, 7].map((c) => `/pages/SecondaryPage/MyWallet/Order/Order?current=${c}`))
  })

  it('opens the same customer-service popup from every tool, and "返回" closes it', async () => {
    const { w } = await mountScreen()
    // Closing hides the popup with display none and leaves its element in the DOM, so the style is
    // checked rather than existence.
    const popupShown = () => (w.find('.service-popup').element as HTMLElement).style.display !== 'none'
    const tools = w.findAll('.my__tool')
    expect(tools.map((t) => t.text())).toEqual(['收货地址', '专属客服', '商家代运营'])
    // Each round must end with the popup closed, otherwise the next tool's check could pass on a
    // popup left open.
    for (const tool of tools) {
      await tool.trigger('click')
      await flush()
      expect(popupShown()).toBe(true)
      const popup = w.find('.service')
      expect(popup.text()).toContain('客服微信二维码')
      expect(popup.find('img').attributes('src')).toMatch(/^data:qr,/)
      await popup.find('.service__back').trigger('click')
      await flush()
      // the leaving transition ends on the next frames
      await vi.advanceTimersByTimeAsync(1000)
      expect(popupShown()).toBe(false)
    }
    // The tools only open the popup; none of the three navigates.
    expect(push).not.toHaveBeenCalled()
  })
})
