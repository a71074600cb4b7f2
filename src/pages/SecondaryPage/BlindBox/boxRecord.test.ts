/*
 * Mounts the opened-box record page against a fake server and checks what its cards or its empty
 * state show. Each case goes through openRecord, which routes the single request, fires the page's
 * load and show by hand and waits for the answer to land. A user is stored before each case
 * because the page reads the user id from storage as it loads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { PAGE_KEY, PageContext } from '@/app/lifecycle'
import { fakeServer, ok, settle, storeUser, type Reply } from '@/test/support'
import BoxRecord from './boxRecord.vue'

vi.mock('@/platform/ui', () => ({ toast: vi.fn(), showModal: vi.fn(async () => true), showLoading: vi.fn(), hideLoading: vi.fn() }))

const records = [
  { productPicture: 'https://img.test/goji.jpg', productName: '宁夏中宁头茬枸杞 500g', company: '中宁县杞乡红枸杞产业有限公司' },
  { productPicture: 'https://img.test/tea.jpg', productName: '云南古树普洱茶饼 357g', company: '勐海县古茶山茶业有限公司' },
]

async function openRecord(reply: Reply) {
  const srv = fakeServer({ '/api/selectTamoBlindBox': reply })
  const page = new PageContext('pages/SecondaryPage/BlindBox/boxRecord')
  const w = mount(BoxRecord, { global: { provide: { [PAGE_KEY as symbol]: page } } })
  // The request starts in the load handler alone, so the show that follows must not add a second
  // one.
  page.fire('load', {})
  page.fire('show')
  await settle()
  return { srv, w }
}

beforeEach(() => {
  vi.useFakeTimers()
  storeUser()
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('the opened-box record', () => {
  it('asks once for the user\'s opened boxes and shows picture, product and producer', async () => {
    const { srv, w } = await openRecord(ok(records))
    expect(srv.to('/api/selectTamoBlindBox').map((r) => r.query)).toEqual([{ userId: '9', isOpen: '2' }])
    const cards = w.findAll('.box-card')
    expect(cards.map((c) => [c.find('img').attributes('src'), c.find('.box-card__name').text(), c.find('.record__company').text()]))
      .toEqual(records.map((r) => [r.productPicture, r.productName, r.company]))
  })

  // A refusal of either code sets codes. An empty list and a lost answer both leave it false, so
  // these two share the other text.
  it.each<[string, Reply, string]>([
    ['a refusal', { code: 500, message: '系统繁忙' }, '暂未开放'],
    ['an expired session', { code: 300, message: '登录已过期' }, '暂未开放'],
    ['no opened box yet', ok([]), '暂无数据'],
    ['no answer at all', null, '暂无数据'],
  ])('after %s it says "%s"', async (_name, reply, text) => {
    const { w } = await openRecord(reply)
    expect(w.find('.empty-state').text()).toBe(text)
    expect(w.findAll('.box-card')).toHaveLength(0)
  })
})
