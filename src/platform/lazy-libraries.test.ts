import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LOAD_FAILED } from './load-failure'

// the QR encoder and the poster renderer load with their first use; a chunk that does not come is said in the user's
// words instead of being lost or shown as the loader's English
const ui = vi.hoisted(() => ({ toast: vi.fn() }))
vi.mock('./ui', () => ui)

const unreachable = () => {
  throw new TypeError('Failed to fetch dynamically imported module')
}

beforeEach(() => {
  vi.resetModules()
  vi.clearAllMocks()
})

afterEach(() => {
  vi.doUnmock('qrcode')
  vi.doUnmock('modern-screenshot')
})

describe('libraries loaded on first use', () => {
  it('draws a QR code once its encoder is in, silently', async () => {
    const { qrCodeDataUrl } = await import('./qrcode')
    expect(await qrCodeDataUrl('https://example.test/#/pages/userLogin/login/login?inviteCodeMe=K7')).toMatch(/^data:image\/svg\+xml/)
    expect(ui.toast).not.toHaveBeenCalled()
  })

  it('says so when the QR encoder cannot be fetched, and draws no code', async () => {
    vi.doMock('qrcode', unreachable)
    const { qrCodeDataUrl } = await import('./qrcode')
    expect(await qrCodeDataUrl('https://example.test/')).toBe('')
    expect(ui.toast).toHaveBeenCalledWith(LOAD_FAILED)
  })

  it('rejects with the words the poster\'s callers show when the renderer cannot be fetched', async () => {
    vi.doMock('modern-screenshot', unreachable)
    const { renderPoster } = await import('./poster')
    await expect(renderPoster(document.createElement('div'))).rejects.toThrow(LOAD_FAILED)
  })
})
