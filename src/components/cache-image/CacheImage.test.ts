/*
 * Mounts CacheImage against a fake cache storage and a stubbed picture server, and fires load and
 * error events by hand to stand for the browser. The tests follow a picture from its address to
 * its saved copy, the way priority pictures hold back the others, and the sizing of the box. Cache
 * work runs in the background, so tests wait for whenImageCacheIdle before they count fetches.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { setStorageSync } from '@/platform/storage'
import { whenImageCacheIdle } from '@/common/image-cache'
import { fakeCacheStorage, setControlled, stubPictureServer } from '@/common/image-cache.test-helper'
import CacheImage from './CacheImage.vue'
import { PRIORITY_HOLD_MS } from './priority'

/**
 * Absolute form, because the tests compare it with the src attribute as it stands and also use it
 * as the cache key behind the "IMAGE_" prefix.
 */
const A = new URL('/static/a.png', location.href).href
const B = new URL('/static/b.png', location.href).href

/**
 * Undefined means an img that has no src yet. When there is no img at all, attributes throws, so
 * use exists for that case.
 */
function shown(wrapper: ReturnType<typeof mount>): string | undefined {
  return wrapper.find('img').attributes('src')
}

// a priority picture left mounted would hold the pictures of the next test
enableAutoUnmount(afterEach)

let fetchFn: ReturnType<typeof stubPictureServer>
beforeEach(() => {
  setControlled(true)
  fakeCacheStorage()
  fetchFn = stubPictureServer()
})
afterEach(async () => {
  // a save still under way would reach the real fetch once the stubs are gone
  await whenImageCacheIdle()
  vi.unstubAllGlobals()
})

describe('CacheImage', () => {
  it('shows the address the first time, saves it once it has shown, and shows the saved copy next time', async () => {
    const first = mount(CacheImage, { props: { url: A, fileMd5: A, carmode: 'aspectFill' } })
    expect(shown(first)).toBe(A)
    await whenImageCacheIdle()
    // nothing is fetched before the browser has loaded the picture
    expect(fetchFn).not.toHaveBeenCalled()
    await first.find('img').trigger('load')
    await whenImageCacheIdle()
    const second = mount(CacheImage, { props: { url: A, fileMd5: A, carmode: 'aspectFill' } })
    expect(shown(second)).toMatch(/^\.\/__image-cache\/[0-9a-f]{40}$/)
    await second.find('img').trigger('load')
    await whenImageCacheIdle()
    // One fetch in total: the load of the saved copy must not save the picture a second time.
    expect(fetchFn).toHaveBeenCalledTimes(1)
  })

  it('saves nothing for a picture that never loaded', async () => {
    const w = mount(CacheImage, { props: { url: A, fileMd5: A, carmode: 'aspectFill' } })
    await w.find('img').trigger('error')
    await whenImageCacheIdle()
    expect(fetchFn).not.toHaveBeenCalled()
  })

  it.each<[string, boolean, Record<string, string | undefined>]>([
    ['a picture', false, { loading: 'lazy', fetchpriority: undefined }],
    ['the priority picture', true, { loading: 'eager', fetchpriority: 'high' }],
  ])('loads %s %s', (_name, priority, expected) => {
    const w = mount(CacheImage, { props: { url: A, fileMd5: A, carmode: 'aspectFill', priority } })
    const img = w.find('img').attributes()
    // Picks out just these two attributes; fetchpriority is undefined when the img does not carry
    // it.
    expect({ loading: img.loading, fetchpriority: img.fetchpriority }).toEqual(expected)
  })

  // With two priority pictures mounted, the hold ends only when both have settled. The load of the
  // first leaves the card without an address, and the error of the second releases it, so a
  // failure counts as much as a load.
  it('gives the other pictures their address only once the priority picture has loaded or failed', async () => {
    const banner = mount(CacheImage, { props: { url: A, fileMd5: A, carmode: 'aspectFill', priority: true } })
    const second = mount(CacheImage, { props: { url: B, fileMd5: B, carmode: 'aspectFill', priority: true } })
    const card = mount(CacheImage, { props: { url: B, fileMd5: B, carmode: 'aspectFill' } })
    expect(shown(banner)).toBe(A)
    expect(shown(card)).toBeUndefined()
    await banner.find('img').trigger('load')
    expect(shown(card)).toBeUndefined()
    await second.find('img').trigger('error')
    expect(shown(card)).toBe(B)
  })

  // An empty address and the mode aspectFit both lead to a picture that will never fire load or
  // error. If either took a hold, the card would have to wait for the time limit.
  it('holds nothing back for a priority picture that shows nothing', () => {
    mount(CacheImage, { props: { url: '', fileMd5: '', carmode: 'aspectFill', priority: true } })
    mount(CacheImage, { props: { url: A, fileMd5: A, carmode: 'aspectFit', priority: true } })
    const card = mount(CacheImage, { props: { url: B, fileMd5: B, carmode: 'aspectFill' } })
    expect(shown(card)).toBe(B)
  })

  // Unmounting the first picture gives up its hold only, so the card still waits for the slow one.
  // After PRIORITY_HOLD_MS the card gets its address although nothing has loaded, and the slow
  // picture keeps its own.
  it('stops holding the others when the priority picture goes away or takes too long', async () => {
    vi.useFakeTimers()
    try {
      const gone = mount(CacheImage, { props: { url: A, fileMd5: A, carmode: 'aspectFill', priority: true } })
      const slow = mount(CacheImage, { props: { url: A, fileMd5: A, carmode: 'aspectFill', priority: true } })
      const card = mount(CacheImage, { props: { url: B, fileMd5: B, carmode: 'aspectFill' } })
      gone.unmount()
      await nextTick()
      expect(shown(card)).toBeUndefined()
      vi.advanceTimersByTime(PRIORITY_HOLD_MS)
      // Advancing the fake clock does not wait for Vue, so the new src is in the DOM only after
      // this tick.
      await nextTick()
      expect(shown(card)).toBe(B)
      expect(shown(slow)).toBe(A)
    } finally {
      vi.useRealTimers()
    }
  })

  // In widthFix the height is the free side. At a width of 400px the ratio 4 / 3 reserves 300px;
  // once the picture has loaded the ratio is cleared, so its real proportions decide.
  it('holds the given ratio until the picture is there, then lets the picture set the free side', async () => {
    const w = mount(CacheImage, { props: { url: A, fileMd5: A, carmode: 'widthFix', width: '100%', ratio: '4 / 3' } })
    expect((w.element as HTMLElement).style.aspectRatio).toBe('4 / 3')
    await w.find('img').trigger('load')
    expect((w.element as HTMLElement).style.aspectRatio).toBe('')
  })

  // A saved copy is stored under B beforehand. Changing the address alone leaves A on show, and
  // only the new fileMd5 triggers the lookup that finds that copy.
  it('resolves again when the key changes, but not when only the address does', async () => {
    setStorageSync('IMAGE_' + B, './__image-cache/b')
    const w = mount(CacheImage, { props: { url: A, fileMd5: A, carmode: '1' } })
    await w.setProps({ url: B })
    expect(shown(w)).toBe(A)
    await w.setProps({ fileMd5: B })
    expect(shown(w)).toBe('./__image-cache/b')
  })

  // The first error swaps the missing copy for the address. The second must change nothing, or a
  // picture that is gone from the server as well would switch back and forth without end.
  it('falls back to the address once when the saved copy does not load', async () => {
    setStorageSync('IMAGE_' + A, './__image-cache/gone')
    const w = mount(CacheImage, { props: { url: A, fileMd5: A, carmode: 'widthFix' } })
    await w.find('img').trigger('error')
    expect(shown(w)).toBe(A)
    await w.find('img').trigger('error')
    expect(shown(w)).toBe(A)
  })

  it.each(['aspectFit', '', 'scaleToFill'])('shows only the empty box for the mode "%s"', (carmode) => {
    const w = mount(CacheImage, { props: { url: A, fileMd5: A, carmode, width: '100%', height: '200rpx' } })
    expect(w.find('img').exists()).toBe(false)
    expect(w.attributes('style')).toContain('width: 100%')
  })

  // Each mode keeps only the lengths it uses: "1" both, heightFix the height, widthFix the width.
  // An rpx is 1/750 of the viewport width, so 300rpx is 150px on a screen 375px wide.
  it.each<[string, { width?: string; height?: string }]>([
    ['1', { width: '100%', height: 'calc(300 / 750 * 100vw)' }],
    ['heightFix', { height: 'calc(300 / 750 * 100vw)' }],
    ['widthFix', { width: '100%' }],
  ])('sizes the box for the mode "%s" from the given lengths', (carmode, expected) => {
    const w = mount(CacheImage, { props: { url: A, carmode, width: '100%', height: '300rpx', radius: '8px' } })
    const style = (w.element as HTMLElement).style
    // An unset style property reads as an empty string; it is turned into undefined to match the
    // lengths left out of the table.
    expect({ width: style.width || undefined, height: style.height || undefined })
      .toEqual({ width: expected.width, height: expected.height })
    expect(style.borderRadius).toBe('8px')
  })
})
