/**
 * The seed step of articles (context.ts): the demo articles, official notices, activities and sale-calendar entries
 * with HTML bodies, stored into a database that has no articles.
 */
import type { Ctx } from '../context.ts'
import { inTransaction, type Db } from '../db.ts'

/**
 * Input shape of one demo row. Times are ages in hours rather than dates, so the articles keep the
 * same apparent age whenever the seed runs. The empty string, not null, stands for a missing text,
 * because the text columns are NOT NULL.
 */
export interface SeedArticle {
  /**
   * Must stay within the table's CHECK and `ARTICLE_KINDS`: the routes exist only for these three
   * numbers, and another value would make the insert fail.
   */
  kind: 1 | 2 | 3
  title: string
  subTitle: string
  /**
   * A path from `pic`, or '' for no picture. `articleRecord` passes '' through unchanged and
   * completes anything else to a full address. The sale-calendar entries and the draft leave both
   * covers empty.
   */
  cover: string
  subCover: string
  /** activities: 1 limited time, 2 invitations, 3 long-running */
  tag?: number
  /**
   * Hours before the seeding moment: 30 becomes a `created_at` of 108,000,000 ms before `now`.
   */
  createdHoursAgo: number
  /**
   * Left out when the article was never changed. It has to be smaller than `createdHoursAgo`,
   * otherwise the change would come before the creation. 0 is a real value here and means changed
   * at the seeding moment.
   */
  updatedHoursAgo?: number
  /**
   * Stored inverted, as `published` 0. Both the list and the detail query ask for `published = 1`,
   * so a draft appears in neither.
   */
  draft?: boolean
  /**
   * HTML, stored as written. When the body is answered, `absoluteBody` completes only
   * double-quoted `src` and `href` values that begin with /static/; links to /pages/ screens reach
   * the client unchanged.
   */
  content: string
}

/**
 * Gives a path without a host, so the stored rows do not depend on the address the server is
 * reached at; the routes add that for each request. `pic('cover-spring')` is
 * /static/articles/cover-spring.svg, and a file of that name has to exist for the picture to load.
 */
const pic = (name: string): string => `/static/articles/${name}.svg`

/**
 * A centred picture with its caption below. The caption goes unescaped into both the `alt`
 * attribute and the paragraph, so it must be plain text: a double quote would end the attribute
 * early. The space before `src` and the double quotes around its value are what `absoluteBody`
 * matches on; in another form the path would stay relative.
 */
const figure = (name: string, caption: string): string =>
  `<p style="text-align: center"><img src="${pic(name)}" alt="${caption}"></p>` +
  `<p style="text-align: center; font-size: 12px; color: #6b6b6b">${caption}</p>`

/**
 * Closing lines of the published official notices: the platform's name, then the team, inserted as
 * given. The activities and sale-calendar entries end without it.
 */
const signature = (team: string): string =>
  `<p style="text-align: right; margin-top: 24px">Florvane农产品交易平台</p><p style="text-align: right; color: #6b6b6b">${team}</p>`

/**
 * The position in this array becomes `sort_order`, so moving an entry changes where it is listed.
 * The numbering runs across all kinds (the notices take 10 to 50, the activities start at 60), but
 * each list filters by kind, so only the order within a kind shows. The tests lean on this
 * content: they need a draft, activities with tags 1, 2 and 3, both covers on every published
 * notice and activity, and a picture in the first notice.
 */
export const seedArticles: readonly SeedArticle[] = [
  // official notices
  {
    kind: 1,
    title: '关于春季认养产品分批发售的公告',
    subTitle: '春耕时节，平台将分三批上线养殖与种植认养份额，每批发售前一日在发售日历公布具体时间与份额。',
    cover: pic('cover-spring'),
    subCover: pic('thumb-megaphone'),
    createdHoursAgo: 30,
    updatedHoursAgo: 6,
    content: `
<p style="text-indent: 2em">尊敬的用户：</p>
<p style="text-indent: 2em">春耕备耕已经开始，合作牧场与种植基地的春季认养份额陆续就绪。为保证每一份额都有真实的牲畜、果树或地块对应，平台将<strong>分三批</strong>发售春季认养产品，每批发售前一日在“发售日历”公布具体时间、份额总量与发行价格。</p>
${figure('body-steps', '参与春季认养的四个步骤')}
<h3 style="color: #567722">一、发售批次</h3>
<table>
  <thead><tr><th>批次</th><th>品类</th><th>代表产品</th></tr></thead>
  <tbody>
    <tr><td>第一批</td><td>养殖认养</td><td>东北民猪黑猪、贵州散养跑山鸡</td></tr>
    <tr><td>第二批</td><td>种植认养</td><td>赣南脐橙果树、洛川苹果树</td></tr>
    <tr><td>第三批</td><td>土地租赁</td><td>寿光有机菜地、五常有机稻田</td></tr>
  </tbody>
</table>
<h3 style="color: #567722">二、参与须知</h3>
<ol>
  <li>认养与租赁产品需完成<strong>实名认证</strong>后方可购买；</li>
  <li>每位用户每批次限购 <span style="color: #a85a10; font-weight: bold">5</span> 份，超出部分系统将自动拦截；</li>
  <li>认养周期内可在“我的产品”中查看饲养、种植进度及基地实拍。</li>
</ol>
<p style="text-indent: 2em">更多发售安排请查看<a href="/pages/customArticle/saleCalendar/index">发售日历</a>。感谢您对平台的支持！</p>
${signature('春季发售专项组')}`,
  },
  {
    kind: 1,
    title: '关于调整转售服务费规则的公告',
    subTitle: '自下周一起，农贸市场转售服务费按持有天数分档收取，持有越久费率越低。',
    cover: pic('cover-market'),
    subCover: pic('thumb-scale'),
    createdHoursAgo: 75,
    content: `
<p style="text-indent: 2em">为鼓励长期持有、减少短线炒作，平台将于<strong>下周一 00:00</strong> 起调整农贸市场转售服务费规则，具体如下：</p>
<table>
  <thead><tr><th>持有天数</th><th>服务费率</th><th>说明</th></tr></thead>
  <tbody>
    <tr><td>不满 7 天</td><td style="color: #a85a10">5%</td><td>按成交价收取</td></tr>
    <tr><td>7 至 29 天</td><td>3%</td><td>按成交价收取</td></tr>
    <tr><td>30 天及以上</td><td style="color: #567722">1%</td><td>按成交价收取</td></tr>
  </tbody>
</table>
<blockquote>服务费在转售成交时从卖方所得中扣除，买方支付金额不变。调整前已挂出的转售单，成交时仍按原规则计算。</blockquote>
<p style="text-indent: 2em">转售价格不得高于发行价格的 3 倍，也不得低于发行价格的 50%，超出范围的挂单将无法提交。</p>
${signature('交易规则组')}`,
  },
  {
    kind: 1,
    title: '账户安全提醒：谨防冒充客服诈骗',
    subTitle: '平台工作人员不会索要您的登录密码、交易密码或短信验证码，请勿向任何人透露。',
    cover: pic('cover-security'),
    subCover: pic('thumb-shield'),
    createdHoursAgo: 140,
    updatedHoursAgo: 120,
    content: `
<p style="text-indent: 2em">近期有不法分子冒充平台客服，以“账户异常”“退款理赔”“份额解冻”等理由，诱导用户提供验证码或转账。请广大用户提高警惕：</p>
<ul>
  <li>平台<strong style="color: #c0392b">不会</strong>通过电话、短信或社交软件索要登录密码、交易密码和短信验证码；</li>
  <li>平台不会要求您向任何个人账户转账，充值与提现仅在 App 内完成；</li>
  <li>建议尽快设置<strong>交易密码</strong>，并完成实名认证，转赠、转售与提现均需输入交易密码确认。</li>
</ul>
${figure('body-shield', '交易密码为六位数字，仅在服务器端校验')}
<p style="text-indent: 2em">如发现可疑情况，请通过 App 内“我的 - 设置 - 安全中心”修改密码，或联系官方客服核实。</p>
${signature('风控中心')}`,
  },
  {
    kind: 1,
    title: '节假日发货与客服时间安排',
    subTitle: '假期期间仓库正常接单，生鲜类产品顺延至节后首个工作日发出，客服每日 9:00-18:00 在线。',
    cover: pic('cover-delivery'),
    subCover: pic('thumb-truck'),
    createdHoursAgo: 260,
    content: `
<p style="text-indent: 2em">假期将至，为保证生鲜产品的新鲜度，平台发货安排调整如下：</p>
<p><strong>1. 常温产品</strong>（大米、枸杞、茶叶等）：假期内正常发货，快递时效可能延长 1-2 天。</p>
<p><strong>2. 生鲜产品</strong>（水果、鲜肉、水产等）：假期内申请的提货，顺延至节后首个工作日统一冷链发出。</p>
<p><strong>3. 客服时间</strong>：每日 9:00-18:00 在线，其余时间的留言将在次日优先处理。</p>
${figure('body-pasture', '合作牧场的冷链车辆每日清晨出车')}
<p style="text-indent: 2em">祝您假期愉快！</p>
${signature('仓储物流部')}`,
  },
  {
    kind: 1,
    title: '（草稿）系统升级预告',
    subTitle: '',
    cover: '',
    subCover: '',
    createdHoursAgo: 2,
    draft: true,
    content: '<p>尚未发布。</p>',
  },

  // activities
  {
    kind: 2,
    tag: 1,
    title: '丰收节团购专场 · 爆款直降三成',
    subTitle: '五常大米、阿克苏苹果、阳澄湖大闸蟹等十余款产地直发，活动仅限三天，售完即止。',
    cover: pic('cover-harvest'),
    subCover: pic('thumb-basket'),
    createdHoursAgo: 20,
    content: `
<h2 style="text-align: center; color: #a85a10">丰收节团购专场</h2>
<p style="text-align: center; color: #6b6b6b">活动时间：发布之日起连续三天</p>
${figure('body-harvest', '本期参与团购的部分产地好物')}
<p style="text-indent: 2em">金秋丰收，平台联合十余家合作社推出团购专场，全部产品<strong>产地直发</strong>，团购价较市场均价最高直降 <span style="color: #a85a10; font-size: 18px; font-weight: bold">30%</span>。</p>
<ul>
  <li>五常稻花香大米 10kg：团购价 79 元；</li>
  <li>新疆阿克苏冰糖心苹果 8.5 斤：团购价 52 元；</li>
  <li>阳澄湖大闸蟹 4 对礼盒：团购价 268 元。</li>
</ul>
<p style="text-indent: 2em">活动产品份额有限，售完即止；团购订单可在“我的订单”中申请提货。</p>`,
  },
  {
    kind: 2,
    tag: 2,
    title: '邀请好友一起认养，双方各得积分',
    subTitle: '好友通过您的邀请码注册并完成首次认养，您与好友各得 200 积分，可在积分商城兑换好礼。',
    cover: pic('cover-invite'),
    subCover: pic('thumb-handshake'),
    createdHoursAgo: 96,
    updatedHoursAgo: 48,
    content: `
<p style="text-indent: 2em">独乐乐不如众乐乐！把喜欢的认养产品分享给好友，一起见证作物成长：</p>
<ol>
  <li>在“我的 - 邀请好友”复制邀请码或保存专属海报；</li>
  <li>好友通过邀请码完成注册与实名认证；</li>
  <li>好友完成首次认养或团购后，双方各得 <strong style="color: #567722">200 积分</strong>。</li>
</ol>
${figure('body-pasture', '和好友一起认养，一起看着它们长大')}
<p style="text-indent: 2em">每位用户每月最多通过邀请获得 5000 积分。积分可在<a href="/pages/SecondaryPage/IntegralGoodsDetails/list">积分商城</a>兑换农家好物。</p>`,
  },
  {
    kind: 2,
    tag: 3,
    title: '每日签到领积分，连签七天送惊喜',
    subTitle: '每天到任务中心签到即得 5 积分，连续签到七天额外赠送 50 积分，断签后重新计算。',
    cover: pic('cover-signin'),
    subCover: pic('thumb-calendar'),
    createdHoursAgo: 400,
    content: `
<p style="text-indent: 2em">签到活动长期有效：</p>
<table>
  <thead><tr><th>连续签到</th><th>当日积分</th></tr></thead>
  <tbody>
    <tr><td>第 1-6 天</td><td>5</td></tr>
    <tr><td>第 7 天</td><td style="color: #a85a10; font-weight: bold">5 + 50</td></tr>
  </tbody>
</table>
<p style="text-indent: 2em">断签后从第 1 天重新计算。前往<a href="/pages/SecondaryPage/assignment/index">任务中心</a>签到，还可完成浏览、分享等任务获得更多积分。</p>
${figure('body-orchard', '积分可兑换果园直发的当季水果')}`,
  },
  {
    kind: 2,
    tag: 4,
    title: '新人专享体验装，9.9 元尝鲜',
    subTitle: '注册七天内可购买一次新人专享体验装，大米、土鸡蛋、脐橙任选其一。',
    cover: pic('cover-newbie'),
    subCover: pic('thumb-gift'),
    createdHoursAgo: 500,
    content: `
<p style="text-indent: 2em">欢迎加入 Florvane！注册七天内，您可以在“农贸市场 - 新人专享”中以体验价购买一次以下产品：</p>
<ul>
  <li>五常大米 2.5kg 体验装：<strong>9.9 元</strong></li>
  <li>农家土鸡蛋 30 枚：<strong>19.9 元</strong></li>
  <li>赣南脐橙 2.5kg 尝鲜装：<strong>12.9 元</strong></li>
</ul>
${figure('body-paddy', '五常民乐乡的有机稻田')}`,
  },

  // sale calendar
  {
    kind: 3,
    title: '伊犁褐牛奶牛认养 · 首期发售',
    subTitle: '',
    cover: '',
    subCover: '',
    createdHoursAgo: 10,
    content: `
<p style="text-indent: 2em">伊犁那拉提天山牧场的褐牛奶牛认养将于<strong>五日后 10:00</strong> 首期发售。</p>
${figure('body-pasture', '那拉提草原夏季牧场')}
<table>
  <tbody>
    <tr><th>发行份额</th><td>150 份</td></tr>
    <tr><th>发行价格</th><td>699.00 元 / 份</td></tr>
    <tr><th>认养周期</th><td>180 天</td></tr>
    <tr><th>预计产量</th><td>鲜奶约 90L / 月</td></tr>
  </tbody>
</table>
<p style="text-indent: 2em">认养期间每月可申请一次鲜奶提货，牧场直发冷链到家。</p>`,
  },
  {
    kind: 3,
    title: '洛川苹果树认养（单株）· 开售',
    subTitle: '',
    cover: '',
    subCover: '',
    createdHoursAgo: 28,
    updatedHoursAgo: 4,
    content: `
<p style="text-indent: 2em">洛川县塬上苹果专业合作社的苹果树认养将于<strong>七日后 10:00</strong> 开售，每株果树挂牌认养，成熟后整树采摘发货。</p>
${figure('body-orchard', '洛川塬上的苹果园')}
<p><span style="color: #567722; font-weight: bold">发行份额：</span>600 株 &nbsp; <span style="color: #567722; font-weight: bold">发行价格：</span>299.00 元 / 株</p>
<p><span style="color: #567722; font-weight: bold">预计产量：</span>约 50kg / 株（以当年实际挂果为准）</p>
<p style="color: #6b6b6b; font-size: 12px">更新：发售时间由上午 9:00 调整为 10:00。</p>`,
  },
  {
    kind: 3,
    title: '云南古树普洱茶饼 357g · 团购开启',
    subTitle: '',
    cover: '',
    subCover: '',
    createdHoursAgo: 52,
    content: `
<p style="text-indent: 2em">勐海县古茶山茶业的古树普洱茶饼将于<strong>三日后 10:00</strong> 开启团购，发行 800 份，团购价 168.00 元。</p>
${figure('body-tea', '勐海古茶山的梯田茶园')}
<p style="text-indent: 2em">茶饼采用春季古树单株原料，石磨压制，适合长期存放。</p>`,
  },
  {
    kind: 3,
    title: '东北民猪黑猪认养 · 第二期补充份额',
    subTitle: '',
    cover: '',
    subCover: '',
    createdHoursAgo: 170,
    content: `
<p style="text-indent: 2em">应用户要求，北大荒黑土地生态养殖场追加第二期黑猪认养份额，已于本周上线，剩余份额请在“养殖产品”中查看。</p>
${figure('body-pasture', '林下散养，每日运动量充足')}`,
  },
]

export function seed(ctx: Ctx): void {
  // Takes the time from the context's clock, so the ages also hold where that clock is replaced.
  // Whether anything was inserted is of no interest to this step, so the result is dropped.
  seedArticlesIfEmpty(ctx.db, ctx.now().getTime())
}

/** Fills the articles of a database that has none; a database with articles is left alone. */
export function seedArticlesIfEmpty(db: Db, now: number, articles: readonly SeedArticle[] = seedArticles): boolean {
  // Counts every row, drafts and all kinds included, so a single article is enough to stop the
  // seed. Unlike the blind boxes there is no mark in `meta`: a database whose articles have all
  // been deleted is filled again on the next run.
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM articles').get() as { n: number }
  if (n > 0) return false
  // The eleven placeholders are bound by position, so the column list and the arguments of
  // `add.run` below must change together.
  const add = db.prepare(`INSERT INTO articles (kind, title, sub_title, cover, sub_cover, tag, content, published, sort_order, created_at, updated_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  // All or nothing: a failure halfway must not leave some rows behind, because the count above
  // would then be over zero and the remaining articles would never be added.
  inTransaction(db, () => {
    articles.forEach((a, i) => {
      // A missing tag becomes NULL, which the answers pass on as null. Sort orders go 10, 20, 30,
      // so an article can later be placed between two others without renumbering.
      add.run(a.kind, a.title, a.subTitle, a.cover, a.subCover, a.tag ?? null, a.content, a.draft ? 0 : 1, (i + 1) * 10,
        now - a.createdHoursAgo * 3_600_000, a.updatedHoursAgo === undefined ? null : now - a.updatedHoursAgo * 3_600_000)
    })
  })
  // Tells that the insert step ran; an empty `articles` list also ends here, with no row added.
  return true
}
