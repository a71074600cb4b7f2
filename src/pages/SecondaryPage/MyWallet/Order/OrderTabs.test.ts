/*
 * Mounts the category bar with five labels and a chosen index, then checks the tab attributes it
 * renders and the indexes it emits as select on taps and key presses.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import OrderTabs from './OrderTabs.vue'

const LABELS = ['全部', '团购', '养殖产品', '种植产品', '待发货']

describe('the orders\' category bar', () => {
  it('marks the chosen tab for assistive technology and offers only it in the tab order', () => {
    const w = mount(OrderTabs, { props: { labels: LABELS, active: 2 } })
    const tabs = w.findAll('[role="tab"]')
    expect(tabs.map((t) => t.attributes('aria-selected'))).toEqual(['false', 'false', 'true', 'false', 'false'])
    expect(tabs.map((t) => t.attributes('tabindex'))).toEqual(['-1', '-1', '0', '-1', '-1'])
  })

  it('chooses a tab on a tap, also the chosen one (which loads it again)', async () => {
    const w = mount(OrderTabs, { props: { labels: LABELS, active: 1 } })
    await w.findAll('[role="tab"]')[3]!.trigger('click')
    // The emitted 3 is not fed back into the active prop, so tab 1 is still the chosen one when it
    // is tapped here.
    await w.findAll('[role="tab"]')[1]!.trigger('click')
    expect(w.emitted('select')).toEqual([[3], [1]])
  })

  it.each([
    ['ArrowRight', 1, [[2]]],
    ['ArrowLeft', 1, [[0]]],
    ['Home', 3, [[0]]],
    ['End', 1, [[4]]],
    ['ArrowRight', 4, undefined],
    ['ArrowLeft', 0, undefined],
  ] as const)('%s from tab %i chooses %j', async (key, active, emitted) => {
    const w = mount(OrderTabs, { props: { labels: LABELS, active } })
    await w.find('[role="tablist"]').trigger('keydown', { key })
    // An event that never fired reads as undefined, so the last two rows prove the arrows stop at
    // the ends: ArrowRight from 4 does not wrap to 0.
    expect(w.emitted('select')).toEqual(emitted)
  })
})
