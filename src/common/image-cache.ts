import { download } from '@/api/http'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { saveCachedFile, savedFileAddress } from '@/platform/service-worker'

export const IMAGE_KEY_PREFIX = 'IMAGE_'

/** Downloads in flight by cache key: components missing on the same key share one download. */
const filling = new Map<string, Promise<void>>()

/**
 * The key a picture is cached under. Callers pass the address as key, but some pass another
 * field that can be missing: then the address itself is the key, so two different pictures
 * never share one entry. With neither, nothing is cached; without an address nothing is
 * downloaded (a stored copy is still found by its key).
 */
function cacheKey(url: string, key: string): string {
  return key || url
}

async function fill(url: string, key: string): Promise<void> {
  const res = await download(url)
  if (!res) return
  let file: Blob
  try {
    file = await res.blob()
  } catch {
    return
  }
  const path = await saveCachedFile(key, file)
  if (path) setStorageSync(IMAGE_KEY_PREFIX + key, path)
}

/**
 * The saved copy of a picture, at once: the stored path under "IMAGE_" + key, or nothing.
 * On a miss the picture is downloaded and saved in the background.
 *
 * A stored path is returned only while the service worker controls the page: the saved copy
 * lives in Cache Storage and only the worker can answer its address. On a first visit (or
 * wherever the worker is missing) the caller shows the address instead, and the copy serves
 * from the next start on.
 */
export function getImageCache(url: string, key: string): string | undefined {
  const k = cacheKey(url ?? '', key ?? '')
  if (!k) return undefined
  const stored = getStorageSync<string>(IMAGE_KEY_PREFIX + k)
  if (typeof stored === 'string' && stored) return savedFileAddress(stored)
  if (url && !filling.has(k)) {
    const job = fill(url, k).catch(() => undefined).finally(() => filling.delete(k))
    filling.set(k, job)
  }
  return undefined
}

/** Resolves when every background download has ended (for tests and benchmarks). */
export async function whenImageCacheIdle(): Promise<void> {
  while (filling.size) await Promise.all(filling.values())
}
