/*
 * Checks the reward-money goods detail against a fake server, first through its composable and at
 * the end through the mounted component. A `PageContext` plays the page: handlers are registered
 * on it, then `load` hands over the goods id and `show` starts the request. The server and the
 * tests share the counter `exchanged`, which a successful save raises and the next goods answer
 * reports, so a reload can be told from the first load. Fake timers hold back the delayed reload
 * until a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { PageContext, PAGE_KEY, runInPage } from '@/app/lifecycle'
import { toast } from '@/platform/ui'
import { fakeServer, flush, storeUser, type Reply } from '@/test/support'
import { RELOAD_DELAY } from '../IntegralGoodsDetails/use-goods-detail'
import { useRewardsGoodsDetails } from './RewardsGoodsDetails'
import RewardsGoodsDetails from './RewardsGoodsDetails.vue'

vi.mock('@/platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

const GET = '/api/tamo-integral-goods/get/31'
const SAVE = '/api/tamo-integral-goods-order/save'

let exchanged = 5210
/**
 * A function rather than a constant, so that `dhNum` is read from `exchanged` at the moment of
 * each answer.
 */
const goods = () => ({
  code: 0,
  data: {
    id: 31, goodsName: '1元奖励金', goodsCover: 'https://img.test/reward-1.jpg', goodsDetailsCover: 'https://img.test/reward-1-detail.jpg',
    productPicture: 'md5-reward-1', integral: 100, worth: '1.00', dhNum: exchanged, stockNum: 9999, goodsDetails: '<p>兑换后即时到账</p>',
  },
})

function serve(saveReply: Reply = { code: 0, message: '兑换成功，奖励金已到账' }) {
  return fakeServer({
    [GET]: () => goods(),
    [SAVE]: () => {
      // Only code 0 counts as an exchange and turns 5210 into 5211. A null reply has no code,
      // hence the `?.`, and leaves the count alone.
      if (saveReply?.code === 0) exchanged++
      return saveReply
    },
  })
}

function openDetail(saveReply?: Reply) {
  // An omitted reply arrives as undefined and takes the default of `serve`; null does not, which
  // lets a test ask for a transport failure.
  const server = serve(saveReply)
  const page = new PageContext('pages/SecondaryPage/Rewards/RewardsGoodsDetails')
  // The composable has to run before the events are fired, because it registers its page handlers
  // while it runs.
  const s = runInPage(page, () => useRewardsGoodsDetails())
  page.fire('load', { id: '31' })
  page.fire('show')
  return { server, page, s }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  exchanged = 5210
  storeUser({ id: 7, tel: '13800000001', userName: '稻香农友' }, 'tok-7')
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('reward-money goods detail', () => {
  it('loads the goods of the route on every show and closes the popup', async () => {
    const { server, page, s } = openDetail()
    await flush()
    expect(s.leftGoods.value.goodsName).toBe('1元奖励金')
    s.handleGoBuy()
    page.fire('hide')
    page.fire('show')
    await flush()
    expect(s.prePayPop.value).toBe(false)
    // One `load` and two `show` events give two requests, so it is the showing that fetches.
    expect(server.to(GET)).toHaveLength(2)
  })

  it('exchanges one unit with three empty contact fields, asking for nothing', async () => {
    const { server, s } = openDetail()
    await flush()
    s.handleGoBuy()
    await s.goToSettlement()
    expect(server.to(SAVE)).toHaveLength(1)
    // `goodsId` stays the string from the route, while `uid` is the number of the stored user.
    expect(server.to(SAVE)[0]!.body).toEqual({ contact: '', contactPhone: '', contactAddr: '', uid: 7, goodsId: '31', goodsNum: 1 })
    expect(server.to(SAVE)[0]!.headers).toMatchObject({ tel: '13800000001', token: 'tok-7' })
    expect({ ...s.receipt }).toEqual({ contact: '', contactPhone: '', contactAddr: '' })
  })

  it.each([
    ['a success', { code: 0, message: '兑换成功，奖励金已到账' }, 5211],
    ['too few points', { code: 409, message: '积分不足，无法兑换' }, 5210],
    ['an expired session', { code: 200, message: '登录已失效，请重新登录' }, 5210],
  ])('on %s closes the popup, shows the message and reloads the goods 800 ms later', async (_case, reply, after) => {
    const { server, s } = openDetail(reply)
    await flush()
    s.handleGoBuy()
    await s.goToSettlement()
    expect(s.prePayPop.value).toBe(false)
    expect(toast).toHaveBeenLastCalledWith(reply.message)
    // One millisecond short of the delay there is still only the first request; the next
    // millisecond brings the second, which pins the delay exactly.
    await vi.advanceTimersByTimeAsync(RELOAD_DELAY - 1)
    expect(server.to(GET)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(server.to(GET)).toHaveLength(2)
    expect(s.leftGoods.value.dhNum).toBe(after)
  })

  it('keeps the popup open and stays silent when the exchange fails in transport', async () => {
    const { server, s } = openDetail(null)
    await flush()
    s.handleGoBuy()
    await s.goToSettlement()
    // Time runs on by the full delay, so a reload scheduled in spite of the failure would show up
    // as a second request.
    await vi.advanceTimersByTimeAsync(RELOAD_DELAY)
    expect(s.prePayPop.value).toBe(true)
    expect(toast).not.toHaveBeenCalled()
    expect(server.to(GET)).toHaveLength(1)
  })

  it('shows the price in points, the exchanged count alone, and a popup without input rows', async () => {
    serve()
    const page = new PageContext('pages/SecondaryPage/Rewards/RewardsGoodsDetails')
    const w = mount(RewardsGoodsDetails, { global: { provide: { [PAGE_KEY as symbol]: page } } })
    page.fire('load', { id: '31' })
    page.fire('show')
    await flush()
    expect(w.find('.detail__points').text()).toBe('100积分')
    expect(w.find('.detail__points svg').exists()).toBe(false)
    expect(w.find('.detail__facts').text()).toBe('已兑换：5210件')
    // Both dividers stay although only the exchanged count is left between the facts.
    expect(w.findAll('.detail__facts .detail__divider')).toHaveLength(2)
    expect(w.text()).not.toContain('价值')
    expect(w.text()).not.toContain('剩余库存')
    await w.find('.detail__buy').trigger('click')
    await flush()
    const popup = w.find('.exchange')
    expect(popup.find('.exchange__title').text()).toBe('兑换奖励金')
    expect(popup.find('.exchange__points').text()).toBe('100积分')
    expect(popup.findAll('input')).toHaveLength(0)
    expect(popup.find('.exchange__submit').text()).toBe('确定并提交')
  })
})
