/*
 * Checks the ticker's motion by feeding it widths through a fake resize observer, then reading the
 * moving class and the style properties it sets on the text.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import NoticeTicker from './NoticeTicker.vue'

/** A resize observer that reports the widths a test gives it, for the elements it observes. */
const observers: FakeObserver[] = []
/**
 * Registers itself on construction, so a case can reach the instance that the component created.
 */
class FakeObserver {
  targets = new Set<Element>()
  constructor(private readonly callback: ResizeObserverCallback) {
    observers.push(this)
  }
  observe(el: Element): void {
    this.targets.add(el)
  }
  unobserve(el: Element): void {
    this.targets.delete(el)
  }
  disconnect(): void {
    this.targets.clear()
  }
  report(widths: Map<Element, number>): void {
    // Only elements observed at this moment are reported, as with a real observer; a width for a
    // replaced text arrives only if the component has begun observing the new element.
    const entries = [...this.targets].filter((t) => widths.has(t)).map((target) => ({ target, contentRect: { width: widths.get(target)! } }))
    this.callback(entries as unknown as ResizeObserverEntry[], this as unknown as ResizeObserver)
  }
}

afterEach(() => {
  vi.unstubAllGlobals()
  // Empties the shared array in place, so observers[0] belongs to the current case.
  observers.length = 0
})

describe('NoticeTicker', () => {
  it('sets off after a second over the text\'s width, then comes round from the right edge; a new text starts afresh', async () => {
    vi.stubGlobal('ResizeObserver', FakeObserver)
    const w = mount(NoticeTicker, { props: { text: '【公告】春季新品首发', speed: 40 } })
    const wrap = w.find('.notice-ticker__wrap').element
    const text = () => w.find('.notice-ticker__text').element as HTMLElement
    /** the distances and times of the text's motion, or null while it stands */
    const motion = () => {
      const el = text()
      if (!el.classList.contains('notice-ticker__text--moving')) return null
      const v = (name: string) => el.style.getPropertyValue(`--notice-${name}`)
      return { wrap: v('wrap'), content: v('content'), first: v('first'), round: v('round') }
    }
    expect(motion()).toBeNull()

    const first = text()
    observers[0]!.report(new Map<Element, number>([[wrap, 300], [first, 200]]))
    await nextTick()
    // At speed 40 the first pass covers the text's own width, 200 / 40 = 5s, and a full round
    // covers both widths, (300 + 200) / 40 = 12.5s.
    expect(motion()).toEqual({ wrap: '300px', content: '200px', first: '5s', round: '12.5s' })

    await w.setProps({ text: '五月新品' })
    // A new text must bring a new element, which stands still until its own width is reported.
    expect(text()).not.toBe(first)
    expect(motion()).toBeNull()
    observers[0]!.report(new Map<Element, number>([[wrap, 300], [text(), 100]]))
    await nextTick()
    expect(motion()).toEqual({ wrap: '300px', content: '100px', first: '2.5s', round: '10s' })
  })

  // No fake observer is installed and no width is reported, so the text must stay readable without
  // moving.
  it('shows the text standing where nothing is measured', () => {
    const w = mount(NoticeTicker, { props: { text: '五月新品首发' } })
    expect(w.text()).toBe('五月新品首发')
    expect(w.find('.notice-ticker__text--moving').exists()).toBe(false)
  })
})
