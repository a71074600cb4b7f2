/**
 * The route table: every screen of the client, in order of declaration, and the one place where route paths and
 * their query fields are written. Screens address each other through `to(ROUTES.name, query)`.
 */
export interface RouteDef<Q extends string = string> {
  /** route path without the leading "/" */
  path: string
  /** text of the system title bar ("" for an empty title) */
  title: string
  /** a tab of the tab bar */
  tab: boolean
  /** pull-down refresh enabled */
  pull: boolean
  /** the screen draws its own title bar */
  custom: boolean
  /** query parameters the screen reads in onLoad */
  query: readonly string[]
  /** text button at the right of the system title bar; a tap is the screen's onNavigationBarButtonTap */
  barButton?: string
  /** the system title bar is dark, with light text */
  darkBar?: boolean
  /** the page does not bounce when scrolled past its ends */
  noBounce?: boolean
  /** query fields an address may carry (the read ones and those carried for others, like a share link's `shareId`) */
  readonly fields?: readonly Q[]
}

/** T: tab, P: pull-down refresh, C: own title bar */
type Flags = '' | 'T' | 'P' | 'C' | 'TC' | 'TPC'

function route<const Q extends string = never, const X extends string = never>(
  path: string,
  title: string,
  flags: Flags,
  query: readonly Q[] = [],
  more: { carried?: readonly X[]; barButton?: string; darkBar?: boolean; noBounce?: boolean } = {},
): RouteDef<Q | X> {
  return {
    path,
    title,
    tab: flags.includes('T'),
    pull: flags.includes('P'),
    custom: flags.includes('C'),
    query,
    fields: [...query, ...(more.carried ?? [])],
    ...(more.barButton ? { barButton: more.barButton } : {}),
    ...(more.darkBar ? { darkBar: true } : {}),
    ...(more.noBounce ? { noBounce: true } : {}),
  }
}

export const ROUTES = {
  home: route('pages/indexs/indexs', '首页', 'TPC'),
  login: route('pages/userLogin/login/login', '', 'C'),
  club: route('pages/Club/Club', '盲盒', ''),
  buyBlindBox: route('pages/Club/BuyBlindBox', '盲盒详情', '', ['id']),
  market: route('pages/circulation/circulation', '市场', 'TC'),
  productList: route('pages/FirstRound/circulation', '', 'C', ['title', 'tag']),
  casting: route('pages/casting/casting', '铸造', ''),
  my: route('pages/my/my', '我的', 'TC'),
  tradePassword: route('pages/index/index', '', ''),
  poster: route('pages/userLogin/poster/poster', '', 'C'),
  inviteFriends: route('pages/userLogin/InviteFriends/InviteFriends', '', 'C'),
  myProducts: route('pages/SecondaryPage/MyCollection/MyCollection', '我的产品', 'P'),
  priorityPoints: route('pages/SecondaryPage/PriorityPoints/PriorityPoints', '优先购积分', 'P'),
  productDetail: route('pages/SecondaryPage/CollectionDetails/CollectionDetails', '产品详情', '', ['id', 'type'], { carried: ['shareId'] }),
  purchase: route('pages/SecondaryPage/CollectionDetails/Purchase', '支付订单', '', ['id']),
  payStatus: route('pages/SecondaryPage/CollectionDetails/coupon', '支付状态', ''),
  wallet: route('pages/SecondaryPage/MyWallet/MyWallet', '我的钱包', ''),
  withdraw: route('pages/SecondaryPage/MyWallet/WithdrawalMoney', '提现', ''),
  recharge: route('pages/SecondaryPage/MyWallet/RechargeMoney', '充值', ''),
  withdrawalRecords: route('pages/SecondaryPage/MyWallet/Withdrawal', '提现记录', ''),
  rechargeRecords: route('pages/SecondaryPage/MyWallet/Recharge', '充值记录', ''),
  popular: route('pages/SecondaryPage/PopularCollections/PopularCollections', '人气种子', ''),
  realName: route('pages/SecondaryPage/RealName/RealName', '实名认证', ''),
  settings: route('pages/SecondaryPage/setUp/setUp', '设置', '', ['action']),
  myInfo: route('pages/SecondaryPage/setUp/myInfo', '个人信息', ''),
  security: route('pages/SecondaryPage/setUp/security', '安全中心', ''),
  privacyAgreement: route('pages/SecondaryPage/PrivacyAgreement/PrivacyAgreement', '隐私协议', ''),
  zhifubao: route('pages/SecondaryPage/RealName/zhifubao', '实名认证', 'C', ['url']),
  commonProblem: route('pages/SecondaryPage/relatedDocuments/commonProblem', '常见问题', ''),
  aboutUs: route('pages/SecondaryPage/relatedDocuments/aboutUs', '关于我们', ''),
  userAgreement: route('pages/SecondaryPage/UserAgreement/UserAgreement', '用户协议', ''),
  orders: route('pages/SecondaryPage/MyWallet/Order/Order', '我的订单', 'P', ['current']),
  feedback: route('pages/SecondaryPage/Feedback/Feedback', '反馈意见', ''),
  boxRecord: route('pages/SecondaryPage/BlindBox/boxRecord', '开盒记录', ''),
  myBlindBoxes: route('pages/SecondaryPage/BlindBox/BlindBox', '盲盒', ''),
  forgotPassword: route('pages/userLogin/ForgotPassword/ForgotPassword', '', 'C'),
  synthesis: route('pages/SecondaryPage/synthesis/synthesis', '合成实验室', '', [], { barButton: '合成记录>', darkBar: true, noBounce: true }),
  synthesisRecord: route('pages/SecondaryPage/synthesis/SyntheticRecord', '合成记录', ''),
  synthesisDetails: route('pages/SecondaryPage/synthesis/SynthesisDetails', '', 'C', ['id']),
  moreNavs: route('pages/moreNavs/moreNavs', '', 'C'),
  paySuccess: route('pages/SecondaryPage/MyWallet/PaySuccess', '支付成功', 'C', ['forback']),
  rechargeSuccess: route('pages/SecondaryPage/MyWallet/RechargeSuccess', '充值成功', 'C', ['forback']),
  activities: route('pages/customArticle/latestActivities/index', '精彩活动', ''),
  activityDetail: route('pages/customArticle/latestActivities/detail', '活动详情', '', ['id']),
  notices: route('pages/customArticle/notice/index', '官方公告', ''),
  noticeDetail: route('pages/customArticle/notice/detail', '公告详情', '', ['id']),
  saleCalendar: route('pages/customArticle/saleCalendar/index', '发售日历', ''),
  saleCalendarDetail: route('pages/customArticle/saleCalendar/detail', '发售详情', '', ['id']),
  pointsMall: route('pages/SecondaryPage/IntegralGoodsDetails/list', '积分商城', 'TC'),
  pointsGoods: route('pages/SecondaryPage/IntegralGoodsDetails/IntegralGoodsDetails', '积分商品详情', '', ['id']),
  pointsExplain: route('pages/SecondaryPage/IntegralGoodsDetails/IntegralExplain', '积分获取说明', ''),
  pointsBalance: route('pages/SecondaryPage/IntegralGoodsDetails/IntegralBalance', '积分详情', ''),
  shareRewards: route('pages/SecondaryPage/ShareRewards/ShareRewards', '分享奖励', ''),
  tasks: route('pages/SecondaryPage/assignment/index', '任务中心', ''),
  rights: route('pages/SecondaryPage/RightsInterests/index', '我的权益', ''),
  rewards: route('pages/SecondaryPage/Rewards/Rewards', '总收益', 'C'),
  rewardMall: route('pages/SecondaryPage/Rewards/list', '奖励金商城', ''),
  rewardGoods: route('pages/SecondaryPage/Rewards/RewardsGoodsDetails', '奖励金商品详情', '', ['id']),
  rewardList: route('pages/SecondaryPage/Rewards/RewardsList', '我的奖励金', ''),
  balanceList: route('pages/SecondaryPage/balance/balanceList', '余额明细', 'C'),
} as const

export type RouteName = keyof typeof ROUTES
type FieldsOf<R> = R extends RouteDef<infer Q> ? Q : never
export type QueryOf<R extends RouteDef> = { readonly [K in FieldsOf<R>]?: string | number }

export const routes: readonly RouteDef[] = Object.values(ROUTES)

/** The entry route, opened at launch. */
export const entryRoute = ROUTES.home.path

/**
 * The address of a route ("/pages/...?name=value&..."), every value percent-encoded; fields left undefined are
 * left out. Only the fields the route declares can be given.
 */
export function to<R extends RouteDef>(target: R, query?: QueryOf<R>): string {
  const parts: string[] = []
  for (const [k, v] of Object.entries(query ?? {}) as [string, string | number | undefined][]) {
    if (v === undefined) continue
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  }
  return `/${target.path}${parts.length ? `?${parts.join('&')}` : ''}`
}

const byPath = new Map(routes.map((r) => [r.path, r]))

export function findRoute(path: string): RouteDef | undefined {
  return byPath.get(path)
}

export interface TabItem {
  route: string
  text: string
  icon: 'home' | 'mall' | 'market' | 'mine'
}

/** The tab bar, left to right. */
export const tabBar: readonly TabItem[] = [
  { route: ROUTES.home.path, text: '首页', icon: 'home' },
  { route: ROUTES.pointsMall.path, text: '积分商城', icon: 'mall' },
  { route: ROUTES.market.path, text: '农贸市场', icon: 'market' },
  { route: ROUTES.my.path, text: '我的', icon: 'mine' },
]

export const TAB_COLOR = '#6b6b6b'
export const TAB_SELECTED_COLOR = '#567722'
