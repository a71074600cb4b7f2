/*
 * Runs `useLazyView` without a component, inside an effect scope, with an importer whose promises
 * the test settles by hand. A test sets the `open` flag, lets the watcher and promises run with
 * `tick()`, then settles a load and looks at the view, the importer's calls and `close`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, effectScope, ref, type Component } from 'vue'
import { LOAD_FAILED } from '@/common/on-demand'
import { toast } from '@/platform/ui'
import { useLazyView } from './use-lazy-view'

vi.mock('@/platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

const LoadedDialog = defineComponent({ name: 'LoadedDialog', render: () => null })
const scopes: ReturnType<typeof effectScope>[] = []
/**
 * Advancing by 0 ms still runs the waiting promise callbacks, so watchers and settled loads take
 * effect while the fake clock stands still.
 */
const tick = () => vi.advanceTimersByTimeAsync(0)

/** A dialog behind an importer whose loads the test settles one by one, the screen's flag and its close. */
function lazyDialog() {
  // One entry for each importer call: `loads[0]` is the first attempt, `loads[1]` the one after a
  // failure.
  const loads: { resolve: () => void; reject: () => void }[] = []
  const importer = vi.fn(() => new Promise<{ default: Component }>((resolve, reject) => {
    loads.push({ resolve: () => resolve({ default: LoadedDialog }), reject: () => reject(new TypeError('Failed to fetch')) })
  }))
  const open = ref(false)
  // The flag must really turn false here, as with a real caller: setting it to true again would
  // otherwise be no change and the watcher would not run.
  const close = vi.fn(() => {
    open.value = false
  })
  const scope = effectScope()
  const view = scope.run(() => useLazyView(importer, open, close))!
  scopes.push(scope)
  return { importer, loads, open, close, view }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
})

afterEach(() => {
  // `splice(0)` empties the list while handing over its scopes, so no scope is stopped again after
  // a later test.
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
    expect(view.value).toBe(LoadedDialog)
    open.value = false
    await tick()
    open.value = true
    await tick()
    expect(view.value).toBe(LoadedDialog)
    expect(importer).toHaveBeenCalledTimes(1)
  })

  it('loads once however often the flag is set while the code is on its way', async () => {
    const { importer, loads, open, view } = lazyDialog()
    open.value = true
    await tick()
    open.value = false
    await tick()
    open.value = true
    await tick()
    // The second opening finds the view still null and asks for it again, so the single import
    // shows that `onDemand` shares the load under way.
    expect(importer).toHaveBeenCalledTimes(1)
    loads[0]!.resolve()
    await tick()
    expect(view.value).toBe(LoadedDialog)
  })

  it('tells a failed load, closes what the tap opened, and loads again at the next opening', async () => {
    const { importer, loads, open, close, view } = lazyDialog()
    open.value = true
    await tick()
    loads[0]!.reject()
    await tick()
    expect(toast).toHaveBeenCalledWith(LOAD_FAILED)
    expect(close).toHaveBeenCalledTimes(1)
    expect(open.value).toBe(false)
    expect(view.value).toBeNull()
    open.value = true
    await tick()
    // A failed load is not kept: the next opening calls the importer anew.
    expect(importer).toHaveBeenCalledTimes(2)
    loads[1]!.resolve()
    await tick()
    expect(view.value).toBe(LoadedDialog)
  })
})
