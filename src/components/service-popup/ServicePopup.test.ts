/*
 * Mounts the popup under a small parent that owns the `show` flag, then checks when it asks for
 * its QR code, how it closes and what it displays while the code is pending. A mock QR module
 * turns the text into a recognisable URL, so the image source reveals which text was encoded.
 * State changes are followed by `flush` before the page is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { serviceQrText } from '@/config/settings'
import { flush } from '@/test/support'
import { qrCodeDataUrl } from '@/platform/qrcode'
import ServicePopup from './ServicePopup.vue'

vi.mock('@/platform/qrcode', () => ({ qrCodeDataUrl: vi.fn(async (text: string) => `data:qr,${encodeURIComponent(text)}`) }))

/** The popup under a parent that owns its `show`, as a screen does with v-model. */
function host(initial = false) {
  // Read inside the render function below, so assigning it, from a test or from the popup's update
  // event, renders the popup again.
  const show = ref(initial)
  const closed = vi.fn()
  const w = mount(defineComponent({
    setup: () => () => h(ServicePopup, { show: show.value, 'onUpdate:show': (v: boolean) => (show.value = v), onClose: closed }),
  }))
  return { w, show, closed }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('customer-service popup', () => {
  it('draws the QR code of the service setting the first time it opens, and only once', async () => {
    const { w, show } = host()
    await flush()
    expect(qrCodeDataUrl).not.toHaveBeenCalled()

    show.value = true
    await flush()
    expect(w.text()).toContain('客服微信二维码')
    expect(vi.mocked(qrCodeDataUrl).mock.calls.map((c) => c[0])).toEqual([serviceQrText])
    expect(w.find('.service__qr-img').attributes('src')).toBe(`data:qr,${encodeURIComponent(serviceQrText)}`)

    show.value = false
    await flush()
    // The second opening must reuse the code drawn by the first, so the call count stays at 1.
    show.value = true
    await flush()
    expect(qrCodeDataUrl).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['"返回"', '.service__back'],
    ['the dimmed background', '.van-overlay'],
  ])('closes on a tap on %s', async (_what, selector) => {
    const { w, show, closed } = host(true)
    await flush()
    await w.find(selector).trigger('click')
    await flush()
    expect(show.value).toBe(false)
    expect(closed).toHaveBeenCalledTimes(1)
  })

  it('shows a waiting mark, not a broken picture, while the code is drawn', async () => {
    // Assigned when the mock is called, as a Promise executor runs at once. The popup must
    // therefore have asked for its code before the test calls `finish`.
    let finish!: (url: string) => void
    vi.mocked(qrCodeDataUrl).mockImplementationOnce(() => new Promise((r) => (finish = r)))
    const { w } = host(true)
    await flush()
    expect(w.find('.service__qr-img').exists()).toBe(false)
    expect(w.find('.van-loading').exists()).toBe(true)
    finish('data:qr,done')
    await flush()
    expect(w.find('.service__qr-img').attributes('src')).toBe('data:qr,done')
  })
})
