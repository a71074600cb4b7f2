/*
 * Checks the user's blind boxes: the action bubble of each box, the loading of the list, the
 * opening of a box and the mounted screen. boxServer plays a server with a memory, so a reload
 * after an opening shows the grid without that box. The usual path is openBoxes, then values to
 * pick a box, then tapPopup to confirm and send, then settle for the answers. Confirmation, toasts
 * and navigation are mocked and read from their calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { PAGE_KEY, PageContext, runInPage } from '@/app/lifecycle'
import { push } from '@/app/navigator'
import { hideLoading, showModal, toast } from '@/platform/ui'
import { fakeServer, ok, settle, storeUser, type Reply, type SentRequest } from '@/test/support'
import { useBlindBox } from './BlindBox'
import BlindBox from './BlindBox.vue'
import { toggleBubble } from './user-boxes'

vi.mock('@/app/navigator', () => ({ push: vi.fn(async () => ({ ok: true })) }))
vi.mock('@/platform/ui', () => ({ toast: vi.fn(), showModal: vi.fn(async () => true), showLoading: vi.fn(), hideLoading: vi.fn() }))

const ROUTE = 'pages/SecondaryPage/BlindBox/BlindBox'

const userBox = (orderNo: string, productName: string) => ({
  orderNo, productName, boxPicture: `https://img.test/${orderNo}.jpg`, productPicture: `key-${orderNo}`,
})
const drawn = { productPicture: 'https://img.test/goji.jpg', productName: '宁夏中宁头茬枸杞 500g' }

/** A sandbox of the user's boxes: opening one removes it and answers `opening`. */
function boxServer(opening: (req: SentRequest) => Reply = () => ok(drawn)) {
  // Held per server, so each boxServer call starts again with three boxes, whatever an earlier
  // test opened.
  let held = [userBox('BX01', '丰收季盲盒'), userBox('BX02', '山野鲜果盲盒'), userBox('BX03', '茶香盲盒')]
  return fakeServer({
    '/api/selectUserBlindBox': () => ok(held),
    '/api/openBlindBox': (req) => {
      const reply = opening(req)
      // Only code 0 takes the box away. A refusal or a lost answer leaves it in the list, so the
      // next load still returns all three.
      if (reply?.code === 0) held = held.filter((b) => b.orderNo !== req.query.orderNo)
      return reply
    },
  })
}

/**
 * The default is evaluated on each call, before the page is shown, so a test that passes no server
 * gets a fresh one in time for the first request.
 */
async function openBoxes(srv = boxServer()) {
  const page = new PageContext(ROUTE)
  const s = runInPage(page, () => useBlindBox())
  page.fire('load', {})
  page.fire('show')
  await settle()
  return { srv, page, s }
}

/**
 * Gives undefined when the list is null, so comparing with an array also fails when the list is
 * gone.
 */
const bubbles = (s: { list: { value: { bool: boolean }[] | null } }) => s.list.value?.map((b) => b.bool)
const names = (s: { list: { value: { productName: string }[] | null } }) => s.list.value?.map((b) => b.productName)

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  // Clearing the mocks forgets their calls but not a resolved value set by a test, so the answer
  // "OK" is restored here after the test that cancels.
  vi.mocked(showModal).mockResolvedValue(true)
  storeUser()
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('the action bubbles', () => {
  // Each row gives the bubbles before, the index tapped and the bubbles after. At most one is open
  // at the end, so [true, false, false] tapped at 2 becomes [false, false, true].
  it.each([
    ['all closed: "更多" opens that one', [false, false, false], 1, [false, true, false]],
    ['another open: it closes as this one opens', [true, false, false], 2, [false, false, true]],
    ['this one open: it closes', [false, true, false], 1, [false, false, false]],
  ])('%s', (_name, before, index, after) => {
    expect(toggleBubble(before.map((bool) => ({ bool })), index).map((b) => b.bool)).toEqual(after)
  })

  it('"更多" remembers the box it was tapped on, also when it closes the bubble', async () => {
    const { s } = await openBoxes()
    s.values('BX02', 1)
    expect([s.orderNo.value, bubbles(s)]).toEqual(['BX02', [false, true, false]])
    s.values('BX03', 2)
    expect([s.orderNo.value, bubbles(s)]).toEqual(['BX03', [false, false, true]])
    // The same box a second time: its bubble closes, but the order number stays BX03, because it
    // follows the last tap and not the open bubble.
    s.values('BX03', 2)
    expect([s.orderNo.value, bubbles(s)]).toEqual(['BX03', [false, false, false]])
  })

  it('a tap beside them closes the open bubble', async () => {
    const { s } = await openBoxes()
    s.values('BX01', 0)
    s.closeBubbles()
    expect(bubbles(s)).toEqual([false, false, false])
  })
})

describe('the list of my blind boxes', () => {
  it('loads the stored user\'s boxes on show, each with its bubble closed', async () => {
    const { srv, s } = await openBoxes()
    expect(srv.to('/api/selectUserBlindBox')[0]!.query).toEqual({ userId: '9' })
    expect(names(s)).toEqual(['丰收季盲盒', '山野鲜果盲盒', '茶香盲盒'])
    expect(bubbles(s)).toEqual([false, false, false])
  })

  it('shows each box once after leaving and coming back, also when the answers come late', async () => {
    const { page, s } = await openBoxes()
    page.fire('hide')
    // Leaving empties the list at once, without waiting for anything, so the return starts from a
    // blank grid.
    expect(s.list.value).toEqual([])
    page.fire('show')
    await settle()
    expect(names(s)).toHaveLength(3)
    // hidden and shown again before the first answer arrived
    page.fire('hide')
    page.fire('show')
    page.fire('hide')
    page.fire('show')
    await settle()
    // Two shows without a wait between them can leave two answers to arrive. Had they been added
    // up, the grid would hold six names instead of three.
    expect(names(s)).toEqual(['丰收季盲盒', '山野鲜果盲盒', '茶香盲盒'])
  })

  it('a page left before its answer arrives leaves no loading indicator behind', async () => {
    const srv = boxServer()
    const page = new PageContext(ROUTE)
    runInPage(page, () => useBlindBox())
    page.fire('show')
    page.fire('hide')
    await settle()
    // The request did go out before the page was hidden, so its loading indicator has to be taken
    // down although nobody is looking at the list any more.
    expect(srv.to('/api/selectUserBlindBox')).toHaveLength(1)
    expect(hideLoading).toHaveBeenCalled()
  })

  // Both replies leave null rather than an empty array; only the expired session also shows its
  // message and leads to the login.
  it.each<[string, Reply, boolean]>([
    ['a refusal', { code: 500, message: '系统繁忙' }, false],
    ['an expired session', { code: 300, message: '登录已过期' }, true],
  ])('after %s the list is gone', async (_name, reply, toLogin) => {
    const { s } = await openBoxes(fakeServer({ '/api/selectUserBlindBox': reply }))
    expect(s.list.value).toBeNull()
    // The login opens 1000 ms after the message, so the clock has to move before the calls are
    // compared.
    await vi.advanceTimersByTimeAsync(1000)
    expect(vi.mocked(toast).mock.calls).toEqual(toLogin ? [['登录已过期']] : [])
    expect(vi.mocked(push).mock.calls).toEqual(toLogin ? [['/pages/userLogin/login/login']] : [])
  })
})

describe('opening a box', () => {
  it('asks first; Cancel sends nothing and leaves the bubble open', async () => {
    vi.mocked(showModal).mockResolvedValue(false)
    const { srv, s } = await openBoxes()
    s.values('BX02', 1)
    await s.tapPopup(1)
    expect(showModal).toHaveBeenCalledWith({ title: '提示', content: '是否开启盲盒' })
    expect(srv.to('/api/openBlindBox')).toHaveLength(0)
    expect([s.resultShow.value, s.orderNo.value, bubbles(s)]).toEqual([false, 'BX02', [false, true, false]])
  })

  it('OK opens the box of the bubble, shows the drawn product and reloads the grid without the box', async () => {
    const { srv, s } = await openBoxes()
    s.values('BX02', 1)
    await s.tapPopup(1)
    await settle()
    // tapPopup is given no order number: the one sent is what values remembered from the tap on
    // the box.
    expect(srv.to('/api/openBlindBox').map((r) => r.query)).toEqual([{ orderNo: 'BX02' }])
    expect(s.resultShow.value).toBe(true)
    expect(s.boxopen.value).toEqual(drawn)
    expect(s.refusal.value).toBeNull()
    expect(s.orderNo.value).toBe('')
    expect(names(s)).toEqual(['丰收季盲盒', '茶香盲盒'])
    // One request from the show and one after the opening; the second is what removes BX02 from
    // the grid.
    expect(srv.to('/api/selectUserBlindBox')).toHaveLength(2)
    expect(toast).not.toHaveBeenCalled()
    // the popup keeps the product until it is closed
    s.clear()
    expect(s.resultShow.value).toBe(false)
  })

  it('a refusal opens the popup with the server\'s word instead of a product, and no toast', async () => {
    const { srv, s } = await openBoxes(boxServer(() => ({ code: 500, message: '盲盒已开启' })))
    s.values('BX01', 0)
    await s.tapPopup(1)
    await settle()
    expect([s.resultShow.value, s.refusal.value, s.boxopen.value]).toEqual([true, '盲盒已开启', null])
    expect(toast).not.toHaveBeenCalled()
    // A refusal reloads the grid too, and as the server kept the box, all three names return.
    expect(srv.to('/api/selectUserBlindBox')).toHaveLength(2)
    expect(names(s)).toHaveLength(3)
  })

  it('an expired session shows its message and opens the login once, 1000 ms later', async () => {
    const srv = boxServer(() => ({ code: 200, message: '请重新登录' }))
    const { s } = await openBoxes(srv)
    s.values('BX01', 0)
    await s.tapPopup(1)
    await settle()
    await vi.advanceTimersByTimeAsync(1000)
    expect(vi.mocked(toast).mock.calls).toEqual([['请重新登录']])
    expect(vi.mocked(push).mock.calls).toEqual([['/pages/userLogin/login/login']])
    // Only the request of the first show: an expired session does not reload the list, since the
    // user is on the way to the login.
    expect(srv.to('/api/selectUserBlindBox')).toHaveLength(1)
  })

  it('an opening that gets no answer opens no popup and keeps the grid', async () => {
    const { s } = await openBoxes(boxServer(() => null))
    s.values('BX01', 0)
    await s.tapPopup(1)
    await settle()
    expect(s.resultShow.value).toBe(false)
    expect(names(s)).toHaveLength(3)
  })

  it('sends a retry after a lost answer with the same key, and the next box with a new one', async () => {
    // Read at the moment of each opening, so switching it later changes the replies of the same
    // server.
    let lose = true
    const { srv, s } = await openBoxes(boxServer(() => (lose ? null : ok(drawn))))
    s.values('BX01', 0)
    await s.tapPopup(1)
    await settle()
    lose = false
    s.values('BX01', 0)
    await s.tapPopup(1)
    await settle()
    // The retry succeeded and took BX01 out of the list, so BX02 has moved up to index 0.
    s.values('BX02', 0)
    await s.tapPopup(1)
    await settle()
    // In the order of sending. The same key marks the retry as the same purchase step, while
    // another box needs a key of its own.
    const [lost, retry, next] = srv.to('/api/openBlindBox').map((r) => r.headers['idempotency-key'])
    expect(lost).toMatch(/^[0-9a-f]{32}$/)
    expect(retry).toBe(lost)
    expect(next).not.toBe(lost)
  })
})

describe('the screen', () => {
  async function mountScreen(srv = boxServer()) {
    const page = new PageContext(ROUTE)
    const w = mount(BlindBox, { global: { provide: { [PAGE_KEY as symbol]: page } } })
    page.fire('load', {})
    page.fire('show')
    await settle()
    return { srv, w }
  }

  it('opens a box from its bubble and shows what came out, picture loaded from its address', async () => {
    const { w } = await mountScreen()
    expect(w.findAll('.box-card__name').map((n) => n.text())).toEqual(['丰收季盲盒', '山野鲜果盲盒', '茶香盲盒'])
    await w.findAll('.boxes__more')[0]!.trigger('click')
    // Only the bubble of the tapped card is open, so the query finds its single entry.
    const entries = w.findAll('.boxes__bubble button')
    expect(entries.map((b) => b.text())).toEqual(['开启'])
    await entries[0]!.trigger('click')
    await settle()
    expect(w.find('.result__title').text()).toBe('恭喜您开出')
    expect(w.find('.result__pic img').attributes('src')).toBe(drawn.productPicture)
    expect(w.find('.result__name').text()).toBe(drawn.productName)
    expect(w.findAll('.box-card__name').map((n) => n.text())).toEqual(['山野鲜果盲盒', '茶香盲盒'])
  })

  // The list is null after the refusal and an empty array after the second reply; the screen shows
  // the same text for both.
  it.each<[string, Reply]>([
    ['a refusal', { code: 500, message: '系统繁忙' }],
    ['an empty list', ok([])],
  ])('shows "暂无盲盒" after %s', async (_name, reply) => {
    const { w } = await mountScreen(fakeServer({ '/api/selectUserBlindBox': reply }))
    expect(w.text()).toContain('暂无盲盒')
  })
})
