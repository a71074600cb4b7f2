/*
 * Mounts the wallet component against a fake server whose user reply decides what the screen
 * shows, then reads the level, the four income figures and the balance from the rendered text. A
 * request goes out on each show event, so tests change the server's reply and fire show again to
 * imitate a later visit. Much of the checking is about which answers replace the displayed record
 * and which leave it as it was. Navigation and toasts are mocks, and fake timers control the
 * delayed jump to the login screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { PAGE_KEY, PageContext } from '@/app/lifecycle'
import { push } from '@/app/navigator'
import { toast } from '@/platform/ui'
import { fakeServer, flush, ok, storeUser, type Reply } from '@/test/support'
import MyWallet from './MyWallet.vue'

vi.mock('@/app/navigator', () => ({ push: vi.fn(async () => ({ ok: true })) }))
vi.mock('@/platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

/**
 * The figures are serialized because extInfo arrives as JSON text inside the record. The total
 * equals personal plus share, 468.50 + 51.80 = 520.30, with the holding figure outside that sum.
 */
const FIGURES = JSON.stringify({ totalIncome: '520.30', cumulativePersonalProfit: '468.50', cumulativeShareReward: '51.80', holdIntegralProfit: '26.80' })

const record = (over: Record<string, unknown> = {}) => ({
  id: 9, tel: '13800000009', userName: '稻香农友', levelName: '黄金会员', walletMoney: '1234.50', extInfo: FIGURES, ...over,
})

/**
 * Show is fired before the flush, so the returned wrapper has already rendered the first answer.
 */
async function mountWallet(user: Reply = ok(record())) {
  const server = fakeServer({ '/api/selectUser': user })
  const page = new PageContext('pages/SecondaryPage/MyWallet/MyWallet')
  const w = mount(MyWallet, { global: { provide: { [PAGE_KEY as symbol]: page } } })
  page.fire('load', {})
  page.fire('show')
  await flush()
  return { server, page, w }
}

/** total, personal, share, holding: as the income panel shows them */
const incomeShown = (w: Awaited<ReturnType<typeof mountWallet>>['w']) => [
  w.find('.wallet__income-total').text(),
  ...w.findAll('.wallet__figure-value').map((v) => v.text()),
]
const balanceShown = (w: Awaited<ReturnType<typeof mountWallet>>['w']) => w.find('.wallet__balance-value').text()

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  storeUser()
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('the wallet', () => {
  it('shows the fresh record: level, income figures and the balance as sent', async () => {
    const { server, w } = await mountWallet()
    expect(server.to('/api/selectUser').map((r) => r.query)).toEqual([{ id: '9' }])
    expect(w.find('.wallet__level-name').text()).toBe('黄金会员')
    expect(w.findAll('.wallet__figure-label').map((l) => l.text())).toEqual(['累计个人收益', '累计分享收益', '持有收益'])
    expect(incomeShown(w)).toEqual(['520.30', '468.50', '51.80', '26.80'])
    expect(w.find('.wallet__balance-label').text()).toBe('可提现金额：')
    expect(balanceShown(w)).toBe('1234.50')
  })

  // Unusable input must end in zeros rather than an error. The row with a record shows that only
  // text is parsed: its totalIncome of 9.00 is ignored because extInfo is already an object.
  it.each([
    ['an empty text', ''],
    ['no extInfo at all', undefined],
    ['null', null],
    ['a text that is not JSON', '{totalIncome: 5'],
    ['JSON that is not a record', '[1,2,3]'],
    ['a JSON text', '"520.30"'],
    ['a JSON null', 'null'],
    ['a record instead of a text', { totalIncome: '9.00' }],
    ['figures of the wrong kind', JSON.stringify({ totalIncome: true, cumulativePersonalProfit: {}, cumulativeShareReward: [], holdIntegralProfit: '' })],
  ])('shows zeros for %s', async (_case, extInfo) => {
    const { w } = await mountWallet(ok(record({ extInfo })))
    expect(incomeShown(w)).toEqual(['0', '0', '0', '0'])
  })

  // Figures keep the form they were sent in: the number 520.3 is not padded to 520.30 and the text
  // 0.00 is not shortened to 0, while a missing key becomes 0.
  it.each([
    ['missing figures as 0', JSON.stringify({ totalIncome: '12.00' }), ['12.00', '0', '0', '0']],
    ['numbers as sent', JSON.stringify({ totalIncome: 520.3, cumulativePersonalProfit: 0, cumulativeShareReward: -1.5, holdIntegralProfit: 26 }), ['520.3', '0', '-1.5', '26']],
    ['zero texts as sent', JSON.stringify({ totalIncome: '0.00', cumulativePersonalProfit: '0.00', cumulativeShareReward: '0.00', holdIntegralProfit: '0.00' }), ['0.00', '0.00', '0.00', '0.00']],
  ])('shows %s', async (_case, extInfo, shown) => {
    const { w } = await mountWallet(ok(record({ extInfo })))
    expect(incomeShown(w)).toEqual(shown)
  })

  it('shows "0" as the balance before the first answer and when the record has none', async () => {
    fakeServer({ '/api/selectUser': ok(record()) })
    const page = new PageContext('pages/SecondaryPage/MyWallet/MyWallet')
    const w = mount(MyWallet, { global: { provide: { [PAGE_KEY as symbol]: page } } })
    // No show event has been fired, so this is the composable's initial walletMoney and not the
    // server's 1234.50.
    expect(balanceShown(w)).toBe('0')
    const { w: other } = await mountWallet(ok(record({ walletMoney: undefined })))
    expect(balanceShown(other)).toBe('0')
  })

  // The new record's empty extInfo must zero the income figures; leaving the earlier ones would
  // mix two records on one screen.
  it('is fresh after every return', async () => {
    const { server, page, w } = await mountWallet()
    server.route('/api/selectUser', ok(record({ walletMoney: '1334.50', extInfo: '' })))
    page.fire('hide')
    page.fire('show')
    await flush()
    expect(balanceShown(w)).toBe('1334.50')
    expect(incomeShown(w)).toEqual(['0', '0', '0', '0'])
  })

  // Null and an empty text are both falsy data, so information() shows the toast and returns
  // before assigning either the record or the figures.
  it.each([
    ['no data', ok(null)],
    ['an empty text', ok('')],
  ])('says "请重新登录" for an answer with %s and keeps the figures', async (_case, reply) => {
    const { server, page, w } = await mountWallet()
    server.route('/api/selectUser', reply)
    page.fire('show')
    await flush()
    expect(toast).toHaveBeenCalledWith('请重新登录')
    expect(balanceShown(w)).toBe('1234.50')
    expect(incomeShown(w)).toEqual(['520.30', '468.50', '51.80', '26.80'])
  })

  // The expired answer also has null data, so the session check must run before the missing-data
  // check; otherwise the generic 请重新登录 would replace the server's message and no login jump would
  // follow.
  it('shows the message of an expired session and opens the login screen 1000 ms later', async () => {
    const { w } = await mountWallet({ code: 100, message: '登录已失效，请重新登录', data: null })
    expect(toast).toHaveBeenCalledWith('登录已失效，请重新登录')
    expect(toast).not.toHaveBeenCalledWith('请重新登录')
    await vi.advanceTimersByTimeAsync(1000)
    expect(push).toHaveBeenCalledWith('/pages/userLogin/login/login')
    expect(balanceShown(w)).toBe('0')
  })

  // A missing answer returns ahead of both toast branches.
  it('keeps everything, silently, when the network fails', async () => {
    const { server, page, w } = await mountWallet()
    server.route('/api/selectUser', null)
    page.fire('show')
    await flush()
    expect(toast).not.toHaveBeenCalled()
    expect(balanceShown(w)).toBe('1234.50')
  })

  it('opens withdrawal, recharge and the two record lists from its entries', async () => {
    const { w } = await mountWallet()
    const cells = w.findAll('.van-cell')
    expect(cells.map((c) => c.text())).toEqual(['提现', '充值', '交易记录', '充值记录'])
    for (const cell of cells) await cell.trigger('click')
    // Cells are clicked from top to bottom, so the order of the urls ties each label to its
    // screen: the two ACTIONS entries, then the two of FILE_LIST.
    expect(vi.mocked(push).mock.calls.map(([url]) => url)).toEqual([
      '/pages/SecondaryPage/MyWallet/WithdrawalMoney',
      '/pages/SecondaryPage/MyWallet/RechargeMoney',
      '/pages/SecondaryPage/MyWallet/Withdrawal',
      '/pages/SecondaryPage/MyWallet/Recharge',
    ])
  })
})
