/**
 * The app's service worker and the file store it serves: pictures saved into Cache Storage
 * under local addresses of the app ("./__image-cache/<sha-1 of the key>"), which the worker
 * (public/sw.js) answers from the cache, so a saved picture needs no network after a restart.
 * The worker also keeps a copy of every same-origin picture the page downloads, under the
 * address derived from the picture's own URL, so saving a shown picture costs no second download,
 * and it keeps the build's own files for a start without network; a new build's worker waits for
 * the next start to take over (see public/sw.js).
 * The installed app has no worker (its files come from the package): it keeps pictures as files of its
 * own data folder instead, under paths relative to that folder.
 */
import { isNativeShell, nativeDevice } from './device'
import type { AppFiles } from './native/files'

/** Cache Storage name; public/sw.js reads the same name. */
export const IMAGE_CACHE_NAME = 'florvane-images-v1'
/** Address prefix of saved pictures, relative to the app root; public/sw.js serves it. */
export const IMAGE_CACHE_DIR = './__image-cache/'

function container(): ServiceWorkerContainer | undefined {
  try {
    return typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined
  } catch {
    return undefined
  }
}

/**
 * Registers public/sw.js for the app root. Resolves whether a registration was made;
 * never rejects. Skipped in development, where the dev server's modules must not be intercepted.
 */
export async function registerServiceWorker(): Promise<boolean> {
  if (import.meta.env.DEV || isNativeShell()) return false
  const sw = container()
  if (!sw || typeof sw.register !== 'function') return false
  try {
    await sw.register('./sw.js', { scope: './' })
    return true
  } catch {
    return false
  }
}

/** True when the service worker controls this page, i.e. saved-picture addresses can load. */
export function isPageControlled(): boolean {
  return Boolean(container()?.controller)
}

/**
 * The address a saved file loads from now, given the path `saveCachedFile` resolved; undefined while it cannot
 * load (a page the worker does not control).
 */
export function savedFileAddress(path: string): string | undefined {
  const native = nativeDevice()
  if (native) return native.files.address(path)
  return isPageControlled() ? path : undefined
}

function cacheStorage(): CacheStorage | undefined {
  try {
    return typeof caches !== 'undefined' ? caches : undefined
  } catch {
    return undefined
  }
}

async function sha1Hex(text: string): Promise<string | null> {
  const subtle = globalThis.crypto?.subtle
  if (!subtle) return null
  const digest = await subtle.digest('SHA-1', new TextEncoder().encode(text))
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('')
}

/**
 * Saves a downloaded file under an address derived from `key`; resolves that address
 * (relative to the app root), or null when the device cannot keep it. Never rejects.
 * Cache Storage and service workers both need a secure context, so where one is missing
 * the file is not saved at all.
 */
export async function saveCachedFile(key: string, file: Blob): Promise<string | null> {
  const native = nativeDevice()
  if (native) return saveAppFile(native.files, key, file)
  const store = cacheStorage()
  if (!store) return null
  try {
    const name = await sha1Hex(key)
    if (!name) return null
    const path = IMAGE_CACHE_DIR + name
    const cache = await store.open(IMAGE_CACHE_NAME)
    const headers = new Headers({ 'content-type': file.type || 'application/octet-stream' })
    await cache.put(new URL(path, document.baseURI).href, new Response(file, { status: 200, headers }))
    return path
  } catch {
    return null
  }
}

async function saveAppFile(files: AppFiles, key: string, file: Blob): Promise<string | null> {
  try {
    const name = await sha1Hex(key)
    return name ? await files.save(`image-cache/${name}`, file) : null
  } catch {
    return null
  }
}

/**
 * Saves a picture the page has just shown under the address derived from `key`, from what the
 * browser already holds: the copy the worker kept of its download, or else, for a picture of the
 * app's own origin, the browser's HTTP cache. Never goes to the network. Resolves the saved
 * address, or null when no copy is at hand or the device cannot keep it. Never rejects.
 */
export async function keepShownPicture(url: string, key: string): Promise<string | null> {
  const store = cacheStorage()
  if (!store) return null
  try {
    const address = new URL(url, document.baseURI)
    const [keyName, addressName] = await Promise.all([sha1Hex(key), sha1Hex(address.href)])
    if (!keyName || !addressName) return null
    const cache = await store.open(IMAGE_CACHE_NAME)
    // the worker saved it under its address, which is the key's when callers key a picture by its address
    if (await cache.match(new URL(IMAGE_CACHE_DIR + keyName, document.baseURI).href)) return IMAGE_CACHE_DIR + keyName
    let copy: Response | undefined = await cache.match(new URL(IMAGE_CACHE_DIR + addressName, document.baseURI).href)
    if (!copy && address.origin === location.origin) {
      const cached = await fetch(address.href, { cache: 'only-if-cached', mode: 'same-origin' }).catch(() => null)
      if (cached?.status === 200) copy = cached
    }
    return copy ? await saveCachedFile(key, await copy.blob()) : null
  } catch {
    return null
  }
}
