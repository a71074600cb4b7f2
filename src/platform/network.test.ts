/*
 * Drives the network state through its two sources, the browser's flag with its events and the
 * reports about requests. That state lives in the module and is shared by the tests, so the
 * clean-up has to bring it back to online.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { isOffline, onNetworkChange, reportNetworkAnswer, reportNetworkFailure } from './network'

function browserOnline(online: boolean): void {
  // Has to be configurable, or the next call could not redefine it.
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online })
}

const event = (type: 'online' | 'offline') => window.dispatchEvent(new Event(type))

let stops: (() => void)[] = []
function listen(): boolean[] {
  const seen: boolean[] = []
  stops.push(onNetworkChange((offline) => seen.push(offline)))
  return seen
}

afterEach(() => {
  browserOnline(true)
  // Sent before the listeners stop, since the module hears browser events only while someone
  // listens.
  event('online')
  for (const stop of stops) stop()
  stops = []
  reportNetworkAnswer()
})

describe('the network state', () => {
  it('follows the browser: offline and back', () => {
    const seen = listen()
    browserOnline(false)
    event('offline')
    expect(isOffline()).toBe(true)
    browserOnline(true)
    event('online')
    expect(isOffline()).toBe(false)
    expect(seen).toEqual([true, false])
  })

  // No event is sent here: the first listener alone makes the module read the flag.
  it('reads the browser afresh when watching starts', () => {
    browserOnline(false)
    listen()
    expect(isOffline()).toBe(true)
  })

  it.each<[string, () => void]>([
    ['a request that then gets an answer', reportNetworkAnswer],
    ['the browser\'s online event', () => event('online')],
  ])('counts requests without an answer as offline while the browser claims a network, until %s', (_name, back) => {
    const seen = listen()
    reportNetworkFailure()
    reportNetworkFailure()
    expect(isOffline()).toBe(true)
    back()
    expect(isOffline()).toBe(false)
    // Two failures in a row are one change, so the listener hears `true` once.
    expect(seen).toEqual([true, false])
  })

  it('stays offline while the browser says so, whatever a request reports', () => {
    listen()
    browserOnline(false)
    event('offline')
    reportNetworkAnswer()
    expect(isOffline()).toBe(true)
  })
})
