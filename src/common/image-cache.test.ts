import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetDevice, startDevice } from '@/platform/device'
import { enterShell, fakeNativeDevice } from '@/platform/device.test-helper'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { fillImageCache, getImageCache, saveOnceLoaded, stopFollowing, whenImageCacheIdle } from './image-cache'
import { PICTURE_BYTES, fakeCacheStorage, picture, setControlled, stubPictureServer, workerCopyAddress } from './image-cache.test-helper'

/** pictures of the app's own origin, as the sandbox serves them */
const PIC = new URL('/static/products/apple.jpg', location.href).href
const BOX = new URL('/static/products/box.jpg', location.href).href
const FOREIGN = 'https://img.example.test/p/apple.png'

/**
 * `vi.mock` is lifted above the imports, so the object its factory uses must be hoisted too. The
 * loader reads `shell.device` when it is called, which lets a single test put its own device
 * there.
 */
const shell = vi.hoisted(() => ({ device: null as unknown }))
vi.mock('@/platform/native', () => ({ loadNativeDevice: async () => shell.device }))

// The worker state is a property defined on `navigator`, which `unstubAllGlobals` does not undo,
// so it is set again before each test; otherwise the uncontrolled page of one test would leak into
// the next.
beforeEach(() => setControlled(true))
afterEach(() => {
  resetDevice()
  vi.unstubAllGlobals()
})

/**
 * Reads through a clone because a response body can be consumed only once; the entry stays
 * readable for further checks. The path is resolved against the document base since entries are
 * held under absolute addresses.
 */
async function savedBytes(entries: Map<string, Response>, path: string): Promise<Uint8Array | undefined> {
  const res = entries.get(new URL(path, document.baseURI).href)
  return res ? new Uint8Array(await res.clone().arrayBuffer()) : undefined
}

describe('getImageCache', () => {
  it('returns the stored path at once and downloads nothing', () => {
    const fetchFn = stubPictureServer()
    setStorageSync('IMAGE_k1', './__image-cache/abc')
    expect(getImageCache(PIC, 'k1')).toBe('./__image-cache/abc')
    expect(fetchFn).not.toHaveBeenCalled()
  })

  // Cache Storage is not even opened: a lookup reads only the stored path, and a miss must leave
  // the timing of the download to the browser.
  it('on a miss returns nothing and fetches nothing: the picture is left to the browser', async () => {
    const { storage } = fakeCacheStorage()
    const fetchFn = stubPictureServer()
    expect(getImageCache(PIC, PIC)).toBeUndefined()
    await whenImageCacheIdle()
    expect(fetchFn).not.toHaveBeenCalled()
    expect(storage.open).not.toHaveBeenCalled()
  })

  // The path is stored, yet without a controlling worker nothing could answer its address, so
  // showing it would give a broken picture.
  it('shows the address while no worker controls the page', () => {
    setControlled(false)
    setStorageSync('IMAGE_k1', './__image-cache/abc')
    expect(getImageCache(PIC, 'k1')).toBeUndefined()
  })
})

describe('fillImageCache, after the picture has shown', () => {
  it('records the copy the worker kept of the download, without copying or fetching anything', async () => {
    const { entries, cache } = fakeCacheStorage()
    // Stands for the worker's work during the download: the copy lies under the sha-1 of the
    // picture's absolute address.
    entries.set(await workerCopyAddress(PIC), picture())
    const fetchFn = stubPictureServer()
    fillImageCache(PIC, PIC)
    await whenImageCacheIdle()

    const path = getStorageSync<string>('IMAGE_' + PIC)
    // The recorded path is relative, so both sides are compared as absolute addresses. Equality
    // shows that the worker's own entry was adopted rather than duplicated.
    expect(new URL(path, document.baseURI).href).toBe(await workerCopyAddress(PIC))
    expect(getImageCache(PIC, PIC)).toBe(path)
    expect(cache.put).not.toHaveBeenCalled()
    expect(fetchFn).not.toHaveBeenCalled()
  })

  it('saves the worker\'s copy under another key when the caller keys the picture by another field', async () => {
    const { entries } = fakeCacheStorage()
    entries.set(await workerCopyAddress(BOX), picture())
    const fetchFn = stubPictureServer()
    // The key differs from the address, so the copy gets an entry of its own; the bytes and the
    // content type have to survive the copying.
    fillImageCache(BOX, 'product-7.jpg')
    await whenImageCacheIdle()

    const path = getStorageSync<string>('IMAGE_product-7.jpg')
    expect(path).toMatch(/^\.\/__image-cache\/[0-9a-f]{40}$/)
    expect(new URL(path, document.baseURI).href).not.toBe(await workerCopyAddress(BOX))
    expect(await savedBytes(entries, path)).toEqual(PICTURE_BYTES)
    expect(entries.get(new URL(path, document.baseURI).href)?.headers.get('content-type')).toBe('image/png')
    expect(fetchFn).not.toHaveBeenCalled()
  })

  it('without the worker\'s copy takes the browser\'s cached one, never the network', async () => {
    const { entries } = fakeCacheStorage()
    const fetchFn = stubPictureServer()
    fillImageCache(PIC, PIC)
    await whenImageCacheIdle()

    expect(fetchFn).toHaveBeenCalledTimes(1)
    // The Fetch standard allows "only-if-cached" only together with mode "same-origin"; with
    // another mode the request fails. This pair is what keeps the save off the network.
    expect(fetchFn.mock.calls[0]).toEqual([PIC, { cache: 'only-if-cached', mode: 'same-origin' }])
    const path = getStorageSync<string>('IMAGE_' + PIC)
    expect(await savedBytes(entries, path)).toEqual(PICTURE_BYTES)
  })

  // A same-origin cache read cannot serve a foreign address, so on the web such a picture is
  // skipped before any request. An unset storage key reads as an empty text.
  it('asks nothing of another origin and stores nothing for its picture', async () => {
    fakeCacheStorage()
    const fetchFn = stubPictureServer()
    fillImageCache(FOREIGN, FOREIGN)
    await whenImageCacheIdle()
    expect(fetchFn).not.toHaveBeenCalled()
    expect(getStorageSync('IMAGE_' + FOREIGN)).toBe('')
  })

  // A 504 is how a browser answers "only-if-cached" when it holds no copy. The second case rejects
  // the read itself and the third refuses the write, so each stage of a save fails once.
  it.each([
    ['the browser holds no copy', () => stubPictureServer(504), {}],
    ['the cache read fails', () => vi.stubGlobal('fetch', vi.fn(async () => { throw new TypeError('failed') })), {}],
    ['the save is refused', () => stubPictureServer(), { failPut: true }],
  ])('stores nothing when %s', async (_case, server, cacheOpts) => {
    fakeCacheStorage(cacheOpts)
    server()
    fillImageCache(PIC, 'k')
    await whenImageCacheIdle()
    expect(getStorageSync('IMAGE_k')).toBe('')
  })

  it('stores nothing where the device has no Cache Storage', async () => {
    vi.stubGlobal('caches', undefined)
    const fetchFn = stubPictureServer()
    fillImageCache(PIC, 'k')
    await whenImageCacheIdle()
    expect(getStorageSync('IMAGE_k')).toBe('')
    expect(fetchFn).not.toHaveBeenCalled()
  })

  // An empty key falls back to the address, so the first call stores under "IMAGE_" + PIC. The
  // second has neither and must not create the bare "IMAGE_" entry, which unrelated pictures would
  // then share.
  it('keys a picture by its address when the key is empty, and saves nothing without either', async () => {
    fakeCacheStorage()
    stubPictureServer()
    fillImageCache(PIC, '')
    fillImageCache('', '')
    await whenImageCacheIdle()
    expect(getStorageSync('IMAGE_' + PIC)).not.toBe('')
    expect(getStorageSync('IMAGE_')).toBe('')
  })

  // The second call finds the key among the saves in progress and returns, so one read and one put
  // serve both.
  it('saves once when several pictures of the same key show at once', async () => {
    const { cache } = fakeCacheStorage()
    const fetchFn = stubPictureServer()
    fillImageCache(PIC, 'same')
    fillImageCache(PIC, 'same')
    await whenImageCacheIdle()
    expect(fetchFn).toHaveBeenCalledTimes(1)
    expect(cache.put).toHaveBeenCalledTimes(1)
  })

  it('saves anew when the stored copy has disappeared', async () => {
    const { entries } = fakeCacheStorage()
    stubPictureServer()
    // The path points to an entry that the cache does not hold. The save must not take a stored
    // path as proof of a copy, and has to replace it.
    setStorageSync('IMAGE_k', './__image-cache/gone')
    fillImageCache(PIC, 'k')
    await whenImageCacheIdle()
    const path = getStorageSync<string>('IMAGE_k')
    expect(path).not.toBe('./__image-cache/gone')
    expect(await savedBytes(entries, path)).toEqual(PICTURE_BYTES)
  })
})

describe('in the installed app, which has no worker', () => {
  it('keeps a shown picture as a file of the app and shows that file from then on', async () => {
    const { device } = fakeNativeDevice()
    // The fake has to be in place before `startDevice`, because the mocked loader hands out
    // whatever `shell.device` holds at the time.
    shell.device = device
    enterShell()
    await startDevice()
    const fetchFn = stubPictureServer()
    expect(getImageCache(FOREIGN, FOREIGN)).toBeUndefined()
    expect(fetchFn).not.toHaveBeenCalled()

    // Unlike on the web, another origin's picture is saved here: the app requests the address
    // itself and writes the bytes to a file.
    fillImageCache(FOREIGN, FOREIGN)
    await whenImageCacheIdle()
    expect(fetchFn).toHaveBeenCalledTimes(1)
    const [path, file] = device.files.save.mock.calls[0] as unknown as [string, Blob]
    expect(path).toMatch(/^image-cache\/[0-9a-f]{40}$/)
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(PICTURE_BYTES)
    expect(getImageCache(FOREIGN, FOREIGN)).toBe(`https://localhost/_capacitor_file_/data/files/${path}`)
  })
})

describe('saveOnceLoaded: pictures followed without a listener of their own', () => {
  /** a picture element in a given state of loading */
  function img(src: string, state: { complete: boolean; width: number }): HTMLImageElement {
    // Own properties hide the element's built-in `complete` and `naturalWidth`. They are getters
    // over `state`, so a test can change the state later and the element follows without really
    // loading anything.
    const el = document.createElement('img')
    el.src = src
    Object.defineProperty(el, 'complete', { configurable: true, get: () => state.complete })
    Object.defineProperty(el, 'naturalWidth', { configurable: true, get: () => state.width })
    return el
  }
  // The pause gives the at-rest callback time to run and queue its saves; only then is there
  // something for `whenImageCacheIdle` to wait for.
  const atRest = () => new Promise((r) => setTimeout(r, 120)).then(whenImageCacheIdle)

  it.each([
    ['it has loaded by the time the page is at rest', PIC, { complete: true, width: 40 }, true],
    ['it failed to load', PIC, { complete: true, width: 0 }, false],
    ['its element shows another picture by then', BOX, { complete: true, width: 40 }, false],
  ])('saves the picture once the page is at rest when %s', async (_case, shows, state, saved) => {
    const { entries } = fakeCacheStorage()
    // The copy exists in all three cases, so a missing save comes from the check of the element:
    // width 0 means a broken picture, and a different `src` means the element was reused.
    entries.set(await workerCopyAddress(PIC), picture())
    saveOnceLoaded(img(shows, state), PIC, 'k')
    expect(getStorageSync('IMAGE_k')).toBe('')
    await atRest()
    expect(getStorageSync('IMAGE_k') !== '').toBe(saved)
  })

  it('saves one still on its way when it arrives, and one that leaves the page loaded at once', async () => {
    const { entries } = fakeCacheStorage()
    entries.set(await workerCopyAddress(PIC), picture())
    entries.set(await workerCopyAddress(BOX), picture())
    const coming = { complete: false, width: 0 }
    const late = img(PIC, coming)
    saveOnceLoaded(late, PIC, 'late')
    const gone = img(BOX, { complete: true, width: 40 })
    saveOnceLoaded(gone, BOX, 'gone')
    // The element is complete, so leaving the page queues its save immediately instead of dropping
    // it.
    stopFollowing(gone)
    await atRest()
    expect(getStorageSync('IMAGE_gone')).not.toBe('')
    expect(getStorageSync('IMAGE_late')).toBe('')
    // The state must change before the event: the load listener checks `complete` and the width
    // again and would otherwise save nothing.
    Object.assign(coming, { complete: true, width: 40 })
    late.dispatchEvent(new Event('load'))
    await atRest()
    expect(getStorageSync('IMAGE_late')).not.toBe('')
  })
})
