/*
 * Runs whenAtRest on a fake clock that drives both its timers and its performance.now readings,
 * and checks when a waiting job is let through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { REST_MS, whenAtRest } from './when-at-rest'

describe('whenAtRest', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'performance', 'requestIdleCallback'] }))
  afterEach(() => vi.useRealTimers())

  const scroll = (target: EventTarget): void => void target.dispatchEvent(new Event('scroll'))

  it('runs at the first idle moment when nothing scrolls', async () => {
    const run = vi.fn()
    whenAtRest(run)
    await vi.advanceTimersByTimeAsync(60)
    expect(run).toHaveBeenCalledOnce()
  })

  it('waits until no scroller of the page has moved for a while, however often it moves', async () => {
    const list = document.createElement('div')
    document.body.append(list)
    const run = vi.fn()
    scroll(list)
    whenAtRest(run)
    // Five steps of 300 ms each end in a scroll, so 1500 ms pass without 600 quiet ones and the
    // job stays pending.
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(REST_MS / 2)
      scroll(list)
    }
    expect(run).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(REST_MS + 100)
    expect(run).toHaveBeenCalledOnce()
    list.remove()
  })
})
