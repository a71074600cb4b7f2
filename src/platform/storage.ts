import { nativeDevice } from './device'

/**
 * Key-value store of the app (JSON values over localStorage; in the installed app over Preferences, read from the
 * copy `startDevice` loads).
 * Keys starting with PLATFORM_PREFIX belong to the device layer itself (first-start consent,
 * for example) and survive `clearStorage`, as a phone's system state survives clearing app data.
 */
export const PLATFORM_PREFIX = '__platform:'

type KeyValueStore = Pick<Storage, 'length' | 'key' | 'getItem' | 'setItem' | 'removeItem' | 'clear'>

function store(): KeyValueStore | null {
  try {
    return nativeDevice()?.storage ?? globalThis.localStorage ?? null
  } catch {
    return null
  }
}

export function getStorageSync<T = unknown>(key: string): T | '' {
  const raw = store()?.getItem(key)
  if (raw == null) return ''
  try {
    return JSON.parse(raw) as T
  } catch {
    return raw as unknown as T
  }
}

export function setStorageSync(key: string, value: unknown): void {
  try {
    store()?.setItem(key, JSON.stringify(value))
  } catch {
    // storage full or disabled: the value is simply not kept
  }
}

export function removeStorageSync(key: string): void {
  store()?.removeItem(key)
}

export function getStorage<T = unknown>(key: string): Promise<T | ''> {
  return Promise.resolve().then(() => getStorageSync<T>(key))
}

export function setStorage(key: string, value: unknown): Promise<void> {
  return Promise.resolve().then(() => setStorageSync(key, value))
}

/** Removes every key of the app; the device layer's own keys stay. */
export function clearStorage(): void {
  const s = store()
  if (!s) return
  const keep: [string, string][] = []
  for (let i = 0; i < s.length; i++) {
    const k = s.key(i)
    if (k && k.startsWith(PLATFORM_PREFIX)) keep.push([k, s.getItem(k) ?? ''])
  }
  s.clear()
  for (const [k, v] of keep) s.setItem(k, v)
}
