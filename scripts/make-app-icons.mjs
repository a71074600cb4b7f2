// Draws the installed app's icons and splash pictures from the app's own logos (src/assets/logo.svg for the
// icons, public/favicon.svg for the splash, as the page's inline splash shows it) into the resource folders of
// android/ and ios/, at the size of each picture that is there, and the web app's icons into public/ (named in
// public/manifest.webmanifest and index.html). Run after changing a logo:
//   node scripts/make-app-icons.mjs
// Needs Chromium (CHROMIUM_PATH or on PATH).
import { execFileSync } from 'node:child_process'
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { basename, dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { crc32, deflateSync } from 'node:zlib'
import { chromium } from 'playwright-core'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const ANDROID_RES = join(root, 'android/app/src/main/res')
const IOS_ASSETS = join(root, 'ios/App/App/Assets.xcassets')
const PUBLIC = join(root, 'public')
/** the splash's gradient, as index.html's inline splash draws it */
const SPLASH_TOP = '#6d8c2e'
const SPLASH_BOTTOM = '#567722'

const logo = readFileSync(join(root, 'src/assets/logo.svg'), 'utf8')
const favicon = readFileSync(join(root, 'public/favicon.svg'), 'utf8')

/** the logo's drawing without its rounded green tile: the foreground layer of an adaptive icon */
const logoMarks = logo.replace(/<rect[^>]*rx="28"[^>]*\/>/, '')
/** the logo on a square tile: iOS rounds the corners itself and refuses transparency */
const logoSquare = logo.replace(/rx="28"/, 'rx="0"')
/** the favicon's leaf on a faint disc, for the green splash */
const splashMark = favicon.replace(/fill="#567722"\/>/, 'fill="#fff" opacity=".15"/>')
/** the logo's tile alone, filling a square: the full-bleed background of a maskable icon */
const logoTile = logoSquare.replace(/(<rect[^>]*\/>)[\s\S]*(<\/svg>)/, '$1$2')
if (logoMarks === logo || logoSquare === logo || splashMark === favicon || logoTile === logoSquare) {
  throw new Error('the logos changed shape: update the replacements above')
}

/**
 * The web app's icons, which do not exist before the first run: the logo with its rounded tile for browsers that
 * show the icon as it is; a maskable one whose tile fills the square and whose drawing stays inside the middle
 * 80 %, which launchers cut to their own shape; iOS's home-screen icon square and opaque, as it rounds it itself.
 */
const WEB_ICONS = [
  { path: join(PUBLIC, 'icons/icon-192.png'), size: 192, look: { svg: logo, scale: 1, alpha: true } },
  { path: join(PUBLIC, 'icons/icon-512.png'), size: 512, look: { svg: logo, scale: 1, alpha: true } },
  { path: join(PUBLIC, 'icons/icon-maskable-512.png'), size: 512, look: { backdrop: logoTile, svg: logoMarks, scale: 0.8 } },
  { path: join(PUBLIC, 'apple-touch-icon.png'), size: 180, look: { svg: logoSquare, scale: 1 } },
]

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: set CHROMIUM_PATH')
}

/** A PNG of RGBA pixels; without transparency it is written as RGB (app stores refuse alpha in some icons). */
function encodePng(width, height, rgba, keepAlpha) {
  const channels = keepAlpha ? 4 : 3
  const raw = Buffer.alloc((width * channels + 1) * height)
  for (let y = 0; y < height; y++) {
    const row = y * (width * channels + 1)
    raw[row] = 0
    for (let x = 0; x < width; x++) {
      const from = (y * width + x) * 4
      const to = row + 1 + x * channels
      raw[to] = rgba[from]
      raw[to + 1] = rgba[from + 1]
      raw[to + 2] = rgba[from + 2]
      if (keepAlpha) raw[to + 3] = rgba[from + 3]
    }
  }
  const chunk = (type, data) => {
    const head = Buffer.alloc(8)
    head.writeUInt32BE(data.length, 0)
    head.write(type, 4, 'ascii')
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
    return Buffer.concat([head, data, crc])
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8
  ihdr[9] = keepAlpha ? 6 : 2
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

function pngSize(path) {
  const head = readFileSync(path)
  return { width: head.readUInt32BE(16), height: head.readUInt32BE(20) }
}

/**
 * What each picture shows. `svg` is drawn into the box (x, y, size in fractions of the picture's shorter side,
 * centred); `gradient` or `backdrop` (a drawing stretched over the whole picture) fill the picture first;
 * `circle` clips it to a disc.
 */
function design(path) {
  const name = basename(path)
  if (name === 'splash.png' || path.includes('Splash.imageset')) return { svg: splashMark, scale: 0.22, gradient: true }
  if (name === 'ic_launcher_foreground.png') return { svg: logoMarks, scale: 72 / 108, alpha: true }
  if (name === 'ic_launcher_round.png') return { svg: logo, scale: 1.15, circle: true, alpha: true }
  if (name === 'ic_launcher.png') return { svg: logo, scale: 1, alpha: true }
  if (path.includes('AppIcon.appiconset')) return { svg: logoSquare, scale: 1 }
  return null
}

function* pictures(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) yield* pictures(path)
    else if (entry.name.endsWith('.png')) yield path
  }
}

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
})
try {
  const page = await browser.newPage()
  await page.setContent('<!doctype html><title>icons</title>')
  const native = [...pictures(ANDROID_RES), ...pictures(IOS_ASSETS)].map((path) => ({ path, look: design(path) }))
  for (const { path, look, size } of [...native, ...WEB_ICONS]) {
    if (!look) continue
    const { width, height } = size ? { width: size, height: size } : pngSize(path)
    const rgba = await page.evaluate(
      async ({ width, height, look, top, bottom }) => {
        const canvas = document.createElement('canvas')
        canvas.width = width
        canvas.height = height
        const ctx = canvas.getContext('2d')
        if (look.gradient) {
          const g = ctx.createLinearGradient(0, 0, 0, height)
          g.addColorStop(0, top)
          g.addColorStop(1, bottom)
          ctx.fillStyle = g
          ctx.fillRect(0, 0, width, height)
        }
        const draw = async (svg, x, y, w, h) => {
          const img = new Image()
          img.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg)
          await img.decode()
          ctx.drawImage(img, x, y, w, h)
        }
        if (look.backdrop) await draw(look.backdrop, 0, 0, width, height)
        if (look.circle) {
          ctx.beginPath()
          ctx.arc(width / 2, height / 2, Math.min(width, height) / 2, 0, Math.PI * 2)
          ctx.clip()
        }
        const side = Math.min(width, height) * look.scale
        await draw(look.svg, (width - side) / 2, (height - side) / 2, side, side)
        // base64 of the raw pixels: a list of numbers this large would not fit the protocol's message
        const bytes = ctx.getImageData(0, 0, width, height).data
        let text = ''
        for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
        return btoa(text)
      },
      { width, height, look, top: SPLASH_TOP, bottom: SPLASH_BOTTOM },
    )
    mkdirSync(dirname(path), { recursive: true })
    writeFileSync(path, encodePng(width, height, Buffer.from(rgba, 'base64'), Boolean(look.alpha)))
    console.log(`${path.slice(root.length + 1)}  ${width}×${height}`)
  }
} finally {
  await browser.close()
}
