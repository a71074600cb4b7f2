import { download } from '@/api/http'
import { isNativeShell } from '@/platform/device'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { keepShownPicture, saveCachedFile, savedFileAddress } from '@/platform/service-worker'

export const IMAGE_KEY_PREFIX = 'IMAGE_'

/** Saves waiting or in progress by cache key: pictures shown at once under the same key share one. */
const filling = new Map<string, Promise<void>>()
/** Saves wait for a moment when the page has nothing else to do, and run one at a time. */
const waiting: (() => Promise<void>)[] = []
let draining = false

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 3000 })
  else setTimeout(run, 50)
}

function drain(): void {
  const next = waiting.shift()
  if (!next) {
    draining = false
    return
  }
  void next().finally(() => whenIdle(drain))
}

/**
 * The key a picture is cached under. Callers pass the address as key, but some pass another
 * field that can be missing: then the address itself is the key, so two different pictures
 * never share one entry. With neither, nothing is cached.
 */
function cacheKey(url: string, key: string): string {
  return key || url
}

/**
 * The saved copy of a picture, at once: the stored path under "IMAGE_" + key, or nothing.
 * A lookup never downloads: on a miss the caller shows the address, and the copy is saved from
 * the browser's own download once the picture has been shown (`fillImageCache`), so a picture
 * is fetched no earlier than the browser would fetch it (lazy pictures stay lazy) and only once.
 *
 * On the web a stored path is returned only while the service worker controls the page: the
 * saved copy lives in Cache Storage and only the worker can answer its address. On a first visit
 * (or wherever the worker is missing) the caller shows the address instead, and the copy serves
 * from the next start on. In the installed app the copy is a file of the app's data folder.
 */
export function getImageCache(url: string, key: string): string | undefined {
  const k = cacheKey(url ?? '', key ?? '')
  if (!k) return undefined
  const stored = getStorageSync<string>(IMAGE_KEY_PREFIX + k)
  return typeof stored === 'string' && stored ? savedFileAddress(stored) : undefined
}

/**
 * The installed app has no worker that keeps a copy of the download: once the picture has shown, the
 * web view's own cache usually answers this request.
 */
async function keepInApp(url: string, key: string): Promise<string | null> {
  const res = await download(url)
  if (!res) return null
  return saveCachedFile(key, await res.blob())
}

/**
 * Saves a picture that has just been shown from its address, in the background and when the page
 * is idle: from the copy the service worker kept of the download, or from the browser's cache; the
 * network is never asked again. A saved copy whose file is gone is saved anew. Failures are silent.
 */
export function fillImageCache(url: string, key: string): void {
  const k = cacheKey(url ?? '', key ?? '')
  if (!k || !url || filling.has(k)) return
  const job = new Promise<void>((done) => {
    waiting.push(() =>
      (isNativeShell() ? keepInApp(url, k) : keepShownPicture(url, k))
        .then((path) => {
          if (path) setStorageSync(IMAGE_KEY_PREFIX + k, path)
        })
        .catch(() => undefined)
        .finally(() => {
          filling.delete(k)
          done()
        }),
    )
  })
  filling.set(k, job)
  if (!draining) {
    draining = true
    whenIdle(drain)
  }
}

/** Resolves when every background save has ended (for tests and benchmarks). */
export async function whenImageCacheIdle(): Promise<void> {
  while (filling.size) await Promise.all(filling.values())
}
