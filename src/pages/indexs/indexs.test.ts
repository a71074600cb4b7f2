import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { PageContext, PAGE_KEY, runInPage } from '@/app/lifecycle'
import { openByAddress, parseAddress, push } from '@/app/navigator'
import { setStorageSync } from '@/platform/storage'
import { showModal, toast } from '@/platform/ui'
import { useIndexs } from './indexs'
import Indexs from './indexs.vue'

vi.mock('@/app/navigator', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/app/navigator')>()
  return {
    parseAddress: real.parseAddress,
    push: vi.fn(async () => ({ ok: true })),
    openByAddress: vi.fn(async () => ({ ok: true })),
  }
})

// Vant's stylesheets mean nothing to the test DOM
vi.mock('vant/es/swipe/style/index', () => ({}))
vi.mock('vant/es/swipe-item/style/index', () => ({}))
vi.mock('vant/es/popup/style/index', () => ({}))

vi.mock('@/platform/ui', () => ({
  toast: vi.fn(),
  showModal: vi.fn(async () => true),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))

const ROUTE = 'pages/indexs/indexs'
const FAIL = Symbol('transport failure')
type Reply = unknown | typeof FAIL | Promise<unknown>

interface Sent {
  method: string
  path: string
  query: Record<string, string>
  body: unknown
  headers: Headers
}

/** A fake API server: answers by path, records every request. */
function fakeServer(answers: Record<string, Reply>) {
  const sent: Sent[] = []
  vi.stubGlobal('fetch', vi.fn(async (input: string, init: RequestInit = {}) => {
    const url = new URL(input, 'http://sandbox.test')
    sent.push({
      method: init.method ?? 'GET',
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
      headers: new Headers(init.headers),
    })
    const reply = await answers[url.pathname]
    if (reply === undefined || reply === FAIL) throw new TypeError('network down')
    return { text: async () => JSON.stringify(reply) }
  }))
  return {
    sent,
    paths: () => sent.map((s) => s.path),
    bodiesOf: (path: string) => sent.filter((s) => s.path === path).map((s) => s.body),
    answers,
  }
}

const ok = (data: unknown) => ({ code: 0, message: 'ok', data })

const banner = (image: string) => ({ image })
const product = (id: number, over: Record<string, unknown> = {}) => ({
  id, tag: 1, productName: `产品${id}`, pictureOut: `https://img.test/${id}.jpg`, productSum: 100, productLimit: 10,
  issueStartTime: '2023-05-08 00:00:00', issueEndTime: '2023-05-20 00:00:00', issuePrice: '10.00', marketPrice: '12.00',
  estimateNum: '', productPrice: 1234.5, isShowPrice: 1, ...over,
})
const airdrop = (id: number, isLook: number) => ({ id, isLook, pictureOut: `https://img.test/a${id}.jpg`, productName: `空投${id}`, company: '绿野农场' })

const content = () => ({
  '/api/selectQTBanners': ok([banner('https://img.test/b1.jpg'), banner('https://img.test/b2.jpg')]),
  '/api/selectQTNotice/0': ok({ noticeContent: '五月新品首发' }),
  '/api/selectSellOutProduct/new': ok([product(1), product(2)]),
  '/api/new-version': ok({ version: '1.1.4', link: 'https://download.test/app.apk' }),
  '/api/selectRecordIsLook': ok([]),
  '/api/updateAirDropLook': ok({ marked: 1 }),
})

async function settle(): Promise<void> {
  for (let i = 0; i < 40; i++) await Promise.resolve()
}

function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

/** The screen's composable in a page that has been loaded and shown. */
async function openScreen(answers: Record<string, Reply> = content()) {
  const server = fakeServer(answers)
  const page = new PageContext(ROUTE)
  const s = runInPage(page, () => useIndexs())
  page.fire('load', {})
  page.fire('show')
  await settle()
  return { server, page, s }
}

async function pullDown(page: PageContext): Promise<void> {
  page.refreshing.value = true
  page.fire('pullDownRefresh')
  await settle()
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.resetAllMocks()
  setStorageSync('userlist', { id: 9, tel: '13800000009', userName: '林间' })
  setStorageSync('token', 'tok-9')
})

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('home screen requests', () => {
  it('loads banners and the notice once, the list and the version on show, airdrops on pull-down only', async () => {
    const server = fakeServer(content())
    const page = new PageContext(ROUTE)
    runInPage(page, () => useIndexs())

    page.fire('load', {})
    expect(server.paths()).toEqual(['/api/selectQTBanners', '/api/selectQTNotice/0'])
    expect(server.sent[0]!.query).toEqual({ powerSign: '1' })

    page.fire('show')
    expect(server.paths().slice(2)).toEqual(['/api/selectSellOutProduct/new', '/api/new-version'])
    expect(server.sent[2]!.query).toEqual({})
    await settle()

    page.fire('show')
    expect(server.paths().slice(4)).toEqual(['/api/selectSellOutProduct/new', '/api/new-version'])

    await pullDown(page)
    expect(server.paths().slice(6)).toEqual([
      '/api/selectSellOutProduct/new', '/api/selectQTBanners', '/api/selectQTNotice/0', '/api/selectRecordIsLook',
    ])
    const query = server.sent.at(-1)!
    expect(query.query).toEqual({ userId: '9' })
    expect([query.headers.get('tel'), query.headers.get('token')]).toEqual(['13800000009', 'tok-9'])
    expect(server.paths().filter((p) => p === '/api/selectRecordIsLook')).toHaveLength(1)
  })

  it('ends the pull-down animation only when every request of the refresh has answered', async () => {
    const { server, page } = await openScreen()
    const late = deferred<unknown>()
    server.answers['/api/selectRecordIsLook'] = late.promise
    await pullDown(page)
    expect(page.refreshing.value).toBe(true)
    late.resolve(ok([]))
    await settle()
    expect(page.refreshing.value).toBe(false)
  })

  it('shows what the answers hold', async () => {
    const { s } = await openScreen()
    expect(s.temporaryBarNavs.value.map((n) => n.label)).toEqual(['新品上市', '养殖产品', '种植产品', '官方公告', '精彩活动', '任务中心', '分享'])
    expect(s.images.value.map((b) => b.image)).toEqual(['https://img.test/b1.jpg', 'https://img.test/b2.jpg'])
    expect(s.text.value).toBe('五月新品首发')
    expect(s.list.value.map((p) => p.id)).toEqual([1, 2])
    expect(s.shareUrl.value).toBe('https://download.test/app.apk')
  })

  it('empties the banners but keeps the notice and the list when answers carry no data', async () => {
    const { server, page, s } = await openScreen()
    Object.assign(server.answers, {
      '/api/selectQTBanners': { code: 0, message: '', data: null },
      '/api/selectQTNotice/0': { code: 500, message: '服务繁忙', data: null },
      '/api/selectSellOutProduct/new': { code: 0, message: '' },
    })
    await pullDown(page)
    expect(s.images.value).toEqual([])
    expect(s.text.value).toBe('五月新品首发')
    expect(s.list.value.map((p) => p.id)).toEqual([1, 2])
    expect(page.refreshing.value).toBe(false)
  })

  it('keeps all content, silently, when the network fails', async () => {
    const { server, page, s } = await openScreen()
    for (const path of Object.keys(server.answers)) server.answers[path] = FAIL
    await pullDown(page)
    page.fire('show')
    await settle()
    expect(s.images.value).toHaveLength(2)
    expect(s.text.value).toBe('五月新品首发')
    expect(s.list.value).toHaveLength(2)
    expect(s.shareUrl.value).toBe('https://download.test/app.apk')
    expect(toast).not.toHaveBeenCalled()
    expect(showModal).not.toHaveBeenCalled()
    expect(page.refreshing.value).toBe(false)
  })

  it('opens each shortcut by its address', async () => {
    const { s } = await openScreen()
    for (const item of s.temporaryBarNavs.value) s.openShortcut(item)
    const opened = vi.mocked(openByAddress).mock.calls.map(([url]) => parseAddress(url))
    expect(opened).toEqual([
      { route: 'pages/FirstRound/circulation', query: { title: '新品上市', tag: '1' } },
      { route: 'pages/FirstRound/circulation', query: { title: '养殖产品', tag: '2' } },
      { route: 'pages/FirstRound/circulation', query: { title: '种植产品', tag: '3' } },
      { route: 'pages/customArticle/notice/index', query: {} },
      { route: 'pages/customArticle/latestActivities/index', query: {} },
      { route: 'pages/SecondaryPage/assignment/index', query: {} },
      { route: 'pages/userLogin/InviteFriends/InviteFriends', query: {} },
    ])
  })
})

describe('airdrops', () => {
  async function afterPullDown(records: unknown) {
    const opened = await openScreen({ ...content(), '/api/selectRecordIsLook': ok(records) })
    await pullDown(opened.page)
    return opened
  }

  it('prompts for two unseen airdrops and marks only the first on OK', async () => {
    const { server, s } = await afterPullDown([airdrop(11, 1), airdrop(12, 1)])
    expect(showModal).toHaveBeenCalledWith({ title: '提示', content: '您有空投已送到是否查看' })
    expect(s.airdropShow.value).toBe(true)
    expect(s.AirdropCang.value?.id).toBe(11)
    expect(s.Airdroplength.value).toBe(2)
    expect(s.AirdropId.value).toEqual([11, 12])
    expect(server.bodiesOf('/api/updateAirDropLook')).toEqual([[11]])
    expect(server.sent.find((r) => r.path === '/api/updateAirDropLook')!.method).toBe('POST')
  })

  it.each([
    ['the first record is seen, a later one is not', [airdrop(21, 0), airdrop(22, 1)]],
    ['there is no record', []],
    ['the answer holds no list', null],
  ])('does not prompt when %s', async (_case, records) => {
    const { server, s } = await afterPullDown(records)
    expect(showModal).not.toHaveBeenCalled()
    expect(s.airdropShow.value).toBe(false)
    expect(server.bodiesOf('/api/updateAirDropLook')).toEqual([])
  })

  it('does nothing on Cancel, and asks again at the next pull-down', async () => {
    vi.mocked(showModal).mockResolvedValue(false)
    const { server, page, s } = await afterPullDown([airdrop(11, 1)])
    expect(s.airdropShow.value).toBe(false)
    expect(server.bodiesOf('/api/updateAirDropLook')).toEqual([])
    await pullDown(page)
    expect(showModal).toHaveBeenCalledTimes(2)
  })

  it('opens the products and only after that marks every record as seen', async () => {
    const { server, s } = await afterPullDown([airdrop(11, 1), airdrop(12, 1)])
    const pushed = deferred<{ ok: true }>()
    vi.mocked(push).mockReturnValueOnce(pushed.promise)
    const going = s.gocangpin()
    expect(s.airdropShow.value).toBe(false)
    expect(push).toHaveBeenCalledWith('/pages/SecondaryPage/MyCollection/MyCollection')
    await settle()
    expect(server.bodiesOf('/api/updateAirDropLook')).toEqual([[11]])
    pushed.resolve({ ok: true })
    await going
    expect(server.bodiesOf('/api/updateAirDropLook')).toEqual([[11], [11, 12]])
  })

  it('marks nothing more when the products could not be opened', async () => {
    const { server, s } = await afterPullDown([airdrop(11, 1), airdrop(12, 1)])
    vi.mocked(push).mockResolvedValueOnce({ ok: false, reason: 'unknown-route', errMsg: '' })
    await s.gocangpin()
    expect(server.bodiesOf('/api/updateAirDropLook')).toEqual([[11]])
  })

  it.each([
    ['the airdrop query', { '/api/selectRecordIsLook': { code: 300, message: '请重新登录', data: null } }],
    ['the marking', { '/api/selectRecordIsLook': ok([airdrop(11, 1)]), '/api/updateAirDropLook': { code: 100, message: '请重新登录', data: null } }],
  ])('sends the user to login when the session expired on %s', async (_case, answers) => {
    const { page } = await openScreen({ ...content(), ...answers })
    vi.mocked(push).mockClear()
    await pullDown(page)
    expect(toast).toHaveBeenCalledWith('请重新登录')
    expect(push).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1000)
    expect(push).toHaveBeenCalledWith('/pages/userLogin/login/login')
  })

  it('ignores other refusals of the airdrop query', async () => {
    const { page, s } = await openScreen({ ...content(), '/api/selectRecordIsLook': { code: 500, message: '服务繁忙', data: [airdrop(1, 1)] } })
    await pullDown(page)
    await vi.advanceTimersByTimeAsync(1000)
    expect(toast).not.toHaveBeenCalled()
    expect(showModal).not.toHaveBeenCalled()
    expect(s.AirdropCang.value).toBeNull()
  })
})

describe('products and sharing', () => {
  it('says "即将发售" for a product whose sale has not started, and opens the others', async () => {
    const { s } = await openScreen()
    s.goCollectionDetails(5, 2)
    expect(toast).toHaveBeenCalledWith('即将发售')
    expect(push).not.toHaveBeenCalled()
    s.goCollectionDetails(5, 1)
    expect(push).toHaveBeenCalledWith('/pages/SecondaryPage/CollectionDetails/CollectionDetails?id=5&type=0')
  })

  it('hands the share sheet the detail address with an empty shareId, and forgets the product on close', async () => {
    const { s } = await openScreen()
    const p = s.list.value[1]!
    s.handleShare(p)
    expect(s.shareUrl.value).toBe('/pages/SecondaryPage/CollectionDetails/CollectionDetails?id=2&type=0&shareId=')
    expect(s.shareUrl.value.endsWith('&type=0&shareId=')).toBe(true)
    expect(s.shareItem.value).toBe(p)
    expect(s.shareShow.value).toBe(true)
    s.handleCloseShare()
    expect(s.shareItem.value).toBeNull()
    expect(s.shareShow.value).toBe(false)
  })
})

describe('home screen view', () => {
  const stubs = {
    CacheImage: true,
    Share: { props: ['url', 'product'], emits: ['close'], template: '<div class="share-stub">{{ url }}</div>' },
  }

  async function mountScreen(answers: Record<string, Reply>) {
    const server = fakeServer(answers)
    const page = new PageContext(ROUTE)
    const w = mount(Indexs, { global: { stubs, provide: { [PAGE_KEY as symbol]: page } } })
    page.fire('load', {})
    page.fire('show')
    await settle()
    return { w, page, server }
  }

  it('shows "暂无数据" and no cards for an empty list', async () => {
    const { w } = await mountScreen({ ...content(), '/api/selectSellOutProduct/new': ok([]) })
    expect(w.text()).toContain('暂无数据')
    expect(w.findAll('.product-card')).toHaveLength(0)
  })

  it('shows two cards; a tap on a buy button opens the detail once, "带货" opens the share sheet', async () => {
    const { w } = await mountScreen(content())
    const cards = w.findAll('.product-card')
    expect(cards).toHaveLength(2)
    await cards[0]!.find('.product-card__btn--buy').trigger('click')
    expect(push).toHaveBeenCalledTimes(1)
    await cards[1]!.find('.product-card__btn--share').trigger('click')
    expect(push).toHaveBeenCalledTimes(1)
    // the sheet's code comes with the first share
    await vi.waitFor(() => expect(w.find('.share-stub').exists()).toBe(true))
    expect(w.find('.share-stub').text()).toBe('/pages/SecondaryPage/CollectionDetails/CollectionDetails?id=2&type=0&shareId=')
  })

  it.each([
    [[airdrop(11, 1), airdrop(12, 1)], '恭喜您获得2个空投', '查看更多'],
    [[airdrop(11, 1)], '恭喜您获得1个空投', '前往仓库'],
  ])('shows the airdrop popup for %#', async (records, heading, button) => {
    const { w, page } = await mountScreen({ ...content(), '/api/selectRecordIsLook': ok(records) })
    await pullDown(page)
    const popup = w.find('.airdrop')
    expect(popup.find('.airdrop__title').text()).toBe(heading)
    expect(popup.find('.airdrop__name').text()).toBe('空投11')
    expect(popup.find('.airdrop__company').text()).toBe('绿野农场')
    expect(popup.find('.airdrop__go').text()).toBe(button)
  })
})
