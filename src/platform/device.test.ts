/*
 * Runs the platform services against a fake native device: as a plain browser page, inside the
 * shell, and inside a shell whose adapters fail to load. The mocked loader hands out what
 * `native.device` holds, and `startDevice` puts it where the services find it through
 * `nativeDevice()`. The modules are imported once and shared by the tests, so each test gets a new
 * fake and the loaded adapters, stubbed globals and launch address are reset after it. The shell
 * must be stubbed before `startDevice`, which otherwise loads nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enterShell, fakeNativeDevice } from './device.test-helper'

/**
 * `vi.mock` is moved above ordinary declarations, so the state its factory closes over has to be
 * hoisted with it.
 */
const native = vi.hoisted(() => ({
  device: null as unknown,
  fail: false,
  loads: 0,
}))
vi.mock('./native', () => ({
  loadNativeDevice: async () => {
    // Counted before the throw, so a failed load counts as an attempt too.
    native.loads++
    if (native.fail) throw new Error('plugin missing')
    return native.device
  },
}))
const ui = vi.hoisted(() => ({ toast: vi.fn() }))
vi.mock('@/platform/ui', () => ui)

const { nativeDevice, resetDevice, startDevice } = await import('./device')
const { clearStorage, getStorageSync, PLATFORM_PREFIX, setStorageSync } = await import('./storage')
const { openInBrowser } = await import('./browser')
const { setClipboardData } = await import('./clipboard')
const { chooseImage } = await import('./image-picker')
const { saveImageToAlbum } = await import('./album')
const { HINT_SAVE_FIRST, shareTo } = await import('./share-services')
const { closeSplash } = await import('./splash')
const { getLaunchQuery, getLaunchRoute, getLaunchTarget, getVersionName, setLaunchAddress } = await import('./app-info')
const { registerServiceWorker, saveCachedFile, savedFileAddress } = await import('./service-worker')

// JPEG bytes labelled PNG, as the poster's render step hands them over
const POSTER = 'data:image/png;base64,' + btoa(String.fromCharCode(0xff, 0xd8, 0xff, 0xe0, 1, 2))
const LINK = 'https://www.example.cn/?inviteCodeMe=K#/pages/SecondaryPage/CollectionDetails/CollectionDetails?id=5&type=0&shareId='

let fake: ReturnType<typeof fakeNativeDevice>
/**
 * Returns null, as `window.open` does with `noopener`, so the success of `openInBrowser` cannot
 * hang on a window handle.
 */
const windowOpen = vi.fn((..._args: unknown[]) => null as Window | null)

beforeEach(() => {
  // The version differs from the 1.1.4 that the web implementation reports, so a test can tell
  // which source answered.
  fake = fakeNativeDevice({ launch: { search: '?inviteCodeMe=K', hash: '#/pages/userLogin/login/login?from=link' }, version: '1.1.5' })
  native.device = fake.device
  native.fail = false
  native.loads = 0
  vi.stubGlobal('open', windowOpen)
})

afterEach(() => {
  // Also forgets the promise of the earlier start; otherwise the next `startDevice` would return
  // that one and never load the new fake.
  resetDevice()
  vi.unstubAllGlobals()
  windowOpen.mockClear()
  ui.toast.mockClear()
  setLaunchAddress('', '')
})

describe('in a browser', () => {
  it('loads no native adapter and the services keep their web implementations', async () => {
    await startDevice()
    expect(native.loads).toBe(0)
    expect(nativeDevice()).toBeNull()
    setStorageSync('token', 'abc')
    // Values are stored as JSON, so the string keeps its quotes in the store.
    expect(localStorage.getItem('token')).toBe('"abc"')
    expect(openInBrowser('https://x.test/a')).toBe(true)
    expect(windowOpen).toHaveBeenCalledWith('https://x.test/a', '_blank', 'noopener')
    setLaunchAddress('?inviteCodeMe=W', '#/pages/my/my')
    expect([getLaunchQuery(), getLaunchRoute(), getVersionName()]).toEqual(['?inviteCodeMe=W', 'pages/my/my', '1.1.4'])
  })
})

describe('inside the shell', () => {
  // Runs after the outer `beforeEach`, so the loader already has this test's fake to hand out.
  beforeEach(async () => {
    enterShell()
    await startDevice()
  })

  it('loads the adapters once, however often it is started', async () => {
    // The second start gets the promise kept from the first, so the loader does not run again.
    await startDevice()
    expect(native.loads).toBe(1)
    expect(nativeDevice()).toBe(fake.device)
  })

  it('keeps JSON values in the native store, and the device layer\'s keys through a clear', () => {
    setStorageSync('userlist', { id: 1 })
    setStorageSync(`${PLATFORM_PREFIX}privacy-consent`, { version: '1', answer: 'accepted' })
    expect(fake.device.storage.getItem('userlist')).toBe('{"id":1}')
    expect(getStorageSync('userlist')).toEqual({ id: 1 })
    // The clear drops `userlist` but spares the key under `PLATFORM_PREFIX`, which is how the
    // consent answer outlives a logout.
    clearStorage()
    expect([...fake.device.storage.items.keys()]).toEqual([`${PLATFORM_PREFIX}privacy-consent`])
    expect(localStorage.length).toBe(0)
  })

  it.each([
    ['https://pay.example.cn/gateway.do?x=1', true],
    ['http://beian.example.cn/', true],
    // relative addresses would name the shell's own origin, which is no web site
    ['/doc/privacy.html', false],
    ['javascript:alert(1)', false],
    ['florvane://open/#/pages/my/my', false],
    ['', false],
  ])('opens %j in the system browser: %s', (url, opens) => {
    expect(openInBrowser(url)).toBe(opens)
    // The fake is new for each row, so the count belongs to this address alone.
    expect(fake.device.openBrowser).toHaveBeenCalledTimes(opens ? 1 : 0)
    if (opens) expect(fake.device.openBrowser).toHaveBeenCalledWith(url)
    // A refused address must not slip through to the web implementation either.
    expect(windowOpen).not.toHaveBeenCalled()
  })

  it('hands clipboard, picker, album and splash to the adapters', async () => {
    await expect(setClipboardData('NO.123')).resolves.toBe(true)
    expect(fake.device.writeClipboard).toHaveBeenCalledWith('NO.123')

    const picked = await chooseImage()
    expect(picked).toMatchObject({ name: 'photo.jpg', type: 'image/jpeg' })
    // The web picker adds a file input to the page; none may appear when the adapter does the
    // picking.
    expect(document.querySelector('input[type="file"]')).toBeNull()

    await expect(saveImageToAlbum(POSTER, 'florvane-poster.png')).resolves.toBe(true)
    // The poster is labelled PNG but its bytes start with ff d8 ff, so both the type and the file
    // extension must reach the adapter as JPEG.
    expect(fake.device.saveToAlbum.mock.calls[0]).toEqual([expect.objectContaining({ name: 'florvane-poster.jpg', type: 'image/jpeg' })])
    await expect(saveImageToAlbum('not an image', 'x.jpg')).resolves.toBe(false)
    // The one call is the poster's: text that is no image is turned down before the adapter is
    // asked.
    expect(fake.device.saveToAlbum).toHaveBeenCalledTimes(1)

    closeSplash()
    expect(fake.device.hideSplash).toHaveBeenCalled()
  })

  it.each([
    ['the poster as a file', { base64data: POSTER }, LINK, { file: expect.objectContaining({ type: 'image/jpeg' }) }],
    ['the link without a poster', null, LINK, { title: '微信', link: LINK }],
  ])('shares %s through the system sheet', async (_case, image, link, content) => {
    // Both rows pass the link, but with a poster the expected content holds the file alone.
    await expect(shareTo('WX', image, link)).resolves.toBe(true)
    expect(fake.device.share).toHaveBeenCalledWith(content)
    expect(ui.toast).not.toHaveBeenCalled()
  })

  it('with neither poster nor link asks for the poster first, as in a browser', async () => {
    await expect(shareTo('QQ', null, '')).resolves.toBe(false)
    expect(fake.device.share).not.toHaveBeenCalled()
    expect(ui.toast).toHaveBeenCalledWith(HINT_SAVE_FIRST)
  })

  it('reads the version and the launch address from the app', () => {
    // The web setter has no effect on the answers here: the adapter's own launch address wins.
    setLaunchAddress('?ignored=1', '#/pages/my/my')
    expect(getVersionName()).toBe('1.1.5')
    expect(getLaunchQuery()).toBe('?inviteCodeMe=K')
    expect(getLaunchRoute()).toBe('pages/userLogin/login/login')
    expect(getLaunchTarget()).toBe('pages/userLogin/login/login?from=link')
  })

  it('registers no service worker and keeps pictures as files of the app, by relative path', async () => {
    const register = vi.fn()
    // The stub does offer a service worker API, so the false below comes from being in the shell
    // and not from a missing API.
    vi.stubGlobal('navigator', { serviceWorker: { register, controller: null } })
    await expect(registerServiceWorker()).resolves.toBe(false)
    expect(register).not.toHaveBeenCalled()

    const path = await saveCachedFile('https://img.example.cn/a.png', new Blob([new Uint8Array([1, 2])]))
    // The fake's `save` gives back the path it was handed, so this checks the name the service
    // built: the folder and 40 hex digits, with no root in front.
    expect(path).toMatch(/^image-cache\/[0-9a-f]{40}$/)
    expect(fake.device.files.save).toHaveBeenCalledWith(path, expect.any(Blob))
    // loadable although no worker controls the page
    expect(savedFileAddress(path!)).toBe(`https://localhost/_capacitor_file_/data/files/${path}`)
  })
})

describe('inside the shell without its adapters', () => {
  it('keeps the web implementations when the adapters fail to load', async () => {
    enterShell()
    native.fail = true
    // A rejection here would stop a caller that awaits the start before reading storage, so the
    // failed load has to end as a normal resolve.
    await expect(startDevice()).resolves.toBeUndefined()
    expect(nativeDevice()).toBeNull()
    setStorageSync('token', 'abc')
    expect(localStorage.getItem('token')).toBe('"abc"')
  })
})
