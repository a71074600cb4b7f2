import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeCacheStorage, sha1Hex, stubPictureServer } from '@/common/image-cache.test-helper'
import { IMAGE_CACHE_DIR, keepShownPicture } from './service-worker'

const WORKER = readFileSync(resolve(__dirname, '../../public/sw.js'), 'utf8')
const ORIGIN = location.origin
const at = (path: string) => new URL(path, ORIGIN + '/').href

interface FakeRequest {
  method: string
  url: string
  destination: string
}

/** The worker script run against fakes: its fetch handler, the network it sees, and the caches it writes. */
function startWorker(network: (req: FakeRequest) => Response) {
  const handlers: Record<string, (event: unknown) => void> = {}
  const self = {
    registration: { scope: ORIGIN + '/' },
    location: { origin: ORIGIN },
    addEventListener: (type: string, handler: (event: unknown) => void) => (handlers[type] = handler),
    skipWaiting: async () => undefined,
    clients: { claim: async () => undefined },
  }
  const caches = fakeCacheStorage()
  const fetchFn = vi.fn(async (req: FakeRequest) => network(req))
  new Function('self', 'caches', 'fetch', WORKER)(self, globalThis.caches, fetchFn)

  /** Dispatches a fetch event: the worker's answer (undefined when it lets the request go by). */
  async function request(url: string, destination = 'image'): Promise<Response | undefined> {
    let answer: Promise<Response> | undefined
    const waits: Promise<unknown>[] = []
    handlers.fetch!({
      request: { method: 'GET', url, destination },
      respondWith: (p: Promise<Response>) => (answer = p),
      waitUntil: (p: Promise<unknown>) => waits.push(p),
    })
    const res = await answer
    await Promise.all(waits)
    return res
  }
  return { request, fetchFn, ...caches }
}

/** A same-origin answer as the browser gives it to a worker. */
function served(body: string, headers: Record<string, string>, status = 200): Response {
  const res = new Response(body, { status, headers })
  Object.defineProperty(res, 'type', { value: 'basic' })
  return res
}

const jpeg = (cacheControl = 'public, max-age=86400') => served('JPEG', { 'content-type': 'image/jpeg', 'cache-control': cacheControl })

afterEach(() => vi.unstubAllGlobals())

describe('the service worker', () => {
  it('passes a picture of the origin on to the page and keeps a copy under the address derived from its URL', async () => {
    const worker = startWorker(() => jpeg())
    const url = at('/static/products/goji.jpg')
    const res = await worker.request(url)
    expect(await res?.text()).toBe('JPEG')
    expect(worker.fetchFn).toHaveBeenCalledTimes(1)
    const kept = worker.entries.get(at(IMAGE_CACHE_DIR + (await sha1Hex(url))))
    expect(await kept?.text()).toBe('JPEG')
  })

  it.each<[string, string, string, () => Response]>([
    ['a picture of another origin', 'https://cdn.example.test/a.jpg', 'image', () => jpeg()],
    ['a file of the build', '/assets/logo-abc123.svg', 'image', () => jpeg()],
    ['an API answer', '/api/selectQTBanners', '', () => served('{}', { 'content-type': 'application/json' })],
  ])('lets %s go by untouched', async (_name, url, destination, network) => {
    const worker = startWorker(network)
    expect(await worker.request(at(url), destination)).toBeUndefined()
    expect(worker.fetchFn).not.toHaveBeenCalled()
    expect(worker.entries.size).toBe(0)
  })

  it.each<[string, () => Response]>([
    ['a picture marked no-store (a captcha)', () => jpeg('no-store')],
    ['a missing picture', () => served('', { 'content-type': 'image/jpeg' }, 404)],
    ['an answer that is no picture', () => served('<html>', { 'content-type': 'text/html' })],
  ])('answers but keeps nothing of %s', async (_name, network) => {
    const worker = startWorker(network)
    expect(await worker.request(at('/api/captcha?codes=k1'))).toBeDefined()
    expect(worker.entries.size).toBe(0)
  })

  it('answers saved pictures from the cache, and a missing one with 404 so the page falls back', async () => {
    const worker = startWorker(() => jpeg())
    worker.entries.set(at(`${IMAGE_CACHE_DIR}abc`), served('SAVED', { 'content-type': 'image/jpeg' }))
    expect(await (await worker.request(at(`${IMAGE_CACHE_DIR}abc`)))?.text()).toBe('SAVED')
    expect((await worker.request(at(`${IMAGE_CACHE_DIR}gone`)))?.status).toBe(404)
    expect(worker.fetchFn).not.toHaveBeenCalled()
  })
})

describe('keepShownPicture', () => {
  let pageFetch: ReturnType<typeof stubPictureServer>
  beforeEach(() => {
    pageFetch = stubPictureServer()
  })

  it('finds the copy the worker kept, so the page needs neither a copy nor a fetch', async () => {
    const worker = startWorker(() => jpeg())
    const url = at('/static/banners/spring-field.jpg')
    await worker.request(url)
    const path = await keepShownPicture(url, url)
    expect(path && worker.entries.has(at(path))).toBe(true)
    expect(worker.cache.put).toHaveBeenCalledTimes(1)
    expect(pageFetch).not.toHaveBeenCalled()
  })
})
