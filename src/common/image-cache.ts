import { download } from '@/api/http'
import { isNativeShell } from '@/platform/device'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { keepShownPicture, saveCachedFile, savedFileAddress } from '@/platform/service-worker'
import { whenAtRest } from './when-at-rest'

export const IMAGE_KEY_PREFIX = 'IMAGE_'

/** Saves waiting or in progress by cache key: pictures shown at once under the same key share one. */
const filling = new Map<string, Promise<void>>()
/** Saves wait for a moment when the page has nothing else to do and is not scrolling, and run one at a time. */
const waiting: (() => Promise<void>)[] = []
let draining = false

function drain(): void {
  const next = waiting.shift()
  if (!next) {
    draining = false
    return
  }
  void next().finally(() => whenAtRest(drain))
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
 * Saves a picture that has just been shown from its address, in the background, when the page is idle
 * and not scrolling: from the copy the service worker kept of the download, or from the browser's cache; the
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
    whenAtRest(drain)
  }
}

/** Pictures shown from their address and followed without a listener of their own, until the page is at rest. */
const followed = new Map<HTMLImageElement, { url: string; key: string }>()
let following = false

function fillIfShowing(img: HTMLImageElement, url: string, key: string): void {
  // it loaded (a broken picture is complete too, with no size) and it still shows this address
  if (img.complete && img.naturalWidth > 0 && img.src === new URL(url, document.baseURI).href) fillImageCache(url, key)
}

function followShown(): void {
  following = false
  for (const [img, { url, key }] of followed) {
    followed.delete(img)
    // on its way, or lazy and not yet near the view: saved when it arrives
    if (!img.complete) img.addEventListener('load', () => fillIfShowing(img, url, key), { once: true })
    else fillIfShowing(img, url, key)
  }
}

/**
 * `fillImageCache` for a picture that shows its address, without a load listener on it: the pictures of a long list
 * would each run one as they arrive, while the list scrolls. Once the page is at rest the ones that have loaded are
 * saved, and the ones still loading get a listener then. `stopFollowing` hands over a picture leaving the page.
 */
export function saveOnceLoaded(img: HTMLImageElement, url: string, key: string): void {
  if (!cacheKey(url ?? '', key ?? '') || !url) return
  followed.set(img, { url, key })
  if (!following) {
    following = true
    whenAtRest(followShown)
  }
}

/** A followed picture leaves the page: saved if it has loaded, else forgotten. */
export function stopFollowing(img: HTMLImageElement): void {
  const entry = followed.get(img)
  if (!entry) return
  followed.delete(img)
  fillIfShowing(img, entry.url, entry.key)
}

/** Resolves when every background save has ended (for tests and benchmarks). */
export async function whenImageCacheIdle(): Promise<void> {
  while (filling.size) await Promise.all(filling.values())
}
