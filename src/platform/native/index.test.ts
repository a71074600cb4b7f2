/*
 * Runs `loadNativeDevice` against hand-made Capacitor plugins and checks what the resulting device
 * object does with them. The mocks are built first and the adapters are imported once afterwards,
 * so the tests share one copy of the modules and steer it by changing `core` or by queueing a
 * single answer on a mock. Platform and plugin list are read while a device is being loaded, so a
 * test sets them before its call. After a test both go back to Android with the prompt plugin, and
 * the recorded calls are dropped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * `vi.mock` factories are lifted above the imports, so what they refer to has to be created in
 * `vi.hoisted`; an ordinary const would not exist yet.
 */
const core = vi.hoisted(() => ({
  platform: 'android',
  available: new Set<string>(['PrivacyPrompt']),
  prompt: { show: vi.fn(async (_o: { config: object; message: string }) => ({ answer: 'accepted' })) },
}))
vi.mock('@capacitor/core', () => ({
  Capacitor: {
    getPlatform: () => core.platform,
    isPluginAvailable: (name: string) => core.available.has(name),
    convertFileSrc: (uri: string) => uri,
  },
  // privacy.ts registers its plugin once, while it loads, and keeps this very object. An answer
  // queued later on `core.prompt.show` therefore still reaches the adapter.
  registerPlugin: (name: string) => (name === 'PrivacyPrompt' ? core.prompt : {}),
}))
const plugins = vi.hoisted(() => ({
  Preferences: { keys: vi.fn(async () => ({ keys: ['token'] })), get: vi.fn(async () => ({ value: '"t"' })) },
  App: {
    getInfo: vi.fn(async () => ({ version: '1.1.4', build: '101', id: 'cn.florvane.app', name: 'Florvane' })),
    getLaunchUrl: vi.fn(async () => undefined),
    addListener: vi.fn(async () => ({ remove: async () => undefined })),
  },
  Filesystem: { getUri: vi.fn(async () => ({ uri: 'file:///data/files' })) },
  Browser: { open: vi.fn(async () => undefined) },
  Clipboard: { write: vi.fn(async () => undefined) },
  SplashScreen: { hide: vi.fn(async () => undefined) },
  StatusBar: { setBackgroundColor: vi.fn(async () => undefined), setStyle: vi.fn(async () => undefined) },
}))
vi.mock('@capacitor/preferences', () => ({ Preferences: plugins.Preferences }))
vi.mock('@capacitor/app', () => ({ App: plugins.App }))
// `Data` is enough here: `Documents` and `Cache` are read when a poster is saved or shared, which
// these tests do not do.
vi.mock('@capacitor/filesystem', () => ({ Directory: { Data: 'DATA' }, Filesystem: plugins.Filesystem }))
vi.mock('@capacitor/share', () => ({ Share: {} }))
vi.mock('@capacitor/camera', () => ({ Camera: {}, CameraResultType: {}, CameraSource: {} }))
vi.mock('@capacitor/browser', () => ({ Browser: plugins.Browser }))
vi.mock('@capacitor/clipboard', () => ({ Clipboard: plugins.Clipboard }))
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: plugins.SplashScreen }))
vi.mock('@capacitor/status-bar', () => ({ StatusBar: plugins.StatusBar, Style: { Dark: 'DARK', Light: 'LIGHT', Default: 'DEFAULT' } }))

const { loadNativeDevice } = await import('./index')

beforeEach(() => {
  document.head.innerHTML = '<meta name="theme-color" content="#567722">'
})

afterEach(() => {
  core.platform = 'android'
  core.available = new Set(['PrivacyPrompt'])
  // Clears the recorded calls but leaves the default answers in place. Without it the iOS test
  // would still see the `setBackgroundColor` call of the Android test before it.
  vi.clearAllMocks()
})

describe('the native adapters', () => {
  it('start with the store copy, the app info and the status bar in the theme colour (Android)', async () => {
    const device = await loadNativeDevice()
    expect(device.platform).toBe('android')
    // The inner quotes belong to the value: the store hands back the text as Preferences holds it
    // and parses nothing.
    expect(device.storage.getItem('token')).toBe('"t"')
    expect(device.app.version).toBe('1.1.4')
    // `loadNativeDevice` does not await the status bar, so the test polls. On Android the style is
    // set after the colour, so once the style call is seen the colour can be checked directly.
    await vi.waitFor(() => expect(plugins.StatusBar.setStyle).toHaveBeenCalledWith({ style: 'DARK' }))
    expect(plugins.StatusBar.setBackgroundColor).toHaveBeenCalledWith({ color: '#567722' })
  })

  it('leave the iOS bar over the page, its text following the system', async () => {
    core.platform = 'ios'
    await loadNativeDevice()
    await vi.waitFor(() => expect(plugins.StatusBar.setStyle).toHaveBeenCalledWith({ style: 'DEFAULT' }))
    expect(plugins.StatusBar.setBackgroundColor).not.toHaveBeenCalled()
  })

  // Both conditions have to hold: Android without the plugin gives null, and so does iOS even when
  // the plugin is reported as available.
  it.each([
    ['android', ['PrivacyPrompt'], true],
    ['android', [], false],
    ['ios', ['PrivacyPrompt'], false],
  ])('on %s with plugins %j ask with the system prompt: %s', async (platform, available, system) => {
    core.platform = platform
    core.available = new Set(available)
    const device = await loadNativeDevice()
    expect(device.privacyPrompt !== null).toBe(system)
  })

  // Anything but the exact word `accepted` counts as a refusal, so an unclear answer does not pass
  // for consent.
  it.each([
    ['accepted', 'accepted'],
    ['refused', 'refused'],
    ['', 'refused'],
  ])('read the system prompt\'s answer %j as %s', async (answer, read) => {
    core.prompt.show.mockResolvedValueOnce({ answer })
    const device = await loadNativeDevice()
    const config = { version: '1', title: '服务协议和隐私政策' }
    await expect(device.privacyPrompt!(config, '<a href="https://www.example.cn/doc/privacy.html">x</a>')).resolves.toBe(read)
    expect(core.prompt.show).toHaveBeenCalledWith({ config, message: '<a href="https://www.example.cn/doc/privacy.html">x</a>' })
  })

  it('open the browser view, write the clipboard and hide the launch screen, failures reported or swallowed', async () => {
    const device = await loadNativeDevice()
    await device.openBrowser('https://pay.example.cn/')
    expect(plugins.Browser.open).toHaveBeenCalledWith(expect.objectContaining({ url: 'https://pay.example.cn/' }))
    // The rejection is queued for one call: the first write resolves false, the second falls back
    // to the default answer and resolves true.
    plugins.Clipboard.write.mockRejectedValueOnce(new Error('denied'))
    await expect(device.writeClipboard('a')).resolves.toBe(false)
    await expect(device.writeClipboard('b')).resolves.toBe(true)
    expect(plugins.Clipboard.write).toHaveBeenLastCalledWith({ string: 'b' })
    plugins.SplashScreen.hide.mockRejectedValueOnce(new Error('gone'))
    // `hideSplash` returns before the plugin answers, so this sees a synchronous throw at most.
    // The later rejection is caught inside `hideSplash`; uncaught, Vitest would report it as an
    // error of the run.
    expect(() => device.hideSplash()).not.toThrow()
    expect(plugins.SplashScreen.hide).toHaveBeenCalled()
  })
})
