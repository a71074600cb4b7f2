/*
 * Tests the real-name screen, its link page and the address check both share, with a fake server
 * in place of the network. openScreen mounts the screen inside a page context, fires load and then
 * show, and waits for the answer; fill and submit then drive the form as a user would. The toast,
 * the navigator and window.open are replaced, so outcomes are read from those fakes, the rendered
 * text and the requests the server recorded. The fakes are shared by the whole file and cleared or
 * renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { PAGE_KEY, PageContext } from '@/app/lifecycle'
import { push } from '@/app/navigator'
import { toast } from '@/platform/ui'
import { fakeServer, flush, ok, storeUser, type Reply } from '@/test/support'
import { webPageAddress } from './web-address'
import RealName from './RealName.vue'
import Zhifubao from './zhifubao.vue'

// Vitest hoists vi.mock above the imports, so the screen's code already receives these fakes when
// it loads. `@/platform/browser` is not mocked: its openInBrowser really runs, down to the stubbed
// `open`.
vi.mock('@/platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/app/navigator', () => ({ push: vi.fn(async () => ({ ok: true })), back: vi.fn(async () => ({ ok: true })) }))

const USER = '/api/selectUser'
const START = '/api/realNameRz'
const PAGE_URL = 'https://verify.example.com/h5/face?token=f3a9'
const NAME = '王果园'
const ID_NO = '11010519491231002X'

const user = (isAuthentication: unknown) => ok({ id: 9, tel: '13800000009', userName: '果园小王', isAuthentication })
/**
 * The address sits one level deeper than the user's fields: ok() already puts its argument under
 * `data`, while add() reads `res.data.originalUrl`, so realNameRz has to take out the inner
 * object.
 */
const started = (originalUrl: unknown) => ok({ data: { originalUrl } })

async function openScreen(routes: Record<string, Reply>) {
  // `routes` is spread last, so a test's reply replaces the default for the same path. Without one
  // the user has state 0 and the form appears.
  const server = fakeServer({ [USER]: user(0), [START]: started(PAGE_URL), ...routes })
  const page = new PageContext('pages/SecondaryPage/RealName/RealName')
  const w = mount(RealName, { attachTo: document.body, global: { provide: { [PAGE_KEY as symbol]: page } } })
  page.fire('load', {})
  page.fire('show')
  await flush()
  return { server, page, w }
}

const field = (w: VueWrapper, name: 'name' | 'idNo') => w.find<HTMLInputElement>(`input[name="${name}"]`)

async function fill(w: VueWrapper, name: string, idNo: string) {
  await field(w, 'name').setValue(name)
  await field(w, 'idNo').setValue(idNo)
}

async function submit(w: VueWrapper) {
  await w.find('form').trigger('submit')
  await flush()
}

let opened: ReturnType<typeof vi.fn>

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  storeUser()
  // Browsers return null from window.open when "noopener" is passed, even if the page opens. The
  // successful submit below would fail its "no toast" check if openInBrowser took null for a
  // refusal.
  opened = vi.fn(() => null)
  vi.stubGlobal('open', opened)
})
afterEach(() => {
  // The screens are attached to the body and not unmounted, so emptying it keeps one test's markup
  // out of the next.
  document.body.innerHTML = ''
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('real-name verification: the state', () => {
  it('a verified user sees only "已实名认证"', async () => {
    const { server, w } = await openScreen({ [USER]: user(3) })
    // The id comes from the stored user, because the record that also carries an id has not
    // arrived when the request is made.
    expect(server.to(USER).map((r) => r.query)).toEqual([{ id: '9' }])
    expect(w.find('.real-name__done').text()).toBe('已实名认证')
    expect(w.find('form').exists()).toBe(false)
  })

  // "3x" guards against a lenient parse that would read it as 3 and show the user as verified;
  // null falls back to 0 in information().
  it.each([0, 1, 2, '3x', null])('a record with the state %j shows the form', async (state) => {
    const { w } = await openScreen({ [USER]: user(state) })
    expect(w.find('.real-name__done').exists()).toBe(false)
    expect(w.findAll('.van-field__label').map((l) => l.text())).toEqual(['真实姓名', '身份证号'])
    expect([field(w, 'name').attributes('placeholder'), field(w, 'idNo').attributes('placeholder')]).toEqual(['请输入真实姓名', '请输入身份证号'])
    expect(w.find('button[type="submit"]').text()).toBe('提交')
  })

  // The first two replies pass the `!res` check but leave the state at "", the third returns
  // early. Each path sets `failed`, since the state is still "".
  it.each([
    ['a refused answer', { code: 500, message: '系统繁忙' }],
    ['an answer without a record', ok(null)],
    ['no answer', null],
  ])('offers to load again when no record has come: %s', async (_case, reply) => {
    const { server, w } = await openScreen({ [USER]: reply })
    expect(w.find('form').exists()).toBe(false)
    expect(w.find('.real-name__failed').text()).toContain('加载失败，请稍后重试')
    // The route must change before the click: the retry runs information() again, and state 0 then
    // clears `failed` and brings the form.
    server.route(USER, user(0))
    await w.find('.real-name__retry').trigger('click')
    await flush()
    expect(server.to(USER)).toHaveLength(2)
    expect(w.find('.real-name__failed').exists()).toBe(false)
    expect(w.find('form').exists()).toBe(true)
  })

  it('shows nothing below the title bar while the first answer is on its way', async () => {
    fakeServer({ [USER]: user(0) })
    // The stub comes after fakeServer so that it is the `fetch` in force. Its promise never
    // settles, which holds information() at its await with the state "" and `failed` false.
    // openScreen leaves no gap for this between creating the server and mounting.
    vi.stubGlobal('fetch', vi.fn(() => new Promise(() => undefined)))
    const page = new PageContext('pages/SecondaryPage/RealName/RealName')
    const w = mount(RealName, { attachTo: document.body, global: { provide: { [PAGE_KEY as symbol]: page } } })
    page.fire('load', {})
    page.fire('show')
    await flush()
    expect(w.find('.real-name').text()).toBe('')
  })

  it('fetches the state again on every show, so a return from the browser shows the confirmation', async () => {
    const { server, page, w } = await openScreen({})
    expect(w.find('form').exists()).toBe(true)
    page.fire('hide')
    server.route(USER, user(3))
    page.fire('show')
    await flush()
    expect(server.to(USER)).toHaveLength(2)
    expect(w.find('.real-name__done').text()).toBe('已实名认证')
  })

  it('an expired session: the message, then the login screen 1000 ms later', async () => {
    // information() returns as soon as the expiry is handled, before it touches `failed`. The fake
    // timers from beforeEach let the 1000 ms pass at once.
    await openScreen({ [USER]: { code: 100, message: '请先登录' } })
    expect(toast).toHaveBeenCalledWith('请先登录')
    await vi.advanceTimersByTimeAsync(1000)
    expect(push).toHaveBeenCalledWith('/pages/userLogin/login/login')
  })
})

describe('real-name verification: the form', () => {
  it('drops every space while typing, and the number field refuses a nineteenth character', async () => {
    const { w } = await openScreen({})
    // The spaced number has 20 characters. Stripping first leaves the full 18; cutting to 18 first
    // would give "110105 19491231 00" and only 16 digits after stripping.
    await fill(w, ' 王 果园 ', '110105 19491231 002X')
    expect(field(w, 'name').element.value).toBe('王果园')
    expect(field(w, 'idNo').element.value).toBe(ID_NO)
    await field(w, 'idNo').setValue(`${ID_NO}7`)
    expect(field(w, 'idNo').element.value).toBe(ID_NO)
  })

  it('sends the name and number as typed and opens the verification page in the system browser', async () => {
    const { server, w } = await openScreen({})
    await fill(w, NAME, ID_NO)
    await submit(w)
    expect(server.to(START).map((r) => r.query)).toEqual([{ userId: '9', idNo: ID_NO, name: NAME }])
    expect(opened).toHaveBeenCalledWith(PAGE_URL, '_blank', 'noopener')
    expect(toast).not.toHaveBeenCalled()
    // the screen stays; nothing typed reaches the device's storage
    expect(w.find('form').exists()).toBe(true)
    // Searching for the first ten digits also finds a shortened copy of the number.
    expect(JSON.stringify({ ...localStorage })).not.toContain(ID_NO.slice(0, 10))
  })

  it('sends the request with empty fields too: the server decides', async () => {
    const { server, w } = await openScreen({ [START]: { code: 400, message: '请填写真实姓名' } })
    await submit(w)
    expect(server.to(START).map((r) => r.query)).toEqual([{ userId: '9', idNo: '', name: '' }])
    expect(toast).toHaveBeenCalledWith('请填写真实姓名')
  })

  it('a refusal: the server\'s message, the form keeps what was typed, nothing opens', async () => {
    const { w } = await openScreen({ [START]: { code: 409, message: '身份证号与姓名不匹配' } })
    await fill(w, NAME, ID_NO)
    await submit(w)
    expect(toast).toHaveBeenCalledWith('身份证号与姓名不匹配')
    expect(opened).not.toHaveBeenCalled()
    expect([field(w, 'name').element.value, field(w, 'idNo').element.value]).toEqual([NAME, ID_NO])
  })

  // The server answers with success in these cases; it is webPageAddress that returns null, so
  // add() shows its own message instead of calling openInBrowser.
  it.each([
    ['a script address', 'javascript:alert(document.cookie)'],
    ['a data address', 'data:text/html,<script>alert(1)</script>'],
    ['a relative address', '/h5/face'],
    ['no address', undefined],
  ])('a start whose page is %s opens nothing and says so', async (_case, url) => {
    const { w } = await openScreen({ [START]: started(url) })
    await submit(w)
    expect(opened).not.toHaveBeenCalled()
    expect(toast).toHaveBeenCalledWith('无法打开认证页面')
  })

  it('an expired session on the submit: the message, then the login screen 1000 ms later', async () => {
    const { w } = await openScreen({ [START]: { code: 300, message: '账号已在别处登录' } })
    await submit(w)
    expect(toast).toHaveBeenCalledWith('账号已在别处登录')
    await vi.advanceTimersByTimeAsync(1000)
    expect(push).toHaveBeenCalledWith('/pages/userLogin/login/login')
    expect(opened).not.toHaveBeenCalled()
  })

  it('a submit that gets no answer shows nothing', async () => {
    const { w } = await openScreen({ [START]: null })
    await submit(w)
    expect(toast).not.toHaveBeenCalled()
    expect(opened).not.toHaveBeenCalled()
  })
})

describe('the verification link page', () => {
  it.each([
    [PAGE_URL, PAGE_URL],
    ['  http://verify.example.com/a b  ', 'http://verify.example.com/a%20b'],
    ['HTTPS://VERIFY.example.com/', 'https://verify.example.com/'],
    ['javascript:alert(1)', null],
    ['JavaScript://%0aalert(1)', null],
    ['data:text/html;base64,PHNjcmlwdD4=', null],
    ['file:///etc/passwd', null],
    ['//verify.example.com/h5', null],
    ['/pages/indexs/indexs', null],
    ['http://', null],
    ['', null],
    [undefined, null],
  ])('the address %j gives the link %j', (url, link) => {
    expect(webPageAddress(url)).toBe(link)
  })

  async function openLinkPage(query: Record<string, string>) {
    const page = new PageContext('pages/SecondaryPage/RealName/zhifubao')
    const w = mount(Zhifubao, { global: { provide: { [PAGE_KEY as symbol]: page } } })
    // The link is set from the query in the load handler, so the query has to travel with this
    // event.
    page.fire('load', query)
    page.fire('show')
    await flush()
    return w
  }

  it('shows one link "123" to a web address, opened in the system browser', async () => {
    const w = await openLinkPage({ url: PAGE_URL })
    const links = w.findAll('a')
    expect(links.map((a) => [a.text(), a.attributes('href')])).toEqual([['123', PAGE_URL]])
    await links[0]!.trigger('click')
    expect(opened).toHaveBeenCalledWith(PAGE_URL, '_blank', 'noopener')
  })

  it.each<Record<string, string>>([{ url: 'javascript:alert(1)' }, {}])('shows no link for %j', async (query) => {
    const w = await openLinkPage(query)
    expect(w.findAll('a')).toHaveLength(0)
    expect(w.find('.empty-state').exists()).toBe(true)
  })
})
