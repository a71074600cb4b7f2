import { describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import { useDrawnInSteps } from './drawn-in-steps'

// the step after the paint: here once the frame has come
vi.mock('@/platform/yield', () => ({ afterPaint: () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())) }))

const frame = () => new Promise((resolve) => requestAnimationFrame(resolve))
const ids = (n: number, from = 1) => Array.from({ length: n }, (_, i) => from + i)

describe('drawing a list in two steps', () => {
  it('draws the first items at once and the rest after a frame, again for each new list; a short list at once', async () => {
    const list = ref<number[]>([])
    const scope = effectScope()
    const drawn = scope.run(() => useDrawnInSteps(list, 6))!

    list.value = ids(20)
    await nextTick()
    expect(drawn.value).toEqual(ids(6))
    // a list that replaces it before the frame starts over, and the old step does not show it all early
    list.value = ids(20, 101)
    await nextTick()
    expect(drawn.value).toEqual(ids(6, 101))
    await frame()
    await nextTick()
    expect(drawn.value).toEqual(ids(20, 101))

    list.value = ids(4)
    await nextTick()
    expect(drawn.value).toEqual(ids(4))
    scope.stop()
  })
})
