import { describe, expect, it } from 'vitest'
import { findRoute, routes, tabBar } from './routes'

describe('route table', () => {
  it('declares sixty distinct routes, the entry route first', () => {
    expect(routes).toHaveLength(60)
    expect(new Set(routes.map((r) => r.path)).size).toBe(60)
    expect(routes[0]!.path).toBe('pages/indexs/indexs')
  })

  it('has exactly the four tab-bar routes as tabs, each drawing its own title bar', () => {
    const tabs = routes.filter((r) => r.tab).map((r) => r.path)
    expect(new Set(tabs)).toEqual(new Set(tabBar.map((t) => t.route)))
    expect(tabBar.map((t) => t.text)).toEqual(['首页', '积分商城', '农贸市场', '我的'])
    expect(routes.filter((r) => r.tab).every((r) => r.custom)).toBe(true)
    // the market's tab text differs from its title
    expect(findRoute('pages/circulation/circulation')!.title).toBe('市场')
  })

  it('gives only the synthesis screen a title-bar button', () => {
    expect(routes.filter((r) => r.barButton).map((r) => [r.path, r.barButton])).toEqual([
      ['pages/SecondaryPage/synthesis/synthesis', '合成记录>'],
    ])
  })

  it.each([
    ['pages/SecondaryPage/CollectionDetails/CollectionDetails', ['id', 'type']],
    ['pages/FirstRound/circulation', ['title', 'tag']],
    ['pages/SecondaryPage/MyWallet/PaySuccess', ['forback']],
    ['pages/SecondaryPage/MyWallet/Order/Order', ['current']],
  ])('%s reads the query %j', (path, query) => {
    expect(findRoute(path)!.query).toEqual(query)
  })
})
