/*
 * Checks the withdrawal form twice: first `withdrawalRefusal` alone, as a plain function from form
 * values to a message, then the mounted screen against a fake server. On the screen, `load` reads
 * the user record for the balance and the trading password flag, a submit that passes the checks
 * opens the password popup, and the sixth digit sends the withdrawal. The popup is looked up in
 * the document rather than in the mounted wrapper, so the screen is attached to the body, which is
 * emptied after each test. Stored user, mocks and fake timers are set afresh before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { PAGE_KEY, PageContext } from '@/app/lifecycle'
import { push } from '@/app/navigator'
import { getStorageSync } from '@/platform/storage'
import { showLoading, toast } from '@/platform/ui'
import { fakeServer, flush, ok, storeUser, type Reply } from '@/test/support'
import { withdrawalRefusal, type WithdrawalForm } from './WithdrawalMoney'
import WithdrawalMoney from './WithdrawalMoney.vue'

// These stubs also reach the modules the screen imports, since `vi.mock` is hoisted. `showModal`
// resolves to true, so a confirmation would count as accepted.
vi.mock('@/platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), showModal: vi.fn(async () => true) }))
vi.mock('@/app/navigator', () => ({ push: vi.fn(async () => ({ ok: true })), back: vi.fn(async () => ({ ok: true })) }))

const ROUTE = 'pages/SecondaryPage/MyWallet/WithdrawalMoney'
const WITHDRAW = '/api/addUserWallet'
const USER = '/api/selectUser'

/**
 * The defaults pass every check (200 lies between the minimum of 100 and the balance of 500.00),
 * so a case fails only through what it overrides.
 */
const form = (over: Partial<WithdrawalForm> = {}): WithdrawalForm => ({
  yinhangCard: 'payee@example.com', name: '张三', money: '200', walletMoney: '500.00', ...over,
})

describe('withdrawal checks, in order', () => {
  // Many rows break two rules at once, and the expected message tells which check runs first:
  // trading password, balance, minimum, then the filled-in fields. "0150" is 150 and exceeds 149;
  // read as octal it would be 104 and slip through. "1-00" is no number, so it must pass both
  // amount comparisons and be caught by the last check, whereas "-200" is a number and falls below
  // the minimum.
  it.each([
    ['no trading password comes before every amount check', form({ money: '600' }), false, '请先前往设置，设置交易密码'],
    ['no trading password, even with an empty form', form({ yinhangCard: '', name: '', money: '' }), false, '请先前往设置，设置交易密码'],
    ['balance 500, amount 600', form({ money: '600' }), true, '提现金额不可大于当前余额'],
    ['the balance check before the empty account', form({ money: '600', yinhangCard: '' }), true, '提现金额不可大于当前余额'],
    ['a balance sent as a number', form({ money: '500.01', walletMoney: 500 }), true, '提现金额不可大于当前余额'],
    ['a leading zero is read as a decimal: 0150 over 149', form({ money: '0150', walletMoney: '149' }), true, '提现金额不可大于当前余额'],
    ['balance 500, amount 80', form({ money: '80' }), true, '提现金额不可小于100元'],
    ['the minimum before the empty name', form({ money: '99.99', name: '' }), true, '提现金额不可小于100元'],
    ['an empty amount counts as 0', form({ money: '' }), true, '提现金额不可小于100元'],
    ['an empty amount while the balance is unknown', form({ money: '', walletMoney: '' }), true, '提现金额不可小于100元'],
    ['balance 500, amount 100, the account empty', form({ money: '100', yinhangCard: '' }), true, '请认真填写'],
    ['the name empty', form({ name: '' }), true, '请认真填写'],
    ['an amount that is no decimal number', form({ money: '1-00' }), true, '请认真填写'],
    ['a negative amount', form({ money: '-200' }), true, '提现金额不可小于100元'],
  ])('%s', (_case, f, tradingPasswordSet, message) => {
    expect(withdrawalRefusal(f, tradingPasswordSet)).toBe(message)
  })

  // Both limits are inclusive: 100 meets the minimum and 500 may empty the balance. An empty
  // `walletMoney` means the balance has not arrived, and the balance check is then skipped rather
  // than treating it as 0.
  it.each([
    ['exactly 100', form({ money: '100' })],
    ['the whole balance', form({ money: '500' })],
    ['0150 under a balance of 500', form({ money: '0150' })],
    ['an amount typed up to its point', form({ money: '120.' })],
    ['any amount while the balance is not known yet', form({ money: '100000', walletMoney: '' })],
  ])('lets %s through', (_case, f) => {
    expect(withdrawalRefusal(f, true)).toBeNull()
  })
})

/** The record of the user as the server sends it: a trading password is set, as an opaque value. */
const record = (over: Record<string, unknown> = {}) => ({ id: 9, tel: '13800000009', userName: '稻香农友', walletMoney: '500.00', safePassword: 'set', ...over })

async function openScreen(routes: Record<string, Reply | ((...a: never[]) => Reply)> = {}) {
  // `routes` is spread last, so a test can replace the default user record as well as add the
  // withdrawal answer.
  const server = fakeServer({ [USER]: ok(record()), ...routes })
  const page = new PageContext(ROUTE)
  const w = mount(WithdrawalMoney, { attachTo: document.body, global: { provide: { [PAGE_KEY as symbol]: page } } })
  page.fire('load', {})
  page.fire('show')
  await flush()
  return { server, page, w }
}

async function fill(w: VueWrapper, account: string, name: string, money: string) {
  // `setValue` fires an input event, so the text passes through the screen's own input handling
  // before the next field is filled.
  await w.find('input[name="yinhangCard"]').setValue(account)
  await w.find('input[name="name"]').setValue(name)
  await w.find('input[name="money"]').setValue(money)
}

/**
 * Reads the live input elements, which shows what the user would see after the screen has
 * rewritten an entry.
 */
const values = (w: VueWrapper) => ['yinhangCard', 'name', 'money'].map((n) => w.find<HTMLInputElement>(`input[name="${n}"]`).element.value)
/**
 * The popup may be absent from the document or present but hidden, so both are tested. The first
 * half also keeps `getComputedStyle` from being called on null.
 */
const dialogShown = () => !!document.querySelector('.trade-dialog') && getComputedStyle(document.querySelector('.trade-dialog')!).display !== 'none'

/**
 * The field exists only once the popup has been opened, so the form must be submitted first;
 * otherwise the lookup gives null. Setting `value` alone notifies nobody, hence the event sent by
 * hand.
 */
async function typeDigits(digits: string) {
  const field = document.querySelector<HTMLInputElement>('input.message-input__field')!
  field.value = digits
  field.dispatchEvent(new Event('input'))
  await flush()
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  // the stored copy from login: no trading password yet
  storeUser({ id: 9, tel: '13800000009', userName: '稻香农友', safePassword: false })
})
afterEach(() => {
  document.body.innerHTML = ''
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('withdrawal form', () => {
  it('reads the balance once on load without the indicator, and keeps the fresh record', async () => {
    const { server, page, w } = await openScreen()
    expect(server.to(USER).map((r) => r.query)).toEqual([{ id: '9' }])
    expect(showLoading).not.toHaveBeenCalled()
    expect(w.find('.withdraw__balance').text()).toBe('可用余额：500.00')
    // the stored copy now says that a trading password is set, and never holds the value itself
    expect(getStorageSync('userlist')).toMatchObject({ id: 9, walletMoney: '500.00', safePassword: true })
    // Unlike the transaction list, this screen reads its data on `load` only, so a hide and show
    // must leave the count at one request.
    page.fire('hide')
    page.fire('show')
    await flush()
    expect(server.to(USER)).toHaveLength(1)
  })

  it('takes the whitespace out of every entry while typing', async () => {
    const { w } = await openScreen()
    // The blanks sit at the start and in the middle, so trimming the ends alone would not pass.
    await fill(w, ' pay ee@example.com', '张 三', '1 00')
    expect(values(w)).toEqual(['payee@example.com', '张三', '100'])
  })

  it('refuses with the first failed check and sends nothing', async () => {
    const { server, w } = await openScreen()
    // Two things are wrong here, the empty account and 600 against a balance of 500.00. Only the
    // balance message appears, because that check comes first.
    await fill(w, '', '张三', '600')
    await w.find('form').trigger('submit')
    expect(toast).toHaveBeenCalledWith('提现金额不可大于当前余额')
    expect(dialogShown()).toBe(false)
    expect(server.to(WITHDRAW)).toHaveLength(0)
  })

  it('asks a user without a trading password to set one first', async () => {
    // An empty `safePassword` in the fresh record means that no trading password is set. The
    // amount and fields are valid, so nothing else can cause the refusal.
    const { w } = await openScreen({ [USER]: ok(record({ safePassword: '' })) })
    await fill(w, 'payee@example.com', '张三', '200')
    await w.find('form').trigger('submit')
    expect(toast).toHaveBeenCalledWith('请先前往设置，设置交易密码')
    expect(dialogShown()).toBe(false)
  })

  // Success and refusal are handled alike after the answer: both empty the form and read the
  // balance again. Only the message and the balance that comes back differ.
  it.each([
    ['recorded', { code: 0, message: '提现申请已提交' }, '300.00'],
    ['refused', { code: 409, message: '交易密码错误' }, '500.00'],
  ])('a withdrawal %s: the message, the form emptied, the popup closed and the balance read again', async (_case, reply, after) => {
    const { server, w } = await openScreen({ [WITHDRAW]: reply })
    await fill(w, 'payee@example.com', '张三', '0200')
    await w.find('form').trigger('submit')
    await flush()
    expect(dialogShown()).toBe(true)

    // The new record must be in place before the digits are typed, because the last digit sends
    // the withdrawal and the balance is read again within the same flush.
    server.route(USER, ok(record({ walletMoney: after })))
    await typeDigits('482916')
    const [sent] = server.to(WITHDRAW)
    // The amount goes out as typed, "0200", although the checks read it as 200. The one name field
    // fills both `bankName` and `realName`.
    expect(sent!.query).toEqual({
      userId: '9', bankName: '张三', bankCount: 'payee@example.com', realName: '张三', walletMoney: '0200', safePassword: '482916',
    })
    expect(toast).toHaveBeenCalledWith(reply.message)
    expect(values(w)).toEqual(['', '', ''])
    // One read came from `load` and the second follows the withdrawal.
    expect(server.to(USER)).toHaveLength(2)
    expect(w.find('.withdraw__balance').text()).toBe(`可用余额：${after}`)
    // Time stands still under fake timers, so it is moved on to let the popup finish closing
    // before it is looked at.
    await vi.advanceTimersByTimeAsync(400)
    expect(dialogShown()).toBe(false)
  })

  // The ways to dismiss are functions because their elements are not there until the form has been
  // submitted.
  it.each([
    ['the close icon', () => document.querySelector<HTMLElement>('.trade__close')!.click()],
    ['a tap beside the popup', () => document.querySelector<HTMLElement>('.van-overlay')!.click()],
  ])('%s closes the popup and keeps the entries', async (_case, dismiss) => {
    const { server, w } = await openScreen()
    await fill(w, 'payee@example.com', '张三', '200')
    await w.find('form').trigger('submit')
    await flush()
    dismiss()
    await flush()
    await vi.advanceTimersByTimeAsync(400)
    expect(dialogShown()).toBe(false)
    // Dismissing is no answer from the server: the entries stay for another try, nothing is sent
    // and the balance is not read again.
    expect(values(w)).toEqual(['payee@example.com', '张三', '200'])
    expect(server.to(WITHDRAW)).toHaveLength(0)
    expect(server.to(USER)).toHaveLength(1)
  })

  it('"忘记密码" leads to the security centre', async () => {
    const { w } = await openScreen()
    await fill(w, 'payee@example.com', '张三', '200')
    await w.find('form').trigger('submit')
    await flush()
    document.querySelector<HTMLElement>('.trade__forgot')!.click()
    // There is no flush after the click, so the navigation has to start within the click handler
    // itself.
    expect(push).toHaveBeenCalledWith('/pages/SecondaryPage/setUp/security')
  })

  it('an expired session on the balance: the message, then the login screen 1000 ms later', async () => {
    // The message is already shown when `openScreen` returns, since the balance is read on `load`.
    // The answer holds no record, which leaves the balance label without an amount.
    const { w } = await openScreen({ [USER]: { code: 200, message: '登录已失效，请重新登录', data: null } })
    expect(toast).toHaveBeenCalledWith('登录已失效，请重新登录')
    expect(w.find('.withdraw__balance').text()).toBe('可用余额：')
    // At 999 ms the message still stands alone; the last millisecond brings the login screen.
    await vi.advanceTimersByTimeAsync(999)
    expect(push).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(push).toHaveBeenCalledWith('/pages/userLogin/login/login')
  })
})
