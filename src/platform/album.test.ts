/*
 * Tests how an image leaves the app: decoding a data URL into a file, saving it through the share
 * sheet or a download, and sharing it or its link. The browser's share functions are replaced case
 * by case to play a phone that supports file sharing, one that does not, and a user who dismisses
 * the sheet. Downloads are caught at the anchor's click, so nothing is really saved.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { dataUrlToFile, saveImageToAlbum } from './album'
import { shareTo } from './share-services'

/**
 * vi.mock is moved above the imports, so the object its factory returns has to be created in a
 * hoisted block as well.
 */
const ui = vi.hoisted(() => ({ toast: vi.fn() }))
vi.mock('@/platform/ui', () => ui)

// JPEG bytes labelled PNG, as the poster's render step hands them over
const POSTER = 'data:image/png;base64,' + btoa(String.fromCharCode(0xff, 0xd8, 0xff, 0xe0, 1, 2))

function webShare(opts: { files: boolean; outcome?: 'ok' | 'abort' | 'refused' }) {
  const share = vi.fn(async () => {
    // The error's name decides what happens next: AbortError means the user closed the sheet,
    // while another name leads to the download.
    if (opts.outcome === 'abort') throw new DOMException('dismissed', 'AbortError')
    if (opts.outcome === 'refused') throw new DOMException('no activation', 'NotAllowedError')
  })
  const canShare = vi.fn((data?: ShareData) => !data?.files || opts.files)
  // The properties are configurable so that a later case can define them again. They are not put
  // back after a test, so each case that depends on sharing sets up its own.
  Object.defineProperty(navigator, 'share', { configurable: true, value: share })
  Object.defineProperty(navigator, 'canShare', { configurable: true, value: canShare })
  return share
}

function noWebShare() {
  Object.defineProperty(navigator, 'share', { configurable: true, value: undefined })
  Object.defineProperty(navigator, 'canShare', { configurable: true, value: undefined })
}

function watchDownloads() {
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:poster')
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined)
  const clicked: HTMLAnchorElement[] = []
  // A plain function is needed here: called as a method, it gets the clicked anchor as this, which
  // an arrow function would not.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicked.push(this)
  })
  return clicked
}

afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  ui.toast.mockClear()
})

describe('dataUrlToFile', () => {
  it('names and types the file by its bytes, not by its label', () => {
    // The bytes start with ff d8, so the PNG label and the .png ending both give way to JPEG; the
    // size is the 6 bytes encoded above.
    const file = dataUrlToFile(POSTER, 'florvane-poster.png')
    expect(file).toMatchObject({ name: 'florvane-poster.jpg', type: 'image/jpeg', size: 6 })
  })

  // The last case has a proper header and comma but decodes to zero bytes, which also counts as no
  // file.
  it.each(['', 'not a data url', 'data:image/png;base64,'])('refuses %j', (text) => {
    expect(dataUrlToFile(text, 'x.jpg')).toBeNull()
  })
})

describe('saveImageToAlbum', () => {
  it('hands the image file to the share sheet where the phone supports it', async () => {
    const share = webShare({ files: true })
    expect(await saveImageToAlbum(POSTER, 'florvane-poster.jpg')).toBe(true)
    const files = (share.mock.calls[0] as unknown as [ShareData])[0].files!
    expect(files[0]).toMatchObject({ name: 'florvane-poster.jpg', type: 'image/jpeg' })
  })

  it('reports a dismissed share sheet as not saved', async () => {
    webShare({ files: true, outcome: 'abort' })
    const clicked = watchDownloads()
    expect(await saveImageToAlbum(POSTER, 'florvane-poster.jpg')).toBe(false)
    // A dismissal is the user's choice, so no download may follow it.
    expect(clicked).toHaveLength(0)
  })

  // Three ways into the download: the functions are absent, canShare turns files down, or share
  // itself rejects with something other than an abort. Each counts as handed over.
  it.each([
    ['no Web Share', () => noWebShare()],
    ['files not shareable', () => webShare({ files: false })],
    ['a refused share', () => webShare({ files: true, outcome: 'refused' })],
  ])('downloads the image with %s', async (_case, setup) => {
    setup()
    const clicked = watchDownloads()
    expect(await saveImageToAlbum(POSTER, 'florvane-poster.jpg')).toBe(true)
    expect(clicked.map((a) => [a.download, a.href])).toEqual([['florvane-poster.jpg', 'blob:poster']])
  })
})

describe('shareTo', () => {
  it('shares the saved poster as a file', async () => {
    const share = webShare({ files: true })
    expect(await shareTo('WX', { base64data: POSTER }, 'https://x.test/#/a')).toBe(true)
    // The exact comparison makes sure that no text or link goes along with the file.
    expect((share.mock.calls[0] as unknown as [ShareData])[0]).toEqual({ files: [expect.any(File)] })
  })

  it('shares the link as text when there is no poster yet', async () => {
    const share = webShare({ files: true })
    await shareTo('QQ', null, 'https://x.test/#/a')
    expect((share.mock.calls[0] as unknown as [ShareData])[0]).toMatchObject({ text: 'https://x.test/#/a', url: 'https://x.test/#/a' })
  })

  // The hint depends on whether a poster exists: without one the user is told to save the picture
  // first, with one to pick it from the album. Both resolve to false, since nothing was shared.
  it.each([
    ['without a poster', null, '请先长按保存图片到相册'],
    ['with a saved poster', { base64data: POSTER }, '请到相册选择图片分享'],
  ])('without share services tells the user what to do, %s', async (_case, image, hint) => {
    noWebShare()
    expect(await shareTo('ZFB', image, 'https://x.test/#/a')).toBe(false)
    expect(ui.toast).toHaveBeenCalledWith(hint)
  })
})
