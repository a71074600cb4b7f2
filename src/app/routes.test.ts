/*
 * Holds the route table to the tab bar, the screen files on disk and the generated loaders, and
 * checks the addresses that `to` builds. The link tests search the source text for route names, so
 * a link to a route without a screen shows up without running any screen.
 */
import { describe, expect, it } from 'vitest'
import screenLoaders from 'virtual:route-screens'
import { findRoute, ROUTES, routes, tabBar, to, type RouteName } from './routes'

describe('route table', () => {
  it('declares sixty distinct routes, the entry route first', () => {
    expect(routes).toHaveLength(60)
    // `findRoute` looks paths up in a map that keeps one entry per path, so a repeated path would
    // hide the earlier route.
    expect(new Set(routes.map((r) => r.path)).size).toBe(60)
    expect(routes[0]!.path).toBe('pages/indexs/indexs')
  })

  it('has exactly the four tab-bar routes as tabs, each drawing its own title bar', () => {
    const tabs = routes.filter((r) => r.tab).map((r) => r.path)
    // Compared as sets because the orders differ: the table declares the points mall after the
    // market, the bar shows it before.
    expect(new Set(tabs)).toEqual(new Set(tabBar.map((t) => t.route)))
    expect(tabBar.map((t) => t.text)).toEqual(['首页', '积分商城', '农贸市场', '我的'])
    expect(routes.filter((r) => r.tab).every((r) => r.custom)).toBe(true)
    // the market's tab text differs from its title
    expect(findRoute('pages/circulation/circulation')!.title).toBe('市场')
  })

  it('gives only the synthesis screen a title-bar button, a dark bar and no bounce', () => {
    expect(routes.filter((r) => r.barButton).map((r) => [r.path, r.barButton])).toEqual([
      ['pages/SecondaryPage/synthesis/synthesis', '合成记录>'],
    ])
    expect(routes.filter((r) => r.darkBar).map((r) => r.path)).toEqual(['pages/SecondaryPage/synthesis/synthesis'])
    expect(routes.filter((r) => r.noBounce).map((r) => r.path)).toEqual(['pages/SecondaryPage/synthesis/synthesis'])
  })

  it.each([
    ['pages/SecondaryPage/CollectionDetails/CollectionDetails', ['id', 'type']],
    ['pages/FirstRound/circulation', ['title', 'tag']],
    ['pages/SecondaryPage/MyWallet/PaySuccess', ['forback']],
    ['pages/SecondaryPage/MyWallet/Order/Order', ['current']],
  ])('%s reads the query %j', (path, query) => {
    // Only the fields the screen reads are listed; the product detail's carried `shareId` appears
    // in `fields` instead.
    expect(findRoute(path)!.query).toEqual(query)
  })
})

describe('links between screens', () => {
  // Only the file names are used, and no component is loaded: `../pages/my/my.vue` becomes
  // `pages/my/my`, the form of a route path.
  const screens = new Set(
    Object.keys(import.meta.glob('../pages/**/*.vue')).map((file) => file.replace(/^\.\.\//, '').replace(/\.vue$/, '')),
  )
  const sources = import.meta.glob<string>(['../**/*.{ts,vue}', '!../**/*.test.ts', '!../**/*.test-helper.ts'], {
    query: '?raw', import: 'default', eager: true,
  })
  const linked = new Set<RouteName>()
  for (const text of Object.values(sources)) {
    // Only the literal form `ROUTES.x` is found; a route reached through a computed key or
    // destructuring is not counted.
    for (const m of text.matchAll(/\bROUTES\.(\w+)/g)) linked.add(m[1] as RouteName)
  }

  // Screens still to be built, which other screens already link to. A route leaves this list with its screen.
  const awaitingScreens: RouteName[] = [
  ]

  it('every route that a screen links to has its screen, apart from those awaiting one', () => {
    // The `ROUTES[name]` check drops matches that are not routes, such as `ROUTES.name` in the
    // route table's own doc comment.
    const missing = [...linked].filter((name) => ROUTES[name] && !screens.has(ROUTES[name].path))
    // The lists must be equal, so an entry left behind after its screen is built fails just as a
    // missing screen does.
    expect(missing.sort()).toEqual([...awaitingScreens].sort())
  })

  it('loads every route that has a screen by its path, and no component kept beside a screen', () => {
    const routed = routes.map((r) => r.path).filter((path) => screens.has(path))
    expect(Object.keys(screenLoaders).sort()).toEqual(routed.sort())
    // MyIcon is a component file under `pages` with no route, so it must be on disk but absent
    // from the loaders.
    expect(screens.has('pages/my/MyIcon')).toBe(true)
    expect(screenLoaders).not.toHaveProperty('pages/my/MyIcon')
  })

  it('builds addresses with encoded values and only the fields given', () => {
    expect(to(ROUTES.home)).toBe('/pages/indexs/indexs')
    expect(to(ROUTES.productList, { title: '新品 & 上市', tag: 1 })).toBe('/pages/FirstRound/circulation?title=%E6%96%B0%E5%93%81%20%26%20%E4%B8%8A%E5%B8%82&tag=1')
    // The inner address is encoded whole, its "?" and "=" becoming `%3F` and `%3D`, so it parses
    // back as one `forback` value.
    expect(to(ROUTES.paySuccess, { forback: to(ROUTES.orders, { current: 5 }) }))
      .toBe('/pages/SecondaryPage/MyWallet/PaySuccess?forback=%2Fpages%2FSecondaryPage%2FMyWallet%2FOrder%2FOrder%3Fcurrent%3D5')
    // An undefined field is left out, while an empty string is kept as `shareId=`.
    expect(to(ROUTES.productDetail, { id: 7, type: undefined, shareId: '' })).toBe('/pages/SecondaryPage/CollectionDetails/CollectionDetails?id=7&shareId=')
  })
})
