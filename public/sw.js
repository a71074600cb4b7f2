/* Serves the pictures that the app saved into Cache Storage (see src/platform/service-worker.ts).
   Every other request goes to the network untouched. */
const IMAGE_CACHE_NAME = 'florvane-images-v1'
const IMAGE_CACHE_DIR = new URL('./__image-cache/', self.registration.scope).pathname

self.addEventListener('install', (event) => {
  event.waitUntil(self.skipWaiting())
})

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim())
})

self.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  if (url.origin !== self.location.origin || !url.pathname.startsWith(IMAGE_CACHE_DIR)) return
  event.respondWith(
    caches.open(IMAGE_CACHE_NAME)
      .then((cache) => cache.match(url.origin + url.pathname))
      // a miss answers 404 so the page falls back to the picture's own address
      .then((hit) => hit || new Response('', { status: 404, statusText: 'Not Found' }))
      .catch(() => new Response('', { status: 404, statusText: 'Not Found' })),
  )
})
