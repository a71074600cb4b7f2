/* The app's service worker (see src/platform/service-worker.ts).

   The shell: the build writes its version and files into SHELL (build/shell-precache.ts); installing keeps all of
   them in a cache of that version, or fails as a whole. A new version waits until no page runs the old one (no
   skipWaiting), so a page never mixes two builds: its screens' code comes from its own version's cache to the end,
   even once the server has only a newer build. On activation the caches of older versions are dropped. Pages open
   with network first (a short wait), the cached page of this version when the network does not answer in time.

   Pictures: it answers the pictures that the app saved into Cache Storage, and keeps a copy of each picture of the
   app's own origin that the page downloads, under the address derived from the picture's URL, so the picture cache
   fills from the download the browser makes anyway. Only same-origin pictures are kept; API requests and other
   origins go to the network untouched. */
const IMAGE_CACHE_NAME = 'florvane-images-v1'
const IMAGE_CACHE_DIR = new URL('./__image-cache/', self.registration.scope).pathname
// the build's hashed files, which never change under their name
const APP_ASSETS_DIR = new URL('./assets/', self.registration.scope).pathname

const SHELL = null
const SHELL_CACHE_PREFIX = 'florvane-shell-'
const SHELL_CACHE = SHELL ? SHELL_CACHE_PREFIX + SHELL.version : null
const SHELL_PAGE = new URL('./index.html', self.registration.scope).href
const SHELL_FILES = new Set(SHELL ? SHELL.files.map((file) => new URL(file, self.registration.scope).href) : [])
/** how long a page's request waits for the network before the kept page is shown */
const NAVIGATION_TIMEOUT_MS = 3000

/** The files a kept page loads itself: they must all be of the same build, or the page would break offline. */
function pageReferences(html) {
  const refs = []
  for (const m of html.matchAll(/\b(?:src|href)="([^"]+)"/g)) {
    let url
    try {
      url = new URL(m[1], SHELL_PAGE)
    } catch {
      continue
    }
    if (url.origin === self.location.origin && url.pathname.startsWith(APP_ASSETS_DIR)) refs.push(url.href)
  }
  return refs
}

async function precache() {
  const answers = await Promise.all([...SHELL_FILES].map(async (url) => {
    // unhashed files (the page, the manifest, icons) are revalidated, so a stale copy never joins a new version
    const cache = new URL(url).pathname.startsWith(APP_ASSETS_DIR) ? 'default' : 'no-cache'
    const res = await fetch(new Request(url, { cache, credentials: 'same-origin' }))
    if (!res.ok || res.redirected) throw new Error(`${url}: ${res.status}`)
    return [url, res]
  }))
  const page = answers.find(([url]) => url === SHELL_PAGE)
  if (page) {
    // a server that has moved on to another build meanwhile sends a page of that build: keep nothing of it
    const foreign = pageReferences(await page[1].clone().text()).filter((url) => !SHELL_FILES.has(url))
    if (foreign.length) throw new Error(`the page loads files of another build: ${foreign.join(', ')}`)
  }
  try {
    const cache = await caches.open(SHELL_CACHE)
    await Promise.all(answers.map(([url, res]) => cache.put(url, res)))
    const kept = await (await caches.open(SHELL_CACHE)).keys()
    if (kept.length < SHELL_FILES.size) throw new Error('the cache lost files while they were kept')
  } catch (err) {
    await caches.delete(SHELL_CACHE)
    throw err
  }
}

self.addEventListener('install', (event) => {
  if (SHELL) event.waitUntil(precache())
})

/**
 * Drops the shell caches made before this version's. Cache names list in the order the caches were made, so a
 * newer version installing meanwhile keeps its own.
 */
async function dropOlderShells() {
  const names = (await caches.keys()).filter((name) => name.startsWith(SHELL_CACHE_PREFIX))
  const own = names.indexOf(SHELL_CACHE)
  if (own < 0) return
  await Promise.all(names.slice(0, own).map((name) => caches.delete(name)))
}

self.addEventListener('activate', (event) => {
  event.waitUntil((async () => {
    await dropOlderShells()
    // the page's request goes out while the worker starts, instead of after
    await self.registration.navigationPreload?.enable().catch(() => undefined)
    // only pages that no worker controls are taken: an older version's pages are all gone by now
    await self.clients.claim()
  })())
})

/** Which build this worker carries, for the page and for diagnosis. */
self.addEventListener('message', (event) => {
  if (event.data?.type === 'version') event.ports[0]?.postMessage(SHELL ? SHELL.version : null)
})

/** A kept copy of a shell file: this version's first, else any version's (a page of another build, see below). */
async function shellCopy(url, match = {}) {
  // the server varies its files by Accept-Encoding, which a worker's requests never show
  const options = { ...match, ignoreVary: true }
  if (SHELL_CACHE) {
    const own = await (await caches.open(SHELL_CACHE)).match(url, options)
    if (own) return own
  }
  for (const name of await caches.keys()) {
    if (!name.startsWith(SHELL_CACHE_PREFIX) || name === SHELL_CACHE) continue
    const hit = await (await caches.open(name)).match(url, options)
    if (hit) return hit
  }
  return undefined
}

/** The page and the agreements' web copies: network first, the kept copy when it does not answer in time. */
async function navigate(event, key, options) {
  const network = Promise.resolve(event.preloadResponse)
    .then((preloaded) => preloaded || fetch(event.request))
  event.waitUntil(network.catch(() => undefined))
  const timeout = new Promise((resolve) => setTimeout(resolve, NAVIGATION_TIMEOUT_MS, null))
  const first = await Promise.race([network.catch(() => null), timeout])
  if (first) return first
  const kept = await shellCopy(key, options)
  // nothing kept: the network's own answer or failure after all
  return kept || network
}

/**
 * A file of the build: kept copies first. A page loaded from the network while this worker still runs (a newer
 * build that has installed beside it, or not yet) finds its files in that version's cache or on the server.
 */
async function buildFile(request) {
  return (await shellCopy(request.url)) || fetch(request)
}

async function sha1Hex(text) {
  const digest = await crypto.subtle.digest('SHA-1', new TextEncoder().encode(text))
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('')
}

/** A picture answer worth keeping: complete, of this origin, and not marked as one to forget. */
function keepable(response) {
  return response.status === 200 && response.type === 'basic'
    && (response.headers.get('content-type') || '').startsWith('image/')
    && !/no-store|private/i.test(response.headers.get('cache-control') || '')
}

async function pictureCopyAddress(url) {
  return self.location.origin + IMAGE_CACHE_DIR + (await sha1Hex(url))
}

async function keep(url, response) {
  const cache = await caches.open(IMAGE_CACHE_NAME)
  await cache.put(await pictureCopyAddress(url), response)
}

function fromCache(url) {
  return caches.open(IMAGE_CACHE_NAME)
    .then((cache) => cache.match(url.origin + url.pathname))
    // a miss answers 404 so the page falls back to the picture's own address
    .then((hit) => hit || new Response('', { status: 404, statusText: 'Not Found' }))
    .catch(() => new Response('', { status: 404, statusText: 'Not Found' }))
}

/** Without a network, the copy kept of the picture's earlier download, if any. */
async function keptPicture(url, failure) {
  const copy = await caches.open(IMAGE_CACHE_NAME)
    .then(async (cache) => cache.match(await pictureCopyAddress(url)))
    .catch(() => undefined)
  if (copy) return copy
  throw failure
}

function isShellPage(url) {
  const scope = new URL(self.registration.scope).pathname
  return url.pathname === scope || url.href.split(/[?#]/)[0] === SHELL_PAGE
}

self.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  if (url.origin !== self.location.origin) return
  if (url.pathname.startsWith(IMAGE_CACHE_DIR)) {
    event.respondWith(fromCache(url))
    return
  }
  if (request.mode === 'navigate') {
    if (isShellPage(url)) event.respondWith(navigate(event, SHELL_PAGE, { ignoreSearch: true }))
    else if (SHELL_FILES.has(url.origin + url.pathname)) event.respondWith(navigate(event, url.origin + url.pathname))
    return
  }
  if (url.pathname.startsWith(APP_ASSETS_DIR) || SHELL_FILES.has(url.href)) {
    event.respondWith(buildFile(request))
    return
  }
  if (request.destination !== 'image') return
  event.respondWith(
    fetch(request).then((response) => {
      if (keepable(response)) event.waitUntil(keep(url.href, response.clone()).catch(() => undefined))
      return response
    }, (failure) => keptPicture(url.href, failure)),
  )
})
