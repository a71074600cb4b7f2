import { vi } from 'vitest'

/** A Cache Storage of one or more caches held in memory. */
export function fakeCacheStorage(opts: { failPut?: boolean } = {}) {
  const entries = new Map<string, Response>()
  const cache = {
    put: vi.fn(async (req: RequestInfo | URL, res: Response) => {
      if (opts.failPut) throw new Error('quota exceeded')
      entries.set(String(req instanceof Request ? req.url : req), res)
    }),
    match: vi.fn(async (req: RequestInfo | URL) => entries.get(String(req instanceof Request ? req.url : req))?.clone()),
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

export const PICTURE_BYTES = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3])

export const picture = (status = 200) => new Response(PICTURE_BYTES, { status, headers: { 'content-type': 'image/png' } })

/** A fetch that answers every request with a small picture of the given status. */
export function stubPictureServer(status = 200) {
  const fetchFn = vi.fn(async (_url: RequestInfo | URL, _init?: RequestInit) => picture(status))
  vi.stubGlobal('fetch', fetchFn)
  return fetchFn
}

export async function sha1Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-1', new TextEncoder().encode(text))
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('')
}

/** Where the service worker keeps its copy of a downloaded picture: under the sha-1 of its URL. */
export async function workerCopyAddress(url: string): Promise<string> {
  return new URL(`./__image-cache/${await sha1Hex(new URL(url, document.baseURI).href)}`, document.baseURI).href
}
