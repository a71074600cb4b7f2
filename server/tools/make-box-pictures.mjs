// Renders the pictures of the demo blind boxes (server/assets/boxes: <key>.jpg 400x400, <key>-detail.jpg 600x960)
// and of the demo synthetic products (server/assets/synthesis: <key>.jpg 600x450) with Chromium, from shapes and
// text only (no emoji font needed). Run after changing one: node server/tools/make-box-pictures.mjs
// Needs Chromium (CHROMIUM_PATH or on PATH) with CJK fonts. PREVIEW_DIR=<dir> also writes PNG copies there.
import { execFileSync } from 'node:child_process'
import { mkdirSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

/**
 * Resolved from this module's own location rather than the working directory, so the script writes
 * to server/assets wherever it is started from.
 */
const assets = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets')

/**
 * CHROMIUM_PATH wins and is returned without checking that it exists. Otherwise `which` is asked
 * for each name in turn; it exits non-zero for an unknown name, which makes execFileSync throw,
 * and the catch moves on to the next.
 */
function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // `which` ends its output with a newline; untrimmed, it would become part of the
      // executable's path.
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: set CHROMIUM_PATH')
}

// the boxes of blindbox-seed.ts: backdrop (top, bottom), box body, lid and ribbon colours, and the prizes it may hold
const boxes = [
  { key: 'spring-fruit', name: '春日鲜果盲盒', series: 'MH-01', sky: ['#fff4e0', '#ffd9b0'], body: '#f28c1c', lid: '#f7a540', ribbon: '#3f8f3a',
    prizes: ['赣南脐橙 5kg 礼盒团购', '烟台栖霞红富士苹果 5kg', '新疆阿克苏冰糖心苹果 8.5斤', '阳澄湖大闸蟹 4对礼盒（隐藏款）'] },
  { key: 'pasture', name: '草原牧场盲盒', series: 'MH-02', sky: ['#e6f5ff', '#bfe3c4'], body: '#4f8a3c', lid: '#6aa851', ribbon: '#f2c23a',
    prizes: ['贵州散养跑山鸡认养', '洪湖生态麻鸭认养', '千岛湖有机鳙鱼认养', '内蒙古草原羔羊认养（隐藏款）'] },
  { key: 'tea-mountain', name: '茶山珍品盲盒', series: 'MH-03', sky: ['#eef7ea', '#cfe5d2'], body: '#2e6b46', lid: '#3f8a5c', ribbon: '#d9b45a',
    prizes: ['宁夏中宁头茬枸杞 500g', '安溪铁观音茶园认租', '云南古树普洱茶饼 357g', '云南普洱古茶树认养（隐藏款）'] },
]

// the synthetic products of synthesis-seed.ts: backdrop, crate and label colours, the label's two lines
const synthetics = [
  { key: 'wellness-box', sky: ['#fdf1e4', '#f3d9bd'], crate: '#c98f5a', label: '#fff7ea', ink: '#7a3b1e', lines: ['枸杞苹果', '养生礼盒'], fruit: ['#d7261b', '#e2533c', '#c9302c'] },
  { key: 'pasture-pack', sky: ['#e8f4fb', '#cfe8c4'], crate: '#8a6a45', label: '#f4fbe8', ink: '#2f5a1e', lines: ['草原牧场', '纪念礼包'], fruit: ['#f2c23a', '#ffffff', '#b58d4a'] },
  { key: 'tea-collection', sky: ['#eef6ea', '#d3e8d6'], crate: '#5a7a4a', label: '#fbf6dc', ink: '#2e6b46', lines: ['茶香四季', '典藏'], fruit: ['#3f8a5c', '#9ac23c', '#6b8e23'] },
]

/**
 * Sizes here are multiples of --u, which each .pic sets inline: 4px on a 400px-high box picture,
 * so the title is 8 × 4 = 32px. The svg is absolutely positioned and fills its wrapper, so that
 * wrapper must itself be positioned.
 */
const base = `*{margin:0;padding:0;box-sizing:border-box}
body{font-family:"Noto Sans CJK SC","Noto Sans SC",sans-serif;overflow:hidden}
.pic{position:relative;overflow:hidden}
.brand{position:absolute;left:calc(var(--u)*4);top:calc(var(--u)*4);font-size:calc(var(--u)*3.6);font-weight:700;color:#3c5a1a;background:rgba(255,255,255,.75);padding:calc(var(--u)*.9) calc(var(--u)*2.6);border-radius:calc(var(--u)*3)}
.series{position:absolute;right:calc(var(--u)*4);top:calc(var(--u)*4);font-size:calc(var(--u)*3.4);font-weight:700;color:#fff;background:rgba(0,0,0,.28);padding:calc(var(--u)*.9) calc(var(--u)*2.4);border-radius:calc(var(--u)*3)}
.title{position:absolute;left:0;right:0;bottom:calc(var(--u)*5);text-align:center;font-weight:900;font-size:calc(var(--u)*8);color:#3a2a12;letter-spacing:calc(var(--u)*.4)}
svg{position:absolute;left:0;top:0}
`

/** A closed gift box with a question mark, drawn in a 100x100 box. */
function giftSvg(b) {
  // Shapes paint in source order: shadow, body, ribbon, then the lid, whose lower edge (44)
  // overlaps the body's top (42) so no gap shows. Each sparkle is an eight-cornered path from [x,
  // y, r], with tips 2r from the centre and inner corners 0.6r along both axes: [16, 20, 2.2] has
  // its top tip at y = 15.6.
  return `<svg viewBox="0 0 100 100" width="100%" height="100%">
    <defs><radialGradient id="glow" cx="50%" cy="45%" r="45%"><stop offset="0" stop-color="#fff" stop-opacity=".85"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient></defs>
    <circle cx="50" cy="44" r="40" fill="url(#glow)"/>
    ${[[16, 20, 2.2], [84, 26, 1.6], [22, 62, 1.4], [80, 60, 2], [50, 10, 1.2]].map(([x, y, r]) => `<path d="M${x} ${y - r * 2}L${x + r * .6} ${y - r * .6}L${x + r * 2} ${y}L${x + r * .6} ${y + r * .6}L${x} ${y + r * 2}L${x - r * .6} ${y + r * .6}L${x - r * 2} ${y}L${x - r * .6} ${y - r * .6}Z" fill="#fff" opacity=".9"/>`).join('')}
    <ellipse cx="50" cy="79" rx="30" ry="4" fill="rgba(60,40,10,.22)"/>
    <rect x="24" y="42" width="52" height="36" rx="2.5" fill="${b.body}"/>
    <rect x="24" y="42" width="52" height="6" fill="rgba(0,0,0,.14)"/>
    <rect x="46" y="42" width="8" height="36" fill="${b.ribbon}"/>
    <rect x="20" y="33" width="60" height="11" rx="2.5" fill="${b.lid}"/>
    <rect x="46" y="33" width="8" height="11" fill="${b.ribbon}"/>
    <path d="M50 33 C40 20 30 24 36 31 C39 34 46 33 50 33 Z" fill="${b.ribbon}"/>
    <path d="M50 33 C60 20 70 24 64 31 C61 34 54 33 50 33 Z" fill="${b.ribbon}"/>
    <circle cx="50" cy="33" r="3" fill="${b.ribbon}" stroke="rgba(0,0,0,.18)" stroke-width=".6"/>
    <text x="35" y="70" font-size="18" font-weight="900" fill="#fff" text-anchor="middle" font-family="Noto Sans CJK SC">?</text>
    <text x="65" y="70" font-size="18" font-weight="900" fill="#fff" text-anchor="middle" font-family="Noto Sans CJK SC">?</text>
  </svg>`
}

/**
 * The unit follows the height (400 gives 4px). The name and series go into the markup unescaped,
 * so they must stay plain text without < or &.
 */
function boxHtml(b, w, h) {
  return `<html><head><style>${base}</style></head><body>
  <div class="pic" style="--u:${h / 100}px;width:${w}px;height:${h}px;background:linear-gradient(180deg,${b.sky[0]},${b.sky[1]})">
  <div style="position:absolute;left:6%;top:2%;width:88%;height:88%">${giftSvg(b)}</div>
  <div class="brand">Florvane 盲盒</div><div class="series">${b.series}</div>
  <div class="title">${b.name}</div></div></body></html>`
}

function boxDetailHtml(b, w, h) {
  // Taken from the width, unlike the other pictures: 600 gives 6px, whereas the 960 height would
  // give 9.6px and text too wide for the column.
  const u = w / 100
  // The text column starts at 66u (396px), below the gift and the name, and grows with its
  // content; .pic clips at 960px, so more or longer prizes push the last rules out of the picture.
  // A list line is 3.6 × 1.8 = 6.48u high, and the bullet from 2.4u to 4.2u sits at about its
  // middle, so a change of font size or line height must move the bullet too.
  return `<html><head><style>${base}
  .col{position:absolute;left:${6 * u}px;right:${6 * u}px;top:${66 * u}px;display:flex;flex-direction:column;gap:${4 * u}px}
  .sec{background:rgba(255,255,255,.86);border-radius:${3 * u}px;padding:${4 * u}px ${5 * u}px}
  .sec h2{font-size:${5 * u}px;color:#3a2a12;margin-bottom:${1.6 * u}px}
  .sec li{list-style:none;font-size:${3.6 * u}px;color:#4a3a22;line-height:1.8;padding-left:${4 * u}px;position:relative}
  .sec li::before{content:'';position:absolute;left:0;top:${2.4 * u}px;width:${1.8 * u}px;height:${1.8 * u}px;border-radius:50%;background:${b.ribbon}}
  </style></head><body>
  <div class="pic" style="--u:${u}px;width:${w}px;height:${h}px;background:linear-gradient(180deg,${b.sky[0]},${b.sky[1]})">
  <div style="position:absolute;left:22%;top:1%;width:56%;height:${54 * u}px">${giftSvg(b)}</div>
  <div style="position:absolute;left:0;right:0;top:${53 * u}px;text-align:center;font-weight:900;font-size:${7.4 * u}px;color:#3a2a12">${b.name}</div>
  <div class="col">
  <div class="sec"><h2>可能开出</h2><ul>${b.prizes.map((p) => `<li>${p}</li>`).join('')}</ul></div>
  <div class="sec"><h2>开盒须知</h2><ul>
    <li>购买后在「我的盲盒」中开启，每盒限开一次</li>
    <li>开出的产品存入「我的产品」</li>
    <li>开出概率以盲盒详情公示为准</li></ul></div>
  </div>
  </div></body></html>`
}

/** A wooden crate with a label, filled with round produce, in a 100x75 box. */
function crateSvg(s) {
  // Ball centres, drawn 6 units lower than written. The crate is painted afterwards from y = 32
  // and hides what lies below: [30, 30] spans 28.5 to 43.5, so just its top 3.5 units show, while
  // [48, 19] is nearly whole. Colours repeat by index, so with three of them balls 0, 3 and 6
  // match.
  const balls = [[30, 30], [42, 26], [54, 28], [66, 27], [36, 22], [60, 21], [48, 19]]
  // The label covers the middle of the plank lines, leaving them visible at the sides. It is 36
  // units wide and a CJK character is about as wide as its font size, so four at 6.2 take some 25
  // units and six would overflow.
  return `<svg viewBox="0 0 100 75" width="100%" height="100%">
    <ellipse cx="50" cy="66" rx="36" ry="4" fill="rgba(60,40,10,.22)"/>
    ${balls.map(([x, y], i) => `<circle cx="${x}" cy="${y + 6}" r="7.5" fill="${s.fruit[i % s.fruit.length]}" stroke="rgba(0,0,0,.12)" stroke-width=".6"/><circle cx="${x - 2.5}" cy="${y + 3.5}" r="2" fill="#fff" opacity=".45"/>`).join('')}
    <rect x="18" y="32" width="64" height="32" rx="2" fill="${s.crate}"/>
    ${[38, 46, 54].map((y) => `<rect x="18" y="${y}" width="64" height="1.2" fill="rgba(0,0,0,.18)"/>`).join('')}
    <rect x="32" y="37" width="36" height="22" rx="2" fill="${s.label}" stroke="rgba(0,0,0,.12)" stroke-width=".5"/>
    <text x="50" y="46.5" font-size="6.2" font-weight="900" fill="${s.ink}" text-anchor="middle" font-family="Noto Sans CJK SC">${s.lines[0]}</text>
    <text x="50" y="55" font-size="5.2" font-weight="700" fill="${s.ink}" text-anchor="middle" font-family="Noto Sans CJK SC">${s.lines[1]}</text>
  </svg>`
}

function syntheticHtml(s, w, h) {
  // The corner ribbon reaches 14u (63px) past the right edge before it is rotated; the overflow
  // rule of .pic cuts its ends off. The crate's wrapper, 92% of 600x450, keeps the 4:3 shape of
  // the viewBox, so the drawing fills it without margins.
  return `<html><head><style>${base}
  .ribbon{position:absolute;right:calc(var(--u)*-14);top:calc(var(--u)*9);transform:rotate(38deg);background:#f7c64b;color:#7a3b1e;font-weight:800;font-size:calc(var(--u)*4.6);padding:calc(var(--u)*1.2) calc(var(--u)*16)}
  </style></head><body>
  <div class="pic" style="--u:${h / 100}px;width:${w}px;height:${h}px;background:linear-gradient(180deg,${s.sky[0]},${s.sky[1]})">
  <div style="position:absolute;left:4%;top:6%;width:92%;height:92%">${crateSvg(s)}</div>
  <div class="brand">Florvane 合成实验室</div><div class="ribbon">合成限定</div></div></body></html>`
}

/**
 * Replaces the content of the shared page, so calls must be awaited one after another. An existing
 * picture of the same name is overwritten.
 */
async function shoot(page, html, w, h, file) {
  await page.setViewportSize({ width: w, height: h })
  await page.setContent(html, { waitUntil: 'load' })
  // evaluate waits for the promise it gets back, so the shot is not taken while a font is still
  // loading.
  await page.evaluate(() => document.fonts.ready)
  const path = join(assets, file)
  mkdirSync(dirname(path), { recursive: true })
  // Shooting the element instead of the page crops the file to the w by h of .pic.
  const pic = await page.$('.pic')
  await pic.screenshot({ path, type: 'jpeg', quality: 78 })
  if (process.env.PREVIEW_DIR) {
    mkdirSync(process.env.PREVIEW_DIR, { recursive: true })
    // Folders are flattened into the name: boxes/pasture-detail.jpg becomes
    // boxes_pasture-detail.png.
    await pic.screenshot({ path: join(process.env.PREVIEW_DIR, file.replaceAll('/', '_').replace(/\.jpg$/, '.png')), type: 'png' })
  }
  console.log(`${file} ${Math.round(statSync(path).size / 1024)} KB`)
}

/**
 * playwright-core brings no browser of its own, hence the explicit path; a failed lookup throws
 * here, before anything is written.
 */
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic'],
})
// A failed shot ends the run with its error, but the browser is still closed; pictures written
// before it stay.
try {
  const page = await browser.newPage()
  for (const b of boxes) {
    // The size is given twice, to the markup for .pic and to shoot for the viewport, and the two
    // must agree.
    await shoot(page, boxHtml(b, 400, 400), 400, 400, `boxes/${b.key}.jpg`)
    await shoot(page, boxDetailHtml(b, 600, 960), 600, 960, `boxes/${b.key}-detail.jpg`)
  }
  for (const s of synthetics) await shoot(page, syntheticHtml(s, 600, 450), 600, 450, `synthesis/${s.key}.jpg`)
} finally {
  await browser.close()
}
