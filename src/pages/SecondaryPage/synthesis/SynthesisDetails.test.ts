/*
 * Mounts the synthesis screen against a fake server and works it through the DOM: tap a material,
 * check items in its popup, confirm, press "立即合成", type the trading password. The expectations
 * read the page, the mocked toasts and dialogs, and the queries the server received. The helpers
 * build on one another, choose() being made of tapMaterial(), tapEntry() and press(), and they
 * also let the fake clock run through debounces and closing animations. Without that, a popup
 * would still count as visible, or a tap would not yet have taken effect, when the next step
 * looks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { PAGE_KEY, PageContext } from '@/app/lifecycle'
import { back, push } from '@/app/navigator'
import { getStorageSync } from '@/platform/storage'
import { showModal, toast } from '@/platform/ui'
import { fakeServer, flush, ok, storeUser, type Reply, type SentRequest } from '@/test/support'
import { serialName } from './use-material-selection'
import SynthesisDetails from './SynthesisDetails.vue'

// showModal resolves to true, which plays the user pressing OK in the success dialog, so what
// follows the dialog runs without further help.
vi.mock('@/platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), showModal: vi.fn(async () => true) }))
vi.mock('@/app/navigator', () => ({ push: vi.fn(async () => ({ ok: true })), back: vi.fn(async () => ({ ok: true })) }))

const ROUTE = 'pages/SecondaryPage/synthesis/SynthesisDetails'
const DETAIL = '/api/selectSyntheticById'
const ITEMS = '/api/selectUserProductType'
const SYNTHESIS = '/api/synthesisProduct'
const USER = '/api/selectUser'

const RICE = 11
const GOJI = 12
/**
 * Has no list in ITEMS_OF; it serves as the material of which the user holds too few.
 */
const TEA = 13

/**
 * `amount` is what the product needs and `ownAmount` what the user holds. The row shows them the
 * other way round: material(RICE, 2, 3) reads "3/2".
 */
const material = (productId: number, amount: number, ownAmount: number) => ({
  productId, pictureOut: `https://img.test/m${productId}.jpg`, amount, ownAmount,
})

/** A product made of two rice items and one goji item; the user holds three rice and one goji. */
const detail = (over: Record<string, unknown> = {}) => ({
  id: 5, productName: '丰收礼盒·稻香合成款', productPicture: 'https://img.test/s5.jpg', productType: '合成藏品', productLimit: 186,
  tamoSyntheticAssists: [material(RICE, 2, 3), material(GOJI, 1, 1)], ...over,
})

/**
 * classId is what the synthesis sends; the popup shows only the serial, the part of productName
 * from its last "#".
 */
const item = (classId: number | string, productName: string) => ({ classId, productName, pictureOut: `https://img.test/i${classId}.jpg` })

/**
 * Three rice items against two needed let a test choose too few, exactly enough or too many.
 */
const ITEMS_OF: Record<number, unknown[]> = {
  // one id as text: the synthesis must still send it as a number
  [RICE]: [item('31', '五常稻花香大米#0031'), item(32, '五常稻花香大米#0032'), item(35, '五常稻花香大米#0035')],
  [GOJI]: [item(41, '宁夏枸杞 #500g#0007')],
}

/**
 * Query values arrive as text, hence the conversion before the lookup. A product without a list
 * gets a successful but empty answer.
 */
const itemsOf = (req: SentRequest): Reply => ok(ITEMS_OF[Number(req.query.productId)] ?? [])

async function openScreen(routes: Record<string, Reply | ((req: SentRequest) => Reply)> = {}) {
  const server = fakeServer({ [DETAIL]: ok(detail()), [ITEMS]: itemsOf, [SYNTHESIS]: { code: 0, message: '合成成功' }, ...routes })
  const page = new PageContext(ROUTE)
  // Attached to the real body because typeDigits() looks for the password field in the document,
  // not in the wrapper.
  const w = mount(SynthesisDetails, { attachTo: document.body, global: { provide: { [PAGE_KEY as symbol]: page } } })
  // The id is passed as text, as a page query delivers it.
  page.fire('load', { id: '5' })
  page.fire('show')
  await flush()
  return { server, page, w }
}

const popup = (w: VueWrapper) => w.find('.materials')
/**
 * Both checks are needed: a popup not opened so far may have no element at all, while a closed one
 * may stay in the page hidden.
 */
const popupOpen = (w: VueWrapper) => popup(w).exists() && popup(w).isVisible()
const passwordOpen = (w: VueWrapper) => w.find('.trade-dialog').exists() && w.find('.trade-dialog').isVisible()

/** Lets a closing popup finish its leave animation. */
const closed = () => vi.advanceTimersByTimeAsync(400)

/** The popup's entries as the user reads them: the serial mark, and whether the box is checked. */
const entries = (w: VueWrapper) =>
  w.findAll('.materials__entry').map((e) => [e.find('.materials__serial').text(), e.attributes('aria-checked') === 'true'])

/**
 * `index` follows the order of the materials in the detail: 0 is rice, 1 is goji. The flush lets
 * the list of items arrive before the popup is read.
 */
async function tapMaterial(w: VueWrapper, index: number) {
  await w.findAll('.synth__material-pic')[index]!.trigger('click')
  await flush()
}

/**
 * Toggles the entry, so tapping a checked one unchecks it. `serial` includes the "#", and an
 * unknown serial makes the test fail here.
 */
async function tapEntry(w: VueWrapper, serial: string) {
  await w.findAll('.materials__entry').find((e) => e.find('.materials__serial').text() === serial)!.trigger('click')
}

/**
 * Waits for the closing animation even when the confirmation is refused, so a popup still visible
 * afterwards was really kept open.
 */
async function press(w: VueWrapper, label: '确认选择' | '稍后再说') {
  await w.findAll('.materials button').find((b) => b.text() === label)!.trigger('click')
  await flush()
  await closed()
}

/** "立即合成", then the debounce runs out. */
async function synthesize(w: VueWrapper) {
  await w.find('.synth__go').trigger('click')
  await vi.advanceTimersByTimeAsync(500)
  await flush()
}

/**
 * Replaces the field's whole value instead of adding to it. The sixth digit submits by itself, so
 * no button follows.
 */
async function typeDigits(digits: string) {
  const field = document.querySelector<HTMLInputElement>('input.message-input__field')!
  field.value = digits
  field.dispatchEvent(new Event('input'))
  await flush()
}

/** Chooses the first `count` items of a material and confirms them. */
async function choose(w: VueWrapper, index: number, serials: string[]) {
  await tapMaterial(w, index)
  for (const s of serials) await tapEntry(w, s)
  await press(w, '确认选择')
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  // With a trading password already stored, the password popup can open without an answer for
  // USER; tests of the other case store a different user.
  storeUser({ id: 9, tel: '13800000009', userName: '稻香农友', safePassword: true })
})
afterEach(() => {
  // The mounted screens are not unmounted, so without this typeDigits() could find the password
  // field of an earlier test.
  document.body.innerHTML = ''
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('synthesis detail: the product and its materials', () => {
  it('shows the product, "限量" before "份", and each material with what the user holds of it', async () => {
    const { server, w } = await openScreen()
    expect(server.to(DETAIL).map((r) => r.query)).toEqual([{ id: '5', userId: '9' }])
    expect(w.find('.synth__name').text()).toBe('丰收礼盒·稻香合成款')
    expect(w.find('.synth__tag').text()).toBe('合成藏品')
    expect(w.find('.synth__limit').text()).toBe('限量186份')
    expect(w.findAll('.synth__count').map((c) => c.text())).toEqual(['3/2', '1/1'])
    expect(w.find('.synth__lacking').exists()).toBe(false)
  })

  it('marks a material the user lacks, and refuses to open it before any request', async () => {
    // One tea held and two needed. The refusal rests on the numbers in the detail, so the list of
    // items is not requested.
    const { server, w } = await openScreen({ [DETAIL]: ok(detail({ tamoSyntheticAssists: [material(TEA, 2, 1)] })) })
    expect(w.find('.synth__count').text()).toBe('1/2')
    expect(w.find('.synth__lacking').exists()).toBe(true)
    await tapMaterial(w, 0)
    expect(toast).toHaveBeenCalledWith('数量不足')
    expect(server.to(ITEMS)).toHaveLength(0)
    expect(popupOpen(w)).toBe(false)
  })

  it.each([
    ['a refused answer', { code: 500, message: '商品不存在' }],
    ['an answer without a record', ok(null)],
  ])('shows an empty detail after %s', async (_case, reply) => {
    const { w } = await openScreen({ [DETAIL]: reply })
    expect(w.find('.synth__name').text()).toBe('')
    // The fixed words remain around a missing number, so "限量" and "份" stand directly side by side.
    expect(w.find('.synth__limit').text()).toBe('限量份')
    expect(w.findAll('.synth__material')).toHaveLength(0)
  })

  it('reads the detail again on every show, keeping the choice made (a return from the security centre)', async () => {
    const { server, page, w } = await openScreen()
    await choose(w, 0, ['#0031', '#0032'])
    page.fire('hide')
    page.fire('show')
    await flush()
    expect(server.to(DETAIL)).toHaveLength(2)
    // With nothing chosen this would end in the toast "请选择材料"; the password popup opening proves
    // that the choice outlived the second reading of the detail.
    await synthesize(w)
    expect(passwordOpen(w)).toBe(true)
  })

  it('the back icon goes back one screen', async () => {
    const { w } = await openScreen()
    await w.find('.synth__back').trigger('click')
    expect(back).toHaveBeenCalledTimes(1)
  })
})

describe('synthesis detail: choosing the materials', () => {
  it('two rice and one goji: each popup confirmed, then the password popup gets the three ids as numbers, rice first', async () => {
    const { server, w } = await openScreen()
    await tapMaterial(w, 0)
    // The request names the material's product and the user, not the product being made.
    expect(server.to(ITEMS).map((r) => r.query)).toEqual([{ productId: String(RICE), userId: '9' }])
    expect(popupOpen(w)).toBe(true)
    expect(w.find('.materials__counts').text()).toBe('所需数量x2已拥有x3')
    expect(entries(w)).toEqual([['#0031', false], ['#0032', false], ['#0035', false]])

    await tapEntry(w, '#0031')
    await tapEntry(w, '#0032')
    await press(w, '确认选择')
    expect(popupOpen(w)).toBe(false)
    // the row marks the material whose items are chosen
    expect(w.findAll('.synth__material').map((m) => m.find('.synth__chosen').exists())).toEqual([true, false])

    await tapMaterial(w, 1)
    expect(w.find('.materials__counts').text()).toBe('所需数量x1已拥有x1')
    // the name holds "#" twice: the serial is what follows the last one
    expect(entries(w)).toEqual([['#0007', false]])
    await tapEntry(w, '#0007')
    await press(w, '确认选择')
    expect(popupOpen(w)).toBe(false)
    expect(toast).not.toHaveBeenCalled()

    await synthesize(w)
    expect(passwordOpen(w)).toBe(true)
    expect(w.find('.trade__title').text()).toBe('输入二级密码')
    expect(w.find('.trade__hint').text()).toBe('请输入交易密码')
    await typeDigits('482916')
    // Items 31 and 32 are rice, 41 is goji. The ids of both materials go out as one list joined by
    // commas, together with the password just typed.
    expect(server.to(SYNTHESIS).map((r) => r.query)).toEqual([
      { productId: '5', userId: '9', materialsId: '31,32,41', safePassword: '482916' },
    ])
  })

  it('reopened after confirming, the same items are checked and "确认选择" is taken as it is; unchecking one is refused', async () => {
    const { w } = await openScreen()
    await choose(w, 0, ['#0031', '#0035'])
    await tapMaterial(w, 0)
    expect(entries(w)).toEqual([['#0031', true], ['#0032', false], ['#0035', true]])
    // The restored checks count as a full choice: two of two, without another tap.
    await press(w, '确认选择')
    expect(popupOpen(w)).toBe(false)
    expect(toast).not.toHaveBeenCalled()

    await tapMaterial(w, 0)
    // This unchecks #0035 and leaves one of the two needed, so the confirmation is refused and the
    // popup stays open for correction.
    await tapEntry(w, '#0035')
    await press(w, '确认选择')
    expect(toast).toHaveBeenCalledWith('选择数量异常')
    expect(popupOpen(w)).toBe(true)
  })

  it('a second material confirmed with nothing checked is refused', async () => {
    const { w } = await openScreen()
    await choose(w, 0, ['#0031', '#0032'])
    await tapMaterial(w, 1)
    expect(entries(w)).toEqual([['#0007', false]])
    // Nothing is checked where one is needed. The two rice items confirmed before do not count
    // towards goji.
    await press(w, '确认选择')
    expect(toast).toHaveBeenCalledWith('选择数量异常')
    expect(popupOpen(w)).toBe(true)
  })

  it('too many checked is refused; "稍后再说" drops the change and the popup shows the confirmed choice again', async () => {
    const { server, w } = await openScreen()
    await choose(w, 0, ['#0031', '#0032'])
    await tapMaterial(w, 0)
    // A third item against two needed; checking it is allowed, and only confirming is refused.
    await tapEntry(w, '#0035')
    await press(w, '确认选择')
    expect(toast).toHaveBeenCalledWith('选择数量异常')

    await press(w, '稍后再说')
    expect(popupOpen(w)).toBe(false)
    await tapMaterial(w, 0)
    // The popup starts again from the confirmed choice, so the check on #0035 is gone and both
    // confirmed items are back.
    expect(entries(w)).toEqual([['#0031', true], ['#0032', true], ['#0035', false]])
    await press(w, '稍后再说')

    await synthesize(w)
    await typeDigits('482916')
    // The dropped item 35 is not sent either, so the refused confirmation did not touch the choice
    // kept for the synthesis.
    expect(server.to(SYNTHESIS)[0]!.query.materialsId).toBe('31,32')
  })

  it('"稍后再说" on a first choice leaves nothing chosen', async () => {
    const { w } = await openScreen()
    await tapMaterial(w, 0)
    await tapEntry(w, '#0031')
    // Two is the right number, but a choice counts only once it is confirmed.
    await tapEntry(w, '#0032')
    await press(w, '稍后再说')
    await synthesize(w)
    expect(toast).toHaveBeenCalledWith('请选择材料')
    expect(passwordOpen(w)).toBe(false)
  })

  it('sends a choice that covers only some materials: the server decides', async () => {
    const { server, w } = await openScreen()
    // Goji alone, with no rice. The screen asks only that something is chosen; each popup checks
    // the number for its own material.
    await choose(w, 1, ['#0007'])
    await synthesize(w)
    await typeDigits('482916')
    expect(server.to(SYNTHESIS)[0]!.query.materialsId).toBe('41')
  })

  it('a refused list of items opens an empty popup, not the entries of the material opened before', async () => {
    const { server, w } = await openScreen()
    await choose(w, 0, ['#0031', '#0032'])
    // Changed after the rice list has loaded, so stale rice entries would be visible in the goji
    // popup if they were not cleared.
    server.route(ITEMS, { code: 500, message: '系统繁忙' })
    await tapMaterial(w, 1)
    expect(popupOpen(w)).toBe(true)
    expect(entries(w)).toEqual([])
    expect(w.find('.materials .empty-state').text()).toBe('暂无数据')
  })

  it('an expired session on the items: the message, then the login screen 1000 ms later', async () => {
    const { w } = await openScreen({ [ITEMS]: { code: 100, message: '请先登录' } })
    await tapMaterial(w, 0)
    expect(toast).toHaveBeenCalledWith('请先登录')
    await vi.advanceTimersByTimeAsync(1000)
    expect(push).toHaveBeenCalledWith('/pages/userLogin/login/login')
  })

  // The serial is the text after the last "#". Without any "#" the whole name is used, and a "#"
  // at the very end leaves an empty serial.
  it.each([
    ['稻花香大米#0031', '0031'],
    ['宁夏枸杞 #500g#0007', '0007'],
    ['五常稻花香大米', '五常稻花香大米'],
    ['结尾#', ''],
  ])('names the item %s by "%s"', (productName, name) => {
    expect(serialName(productName)).toBe(name)
  })
})

describe('synthesis detail: "立即合成"', () => {
  it('runs once, 500 ms after the last of a burst of taps', async () => {
    const { w } = await openScreen()
    // Taps fall at 0, 200, 400 and 600 ms, each restarting the 500 ms wait. The loop ends at 800
    // ms with nothing run, and 300 ms more reach 1100, which is 600 + 500.
    for (let i = 0; i < 4; i++) {
      await w.find('.synth__go').trigger('click')
      await vi.advanceTimersByTimeAsync(200)
    }
    expect(toast).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(300)
    await flush()
    expect(toast).toHaveBeenCalledTimes(1)
    expect(toast).toHaveBeenCalledWith('请选择材料')
  })

  it('without a trading password, says so before anything else, even with nothing chosen', async () => {
    storeUser({ id: 9, tel: '13800000009', userName: '稻香农友', safePassword: false })
    // The fresh record has no trading password either, so asking the server does not change the
    // outcome.
    const { w } = await openScreen({ [USER]: ok({ id: 9, tel: '13800000009', safePassword: '' }) })
    await synthesize(w)
    expect(toast).toHaveBeenCalledWith('请先前往设置，设置二级密码')
    // Nothing is chosen in this test, so the missing toast shows that the password check comes
    // first and ends the attempt.
    expect(toast).not.toHaveBeenCalledWith('请选择材料')
    expect(passwordOpen(w)).toBe(false)
  })

  it('a trading password set since the login is found in the fresh record, and the stored copy learns it', async () => {
    storeUser({ id: 9, tel: '13800000009', userName: '稻香农友', safePassword: false })
    const { server, w } = await openScreen({ [USER]: ok({ id: 9, tel: '13800000009', userName: '稻香农友', safePassword: 'scrypt$opaque' }) })
    await choose(w, 0, ['#0031', '#0032'])
    await synthesize(w)
    // The stored copy says no password is set, so the record is fetched once before the user could
    // be turned away.
    expect(server.to(USER).map((r) => r.query)).toEqual([{ id: '9' }])
    expect(toast).not.toHaveBeenCalled()
    expect(passwordOpen(w)).toBe(true)
    // the stored copy keeps only whether one is set
    expect(getStorageSync('userlist')).toMatchObject({ id: 9, safePassword: true })
  })

  it('a success: the dialog, then after OK the popup closes, the choice is gone and the new holdings show', async () => {
    const { server, w } = await openScreen()
    await choose(w, 0, ['#0031', '#0032'])
    await choose(w, 1, ['#0007'])
    await synthesize(w)
    // Set after the first reading, so the numbers 4 and 2 can only come from the detail being read
    // again after the success.
    server.route(DETAIL, ok(detail({ tamoSyntheticAssists: [material(RICE, 2, 4), material(GOJI, 1, 2)] })))
    await typeDigits('482916')
    expect(showModal).toHaveBeenCalledWith({ title: '恭喜', content: '合成成功！', showCancel: false })
    expect(toast).toHaveBeenCalledWith('合成成功')
    // The detail is read again only after the dialog resolves, and the popup then needs its
    // closing animation before it counts as hidden.
    await flush()
    await closed()
    expect(passwordOpen(w)).toBe(false)
    expect(server.to(DETAIL)).toHaveLength(2)
    expect(w.findAll('.synth__count').map((c) => c.text())).toEqual(['4/2', '2/1'])
    expect(w.find('.synth__chosen').exists()).toBe(false)

    // Clears the success message, so that the next toast shows that pressing "立即合成" again finds no
    // choice left.
    vi.mocked(toast).mockClear()
    await synthesize(w)
    expect(toast).toHaveBeenCalledWith('请选择材料')
  })

  it('a refusal: the message, the password popup stays open and the choice stays', async () => {
    const { server, w } = await openScreen({ [SYNTHESIS]: { code: 409, message: '交易密码错误' } })
    await choose(w, 0, ['#0031', '#0032'])
    await synthesize(w)
    await typeDigits('111111')
    expect(toast).toHaveBeenCalledWith('交易密码错误')
    expect(showModal).not.toHaveBeenCalled()
    expect(passwordOpen(w)).toBe(true)
    // Five digits send nothing. The two requests recorded below belong to the complete entries,
    // both with the same items, so a wrong password costs the user no new selection.
    await typeDigits('11111')
    await typeDigits('482916')
    expect(server.to(SYNTHESIS).map((r) => [r.query.materialsId, r.query.safePassword])).toEqual([['31,32', '111111'], ['31,32', '482916']])
  })

  it.each([
    ['the close icon', (w: VueWrapper) => w.find('.trade__close').trigger('click')],
    ['a tap beside it', (w: VueWrapper) => w.findAll('.van-overlay').find((o) => o.isVisible())!.trigger('click')],
  ])('%s closes the password popup; the choice stays', async (_case, dismiss) => {
    const { server, w } = await openScreen()
    await choose(w, 0, ['#0031', '#0032'])
    await synthesize(w)
    await dismiss(w)
    await flush()
    await closed()
    expect(passwordOpen(w)).toBe(false)
    // Opens the password popup again without choosing anew; the ids sent afterwards are those
    // confirmed before the dismissal.
    await synthesize(w)
    await typeDigits('482916')
    expect(server.to(SYNTHESIS)[0]!.query.materialsId).toBe('31,32')
  })

  it('"忘记密码" leads to the security centre', async () => {
    const { w } = await openScreen()
    await choose(w, 0, ['#0031', '#0032'])
    await synthesize(w)
    await w.find('.trade__forgot').trigger('click')
    // The security centre is where the trading password can be set again. The choice survives the
    // trip, since returning only fires another show.
    expect(push).toHaveBeenCalledWith('/pages/SecondaryPage/setUp/security')
  })
})
