/*
 * Mounts the share sheet with a route and a product record, and checks the poster it draws, the
 * download of the picture into that record, and the long press that saves the poster. Toasts, QR
 * drawing, poster rendering and album saving are mocks, while `fetch` is stubbed, so the download
 * code in between really runs. The mocks are shared by all tests: their calls are cleared before
 * each one, and stubs, timers and markup are reset after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { reactive } from 'vue'
import { appUrls } from '@/config/settings'
import { setStorageSync } from '@/platform/storage'
import Share from './Share.vue'
import type { SharedProduct } from './types'

/**
 * `vi.mock` calls are moved above the imports, so the objects their factories return have to be
 * created by `vi.hoisted`, which runs just as early.
 */
const ui = vi.hoisted(() => ({ toast: vi.fn() }))
const qr = vi.hoisted(() => ({ qrCodeDataUrl: vi.fn(async (text: string) => (text ? `data:qr,${text}` : '')) }))
const poster = vi.hoisted(() => ({ renderPoster: vi.fn(async () => 'data:image/jpeg;base64,/9j/AAAA') }))
const album = vi.hoisted(() => ({ saveImageToAlbum: vi.fn(async () => true) }))
vi.mock('@/platform/ui', () => ui)
vi.mock('@/platform/qrcode', () => qr)
vi.mock('@/platform/poster', () => poster)
// Spreads the real module first and overrides just `saveImageToAlbum`, so the module's other
// exports keep working.
vi.mock('@/platform/album', async (importOriginal) => ({ ...(await importOriginal<object>()), ...album }))

const ROUTE = '/pages/SecondaryPage/CollectionDetails/CollectionDetails?id=3&type=0&shareId='
const PIC = 'https://img.example.test/pear.jpg'
const BYTES = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16])

function product(fields: Partial<SharedProduct> = {}): SharedProduct {
  return { productPicture: PIC, productPrice: '88.00', resellPrice: '120', productName: '砀山酥梨', ...fields }
}

/**
 * Each call replaces the global `fetch`, so a test can override the status 200 stub from
 * `beforeEach` and count the calls on the function it gets back. A new Response is built per call
 * because a body can be read only once.
 */
function stubPictures(status = 200) {
  const fetchFn = vi.fn(async () => new Response(BYTES, { status, headers: { 'content-type': 'image/jpeg' } }))
  vi.stubGlobal('fetch', fetchFn)
  return fetchFn
}

function sheet(props: { url?: string; product?: SharedProduct | null }) {
  return mount(Share, { props, attachTo: document.body })
}

beforeEach(() => {
  vi.clearAllMocks()
  stubPictures()
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  // Sheets are attached to the document and not unmounted by the tests, so their markup has to be
  // cleared here.
  document.body.innerHTML = ''
})

describe('Share poster', () => {
  it('shows the big price, the struck-through original price and the name', () => {
    const w = sheet({ url: ROUTE, product: product() })
    expect(w.find('.poster__amount').text()).toBe('88.00')
    expect(w.find('.poster__original').text()).toBe('原价：¥120')
    expect(w.find('.poster__name').text()).toBe('砀山酥梨')
  })

  // The number 0 and the empty string both fail `hasFigure`, while '88.00' and '120' pass it. Each
  // case changes one field of the full product, except the last, which has no product at all.
  it.each([
    ['a price of 0 shows no big price', product({ productPrice: 0 }), { amount: false, original: true, name: '砀山酥梨' }],
    ['no resale price shows no original price', product({ resellPrice: '' }), { amount: true, original: false, name: '砀山酥梨' }],
    ['no name shows the platform', product({ productName: '' }), { amount: true, original: true, name: 'Florvane农产品交易平台' }],
    ['no product shows only the platform', null, { amount: false, original: false, name: 'Florvane农产品交易平台' }],
  ])('%s', (_case, p, expected) => {
    const w = sheet({ url: ROUTE, product: p })
    expect(w.find('.poster__amount').exists()).toBe(expected.amount)
    expect(w.text().includes('原价：¥')).toBe(expected.original)
    expect(w.find('.poster__name').text()).toBe(expected.name)
  })

  // The picture area has three outcomes: an image, the empty box, or neither of them. "nothing"
  // stands for the last, so both checks expect false there, while the price block is still present
  // because a product exists.
  it.each([
    ['a product with a picture', product(), 'picture'],
    ['a product without a picture', product({ productPicture: '' }), 'nothing'],
    ['no product', null, 'empty box'],
  ])('for %s shows %s', async (_case, p, expected) => {
    const w = sheet({ url: ROUTE, product: p })
    await flushPromises()
    expect(w.find('.poster__picture img').exists()).toBe(expected === 'picture')
    expect(w.find('.poster__picture--empty').exists()).toBe(expected === 'empty box')
    expect(w.find('.poster__price').exists()).toBe(p !== null)
  })

  it('encodes the share link with the stored invitation code in the QR code', async () => {
    setStorageSync('userlist', { id: 1, tel: '13800000000', inviteCodeMe: 'K77' })
    const w = sheet({ url: ROUTE, product: product() })
    await flushPromises()
    // The route has "/pages" and no "/#", so `shareLink` puts base and invitation in front of it:
    // `appUrls`, then "/?inviteCodeMe=K77#", then the route unchanged.
    expect(w.find('.poster__qr img').attributes('src')).toBe(`data:qr,${appUrls}/?inviteCodeMe=K77#${ROUTE}`)
  })
})

describe('Share picture download', () => {
  it('downloads the picture once and puts it into the caller\'s record as a data URL', async () => {
    const fetchFn = stubPictures()
    // Reactive because the data URL is written into this object's `productPicture`, and the image
    // on the poster has to follow that write.
    const record = reactive(product())
    const w = sheet({ url: ROUTE, product: record })
    await flushPromises()
    expect(fetchFn).toHaveBeenCalledTimes(1)
    expect(fetchFn.mock.calls[0]).toEqual([PIC, expect.anything()])
    // Labelled PNG although the response says JPEG: `embedPicture` puts the same prefix before any
    // bytes.
    const data = 'data:image/png;base64,' + btoa(String.fromCharCode(...BYTES))
    expect(record.productPicture).toBe(data)
    expect(w.find('.poster__picture img').attributes('src')).toBe(data)

    // the same record shared again is shown from memory
    sheet({ url: ROUTE, product: record })
    await flushPromises()
    // The address now begins with "data:", for which `embedPicture` returns null before it reaches
    // the download.
    expect(fetchFn).toHaveBeenCalledTimes(1)
  })

  it('keeps the address when the download fails', async () => {
    stubPictures(500)
    const record = product()
    const w = sheet({ url: ROUTE, product: record })
    await flushPromises()
    expect(record.productPicture).toBe(PIC)
    expect(w.find('.poster__picture img').attributes('src')).toBe(PIC)
  })
})

describe('Share long press', () => {
  /** the scrolling part of the sheet, which takes the long press */
  const scroller = (w: ReturnType<typeof sheet>) => w.find('.share__scroll').element

  // Puts one finger down at y = 100, optionally moves it, and lets 600 ms pass, the default delay
  // of `useLongPress`. The finger is never lifted; the next `touchstart` clears any timer left
  // over. A plain Event has no `touches`, so they are assigned onto it.
  function press(w: ReturnType<typeof sheet>, moveBy = 0) {
    const at = (y: number) => ({ touches: [{ clientX: 50, clientY: y }] })
    scroller(w).dispatchEvent(Object.assign(new Event('touchstart'), at(100)))
    if (moveBy) scroller(w).dispatchEvent(Object.assign(new Event('touchmove'), at(100 + moveBy)))
    vi.advanceTimersByTime(600)
  }

  it('renders the poster and saves it to the album, every time', async () => {
    vi.useFakeTimers()
    const w = sheet({ url: ROUTE, product: product({ productPicture: '' }) })
    for (let i = 0; i < 2; i++) {
      press(w)
      // Also runs promise callbacks, so the first image is rendered and saved before the second
      // press. `useSaveImage` ignores a press made while an image is still being drawn.
      await vi.runAllTimersAsync()
    }
    expect(poster.renderPoster).toHaveBeenCalledTimes(2)
    expect(poster.renderPoster).toHaveBeenCalledWith(w.find('.poster').element)
    // The renderer's "data:image/jpeg;base64," prefix is swapped for the PNG one; what follows the
    // comma is unchanged.
    expect(album.saveImageToAlbum).toHaveBeenCalledWith('data:image/png;base64,/9j/AAAA', expect.any(String))
    expect(ui.toast.mock.calls).toEqual([['图片保存成功'], ['图片保存成功']])
  })

  it('does nothing when the finger moves (a scroll) or lifts early', async () => {
    vi.useFakeTimers()
    const w = sheet({ url: ROUTE, product: null })
    // A move of 40 px exceeds the tolerance of 10 px, so the timer is cancelled before the 600 ms
    // pass.
    press(w, 40)
    scroller(w).dispatchEvent(Object.assign(new Event('touchstart'), { touches: [{ clientX: 1, clientY: 1 }] }))
    // Half of the delay: the `touchend` that follows finds the timer still running and clears it.
    // Running all timers afterwards would expose one that survived.
    vi.advanceTimersByTime(300)
    scroller(w).dispatchEvent(new Event('touchend'))
    await vi.runAllTimersAsync()
    expect(poster.renderPoster).not.toHaveBeenCalled()
  })

  it('shows the render error and stays silent when the album refuses', async () => {
    vi.useFakeTimers()
    const w = sheet({ url: ROUTE, product: null })
    poster.renderPoster.mockRejectedValueOnce(new Error('图片加载超时'))
    press(w)
    await vi.runAllTimersAsync()
    album.saveImageToAlbum.mockResolvedValueOnce(false)
    press(w)
    await vi.runAllTimersAsync()
    // One entry for two presses: the failed drawing shows its message, and the refused save adds
    // neither a success nor an error toast.
    expect(ui.toast.mock.calls).toEqual([['图片加载超时']])
  })

  it('asks the caller to close on "返回"', async () => {
    const w = sheet({ url: ROUTE, product: null })
    await w.find('.share__back').trigger('click')
    expect(w.emitted('close')).toHaveLength(1)
  })
})
