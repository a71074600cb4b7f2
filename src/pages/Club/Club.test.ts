/*
 * Mounts the blind-box list against a faked server and checks what it renders, where a tapped card
 * leads and what a second show does to the grid. openClub drives each test through the same path:
 * server first, then mount, then the load and show events, then a wait for the answer. Navigation
 * and platform UI are mocked, so opening a screen or a loading indicator is read from the recorded
 * calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { PAGE_KEY, PageContext } from '@/app/lifecycle'
import { push } from '@/app/navigator'
import { hideLoading, showLoading } from '@/platform/ui'
import { fakeServer, ok, settle, storeUser, type Reply } from '@/test/support'
import Club from './Club.vue'

vi.mock('@/app/navigator', () => ({ push: vi.fn(async () => ({ ok: true })) }))
vi.mock('@/platform/ui', () => ({ toast: vi.fn(), showModal: vi.fn(async () => true), showLoading: vi.fn(), hideLoading: vi.fn() }))

/**
 * The prices come as a string and as a number, and both are printed as they are: '39.90' keeps its
 * zero and 59 gains no decimals.
 */
const boxes = [
  { id: 12, boxName: '丰收季盲盒', boxPrice: '39.90', boxPicture: 'https://img.test/box12.jpg', productPicture: 'box-12' },
  { id: 13, boxName: '山野鲜果盲盒', boxPrice: 59, boxPicture: 'https://img.test/box13.jpg', productPicture: 'box-13' },
  // a box without an id cannot be opened: it is not shown
  { boxName: '无主盲盒', boxPrice: '1.00' },
]

async function openClub(reply: Reply) {
  const srv = fakeServer({ '/api/selectQTBlindBox': reply })
  const page = new PageContext('pages/Club/Club')
  const w = mount(Club, { global: { provide: { [PAGE_KEY as symbol]: page } } })
  // The show hook that sends the request is registered while the component is set up, so the mount
  // has to come before the events.
  page.fire('load', {})
  page.fire('show')
  await settle()
  return { srv, page, w }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  storeUser()
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('the blind-box list', () => {
  it.each<[string, Reply]>([
    ['code 0', ok(boxes)],
    // the list takes what came, whatever the code
    ['another code with boxes', { code: 500, message: '系统繁忙', data: boxes }],
  ])('shows the boxes of an answer with %s, name and price on each card', async (_name, reply) => {
    const { w } = await openClub(reply)
    const cards = w.findAll('.box-card')
    expect(cards.map((c) => [c.find('.box-card__name').text(), c.find('.club__price').text()])).toEqual([
      ['丰收季盲盒', '¥39.90'],
      ['山野鲜果盲盒', '¥59'],
    ])
    expect(showLoading).toHaveBeenCalledWith('加载中...')
    expect(hideLoading).toHaveBeenCalled()
  })

  it('a tap on a card opens its purchase screen', async () => {
    const { w } = await openClub(ok(boxes))
    // Index 1 is the second card, box 13, hence id=13 in the address below.
    await w.findAll('.box-card')[1]!.trigger('click')
    expect(push).toHaveBeenCalledWith('/pages/Club/BuyBlindBox?id=13')
  })

  it.each<[string, Reply]>([
    ['an answer without data', { code: 404, message: '接口不存在', data: null }],
    ['an empty list', ok([])],
    ['no answer at all', null],
  ])('shows "暂未发布盲盒" after %s', async (_name, reply) => {
    const { w } = await openClub(reply)
    expect(w.text()).toContain('暂未发布盲盒')
    expect(w.findAll('.box-card')).toHaveLength(0)
  })

  it('reloads on every show and keeps the boxes when a later request gets no answer', async () => {
    const { srv, page, w } = await openClub(ok(boxes))
    srv.route('/api/selectQTBlindBox', null)
    page.fire('show')
    await settle()
    // Two requests prove that the second show did ask again, so the two cards still there come
    // from the first answer.
    expect(srv.to('/api/selectQTBlindBox')).toHaveLength(2)
    expect(w.findAll('.box-card')).toHaveLength(2)
  })
})
