/*
 * Checks the reward-money mall as a mounted component over a fake catalogue of a chosen size.
 * `mountMall` sets up the server, mounts the component with its page and fires `load` and `show`,
 * which brings in the first ten goods. Later pages follow from the page's own `reachBottom` event,
 * and a new `show` starts over. The card figures are derived from the goods id, so the expected
 * texts can be worked out by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { PageContext, PAGE_KEY } from '@/app/lifecycle'
import { push } from '@/app/navigator'
import { fakeServer, flush, storeUser, type SentRequest } from '@/test/support'
import RewardMall from './list.vue'

vi.mock('@/platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/app/navigator', () => ({ push: vi.fn(async () => ({ ok: true })) }))

const LIST = '/api/tamo-integral-goods/list'

/**
 * Price and count follow from the id: goods 2 cost 200 points and have been exchanged 12 times.
 */
const rewardGoods = (id: number) => ({
  id, goodsName: `${id}元奖励金`, goodsCover: `https://img.test/reward-${id}.jpg`, goodsDetailsCover: '', productPicture: `md5-${id}`,
  integral: 100 * id, worth: `${id}.00`, dhNum: 10 + id, stockNum: 9999, goodsDetails: '',
})

function catalogue(total: number) {
  return (req: SentRequest) => {
    const { pageCurr, pageSize } = req.body as { pageCurr: number; pageSize: number }
    const first = (pageCurr - 1) * pageSize
    // For 25 goods, page 3 starts at 20 and gets min(10, 5) = 5 ids, 21 to 25. On page 4 the
    // difference is -5, which `Math.max` turns into an empty page instead of a negative length.
    const ids = Array.from({ length: Math.max(0, Math.min(pageSize, total - first)) }, (_, i) => first + i + 1)
    return { code: 0, data: { records: ids.map(rewardGoods), total } }
  }
}

async function mountMall(total: number) {
  const server = fakeServer({ [LIST]: catalogue(total) })
  const page = new PageContext('pages/SecondaryPage/Rewards/list')
  // The component finds its page through `PAGE_KEY`, so it must be mounted before the events are
  // fired, or its handlers would miss them.
  const w = mount(RewardMall, { global: { provide: { [PAGE_KEY as symbol]: page } } })
  page.fire('load', {})
  page.fire('show')
  await flush()
  return { w, server, page }
}

beforeEach(() => {
  vi.clearAllMocks()
  storeUser()
})
afterEach(() => {
  vi.unstubAllGlobals()
})

describe('reward-money mall', () => {
  it('asks for the reward-money goods only, without the user record', async () => {
    const { server } = await mountMall(3)
    // Comparing everything that was sent, and not just the list requests, also proves that no user
    // record was asked for.
    expect(server.sent.map((r) => [r.path, r.body])).toEqual([[LIST, { pageCurr: 1, pageSize: 10, tag: true }]])
  })

  it('cards read "奖励金" with the price and "已售" with the count, and open the reward goods detail', async () => {
    const { w } = await mountMall(3)
    expect(w.find('.reward-mall__section').text()).toBe('奖励金购好礼')
    const cards = w.findAll('.goods-card')
    expect(cards).toHaveLength(3)
    expect(cards[1]!.find('.goods-card__price').text()).toBe('奖励金200')
    expect(cards[1]!.find('.goods-card__sold').text()).toBe('已售12')
    await cards[1]!.trigger('click')
    expect(push).toHaveBeenCalledWith('/pages/SecondaryPage/Rewards/RewardsGoodsDetails?id=2')
    expect(w.text()).not.toContain('立即登录')
  })

  it('with 25 goods loads pages 2 and 3 at the bottom, then shows "底线" and asks nothing more', async () => {
    const { w, server, page } = await mountMall(25)
    // Four arrivals at the bottom, but only two pages are left; the last two must cause no
    // request.
    for (let i = 0; i < 4; i++) {
      page.fire('reachBottom')
      await flush()
    }
    expect(server.to(LIST).map((r) => (r.body as { pageCurr: number }).pageCurr)).toEqual([1, 2, 3])
    expect(w.findAll('.goods-card')).toHaveLength(25)
    expect(w.find('.goods-grid__end').text()).toBe('底线')
  })

  it('starts again from the first page on every show', async () => {
    const { w, server, page } = await mountMall(25)
    page.fire('reachBottom')
    await flush()
    page.fire('hide')
    page.fire('show')
    await flush()
    expect(server.to(LIST).map((r) => (r.body as { pageCurr: number }).pageCurr)).toEqual([1, 2, 1])
    // Ten cards, not thirty: the new first page replaces the two pages loaded before.
    expect(w.findAll('.goods-card')).toHaveLength(10)
  })

  it('shows "暂无数据" for an empty mall and for a refused list', async () => {
    const { w } = await mountMall(0)
    expect(w.text()).toContain('暂无数据')
    const refused = fakeServer({ [LIST]: { code: 500, message: '服务器繁忙' } })
    const page = new PageContext('pages/SecondaryPage/Rewards/list')
    const v = mount(RewardMall, { global: { provide: { [PAGE_KEY as symbol]: page } } })
    // `show` alone is fired here, and the single request below shows that the list does not depend
    // on `load`.
    page.fire('show')
    await flush()
    expect(refused.to(LIST)).toHaveLength(1)
    expect(v.text()).toContain('暂无数据')
  })
})
