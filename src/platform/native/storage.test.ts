/*
 * Checks `PreferencesStore` against an in-memory Preferences whose calls take effect on a later
 * timer tick. That delay separates the two things tested: the store's own copy answers
 * immediately, while `prefs.data` shows a write after `flushed()` has resolved. `prefs.data` is
 * filled before loading to play the part of an earlier run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

/** Preferences as the plugin keeps it: string values, each call answered a moment later. */
const prefs = vi.hoisted(() => {
  const data = new Map<string, string>()
  const later = <T>(fn: () => T) =>
    new Promise<T>((resolve, reject) =>
      setTimeout(() => {
        // The function runs in a timer, where a throw would escape the promise; catching it turns
        // it into a rejected plugin call.
        try {
          resolve(fn())
        } catch (e) {
          reject(e)
        }
      }, 0),
    )
  return {
    data,
    failSet: false,
    Preferences: {
      keys: vi.fn(() => later(() => ({ keys: [...data.keys()] }))),
      get: vi.fn(({ key }: { key: string }) => later(() => ({ value: data.get(key) ?? null }))),
      set: vi.fn(({ key, value }: { key: string; value: string }) =>
        later(() => {
          // Read when the timer fires, not when `set` is called, so a test has to await
          // `flushed()` before it switches the flag back.
          if (prefs.failSet) throw new Error('disk full')
          data.set(key, value)
        }),
      ),
      remove: vi.fn(({ key }: { key: string }) => later(() => void data.delete(key))),
      clear: vi.fn(() => later(() => data.clear())),
    },
  }
})
vi.mock('@capacitor/preferences', () => ({ Preferences: prefs.Preferences }))

const { loadPreferencesStore } = await import('./storage')

afterEach(() => {
  prefs.data.clear()
  prefs.failSet = false
  vi.clearAllMocks()
})

describe('the key-value store over Preferences', () => {
  it('starts with a copy of every key, read synchronously', async () => {
    prefs.data.set('token', '"t1"').set('__platform:privacy-consent', '{"version":"1","answer":"accepted"}')
    const store = await loadPreferencesStore()
    expect(store.getItem('token')).toBe('"t1"')
    expect(store.getItem('missing')).toBeNull()
    // Sorted, so the order of the keys is not part of the check.
    expect(Array.from({ length: store.length }, (_, i) => store.key(i)).sort()).toEqual(['__platform:privacy-consent', 'token'])
  })

  it('answers a write at once and keeps the order of writes in Preferences', async () => {
    const store = await loadPreferencesStore()
    store.setItem('userlist', '{"id":1}')
    store.removeItem('userlist')
    store.setItem('token', '"a"')
    store.setItem('token', '"b"')
    // Nothing has been awaited since the writes, so these answers come from the copy in memory.
    expect(store.getItem('userlist')).toBeNull()
    expect(store.getItem('token')).toBe('"b"')
    await store.flushed()
    expect(Object.fromEntries(prefs.data)).toEqual({ token: '"b"' })
  })

  it('clears Preferences before the writes that follow the clear', async () => {
    prefs.data.set('a', '1').set('b', '2')
    const store = await loadPreferencesStore()
    store.clear()
    store.setItem('kept', '3')
    await store.flushed()
    // With the two operations swapped, the clear would wipe `kept` too and leave nothing.
    expect(Object.fromEntries(prefs.data)).toEqual({ kept: '3' })
  })

  it('keeps a refused write for this run and goes on with the next ones', async () => {
    const store = await loadPreferencesStore()
    prefs.failSet = true
    store.setItem('big', 'x')
    // Resolves although the write was rejected: the queue swallows the error, which also lets the
    // write of `small` run.
    await store.flushed()
    prefs.failSet = false
    store.setItem('small', 'y')
    await store.flushed()
    expect(store.getItem('big')).toBe('x')
    expect(Object.fromEntries(prefs.data)).toEqual({ small: 'y' })
  })
})
