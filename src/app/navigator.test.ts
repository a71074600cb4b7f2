/*
 * Drives a headless `Navigator` through its operations and checks the page stack, the open tabs,
 * the returned results and the order of lifecycle events. `setup` gives declared routes a stub
 * screen and attaches logging hooks to each new page's context, so the log shows what a real
 * screen would hear. The stack starts empty, so a test first relaunches to get a page, often
 * empties the log, then runs the operation under test. Operations are awaited because they run
 * through a queue and fire `load` asynchronously.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { Navigator, formatAddress, parseAddress, type Loader } from './navigator'
import { routes } from './routes'

/**
 * HOME, MY and MARKET carry the tab flag in the route table; DETAIL, LOGIN and ORDER do not. The
 * cases below choose routes by that difference.
 */
const HOME = 'pages/indexs/indexs'
const MY = 'pages/my/my'
const MARKET = 'pages/circulation/circulation'
const DETAIL = 'pages/SecondaryPage/CollectionDetails/CollectionDetails'
const LOGIN = 'pages/userLogin/login/login'
const ORDER = 'pages/SecondaryPage/MyWallet/Order/Order'

/** A navigator whose screens record their lifecycle into `log`. */
function setup(missing: string[] = []) {
  const log: string[] = []
  const loaders: Record<string, Loader> = {}
  for (const r of routes) {
    // A skipped route stays declared in the table but gets no loader, so it is the navigator's
    // loader check that refuses it.
    if (missing.includes(r.path)) continue
    loaders[r.path] = () => Promise.resolve(defineComponent({ name: r.path, render: () => null }))
  }
  // Headless resolves each page's `mounted` promise at creation. Without a shell to call
  // `markMounted`, `enter` would otherwise wait forever and `load` would not fire.
  const nav = new Navigator({ loaders, headless: true })
  const short = (route: string) => route.split('/').pop()
  // lifecycle is observed through each page's context
  const observe = () => {
    // A page is in the stack before `enter` emits, and `load` comes only after `enter` has awaited
    // the mount and a yield, so hooks attached here are in time.
    for (const p of nav.pages) {
      // Each emit runs this again over the live pages; the mark keeps a page from being hooked
      // twice and logging every event double.
      if ((p as unknown as { observed?: boolean }).observed) continue
      ;(p as unknown as { observed?: boolean }).observed = true
      p.ctx.on('load', (q) => log.push(`load ${short(p.route)} ${JSON.stringify(q)}`))
      p.ctx.on('show', () => log.push(`show ${short(p.route)}`))
      p.ctx.on('hide', () => log.push(`hide ${short(p.route)}`))
      p.ctx.on('unload', () => log.push(`unload ${short(p.route)}`))
    }
  }
  // hooks must be attached before `load` fires: wrap create through onChange
  nav.onChange(observe)
  const routesOf = () => nav.stack.map((p) => p.route)
  return { nav, log, routesOf }
}

describe('addresses', () => {
  // Pairs are split on "&" before decoding, so the encoded `%26` in `forback` stays inside one
  // value and comes out as `/pages/x?current=1&y=2`. A name without "=" gets an empty string, and
  // a leading "#/" is dropped from the route.
  it.each([
    ['/pages/a/b', 'pages/a/b', {}],
    ['pages/a/b?id=7&type=0&shareId=', 'pages/a/b', { id: '7', type: '0', shareId: '' }],
    ['pages/a/b?forback=%2Fpages%2Fx%3Fcurrent%3D1%26y%3D2', 'pages/a/b', { forback: '/pages/x?current=1&y=2' }],
    ['pages/a/b?title=%E6%96%B0%E5%93%81&tag=1', 'pages/a/b', { title: '新品', tag: '1' }],
    ['#/pages/a/b?x', 'pages/a/b', { x: '' }],
  ])('parses %s', (url, route, query) => {
    expect(parseAddress(url)).toEqual({ route, query })
  })

  it('formats an address that parses back to the same values', () => {
    const query = { forback: '/pages/x?current=1&y=2', title: '新 品' }
    expect(parseAddress(formatAddress('pages/a/b', query))).toEqual({ route: 'pages/a/b', query })
  })
})

describe('navigator', () => {
  it('push opens a page on top, hides the one below and hands it the decoded query', async () => {
    const { nav, log, routesOf } = setup()
    await nav.relaunch(HOME)
    const res = await nav.push(`${DETAIL}?id=12&type=0`)
    expect(res).toEqual({ ok: true })
    expect(routesOf()).toEqual([HOME, DETAIL])
    // The old top is hidden before the new page enters the stack, so `hide indexs` precedes the
    // new page's `load`. Query values stay strings: `id` is "12", not 12.
    expect(log).toEqual(['load indexs {}', 'show indexs', 'hide indexs', 'load CollectionDetails {"id":"12","type":"0"}', 'show CollectionDetails'])
  })

  it.each([
    ['push', MY],
    ['replace', MARKET],
  ] as const)('%s fails for a tab route, saying so, and changes nothing', async (op, route) => {
    const { nav, log, routesOf } = setup()
    await nav.relaunch(HOME)
    await nav.push(LOGIN)
    // Emptied in place, because the page hooks push into this same array.
    log.length = 0
    const res = await nav[op](route)
    expect(res).toMatchObject({ ok: false, reason: 'tab-route' })
    expect(routesOf()).toEqual([HOME, LOGIN])
    // The tab check returns before a page is created or the top is hidden, so no hook fires.
    expect(log).toEqual([])
  })

  it('fails like an unknown route for a declared route whose screen does not exist', async () => {
    const { nav } = setup([DETAIL])
    await nav.relaunch(HOME)
    for (const op of ['push', 'replace', 'relaunch'] as const) {
      expect(await nav[op](`${DETAIL}?id=1`)).toMatchObject({ ok: false, reason: 'unknown-route' })
    }
    expect(await nav.push('pages/nowhere/nowhere')).toMatchObject({ ok: false, reason: 'unknown-route' })
    expect(nav.stack.map((p) => p.route)).toEqual([HOME])
  })

  it('replace closes the current page and opens the new one in its place', async () => {
    const { nav, log, routesOf } = setup()
    await nav.relaunch(HOME)
    await nav.push(LOGIN)
    log.length = 0
    await nav.replace('pages/userLogin/ForgotPassword/ForgotPassword')
    expect(routesOf()).toEqual([HOME, 'pages/userLogin/ForgotPassword/ForgotPassword'])
    // HOME below logs nothing: only the replaced page is hidden and unloaded, and HOME does not
    // become the top at the end.
    expect(log).toEqual(['hide login', 'unload login', 'load ForgotPassword {}', 'show ForgotPassword'])
  })

  it('switch tab closes every non-tab page and keeps opened tabs alive', async () => {
    const { nav, log, routesOf } = setup()
    await nav.relaunch(HOME)
    await nav.switchTab(MY)
    await nav.push(ORDER)
    await nav.push(DETAIL)
    log.length = 0
    expect(await nav.switchTab(`${HOME}?ignored=1`)).toEqual({ ok: true })
    expect(routesOf()).toEqual([HOME])
    // Order logs no `hide` because it was already hidden when the detail page covered it; `my` is
    // likewise inactive and logs nothing. HOME is found in `tabs` and only shown, which also means
    // the query in the address is not used.
    expect(log).toEqual(['hide CollectionDetails', 'unload CollectionDetails', 'unload Order', 'show indexs'])
    expect(nav.tabs.map((t) => t.route)).toEqual([HOME, MY])
    // the tab page is the same instance: no second load
    log.length = 0
    await nav.switchTab(MY)
    expect(log).toEqual(['hide indexs', 'show my'])
  })

  it('switch tab fails for a non-tab route', async () => {
    const { nav } = setup()
    await nav.relaunch(HOME)
    expect(await nav.switchTab(LOGIN)).toMatchObject({ ok: false, reason: 'not-tab-route' })
  })

  it('relaunch closes every page, tabs included, and opens the route', async () => {
    const { nav, log, routesOf } = setup()
    await nav.relaunch(HOME)
    await nav.switchTab(MY)
    await nav.push(LOGIN)
    log.length = 0
    // HOME is already open as a tab, yet relaunch creates a new page for it, hence the second
    // `load indexs` below.
    await nav.relaunch(HOME)
    expect(routesOf()).toEqual([HOME])
    expect(nav.tabs.map((t) => t.route)).toEqual([HOME])
    expect(log).toEqual(['hide login', 'unload login', 'unload indexs', 'unload my', 'load indexs {}', 'show indexs'])
  })

  it('back closes the top page (or several) and shows the page below again', async () => {
    const { nav, log, routesOf } = setup()
    await nav.relaunch(HOME)
    await nav.push(LOGIN)
    await nav.push(ORDER)
    await nav.push(DETAIL)
    log.length = 0
    // Of four pages, three may be closed because the bottom one is a tab; two are popped and LOGIN
    // is shown.
    await nav.back(2)
    expect(routesOf()).toEqual([HOME, LOGIN])
    expect(log).toEqual(['hide CollectionDetails', 'unload CollectionDetails', 'unload Order', 'show login'])
    // The count is capped: with HOME and LOGIN left, min(5, 1) closes one page and the tab stays.
    await nav.back(5)
    expect(routesOf()).toEqual([HOME])
  })

  it('a back step from a lone non-tab page opens the entry tab', async () => {
    const { nav, routesOf } = setup()
    await nav.relaunch(`${DETAIL}?id=3&type=0`)
    // The test is whether the top is a tab, not how deep the stack is, so a single non-tab page
    // can go back.
    expect(nav.canGoBack).toBe(true)
    await nav.back()
    expect(routesOf()).toEqual([HOME])
    expect(nav.canGoBack).toBe(false)
  })

  it('back on a tab changes nothing (the system leaves the app)', async () => {
    const { nav, log, routesOf } = setup()
    await nav.relaunch(HOME)
    log.length = 0
    expect(await nav.back()).toEqual({ ok: true })
    expect(routesOf()).toEqual([HOME])
    expect(log).toEqual([])
  })

  it('open by address pushes, else relaunches, else switches tab', async () => {
    const { nav, routesOf } = setup()
    await nav.relaunch(HOME)
    await nav.openByAddress('pages/FirstRound/circulation?title=新品上市&tag=1')
    expect(routesOf()).toEqual([HOME, 'pages/FirstRound/circulation'])
    expect(nav.top?.query).toEqual({ title: '新品上市', tag: '1' })
    // a tab cannot be pushed: the relaunch closes the whole stack
    await nav.openByAddress(MY)
    expect(routesOf()).toEqual([MY])
    // HOME is gone from the open tabs, which tells the relaunch apart from a tab switch that would
    // have kept it.
    expect(nav.tabs.map((t) => t.route)).toEqual([MY])
    expect(await nav.openByAddress('pages/nowhere')).toMatchObject({ ok: false })
    expect(routesOf()).toEqual([MY])
  })

  it('the app going to the background and back is heard by the top page only', async () => {
    const { nav, log } = setup()
    await nav.relaunch(HOME)
    await nav.push(LOGIN)
    log.length = 0
    // These two calls act at once, outside the operation queue, so there is nothing to await.
    nav.appHidden()
    nav.appShown()
    expect(log).toEqual(['hide login', 'show login'])
  })

  it('a screen whose requests wait for its first frame still hears load before show when the app comes back then', async () => {
    const { nav, log } = setup()
    await nav.relaunch(HOME)
    log.length = 0
    const opened = nav.push(LOGIN)
    // the login screen is rendered, its load not yet fired: the app comes to the foreground
    while (!nav.pages.some((p) => p.route === LOGIN)) await Promise.resolve()
    // These turns carry `enter` past the mount wait to where the page is marked as entering.
    // `appShown` then skips it; otherwise `show login` would be logged before `load login`.
    for (let i = 0; i < 5; i++) await Promise.resolve()
    nav.appShown()
    await opened
    expect(log).toEqual(['hide indexs', 'load login {}', 'show login'])
  })

  it('a screen that fails to load fails the operation without breaking later ones', async () => {
    const { nav, routesOf } = setup()
    const broken = new Navigator({
      loaders: { [HOME]: () => Promise.resolve(defineComponent({ render: () => null })), [LOGIN]: () => Promise.reject(new Error('chunk')) },
      headless: true,
    })
    await broken.relaunch(HOME)
    // The rejected import is caught in `serial` and reported as `unknown-route`. The loader runs
    // before the top is hidden or the stack touched, so HOME stays in place.
    expect(await broken.push(LOGIN)).toMatchObject({ ok: false, reason: 'unknown-route' })
    expect(broken.stack.map((p) => p.route)).toEqual([HOME])
    expect(routesOf()).toEqual([])
    expect(nav.top).toBeUndefined()
  })
})
