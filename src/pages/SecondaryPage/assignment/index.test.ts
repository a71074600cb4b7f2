import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent } from 'vue'
import { PAGE_KEY, PageContext, runInPage } from '@/app/lifecycle'
import { Navigator, type Loader } from '@/app/navigator'
import { ROUTES, routes, to } from '@/app/routes'
import { fakeServer, flush, ok, storeUser, type Reply } from '@/test/support'
import { toast } from '@/platform/ui'
import { useAssignment } from './index'
import Assignment from './index.vue'

const nav = vi.hoisted(() => ({ current: null as Navigator | null }))

vi.mock('@/app/navigator', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/app/navigator')>()
  return { ...real, openByAddress: (url: string) => nav.current!.openByAddress(url) }
})
vi.mock('@/platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

const REWARD_DAY = '/api/tamo-integral-goods-order/reward-total-money'

const record = (over: Record<string, unknown> = {}) => ({ id: 9, tel: '13800000009', levelName: '黄金会员', integral: 12345, rewardTotalMoney: '36.80', ...over })

/** A headless navigator with every screen, standing at home → task centre. */
async function stackAtTasks(): Promise<Navigator> {
  const loaders: Record<string, Loader> = {}
  for (const r of routes) loaders[r.path] = () => Promise.resolve(defineComponent({ render: () => null }))
  const n = new Navigator({ loaders, headless: true })
  await n.relaunch(to(ROUTES.home))
  await n.push(to(ROUTES.tasks))
  nav.current = n
  return n
}

function openTasks(answers: Record<string, Reply>, now = new Date(2025, 2, 1, 9)) {
  const server = fakeServer(answers)
  const page = new PageContext(ROUTES.tasks.path)
  const s = runInPage(page, () => useAssignment({ now: () => now }))
  page.fire('load', {})
  page.fire('show')
  return { server, page, s }
}

beforeEach(() => {
  vi.clearAllMocks()
  storeUser()
})
afterEach(() => {
  vi.unstubAllGlobals()
})

describe('task centre links', () => {
  const stackOf = (n: Navigator) => n.stack.map((p) => p.route)

  it.each([
    ['"我的积分"', 11, [ROUTES.home.path, ROUTES.tasks.path, ROUTES.pointsBalance.path]],
    ['"积分收益"', 4, [ROUTES.home.path, ROUTES.tasks.path, ROUTES.pointsBalance.path]],
    ['"我的奖励金"', 14, [ROUTES.home.path, ROUTES.tasks.path, ROUTES.rewards.path]],
    ['the invitation tasks', 5, [ROUTES.home.path, ROUTES.tasks.path, ROUTES.inviteFriends.path]],
    ['"购买产品得积分"', 10, [ROUTES.home.path, ROUTES.tasks.path, ROUTES.productList.path]],
    // tab pages cannot be pushed: the stack is relaunched at the tab, so no back step returns here
    ['"积分商场"', 3, [ROUTES.pointsMall.path]],
    ['the bonus card', 12, [ROUTES.home.path]],
    ['"领积分签到奖励"', 6, [ROUTES.home.path, ROUTES.tasks.path]],
    ['"看直播领最高1,000积分"', 8, [ROUTES.home.path, ROUTES.tasks.path]],
  ])('%s (go(%i)) leaves the stack at %j', async (_control, n, stack) => {
    const navigator = await stackAtTasks()
    const { s } = openTasks({})
    s.go(n)
    await flush()
    expect(stackOf(navigator)).toEqual(stack)
  })

  it('opens the new-product list with the title alone', async () => {
    const navigator = await stackAtTasks()
    const { s } = openTasks({})
    s.go(10)
    await flush()
    expect(navigator.top!.query).toEqual({ title: '新品上市' })
  })

  it('a relaunch at a tab closes the task centre for good', async () => {
    const navigator = await stackAtTasks()
    const tasksPage = navigator.top!
    const unloaded = vi.fn()
    tasksPage.ctx.on('unload', unloaded)
    const { s } = openTasks({})
    s.go(12)
    await flush()
    expect(unloaded).toHaveBeenCalledTimes(1)
    await navigator.back()
    expect(stackOf(navigator)).toEqual([ROUTES.home.path])
  })

  it('ties every control of the screen to its number, the idle tasks doing nothing', async () => {
    const navigator = await stackAtTasks()
    fakeServer({ '/api/selectUser': ok(record()) })
    const page = new PageContext(ROUTES.tasks.path)
    const w = mount(Assignment, { global: { provide: { [PAGE_KEY as symbol]: page } } })
    const idle = w.findAll('.tasks__row-go--idle')
    expect(idle.map((b) => b.element.closest('li')!.textContent)).toEqual([
      expect.stringContaining('领积分签到奖励'), expect.stringContaining('看直播领最高1,000积分'),
    ])
    for (const b of idle) await b.trigger('click')
    await flush()
    expect(stackOf(navigator)).toEqual([ROUTES.home.path, ROUTES.tasks.path])
    await w.find('.tasks__invite-go').trigger('click')
    await flush()
    expect(navigator.top!.route).toBe(ROUTES.inviteFriends.path)
    w.unmount()
  })
})

describe('task centre figures', () => {
  it('shows the level, grouped points, the reward money and yesterday\'s reward', async () => {
    const { server, s } = openTasks({ '/api/selectUser': ok(record()), [REWARD_DAY]: ok(12.5) })
    await flush()
    expect([s.userInfo.value.levelName, s.integralShown.value, s.rewardShown.value, s.yesterdayReward.value]).toEqual(['黄金会员', '12,345', '36.80', 12.5])
    // opened on the 1st: yesterday is the last day of the previous month
    expect(server.to(REWARD_DAY)[0]!.query).toEqual({ uid: '9', time: '2025-02-28' })
  })

  it.each<[string, Reply]>([
    ['nothing credited', ok(0)],
    ['an empty figure', ok('')],
    ['a refusal', { code: 500, message: '服务繁忙', data: 3 }],
  ])('keeps 0 for yesterday with %s', async (_case, reply) => {
    const { s } = openTasks({ '/api/selectUser': ok(record({ integral: 0, rewardTotalMoney: undefined })), [REWARD_DAY]: reply })
    await flush()
    expect([s.integralShown.value, s.rewardShown.value, s.yesterdayReward.value]).toEqual([0, 0, '0'])
  })

  it('asks again on every return', async () => {
    const { server, page } = openTasks({ '/api/selectUser': ok(record()), [REWARD_DAY]: ok(1) })
    await flush()
    page.fire('hide')
    page.fire('show')
    await flush()
    expect([server.to('/api/selectUser').length, server.to(REWARD_DAY).length]).toEqual([2, 2])
  })

  it('without user data says "请重新登录" and keeps the figures', async () => {
    const { server, page, s } = openTasks({ '/api/selectUser': ok(record()), [REWARD_DAY]: ok(0) })
    await flush()
    server.route('/api/selectUser', { code: 300, message: '登录已失效', data: null })
    page.fire('hide')
    page.fire('show')
    await flush()
    expect(toast).toHaveBeenLastCalledWith('请重新登录')
    expect(s.integralShown.value).toBe('12,345')
  })

  it('with a record and an expired session shows the message and stays', async () => {
    const navigator = await stackAtTasks()
    vi.useFakeTimers()
    try {
      const { s } = openTasks({ '/api/selectUser': { code: 200, message: '登录已失效，请重新登录', data: record({ integral: 5 }) } })
      await flush()
      await vi.advanceTimersByTimeAsync(1500)
      expect(toast).toHaveBeenCalledWith('登录已失效，请重新登录')
      expect(s.integralShown.value).toBe('5')
      expect(navigator.top!.route).toBe(ROUTES.tasks.path)
    } finally {
      vi.useRealTimers()
    }
  })
})
