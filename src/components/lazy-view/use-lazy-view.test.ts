import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, effectScope, ref, type Component } from 'vue'
import { hideLoading, showLoading, toast } from '@/platform/ui'
import { LOAD_FAILED } from '@/common/on-demand'
import { LAZY_VIEW_INDICATOR_DELAY, useLazyView } from './use-lazy-view'

vi.mock('@/platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

const Dialog = defineComponent({ name: 'LoadedDialog', render: () => null })

/** A dialog behind an importer whose loads the test settles one by one, the screen's flag and its close. */
function lazyDialog() {
  const loads: { resolve: () => void; reject: () => void }[] = []
  const importer = vi.fn(() => new Promise<{ default: Component }>((resolve, reject) => {
    loads.push({ resolve: () => resolve({ default: Dialog }), reject: () => reject(new TypeError('Failed to fetch')) })
  }))
  const open = ref(false)
  const close = vi.fn(() => {
    open.value = false
  })
  const scope = effectScope()
  const view = scope.run(() => useLazyView(importer, open, close))!
  scopes.push(scope)
  return { importer, loads, open, close, view }
}

const scopes: ReturnType<typeof effectScope>[] = []
const tick = () => vi.advanceTimersByTimeAsync(0)

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
})

afterEach(() => {
  for (const s of scopes.splice(0)) s.stop()
  vi.useRealTimers()
})

describe('a view loaded with its first opening', () => {
  it('loads nothing until it is first opened, then holds the view across closing and opening again', async () => {
    const { importer, loads, open, view } = lazyDialog()
    await tick()
    expect(importer).not.toHaveBeenCalled()
    open.value = true
    await tick()
    expect(importer).toHaveBeenCalledTimes(1)
    expect(view.value).toBeNull()
    loads[0]!.resolve()
    await tick()
    expect(view.value).toBe(Dialog)
    open.value = false
    await tick()
    open.value = true
    await tick()
    expect(view.value).toBe(Dialog)
    expect(importer).toHaveBeenCalledTimes(1)
  })

  it('shows no indicator for a quick load, and the screen\'s own indicator stays up', async () => {
    const { loads, open, view } = lazyDialog()
    open.value = true
    await tick()
    await vi.advanceTimersByTimeAsync(LAZY_VIEW_INDICATOR_DELAY - 50)
    loads[0]!.resolve()
    await vi.advanceTimersByTimeAsync(LAZY_VIEW_INDICATOR_DELAY)
    expect(view.value).toBe(Dialog)
    expect(showLoading).not.toHaveBeenCalled()
    expect(hideLoading).not.toHaveBeenCalled()
  })

  it('shows the indicator while a slow load takes its time, and one load however often the flag is set meanwhile', async () => {
    const { importer, loads, open, view } = lazyDialog()
    open.value = true
    await vi.advanceTimersByTimeAsync(LAZY_VIEW_INDICATOR_DELAY)
    expect(showLoading).toHaveBeenCalledWith('加载中...')
    // a second tap of the same button
    open.value = false
    await tick()
    open.value = true
    await tick()
    expect(importer).toHaveBeenCalledTimes(1)
    loads[0]!.resolve()
    await tick()
    expect(view.value).toBe(Dialog)
    expect(hideLoading).toHaveBeenCalled()
  })

  it('tells a failed load, closes what the tap opened, and loads again at the next opening', async () => {
    const { importer, loads, open, close, view } = lazyDialog()
    open.value = true
    await vi.advanceTimersByTimeAsync(LAZY_VIEW_INDICATOR_DELAY)
    loads[0]!.reject()
    await tick()
    expect(toast).toHaveBeenCalledWith(LOAD_FAILED)
    expect(hideLoading).toHaveBeenCalled()
    expect(close).toHaveBeenCalledTimes(1)
    expect(open.value).toBe(false)
    expect(view.value).toBeNull()
    open.value = true
    await tick()
    expect(importer).toHaveBeenCalledTimes(2)
    loads[1]!.resolve()
    await tick()
    expect(view.value).toBe(Dialog)
  })
})
