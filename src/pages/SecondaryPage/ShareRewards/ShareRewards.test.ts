/*
 * Mounts the share rewards screen against a fake server and checks the requests it sends and the
 * text it renders. `content` supplies a full set of answers that a test overrides by path, and
 * `openScreen` fires the page events by hand, since no navigator runs here. The answers arrive
 * during `flush`, so assertions placed before it see the requests but no data. The clock is faked
 * for each test, so the delayed move to the login screen happens when a test advances the time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { PAGE_KEY, PageContext } from '@/app/lifecycle'
import { push } from '@/app/navigator'
import { ROUTES, to } from '@/app/routes'
import { fakeServer, flush, ok, storeUser, type Reply } from '@/test/support'
import { toast } from '@/platform/ui'
import ShareRewards from './ShareRewards.vue'

// `push` is replaced by a spy that resolves as a successful navigation, so a redirect shows up as
// a recorded call.
vi.mock('@/app/navigator', () => ({ push: vi.fn(async () => ({ ok: true })) }))
vi.mock('@/platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

/**
 * `extInfo` is a JSON string inside the record, which the screen has to parse. `over` is spread
 * last, so an explicit `extInfo: undefined` replaces the default too.
 */
const user = (over: Record<string, unknown> = {}) => ({
  id: 9, tel: '13800000009', levelName: '黄金会员', extInfo: JSON.stringify({ cumulativeShareReward: '51.80' }), ...over,
})
const friends = (...tels: string[]) => ok({ list: tels.map((l1Tel) => ({ l1Tel })) })

/**
 * The three lists differ in length (two, one and none), so an answer landing in the wrong list
 * changes the result.
 */
function content(over: Record<string, Reply> = {}): Record<string, Reply> {
  return {
    '/api/selectUser': ok(user()),
    '/api/friendsCount': ok({ totalCount: 12, todayCount: 2 }),
    '/api/meFriends': friends('13800000002', '13912345678'),
    '/api/heFriends': friends('18611112222'),
    '/api/moreFriends': friends(),
    ...over,
  }
}

function openScreen(answers = content()) {
  // The server has to stand before `load` is fired, because the handler sends its requests at
  // once.
  const server = fakeServer(answers)
  const page = new PageContext(ROUTES.shareRewards.path)
  const w = mount(ShareRewards, { global: { provide: { [PAGE_KEY as symbol]: page } } })
  page.fire('load', {})
  page.fire('show')
  return { server, page, w }
}

/** heading → rows as shown */
const lists = (w: ReturnType<typeof openScreen>['w']) =>
  Object.fromEntries(w.findAll('.rewards__list').map((s) => [s.find('h2').text(), s.findAll('.rewards__tel').map((r) => r.text())]))
const counts = (w: ReturnType<typeof openScreen>['w']) => w.findAll('.rewards__count-value').map((c) => c.text())

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  storeUser()
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('share rewards', () => {
  it('sends the five requests at once, in their order, and only once', async () => {
    const { server, page } = openScreen()
    // Checked before `flush`: the five requests leave without waiting for one another's answers.
    expect(server.sent.map((r) => r.path)).toEqual([
      '/api/selectUser', '/api/friendsCount', '/api/meFriends', '/api/moreFriends', '/api/heFriends',
    ])
    await flush()
    page.fire('hide')
    page.fire('show')
    await flush()
    expect(server.sent).toHaveLength(5)
  })

  it('shows the reward, the level, the counts and the three lists with masked numbers', async () => {
    const { w } = openScreen()
    await flush()
    expect(w.find('.rewards__share-figure').text()).toBe('$51.80')
    expect(counts(w)).toEqual(['黄金会员', '12', '2'])
    // The number from `heFriends` belongs under 更多好友, while 新增好友 takes the answer of
    // `moreFriends`.
    expect(lists(w)).toEqual({ 我的好友: ['138****0002', '139****5678'], 更多好友: ['186****2222'], 新增好友: [] })
    for (const full of ['13800000002', '13912345678', '18611112222']) expect(w.html()).not.toContain(full)
  })

  it.each(['', '{broken', undefined])('shows $0 for an extInfo of %j', async (extInfo) => {
    const { w } = openScreen(content({ '/api/selectUser': ok(user({ extInfo })) }))
    await flush()
    expect(w.find('.rewards__share-figure').text()).toBe('$0')
  })

  it('shows a user without friends the counts as sent and the headings alone', async () => {
    const { w } = openScreen(content({
      '/api/friendsCount': ok({ totalCount: 0, todayCount: 0 }),
      '/api/meFriends': friends(), '/api/heFriends': ok({ list: null }), '/api/moreFriends': ok(null),
    }))
    await flush()
    // `slice(1)` drops the level. Zeros that were sent appear as "0", unlike the blanks of counts
    // that never came.
    expect(counts(w).slice(1)).toEqual(['0', '0'])
    expect(lists(w)).toEqual({ 我的好友: [], 更多好友: [], 新增好友: [] })
    expect(w.findAll('.rewards__row')).toHaveLength(0)
  })

  it('keeps counts and lists empty when their answers carry no data', async () => {
    const { w } = openScreen(content({
      '/api/friendsCount': { code: 404, message: '接口不存在', data: null },
      '/api/meFriends': { code: 404, message: '接口不存在', data: null },
      '/api/heFriends': null,
    }))
    await flush()
    // The blanks are the initial empty strings, which an answer without data leaves in place.
    expect(counts(w)).toEqual(['黄金会员', '', ''])
    expect(lists(w).我的好友).toEqual([])
    expect(toast).not.toHaveBeenCalled()
  })

  it('says "请重新登录" when the user answer has no record, and leaves the reward at 0', async () => {
    const { w } = openScreen(content({ '/api/selectUser': ok(null) }))
    await flush()
    expect(toast).toHaveBeenCalledWith('请重新登录')
    expect(w.find('.rewards__share-figure').text()).toBe('$0')
    expect(push).not.toHaveBeenCalled()
  })

  it('leads to the login screen once when all five answers find the session expired', async () => {
    // The user answer needs a record here: without one the screen shows its own message and
    // returns before the expiry handling.
    const expired = { code: 200, message: '登录已失效，请重新登录', data: { list: [] } }
    openScreen({
      '/api/selectUser': { ...expired, data: user() }, '/api/friendsCount': expired,
      '/api/meFriends': expired, '/api/heFriends': expired, '/api/moreFriends': expired,
    })
    await flush()
    // 999 ms plus 1 ms pins the delay: nothing is pushed before the full 1000 ms.
    await vi.advanceTimersByTimeAsync(999)
    expect(push).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(toast).toHaveBeenCalledTimes(1)
    expect(push).toHaveBeenCalledTimes(1)
    expect(push).toHaveBeenCalledWith(to(ROUTES.login))
  })
})
