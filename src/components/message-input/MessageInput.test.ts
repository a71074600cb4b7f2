/*
 * Drives the trading-password entry and its dialog through both ways of typing, the hidden field
 * and the number keyboard, and checks the requests a fake server receives, the events emitted and
 * the calls to the mocked platform and navigator. The `obj` prop picks the action; without a known
 * kind the entry only reports its digits. The user record and token are stored before each test
 * because the requests carry them, and the clock is faked so that the delayed move to the login
 * screen can be stepped through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { NumberKeyboard } from 'vant'
import { fakeServer, flush, type Reply } from '@/test/support'
import { back, push } from '@/app/navigator'
import { PAGE_KEY, PageContext } from '@/app/lifecycle'
import { setStorageSync } from '@/platform/storage'
import { hideLoading, showLoading, showModal, toast } from '@/platform/ui'
import MessageInput from './MessageInput.vue'
import TradePasswordDialog from './TradePasswordDialog.vue'
import { resaleObj, synthesisObj, transferObj, withdrawalObj, type MessageInputObj } from './types'

// `showModal` answers true at once, like a dialog already confirmed; the synthesis test replaces
// it for one call to hold the confirmation back.
vi.mock('@/platform/ui', () => ({
  toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), showModal: vi.fn(async () => true),
}))
vi.mock('@/app/navigator', () => ({ push: vi.fn(async () => ({ ok: true })), back: vi.fn(async () => ({ ok: true })) }))

const transfer = transferObj({ orderNo: 'FV202503150001', partnerTel: '13900000002' })
const resale = resaleObj({ orderNo: 'FV202503150002', resellPrice: '88.5' })
/**
 * The list travels as one field joined by commas, so [31, 32, 35] is expected as '31,32,35'.
 */
const synthesis = synthesisObj({ productId: 12, list: [31, 32, 35] })
const withdrawal = withdrawalObj({ bankCount: 'payee@example.com', realName: '张三', walletMoney: '100.00' })

/**
 * The keys are the kind names used in the test tables, so a row finds its address by its first
 * column.
 */
const PATHS = {
  transfer: '/api/givePartnerMyProduct',
  resale: '/api/resellMyProduct',
  synthesis: '/api/synthesisProduct',
  withdrawal: '/api/addUserWallet',
}

/**
 * Without an argument the prop is left out altogether, while `null` is passed on as a value.
 */
function entry(obj?: MessageInputObj | null) {
  return mount(MessageInput, { props: obj === undefined ? {} : { obj } })
}

/** Types through the hidden field, as the phone's or a hardware keyboard does. */
async function type(w: VueWrapper, text: string) {
  const field = w.find<HTMLInputElement>('input.message-input__field')
  // The whole content is replaced before the single input event, so `text` is what the field holds
  // afterwards, not what is added: '11111' after '111111' is a deletion.
  field.element.value = text
  await field.trigger('input')
  await flush()
}

/** Types through the app's number keyboard. */
async function press(w: VueWrapper, text: string) {
  const keyboard = w.findComponent(NumberKeyboard)
  for (const ch of text) {
    // The keyboard emits its whole new value, the current model plus one digit: '4', then '48',
    // then '482'. The wait after each key lets the prop catch up; without it the next digit would
    // be added to the old value and the one before it lost.
    keyboard.vm.$emit('update:modelValue', `${keyboard.props('modelValue')}${ch}`)
    await nextTick()
  }
  await flush()
}

beforeEach(() => {
  vi.useFakeTimers()
  // The module mocks are shared by all tests here, so their recorded calls must go before counts
  // such as `toHaveBeenCalledTimes(1)` mean anything.
  vi.clearAllMocks()
  // The id is stored as a number but arrives in the query as the string '7'.
  setStorageSync('userlist', { id: 7, tel: '13800000007', userName: '稻香农友' })
  setStorageSync('token', 'tok-7')
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('trading-password entry: one key per action', () => {
  it.each([
    ['transfer', transfer],
    ['resale', resale],
    ['synthesis', synthesis],
    ['withdrawal', withdrawal],
  ] as const)('%s: a retry after a lost answer sends the key of the first try, the next entry a new one', async (kind, obj) => {
    // A `null` reply is a request that gets no answer. The first round fails that way, the second
    // succeeds with the same key, and the third, coming after a success, must have a fresh one.
    let lost = true
    const server = fakeServer({ [PATHS[kind]]: () => (lost ? null : { code: 0, message: 'ok' }) })
    for (const digits of ['482916', '482916', '482916']) {
      // Each round mounts a new entry, so the key of an unanswered try has to outlive the
      // component that made it.
      const w = entry(obj)
      await type(w, digits)
      await flush()
      lost = false
      w.unmount()
    }
    const keys = server.sent.map((r) => r.headers['idempotency-key'])
    expect(keys).toHaveLength(3)
    // 32 hexadecimal digits, that is 128 bits.
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/)
    expect(keys[1]).toBe(keys[0])
    expect(keys[2]).not.toBe(keys[0])
  })
})

describe('trading-password entry: what a screen reader finds', () => {
  let w: VueWrapper
  afterEach(() => {
    w.unmount()
    document.body.innerHTML = ''
  })

  function open(): void {
    w = mount(MessageInput, { props: { obj: null }, attachTo: document.body })
  }
  const field = () => w.find<HTMLInputElement>('input.message-input__field')
  // A quoted attribute selector accepts ids that would need escaping after `#`.
  const description = () => w.element.querySelector(`[id="${field().attributes('aria-describedby')}"]`)
  /** what the accessibility tree holds of the entry itself (the keypad is a layer of its own) */
  const exposed = () => [...(w.element as HTMLElement).querySelectorAll('*')].filter((el) => !el.closest('[aria-hidden="true"], .van-number-keyboard'))

  it('is one labelled field: the drawn cells are hidden from it', () => {
    open()
    const controls = exposed().filter((el) => el.matches('input, button, [role], [tabindex]'))
    // The list must hold the field and nothing else: a focusable cell or one with a role would
    // make it longer.
    expect(controls).toEqual([field().element])
    expect(field().attributes('aria-label')).toBe('交易密码')
    expect(field().attributes('type')).toBe('password')
  })

  // the hidden field holds all that is typed; the keypad adds to it
  it.each([
    ['the hidden field', type, '482916'],
    ['the app\'s keypad', press, '916'],
  ] as const)('says how many digits are typed through %s, never which', async (_way, typeIn, rest) => {
    open()
    expect(description()?.getAttribute('aria-live')).toBe('polite')
    expect(description()?.textContent).toBe('已输入0位，共6位')
    await typeIn(w, '482')
    expect(description()?.textContent).toBe('已输入3位，共6位')
    await typeIn(w, rest)
    expect(description()?.textContent).toBe('已输入6位，共6位')
    // Joins only the text nodes directly under each exposed element. Using `textContent` of every
    // element would count nested text once per ancestor. As the result must equal the status
    // sentence, a digit shown anywhere else in the exposed part fails the test.
    const spoken = exposed().flatMap((el) => [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent)).join('')
    expect(spoken).toBe('已输入6位，共6位')
  })

  it('names the two keys of the keypad that are drawn as icons', () => {
    open()
    // The names are read in document order, which puts the two icon keys on either side of the 0.
    const names = [...document.querySelectorAll<HTMLElement>('.van-number-keyboard [role="button"]')].map((key) => key.textContent?.trim())
    expect(names).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '收起键盘', '0', '删除'])
  })
})

describe('trading-password entry: what it sends', () => {
  // The field order has a column of its own because `toEqual` on the query ignores the order of
  // keys; it is compared through `Object.keys`.
  it.each([
    ['transfer', transfer, ['orderNo', 'partnerTel', 'userId', 'safePassword'], { orderNo: 'FV202503150001', partnerTel: '13900000002', userId: '7' }],
    ['resale', resale, ['userId', 'orderNo', 'resellPrice', 'safePassword'], { userId: '7', orderNo: 'FV202503150002', resellPrice: '88.5' }],
    ['synthesis', synthesis, ['productId', 'userId', 'materialsId', 'safePassword'], { productId: '12', userId: '7', materialsId: '31,32,35' }],
    ['withdrawal', withdrawal, ['userId', 'bankName', 'bankCount', 'realName', 'walletMoney', 'safePassword'],
      { userId: '7', bankName: '张三', bankCount: 'payee@example.com', realName: '张三', walletMoney: '100.00' }],
  ] as const)('%s: five digits send nothing, the sixth sends one GET with the fields in order', async (kind, obj, order, fields) => {
    const server = fakeServer({ [PATHS[kind]]: { code: 0, message: 'ok' } })
    const w = entry(obj)
    await press(w, '48291')
    expect(server.sent).toHaveLength(0)
    // `emitted` gives `undefined` for an event that never fired, so five digits are not even
    // reported.
    expect(w.emitted('inputFinish')).toBeUndefined()

    await press(w, '6')
    expect(server.sent).toHaveLength(1)
    const [req] = server.sent
    expect(req).toMatchObject({ method: 'GET', path: PATHS[kind], headers: { tel: '13800000007', token: 'tok-7' } })
    expect(Object.keys(req!.query)).toEqual(order)
    expect(req!.query).toEqual({ ...fields, safePassword: '482916' })
    expect(showLoading).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['no obj', undefined],
    ['an empty record', {}],
    ['an unknown kind', { types: 9 } as unknown as MessageInputObj],
  ])('payment (%s): nothing goes to the server and inputFinish carries the digits', async (_case, obj) => {
    // No address is set up; the check is that `sent` stays empty.
    const server = fakeServer()
    const w = entry(obj)
    await type(w, '135790')
    expect(server.sent).toHaveLength(0)
    expect(w.emitted('inputFinish')).toEqual([['135790']])
    expect(w.emitted('close')).toBeUndefined()
    expect(showLoading).not.toHaveBeenCalled()
  })

  it('takes digits only, at most six, from the hidden field', async () => {
    const w = entry()
    await type(w, '12a 3')
    // The field itself is rewritten: '12a 3' loses the letter and the space and reads '123'. Seven
    // digits are cut to the first six in the same way, and count as a complete entry.
    expect(w.find<HTMLInputElement>('input.message-input__field').element.value).toBe('123')
    await type(w, '1234567')
    expect(w.emitted('inputFinish')).toEqual([['123456']])
  })

  // Six digits send, dropping to five makes the entry ready again, and the next sixth digit sends
  // a second time. The refusal leaves the entry mounted, so one instance goes through it all.
  it('sends again when the sixth digit is deleted and typed again', async () => {
    const server = fakeServer({ [PATHS.transfer]: { code: 409, message: '交易密码错误' } })
    const w = entry(transfer)
    await press(w, '111111')
    await type(w, '11111')
    await type(w, '111112')
    expect(server.sent.map((r) => r.query.safePassword)).toEqual(['111111', '111112'])
  })

  it('reports the digits before the answer arrives', async () => {
    let answer!: (r: Reply) => void
    // The promise executor runs at once, so `answer` is set before anything can call it.
    const pending = new Promise<Reply>((resolve) => (answer = resolve))
    fakeServer({ [PATHS.resale]: () => null })
    const stubbed = vi.mocked(globalThis.fetch)
    // Only the next fetch waits for `pending`. That leaves a gap between sending and answer in
    // which the test can see that the digits are reported but `close` has not fired.
    stubbed.mockImplementationOnce(async () => {
      const r = await pending
      return { status: 200, text: async () => JSON.stringify(r) } as unknown as Response
    })
    const w = entry(resale)
    await type(w, '482916')
    expect(w.emitted('inputFinish')).toEqual([['482916']])
    expect(w.emitted('close')).toBeUndefined()
    answer({ code: 0, message: '上架成功', data: null })
    await flush()
    expect(w.emitted('close')).toEqual([[true]])
  })

  it('never shows the digits: dots in the cells, a password field out of sight', async () => {
    const w = entry()
    await type(w, '4829')
    expect(w.find('.message-input__cells').text()).toBe('')
    expect(w.findAll('.van-password-input__item').map((li) => li.element.textContent)).toEqual(Array(6).fill(''))
    // Every cell has its dot from the start and an inline style shows or hides it, so four typed
    // digits are counted as four visible dots among six.
    expect(w.findAll('.van-password-input__item i').filter((i) => i.attributes('style')?.includes('visible'))).toHaveLength(4)
    expect(w.find('input.message-input__field').attributes('type')).toBe('password')
  })
})

describe('trading-password entry: answers and events', () => {
  async function complete(obj: MessageInputObj, reply: Reply) {
    // `types` counts from 1 and the list from 0, so a `types` of 3 gives index 2, 'synthesis'. The
    // order of the names must therefore follow the numbering of the kinds.
    const kind = (['transfer', 'resale', 'synthesis', 'withdrawal'] as const)[Number(obj.types) - 1]!
    fakeServer({ [PATHS[kind]]: reply })
    const w = entry(obj)
    await type(w, '482916')
    return w
  }

  it('transfer done: one page back, close without argument, the message over the screen below', async () => {
    const w = await complete(transfer, { code: 0, message: '转赠成功' })
    expect(back).toHaveBeenCalledWith(1)
    // `[[]]` is one event without arguments, which a caller can tell from the `[[true]]` of a
    // resale and the `[[1]]` of a withdrawal.
    expect(w.emitted('close')).toEqual([[]])
    expect(toast).toHaveBeenCalledWith('转赠成功')
    expect(hideLoading).toHaveBeenCalled()
  })

  it('transfer refused: the message only, the dialog stays', async () => {
    const w = await complete(transfer, { code: 409, message: '交易密码错误' })
    expect(back).not.toHaveBeenCalled()
    expect(w.emitted('close')).toBeUndefined()
    expect(toast).toHaveBeenCalledWith('交易密码错误')
  })

  it.each([
    ['done', 0],
    ['refused', 409],
  ])('resale %s: close(true) whatever the code, and the message', async (_case, code) => {
    const w = await complete(resale, { code, message: '结果' })
    expect(w.emitted('close')).toEqual([[true]])
    expect(toast).toHaveBeenCalledWith('结果')
  })

  it('synthesis done: the message and the success dialog; closeList only once it is confirmed', async () => {
    let confirm!: (v: boolean) => void
    // Keeps the success dialog open until `confirm` is called, so the moment before the
    // confirmation can be checked.
    vi.mocked(showModal).mockImplementationOnce(() => new Promise((resolve) => (confirm = resolve)))
    const w = await complete(synthesis, { code: 0, message: '合成成功' })
    expect(showModal).toHaveBeenCalledWith({ title: '恭喜', content: '合成成功！', showCancel: false })
    expect(toast).toHaveBeenCalledWith('合成成功')
    expect(w.emitted('closeList')).toBeUndefined()
    confirm(true)
    await flush()
    expect(w.emitted('closeList')).toEqual([[]])
    expect(w.emitted('close')).toBeUndefined()
  })

  it('synthesis refused: the message, no dialog, no event', async () => {
    const w = await complete(synthesis, { code: 409, message: '材料不足' })
    expect(showModal).not.toHaveBeenCalled()
    expect(toast).toHaveBeenCalledWith('材料不足')
    expect(w.emitted('closeList')).toBeUndefined()
  })

  it.each([
    ['recorded', 0],
    ['refused', 409],
    ['session-expired', 200],
  ])('withdrawal %s: close(1) and the message, never the login screen', async (_case, code) => {
    const w = await complete(withdrawal, { code, message: '提示' })
    expect(w.emitted('close')).toEqual([[1]])
    expect(toast).toHaveBeenCalledWith('提示')
    // Twice the 1000 ms after which the other kinds go to the login screen, so a delayed move
    // would have shown by now.
    vi.advanceTimersByTime(2000)
    expect(push).not.toHaveBeenCalled()
  })

  it.each([
    ['transfer', transfer],
    ['resale', resale],
    ['synthesis', synthesis],
  ])('%s with an expired session: the message, then the login screen 1000 ms later', async (_case, obj) => {
    await complete(obj, { code: 300, message: '账号已注销，请重新登录' })
    expect(toast).toHaveBeenCalledWith('账号已注销，请重新登录')
    // Stops one millisecond short, then adds the last one, which pins the delay to exactly 1000
    // ms.
    vi.advanceTimersByTime(999)
    expect(push).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(push).toHaveBeenCalledWith('/pages/userLogin/login/login')
    expect(back).not.toHaveBeenCalled()
  })

  it('a transport failure: inputFinish only, and the indicator goes', async () => {
    fakeServer({ [PATHS.transfer]: null })
    const w = entry(transfer)
    await type(w, '482916')
    expect(w.emitted('inputFinish')).toEqual([['482916']])
    expect(w.emitted('close')).toBeUndefined()
    // With no answer there is no message to show, but the loading indicator must still be taken
    // away.
    expect(toast).not.toHaveBeenCalled()
    expect(hideLoading).toHaveBeenCalled()
  })
})

describe('trading-password dialog', () => {
  function host(props: Record<string, unknown> = {}) {
    const show = ref(false)
    // These are bare spies: none sets `show` to false, so a dialog that asks to be closed stays
    // open until the test changes the flag.
    const events = { close: vi.fn(), inputFinish: vi.fn(), closeList: vi.fn() }
    const w = mount(defineComponent({
      setup: () => () => h(TradePasswordDialog, {
        show: show.value, ...props,
        onClose: events.close, onInputFinish: events.inputFinish, onCloseList: events.closeList,
      }),
    }))
    return { w, show, events }
  }

  it('starts with an empty entry each time it opens', async () => {
    const { w, show, events } = host()
    show.value = true
    await flush()
    await type(w, '123')
    show.value = false
    await flush()
    // The popup reports `closed` once its leaving animation has ended; the test emits it by hand
    // so that the closing is complete before the dialog opens again.
    w.findComponent({ name: 'van-popup' }).vm.$emit('closed')
    show.value = true
    await flush()
    // This check is what proves the entry empty: `type` replaces the whole field, so the '654321'
    // below would arrive complete even if '123' had stayed.
    expect(w.findAll('.van-password-input__item i').filter((i) => i.attributes('style')?.includes('visible'))).toHaveLength(0)
    await type(w, '654321')
    expect(events.inputFinish).toHaveBeenCalledWith('654321')
  })

  it('shows its title and hint, and closes through the caller with no argument', async () => {
    const { w, show, events } = host({ title: '输入二级密码', hint: '请输入交易密码' })
    show.value = true
    await flush()
    expect(w.find('.trade__title').text()).toBe('输入二级密码')
    expect(w.find('.trade__hint').text()).toBe('请输入交易密码')
    await w.find('.trade__close').trigger('click')
    expect(events.close).toHaveBeenCalledTimes(1)
    // A click handler passed straight through would hand the DOM event to the caller; the empty
    // argument list rules that out.
    expect(events.close.mock.calls[0]).toEqual([])
  })

  it.each([
    ['stays open by default', {}, 0],
    ['closes through the caller where it is asked for', { closeOnClickOverlay: true }, 1],
  ])('a tap outside the dialog: %s', async (_case, props, closes) => {
    const { w, show, events } = host(props)
    show.value = true
    await flush()
    await w.find('.van-overlay').trigger('click')
    expect(events.close).toHaveBeenCalledTimes(closes)
    if (closes) expect(events.close.mock.calls[0]).toEqual([])
  })

  it.each([
    ['the security centre by default', {}, [['/pages/SecondaryPage/setUp/security']]],
    ['nowhere on the placeholder page', { forgotRoute: '' }, []],
  ])('"忘记密码" leads to %s', async (_case, props, calls) => {
    const { w, show } = host(props)
    show.value = true
    await flush()
    await w.find('.trade__forgot').trigger('click')
    // Comparing the whole call list covers both rows: exactly one push to the security page, or
    // none when the route is empty.
    expect(vi.mocked(push).mock.calls).toEqual(calls)
  })

  it('passes the entry\'s events on to the caller', async () => {
    fakeServer({ [PATHS.resale]: { code: 0, message: 'ok' } })
    const { w, show, events } = host({ obj: resale })
    show.value = true
    await flush()
    await type(w, '482916')
    expect(events.inputFinish).toHaveBeenCalledWith('482916')
    // The `true` comes from the entry's resale answer and must survive the dialog, whose own close
    // button passes nothing.
    expect(events.close).toHaveBeenCalledWith(true)
  })
})

describe('MessageInput under another page', () => {
  it('puts its keyboard away while a page pushed over it shows, and brings it back with its page', async () => {
    // Stands in for the page that normally surrounds the entry. It is provided under the key the
    // entry injects, and its `active` flag is switched by hand to play a page being covered and
    // shown again.
    const page = new PageContext('pages/SecondaryPage/CollectionDetails/CollectionDetails')
    page.active.value = true
    const w = mount(MessageInput, { global: { provide: { [PAGE_KEY as symbol]: page } } })
    const keyboard = () => w.findComponent(NumberKeyboard).props('show')
    expect(keyboard()).toBe(true)
    page.active.value = false
    await nextTick()
    expect(keyboard()).toBe(false)
    page.active.value = true
    await nextTick()
    expect(keyboard()).toBe(true)
    w.unmount()
  })
})
