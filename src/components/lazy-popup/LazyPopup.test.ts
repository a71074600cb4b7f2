/*
 * Checks when the popup enters the document and that it stays there once closed, by driving it
 * from a host that owns the `show` flag.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import LazyPopup from './LazyPopup.vue'

afterEach(() => {
  document.body.innerHTML = ''
})

describe('lazy popup', () => {
  it('is built with its first showing, stays built once closed, and hands its closing back to the model', async () => {
    const show = ref(false)
    const Host = defineComponent({
      // Passing `show` with `onUpdate:show` is what `v-model:show` does in a template. The tap on
      // the shade can therefore change the ref only through the emitted event.
      setup: () => () => h(LazyPopup, { show: show.value, 'onUpdate:show': (v: boolean) => (show.value = v), class: 'mine', closeOnClickOverlay: true }, {
        default: () => h('p', { class: 'inside' }, '内容'),
      }),
    })
    const w = mount(Host, { attachTo: document.body })
    expect(document.querySelector('.van-popup')).toBeNull()

    show.value = true
    await nextTick()
    await nextTick()
    expect(document.querySelector('.van-popup.mine .inside')?.textContent).toBe('内容')

    // a tap on the shade closes through the model
    ;(document.querySelector('.van-overlay') as HTMLElement).click()
    await nextTick()
    expect(show.value).toBe(false)
    expect(document.querySelector('.van-popup.mine')).not.toBeNull()
    w.unmount()
  })
})
