/*
 * Mounts the filter menu in a small host page and reads, from `aria-expanded` on the titles and
 * the text of the panel, which filter is open. `open()` builds the page and returns readers that
 * query the DOM afresh at each call, so a test clicks, waits for the render and reads again.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import FilterMenu from './FilterMenu.vue'

const TITLES = ['产品分类', '提货周期', '价格排序']

function open() {
  // The host owns the menu, so its instance comes through this ref; the second test calls
  // `close()` on it as a screen would.
  const menu = ref<InstanceType<typeof FilterMenu> | null>(null)
  const Host = defineComponent({
    setup: () => () => h('div', [
      h('p', { class: 'outside' }, '别处'),
      h(FilterMenu, { ref: menu, titles: TITLES }, { default: ({ index }: { index: number }) => h('div', { class: 'choices' }, `choices of ${index}`) }),
    ]),
  })
  // Native clicks have to bubble up to the document, and `document.querySelector` has to find the
  // panel, so the host is attached to the real body.
  const w = mount(Host, { attachTo: document.body })
  const titles = () => w.findAll('.filter-menu__item')
  const expanded = () => titles().map((t) => t.attributes('aria-expanded'))
  const choices = () => document.querySelector('.choices')?.textContent ?? null
  return { w, menu, titles, expanded, choices }
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('filter menu', () => {
  it('builds its panel with the first opening, and shows one filter at a time', async () => {
    const { w, titles, expanded, choices } = open()
    expect(w.find('.filter-menu__panel').exists()).toBe(false)
    expect(titles().map((t) => t.text())).toEqual(TITLES)

    await titles()[0]!.trigger('click')
    expect(expanded()).toEqual(['true', 'false', 'false'])
    expect(choices()).toBe('choices of 0')

    await titles()[2]!.trigger('click')
    expect(expanded()).toEqual(['false', 'false', 'true'])
    expect(choices()).toBe('choices of 2')

    // the open title again closes it
    await titles()[2]!.trigger('click')
    expect(expanded()).toEqual(['false', 'false', 'false'])
  })

  it('closes on a tap outside the menu and when the screen closes it, not on a tap inside', async () => {
    const { w, menu, titles, expanded, choices } = open()
    await titles()[1]!.trigger('click')
    ;(document.querySelector('.choices') as HTMLElement).click()
    // Unlike `trigger`, a native `click()` returns no promise, so the render is awaited by hand
    // before `aria-expanded` is read.
    await nextTick()
    expect(expanded()[1]).toBe('true')

    ;(w.find('.outside').element as HTMLElement).click()
    await nextTick()
    expect(expanded()).toEqual(['false', 'false', 'false'])

    await titles()[1]!.trigger('click')
    expect(choices()).toBe('choices of 1')
    menu.value!.close()
    await nextTick()
    expect(expanded()).toEqual(['false', 'false', 'false'])
  })
})
