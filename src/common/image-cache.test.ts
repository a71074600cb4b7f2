import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { getImageCache, whenImageCacheIdle } from './image-cache'
import { fakeCacheStorage, setControlled, stubPictureServer } from './image-cache.test-helper'

const PIC = 'https://img.example.test/p/apple.png'

beforeEach(() => setControlled(true))
afterEach(() => {
  vi.unstubAllGlobals()
})

describe('getImageCache', () => {
  it('returns the stored path at once and downloads nothing', () => {
    const fetchFn = stubPictureServer()
    setStorageSync('IMAGE_k1', './__image-cache/abc')
    expect(getImageCache(PIC, 'k1')).toBe('./__image-cache/abc')
    expect(fetchFn).not.toHaveBeenCalled()
  })

  it('on a miss returns nothing, then saves the picture and remembers its address', async () => {
    const { entries } = fakeCacheStorage()
    const fetchFn = stubPictureServer()
    expect(getImageCache(PIC, PIC)).toBeUndefined()
    await whenImageCacheIdle()

    expect(fetchFn).toHaveBeenCalledTimes(1)
    expect(fetchFn.mock.calls[0]).toEqual([PIC, expect.anything()])
    const path = getStorageSync<string>('IMAGE_' + PIC)
    expect(path).toMatch(/^\.\/__image-cache\/[0-9a-f]{40}$/)
    // the entry is kept under the absolute form of that address, which the worker looks up
    const saved = entries.get(new URL(path as string, document.baseURI).href)
    expect(saved?.headers.get('content-type')).toBe('image/png')
    expect(new Uint8Array(await saved!.arrayBuffer())).toEqual(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]))
    expect(getImageCache(PIC, PIC)).toBe(path)
  })

  it.each([
    ['a status other than 200', () => stubPictureServer(404), {}],
    ['a transport failure', () => vi.stubGlobal('fetch', vi.fn(async () => { throw new TypeError('offline') })), {}],
    ['a refused save', () => stubPictureServer(), { failPut: true }],
  ])('stores nothing after %s', async (_case, server, cacheOpts) => {
    fakeCacheStorage(cacheOpts)
    server()
    expect(getImageCache(PIC, 'k')).toBeUndefined()
    await whenImageCacheIdle()
    expect(getStorageSync('IMAGE_k')).toBe('')
  })

  it('keys a picture by its address when the key is empty, and caches nothing without either', async () => {
    fakeCacheStorage()
    const fetchFn = stubPictureServer()
    getImageCache(PIC, '')
    getImageCache('', '')
    await whenImageCacheIdle()
    expect(fetchFn).toHaveBeenCalledTimes(1)
    expect(getStorageSync('IMAGE_' + PIC)).not.toBe('')
    expect(getStorageSync('IMAGE_')).toBe('')
  })

  it('starts one download when several pictures miss on the same key at once', async () => {
    fakeCacheStorage()
    const fetchFn = stubPictureServer()
    getImageCache(PIC, 'same')
    getImageCache(PIC, 'same')
    await whenImageCacheIdle()
    expect(fetchFn).toHaveBeenCalledTimes(1)
  })

  it('shows the address while no worker controls the page, without downloading again', () => {
    setControlled(false)
    const fetchFn = stubPictureServer()
    setStorageSync('IMAGE_k1', './__image-cache/abc')
    expect(getImageCache(PIC, 'k1')).toBeUndefined()
    expect(fetchFn).not.toHaveBeenCalled()
  })

  it('saves nothing where the device has no Cache Storage', async () => {
    vi.stubGlobal('caches', undefined)
    stubPictureServer()
    getImageCache(PIC, 'k')
    await whenImageCacheIdle()
    expect(getStorageSync('IMAGE_k')).toBe('')
  })
})
