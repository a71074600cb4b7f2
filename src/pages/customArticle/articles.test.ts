/*
 * Exercises the three article lists and the shared detail composable, then mounts some of their
 * views, all against a fake server with a route per path. The lists fetch on 'show' and the detail
 * on 'load', so cases fire those events by hand and flush before looking. Much of the weight lies
 * on poor answers: which ones replace what is shown, which leave it, and which lead to a message
 * or the login screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { PageContext, PAGE_KEY, runInPage } from '@/app/lifecycle'
import { push } from '@/app/navigator'
import { toast } from '@/platform/ui'
import { fakeServer, flush, type Reply } from '@/test/support'
import { useNoticeList } from './notice/index'
import { useActivityList } from './latestActivities/index'
import { useSaleCalendarList } from './saleCalendar/index'
import { useArticleDetail } from './use-article'
import ActivityList from './latestActivities/index.vue'
import CalendarList from './saleCalendar/index.vue'
import NoticeDetail from './notice/detail.vue'

// The factory replaces the whole module, so every export that loaded code uses has to be listed
// here.
vi.mock('@/app/navigator', () => ({ push: vi.fn(async () => ({ ok: true })), openByAddress: vi.fn() }))
vi.mock('@/platform/ui', () => ({ toast: vi.fn(), showModal: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

/**
 * tag is null and updateTime empty by default, so an article has no tag heading and shows its
 * creation time unless a case overrides them.
 */
const article = (id: number, over: Record<string, unknown> = {}) => ({
  id, title: `文章${id}`, subTitle: `副标题${id}`, noticeCover: `https://img.test/c${id}.svg`, subNoticeCover: `https://img.test/s${id}.svg`,
  tag: null, createTime: '2025-03-01 10:00:00', updateTime: '', ...over,
})

/**
 * Each row pairs a list with the path it must request and the detail route it must open; the suite
 * below runs once per row, which catches a kind wired to another's route.
 */
const screens = [
  ['notice', useNoticeList, '/api/selectNoticeDist/1', '/pages/customArticle/notice/detail'],
  ['activity', useActivityList, '/api/selectNoticeDist/2', '/pages/customArticle/latestActivities/detail'],
  ['sale calendar', useSaleCalendarList, '/api/selectNoticeDist/3', '/pages/customArticle/saleCalendar/detail'],
] as const

beforeEach(() => {
  vi.useFakeTimers()
  // Clearing forgets the recorded calls but keeps the implementations, so push still returns a
  // promise.
  vi.clearAllMocks()
})

// Fake timers and stubbed globals would otherwise outlast the case that set them.
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe.each(screens)('the %s list', (_name, useList, path, detailRoute) => {
  function open() {
    const page = new PageContext('pages/customArticle/x/index')
    const s = runInPage(page, () => useList())
    return { page, s }
  }

  it('loads its kind on every show, so coming back from a detail refreshes it', async () => {
    const server = fakeServer({ [path]: { code: 0, data: [article(1), article(2)] } })
    const { page, s } = open()
    page.fire('load', {})
    page.fire('show')
    await flush()
    expect(s.list.value.map((a) => a.id)).toEqual([1, 2])
    server.route(path, { code: 0, data: [article(3)] })
    page.fire('show')
    await flush()
    // Two shows make two requests, so the 'load' fired earlier fetched nothing. The second answer
    // replaces the list: only article 3 remains.
    expect(server.to(path)).toHaveLength(2)
    expect(s.list.value.map((a) => a.id)).toEqual([3])
  })

  it('pushes its own detail with the id', () => {
    const { s } = open()
    s.navigationTo(7)
    expect(push).toHaveBeenCalledTimes(1)
    expect(push).toHaveBeenCalledWith(`${detailRoute}?id=7`)
  })
})

describe('list answers', () => {
  // Fills the list with article 1, then shows the page again with the reply under test. A result
  // of [1] therefore means the old list was kept, and [] that it was emptied.
  async function shownAfter(reply: Reply) {
    const server = fakeServer({ '/api/selectNoticeDist/1': { code: 0, data: [article(1)] } })
    const page = new PageContext('pages/customArticle/notice/index')
    const s = runInPage(page, () => useNoticeList())
    page.fire('show')
    await flush()
    server.route('/api/selectNoticeDist/1', reply)
    page.fire('show')
    await flush()
    return s.list.value.map((a) => a.id)
  }

  // Only code 0 with a list may replace what is shown. The object in the third case is truthy, so
  // getList would assign it if selectNoticeDist passed it through; keeping [1] depends on that
  // call yielding no data for it.
  it.each([
    ['an empty list empties it', { code: 0, data: [] }, []],
    ['another code leaves it', { code: 500, message: '服务器繁忙', data: null }, [1]],
    ['code 0 without a list leaves it', { code: 0, data: { rows: [] } }, [1]],
    ['a transport failure leaves it', null, [1]],
  ])('%s', async (_name, reply, ids) => {
    expect(await shownAfter(reply)).toEqual(ids)
    expect(toast).not.toHaveBeenCalled()
  })

  // Code 200 is a refusal here, since success is code 0. The two timer steps pin the delay:
  // nothing is pushed at 999 ms, and the login route is pushed at 1000. The list stays as it was
  // meanwhile.
  it('reacts to an expired session: the message, then the login screen 1000 ms later', async () => {
    expect(await shownAfter({ code: 200, message: '登录已失效，请重新登录' })).toEqual([1])
    expect(toast).toHaveBeenCalledWith('登录已失效，请重新登录')
    vi.advanceTimersByTime(999)
    expect(push).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(push).toHaveBeenCalledWith('/pages/userLogin/login/login')
  })
})

describe('the detail screens', () => {
  function open(id?: string) {
    const page = new PageContext('pages/customArticle/notice/detail')
    const s = runInPage(page, () => useArticleDetail())
    // 'load' alone is enough, because the detail does not listen to 'show'.
    page.fire('load', id === undefined ? {} : { id })
    return s
  }

  it('loads the article of the query once, on load', async () => {
    const server = fakeServer({ '/api/detailNotice/12': { code: 0, data: { ...article(12), noticeContent: '<p>正文</p>' } } })
    const s = open('12')
    await flush()
    expect(server.sent.map((r) => r.path)).toEqual(['/api/detailNotice/12'])
    expect(s.detailInfo.value).toMatchObject({ title: '文章12', noticeContent: '<p>正文</p>' })
    expect(s.missing.value).toBe(false)
  })

  // In the last case an object and an array stand where texts belong. Both are truthy, so missing
  // turns true only if detailNotice has reduced them to empty strings.
  it.each([
    ['a refusal', { code: 404, message: '文章不存在或已下架' }],
    ['an expired session', { code: 100, message: '请先登录' }],
    ['code 0 without a record', { code: 0, data: null }],
    ['a transport failure', null],
    ['a record of nothing but unreadable fields', { code: 0, data: { title: {}, noticeContent: [] } }],
  ])('stays empty after %s, says there is no article and reports nothing', async (_name, reply) => {
    fakeServer({ '/api/detailNotice/5': reply })
    const s = open('5')
    // Before the answer nothing is known to be missing, so the message must not flash up while
    // loading.
    expect(s.missing.value).toBe(false)
    await flush()
    // Runs past the 1000 ms after which a list would go to the login screen, proving that the
    // detail plans no such redirect.
    vi.advanceTimersByTime(2000)
    expect(s.detailInfo.value).toMatchObject({ title: '', updateTime: '', createTime: '', noticeContent: '' })
    expect(s.missing.value).toBe(true)
    expect(toast).not.toHaveBeenCalled()
    expect(push).not.toHaveBeenCalled()
  })

  // Unescaped, the slashes would lead to another path and the question mark would start a query;
  // encoded, the whole id stays one segment.
  it('keeps an id that is not a number inside the path segment', async () => {
    const server = fakeServer({})
    open('1/../../x?y=1')
    await flush()
    expect(server.sent[0]!.path).toBe('/api/detailNotice/1%2F..%2F..%2Fx%3Fy%3D1')
  })
})

/** Mounts a screen in a page that has been loaded and shown. */
async function mountScreen(component: object, query: Record<string, string> = {}) {
  // Fires both events in page order, so one helper serves the lists, which fetch on 'show', and
  // the details, which fetch on 'load'.
  const page = new PageContext('pages/customArticle/x')
  const wrapper = mount(component, { global: { provide: { [PAGE_KEY as symbol]: page } } })
  page.fire('load', query)
  page.fire('show')
  await flush()
  return wrapper
}

describe('what the screens show', () => {
  it('heads each activity with its tag, and an activity of another tag with none', async () => {
    fakeServer({
      '/api/selectNoticeDist/2': { code: 0, data: [article(1, { tag: 1 }), article(2, { tag: 2 }), article(3, { tag: 3 }), article(4, { tag: 4 }), article(5)] },
    })
    const w = await mountScreen(ActivityList)
    const items = w.findAll('.activity-list__item')
    // An empty string marks an item without a tag element. Tags 1 to 3 have words; tag 4 and the
    // null tag of article 5 must draw no heading.
    expect(items.map((i) => i.find('.activity-list__tag').exists() ? i.find('.activity-list__tag').text() : '')).toEqual([
      '限时活动', '邀新活动', '长期活动', '', '',
    ])
  })

  it('shows the change time before the creation time, on the calendar list and on a detail', async () => {
    fakeServer({
      '/api/selectNoticeDist/3': { code: 0, data: [article(1, { updateTime: '2025-03-09 08:00:00' }), article(2)] },
      '/api/detailNotice/1': { code: 0, data: { ...article(1, { updateTime: '2025-03-09 08:00:00' }), noticeContent: '<p>x</p>' } },
    })
    const list = await mountScreen(CalendarList)
    // Article 1 has a change time and shows it; article 2 has an empty one and falls back to its
    // creation time.
    expect(list.findAll('.calendar__time').map((t) => t.text())).toEqual(['2025-03-09 08:00:00', '2025-03-01 10:00:00'])
    const detail = await mountScreen(NoticeDetail, { id: '1' })
    expect(detail.find('.article-detail__time').text()).toBe('2025-03-09 08:00:00')
  })

  it('shows the empty state for an empty list', async () => {
    fakeServer({ '/api/selectNoticeDist/3': { code: 0, data: [] } })
    const w = await mountScreen(CalendarList)
    expect(w.text()).toContain('暂无数据')
    expect(w.find('.calendar__row').exists()).toBe(false)
  })
})
