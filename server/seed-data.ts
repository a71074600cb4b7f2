/**
 * Demo data of a fresh sandbox. The demo passwords are sample data printed at start,
 * not credentials of the code; change them here or register new accounts.
 * Days are offsets from the first start; prices are in yuan.
 */

export interface SeedProduct {
  /** picture file under assets/products/ (.jpg) */
  picture: string
  /**
   * Also picks the details picture: seedCore builds /static/details/tag2.jpg for tag 2, so a new
   * value needs a picture of its own. In the list below 1 holds ready goods, 2 animals, 3 land and
   * trees, 4 newcomer offers.
   */
  tag: 1 | 2 | 3 | 4
  productName: string
  company: string
  productSum: number
  /**
   * In the list this stays between 0 and productSum. It equals productSum where startDay is
   * positive (800 of 800 for the tea cake that starts in 3 days) and is lower, down to 0, where
   * the sale has begun. seedCore stores it unchecked, so new entries have to keep to that range
   * themselves.
   */
  productLimit: number
  /** sale start, days from now (negative: already running) */
  startDay: number
  /** length of the sale, adoption or lease period in days */
  days: number
  /**
   * Prices are decimal text because seedCore passes them through fen(), which throws on text that
   * toFen rejects; one malformed price therefore stops the whole seeding.
   */
  issuePrice: string
  marketPrice: string
  /**
   * The price a seeded purchase is booked at: a holding with source 'buy' takes it, an airdrop
   * takes 0. In the list it equals issuePrice, and marketPrice is higher than both.
   */
  productPrice: string
  /**
   * Free text that carries its own unit and is stored unparsed; filled for tags 2 and 3, empty for
   * tags 1 and 4.
   */
  estimateNum: string
  /** delivery period class of the market filter, 1 to 5 */
  period: number
}

/**
 * The position in this array matters twice: holdings name a product by its index, and sort_order
 * is (index + 1) * 10, so entry 0 gets 10 and entry 13 gets 140. Append new entries at the end, or
 * adjust the indexes in users as well. The end of a sale is startDay plus days: entry 0 ends 11
 * days from now (-3 + 14), while the crab of entry 3 (-8 + 7) is over before the first start.
 */
export const products: SeedProduct[] = [
  { picture: 'wuchang-rice', tag: 1, productName: '五常稻花香大米 10kg 团购', company: '五常市稻香源农业专业合作社', productSum: 2000, productLimit: 636, startDay: -3, days: 14, issuePrice: '79.00', marketPrice: '99.00', productPrice: '79.00', estimateNum: '', period: 2 },
  { picture: 'gannan-orange', tag: 1, productName: '赣南脐橙 5kg 礼盒团购', company: '信丰县橙乡果业有限公司', productSum: 3000, productLimit: 0, startDay: -6, days: 10, issuePrice: '39.90', marketPrice: '59.00', productPrice: '39.90', estimateNum: '', period: 1 },
  { picture: 'yantai-apple', tag: 1, productName: '烟台栖霞红富士苹果 5kg', company: '栖霞市山城果品专业合作社', productSum: 1500, productLimit: 420, startDay: -2, days: 12, issuePrice: '45.80', marketPrice: '62.00', productPrice: '45.80', estimateNum: '', period: 2 },
  { picture: 'hairy-crab', tag: 1, productName: '阳澄湖大闸蟹 4对礼盒', company: '苏州阳澄湖湖鲜水产有限公司', productSum: 500, productLimit: 0, startDay: -8, days: 7, issuePrice: '268.00', marketPrice: '398.00', productPrice: '268.00', estimateNum: '', period: 1 },
  { picture: 'goji', tag: 1, productName: '宁夏中宁头茬枸杞 500g', company: '中宁县杞乡红枸杞产业有限公司', productSum: 1200, productLimit: 980, startDay: -1, days: 15, issuePrice: '58.00', marketPrice: '88.00', productPrice: '58.00', estimateNum: '', period: 3 },
  { picture: 'puer-cake', tag: 1, productName: '云南古树普洱茶饼 357g', company: '勐海县古茶山茶业有限公司', productSum: 800, productLimit: 800, startDay: 3, days: 10, issuePrice: '168.00', marketPrice: '238.00', productPrice: '168.00', estimateNum: '', period: 3 },
  { picture: 'aksu-apple', tag: 1, productName: '新疆阿克苏冰糖心苹果 8.5斤', company: '阿克苏红旗坡果业合作社', productSum: 2000, productLimit: 1288, startDay: -4, days: 14, issuePrice: '52.00', marketPrice: '69.00', productPrice: '52.00', estimateNum: '', period: 4 },

  { picture: 'lamb', tag: 2, productName: '内蒙古草原羔羊认养', company: '锡林郭勒盟草原牧歌牧业有限公司', productSum: 300, productLimit: 0, startDay: -20, days: 150, issuePrice: '1280.00', marketPrice: '1580.00', productPrice: '1280.00', estimateNum: '净羊肉约15kg', period: 5 },
  { picture: 'free-range-chicken', tag: 2, productName: '贵州散养跑山鸡认养', company: '黔东南苗岭生态养殖合作社', productSum: 1000, productLimit: 388, startDay: -10, days: 120, issuePrice: '168.00', marketPrice: '218.00', productPrice: '168.00', estimateNum: '成鸡约2.5kg/只', period: 3 },
  { picture: 'black-pig', tag: 2, productName: '东北民猪黑猪认养', company: '黑龙江北大荒黑土地生态养殖场', productSum: 200, productLimit: 57, startDay: -15, days: 180, issuePrice: '2980.00', marketPrice: '3680.00', productPrice: '2980.00', estimateNum: '净肉约60kg', period: 5 },
  { picture: 'duck', tag: 2, productName: '洪湖生态麻鸭认养', company: '洪湖市湖乡水禽养殖专业合作社', productSum: 800, productLimit: 512, startDay: -5, days: 90, issuePrice: '128.00', marketPrice: '158.00', productPrice: '128.00', estimateNum: '成鸭约2kg/只', period: 4 },
  { picture: 'dairy-cow', tag: 2, productName: '伊犁褐牛奶牛认养', company: '伊犁那拉提天山牧场', productSum: 150, productLimit: 150, startDay: 5, days: 180, issuePrice: '699.00', marketPrice: '899.00', productPrice: '699.00', estimateNum: '鲜奶约90L/月', period: 5 },
  { picture: 'fish', tag: 2, productName: '千岛湖有机鳙鱼认养', company: '淳安县千岛湖生态渔业有限公司', productSum: 600, productLimit: 245, startDay: -12, days: 120, issuePrice: '238.00', marketPrice: '298.00', productPrice: '238.00', estimateNum: '鲜鱼约5kg/尾', period: 4 },

  { picture: 'orange-orchard', tag: 3, productName: '赣南脐橙果园租赁（单株）', company: '赣州寻乌县橙意果园', productSum: 500, productLimit: 126, startDay: -30, days: 240, issuePrice: '398.00', marketPrice: '468.00', productPrice: '398.00', estimateNum: '约60kg/株', period: 5 },
  { picture: 'vegetable-plot', tag: 3, productName: '寿光有机蔬菜地认租 10㎡', company: '寿光市绿野田园蔬菜种植合作社', productSum: 400, productLimit: 0, startDay: -25, days: 180, issuePrice: '599.00', marketPrice: '699.00', productPrice: '599.00', estimateNum: '当季蔬菜约80kg', period: 3 },
  { picture: 'tea-tree', tag: 3, productName: '云南普洱古茶树认养', company: '普洱市景迈山古茶园', productSum: 100, productLimit: 34, startDay: -40, days: 365, issuePrice: '1880.00', marketPrice: '2280.00', productPrice: '1880.00', estimateNum: '春茶干茶约1.5kg', period: 5 },
  { picture: 'rice-paddy', tag: 3, productName: '五常有机稻田认租 1亩', company: '五常市民乐乡稻田农场', productSum: 120, productLimit: 61, startDay: -18, days: 150, issuePrice: '3680.00', marketPrice: '4200.00', productPrice: '3680.00', estimateNum: '稻谷约500kg', period: 5 },
  { picture: 'apple-tree', tag: 3, productName: '洛川苹果树认养（单株）', company: '洛川县塬上苹果专业合作社', productSum: 600, productLimit: 600, startDay: 7, days: 200, issuePrice: '299.00', marketPrice: '369.00', productPrice: '299.00', estimateNum: '约50kg/株', period: 5 },
  { picture: 'tea-garden', tag: 3, productName: '安溪铁观音茶园认租', company: '安溪县感德镇茶香茶园', productSum: 200, productLimit: 142, startDay: -9, days: 300, issuePrice: '888.00', marketPrice: '1080.00', productPrice: '888.00', estimateNum: '秋茶干茶约2kg', period: 5 },

  { picture: 'newbie-rice', tag: 4, productName: '新人专享·五常大米 2.5kg 体验装', company: '五常市稻香源农业专业合作社', productSum: 5000, productLimit: 3120, startDay: -7, days: 30, issuePrice: '9.90', marketPrice: '29.90', productPrice: '9.90', estimateNum: '', period: 2 },
  { picture: 'newbie-eggs', tag: 4, productName: '新人专享·农家土鸡蛋 30枚', company: '黔东南苗岭生态养殖合作社', productSum: 3000, productLimit: 0, startDay: -14, days: 30, issuePrice: '19.90', marketPrice: '39.90', productPrice: '19.90', estimateNum: '', period: 1 },
  { picture: 'newbie-orange', tag: 4, productName: '新人专享·赣南脐橙 2.5kg 尝鲜装', company: '信丰县橙乡果业有限公司', productSum: 4000, productLimit: 2655, startDay: -5, days: 30, issuePrice: '12.90', marketPrice: '29.90', productPrice: '12.90', estimateNum: '', period: 2 },
]

/**
 * seedCore turns each picture into /static/banners/<picture>.jpg and numbers the rows 10, 20, 30,
 * 40 in this order, which leaves room to sort others in between.
 */
export const banners = [
  { picture: 'spring-field', title: '春耕好时节 认养一块自己的田' },
  { picture: 'newcomer', title: '新人专享 9.9元尝鲜' },
  { picture: 'origin-rice', title: '产地直供 正宗五常大米' },
  { picture: 'grassland', title: '草原牧场 羔羊认养火热进行中' },
]

export const noticeLine =
  '【官方公告】Florvane农产品交易平台春季新品首发：赣南脐橙果园租赁、五常有机稻田认租现已开放认购，新用户注册即享新人专享好礼。'

/**
 * An item a demo user owns from the start. No wallet movement is derived from it, so a 'buy'
 * holding needs a matching negative entry in wallet with the same daysAgo, or the history and the
 * items disagree.
 */
export interface SeedHolding {
  /** index into products */
  product: number
  /**
   * Written padded to four digits, so 42 becomes 0042. It also enters the order number as userId *
   * 10000 + serial; below 10000 the ranges of two users cannot overlap.
   */
  serial: number
  daysAgo: number
  /**
   * An 'airdrop' holding is stored at price 0 and gets a second row in airdrops; a 'buy' holding
   * gets only the item row.
   */
  source: 'buy' | 'airdrop'
  /** airdrop records only: 1 not yet seen */
  isLook?: 0 | 1
}

/**
 * Movements in wallet and points must be listed oldest first: the running balance of each record
 * follows the order of the list, and daysAgo is used only for its timestamp.
 */
export interface SeedUser {
  tel: string
  /** demo password, printed at start */
  password: string
  userName: string
  levelName: string
  inviteCodeMe: string
  /** index into users of the inviter */
  invitedBy?: number
  isAuthentication: number
  /** wallet movements in yuan, in order; the balance is their sum */
  wallet: { kind: string; amount: string; remark: string; daysAgo: number }[]
  /**
   * Whole points as plain numbers, added up directly without fen().
   */
  points: { kind: string; amount: number; remark: string; daysAgo: number }[]
  holdings: SeedHolding[]
}

/**
 * Worked through for the first user: 2000.00 - 398.00 - 79.00 - 234.50 leaves 1288.50 yuan, and
 * 500 + 1200 + 980 gives 2680 points. The second ends at 356.00 yuan and 520 points. The two
 * purchases of the first user match the holdings of products 13 and 0; products 20 and 21 are
 * airdrops and have no wallet entry. The order counts: invitedBy points to an earlier entry, and
 * the test helpers take their demo logins from entries 0 and 1.
 */
export const users: SeedUser[] = [
  {
    tel: '13800000001',
    password: 'demo123456',
    userName: '稻香农友',
    levelName: '黄金会员',
    inviteCodeMe: 'NHC7K2PA',
    isAuthentication: 3,
    wallet: [
      { kind: 'recharge', amount: '2000.00', remark: '支付宝充值', daysAgo: 20 },
      { kind: 'buy', amount: '-398.00', remark: '购买 赣南脐橙果园租赁（单株）', daysAgo: 18 },
      { kind: 'buy', amount: '-79.00', remark: '购买 五常稻花香大米 10kg 团购', daysAgo: 2 },
      { kind: 'withdraw', amount: '-234.50', remark: '提现到支付宝', daysAgo: 1 },
    ],
    points: [
      { kind: 'register', amount: 500, remark: '新用户注册奖励', daysAgo: 30 },
      { kind: 'task', amount: 1200, remark: '完成任务奖励', daysAgo: 12 },
      { kind: 'buy', amount: 980, remark: '购物返积分', daysAgo: 2 },
    ],
    holdings: [
      { product: 13, serial: 42, daysAgo: 18, source: 'buy' },
      { product: 0, serial: 1105, daysAgo: 2, source: 'buy' },
      { product: 20, serial: 18, daysAgo: 9, source: 'airdrop', isLook: 0 },
      { product: 21, serial: 566, daysAgo: 0, source: 'airdrop', isLook: 1 },
    ],
  },
  {
    tel: '13800000002',
    password: 'demo654321',
    userName: '果园小王',
    levelName: '普通会员',
    inviteCodeMe: 'GT4WX9RM',
    invitedBy: 0,
    isAuthentication: 0,
    wallet: [
      { kind: 'recharge', amount: '524.00', remark: '支付宝充值', daysAgo: 6 },
      { kind: 'buy', amount: '-168.00', remark: '购买 贵州散养跑山鸡认养', daysAgo: 5 },
    ],
    points: [
      { kind: 'register', amount: 500, remark: '新用户注册奖励', daysAgo: 7 },
      { kind: 'task', amount: 20, remark: '每日签到', daysAgo: 1 },
    ],
    holdings: [{ product: 8, serial: 233, daysAgo: 5, source: 'buy' }],
  },
]
