import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { setStorageSync } from '@/platform/storage'
import { whenImageCacheIdle } from '@/common/image-cache'
import { fakeCacheStorage, setControlled, stubPictureServer } from '@/common/image-cache.test-helper'
import CacheImage from './CacheImage.vue'

const A = 'https://img.example.test/a.png'
const B = 'https://img.example.test/b.png'

function shown(wrapper: ReturnType<typeof mount>): string | undefined {
  return wrapper.find('img').attributes('src')
}

beforeEach(() => {
  setControlled(true)
  fakeCacheStorage()
  stubPictureServer()
})
afterEach(() => vi.unstubAllGlobals())

describe('CacheImage', () => {
  it('shows the address the first time and the saved copy once it is saved', async () => {
    const first = mount(CacheImage, { props: { url: A, fileMd5: A, carmode: 'aspectFill' } })
    expect(shown(first)).toBe(A)
    await whenImageCacheIdle()
    const second = mount(CacheImage, { props: { url: A, fileMd5: A, carmode: 'aspectFill' } })
    expect(shown(second)).toMatch(/^\.\/__image-cache\/[0-9a-f]{40}$/)
  })

  it('resolves again when the key changes, but not when only the address does', async () => {
    setStorageSync('IMAGE_' + B, './__image-cache/b')
    const w = mount(CacheImage, { props: { url: A, fileMd5: A, carmode: '1' } })
    await w.setProps({ url: B })
    expect(shown(w)).toBe(A)
    await w.setProps({ fileMd5: B })
    expect(shown(w)).toBe('./__image-cache/b')
  })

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

  it.each<[string, { width?: string; height?: string }]>([
    ['1', { width: '100%', height: 'calc(300 / 750 * 100vw)' }],
    ['heightFix', { height: 'calc(300 / 750 * 100vw)' }],
    ['widthFix', { width: '100%' }],
  ])('sizes the box for the mode "%s" from the given lengths', (carmode, expected) => {
    const w = mount(CacheImage, { props: { url: A, carmode, width: '100%', height: '300rpx', radius: '8px' } })
    const style = (w.element as HTMLElement).style
    expect({ width: style.width || undefined, height: style.height || undefined })
      .toEqual({ width: expected.width, height: expected.height })
    expect(style.borderRadius).toBe('8px')
    expect(w.find('img').attributes()).toMatchObject({ loading: 'lazy', decoding: 'async' })
  })
})
