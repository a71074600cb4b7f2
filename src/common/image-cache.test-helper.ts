import { vi } from 'vitest'

/** A Cache Storage of one or more caches held in memory. */
export function fakeCacheStorage(opts: { failPut?: boolean } = {}) {
  const entries = new Map<string, Response>()
  const cache = {
    put: vi.fn(async (req: RequestInfo | URL, res: Response) => {
      if (opts.failPut) throw new Error('quota exceeded')
      entries.set(String(req instanceof Request ? req.url : req), res)
    }),
    match: vi.fn(async (req: RequestInfo | URL) => entries.get(String(req))),
  }
  const storage = { open: vi.fn(async () => cache) }
  vi.stubGlobal('caches', storage)
  return { entries, cache, storage }
}

/** Makes the page controlled (or not) by a service worker. */
export function setControlled(controlled: boolean): void {
  Object.defineProperty(navigator, 'serviceWorker', {
    configurable: true,
    value: { controller: controlled ? {} : null, register: vi.fn(async () => ({})) },
  })
}

/** A fetch that answers every request with a small picture of the given status. */
export function stubPictureServer(status = 200) {
  const fetchFn = vi.fn(async () => new Response(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]), {
    status, headers: { 'content-type': 'image/png' },
  }))
  vi.stubGlobal('fetch', fetchFn)
  return fetchFn
}
