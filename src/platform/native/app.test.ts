/*
 * Checks how the app adapter turns links into launch addresses and passes on the system's events,
 * with a fake App plugin. The fake keeps listeners by event name and `emit` calls them at once.
 * `launchUrl` must be set before `loadApp`, which reads it a single time, and the order of `emit`
 * and `onUrlOpen` decides whether a link is held back or delivered directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

const app = vi.hoisted(() => ({
  launchUrl: undefined as string | undefined,
  listeners: {} as Record<string, ((e: never) => void)[]>,
  App: {
    getInfo: vi.fn(async () => ({ name: 'Florvane农产品交易平台', id: 'cn.florvane.app', build: '101', version: '1.1.4' })),
    getLaunchUrl: vi.fn(async () => (app.launchUrl ? { url: app.launchUrl } : undefined)),
    addListener: vi.fn(async (name: string, fn: (e: never) => void) => {
      ;(app.listeners[name] ??= []).push(fn)
      return { remove: async () => undefined }
    }),
    exitApp: vi.fn(async () => undefined),
  },
}))
vi.mock('@capacitor/app', () => ({ App: app.App }))

const { launchAddressOf, loadApp } = await import('./app')

const SHARE = 'https://www.example.cn/?inviteCodeMe=K7#/pages/SecondaryPage/CollectionDetails/CollectionDetails?id=5&type=0&shareId='
const OWN = 'florvane://open/?inviteCodeMe=K7#/pages/my/my'

function emit(name: string, event: unknown) {
  for (const fn of app.listeners[name] ?? []) (fn as (e: unknown) => void)(event)
}

afterEach(() => {
  app.launchUrl = undefined
  // Drops the listeners of adapters loaded by earlier tests, which `emit` would otherwise call as
  // well.
  app.listeners = {}
  vi.clearAllMocks()
})

describe('launch address', () => {
  it.each([
    [SHARE, { search: '?inviteCodeMe=K7', hash: '#/pages/SecondaryPage/CollectionDetails/CollectionDetails?id=5&type=0&shareId=' }],
    [OWN, { search: '?inviteCodeMe=K7', hash: '#/pages/my/my' }],
    ['florvane://open', { search: '', hash: '' }],
    ['not a link', null],
    [undefined, null],
  ])('of %j', (url, address) => {
    expect(launchAddressOf(url)).toEqual(address)
  })

  it('is the link that started the app, and its version the installed one', async () => {
    app.launchUrl = SHARE
    const a = await loadApp()
    expect(a.version).toBe('1.1.4')
    expect(a.launch).toEqual(launchAddressOf(SHARE))
  })

  it('is null when the app was started from the launcher', async () => {
    expect((await loadApp()).launch).toBeNull()
  })
})

describe('links opened while the app runs', () => {
  it('reach the listener and become the launch address (the login reads its invitation code there)', async () => {
    const a = await loadApp()
    const opened = vi.fn()
    a.onUrlOpen(opened)
    emit('appUrlOpen', { url: OWN })
    expect(opened).toHaveBeenCalledWith({ search: '?inviteCodeMe=K7', hash: '#/pages/my/my' })
    // `launch` is a getter over the adapter's current value, so the object loaded earlier shows
    // the newer link.
    expect(a.launch).toEqual({ search: '?inviteCodeMe=K7', hash: '#/pages/my/my' })
  })

  it('held from before the listener come after it, except the link the app was started with', async () => {
    app.launchUrl = SHARE
    const a = await loadApp()
    // iOS reports the starting link as opened too, and a second link came before the first screen
    emit('appUrlOpen', { url: SHARE })
    emit('appUrlOpen', { url: OWN })
    const opened = vi.fn()
    a.onUrlOpen(opened)
    // Both links were held; the one equal to `launchUrl` is filtered out, which leaves a single
    // call with the address of `OWN`.
    expect(opened.mock.calls).toEqual([[{ search: '?inviteCodeMe=K7', hash: '#/pages/my/my' }]])
    // the same link opened again later is a new opening
    emit('appUrlOpen', { url: SHARE })
    // The filter applies to held links only: `OWN` made the first call, and `SHARE`, arriving with
    // a listener in place, makes the second.
    expect(opened).toHaveBeenCalledTimes(2)
  })

  it('ignores what is no link', async () => {
    const a = await loadApp()
    const opened = vi.fn()
    a.onUrlOpen(opened)
    // `::` does not parse as a URL, so its address is null and the event is dropped before the
    // listener.
    emit('appUrlOpen', { url: '::' })
    expect(opened).not.toHaveBeenCalled()
  })
})

describe('back key', () => {
  it('is taken from the web view only once the app listens, and leaving the app exits it', async () => {
    const a = await loadApp()
    // Loading alone must not register for the key: a registered listener would switch off the web
    // view's own back step before the app can handle it.
    expect(app.listeners.backButton).toBeUndefined()
    const back = vi.fn()
    a.onBackButton(back)
    await Promise.resolve()
    emit('backButton', { canGoBack: true })
    expect(back).toHaveBeenCalledTimes(1)
    a.exitApp()
    expect(app.App.exitApp).toHaveBeenCalled()
  })
})
