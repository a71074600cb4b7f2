/*
 * Mounts the priority points screen against a fake server and checks what the table shows for each
 * kind of answer. Every test opens the screen through one helper, which fires the page's load and
 * show events and waits for the reply. Later steps swap the server's reply and fire further page
 * events. Timers are faked because the move to the login screen is delayed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { PAGE_KEY, PageContext } from '@/app/lifecycle'
import { push } from '@/app/navigator'
import { toast } from '@/platform/ui'
import { fakeServer, flush, ok, storeUser, type Reply } from '@/test/support'
import PriorityPoints from './PriorityPoints.vue'

vi.mock('@/platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/app/navigator', () => ({ push: vi.fn(async () => ({ ok: true })) }))

const ROUTE = 'pages/SecondaryPage/PriorityPoints/PriorityPoints'
const POINTS = '/api/selectPurchaseByUserId'

/**
 * The server has to be in place before the load event, since the load hook sends its request at
 * once.
 */
async function openScreen(reply: Reply) {
  const server = fakeServer({ [POINTS]: reply })
  const page = new PageContext(ROUTE)
  const w = mount(PriorityPoints, { global: { provide: { [PAGE_KEY as symbol]: page } } })
  page.fire('load', {})
  page.fire('show')
  await flush()
  return { server, page, w }
}

const rows = (w: ReturnType<typeof mount>) => w.findAll('tbody tr').map((tr) => tr.findAll('td').map((td) => td.text()))

beforeEach(() => {
  vi.useFakeTimers()
  // This drops recorded calls but keeps implementations, so `push` still resolves to its ok
  // result.
  vi.clearAllMocks()
  storeUser()
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('priority points', () => {
  it('two entries: the header row and two rows, each state shown as sent', async () => {
    const { server, w } = await openScreen(ok([
      { productName: '五常稻花香大米', amount: 120, isOverdue: '未过期' },
      { productName: '草原羔羊认养', amount: '45', isOverdue: 1 },
    ]))
    // The id in the query is read from the user that `storeUser` put in place before the test.
    expect(server.to(POINTS).map((r) => r.query)).toEqual([{ userId: '9' }])
    expect(w.findAll('thead th').map((th) => th.text())).toEqual(['优先购藏品', '积分', '状态'])
    expect(rows(w)).toEqual([['五常稻花香大米', '120', '未过期'], ['草原羔羊认养', '45', '1']])
    expect(w.find('.empty-state').exists()).toBe(false)
  })

  // An empty list stays an empty array, while the refused answer and the null data both turn the
  // list into false. All three must look the same on screen.
  it.each([
    ['an empty list', ok([])],
    ['a refused answer', { code: 500, message: '系统繁忙' }],
    ['no list at all', ok(null)],
  ])('%s: "暂无优先购" and no header row', async (_case, reply) => {
    const { w } = await openScreen(reply)
    expect(w.find('table').exists()).toBe(false)
    expect(w.find('.empty-state').text()).toBe('暂无优先购')
  })

  it('loads once on load; a pull-down reloads the table and ends the animation', async () => {
    const { server, page, w } = await openScreen(ok([]))
    // Hiding and showing the page again must not send a request, as just the load and pull-down
    // hooks do.
    page.fire('hide')
    page.fire('show')
    await flush()
    expect(server.to(POINTS)).toHaveLength(1)

    server.route(POINTS, ok([{ productName: '枸杞', amount: 8, isOverdue: '已过期' }]))
    // Firing the event does not start the animation by itself, so the flag is raised by hand to
    // make its reset visible.
    page.refreshing.value = true
    page.fire('pullDownRefresh')
    await flush()
    expect(server.to(POINTS)).toHaveLength(2)
    expect(page.refreshing.value).toBe(false)
    expect(rows(w)).toEqual([['枸杞', '8', '已过期']])
  })

  it('a pull-down that gets no answer still ends the animation and keeps the table', async () => {
    const { server, page, w } = await openScreen(ok([{ productName: '枸杞', amount: 8, isOverdue: '已过期' }]))
    // Without an answer the loader stops the animation and returns before it touches the list, so
    // the earlier row stays.
    server.route(POINTS, null)
    page.refreshing.value = true
    page.fire('pullDownRefresh')
    await flush()
    expect(page.refreshing.value).toBe(false)
    expect(rows(w)).toEqual([['枸杞', '8', '已过期']])
  })

  it('an expired session: the empty notice, the message, then the login screen 1000 ms later', async () => {
    const { w } = await openScreen({ code: 200, message: '请重新登录' })
    expect(w.find('.empty-state').text()).toBe('暂无优先购')
    expect(toast).toHaveBeenCalledWith('请重新登录')
    // The async variant also runs the promise callbacks between timers, so work awaited around the
    // redirect gets done.
    await vi.advanceTimersByTimeAsync(1000)
    expect(push).toHaveBeenCalledWith('/pages/userLogin/login/login')
  })
})
