/**
 * How the build puts shared modules into chunks. Left to itself the bundler makes one chunk for every set of screens
 * that shares a module, which gave most screens fifteen to twenty-five files, many of a few hundred bytes; with the
 * browser's six connections to one origin they arrived in four waves. The groups below bring the small shared pieces
 * together by what they are for, so that a screen arrives as about a dozen files (two waves): each group is used
 * together, and what a screen fetches beyond its needs stays within a kilobyte or two.
 */

interface Group {
  name: string
  test?: RegExp | ((id: string) => boolean)
  tags?: '$initial'[]
  priority: number
  includeDependenciesRecursively?: boolean
}

const slash = (id: string) => id.replaceAll('\\', '/')

/** Modules of src/ whose path (from src/) starts with one of the given ones. */
const fromSrc = (...paths: string[]) => (id: string) => paths.some((p) => slash(id).includes(`/src/${p}`))

/** Modules of the given Vant components (their code and their style imports). */
const vant = (...components: string[]) => (id: string) => components.some((c) => slash(id).includes(`/node_modules/vant/es/${c}/`))

const either = (...tests: ((id: string) => boolean)[]) => (id: string) => tests.some((t) => t(id))

/** A group of shared modules; what they import stays where it is. */
const shared = (name: string, test: (id: string) => boolean): Group => ({ name, test, priority: 5, includeDependenciesRecursively: false })

export const CHUNK_GROUPS: Group[] = [
  // everything the entry loads stays in the entry's chunk: without this the groups below would split it in pieces
  { name: 'app', tags: ['$initial'], priority: 10 },
  shared('kit', either(
    fromSrc('app/loading', 'app/reactions', 'common/rules', 'common/debounce', 'components/empty-state/', 'api/idempotency', 'common/on-demand', 'platform/load-failure', 'components/lazy-view/', 'platform/overlay', 'components/lazy-popup/'),
    // Vant's ids for labels and tabs, a few lines that forms and tabs need
    (id) => slash(id).includes('/node_modules/vant/es/composables/use-id'),
    // the style imports of the entry's own components: empty files otherwise, as the entry holds their styles
    (id) => /\/node_modules\/vant\/es\/(popup|loading|button|icon|badge|overlay|toast|dialog|nav-bar|tabbar|tabbar-item|pull-refresh)\/style\//.test(slash(id)),
  )),
  // the paged list and the windowed list that draws it: every list screen takes both
  shared('lists', fromSrc('common/paged-list', 'components/windowed-list/')),
  // the saved copies of pictures, which every picture uses, and apart from it the picture component, which the
  // product cards of the long lists do without
  shared('pictures', fromSrc('components/cache-image/use-cached-picture', 'components/cache-image/priority', 'common/image-cache', 'common/when-at-rest', 'platform/service-worker')),
  shared('picture-box', fromSrc('components/cache-image/CacheImage', 'components/cache-image/length')),
  // the share button's popup of the product screens (the sheet inside loads with the first share)
  shared('share', fromSrc('components/share/use-share-sheet', 'components/share/SharePopup')),
  shared('products', fromSrc('components/product-card/', 'common/format', 'api/home')),
  // what the screens that take payments run before a dialog opens: the kinds of confirmation, the pay modes, the
  // payment module
  shared('pay', fromSrc('components/message-input/types', 'components/pay-mode/modes', 'components/pay-mode/use-pay-mode-choice', 'common/pay', 'api/trading')),
  // the trading-password entry, which the product detail loads with its first opening
  shared('trade-password', either(
    fromSrc('components/message-input/MessageInput', 'components/message-input/TradePasswordDialog', 'components/message-input/finish', 'components/message-input/requests'),
    vant('number-keyboard', 'password-input'),
  )),
  shared('points', fromSrc('components/goods-card/GoodsCard', 'components/goods-card/GoodsGrid', 'components/goods-card/PointsIcon', 'api/points')),
  // the reward money's requests and its day keys, which the task screen shares with the reward screens
  shared('rewards', fromSrc('api/rewards', 'common/day-key')),
  shared('service', fromSrc('components/service-popup/', 'platform/qrcode')),
  shared('security', fromSrc('pages/SecondaryPage/setUp/SafePasswordDialog', 'pages/SecondaryPage/setUp/safe-password')),
  shared('cell', vant('cell', 'cell-group')),
  shared('swipe', vant('swipe', 'swipe-item')),
]
