/* The app's service worker (see src/platform/service-worker.ts). It answers the pictures that the app saved into
   Cache Storage, and keeps a copy of each picture of the app's own origin that the page downloads, under the address
   derived from the picture's URL, so the picture cache fills from the download the browser makes anyway. Only
   same-origin pictures are kept; every other request goes to the network untouched. */
const IMAGE_CACHE_NAME = 'florvane-images-v1'
const IMAGE_CACHE_DIR = new URL('./__image-cache/', self.registration.scope).pathname
// the build's own files are immutable and long cached by the browser already
const APP_ASSETS_DIR = new URL('./assets/', self.registration.scope).pathname

self.addEventListener('install', (event) => {
  event.waitUntil(self.skipWaiting())
})

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim())
})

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

async function keep(url, response) {
  const path = IMAGE_CACHE_DIR + (await sha1Hex(url))
  const cache = await caches.open(IMAGE_CACHE_NAME)
  await cache.put(self.location.origin + path, response)
}

function fromCache(url) {
  return caches.open(IMAGE_CACHE_NAME)
    .then((cache) => cache.match(url.origin + url.pathname))
    // a miss answers 404 so the page falls back to the picture's own address
    .then((hit) => hit || new Response('', { status: 404, statusText: 'Not Found' }))
    .catch(() => new Response('', { status: 404, statusText: 'Not Found' }))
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
  if (request.destination !== 'image' || url.pathname.startsWith(APP_ASSETS_DIR)) return
  event.respondWith(
    fetch(request).then((response) => {
      if (keepable(response)) event.waitUntil(keep(url.href, response.clone()).catch(() => undefined))
      return response
    }),
  )
})
