/*
 * Drives `onDemand` with an importer whose promises the test settles by hand and with fake timers,
 * so the order of load, failure and indicator delay is exact. The platform's UI calls are mocked,
 * and the indicator and the failure toast are observed there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { hideLoading, showLoading, toast } from '@/platform/ui'
import { INDICATOR_DELAY, LOAD_FAILED, onDemand } from './on-demand'

vi.mock('@/platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

/** An importer whose loads the test settles one by one. */
function importer() {
  // One entry is added per importer call, so `loads[1]` exists only once a second load has
  // started.
  const loads: { resolve: (m: { name: string }) => void; reject: (e: Error) => void }[] = []
  const fn = vi.fn(() => new Promise<{ name: string }>((resolve, reject) => loads.push({ resolve, reject })))
  return { fn, loads }
}

beforeEach(() => {
  // Fake timers must be on before a load starts, since it sets its indicator timer straight away.
  // The UI mocks are shared by the tests, so their recorded calls are cleared.
  vi.useFakeTimers()
  vi.clearAllMocks()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('code loaded on first use', () => {
  it('shares one load between the calls made while it is on its way, and loads nothing again once it came', async () => {
    const { fn, loads } = importer()
    const get = onDemand(fn)
    const first = get()
    const second = get()
    expect(fn).toHaveBeenCalledTimes(1)
    loads[0]!.resolve({ name: 'dialog' })
    expect(await first).toEqual({ name: 'dialog' })
    expect(await second).toEqual({ name: 'dialog' })
    expect(await get()).toEqual({ name: 'dialog' })
    expect(fn).toHaveBeenCalledTimes(1)
    expect(toast).not.toHaveBeenCalled()
  })

  // A failure must not be remembered: the pending load is cleared when it ends, so the next call
  // reaches the importer again.
  it('tells a failed load in a toast, resolves null, and loads again at the next call', async () => {
    const { fn, loads } = importer()
    const get = onDemand(fn)
    const failed = get()
    loads[0]!.reject(new TypeError('Failed to fetch dynamically imported module'))
    expect(await failed).toBeNull()
    expect(toast).toHaveBeenCalledWith(LOAD_FAILED)
    const retried = get()
    expect(fn).toHaveBeenCalledTimes(2)
    loads[1]!.resolve({ name: 'dialog' })
    expect(await retried).toEqual({ name: 'dialog' })
    expect(toast).toHaveBeenCalledTimes(1)
  })
})

describe('the loading indicator while code loads', () => {
  it('stays away for a quick load, so it neither flashes nor takes down an indicator the screen put up', async () => {
    const { fn, loads } = importer()
    const got = onDemand(fn)()
    // The load ends at 100 ms of the 150 ms delay. Advancing another 150 ms afterwards passes the
    // moment the timer would have fired, which proves that it was cancelled.
    await vi.advanceTimersByTimeAsync(INDICATOR_DELAY - 50)
    loads[0]!.resolve({ name: 'dialog' })
    await got
    await vi.advanceTimersByTimeAsync(INDICATOR_DELAY)
    expect(showLoading).not.toHaveBeenCalled()
    expect(hideLoading).not.toHaveBeenCalled()
  })

  it.each([
    ['a slow load', true],
    ['a slow load that fails', false],
  ])('shows for %s and goes when it ends', async (_case, succeeds) => {
    const { fn, loads } = importer()
    const got = onDemand(fn)()
    await vi.advanceTimersByTimeAsync(INDICATOR_DELAY)
    expect(showLoading).toHaveBeenCalledWith('加载中...')
    expect(hideLoading).not.toHaveBeenCalled()
    if (succeeds) loads[0]!.resolve({ name: 'dialog' })
    else loads[0]!.reject(new TypeError('Failed to fetch'))
    await got
    // The indicator goes on success and on failure alike, because it is taken down in the
    // `finally` block.
    expect(hideLoading).toHaveBeenCalledTimes(1)
  })

  it('is left to the caller whose own indicator covers the wait', async () => {
    const { fn, loads } = importer()
    const got = onDemand(fn, { indicator: false })()
    // Four delays, 600 ms, pass with the load still open, so the silence comes from the option and
    // not from a quick load.
    await vi.advanceTimersByTimeAsync(INDICATOR_DELAY * 4)
    loads[0]!.resolve({ name: 'pay' })
    await got
    expect(showLoading).not.toHaveBeenCalled()
    expect(hideLoading).not.toHaveBeenCalled()
  })
})
