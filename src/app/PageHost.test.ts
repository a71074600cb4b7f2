/*
 * Mounts PageHost around a minimal screen and checks what the host adds to it: reach-bottom events
 * from scrolling, the title bar and the styling a route asks for. The page helper pairs a real
 * route definition with a stub screen, so expected titles and classes come from the route table
 * and change with it.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, markRaw } from 'vue'
import PageHost from './PageHost.vue'
import { PageContext, onReachBottom } from './lifecycle'
import { findRoute } from './routes'
import type { PageInstance } from './navigator'

vi.mock('./navigator', () => ({ back: vi.fn() }))

/**
 * The callback is registered in the screen's setup, so nothing listens until PageHost mounts the
 * component. The route must exist in the table: the non-null assertion on findRoute would let a
 * misspelt one through as a page without a definition.
 */
function page(route: string, onBottom: () => void): PageInstance {
  const Screen = defineComponent({
    setup() {
      onReachBottom(onBottom)
      return () => h('div', 'screen')
    },
  })
  return {
    id: 1, route, query: {}, def: findRoute(route)!, component: markRaw(Screen), ctx: new PageContext(route),
    mounted: Promise.resolve(), markMounted: () => undefined,
  }
}

/** Sets the scroll box's metrics, which the test DOM does not lay out. */
function metrics(el: HTMLElement, m: { scrollTop: number; clientHeight: number; scrollHeight: number }) {
  // Own properties shadow the prototype's accessors, of which clientHeight and scrollHeight cannot
  // be assigned. They stay configurable so that a later call can redefine them.
  for (const [k, v] of Object.entries(m)) Object.defineProperty(el, k, { value: v, configurable: true, writable: true })
}

describe('page host', () => {
  it('fires reach-bottom once on arriving at the end, and again after the content has grown', async () => {
    const onBottom = vi.fn()
    const w = mount(PageHost, { props: { page: page('pages/SecondaryPage/IntegralGoodsDetails/IntegralBalance', onBottom), active: true } })
    const body = w.find('.page__body')
    const el = body.element as HTMLElement
    // 400 + 600 = 1000 leaves 200 px below the view, which is too far from the end to fire.
    metrics(el, { scrollTop: 400, clientHeight: 600, scrollHeight: 1200 })
    await body.trigger('scroll')
    expect(onBottom).not.toHaveBeenCalled()
    // 580 + 600 = 1180 leaves 20 px, which counts as the end; the second scroll event at the same
    // place must not fire again.
    metrics(el, { scrollTop: 580, clientHeight: 600, scrollHeight: 1200 })
    await body.trigger('scroll')
    await body.trigger('scroll')
    expect(onBottom).toHaveBeenCalledTimes(1)
    // a next page came in; a jump straight to the new end arms it again
    metrics(el, { scrollTop: 1780, clientHeight: 600, scrollHeight: 2400 })
    await body.trigger('scroll')
    expect(onBottom).toHaveBeenCalledTimes(2)
  })

  it('draws the system title bar with the route title, or none for a screen with its own', () => {
    const sys = mount(PageHost, { props: { page: page('pages/SecondaryPage/setUp/setUp', vi.fn()), active: true } })
    expect(sys.find('.van-nav-bar__title').text()).toBe('设置')
    const own = mount(PageHost, { props: { page: page('pages/userLogin/login/login', vi.fn()), active: true } })
    expect(own.find('.van-nav-bar').exists()).toBe(false)
  })

  it('draws the synthesis bar dark, its text button heard by the screen, and a page that does not bounce', async () => {
    const p = page('pages/SecondaryPage/synthesis/synthesis', vi.fn())
    const tapped = vi.fn()
    // Subscribed on the same context object that the host receives as a prop, so the tap is heard
    // just as a screen would hear it.
    p.ctx.on('navigationBarButtonTap', tapped)
    const w = mount(PageHost, { props: { page: p, active: true } })
    expect(w.find('.van-nav-bar').classes()).toContain('page__bar--dark')
    expect(w.find('.page__body').classes()).toContain('page__body--no-bounce')
    await w.find('.van-nav-bar__right').trigger('click')
    expect(w.find('.van-nav-bar__right').text()).toBe('合成记录>')
    expect(tapped).toHaveBeenCalledTimes(1)
    const plain = mount(PageHost, { props: { page: page('pages/SecondaryPage/setUp/setUp', vi.fn()), active: true } })
    expect(plain.find('.van-nav-bar').classes()).not.toContain('page__bar--dark')
    expect(plain.find('.page__body').classes()).not.toContain('page__body--no-bounce')
  })
})
