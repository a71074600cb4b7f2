import { beforeEach, describe, expect, it, vi } from 'vitest'
import { toast } from '@/platform/ui'
import { LOAD_FAILED, onDemand } from './on-demand'

vi.mock('@/platform/ui', () => ({ toast: vi.fn() }))

/** An importer whose loads the test settles one by one. */
function importer() {
  const loads: { resolve: (m: { name: string }) => void; reject: (e: Error) => void }[] = []
  const fn = vi.fn(() => new Promise<{ name: string }>((resolve, reject) => loads.push({ resolve, reject })))
  return { fn, loads }
}

beforeEach(() => {
  vi.clearAllMocks()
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
