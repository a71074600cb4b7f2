/*
 * Exercises the column placement, the paging and the rendered wall with fake timers. The placement
 * tests drive the waterfall directly with invented heights. The paging tests run the composable
 * inside a page context and fire its lifecycle events by hand, with entry counts standing in for
 * column heights. Placement goes through promises while delayed loads go through timers, so a test
 * drains microtasks for the first and advances the clock for the second. The last test mounts the
 * real component.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { PageContext, PAGE_KEY, runInPage } from '@/app/lifecycle'
import { hideLoading, showLoading } from '@/platform/ui'
import { SAMPLES } from './samples'
import { LOAD_DELAY, PAGE_SIZE, usePopularCollections, useWaterfall, type Measure, type WallEntry } from './PopularCollections'
import PopularCollections from './PopularCollections.vue'

// Vitest hoists these mocks above the imports, so the loading helpers already see the fakes when
// they load.
vi.mock('@/platform/ui', () => ({ toast: vi.fn(), showModal: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('vant/es/loading/style/index', () => ({}))

const entry = (id: string): WallEntry => ({ ...SAMPLES[0]!, id })

/** Column heights computed from a fixed height per entry, as the view would measure them. */
function heightsOf(columns: () => [WallEntry[], WallEntry[]], height: Record<string, number>): Measure {
  // The columns come through a function and are summed anew on each call, so every measurement
  // includes the entry placed just before it.
  return async () => {
    const [l, r] = columns()
    const sum = (c: WallEntry[]) => c.reduce((n, e) => n + height[e.id]!, 0)
    return [sum(l), sum(r)]
  }
}

// Clearing the recorded calls lets a count such as "hidden once" cover a single test.
beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the two columns', () => {
  it('puts each entry, in order, into the column that is shorter at its turn, the left one on a tie', async () => {
    const height: Record<string, number> = { a: 300, b: 100, c: 120, d: 50, e: 400, f: 10 }
    let wf: ReturnType<typeof useWaterfall> | null = null
    // The closure reads `wf` before this assignment has finished. That works because the measure
    // first runs inside `sync`, when `wf` is set.
    wf = useWaterfall(heightsOf(() => wf!.columns.value, height))
    await wf.sync(['a', 'b', 'c', 'd', 'e', 'f'].map(entry))
    const ids = wf.columns.value.map((c) => c.map((e) => e.id))
    // by hand: a left on the tie (300); b, c, d, e right while it stays under 300 (100, 220, 270, 670); f left (310)
    expect(ids).toEqual([['a', 'f'], ['b', 'c', 'd', 'e']])
  })

  it('places entries that arrive while it is still placing, once each and in order', async () => {
    const list: WallEntry[] = []
    const wf = useWaterfall(async () => [wf.columns.value[0].length, wf.columns.value[1].length])
    list.push(entry('1'), entry('2'), entry('3'))
    // The first run starts in a microtask, after the two pushes below, and rereads the length on
    // each turn. It therefore places all five entries, and the second run finds nothing left. With
    // counts as heights the turns go left, right, left, right, left.
    const first = wf.sync(list)
    list.push(entry('4'), entry('5'))
    const second = wf.sync(list)
    await Promise.all([first, second])
    expect(wf.columns.value.map((c) => c.map((e) => e.id))).toEqual([['1', '3', '5'], ['2', '4']])
  })

  it('falls back to the number of entries when the wall is hidden and measures nothing', async () => {
    // Two zero heights would be a tie every time and send all four entries left. Comparing the
    // counts instead alternates the columns, two each.
    const wf = useWaterfall(async () => [0, 0])
    await wf.sync(['1', '2', '3', '4'].map(entry))
    expect(wf.columns.value.map((c) => c.length)).toEqual([2, 2])
  })
})

describe('paging', () => {
  function open() {
    const page = new PageContext('pages/SecondaryPage/PopularCollections/PopularCollections')
    // `s` is declared on the next line, but this body waits for the first placement, which the
    // load event starts once `s` exists.
    const counts: Measure = async () => [s.columns.value[0].length, s.columns.value[1].length]
    const s: ReturnType<typeof usePopularCollections> = runInPage(page, () => usePopularCollections({ measure: counts }))
    page.fire('load', {})
    return { page, s }
  }

  // Each placement awaits a measurement, so ten entries take several microtask turns apiece. The
  // 200 turns leave ample room, and fake timers do not hold promises back.
  const settle = async () => {
    for (let i = 0; i < 200; i++) await Promise.resolve()
  }
  const placed = (s: ReturnType<typeof open>['s']) => s.columns.value[0].length + s.columns.value[1].length

  it('starts with ten entries behind the loading indicator, hidden once they are placed', async () => {
    const { s } = open()
    expect(showLoading).toHaveBeenCalledWith('加载中...')
    // Still within the same synchronous run as the load event: the hide hangs on the placement
    // promise, which cannot settle before `settle` yields.
    expect(hideLoading).not.toHaveBeenCalled()
    await settle()
    expect(s.flowList.value).toHaveLength(PAGE_SIZE)
    expect(placed(s)).toBe(PAGE_SIZE)
    expect(hideLoading).toHaveBeenCalledTimes(1)
    expect(s.loadStatus.value).toBe('loadmore')
  })

  it('adds ten more 1000 ms after the bottom is reached, showing "loading" meanwhile', async () => {
    const { page, s } = open()
    await settle()
    page.fire('reachBottom')
    expect(s.loadStatus.value).toBe('loading')
    vi.advanceTimersByTime(LOAD_DELAY - 1)
    expect(s.flowList.value).toHaveLength(10)
    vi.advanceTimersByTime(1)
    await settle()
    expect(s.flowList.value).toHaveLength(20)
    expect(placed(s)).toBe(20)
    expect(s.loadStatus.value).toBe('loadmore')
  })

  it('runs two delayed loads when the bottom is reached twice within a second', async () => {
    const { page, s } = open()
    await settle()
    page.fire('reachBottom')
    vi.advanceTimersByTime(400)
    page.fire('reachBottom')
    // The loads fall due at 1000 and 1400 ms. The clock stands at 400 here and moves to 1400, so
    // both run and the list goes from 10 to 30.
    vi.advanceTimersByTime(LOAD_DELAY)
    await settle()
    expect(s.flowList.value).toHaveLength(30)
  })

  it('adds ten at once from the load-more control, but not while a delayed load is pending', async () => {
    const { page, s } = open()
    await settle()
    s.loadMore()
    // No settling is needed, because the entries join the list synchronously and just their
    // placement in the columns waits.
    expect(s.flowList.value).toHaveLength(20)
    page.fire('reachBottom')
    s.loadMore()
    expect(s.flowList.value).toHaveLength(20)
    vi.advanceTimersByTime(LOAD_DELAY)
    expect(s.flowList.value).toHaveLength(30)
  })

  it('copies random samples, repeats included, each copy with its own id', async () => {
    // With eleven samples, 0 picks index 0 twice, and 0.999 gives 10.989, rounded down to 10, the
    // last one.
    const picks = [0, 0, 0.999, 0.5, 0.5, 0.1, 0.2, 0.3, 0.4, 0.95]
    let i = 0
    vi.spyOn(Math, 'random').mockImplementation(() => picks[i++ % picks.length]!)
    const { s } = open()
    await settle()
    const titles = s.flowList.value.map((e) => e.title)
    expect(titles.slice(0, 3)).toEqual([SAMPLES[0]!.title, SAMPLES[0]!.title, SAMPLES[10]!.title])
    expect(new Set(s.flowList.value.map((e) => e.id)).size).toBe(PAGE_SIZE)
    // the samples themselves are never changed
    expect(SAMPLES.every((x) => !('id' in x))).toBe(true)
  })
})

describe('the wall', () => {
  it('shows each entry with its picture, title and the fixed figures, lazily loaded', async () => {
    const page = new PageContext('pages/SecondaryPage/PopularCollections/PopularCollections')
    const w = mount(PopularCollections, { global: { provide: { [PAGE_KEY as symbol]: page } } })
    page.fire('load', {})
    for (let i = 0; i < 200; i++) await Promise.resolve()
    // The last placement changes reactive state, so the DOM needs one more update before the cards
    // are counted.
    await w.vm.$nextTick()
    const cards = w.findAll('.wall__card')
    expect(cards).toHaveLength(PAGE_SIZE)
    // The samples are random, so the checks below must hold whichever one landed first.
    const card = cards[0]!
    expect(card.find('img').attributes('loading')).toBe('lazy')
    expect(card.find('img').attributes('height')).toMatch(/^\d+$/)
    expect(card.text()).toContain('06.11 06:00-22:22')
    expect(card.text()).toContain('600')
    expect(card.text()).toContain('2000')
    expect(card.text()).toContain('拍卖中')
    expect(w.find('.wall__more').text()).toBe('点击加载更多')
  })
})
