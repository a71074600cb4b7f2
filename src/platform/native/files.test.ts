/*
 * Checks base64 encoding, the app's picture files, saving to the album and sharing against a
 * Filesystem plugin kept in memory. Writes land in one map under `directory:path`, so the key
 * shows the folder and name used, and the map's size shows whether a file was left behind.
 * `failWrite` makes writes throw, and the share mock can be told to reject once, as for a
 * dismissed sheet. Map, flag and call records are cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

/** The Filesystem plugin over folders in memory; a write answers the file's address in its folder. */
const fs = vi.hoisted(() => {
  const ROOTS: Record<string, string> = {
    DATA: 'file:///data/user/0/cn.florvane.app/files',
    CACHE: 'file:///data/user/0/cn.florvane.app/cache',
    DOCUMENTS: 'file:///storage/emulated/0/Documents',
  }
  const files = new Map<string, string>()
  return {
    ROOTS,
    files,
    failWrite: false,
    Filesystem: {
      getUri: vi.fn(async ({ directory, path }: { directory: string; path: string }) => ({ uri: `${ROOTS[directory]}/${path}` })),
      writeFile: vi.fn(async ({ directory, path, data }: { directory: string; path: string; data: string }) => {
        // Read through `fs` at call time, so a test can switch it after the adapter is loaded. It
        // throws before the map is touched, so a refused write stores nothing.
        if (fs.failWrite) throw new Error('no space')
        files.set(`${directory}:${path}`, data)
        return { uri: `${ROOTS[directory]}/${path}` }
      }),
      deleteFile: vi.fn(async ({ directory, path }: { directory: string; path: string }) => void files.delete(`${directory}:${path}`)),
    },
  }
})
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Data: 'DATA', Cache: 'CACHE', Documents: 'DOCUMENTS' },
  Filesystem: fs.Filesystem,
}))
const share = vi.hoisted(() => ({ Share: { share: vi.fn(async (_o: object) => ({})) } }))
vi.mock('@capacitor/share', () => share)
vi.mock('@capacitor/core', () => ({
  Capacitor: { convertFileSrc: (uri: string) => uri.replace('file://', 'https://localhost/_capacitor_file_') },
}))

const { ANDROID_ALBUM_FOLDER, base64Of, loadAppFiles, saveToAlbum, share: shareContent } = await import('./files')

/**
 * 0xff never occurs in valid UTF-8, so a detour through text decoding would change these bytes and
 * fail the comparisons.
 */
const BYTES = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 255, 128])
const poster = () => new File([BYTES], 'florvane-poster.jpg', { type: 'image/jpeg' })

afterEach(() => {
  fs.files.clear()
  fs.failWrite = false
  vi.clearAllMocks()
})

describe('base64Of', () => {
  it('encodes every byte, also past the chunk size', async () => {
    // 0x8000 * 2 + 3 is 65539 bytes: two blocks of 32768 and 3 left over. As 32768 is not a
    // multiple of three, encoding such blocks separately and joining the results would put padding
    // in the middle.
    const big = new Uint8Array(0x8000 * 2 + 3).map((_, i) => i % 256)
    expect(atob(await base64Of(new Blob([big])))).toBe(String.fromCharCode(...big))
    expect(await base64Of(new Blob([BYTES]))).toBe(btoa(String.fromCharCode(...BYTES)))
  })
})

describe('the app files (picture cache)', () => {
  it('writes into the data folder and loads from there through the web view', async () => {
    const files = await loadAppFiles()
    // `save` answers the relative path it was given, not the full address that the plugin returns;
    // `address` builds the loadable form from it.
    await expect(files.save('image-cache/abc', new Blob([BYTES]))).resolves.toBe('image-cache/abc')
    expect(fs.files.get('DATA:image-cache/abc')).toBe(btoa(String.fromCharCode(...BYTES)))
    // `recursive` lets the plugin create the missing parent folder, without which the first write
    // into `image-cache` would fail.
    expect(fs.Filesystem.writeFile).toHaveBeenCalledWith(expect.objectContaining({ recursive: true }))
    expect(files.address('image-cache/abc')).toBe('https://localhost/_capacitor_file_/data/user/0/cn.florvane.app/files/image-cache/abc')
  })

  it('resolves null when the file cannot be written', async () => {
    const files = await loadAppFiles()
    fs.failWrite = true
    await expect(files.save('image-cache/abc', new Blob([BYTES]))).resolves.toBeNull()
  })
})

describe('saving to the album', () => {
  it('on Android writes a new file into the shared Documents folder each time, also within one millisecond', async () => {
    // Only `Date` is replaced, so both saves see the same millisecond while promises and timers go
    // on as usual.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(1_700_000_000_000)
    await expect(saveToAlbum('android', poster())).resolves.toBe(true)
    await expect(saveToAlbum('android', poster())).resolves.toBe(true)
    vi.useRealTimers()
    const saved = [...fs.files.keys()]
    expect(saved).toHaveLength(2)
    // With the clock standing still the time part is equal in both names, so the digits after it
    // have to differ for two files to exist.
    for (const key of saved) expect(key).toMatch(new RegExp(`^DOCUMENTS:${ANDROID_ALBUM_FOLDER}/florvane-poster-1700000000000-\\d+\\.jpg$`))
    expect(share.Share.share).not.toHaveBeenCalled()
  })

  it('on iOS hands the file to the share sheet and removes it afterwards', async () => {
    await expect(saveToAlbum('ios', poster())).resolves.toBe(true)
    expect(share.Share.share).toHaveBeenCalledWith({ files: [`${fs.ROOTS.CACHE}/downloads/florvane-poster.jpg`] })
    // The copy in the cache folder only serves the share sheet, so nothing may remain once the
    // sheet is done.
    expect(fs.files.size).toBe(0)
  })

  it.each([
    ['a dismissed sheet on iOS', 'ios', () => share.Share.share.mockRejectedValueOnce(new Error('Share canceled'))],
    ['a refused write on iOS', 'ios', () => (fs.failWrite = true)],
    ['a refused write on Android', 'android', () => (fs.failWrite = true)],
  ])('reports %s as not saved and leaves no file', async (_case, platform, setup) => {
    setup()
    await expect(saveToAlbum(platform, poster())).resolves.toBe(false)
    // After a dismissed sheet the empty map means the copy was written and then deleted; after a
    // refused write it means nothing was stored at all.
    expect(fs.files.size).toBe(0)
  })
})

describe('sharing', () => {
  it('shares a poster as a file of the cache folder, the one other apps may read', async () => {
    await expect(shareContent({ file: poster() })).resolves.toBe(true)
    // A shared poster goes under `share/`, apart from the `downloads/` folder that the iOS save
    // uses.
    expect(share.Share.share).toHaveBeenCalledWith({ files: [`${fs.ROOTS.CACHE}/share/florvane-poster.jpg`] })
  })

  it('shares a link as text and address', async () => {
    await shareContent({ title: '微信', link: 'https://www.example.cn/#/pages/my/my' })
    // The link is passed both as text and as address, and the title doubles as the heading of the
    // share dialog.
    expect(share.Share.share).toHaveBeenCalledWith({
      title: '微信', text: 'https://www.example.cn/#/pages/my/my', url: 'https://www.example.cn/#/pages/my/my', dialogTitle: '微信',
    })
  })

  it('reports a dismissed sheet as nothing handed over', async () => {
    share.Share.share.mockRejectedValueOnce(new Error('Share canceled'))
    await expect(shareContent({ title: 'QQ', link: 'https://www.example.cn/' })).resolves.toBe(false)
  })
})
