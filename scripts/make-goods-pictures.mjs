// Renders the points-mall goods pictures into server/assets/goods with Chromium: for each goods a
// square cover (<name>.jpg, 400x400) and a wide picture for the detail screen (<name>-detail.jpg, 600x450).
// Run after changing a picture: node scripts/make-goods-pictures.mjs
// Needs Chromium (CHROMIUM_PATH or on PATH) with CJK and colour-emoji fonts.
import { execFileSync } from 'node:child_process'
import { mkdirSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

/**
 * Resolved from the script's own place, so the pictures land in the same folder whatever directory
 * the command is run from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'server', 'assets', 'goods')

/**
 * CHROMIUM_PATH wins and is taken as given, without a look at whether it exists. Otherwise the
 * names are tried in order and the first one found on PATH is used.
 */
function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // `which` exits with an error for an unknown name, which makes execFileSync throw and the
      // loop go on. The trim drops the newline after the path, which would otherwise become part
      // of the file name to launch.
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: set CHROMIUM_PATH')
}

// backdrop (top, bottom) and table-top colours
const moods = {
  cream: ['#fbf3e4', '#f1e2c6', '#d9bf92'],
  leaf: ['#eef6e4', '#d9ead0', '#a9c98f'],
  sky: ['#e8f3fb', '#d3e6f3', '#9fc2dc'],
  blush: ['#fdeeea', '#f6d9d0', '#e2aa98'],
  wheat: ['#fbf6dc', '#efe3ae', '#cdb46a'],
  stone: ['#f1f1ee', '#e0e0d8', '#b8b8aa'],
  tea: ['#e9f4ea', '#cfe5d2', '#8fb899'],
  wood: ['#f7ede2', '#e8d3bb', '#b98e63'],
}

// pkg: a package drawn behind the props: bag, jar, box, bottle, can, tin, cake, or none.
// t: the text printed on it (two short lines). items: e emoji, x/y centre in %, s size in % of the height, r rotation
const goods = [
  { file: 'wuchang-rice-5kg', mood: 'wheat', pkg: 'bag', color: '#f4ead0', ink: '#6b4a16', t: ['五常大米', '5kg 真空装'], items: [{ e: '🌾', x: 18, y: 54, s: 34, r: -14 }, { e: '🍚', x: 78, y: 74, s: 26 }, { e: '🌾', x: 86, y: 50, s: 26, r: 12 }] },
  { file: 'black-fungus', mood: 'stone', pkg: 'bag', color: '#2f2a26', ink: '#f1e6cf', t: ['东北黑木耳', '250g'], items: [{ e: '🍄‍🟫', x: 20, y: 74, s: 22, r: -10, f: 'grayscale(1) brightness(.35)' }, { e: '🍂', x: 82, y: 72, s: 20, r: 20, f: 'brightness(.5)' }] },
  { file: 'linden-honey', mood: 'cream', pkg: 'jar', color: '#f6c445', ink: '#6a3d06', t: ['椴树雪蜜', '500g'], items: [{ e: '🍯', x: 80, y: 72, s: 26 }, { e: '🐝', x: 22, y: 30, s: 14, r: -16 }, { e: '🌼', x: 18, y: 76, s: 18 }] },
  { file: 'farm-eggs', mood: 'wood', pkg: 'none', items: [{ e: '🧺', x: 50, y: 62, s: 58 }, { e: '🥚', x: 40, y: 48, s: 20, r: -12 }, { e: '🥚', x: 54, y: 46, s: 20, r: 10 }, { e: '🥚', x: 47, y: 54, s: 19 }, { e: '🐓', x: 84, y: 40, s: 22 }, { e: '🌾', x: 14, y: 70, s: 20 }] },
  { file: 'goji-250g', mood: 'blush', pkg: 'jar', color: '#d7261b', ink: '#fff4e6', t: ['中宁枸杞', '头茬 250g'], items: [{ e: 'goji', x: 78, y: 78, s: 20 }, { e: '🍵', x: 20, y: 74, s: 20 }] },
  { file: 'ruoqiang-jujube', mood: 'blush', pkg: 'bag', color: '#a8322b', ink: '#ffe8c6', t: ['若羌灰枣', '1kg'], items: [{ e: 'jujube', x: 80, y: 78, s: 20 }, { e: '🏜️', x: 18, y: 34, s: 18 }] },
  { file: 'yunnan-coffee', mood: 'wood', pkg: 'bag', color: '#4a3325', ink: '#f3dcc0', t: ['保山小粒咖啡', '454g 中度烘焙'], items: [{ e: '☕', x: 80, y: 74, s: 24 }, { e: '🫘', x: 18, y: 78, s: 16, f: 'sepia(1) saturate(2) brightness(.55)' }, { e: '🫘', x: 26, y: 82, s: 12, r: 40, f: 'sepia(1) saturate(2) brightness(.55)' }] },
  { file: 'tieguanyin', mood: 'tea', pkg: 'tin', color: '#2e6b46', ink: '#f4e7c1', t: ['安溪铁观音', '125g'], items: [{ e: '🍵', x: 80, y: 74, s: 22 }, { e: '🍃', x: 18, y: 70, s: 20, r: -20 }, { e: '🌿', x: 84, y: 36, s: 18, r: 20 }] },
  { file: 'white-tea-cake', mood: 'cream', pkg: 'cake', color: '#efe4cc', ink: '#6b5326', t: ['福鼎白茶', '寿眉 200g'], items: [{ e: '🫖', x: 82, y: 70, s: 24 }, { e: '🍃', x: 16, y: 74, s: 18, r: 30 }] },
  { file: 'peanut-oil', mood: 'wheat', pkg: 'bottle', color: '#f2c23a', ink: '#6b3d0a', t: ['古法压榨', '花生油 1.8L'], items: [{ e: '🥜', x: 20, y: 76, s: 20, r: -10 }, { e: '🥜', x: 80, y: 78, s: 18, r: 16 }] },
  { file: 'brown-sugar', mood: 'wood', pkg: 'box', color: '#7a3b1e', ink: '#ffe3c4', t: ['古法红糖', '400g'], items: [{ e: '🟫', x: 22, y: 78, s: 12, r: 12 }, { e: '🟫', x: 80, y: 80, s: 10, r: -8 }, { e: '🎋', x: 84, y: 40, s: 24 }] },
  { file: 'luochuan-apple', mood: 'leaf', pkg: 'box', color: '#c9302c', ink: '#fff', t: ['洛川苹果', '5斤装'], items: [{ e: '🍎', x: 22, y: 76, s: 24, r: -8 }, { e: '🍎', x: 80, y: 78, s: 22, r: 10 }, { e: '🍃', x: 84, y: 36, s: 16, r: 30 }] },
  { file: 'gannan-navel-orange', mood: 'cream', pkg: 'box', color: '#f28c1c', ink: '#fff', t: ['赣南脐橙', '3kg 家庭装'], items: [{ e: '🍊', x: 20, y: 76, s: 24 }, { e: '🍊', x: 82, y: 76, s: 22, r: 12 }, { e: '🍃', x: 18, y: 36, s: 16, r: -30 }] },
  { file: 'beef-jerky', mood: 'stone', pkg: 'bag', color: '#8e2a1d', ink: '#ffe1b8', t: ['手撕牛肉干', '250g'], items: [{ e: '🥩', x: 80, y: 76, s: 22, f: 'brightness(.7) saturate(1.4)' }, { e: '🐄', x: 18, y: 34, s: 16 }] },
  { file: 'millet', mood: 'wheat', pkg: 'bag', color: '#f1c232', ink: '#6a4a06', t: ['沁州黄小米', '2.5kg'], items: [{ e: '🌾', x: 18, y: 56, s: 30, r: -10 }, { e: '🥣', x: 80, y: 76, s: 22 }] },
  { file: 'pine-nuts', mood: 'wood', pkg: 'jar', color: '#b27a44', ink: '#fff3df', t: ['开口红松子', '500g'], items: [{ e: '🌰', x: 80, y: 78, s: 18 }, { e: '🌲', x: 16, y: 40, s: 26 }] },
  { file: 'shiitake', mood: 'wood', pkg: 'bag', color: '#6e4b2d', ink: '#f7e6cc', t: ['椴木花菇', '200g'], items: [{ e: '🍄‍🟫', x: 80, y: 76, s: 24 }, { e: '🍄‍🟫', x: 18, y: 78, s: 18, r: -12 }] },
  { file: 'waxy-corn', mood: 'leaf', pkg: 'none', items: [{ e: '🌽', x: 36, y: 56, s: 48, r: -18 }, { e: '🌽', x: 58, y: 58, s: 46, r: 10 }, { e: '🌽', x: 78, y: 62, s: 34, r: 28 }, { e: '🍃', x: 16, y: 78, s: 16, r: -30 }] },
  { file: 'bamboo-basket', mood: 'tea', pkg: 'none', items: [{ e: '🧺', x: 48, y: 60, s: 62 }, { e: '🥬', x: 40, y: 40, s: 20, r: -10 }, { e: '🍅', x: 56, y: 42, s: 16 }, { e: '🎋', x: 86, y: 44, s: 30 }] },
  { file: 'canvas-bag', mood: 'stone', pkg: 'tote', color: '#efe6d2', ink: '#567722', t: ['Florvane', '农场直送'], items: [{ e: '🥕', x: 82, y: 76, s: 18, r: 20 }, { e: '🥖', x: 18, y: 76, s: 18, r: -20 }] },
  { file: 'thermos-cup', mood: 'sky', pkg: 'cup', color: '#4d7fa8', ink: '#fff', t: ['316', '500ml'], items: [{ e: '🍵', x: 20, y: 76, s: 18 }, { e: '🍃', x: 82, y: 78, s: 14, r: 20 }] },
  { file: 'tea-set', mood: 'sky', pkg: 'none', items: [{ e: '🫖', x: 42, y: 54, s: 48 }, { e: '🍵', x: 72, y: 70, s: 22 }, { e: '🍵', x: 20, y: 74, s: 18 }, { e: '🍃', x: 84, y: 34, s: 14, r: 30 }] },
  { file: 'camellia-oil', mood: 'leaf', pkg: 'bottle', color: '#9ac23c', ink: '#2f4410', t: ['野山茶油', '500ml'], items: [{ e: '🌰', x: 20, y: 78, s: 16, r: -10 }, { e: '🌸', x: 82, y: 38, s: 16 }, { e: '🍃', x: 80, y: 76, s: 16, r: 24 }] },
  { file: 'sichuan-pepper', mood: 'blush', pkg: 'bag', color: '#b3261e', ink: '#ffe9c9', t: ['汉源花椒', '大红袍 100g'], items: [{ e: 'pepper', x: 80, y: 80, s: 18 }, { e: '🌶️', x: 18, y: 76, s: 18, r: -30 }] },
  { file: 'huangshan-maofeng', mood: 'tea', pkg: 'tin', color: '#d8e6c2', ink: '#2f5a1e', t: ['黄山毛峰', '明前 100g'], items: [{ e: '🍵', x: 80, y: 74, s: 22 }, { e: '⛰️', x: 16, y: 34, s: 20 }, { e: '🍃', x: 18, y: 76, s: 16, r: -24 }] },
  { file: 'sweet-potato-noodles', mood: 'cream', pkg: 'bag', color: '#d9c7a6', ink: '#5a3a1a', t: ['红薯粉条', '手工 1kg'], items: [{ e: '🍠', x: 80, y: 76, s: 22, r: 14 }, { e: '🍜', x: 18, y: 76, s: 18 }] },
]

/**
 * `amount` is printed as it stands and `ribbon` is optional. `file` names the two pictures and is
 * also what the command line's filter compares, so it has to be unique among the goods above as
 * well: both lists write into one folder.
 */
const rewards = [
  { file: 'reward-1', amount: '1' },
  { file: 'reward-2', amount: '2' },
  { file: 'reward-newcomer-3', amount: '3', ribbon: '新人专享' },
  { file: 'reward-5', amount: '5' },
  { file: 'reward-weekend-8', amount: '8', ribbon: '周末特惠' },
  { file: 'reward-10', amount: '10' },
  { file: 'reward-member-15', amount: '15', ribbon: '会员加赠' },
  { file: 'reward-20', amount: '20' },
  { file: 'reward-30', amount: '30' },
  { file: 'reward-50', amount: '50' },
  { file: 'reward-100', amount: '100' },
  { file: 'reward-200', amount: '200' },
]

/**
 * Lengths are mostly multiples of --u, one hundredth of the picture's height, which the page
 * builders set on .pic. A bag 44 units wide is 176px in the 400px cover and 198px in the 450px
 * detail picture, so one sheet serves both. A `pkg` value of the goods is a class name here, and
 * each shape must follow .pkg: .cake's own `bottom` wins over the shared one only because it comes
 * later.
 */
const base = `*{margin:0;padding:0;box-sizing:border-box}
body{font-family:"Noto Sans CJK SC","Noto Sans SC",sans-serif;overflow:hidden}
.pic{position:relative;overflow:hidden}
.e{position:absolute;font-family:"Noto Color Emoji";line-height:1;filter:drop-shadow(0 calc(var(--u)*1.2) calc(var(--u)*1.4) rgba(40,40,20,.28))}
.pkg{position:absolute;left:50%;bottom:18%;transform:translateX(-50%);display:flex;flex-direction:column;align-items:center;justify-content:center;
  text-align:center;font-weight:800;box-shadow:0 calc(var(--u)*2) calc(var(--u)*3) rgba(40,40,20,.28), inset calc(var(--u)*-2.4) 0 calc(var(--u)*3) rgba(0,0,0,.12), inset calc(var(--u)*2) 0 calc(var(--u)*2.4) rgba(255,255,255,.22)}
.pkg b{display:block;font-size:calc(var(--u)*6.2);letter-spacing:calc(var(--u)*.3);line-height:1.25}
.pkg small{display:block;margin-top:calc(var(--u)*1.4);font-size:calc(var(--u)*3.6);font-weight:600;opacity:.9}
.pkg i{display:block;margin-bottom:calc(var(--u)*1.6);font-style:normal;font-size:calc(var(--u)*3);font-weight:700;letter-spacing:calc(var(--u)*.4);opacity:.75}
.bag{width:calc(var(--u)*44);height:calc(var(--u)*54);border-radius:calc(var(--u)*3) calc(var(--u)*3) calc(var(--u)*5) calc(var(--u)*5)}
.bag::before{content:'';position:absolute;top:calc(var(--u)*2.6);left:8%;right:8%;height:calc(var(--u)*1);border-radius:2px;background:rgba(0,0,0,.16)}
.jar{width:calc(var(--u)*36);height:calc(var(--u)*44);border-radius:calc(var(--u)*6) calc(var(--u)*6) calc(var(--u)*8) calc(var(--u)*8)}
.jar::before{content:'';position:absolute;top:calc(var(--u)*-6);left:10%;right:10%;height:calc(var(--u)*7);border-radius:calc(var(--u)*2);background:#c8a15c;box-shadow:inset 0 calc(var(--u)*-1.6) 0 rgba(0,0,0,.18)}
.box{width:calc(var(--u)*52);height:calc(var(--u)*40);border-radius:calc(var(--u)*2.4)}
.box::before{content:'';position:absolute;left:0;right:0;top:0;height:calc(var(--u)*7);border-radius:calc(var(--u)*2.4) calc(var(--u)*2.4) 0 0;background:rgba(0,0,0,.14)}
.bottle{width:calc(var(--u)*30);height:calc(var(--u)*52);border-radius:calc(var(--u)*7) calc(var(--u)*7) calc(var(--u)*4) calc(var(--u)*4)}
.bottle::before{content:'';position:absolute;top:calc(var(--u)*-8);left:34%;right:34%;height:calc(var(--u)*9);border-radius:calc(var(--u)*1.6) calc(var(--u)*1.6) 0 0;background:#c0392b}
.tin{width:calc(var(--u)*34);height:calc(var(--u)*48);border-radius:calc(var(--u)*3)}
.tin::before,.tin::after{content:'';position:absolute;left:-3%;right:-3%;height:calc(var(--u)*4);border-radius:calc(var(--u)*1.2);background:#c9a94f}
.tin::before{top:calc(var(--u)*-1)}.tin::after{bottom:calc(var(--u)*-1)}
.cake{width:calc(var(--u)*54);height:calc(var(--u)*54);border-radius:50%;bottom:14%}
.cake::before{content:'';position:absolute;inset:calc(var(--u)*4);border-radius:50%;border:calc(var(--u)*.8) dashed rgba(107,83,38,.45)}
.tote{width:calc(var(--u)*46);height:calc(var(--u)*46);border-radius:calc(var(--u)*1.6) calc(var(--u)*1.6) calc(var(--u)*3) calc(var(--u)*3)}
.tote::before{content:'';position:absolute;top:calc(var(--u)*-14);left:24%;width:52%;height:calc(var(--u)*18);border:calc(var(--u)*2.4) solid #d6c9ab;border-bottom:0;border-radius:calc(var(--u)*12) calc(var(--u)*12) 0 0}
.cup{width:calc(var(--u)*24);height:calc(var(--u)*56);border-radius:calc(var(--u)*3) calc(var(--u)*3) calc(var(--u)*5) calc(var(--u)*5)}
.cup::before{content:'';position:absolute;top:calc(var(--u)*-7);left:-4%;right:-4%;height:calc(var(--u)*8);border-radius:calc(var(--u)*2) calc(var(--u)*2) calc(var(--u)*.6) calc(var(--u)*.6);background:#dfe6ec}
.brand{position:absolute;left:calc(var(--u)*4);top:calc(var(--u)*4);font-size:calc(var(--u)*3.6);font-weight:700;color:#3c5a1a;background:rgba(255,255,255,.7);padding:calc(var(--u)*.9) calc(var(--u)*2.6);border-radius:calc(var(--u)*3)}
`

/**
 * Returns a declaration for a style attribute, so it must hold no double quotes. The first layer
 * lies on top: the table colour starts sharply at 70% of the height and is transparent above,
 * letting the glow and the wall show through. With the wall listed first, both others would be
 * hidden. Packages stand 18% above the bottom edge, which is 82% down and so on the table.
 */
function backdrop([top, bottom, table]) {
  return `background:
    linear-gradient(180deg, transparent 0 70%, ${table} 70% 100%),
    radial-gradient(ellipse 60% 50% at 50% 40%, rgba(255,255,255,.7), transparent 70%),
    linear-gradient(180deg, ${top} 0%, ${bottom} 70%);`
}

/**
 * Draws a heap of 26 small berries from plain shapes, for props that are not emoji. x and y are
 * the heap's centre in % of the picture, and s sets its reach in units of --u. A kind without an
 * entry in the colour table fails at the first berry.
 */
function dots(kind, x, y, s) {
  // For each kind: the highlight, the body and the dark edge of a berry's radial gradient.
  const colours = { goji: ['#ff8a6a', '#d7261b', '#9e1410'], jujube: ['#d9654a', '#8e2418', '#5a130c'], pepper: ['#e2533c', '#a3201a', '#6a110d'] }[kind]
  // Width and height of one berry in --u: a jujube of 5.4 by 4 is 21.6px by 16px on the 400px
  // cover. Equal sides make the pepper round.
  const [w, h] = kind === 'pepper' ? [2.6, 2.6] : kind === 'jujube' ? [5.4, 4] : [4.4, 2.6]
  let html = ''
  for (let i = 0; i < 26; i++) {
    // Each berry turns 137.5 degrees on from the last, the golden angle, so they do not line up in
    // spokes: 0, 137.5, 275 and so on.
    const a = (i * 137.5 * Math.PI) / 180
    // The square root spreads the berries evenly over the area; a plain i / 26 would crowd them in
    // the middle. With s 20, berry 0 sits at the centre, berry 13 is 12.7 units out and berry 25
    // is 17.7, just inside the limit of 18.
    const d = Math.sqrt(i / 26) * s * 0.9
    // Halving the vertical offset flattens the disc, as if the heap lay on the table seen at a
    // slant. With s 20, berry 1 lands 2.60 units left of the centre and 1.19 below it. The tilt
    // wraps at 180 degrees because an ellipse's outline repeats there: berry 4 gets 188 - 180 = 8.
    // Later berries cover earlier ones.
    html += `<i style="position:absolute;left:calc(${x}% + var(--u)*${(Math.cos(a) * d).toFixed(2)});top:calc(${y}% + var(--u)*${(Math.sin(a) * d * 0.5).toFixed(2)});
      width:calc(var(--u)*${w});height:calc(var(--u)*${h});border-radius:50%;transform:translate(-50%,-50%) rotate(${(i * 47) % 180}deg);
      background:radial-gradient(circle at 35% 35%,${colours[0]},${colours[1]} 55%,${colours[2]});box-shadow:0 1px 2px rgba(60,10,0,.35)"></i>`
  }
  return html
}

/**
 * Props are stacked in list order, later ones in front: the farm eggs come after their basket so
 * that they lie on it.
 */
function props(items) {
  return items
    .map((it) =>
      ['goji', 'jujube', 'pepper'].includes(it.e)
        ? dots(it.e, it.x, it.y, it.s)
        : `<span class="e" style="left:${it.x}%;top:${it.y}%;font-size:calc(var(--u)*${it.s});transform:translate(-50%,-50%) rotate(${it.r ?? 0}deg);${
            it.f ? `filter:${it.f} drop-shadow(0 calc(var(--u)*1.2) calc(var(--u)*1.4) rgba(40,40,20,.28))` : ''
          }">${it.e}</span>`,
    )
    .join('')
}

/**
 * Builds a whole page for one goods at the given size. Later elements lie in front, so the props
 * overlap the package and the label covers both. A mood that is not in `moods` throws in
 * backdrop().
 */
function goodsHtml(g, w, h) {
  // Entries with `none` carry no colour, ink or text, so the text may only be read in the other
  // branch.
  const pkg =
    g.pkg === 'none'
      ? ''
      : `<div class="pkg ${g.pkg}" style="background:${g.color};color:${g.ink}"><i>FLORVANE</i><b>${g.t[0]}</b><small>${g.t[1]}</small></div>`
  // --u follows the height alone. At 600 by 450 the package grows by an eighth over the cover
  // while props placed in % move further apart, which fills the wider picture without stretching
  // anything.
  return `<html><head><style>${base}</style></head><body>
  <div class="pic" style="--u:${h / 100}px;width:${w}px;height:${h}px;${backdrop(moods[g.mood])}">
  ${pkg}${props(g.items)}<div class="brand">🌱 积分好礼</div></div></body></html>`
}

/**
 * Adds its own rules to the shared sheet for a red envelope in the middle. The flap is an
 * oversized ellipse cut off by the envelope's edge; it ends 26 units down, so the seal, from 18 to
 * 33, sits across its rim. Moving one means moving the other. The ribbon lies outside the envelope
 * and is cut by .pic instead, so it reaches the picture's corner.
 */
function rewardHtml(r, w, h) {
  return `<html><head><style>${base}
  .env{position:absolute;left:50%;top:52%;transform:translate(-50%,-50%) rotate(-4deg);width:calc(var(--u)*58);height:calc(var(--u)*74);border-radius:calc(var(--u)*4);
    background:linear-gradient(180deg,#e8432f,#c92a1d);box-shadow:0 calc(var(--u)*2.4) calc(var(--u)*4) rgba(120,20,10,.35);overflow:hidden;color:#ffe3a3;text-align:center}
  .env::before{content:'';position:absolute;left:-20%;right:-20%;top:calc(var(--u)*-30);height:calc(var(--u)*56);border-radius:50%;background:#d8331f;box-shadow:0 calc(var(--u)*.8) calc(var(--u)*1.6) rgba(0,0,0,.2)}
  .seal{position:absolute;left:50%;top:calc(var(--u)*18);transform:translateX(-50%);width:calc(var(--u)*15);height:calc(var(--u)*15);border-radius:50%;background:#f7c64b;color:#b3261e;font-size:calc(var(--u)*7);font-weight:900;line-height:calc(var(--u)*15)}
  .amt{position:absolute;left:0;right:0;top:calc(var(--u)*38);font-size:calc(var(--u)*15);font-weight:900;line-height:1;letter-spacing:-1px}
  .amt small{font-size:calc(var(--u)*6);margin-left:calc(var(--u)*.6)}
  .lbl{position:absolute;left:0;right:0;top:calc(var(--u)*57);font-size:calc(var(--u)*5);font-weight:700;letter-spacing:calc(var(--u)*.8)}
  .ribbon{position:absolute;right:calc(var(--u)*-16);top:calc(var(--u)*9);transform:rotate(38deg);background:#f7c64b;color:#a3201a;font-weight:800;font-size:calc(var(--u)*4.2);padding:calc(var(--u)*1.2) calc(var(--u)*18)}
  </style></head><body>
  <div class="pic" style="--u:${h / 100}px;width:${w}px;height:${h}px;background:radial-gradient(circle at 50% 45%,#fff4df 0,#ffe1c2 45%,#f9c9a3 100%)">
  <span class="e" style="left:14%;top:24%;font-size:calc(var(--u)*12);transform:translate(-50%,-50%) rotate(-18deg)">🪙</span>
  <span class="e" style="left:86%;top:80%;font-size:calc(var(--u)*13);transform:translate(-50%,-50%) rotate(14deg)">🪙</span>
  <span class="e" style="left:84%;top:20%;font-size:calc(var(--u)*9);transform:translate(-50%,-50%)">✨</span>
  <div class="env"><div class="seal">奖</div><div class="amt">${r.amount}<small>元</small></div><div class="lbl">奖励金</div></div>
  ${r.ribbon ? `<div class="ribbon">${r.ribbon}</div>` : ''}</div></body></html>`
}

/**
 * Renders one page into one JPEG, replacing a file of that name. The page is shared between calls,
 * so a call must finish before the next begins, or one picture would be taken of another's
 * content.
 */
async function shoot(page, html, w, h, file) {
  // Sized before the content is set, so the page is laid out once at the size of the picture and
  // .pic fills the viewport exactly.
  await page.setViewportSize({ width: w, height: h })
  await page.setContent(html, { waitUntil: 'load' })
  // Waits until font loading has settled, as text captured earlier could show a fallback face or
  // none.
  await page.evaluate(() => document.fonts.ready)
  const path = join(root, file)
  mkdirSync(dirname(path), { recursive: true })
  // Takes just the .pic element, so the html must contain one: without it the lookup gives null
  // and the call throws.
  await (await page.$('.pic')).screenshot({ path, type: 'jpeg', quality: 74 })
  console.log(`${file} ${Math.round(statSync(path).size / 1024)} KB`)
}

/**
 * An optional `file` value without its ending: `goji-250g` redraws that cover and its detail
 * picture only. A name in neither list draws nothing and ends without an error.
 */
const only = process.argv[2]
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic'],
})
// Whatever fails while drawing, the browser is closed, so no Chromium process is left behind.
// Pictures written before the failure stay.
try {
  const page = await browser.newPage()
  for (const g of goods) {
    if (only && g.file !== only) continue
    await shoot(page, goodsHtml(g, 400, 400), 400, 400, `${g.file}.jpg`)
    // The html is built anew for the detail picture because the size and --u are written into it:
    // 4px for the cover, 4.5px here.
    await shoot(page, goodsHtml(g, 600, 450), 600, 450, `${g.file}-detail.jpg`)
  }
  // The same page, sizes and filter as for the goods, so one run without an argument refreshes
  // both lists.
  for (const r of rewards) {
    if (only && r.file !== only) continue
    await shoot(page, rewardHtml(r, 400, 400), 400, 400, `${r.file}.jpg`)
    await shoot(page, rewardHtml(r, 600, 450), 600, 450, `${r.file}-detail.jpg`)
  }
} finally {
  await browser.close()
}
