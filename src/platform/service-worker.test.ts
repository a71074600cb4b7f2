/*
 * Runs the text of public/sw.js against in-memory fakes and checks what it answers, what it keeps
 * and what it leaves alone. `startWorker` evaluates the script and turns events into calls of its
 * handlers, `fakeCaches` supplies the storage, and `build` with `server` plays a deployed release
 * that a test can replace or take offline. The storage is new for each test but shared by the
 * workers started within it, which is how two versions meet on one origin. Shell tests have to
 * install a worker before they expect kept files.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { sha1Hex, stubPictureServer } from '@/common/image-cache.test-helper'
import { writeShellList, type ShellList } from '../../build/shell-precache'
import { IMAGE_CACHE_DIR, keepShownPicture } from './service-worker'

/**
 * Read as text, not imported: the script expects worker globals, and `writeShellList` works on its
 * source.
 */
const WORKER = readFileSync(resolve(__dirname, '../../public/sw.js'), 'utf8')
const ORIGIN = location.origin
/**
 * Paths are resolved against the origin's root, while an address that is already absolute keeps
 * its own host, as the cdn row below needs.
 */
const at = (path: string) => new URL(path, ORIGIN + '/').href

/** The request as the worker makes it: the fields the browser's Request would hold. */
class WorkerRequest {
  url: string
  /**
   * The install test reads this field to see which files bypass a plain HTTP cache lookup;
   * "default" means that the worker asked for nothing special.
   */
  cache: string
  destination = ''
  mode = 'cors'
  method = 'GET'
  constructor(url: string, init: { cache?: string } = {}) {
    this.url = url
    this.cache = init.cache ?? 'default'
  }
}

/**
 * May answer directly, return a promise or reject, which is how the tests play a lost connection.
 */
type Network = (req: WorkerRequest) => Response | Promise<Response>

/** A Cache Storage of named caches held in memory, listed in the order they were made, as browsers do. */
function fakeCaches() {
  // A Map iterates in insertion order, which gives `keys` below the order in which the caches were
  // made.
  const named = new Map<string, Map<string, Response>>()
  // Strings, URL objects and requests are all reduced to the address text; a URL object has no
  // `url` property and so goes through `String`.
  const urlOf = (req: RequestInfo | URL | WorkerRequest) => String(typeof req === 'object' && 'url' in req ? req.url : req)
  const bare = (url: string) => url.split('?')[0]
  // One spy for all caches, given only the address, so a test can count writes wherever they went.
  const put = vi.fn()
  const cacheOf = (entries: Map<string, Response>) => ({
    put: async (req: RequestInfo | URL, res: Response) => {
      put(urlOf(req))
      entries.set(urlOf(req), res)
    },
    match: async (req: RequestInfo | URL, opts: { ignoreSearch?: boolean } = {}) => {
      const url = urlOf(req)
      // The first entry in insertion order wins. With `ignoreSearch` both sides lose their query,
      // so "/?a=1" matches "/". A clone is handed out because a body can be read only once and the
      // kept copy must serve again.
      for (const [key, res] of entries) if (key === url || (opts.ignoreSearch && bare(key) === bare(url))) return res.clone()
      return undefined
    },
    keys: async () => [...entries.keys()].map((url) => ({ url })),
  })
  const storage = {
    open: async (name: string) => {
      if (!named.has(name)) named.set(name, new Map())
      return cacheOf(named.get(name)!)
    },
    keys: async () => [...named.keys()],
    has: async (name: string) => named.has(name),
    delete: async (name: string) => named.delete(name),
  }
  vi.stubGlobal('caches', storage)
  // Reads without creating: before anything is kept it yields an empty map, so looking at it does
  // not add a cache to `named`.
  const images = () => named.get('florvane-images-v1') ?? new Map<string, Response>()
  return { named, put, images }
}

interface Dispatched {
  /** the worker's answer; undefined when it lets the request go by */
  answer: Promise<Response> | undefined
  /** everything the worker asked the event to wait for, until now */
  settled: () => Promise<unknown>
}

/** The worker script run against fakes, carrying `shell` as the build writes it; the caches are the global fake. */
function startWorker(network: Network, shell?: ShellList) {
  const handlers: Record<string, (event: unknown) => void> = {}
  const self = {
    registration: { scope: ORIGIN + '/' },
    location: { origin: ORIGIN },
    // Holds one handler per event type; a second registration for the same type would replace the
    // first.
    addEventListener: (type: string, handler: (event: unknown) => void) => (handlers[type] = handler),
    skipWaiting: vi.fn(async () => undefined),
    clients: { claim: vi.fn(async () => undefined) },
  }
  // The async wrapper turns a direct answer or a thrown error into a promise, as `fetch` would.
  const fetchFn = vi.fn(async (req: WorkerRequest) => network(req))
  const source = shell ? writeShellList(WORKER, shell) : WORKER
  // The parameter names shadow the globals, so the script sees the fakes under its usual names,
  // while names not passed in still resolve to the test environment's. `globalThis.caches` is read
  // here, so the storage has to be stubbed before a worker starts.
  new Function('self', 'caches', 'fetch', 'Request', source)(self, globalThis.caches, fetchFn, WorkerRequest)

  function dispatch(type: string, fields: Record<string, unknown> = {}): Dispatched {
    let answer: Promise<Response> | undefined
    const waits: Promise<unknown>[] = []
    handlers[type]?.({
      ...fields,
      // `answer` is returned as soon as the handler returns, so the worker has to call
      // `respondWith` synchronously, as browsers require too. A call made later would look like a
      // request let go by.
      respondWith: (p: Promise<Response>) => (answer = p),
      waitUntil: (p: Promise<unknown>) => waits.push(p),
    })
    // The list is read when `settled` is called, so work registered between the dispatch and that
    // call is waited for as well.
    return { answer, settled: () => Promise.all(waits) }
  }

  /** Dispatches a fetch event: the worker's answer (undefined when it lets the request go by). */
  async function request(url: string, destination = 'image', mode = 'no-cors'): Promise<Response | undefined> {
    const { answer, settled } = dispatch('fetch', { request: { method: 'GET', url, destination, mode } })
    // The answer comes first because preparing it may register further work, such as storing a
    // copy. After both awaits a test can inspect the caches. A rejected answer leaves here without
    // waiting for the rest.
    const res = await answer
    await settled()
    return res
  }
  const open = (url: string) => request(url, 'document', 'navigate')
  const install = () => dispatch('install').settled()
  const activate = () => dispatch('activate').settled()
  async function version(): Promise<unknown> {
    let said: unknown
    dispatch('message', { data: { type: 'version' }, ports: [{ postMessage: (v: unknown) => (said = v) }] })
    // Nothing is awaited before this line, so the worker has to post its version within the
    // message handler itself.
    return said
  }
  return { dispatch, request, open, install, activate, version, fetchFn, self }
}

/** A same-origin answer as the browser gives it to a worker. */
function served(body: string, headers: Record<string, string>, status = 200): Response {
  const res = new Response(body, { status, headers })
  // A Response made by its constructor has the type "default"; a same-origin answer from the
  // network is "basic". The property is read-only, hence the redefinition on the object.
  Object.defineProperty(res, 'type', { value: 'basic' })
  return res
}

const jpeg = (cacheControl = 'public, max-age=86400') => served('JPEG', { 'content-type': 'image/jpeg', 'cache-control': cacheControl })

let store: ReturnType<typeof fakeCaches>
beforeEach(() => {
  store = fakeCaches()
})
afterEach(() => {
  // One test below switches to fake timers; restoring them here keeps the clock real for the
  // others even if that test fails.
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('the service worker', () => {
  it('passes a picture of the origin on to the page and keeps a copy under the address derived from its URL', async () => {
    const worker = startWorker(() => jpeg())
    const url = at('/static/products/goji.jpg')
    const res = await worker.request(url)
    expect(await res?.text()).toBe('JPEG')
    // One download serves both the page and the kept copy.
    expect(worker.fetchFn).toHaveBeenCalledTimes(1)
    const kept = store.images().get(at(IMAGE_CACHE_DIR + (await sha1Hex(url))))
    expect(await kept?.text()).toBe('JPEG')
  })

  it.each<[string, string, string, () => Response]>([
    ['a picture of another origin', 'https://cdn.example.test/a.jpg', 'image', () => jpeg()],
    ['an API answer', '/api/selectQTBanners', '', () => served('{}', { 'content-type': 'application/json' })],
  ])('lets %s go by untouched', async (_name, url, destination, network) => {
    const worker = startWorker(network)
    // Undefined means that `respondWith` was never called, so the browser would handle the request
    // itself.
    expect(await worker.request(at(url), destination)).toBeUndefined()
    expect(worker.fetchFn).not.toHaveBeenCalled()
    expect(store.named.size).toBe(0)
  })

  it.each<[string, () => Response]>([
    ['a picture marked no-store (a captcha)', () => jpeg('no-store')],
    ['a missing picture', () => served('', { 'content-type': 'image/jpeg' }, 404)],
    ['an answer that is no picture', () => served('<html>', { 'content-type': 'text/html' })],
  ])('answers but keeps nothing of %s', async (_name, network) => {
    const worker = startWorker(network)
    // All three rows use the same address, so only the status and headers of the answer can make
    // the difference.
    expect(await worker.request(at('/api/captcha?codes=k1'))).toBeDefined()
    expect(store.images().size).toBe(0)
  })

  it('answers saved pictures from the cache, and a missing one with 404 so the page falls back', async () => {
    const worker = startWorker(() => jpeg())
    // The picture is written straight into the cache under its saved address, so no download is
    // involved and `fetchFn` must stay unused.
    await (await caches.open('florvane-images-v1')).put(at(`${IMAGE_CACHE_DIR}abc`), served('SAVED', { 'content-type': 'image/jpeg' }))
    expect(await (await worker.request(at(`${IMAGE_CACHE_DIR}abc`)))?.text()).toBe('SAVED')
    expect((await worker.request(at(`${IMAGE_CACHE_DIR}gone`)))?.status).toBe(404)
    expect(worker.fetchFn).not.toHaveBeenCalled()
  })

  it('without a network answers a picture with the copy kept of its download, and fails one it never saw', async () => {
    let online = true
    const worker = startWorker(() => (online ? jpeg() : Promise.reject(new TypeError('Failed to fetch'))))
    const seen = at('/static/banners/spring-field.jpg')
    // This first request, made online, leaves the copy that the offline one is answered with.
    await worker.request(seen)
    online = false
    expect(await (await worker.request(seen))?.text()).toBe('JPEG')
    await expect(worker.request(at('/static/banners/other.jpg'))).rejects.toThrow('Failed to fetch')
  })
})

/** A build of three files: the page, its entry script, and a screen it loads later. */
function build(version: string, chunk = 'screen-aaa111.js'): { shell: ShellList; files: Record<string, string> } {
  // File paths are relative to the root. The version appears in the entry's name, in the page that
  // refers to it and in the bodies, so a test can tell which build an answer came from. The later
  // screen keeps its name unless `chunk` is given.
  const files: Record<string, string> = {
    'index.html': `<!doctype html><link rel="manifest" href="./manifest.webmanifest"><script type="module" src="./assets/index-${version}.js"></script>`,
    [`assets/index-${version}.js`]: `entry of ${version}`,
    [`assets/${chunk}`]: `screen of ${version}`,
    'manifest.webmanifest': '{}',
  }
  return { shell: { version, files: Object.keys(files) }, files }
}

/** A server holding a build's files; anything else answers 404. */
function server(files: Record<string, string>) {
  const all = new Map<string, string>()
  const hold = (build: Record<string, string>) => {
    // Replaces the whole site as a new release would: files of the former build answer 404 from
    // now on.
    all.clear()
    for (const [file, body] of Object.entries(build)) all.set(at(`/${file}`), body)
  }
  hold(files)
  // An object rather than a plain variable, so that a test can switch the network off after the
  // server has been handed out.
  const state = { online: true }
  const network: Network = (req) => {
    if (!state.online) return Promise.reject(new TypeError('Failed to fetch'))
    const url = req.url.split('?')[0]!
    // The root address serves index.html, and the query was dropped above, so "/?inviteCodeMe=K7"
    // yields the page as well.
    const body = all.get(url === at('/') ? at('/index.html') : url)
    return body === undefined ? served('Not Found', { 'content-type': 'text/plain' }, 404) : served(body, { 'content-type': 'text/plain' })
  }
  return { network, state, all, hold }
}

const shellNames = () => [...store.named.keys()].filter((name) => name.startsWith('florvane-shell-'))

describe('the shell', () => {
  it('keeps every file of its build under its version on install, revalidating the files without a hash, and never skips waiting', async () => {
    const v1 = build('v1')
    const worker = startWorker(server(v1.files).network, v1.shell)
    await worker.install()
    expect(shellNames()).toEqual(['florvane-shell-v1'])
    expect([...store.named.get('florvane-shell-v1')!.keys()].sort()).toEqual(v1.shell.files.map((f) => at(`/${f}`)).sort())
    const modes = Object.fromEntries(worker.fetchFn.mock.calls.map(([req]) => [new URL(req.url).pathname, req.cache]))
    // The page and the manifest keep their names from build to build, so a stale copy in the HTTP
    // cache could be taken for the new file; "no-cache" forces a check with the server. The names
    // under assets change with the build.
    expect(modes).toEqual({ '/index.html': 'no-cache', '/manifest.webmanifest': 'no-cache', '/assets/index-v1.js': 'default', '/assets/screen-aaa111.js': 'default' })
    await worker.activate()
    expect(worker.self.skipWaiting).not.toHaveBeenCalled()
    expect(await worker.version()).toBe('v1')
  })

  // The second row serves a page that refers to index-v9.js while the worker carries the list of
  // v1. Keeping it would pair a page with files that its cache does not hold.
  it.each<[string, (files: Record<string, string>) => Record<string, string>]>([
    ['a file is missing on the server', (files) => ({ ...files, 'assets/screen-aaa111.js': undefined as unknown as string })],
    ['the server sends a page of another build', (files) => ({ ...files, 'index.html': build('v9').files['index.html']! })],
  ])('installs nothing when %s', async (_name, change) => {
    const v1 = build('v1')
    // A file that a row sets to undefined is left out altogether, so the server answers 404 for
    // it.
    const files = Object.fromEntries(Object.entries(change(v1.files)).filter(([, body]) => body !== undefined))
    const worker = startWorker(server(files).network, v1.shell)
    await expect(worker.install()).rejects.toThrow()
    // Not one file may be stored, not even those that arrived intact, so a failed install leaves
    // no partial shell behind.
    expect(store.put).not.toHaveBeenCalled()
    expect(shellNames()).toEqual([])
  })

  it('gives a page of its version every file from the cache once the server has only a newer build', async () => {
    const v1 = build('v1')
    const v2 = build('v2', 'screen-bbb222.js')
    const site = server(v1.files)
    const worker = startWorker(site.network, v1.shell)
    await worker.install()
    await worker.activate()
    site.hold(v2.files)
    worker.fetchFn.mockClear()
    // The server now holds v2, which has no screen-aaa111.js, so asking the network would have
    // brought a 404.
    expect(await (await worker.request(at('/assets/screen-aaa111.js'), 'script', 'cors'))?.text()).toBe('screen of v1')
    expect(worker.fetchFn).not.toHaveBeenCalled()
  })

  it('lets an installed newer version wait: the running version keeps its own page and files, and finds the newer files for a newer page', async () => {
    const v1 = build('v1')
    const v2 = build('v2', 'screen-bbb222.js')
    const site = server(v1.files)
    const first = startWorker(site.network, v1.shell)
    await first.install()
    await first.activate()
    site.hold(v2.files)
    // Both workers share the same storage, but v2 is only installed, not activated, so v1 remains
    // the one in charge.
    const second = startWorker(site.network, v2.shell)
    await second.install()
    expect(shellNames()).toEqual(['florvane-shell-v1', 'florvane-shell-v2'])

    // With the network off, the answers below can come only from the caches.
    site.state.online = false
    expect(await (await first.open(at('/')))?.text()).toBe(v1.files['index.html'])
    // a page of v2 that came from the network while v1 still runs
    expect(await (await first.request(at('/assets/screen-bbb222.js'), 'script', 'cors'))?.text()).toBe('screen of v2')
  })

  it('drops the older versions on activation and keeps the pictures and a newer version installing meanwhile', async () => {
    // Each version gets a server of its own; only the cache storage is shared between them.
    const installed = async (version: string) => {
      const { files, shell } = build(version)
      const worker = startWorker(server(files).network, shell)
      await worker.install()
      return worker
    }
    await (await installed('v1')).activate()
    await (await caches.open('florvane-images-v1')).put(at(`${IMAGE_CACHE_DIR}abc`), jpeg())
    const v2 = await installed('v2')
    // v3 is installed before v2 activates, so its cache exists at that moment and must survive
    // although it is not the one of v2.
    await installed('v3')
    await v2.activate()
    expect(shellNames()).toEqual(['florvane-shell-v2', 'florvane-shell-v3'])
    expect(store.images().size).toBe(1)
    expect(v2.self.clients.claim).toHaveBeenCalled()
  })

  describe('opening the app', () => {
    // The share link carries a query and a fragment, yet it has to find the page kept as
    // index.html.
    it.each([
      ['the app root', '/'],
      ['a share link', '/?inviteCodeMe=K7#/pages/indexs/indexs'],
      ['the page by its file name', '/index.html'],
    ])('opens %s with the kept page when the network fails', async (_name, path) => {
      const v1 = build('v1')
      const site = server(v1.files)
      const worker = startWorker(site.network, v1.shell)
      await worker.install()
      // Going offline comes after the install, which needs the server to fill the cache.
      site.state.online = false
      expect(await (await worker.open(at(path)))?.text()).toBe(v1.files['index.html'])
    })

    it('takes the network\'s page first, a newer build\'s included', async () => {
      const v1 = build('v1')
      const v2 = build('v2')
      const site = server(v1.files)
      const worker = startWorker(site.network, v1.shell)
      await worker.install()
      // Only the page is exchanged; the kept copy is still that of v1, so the result shows which
      // source was preferred.
      site.all.set(at('/index.html'), v2.files['index.html']!)
      expect(await (await worker.open(at('/')))?.text()).toBe(v2.files['index.html'])
    })

    it('shows the kept page when the network takes too long', async () => {
      const v1 = build('v1')
      const site = server(v1.files)
      const worker = startWorker(site.network, v1.shell)
      await worker.install()
      // Switched on only after the install, so the fake clock governs just the opening of the
      // page.
      vi.useFakeTimers()
      // This promise never settles: the network neither answers nor fails, so only a time limit in
      // the worker can end the wait.
      worker.fetchFn.mockImplementation(() => new Promise<Response>(() => undefined))
      let shown: string | undefined
      const { answer } = worker.dispatch('fetch', { request: { method: 'GET', url: at('/'), destination: 'document', mode: 'navigate' } })
      // The answer is picked up by a callback, not awaited: it cannot arrive until the clock is
      // advanced below, so awaiting it here would hang.
      void answer?.then(async (res) => (shown = await res.text()))
      await vi.advanceTimersByTimeAsync(2900)
      expect(shown).toBeUndefined()
      // Nothing is shown at 2900 ms and the kept page is there at 3100 ms, so the limit has to lie
      // between the two.
      await vi.advanceTimersByTimeAsync(200)
      expect(shown).toBe(v1.files['index.html'])
    })

    it('lets other pages of the origin go by', async () => {
      const worker = startWorker(server(build('v1').files).network, build('v1').shell)
      await worker.install()
      // Forgets the downloads of the install, which would otherwise count against the check below.
      worker.fetchFn.mockClear()
      expect(await worker.open(at('/download/'))).toBeUndefined()
      expect(worker.fetchFn).not.toHaveBeenCalled()
    })
  })
})

describe('keepShownPicture', () => {
  // Kept apart from the worker's `fetchFn`, so a download by the page can be told from one by the
  // worker.
  let pageFetch: ReturnType<typeof stubPictureServer>
  beforeEach(() => {
    pageFetch = stubPictureServer()
  })

  it('finds the copy the worker kept, so the page needs neither a copy nor a fetch', async () => {
    const worker = startWorker(() => jpeg())
    const url = at('/static/banners/spring-field.jpg')
    await worker.request(url)
    const path = await keepShownPicture(url, url)
    // The leading `path &&` makes a missing or empty path fail the comparison with true instead of
    // being resolved to the origin's root.
    expect(path && store.images().has(at(path))).toBe(true)
    // The single write is the worker's own; a second would mean that the page had stored the
    // picture again.
    expect(store.put).toHaveBeenCalledTimes(1)
    expect(pageFetch).not.toHaveBeenCalled()
  })
})
