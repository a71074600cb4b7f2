/**
 * The seed step of points (context.ts): demo data of the points mall, the points goods, the reward-money goods and
 * a points history for the first demo user, with the functions that store them. Prices are in points, values in
 * yuan. The goods go into an empty goods table; the history once per database (a `meta` mark records it), after the
 * core seed has made the demo user.
 */
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Ctx } from '../context.ts'
import { inTransaction, type Db } from '../db.ts'
import { toFen } from '../records.ts'
import { users as demoUsers } from '../seed-data.ts'
import { orderNumber, POINTS_GOODS, REWARD_GOODS } from './points-store.ts'

/**
 * A fixed 24-hour step in milliseconds, used both to spread the goods' creation times and to place
 * the history entries before the seeding time.
 */
const DAY = 86_400_000
/**
 * Key of the `meta` row that stops seedDemoHistory from running again. Renaming it would give a
 * database that is already seeded a second copy of the history.
 */
const HISTORY_SEEDED = 'points.demo-history'

/**
 * One shape serves both catalogues. Reward-money goods leave `origin`, `pack` and `keep` blank,
 * because descriptionOf does not read them for that kind.
 */
export interface SeedGoods {
  /** picture files under assets/goods/: <picture>.jpg (cover) and <picture>-detail.jpg */
  picture: string
  /**
   * Also the lookup key by which seedDemoHistory finds the stored row of an exchanged item, so two
   * points goods must not share a name.
   */
  goodsName: string
  /** price in points */
  integral: number
  /** value (points goods) or reward money credited (reward-money goods), yuan */
  worth: string
  /**
   * Written to the table as it stands, 0 included. The seeded exchanges do not reduce it, so the
   * numbers here are what the mall starts with.
   */
  stockNum: number
  /**
   * Starting value of the `dh_num` column; the seeded exchanges do not add to it.
   */
  dhNum: number
  /** description lines: origin, pack size, shelf life, delivery */
  origin: string
  pack: string
  keep: string
  /**
   * Opening paragraph of the description, and the one description field that both kinds of goods
   * use.
   */
  intro: string
}

/**
 * Positions matter here: demoHistory names its exchanged goods by index, and seedGoodsIfEmpty
 * derives the sort order from the index. Index 10 is the brown sugar at 520 points; a new item
 * placed before it would make those exchanges point to another item at another price, and the
 * history would no longer sum to zero. Append new goods at the end, and rebalance demoHistory when
 * the price of an exchanged item changes.
 */
export const pointsGoods: SeedGoods[] = [
  { picture: 'wuchang-rice-5kg', goodsName: '五常稻花香大米 5kg 真空装', integral: 2680, worth: '69.00', stockNum: 320, dhNum: 1856, origin: '黑龙江五常', pack: '5kg/袋（1kg×5 真空小包）', keep: '12个月', intro: '当季新米，稻花香2号品种，米粒饱满油润，蒸煮后清香软糯。' },
  { picture: 'black-fungus', goodsName: '东北黑木耳 250g 礼袋', integral: 980, worth: '39.90', stockNum: 210, dhNum: 942, origin: '黑龙江东宁', pack: '250g/袋', keep: '24个月', intro: '椴木秋耳，朵小肉厚，泡发率高，口感爽脆。' },
  { picture: 'linden-honey', goodsName: '长白山椴树雪蜜 500g', integral: 1580, worth: '58.00', stockNum: 150, dhNum: 1203, origin: '吉林长白山', pack: '500g/瓶', keep: '24个月', intro: '椴树花期采集的天然成熟蜜，低温结晶呈雪白膏状，清甜不腻。' },
  { picture: 'farm-eggs', goodsName: '农家散养土鸡蛋 20枚', integral: 880, worth: '32.00', stockNum: 400, dhNum: 2310, origin: '贵州黔东南', pack: '20枚/盒（约900g）', keep: '冷藏30天', intro: '林下散养土鸡所产，蛋黄橙红，蛋香浓郁，产地当日采集发货。' },
  { picture: 'goji-250g', goodsName: '宁夏中宁头茬枸杞 250g', integral: 760, worth: '29.90', stockNum: 260, dhNum: 1477, origin: '宁夏中宁', pack: '250g/罐', keep: '18个月', intro: '头茬鲜果自然晾晒，颗粒饱满，色泽红润，可泡水可煲汤。' },
  { picture: 'ruoqiang-jujube', goodsName: '新疆若羌灰枣 1kg', integral: 1280, worth: '45.00', stockNum: 180, dhNum: 866, origin: '新疆若羌', pack: '1kg/袋', keep: '12个月', intro: '沙漠绿洲长日照，皮薄肉厚核小，甜度高，直接食用或煮粥皆宜。' },
  { picture: 'yunnan-coffee', goodsName: '云南保山小粒咖啡豆 454g', integral: 1680, worth: '68.00', stockNum: 90, dhNum: 388, origin: '云南保山', pack: '454g/袋（中度烘焙）', keep: '12个月', intro: '高海拔阿拉比卡种，坚果与焦糖风味，口感顺滑，酸度柔和。' },
  { picture: 'tieguanyin', goodsName: '安溪铁观音 125g 罐装', integral: 1880, worth: '78.00', stockNum: 120, dhNum: 654, origin: '福建安溪', pack: '125g/罐（7g×18泡）', keep: '18个月', intro: '感德镇秋茶，清香型工艺，兰花香高扬，七泡有余香。' },
  { picture: 'white-tea-cake', goodsName: '福鼎白茶 寿眉茶饼 200g', integral: 2280, worth: '98.00', stockNum: 60, dhNum: 312, origin: '福建福鼎', pack: '200g/饼', keep: '长期存放', intro: '高山寿眉压制，枣香蜜韵，适合煮饮，越陈越香。' },
  { picture: 'peanut-oil', goodsName: '山东古法压榨花生油 1.8L', integral: 1380, worth: '49.90', stockNum: 200, dhNum: 1520, origin: '山东临沂', pack: '1.8L/桶', keep: '18个月', intro: '精选大粒花生，物理压榨，无添加，花生香味浓郁。' },
  { picture: 'brown-sugar', goodsName: '云南古法手工红糖 400g', integral: 520, worth: '19.90', stockNum: 300, dhNum: 2088, origin: '云南元江', pack: '400g/袋（独立小块）', keep: '24个月', intro: '甘蔗原汁熬制，不添加白砂糖，入口甘甜带焦香。' },
  { picture: 'luochuan-apple', goodsName: '陕西洛川红富士苹果 5斤装', integral: 1180, worth: '42.00', stockNum: 3, dhNum: 1399, origin: '陕西洛川', pack: '2.5kg/箱（约8-10个）', keep: '冷藏30天', intro: '黄土高原昼夜温差大，果肉脆甜多汁，树上自然成熟后采摘。' },
  { picture: 'gannan-navel-orange', goodsName: '赣南脐橙 3kg 家庭装', integral: 1080, worth: '39.90', stockNum: 0, dhNum: 2650, origin: '江西赣州', pack: '3kg/箱', keep: '常温15天', intro: '果皮薄，橙瓣饱满，酸甜适口，现摘现发。' },
  { picture: 'beef-jerky', goodsName: '内蒙古手撕风干牛肉干 250g', integral: 1980, worth: '79.00', stockNum: 110, dhNum: 731, origin: '内蒙古锡林郭勒', pack: '250g/袋', keep: '9个月', intro: '草原黄牛后腿肉，传统风干工艺，越嚼越香，高蛋白零食。' },
  { picture: 'millet', goodsName: '山西沁州黄小米 2.5kg', integral: 980, worth: '36.00', stockNum: 240, dhNum: 1134, origin: '山西沁县', pack: '2.5kg/袋', keep: '12个月', intro: '当年新谷，米色金黄，熬粥米油丰富，口感绵密。' },
  { picture: 'pine-nuts', goodsName: '东北开口红松子 500g', integral: 2480, worth: '88.00', stockNum: 70, dhNum: 405, origin: '黑龙江伊春', pack: '500g/罐', keep: '12个月', intro: '野生红松林采收，颗粒大，手剥开口，奶香味烘焙。' },
  { picture: 'shiitake', goodsName: '椴木花菇干 200g', integral: 860, worth: '35.00', stockNum: 160, dhNum: 587, origin: '湖北随州', pack: '200g/袋', keep: '18个月', intro: '椴木栽培，菌盖花纹清晰，肉厚味浓，煲汤炖肉皆宜。' },
  { picture: 'waxy-corn', goodsName: '东北黏玉米 10穗装', integral: 680, worth: '26.80', stockNum: 280, dhNum: 1762, origin: '吉林榆树', pack: '10穗/箱（真空包装）', keep: '常温9个月', intro: '当季鲜采真空锁鲜，加热即食，软糯香甜。' },
  { picture: 'bamboo-basket', goodsName: '手工竹编果蔬收纳篮', integral: 1480, worth: '55.00', stockNum: 45, dhNum: 233, origin: '浙江安吉', pack: '直径28cm', keep: '—', intro: '安吉毛竹手工编织，透气沥水，可收纳果蔬或作野餐篮。' },
  { picture: 'canvas-bag', goodsName: '农场帆布环保购物袋', integral: 360, worth: '15.00', stockNum: 500, dhNum: 3120, origin: '江苏南通', pack: '40×38cm', keep: '—', intro: '加厚棉帆布，承重约10kg，可折叠收纳，买菜出行两相宜。' },
  { picture: 'thermos-cup', goodsName: '316不锈钢保温杯 500ml', integral: 1580, worth: '59.00', stockNum: 130, dhNum: 968, origin: '浙江永康', pack: '500ml', keep: '—', intro: '双层真空，保温12小时，带滤网茶隔，泡茶更方便。' },
  { picture: 'tea-set', goodsName: '景德镇陶瓷茶具 一壶四杯', integral: 3280, worth: '128.00', stockNum: 25, dhNum: 142, origin: '江西景德镇', pack: '壶200ml，杯60ml×4', keep: '—', intro: '高温白瓷手绘青花，釉面温润，礼盒包装，自用送礼皆宜。' },
  { picture: 'camellia-oil', goodsName: '江西野山茶油 500ml', integral: 2380, worth: '89.00', stockNum: 80, dhNum: 356, origin: '江西宜春', pack: '500ml/瓶', keep: '18个月', intro: '野生油茶籽低温冷榨，烟点高，清香不腻，适合凉拌和炒菜。' },
  { picture: 'sichuan-pepper', goodsName: '四川汉源大红袍花椒 100g', integral: 420, worth: '16.80', stockNum: 350, dhNum: 1290, origin: '四川汉源', pack: '100g/袋', keep: '18个月', intro: '颗粒大，色泽红艳，麻味持久，香气浓郁。' },
  { picture: 'huangshan-maofeng', goodsName: '黄山毛峰 明前绿茶 100g', integral: 1280, worth: '48.00', stockNum: 140, dhNum: 512, origin: '安徽黄山', pack: '100g/罐', keep: '18个月', intro: '明前采摘一芽一叶，形似雀舌，汤色清碧，栗香持久。' },
  { picture: 'sweet-potato-noodles', goodsName: '手工红薯粉条 1kg', integral: 580, worth: '22.00', stockNum: 220, dhNum: 876, origin: '河南汝州', pack: '1kg/袋', keep: '24个月', intro: '纯红薯淀粉手工漏制，久煮不烂，爽滑筋道。' },
]

/** Reward-money goods: `integral` points buy `worth` yuan of reward money. */
export const rewardGoods: SeedGoods[] = [
  { picture: 'reward-1', goodsName: '1元奖励金', integral: 100, worth: '1.00', stockNum: 9999, dhNum: 5210, origin: '', pack: '', keep: '', intro: '积分兑换1元奖励金，兑换后即时到账。' },
  { picture: 'reward-2', goodsName: '2元奖励金', integral: 200, worth: '2.00', stockNum: 9999, dhNum: 3866, origin: '', pack: '', keep: '', intro: '积分兑换2元奖励金，兑换后即时到账。' },
  { picture: 'reward-newcomer-3', goodsName: '新人专享 3元奖励金', integral: 250, worth: '3.00', stockNum: 500, dhNum: 1420, origin: '', pack: '', keep: '', intro: '新人专享优惠兑换，250积分即可兑换3元奖励金。' },
  { picture: 'reward-5', goodsName: '5元奖励金', integral: 500, worth: '5.00', stockNum: 9999, dhNum: 2744, origin: '', pack: '', keep: '', intro: '积分兑换5元奖励金，兑换后即时到账。' },
  { picture: 'reward-weekend-8', goodsName: '周末特惠 8元奖励金', integral: 750, worth: '8.00', stockNum: 300, dhNum: 968, origin: '', pack: '', keep: '', intro: '周末限量特惠，750积分兑换8元奖励金。' },
  { picture: 'reward-10', goodsName: '10元奖励金', integral: 1000, worth: '10.00', stockNum: 9999, dhNum: 1935, origin: '', pack: '', keep: '', intro: '积分兑换10元奖励金，兑换后即时到账。' },
  { picture: 'reward-member-15', goodsName: '会员加赠 15元奖励金', integral: 1400, worth: '15.00', stockNum: 200, dhNum: 533, origin: '', pack: '', keep: '', intro: '会员专属加赠，1400积分兑换15元奖励金。' },
  { picture: 'reward-20', goodsName: '20元奖励金', integral: 2000, worth: '20.00', stockNum: 9999, dhNum: 1102, origin: '', pack: '', keep: '', intro: '积分兑换20元奖励金，兑换后即时到账。' },
  { picture: 'reward-30', goodsName: '30元奖励金', integral: 3000, worth: '30.00', stockNum: 5000, dhNum: 687, origin: '', pack: '', keep: '', intro: '积分兑换30元奖励金，兑换后即时到账。' },
  { picture: 'reward-50', goodsName: '50元奖励金', integral: 5000, worth: '50.00', stockNum: 5000, dhNum: 426, origin: '', pack: '', keep: '', intro: '积分兑换50元奖励金，兑换后即时到账。' },
  { picture: 'reward-100', goodsName: '100元奖励金', integral: 10000, worth: '100.00', stockNum: 2000, dhNum: 198, origin: '', pack: '', keep: '', intro: '积分兑换100元奖励金，兑换后即时到账。' },
  { picture: 'reward-200', goodsName: '200元奖励金', integral: 20000, worth: '200.00', stockNum: 1000, dhNum: 57, origin: '', pack: '', keep: '', intro: '积分兑换200元奖励金，兑换后即时到账。' },
]

/**
 * One points movement, given relative to the seeding time so that the history looks recent
 * whenever the database is created. seedDemoHistory turns it into a record, and into an order as
 * well when `goods` is set.
 */
export interface SeedPointsEntry {
  /**
   * Whole 24-hour steps back from the seeding time; 0 is the day of seeding itself.
   */
  daysAgo: number
  /** hour and minute of that day */
  at: [number, number]
  /**
   * Stored unchanged in the record. It does not decide whether an order is created; the presence
   * of `goods` does.
   */
  kind: 'buy' | 'share' | 'sign' | 'task' | 'exchange'
  /** signed: income positive, expense negative */
  amount: number
  /** the record's title; "" for a record without one */
  remark: string
  /** index into pointsGoods of an exchange */
  goods?: number
}

/**
 * A sign-in is worth 10 points. The history holds 17 of them, 170 points in all, so another amount
 * here would upset its zero sum.
 */
const sign = (daysAgo: number, h: number, m: number): SeedPointsEntry => ({ daysAgo, at: [h, m], kind: 'sign', amount: 10, remark: '每日签到' })
/**
 * Takes cost and title from the catalogue, so they match the goods: exchange(26, 21, 18, 10)
 * yields amount -520 and the brown sugar's name. It runs while demoHistory is being built at
 * module load, so pointsGoods has to be declared above that list, and an index past its end makes
 * the import throw.
 */
const exchange = (daysAgo: number, h: number, m: number, goods: number): SeedPointsEntry => ({
  daysAgo, at: [h, m], kind: 'exchange', amount: -pointsGoods[goods]!.integral, remark: `兑换 ${pointsGoods[goods]!.goodsName}`, goods,
})

/**
 * The first demo user's further history, oldest first. Income and expense cancel out, so the
 * user's balance stays what the account seed gave, and the running sum never drops below zero.
 */
export const demoHistory: SeedPointsEntry[] = [
  sign(29, 8, 12),
  { daysAgo: 28, at: [20, 41], kind: 'share', amount: 360, remark: '好友购买奖励' },
  sign(27, 7, 55),
  { daysAgo: 27, at: [12, 3], kind: 'buy', amount: 420, remark: '购物返积分' },
  exchange(26, 21, 18, 10),
  sign(25, 9, 2),
  { daysAgo: 24, at: [15, 27], kind: 'task', amount: 200, remark: '完成任务奖励' },
  sign(23, 8, 40),
  { daysAgo: 22, at: [19, 9], kind: 'share', amount: 180, remark: '' },
  exchange(22, 22, 31, 23),
  sign(21, 7, 31),
  { daysAgo: 20, at: [10, 15], kind: 'buy', amount: 1040, remark: '购物返积分' },
  sign(19, 8, 5),
  exchange(19, 20, 47, 4),
  { daysAgo: 18, at: [13, 36], kind: 'share', amount: 820, remark: '分享带货奖励' },
  sign(17, 9, 14),
  { daysAgo: 16, at: [11, 50], kind: 'task', amount: 100, remark: '' },
  exchange(16, 18, 2, 19),
  sign(15, 7, 48),
  { daysAgo: 14, at: [16, 22], kind: 'buy', amount: 600, remark: '购物返积分' },
  sign(13, 8, 27),
  { daysAgo: 11, at: [21, 5], kind: 'share', amount: 260, remark: '好友购买奖励' },
  exchange(11, 22, 16, 17),
  sign(10, 7, 59),
  sign(9, 8, 33),
  { daysAgo: 8, at: [14, 44], kind: 'task', amount: 150, remark: '完成任务奖励' },
  exchange(8, 20, 12, 10),
  sign(7, 9, 1),
  { daysAgo: 6, at: [12, 30], kind: 'buy', amount: 480, remark: '购物返积分' },
  sign(5, 8, 8),
  exchange(5, 19, 55, 1),
  sign(4, 7, 42),
  { daysAgo: 3, at: [17, 18], kind: 'share', amount: 220, remark: '' },
  sign(3, 21, 37),
  sign(1, 8, 19),
  sign(0, 7, 50),
  exchange(0, 9, 5, 4),
]

/** The sample delivery contact of the demo user's seeded exchanges. */
export const demoContact = { contact: '李稻香', contactPhone: '13800000001', contactAddr: '黑龙江省哈尔滨市南岗区学府路88号' }

// ---- storing ------------------------------------------------------------------------------------

export function seed(ctx: Ctx): void {
  // One clock reading is shared by both steps, so goods and history are dated from the same
  // moment.
  const now = ctx.now().getTime()
  // Has to come before the history, which looks up the exchanged goods in this table; without them
  // the exchanges would be stored as records with no orders.
  seedGoodsIfEmpty(ctx.db, now)
  seedDemoHistory(ctx.db, now)
}

/**
 * Resolved from this module's own location, so the working directory of the process does not
 * matter. The trailing slash lets a relative path be appended directly.
 */
const ASSETS = fileURLToPath(new URL('../assets/', import.meta.url))

/** The cache key of a picture: the digest of its file (of its path when the file is missing). */
function pictureDigest(path: string): string {
  let bytes: Buffer
  try {
    // Maps the public path to the file: /static/goods/millet.jpg is read from goods/millet.jpg
    // under the assets folder.
    bytes = readFileSync(ASSETS + path.replace(/^\/static\//, ''))
  } catch {
    // Any read error lands here, so seeding goes on without the pictures. The path still gives a
    // stable key that differs from picture to picture.
    bytes = Buffer.from(path)
  }
  // Gives 32 hex digits that depend on the content alone. The value is stored at seeding, so
  // replacing the picture file later does not change the key in the table.
  return createHash('md5').update(bytes).digest('hex')
}

function escapeHtml(s: string): string {
  // Replaces in a single pass, so the ampersands it inserts are not escaped again: `A & <b>`
  // becomes `A &amp; &lt;b&gt;`. The map must have an entry for each character in the pattern,
  // since the `!` hides a missing one.
  return s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!)
}

/**
 * Builds the HTML stored in `goods_details`. Catalogue texts go through escapeHtml, while the
 * fixed markup around them is written as it is.
 */
function descriptionOf(g: SeedGoods, reward: boolean): string {
  if (reward) {
    return [
      `<p>${escapeHtml(g.intro)}</p>`,
      '<p><strong>兑换说明</strong></p>',
      '<ul><li>奖励金可直接提现，也可在平台内消费；</li><li>兑换成功后不可撤销，积分不予退回；</li><li>兑换记录可在“我的奖励金”中查看。</li></ul>',
    ].join('')
  }
  return [
    `<p>${escapeHtml(g.intro)}</p>`,
    '<table><tbody>',
    `<tr><th>产地</th><td>${escapeHtml(g.origin)}</td></tr>`,
    `<tr><th>规格</th><td>${escapeHtml(g.pack)}</td></tr>`,
    `<tr><th>保质期</th><td>${escapeHtml(g.keep)}</td></tr>`,
    '<tr><th>发货</th><td>兑换成功后3个工作日内发货，包邮到家</td></tr>',
    '</tbody></table>',
    '<p><strong>兑换须知</strong></p>',
    '<ul><li>每次兑换1件，积分在兑换成功时扣除；</li><li>请填写准确的收货人、联系方式和地址；</li><li>积分商品不支持退换，如有质量问题请联系客服。</li></ul>',
  ].join('')
}

/** Fills an empty goods table with the demo catalogue. */
export function seedGoodsIfEmpty(db: Db, now: number): boolean {
  // Counts rows of both kinds, so a single existing item of either keeps both lists out. A
  // catalogue edited later is therefore not overwritten on the next run.
  const n = (db.prepare('SELECT COUNT(*) AS n FROM integral_goods').get() as { n: number }).n
  if (n > 0) return false
  // The values in add.run follow this column order by position. `dh_num` stands before
  // `stock_num`, the reverse of SeedGoods, and as both are numbers a swap would raise no type
  // error.
  const add = db.prepare(`INSERT INTO integral_goods (tag, goods_name, goods_cover, goods_details_cover, product_picture, integral,
    worth_fen, dh_num, stock_num, goods_details, sort_order, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  // Both lists belong in one transaction: a half-filled table would count as not empty on the next
  // run and would stay incomplete.
  inTransaction(db, () => {
    // Numbering starts afresh for each list. The first item gets sort order 10 and the next 20,
    // which leaves gaps for later insertions. Creation times rise with the position: of the 26
    // points goods the first is dated 26 days back and the last one day back.
    const put = (list: SeedGoods[], tag: number) =>
      list.forEach((g, i) => {
        const cover = `/static/goods/${g.picture}.jpg`
        const detail = `/static/goods/${g.picture}-detail.jpg`
        // The catalogue holds yuan as text and the column holds fen. A text that cannot be
        // converted stops the seeding with an error rather than storing a null worth.
        const worth = toFen(g.worth)
        if (worth === null) throw new Error(`bad worth in seed data: ${g.worth}`)
        // The picture key is taken from the cover; the detail picture has no key of its own.
        add.run(tag, g.goodsName, cover, detail, pictureDigest(cover), g.integral, worth, g.dhNum, g.stockNum,
          descriptionOf(g, tag === REWARD_GOODS), (i + 1) * 10, now - (list.length - i) * DAY)
      })
    put(pointsGoods, POINTS_GOODS)
    put(rewardGoods, REWARD_GOODS)
  })
  return true
}

/**
 * Gives the first demo user a points history several pages long, once per database. The entries
 * cancel out, so the user's points stay as they are; the balance after each record is recomputed.
 */
export function seedDemoHistory(db: Db, now: number): boolean {
  // The mark is checked before anything else, so later runs leave the records and balances alone,
  // even when the user has since earned or spent points.
  if (db.prepare('SELECT 1 FROM meta WHERE key = ?').get(HISTORY_SEEDED)) return false
  const demo = demoUsers[0]
  // The user is found by phone number because the row id is assigned by the database. The stored
  // `integral` read here is the end point from which the balances are counted back.
  const user = demo && (db.prepare('SELECT id, integral FROM users WHERE tel = ?').get(demo.tel) as { id: number; integral: number } | undefined)
  // No mark is written in this case, so a later run tries again once the user exists.
  if (!user) return false

  // Runs parallel to demoHistory: times[i] belongs to entry i, and the insert loop below relies on
  // that.
  const times = demoHistory.map((e) => {
    const day = new Date(now - e.daysAgo * DAY)
    // Sets the hour in the time zone of the process, so the stored instants depend on where the
    // server runs.
    day.setHours(e.at[0], e.at[1], 0, 0)
    return day.getTime()
  })
  // entries "later today" than the clock are moved just before it, keeping their order
  const future = times.filter((t) => t >= now).length
  // Counted before the loop changes the times. With seeding at 06:00, both entries of the current
  // day lie ahead: the sign-in moves to 05:58 and the exchange to 05:59, because the earlier entry
  // takes the larger offset.
  let k = future
  for (let i = 0; i < times.length; i++) if (times[i]! >= now) times[i] = now - k-- * 60_000

  const goodsByName = db.prepare('SELECT id, worth_fen FROM integral_goods WHERE tag = 0 AND goods_name = ?')
  // The balance goes in as 0 and is filled in further down, once all records exist and can be read
  // in time order.
  const addRecord = db.prepare('INSERT INTO integral_records (user_id, kind, amount, balance, remark, created_at) VALUES (?, ?, ?, 0, ?, ?)')
  // The order number starts out blank because orderNumber needs the row id, which exists after the
  // insert; numberOrder then completes the row.
  const addOrder = db.prepare(`INSERT INTO integral_goods_orders (order_no, user_id, goods_id, tag, goods_name, goods_num, integral,
    worth_fen, contact, contact_phone, contact_addr, integral_record_id, created_at) VALUES ('', ?, ?, 0, ?, 1, ?, ?, ?, ?, ?, ?, ?)`)
  const numberOrder = db.prepare('UPDATE integral_goods_orders SET order_no = ? WHERE id = ?')

  // Records, orders, balances and the mark belong together. Records left behind without the mark
  // would be inserted a second time on the next run.
  inTransaction(db, () => {
    demoHistory.forEach((e, i) => {
      const at = times[i]!
      const recordId = Number(addRecord.run(user.id, e.kind, e.amount, e.remark, at).lastInsertRowid)
      // Entries without a goods index, such as sign-ins and rewards, are finished once their
      // record is stored.
      if (e.goods === undefined) return
      const name = pointsGoods[e.goods]!.goodsName
      const goods = goodsByName.get(name) as { id: number; worth_fen: number } | undefined
      // The table may have been filled with other goods beforehand. The points record then stays
      // and just the order is left out, so the balances still add up.
      if (!goods) return
      // The sign is turned back, so an entry of -520 is stored as an order costing 520 points. The
      // worth comes from the goods table, and `recordId` ties the order to its points record.
      const orderId = Number(
        addOrder.run(user.id, goods.id, name, -e.amount, goods.worth_fen, demoContact.contact, demoContact.contactPhone,
          demoContact.contactAddr, recordId, at).lastInsertRowid,
      )
      // Uses the same instant as the record, so number, order and record agree on the time.
      numberOrder.run(orderNumber(at, orderId), orderId)
    })
    // balances after each record, counted back from the current points
    const rows = db.prepare('SELECT id, amount FROM integral_records WHERE user_id = ? ORDER BY created_at DESC, id DESC').all(user.id) as {
      id: number
      amount: number
    }[]
    const setBalance = db.prepare('UPDATE integral_records SET balance = ? WHERE id = ?')
    // The `users` row is not updated in this function, which is why the history has to sum to
    // zero: 5000 points in and 5000 out. A surplus would push the balances of all earlier records
    // down by that amount.
    let balance = user.integral
    // Goes from newest to oldest over all of the user's records, including those that were there
    // before this step, whose balances are rewritten too.
    for (const r of rows) {
      // The clamp affects the stored value alone; the running `balance` keeps its true value, so
      // older records are still computed correctly.
      setBalance.run(Math.max(0, balance), r.id)
      // Undoing a record gives the balance after the one before it. With 1000 points now and a
      // newest entry of -760, that entry shows 1000 and the sign-in before it shows 1760.
      balance -= r.amount
    }
    // The check at the top looks for the key alone; the value merely keeps the seeding time in
    // milliseconds.
    db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run(HISTORY_SEEDED, String(now))
  })
  return true
}
