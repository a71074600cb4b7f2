/** The route table: every screen of the client, in order of declaration. */
export interface RouteDef {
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
}

type Row = [path: string, title: string, flags: string, query?: string]

const table: Row[] = [
  ['pages/indexs/indexs', '首页', 'TPC'],
  ['pages/userLogin/login/login', '', 'C'],
  ['pages/Club/Club', '盲盒', ''],
  ['pages/Club/BuyBlindBox', '盲盒详情', '', 'id'],
  ['pages/circulation/circulation', '市场', 'TC'],
  ['pages/FirstRound/circulation', '', 'C', 'title,tag'],
  ['pages/casting/casting', '铸造', ''],
  ['pages/my/my', '我的', 'TC'],
  ['pages/index/index', '', ''],
  ['pages/userLogin/poster/poster', '', 'C'],
  ['pages/userLogin/InviteFriends/InviteFriends', '', 'C'],
  ['pages/SecondaryPage/MyCollection/MyCollection', '我的产品', 'P'],
  ['pages/SecondaryPage/PriorityPoints/PriorityPoints', '优先购积分', 'P'],
  ['pages/SecondaryPage/CollectionDetails/CollectionDetails', '产品详情', '', 'id,type'],
  ['pages/SecondaryPage/CollectionDetails/Purchase', '支付订单', '', 'id'],
  ['pages/SecondaryPage/CollectionDetails/coupon', '支付状态', ''],
  ['pages/SecondaryPage/MyWallet/MyWallet', '我的钱包', ''],
  ['pages/SecondaryPage/MyWallet/WithdrawalMoney', '提现', ''],
  ['pages/SecondaryPage/MyWallet/RechargeMoney', '充值', ''],
  ['pages/SecondaryPage/MyWallet/Withdrawal', '提现记录', ''],
  ['pages/SecondaryPage/MyWallet/Recharge', '充值记录', ''],
  ['pages/SecondaryPage/PopularCollections/PopularCollections', '人气种子', ''],
  ['pages/SecondaryPage/RealName/RealName', '实名认证', ''],
  ['pages/SecondaryPage/setUp/setUp', '设置', '', 'action'],
  ['pages/SecondaryPage/setUp/myInfo', '个人信息', ''],
  ['pages/SecondaryPage/setUp/security', '安全中心', ''],
  ['pages/SecondaryPage/PrivacyAgreement/PrivacyAgreement', '隐私协议', ''],
  ['pages/SecondaryPage/RealName/zhifubao', '实名认证', 'C', 'url'],
  ['pages/SecondaryPage/relatedDocuments/commonProblem', '常见问题', ''],
  ['pages/SecondaryPage/relatedDocuments/aboutUs', '关于我们', ''],
  ['pages/SecondaryPage/UserAgreement/UserAgreement', '用户协议', ''],
  ['pages/SecondaryPage/MyWallet/Order/Order', '我的订单', 'P', 'current'],
  ['pages/SecondaryPage/Feedback/Feedback', '反馈意见', ''],
  ['pages/SecondaryPage/BlindBox/boxRecord', '开盒记录', ''],
  ['pages/SecondaryPage/BlindBox/BlindBox', '盲盒', ''],
  ['pages/userLogin/ForgotPassword/ForgotPassword', '', 'C'],
  ['pages/SecondaryPage/synthesis/synthesis', '合成实验室', ''],
  ['pages/SecondaryPage/synthesis/SyntheticRecord', '合成记录', ''],
  ['pages/SecondaryPage/synthesis/SynthesisDetails', '', 'C', 'id'],
  ['pages/moreNavs/moreNavs', '', 'C'],
  ['pages/SecondaryPage/MyWallet/PaySuccess', '支付成功', 'C', 'forback'],
  ['pages/SecondaryPage/MyWallet/RechargeSuccess', '充值成功', 'C', 'forback'],
  ['pages/customArticle/latestActivities/index', '精彩活动', ''],
  ['pages/customArticle/latestActivities/detail', '活动详情', '', 'id'],
  ['pages/customArticle/notice/index', '官方公告', ''],
  ['pages/customArticle/notice/detail', '公告详情', '', 'id'],
  ['pages/customArticle/saleCalendar/index', '发售日历', ''],
  ['pages/customArticle/saleCalendar/detail', '发售详情', '', 'id'],
  ['pages/SecondaryPage/IntegralGoodsDetails/list', '积分商城', 'TC'],
  ['pages/SecondaryPage/IntegralGoodsDetails/IntegralGoodsDetails', '积分商品详情', '', 'id'],
  ['pages/SecondaryPage/IntegralGoodsDetails/IntegralExplain', '积分获取说明', ''],
  ['pages/SecondaryPage/IntegralGoodsDetails/IntegralBalance', '积分详情', ''],
  ['pages/SecondaryPage/ShareRewards/ShareRewards', '分享奖励', ''],
  ['pages/SecondaryPage/assignment/index', '任务中心', ''],
  ['pages/SecondaryPage/RightsInterests/index', '我的权益', ''],
  ['pages/SecondaryPage/Rewards/Rewards', '总收益', 'C'],
  ['pages/SecondaryPage/Rewards/list', '奖励金商城', ''],
  ['pages/SecondaryPage/Rewards/RewardsGoodsDetails', '奖励金商品详情', '', 'id'],
  ['pages/SecondaryPage/Rewards/RewardsList', '我的奖励金', ''],
  ['pages/SecondaryPage/balance/balanceList', '余额明细', 'C'],
]

const barButtons: Record<string, string> = {
  'pages/SecondaryPage/synthesis/synthesis': '合成记录>',
}

export const routes: readonly RouteDef[] = table.map(([path, title, flags, query]) => ({
  path,
  title,
  tab: flags.includes('T'),
  pull: flags.includes('P'),
  custom: flags.includes('C'),
  query: query ? query.split(',') : [],
  ...(barButtons[path] ? { barButton: barButtons[path] } : {}),
}))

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
  { route: 'pages/indexs/indexs', text: '首页', icon: 'home' },
  { route: 'pages/SecondaryPage/IntegralGoodsDetails/list', text: '积分商城', icon: 'mall' },
  { route: 'pages/circulation/circulation', text: '农贸市场', icon: 'market' },
  { route: 'pages/my/my', text: '我的', icon: 'mine' },
]

export const TAB_COLOR = '#8a8a8a'
export const TAB_SELECTED_COLOR = '#567722'
