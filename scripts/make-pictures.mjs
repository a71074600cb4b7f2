// Renders the sandbox's shipped pictures (products, banners, description pages, default avatar)
// into server/assets with Chromium. Run once after changing a theme: node scripts/make-pictures.mjs
// Needs Chromium (CHROMIUM_PATH or on PATH) with CJK and colour-emoji fonts.
import { execFileSync } from 'node:child_process'
import { mkdirSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

/**
 * Resolved from the script's own location rather than the working directory, so the pictures land
 * in the same folder wherever the command is run. The names given to shoot are relative to this
 * folder.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'server', 'assets')

/**
 * Looks for a browser executable in two stages: the environment variable wins and is returned as
 * given, with no check that the file exists; otherwise `which` is asked for three names in order
 * and the first hit is used.
 */
function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    // execFileSync throws when `which` exits with an error, so a name that is not installed lands
    // in the catch and the loop goes on.
    try {
      // `which` ends its output with a newline; left in place, it would become part of the path
      // and the launch would not find the file.
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      // try the next name
    }
  }
  // Reached when the variable is unset or empty and all three lookups have thrown.
  throw new Error('Chromium not found: set CHROMIUM_PATH')
}

// sky, ground, hill colours of a scene
const scenes = {
  field: ['#bfe3ff', '#fdf6d8', '#e9c95b', '#c9a23a'],
  orchard: ['#c8ecff', '#f4fbe8', '#8cc152', '#5f9a35'],
  lake: ['#a9dcff', '#e8f6ff', '#5fb0d8', '#3b86b5'],
  grass: ['#9fd4ff', '#eaf8ff', '#8fd16a', '#5aa83f'],
  forest: ['#cde9d4', '#f0f8ee', '#5c9a52', '#3d7a3a'],
  desert: ['#ffd9a8', '#fff3de', '#e8b86b', '#c98f44'],
  tea: ['#d7efe2', '#f3faf5', '#5aaa6a', '#3e8a52'],
  soil: ['#d5ecff', '#f6fbef', '#8a6a45', '#6d5134'],
  loess: ['#cfe8ff', '#fff8e6', '#d9b774', '#b58d4a'],
  gift: ['#ffe0e0', '#fff6ef', '#ffb38a', '#f08a5d'],
}

// e: emoji, x/y: centre in % of the picture, s: size in px, r: rotation, f: CSS filter
const products = [
  { file: 'wuchang-rice', scene: 'field', label: '黑龙江五常 · 稻花香2号', items: [{ e: '🌾', x: 22, y: 52, s: 150, r: -12 }, { e: '🌾', x: 80, y: 50, s: 140, r: 10 }, { e: '🍚', x: 52, y: 58, s: 210 }] },
  { file: 'gannan-orange', scene: 'orchard', label: '江西赣州 · 脐橙之乡', items: [{ e: '🍃', x: 28, y: 36, s: 90, r: -30 }, { e: '🍊', x: 34, y: 62, s: 170 }, { e: '🍊', x: 66, y: 58, s: 200, r: 8 }, { e: '🍊', x: 84, y: 74, s: 110 }] },
  { file: 'yantai-apple', scene: 'orchard', label: '山东烟台 · 栖霞果园', items: [{ e: '🍎', x: 36, y: 60, s: 190, r: -6 }, { e: '🍎', x: 66, y: 64, s: 160, r: 10 }, { e: '🍃', x: 58, y: 30, s: 80, r: 20 }] },
  { file: 'hairy-crab', scene: 'lake', label: '江苏苏州 · 阳澄湖', items: [{ e: '🦀', x: 38, y: 58, s: 190, r: -8 }, { e: '🦀', x: 70, y: 66, s: 140, r: 12 }, { e: '🌾', x: 88, y: 42, s: 100 }] },
  { file: 'goji', scene: 'desert', label: '宁夏中宁 · 头茬枸杞', items: [{ e: '🫙', x: 66, y: 58, s: 170 }, { e: 'goji', x: 36, y: 66, s: 200 }] },
  { file: 'puer-cake', scene: 'tea', label: '云南勐海 · 古树茶', items: [{ e: '🍵', x: 40, y: 60, s: 190 }, { e: '🍃', x: 70, y: 46, s: 130, r: 25 }, { e: '🍃', x: 82, y: 70, s: 90, r: -20 }] },
  { file: 'aksu-apple', scene: 'desert', label: '新疆阿克苏 · 冰糖心', items: [{ e: '🏔️', x: 78, y: 34, s: 150 }, { e: '🍎', x: 40, y: 62, s: 200, r: -8 }, { e: '🍎', x: 72, y: 70, s: 120, r: 14 }] },
  { file: 'lamb', scene: 'grass', label: '内蒙古锡林郭勒 · 草原牧场', items: [{ e: '☁️', x: 24, y: 20, s: 90 }, { e: '🐑', x: 44, y: 62, s: 210 }, { e: '🐑', x: 78, y: 70, s: 120 }, { e: '🌿', x: 16, y: 80, s: 80 }] },
  { file: 'free-range-chicken', scene: 'forest', label: '贵州黔东南 · 林下散养', items: [{ e: '🌲', x: 16, y: 48, s: 150 }, { e: '🐓', x: 50, y: 60, s: 210 }, { e: '🐣', x: 80, y: 76, s: 90 }, { e: '🌲', x: 86, y: 42, s: 120 }] },
  { file: 'black-pig', scene: 'grass', label: '黑龙江 · 黑土地生态养殖', items: [{ e: '🐖', x: 48, y: 62, s: 220, f: 'grayscale(1) brightness(.45) contrast(1.2)' }, { e: '🌽', x: 82, y: 70, s: 100, r: 20 }, { e: '🌿', x: 16, y: 78, s: 80 }] },
  { file: 'duck', scene: 'lake', label: '湖北洪湖 · 湖区生态放养', items: [{ e: '🦆', x: 44, y: 60, s: 200 }, { e: '🪷', x: 78, y: 72, s: 110 }, { e: '🌾', x: 14, y: 58, s: 100 }] },
  { file: 'dairy-cow', scene: 'grass', label: '新疆伊犁 · 那拉提牧场', items: [{ e: '🏔️', x: 24, y: 32, s: 140 }, { e: '🐄', x: 54, y: 62, s: 220 }, { e: '🥛', x: 86, y: 72, s: 100 }] },
  { file: 'fish', scene: 'lake', label: '浙江淳安 · 千岛湖', items: [{ e: '🐟', x: 44, y: 58, s: 200, r: -8 }, { e: '🐟', x: 74, y: 72, s: 120, r: 10 }, { e: '🏝️', x: 82, y: 34, s: 110 }] },
  { file: 'orange-orchard', scene: 'orchard', label: '江西寻乌 · 果园单株租赁', items: [{ e: '🌳', x: 40, y: 52, s: 260 }, { e: '🍊', x: 32, y: 46, s: 60 }, { e: '🍊', x: 48, y: 38, s: 56 }, { e: '🍊', x: 46, y: 58, s: 58 }, { e: '🧺', x: 80, y: 74, s: 110 }] },
  { file: 'vegetable-plot', scene: 'soil', label: '山东寿光 · 有机菜园', items: [{ e: '🥬', x: 24, y: 66, s: 140 }, { e: '🥕', x: 46, y: 62, s: 130, r: 20 }, { e: '🍅', x: 66, y: 66, s: 130 }, { e: '🥒', x: 84, y: 70, s: 110, r: -20 }] },
  { file: 'tea-tree', scene: 'tea', label: '云南普洱 · 景迈山古茶林', items: [{ e: '🌳', x: 38, y: 54, s: 250 }, { e: '🌿', x: 72, y: 52, s: 110, r: 15 }, { e: '🍵', x: 82, y: 74, s: 100 }] },
  { file: 'rice-paddy', scene: 'field', label: '黑龙江五常 · 有机稻田', items: [{ e: '🌾', x: 20, y: 60, s: 140 }, { e: '🌾', x: 40, y: 56, s: 160 }, { e: '🌾', x: 60, y: 58, s: 150 }, { e: '🌾', x: 80, y: 60, s: 140 }, { e: '🚜', x: 70, y: 80, s: 90 }] },
  { file: 'apple-tree', scene: 'loess', label: '陕西洛川 · 塬上果园', items: [{ e: '🌳', x: 42, y: 52, s: 250 }, { e: '🍎', x: 34, y: 44, s: 56 }, { e: '🍎', x: 50, y: 36, s: 52 }, { e: '🍎', x: 48, y: 56, s: 54 }, { e: '🍎', x: 80, y: 76, s: 100 }] },
  { file: 'tea-garden', scene: 'tea', label: '福建安溪 · 感德茶园', items: [{ e: '🌿', x: 22, y: 64, s: 130, r: -10 }, { e: '🌿', x: 44, y: 58, s: 150 }, { e: '🌿', x: 64, y: 66, s: 120, r: 12 }, { e: '🫖', x: 84, y: 70, s: 110 }] },
  { file: 'newbie-rice', scene: 'gift', label: '新人专享 · 五常大米体验装', ribbon: '新人专享', items: [{ e: '🍚', x: 40, y: 60, s: 190 }, { e: '🎁', x: 74, y: 64, s: 150 }] },
  { file: 'newbie-eggs', scene: 'gift', label: '新人专享 · 农家散养土鸡蛋', ribbon: '新人专享', items: [{ e: '🧺', x: 42, y: 64, s: 190 }, { e: '🥚', x: 36, y: 48, s: 80 }, { e: '🥚', x: 50, y: 46, s: 76 }, { e: '🎁', x: 78, y: 66, s: 130 }] },
  { file: 'newbie-orange', scene: 'gift', label: '新人专享 · 赣南脐橙尝鲜装', ribbon: '新人专享', items: [{ e: '🍊', x: 38, y: 60, s: 190 }, { e: '🍊', x: 58, y: 72, s: 110 }, { e: '🎁', x: 78, y: 62, s: 140 }] },
]

/**
 * The emoji sit between 70% and 90% of the width because the title and subtitle start at the left
 * edge. On the 690px banner, x: 70 puts a centre at 483px.
 */
const banners = [
  { file: 'spring-field', scene: 'field', title: '春耕好时节', sub: '认养一块属于自己的田', items: [{ e: '🌾', x: 70, y: 56, s: 150 }, { e: '🚜', x: 86, y: 70, s: 110 }, { e: '☀️', x: 88, y: 22, s: 80 }] },
  { file: 'newcomer', scene: 'gift', title: '新人专享 9.9元', sub: '注册即领 产地好物尝鲜价', items: [{ e: '🎁', x: 74, y: 58, s: 150 }, { e: '🍊', x: 90, y: 70, s: 90 }] },
  { file: 'origin-rice', scene: 'field', title: '产地直供', sub: '正宗五常稻花香 新米上市', items: [{ e: '🍚', x: 74, y: 58, s: 150 }, { e: '🌾', x: 90, y: 54, s: 110, r: 10 }] },
  { file: 'grassland', scene: 'grass', title: '草原牧场', sub: '羔羊认养 火热进行中', items: [{ e: '🐑', x: 76, y: 60, s: 150 }, { e: '☁️', x: 90, y: 24, s: 70 }] },
]

/**
 * Steps are numbered by their position in the array, so reordering them renumbers them. Four fit
 * the row: 750px less the page and card padding leaves 602px, and four steps of 138px take 552px,
 * with 50px over for the three arrows. A fifth step would overfill the row and be squeezed.
 */
const details = [
  { file: 'tag1', title: '团购说明', intro: '产地直采，合作社统一采摘分拣，冷链直发到家。团购份额有限，售完即止。', steps: ['选择团购产品', '支付下单', '产地分拣打包', '顺丰冷链配送'], notes: ['下单后48小时内发货，偏远地区顺延', '收货后如有破损请于24小时内联系客服', '团购商品不支持7天无理由退货'] },
  { file: 'tag2', title: '认养说明', intro: '认养期内由牧场专人饲养，定期推送成长记录，认养期满可选择提货或转售。', steps: ['选择认养产品', '支付认养费用', '牧场专人饲养', '期满提货或转售'], notes: ['认养周期以产品页面所示为准', '预计产量为参考值，实际以出栏为准', '期满后30天内可申请提货'] },
  { file: 'tag3', title: '租赁说明', intro: '租赁期内由农场负责种植管护，果实成熟后统一采摘，可提货到家或在市场转售。', steps: ['选择种植产品', '支付租赁费用', '农场种植管护', '采收提货或转售'], notes: ['租赁周期以产品页面所示为准', '预计产量受天气影响，以实际采收为准', '采收后统一安排物流配送'] },
  { file: 'tag4', title: '新人专享', intro: '新用户专享尝鲜价，每位用户限购一份，产地直发，体验平台优质农产品。', steps: ['注册登录', '选择新人专享', '支付下单', '产地直发到家'], notes: ['每个账号限购一份', '新人专享商品不参与其他优惠', '下单后72小时内发货'] },
]

/**
 * Shared start of every page's stylesheet. The reset removes the body margin, so `.pic` begins at
 * the corner of the viewport, and the translate in `.e` makes left and top name an emoji's centre
 * instead of its corner. Page rules follow it and can override it.
 */
const base = `*{margin:0;padding:0;box-sizing:border-box}body{font-family:"Noto Sans CJK SC","Noto Sans SC",sans-serif;overflow:hidden}
.e{position:absolute;font-family:"Noto Color Emoji";line-height:1;transform:translate(-50%,-50%);filter:drop-shadow(0 8px 10px rgba(40,50,20,.25))}`

/**
 * Takes a scene's four colours by position, so their order in the scenes table matters. A scene
 * name missing from that table arrives as undefined and the destructuring throws, which stops the
 * run.
 */
function sceneCss([sky, light, hill, ground]) {
  // CSS paints the first background layer on top, so the hills come before the glow and the sky
  // gradient comes last. An ellipse's crest is its centre minus its vertical radius: the wide hill
  // at 118% with radius 55% peaks at 63% of the height, about 284px down a 450px picture. The gap
  // between 98% and 100% softens the edge.
  return `background:
    radial-gradient(ellipse 70% 40% at 15% 100%, ${ground} 0 98%, transparent 100%),
    radial-gradient(ellipse 80% 45% at 90% 104%, ${hill} 0 98%, transparent 100%),
    radial-gradient(ellipse 120% 55% at 50% 118%, ${hill} 0 98%, transparent 100%),
    radial-gradient(circle at 80% 10%, ${light} 0 12%, transparent 40%),
    linear-gradient(180deg, ${sky} 0%, ${light} 70%);`
}

/**
 * Draws a heap of 46 berries from styled elements, laid out in a spiral around the point x, y
 * (percent), with s (px) as the nominal width. Nothing is random, so a rerun gives the same heap.
 */
function goji(x, y, s) {
  let html = ''
  for (let i = 0; i < 46; i++) {
    // Turning by about the golden angle for each berry keeps them from lining up in spokes.
    const a = (i * 137.5 * Math.PI) / 180
    // The square root spreads the berries evenly, since area grows with the square of the radius;
    // a linear distance would crowd the centre. With s = 200 the first berry is at 0 and the last
    // at about 89px.
    const d = Math.sqrt(i / 46) * s * 0.45
    const bx = Math.cos(a) * d
    // The factor 0.55 flattens the circle into an ellipse, as if seen at a slant. The remainder
    // lifts berries by 0 to 6px, so the rows look uneven: berry 13 goes up by 6px, berry 14 by
    // none.
    const by = Math.sin(a) * d * 0.55 - (i % 7)
    // The percentage places the heap and the pixel offset places the berry within it. Later
    // berries are painted over earlier ones, so the outer ones overlap the inner. The tilt wraps
    // at 180 degrees, where an ellipse looks the same again: berry 4 gives 188, hence 8.
    html += `<i style="position:absolute;left:calc(${x}% + ${bx.toFixed(1)}px);top:calc(${y}% + ${by.toFixed(1)}px);width:26px;height:15px;border-radius:50%;transform:translate(-50%,-50%) rotate(${(i * 47) % 180}deg);background:radial-gradient(circle at 35% 35%,#ff8a6a,#d7261b 55%,#9e1410);box-shadow:0 2px 3px rgba(80,10,0,.3)"></i>`
  }
  return html
}

/**
 * Turns a picture's item list into markup. List order is stacking order, so a later item covers an
 * earlier one, as the oranges do on their tree. The word `goji` selects the drawn heap, which
 * ignores r and f.
 */
function items(list) {
  // An inline transform or filter replaces the one in `.e` instead of adding to it, which is why
  // the centring translate and the drop shadow are repeated here next to the item's own rotation
  // and filter.
  return list
    .map((it) =>
      it.e === 'goji'
        ? goji(it.x, it.y, it.s)
        : `<span class="e" style="left:${it.x}%;top:${it.y}%;font-size:${it.s}px;transform:translate(-50%,-50%) rotate(${it.r ?? 0}deg);${it.f ? `filter:${it.f} drop-shadow(0 8px 10px rgba(40,50,20,.25))` : ''}">${it.e}</span>`,
    )
    .join('')
}

/**
 * Builds a product page whose `.pic` box is the part shoot captures. Texts go in unescaped, so a
 * `<` or `&` in a label would be read as markup.
 */
function productHtml(p) {
  // The items come first in the body, so the brand, ribbon and label are painted over them. The
  // ribbon is placed partly outside the right edge and the picture's border cuts off its end.
  return `<html><head><style>${base}
  .pic{position:relative;width:600px;height:450px;${sceneCss(scenes[p.scene])}}
  .brand{position:absolute;left:22px;top:18px;color:#2f5215;font-weight:700;font-size:22px;letter-spacing:1px;background:rgba(255,255,255,.72);padding:6px 14px;border-radius:18px}
  .label{position:absolute;left:22px;bottom:20px;color:#fff;font-size:22px;font-weight:700;background:rgba(47,82,21,.78);padding:8px 18px;border-radius:22px}
  .ribbon{position:absolute;right:-46px;top:34px;transform:rotate(38deg);background:#e8432f;color:#fff;font-weight:700;font-size:22px;padding:6px 60px}
  </style></head><body><div class="pic">${items(p.items)}<div class="brand">🌱 Florvane</div>
  ${p.ribbon ? `<div class="ribbon">${p.ribbon}</div>` : ''}<div class="label">${p.label}</div></div></body></html>`
}

/**
 * The box size here has to agree with the viewport passed for banners in the run below, or the
 * picture would be laid out against a window of another size.
 */
function bannerHtml(b) {
  return `<html><head><style>${base}
  .pic{position:relative;width:690px;height:300px;${sceneCss(scenes[b.scene])}}
  h1{position:absolute;left:40px;top:64px;font-size:52px;color:#2f5215;letter-spacing:4px;text-shadow:0 3px 0 rgba(255,255,255,.8)}
  p{position:absolute;left:42px;top:140px;font-size:26px;color:#3e5a22;font-weight:500}
  .go{position:absolute;left:42px;top:196px;font-size:20px;color:#fff;background:rgba(86,119,34,.85);padding:7px 22px;border-radius:22px;font-weight:500}
  </style></head><body><div class="pic">${items(b.items)}<h1>${b.title}</h1><p>${b.sub}</p><div class="go">🌱 Florvane 产地直供</div></div></body></html>`
}

/**
 * Unlike the other pages, this `.pic` has a width but no height, so the height of the finished
 * picture follows the length of the texts.
 */
function detailsHtml(d) {
  // An arrow goes after each step but the last, so four steps give three arrows.
  const steps = d.steps
    .map((s, i) => `<div class="step"><b>${i + 1}</b><span>${s}</span></div>${i < d.steps.length - 1 ? '<div class="arrow">›</div>' : ''}`)
    .join('')
  const notes = d.notes.map((n) => `<li>${n}</li>`).join('')
  return `<html><head><style>${base}
  .pic{width:750px;background:linear-gradient(180deg,#eef5e1,#fbfcf6 40%);padding:56px 44px;color:#2f3d12}
  h1{text-align:center;font-size:44px;letter-spacing:6px;color:#3b5a17}
  .line{width:120px;height:6px;border-radius:3px;background:#567722;margin:18px auto 44px}
  h2{font-size:32px;margin:40px 0 18px;padding-left:18px;border-left:8px solid #567722}
  .card{background:#fff;border-radius:20px;padding:30px;box-shadow:0 6px 20px rgba(60,80,20,.08);font-size:27px;line-height:1.75;color:#4a5a33}
  .steps{display:flex;align-items:center;justify-content:space-between}
  .step{width:138px;text-align:center;font-size:24px;line-height:1.4}
  .step b{display:block;margin:0 auto 12px;width:64px;height:64px;border-radius:50%;background:#567722;color:#fff;font-size:32px;line-height:64px}
  .arrow{color:#9bb37a;font-size:44px}
  li{margin-left:30px;font-size:26px;line-height:1.9;color:#4a5a33}
  .foot{margin-top:56px;text-align:center;color:#8a9a70;font-size:22px}
  </style></head><body><div class="pic"><h1>${d.title}</h1><div class="line"></div>
  <h2>产品介绍</h2><div class="card">${d.intro}</div>
  <h2>参与流程</h2><div class="card steps">${steps}</div>
  <h2>温馨提示</h2><div class="card"><ul>${notes}</ul></div>
  <div class="foot">Florvane农产品交易平台 · 产地直供 品质保障</div></div></body></html>`
}

/**
 * The transparent body matters because `.pic` is round: the corners outside the circle stay
 * see-through in the PNG.
 */
const avatarHtml = `<html><head><style>${base}
  .pic{position:relative;width:200px;height:200px;border-radius:50%;background:radial-gradient(circle at 50% 35%,#e9f3d6,#b9d68b)}
  </style></head><body style="background:transparent"><div class="pic"><span class="e" style="left:50%;top:54%;font-size:120px">🧑‍🌾</span></div></body></html>`

/**
 * Renders one page and saves its `.pic` element under root, replacing a file of the same name. The
 * page object is reused from call to call, so calls must be awaited one after another; two at once
 * would overwrite each other's content.
 */
async function shoot(page, html, size, file, type, quality) {
  await page.setViewportSize(size)
  await page.setContent(html, { waitUntil: 'load' })
  // Waits for fonts still loading, since a capture taken earlier could show fallback glyphs.
  await page.evaluate(() => document.fonts.ready)
  const path = join(root, file)
  // The file name carries a subfolder such as `products/`, which may not exist yet; with
  // recursive, an existing one is no error.
  mkdirSync(dirname(path), { recursive: true })
  const el = await page.$('.pic')
  // Quality applies to JPEG alone and Playwright rejects it for PNG, while a transparent
  // background is possible in PNG alone, so each type gets its own option.
  await el.screenshot({ path, type, ...(type === 'jpeg' ? { quality } : { omitBackground: true }) })
  console.log(`${file} ${Math.round(statSync(path).size / 1024)} KB`)
}

/**
 * playwright-core comes without a browser, so the path has to be supplied.
 */
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic'],
})
// A failing picture ends the run with its error, but the browser is still closed and the pictures
// written before it stay on disk.
try {
  const page = await browser.newPage()
  for (const p of products) await shoot(page, productHtml(p), { width: 600, height: 450 }, `products/${p.file}.jpg`, 'jpeg', 72)
  for (const b of banners) await shoot(page, bannerHtml(b), { width: 690, height: 300 }, `banners/${b.file}.jpg`, 'jpeg', 74)
  for (const d of details) await shoot(page, detailsHtml(d), { width: 750, height: 1100 }, `details/${d.file}.jpg`, 'jpeg', 70)
  // No quality is passed, as this is the one PNG.
  await shoot(page, avatarHtml, { width: 200, height: 200 }, 'avatar/default.png', 'png')
} finally {
  await browser.close()
}
