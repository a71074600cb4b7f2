import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, shallowReactive } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import WindowedList from './WindowedList.vue'
import { overscanRows } from './windowing'

// the rows beyond the view follow the first ones after a paint: here at once, with the first frame
vi.mock('@/platform/yield', () => ({ afterPaint: () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())) }))

interface Row { id: number }
const rows = (n: number, from = 1): Row[] => Array.from({ length: n }, (_, i) => ({ id: from + i }))

/** A resize observer the test delivers by hand: happy-dom lays nothing out. */
class FakeResizeObserver {
  static all = new Set<FakeResizeObserver>()
  targets = new Set<Element>()
  constructor(private readonly cb: ResizeObserverCallback) {
    FakeResizeObserver.all.add(this)
  }
  observe(el: Element): void { this.targets.add(el) }
  unobserve(el: Element): void { this.targets.delete(el) }
  disconnect(): void { this.targets.clear() }
  static deliver(): void {
    for (const o of FakeResizeObserver.all) {
      if (o.targets.size) o.cb([...o.targets].map((target) => ({ target }) as unknown as ResizeObserverEntry), o as unknown as ResizeObserver)
    }
  }
}

/**
 * The list in a scrolling box of the given height (0: hidden with its page), `above` px below the top of the box's
 * content; `measured` fakes each row's height, `sizeOf` each row's by its index.
 */
function open(items: Row[], { columns = 1 as 1 | 2, height = 500, scrolls = true, measured = 0, sizeOf = undefined as ((row: number) => number) | undefined, above = 0 } = {}) {
  const box = { height }
  const Host = defineComponent({
    setup: () => () => h('div', { class: 'box', style: scrolls ? 'overflow-y: auto' : '' }, [
      h('header', { style: 'height: 0' }),
      h(WindowedList<Row>, { items, keyOf: (r: Row) => `id:${r.id}`, estimate: 100, columns }, {
        default: ({ item, index }: { item: Row; index: number }) => h('p', { class: 'cell', 'data-at': index }, String(item.id)),
      }),
    ]),
  })
  const size = sizeOf ?? (measured ? () => measured : undefined)
  if (size) {
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
      // a row of a hidden page measures 0, as it does in a browser
      return this.classList.contains('windowed__row') && box.height > 0 ? size(Number(this.dataset.index)) : 0
    })
  }
  const w = mount(Host, { attachTo: document.body })
  const el = w.find('.box').element as HTMLElement
  Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => box.height })
  Object.defineProperty(el, 'clientWidth', { configurable: true, get: () => 390 })
  let top = 0
  Object.defineProperty(el, 'scrollTop', { configurable: true, get: () => top, set: (v: number) => { top = v } })
  // the list sits at the top of the box's content, and moves up as the box scrolls
  const track = w.find('.windowed__track').element as HTMLElement
  vi.spyOn(track, 'getBoundingClientRect').mockImplementation(() => ({ top: above - top }) as DOMRect)
  return { w, el, box }
}

const shown = (w: VueWrapper) => w.findAll('.cell').map((c) => Number(c.text()))
const trackHeight = (w: VueWrapper) => (w.find('.windowed__track').element as HTMLElement).style.height
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)

/** The observer's report, then the frame the list updates in. */
async function settle(): Promise<void> {
  FakeResizeObserver.deliver()
  await new Promise((resolve) => requestAnimationFrame(resolve))
  for (let i = 0; i < 3; i++) await nextTick()
}

async function scrollTo(el: HTMLElement, top: number): Promise<void> {
  el.scrollTop = top
  el.dispatchEvent(new Event('scroll'))
  await settle()
}

beforeEach(() => {
  FakeResizeObserver.all.clear()
  vi.stubGlobal('ResizeObserver', FakeResizeObserver)
  window.ResizeObserver = FakeResizeObserver as unknown as typeof ResizeObserver
})
afterEach(() => {
  document.body.innerHTML = ''
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

describe('windowed list: what is in the page', () => {
  it('holds the rows near the view of its box, in order, and the height of them all', async () => {
    const { w, el } = open(rows(1000))
    await settle()
    // 500 px of 100 px rows: 5 in view and 5 beyond (overscanRows(500, 100, 1))
    expect(shown(w)).toEqual(range(1, 10))
    expect(trackHeight(w)).toBe('100000px')
    await scrollTo(el, 50_000)
        expect(shown(w)).toEqual(range(496, 510))
    await scrollTo(el, 99_500)
    expect(shown(w)).toEqual(range(991, 1000))
  })

  it('lays a grid out two a row, the last row with what is left', async () => {
    const { w, el } = open(rows(101), { columns: 2 })
    await settle()
    expect(w.findAll('.windowed__row')[0]!.findAll('.cell').map((c) => c.text())).toEqual(['1', '2'])
    expect(trackHeight(w)).toBe(`${51 * 100}px`)
    await scrollTo(el, 5100)
    const last = w.findAll('.windowed__row').at(-1)!
    expect(last.findAll('.cell').map((c) => c.text())).toEqual(['101'])
    expect(w.findAll('.cell').map((c) => Number(c.attributes('data-at')) + 1)).toEqual(shown(w))
  })

  it('takes the rows at their measured height', async () => {
    const { w } = open(rows(100), { measured: 40 })
    await settle()
    const rowsAt = w.findAll('.windowed__row').map((r) => (r.element as HTMLElement).style.transform)
    expect(rowsAt.slice(0, 3)).toEqual(['translateY(0px)', 'translateY(40px)', 'translateY(80px)'])
    // the rows laid out so far count at 40 px, the others at the estimate until they show
    const laidOut = w.findAll('.windowed__row').length
    expect(trackHeight(w)).toBe(`${laidOut * 40 + (100 - laidOut) * 100}px`)
  })

  it('grows with pages pushed onto the same array, keeping the rows it had', async () => {
    const items = shallowReactive(rows(5))
    const { w } = open(items)
    await settle()
    const first = w.find('.windowed__row').element
    items.push(...rows(5, 6))
    await settle()
    expect(shown(w)).toEqual(range(1, 10))
    expect(w.find('.windowed__row').element).toBe(first)
  })

  it('draws the first rows of a list that was empty in view only, and those beyond once they are painted', async () => {
    const items = shallowReactive<Row[]>([])
    const { w } = open(items)
    await settle()
    items.push(...rows(1000))
    await nextTick()
    expect(shown(w)).toEqual(range(1, 5))
    await settle()
    expect(shown(w)).toEqual(range(1, 10))
    // a further page leaves the rows beyond the view where they are
    items.push(...rows(10, 1001))
    await nextTick()
    expect(shown(w)).toEqual(range(1, 10))
  })

  it('shows every row where nothing around it scrolls', async () => {
    const { w } = open(rows(120), { scrolls: false })
    await settle()
    expect(shown(w)).toEqual(range(1, 120))
  })
})

describe('windowed list: following its scroller', () => {
  it('counts the rows from its own top, below the content above it', async () => {
    const { w, el } = open(rows(1000), { above: 400 })
    await settle()
    // the view ends 100 px into the list: its first row, and 5 beyond
    expect(shown(w)).toEqual(range(1, 6))
    await scrollTo(el, 400 + 5000)
    expect(shown(w)).toEqual(range(46, 60))
  })

  it('updates once a frame, for where the scroller is by then', async () => {
    const { w, el } = open(rows(1000))
    await settle()
    const frames = vi.spyOn(window, 'requestAnimationFrame')
    for (const top of [1000, 2000, 3000]) {
      el.scrollTop = top
      el.dispatchEvent(new Event('scroll'))
    }
    await nextTick()
    expect(shown(w)).toEqual(range(1, 10))
    expect(frames).toHaveBeenCalledTimes(1)
    await settle()
    expect(shown(w)).toEqual(range(26, 40))
  })

  it.each([
    // the row that grows by 60 px (the view shows rows 101 to 105, 92 to 113 are in the page), where the box goes
    ['a row above the view moves the view with it', 95, 10_060],
    ['a row below the top leaves the view where it is', 102, 10_000],
  ])('%s', async (_case, grows, scrollTop) => {
    const sizes = new Map<number, number>()
    const { w, el } = open(rows(1000), { sizeOf: (row) => sizes.get(row) ?? 100 })
    await settle()
    await scrollTo(el, 10_000)
    const firstInView = () => (w.find('[data-index="100"]').element as HTMLElement).style.transform
    const before = Number(/\d+/.exec(firstInView())![0]) - el.scrollTop
    sizes.set(grows, 160)
    await settle()
    expect(el.scrollTop).toBe(scrollTop)
    // the row at the top of the view is where it was in the view
    expect(Number(/\d+/.exec(firstInView())![0]) - el.scrollTop).toBe(before)
  })
})

describe('windowed list: a page that is hidden and shown again', () => {
  it('keeps its rows, their sizes and its place while hidden, and gets the place of its own box back', async () => {
    const { w, el, box } = open(rows(1000), { measured: 60 })
    await settle()
    await scrollTo(el, 30_000)
    await settle()
    const before = shown(w)
    const height = trackHeight(w)
    // the rows above the view, measured shorter than their estimate, moved the view up with them
    const place = el.scrollTop
    // hidden: the box measures 0 and its offset reads 0
    box.height = 0
    await scrollTo(el, 0)
    expect(shown(w)).toEqual(before)
    expect(trackHeight(w)).toBe(height)
    box.height = 500
    await settle()
    expect(el.scrollTop).toBe(place)
    expect(shown(w)).toEqual(before)
  })
})

describe('overscanRows', () => {
  it.each([
    // viewport, row height, columns, rows beyond each end
    [844, 310, 2, 3],
    [700, 65, 1, 11],
    [500, 100, 1, 5],
    [0, 100, 1, 2],
    [2000, 20, 1, 2],
  ])('a %i px view of %i px rows in %i columns keeps %i rows beyond each end', (viewport, row, columns, rowsBeyond) => {
    expect(overscanRows(viewport, row, columns)).toBe(rowsBeyond)
  })

  it.each([[844, 310, 2], [700, 65, 1], [640, 120, 1], [844, 160, 1]])('holds at most about 50 items (%i px, %i px rows)', (viewport, row, columns) => {
    const visible = Math.ceil(viewport / row)
    expect((visible + 2 * overscanRows(viewport, row, columns)) * columns).toBeLessThanOrEqual(52)
  })
})
