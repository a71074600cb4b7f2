/**
 * Every screen of the route table and the app's popups, opened by the demo user over the seed's data and checked by
 * axe-core: no violation of impact serious or critical, and none of the landmark and zoom rules (whose impact axe
 * rates lower). The touch targets of the busiest screens measure at least 44×44 px. The suite has a sandbox of its
 * own, so it sees the seed as it is, and one page that goes from screen to screen.
 */
import { createRequire } from 'node:module'
import { readFileSync } from 'node:fs'
import Database from 'better-sqlite3'
import type { Locator, Page, Request } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ROUTES, to, type RouteDef, type RouteName } from '../../src/app/routes.ts'
import { closeBrowser, phone, type Phone } from './browser.ts'
import { HOME, screen, waitForTop } from './helpers.ts'
import { startSandbox, type Sandbox } from './sandbox.ts'

const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/** rules whose impact axe rates moderate, held all the same: one top-level main, and zoom left to the user */
const ALWAYS = new Set(['meta-viewport', 'landmark-no-duplicate-main', 'landmark-main-is-top-level', 'landmark-one-main', 'region'])

let sandbox: Sandbox
let device: Phone
let page: Page
/** what axe found on the first-start consent prompt, which shows before anything else */
let consentFound: string[]
let ids: { product: number; box: number; synthesis: number; notice: number; activity: number; calendar: number; goods: number; reward: number }

/** Real ids of the seed (or plain values) for the routes that read query fields. */
function queryOf(name: RouteName): Record<string, string | number> | undefined {
  switch (name) {
    case 'buyBlindBox': return { id: ids.box }
    case 'productList': return { title: '团购', tag: 1 }
    case 'productDetail': return { id: ids.product, type: 0 }
    case 'purchase': return { id: ids.product }
    case 'zhifubao': return { url: `${sandbox.baseURL}/` }
    case 'orders': return { current: 0 }
    case 'synthesisDetails': return { id: ids.synthesis }
    case 'paySuccess':
    case 'rechargeSuccess': return { forback: to(ROUTES.my) }
    case 'activityDetail': return { id: ids.activity }
    case 'noticeDetail': return { id: ids.notice }
    case 'saleCalendarDetail': return { id: ids.calendar }
    case 'pointsGoods': return { id: ids.goods }
    case 'rewardGoods': return { id: ids.reward }
    default: return undefined
  }
}
/** query fields a screen does well without */
const OPTIONAL = new Set(['settings.action'])

/** API requests under way in the page */
const inFlight = new Set<Request>()
const isApi = (r: Request) => /\/(api|tamoApi)\//.test(new URL(r.url()).pathname)

/** Waits until the page has no API request under way and no loading indicator up, twice in a row. */
async function settle(): Promise<void> {
  let quiet = 0
  for (let i = 0; i < 100 && quiet < 2; i++) {
    await page.waitForTimeout(120)
    const loading = await page.locator('.van-toast--loading:visible').count()
    quiet = inFlight.size === 0 && loading === 0 ? quiet + 1 : 0
  }
  await page.evaluate(() => document.fonts.ready.then(() => undefined))
}

/** The violations axe finds in the page as it is, one line each: rule, impact, the elements. */
async function violations(): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE })
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: Document, o: object) => Promise<{ violations: { id: string; impact: string | null; nodes: { target: string[] }[] }[] }> } }).axe
    const { violations } = await axe.run(document, { resultTypes: ['violations'] })
    return violations.map((v) => ({ id: v.id, impact: v.impact ?? '', targets: v.nodes.slice(0, 5).map((n) => n.target.join(' ')) }))
  })
  return found
    .filter((v) => v.impact === 'serious' || v.impact === 'critical' || ALWAYS.has(v.id))
    .map((v) => `${v.id} (${v.impact}): ${v.targets.join(' | ')}`)
}

async function open(address: string): Promise<void> {
  await page.evaluate((a) => {
    location.hash = `#${a}`
  }, address)
  await waitForTop(page, address.slice(1).split('?')[0]!)
  await settle()
}

beforeAll(async () => {
  sandbox = await startSandbox()
  const db = new Database(sandbox.dbPath, { readonly: true })
  const one = (sql: string) => (db.prepare(sql).get() as { id: number }).id
  ids = {
    product: one('SELECT id FROM products WHERE first_release = 1 AND product_limit > 0 AND issue_start < unixepoch() * 1000 AND issue_end > unixepoch() * 1000 ORDER BY id LIMIT 1'),
    box: one('SELECT id FROM blind_boxes ORDER BY id LIMIT 1'),
    synthesis: one('SELECT id FROM synthetic_products WHERE listed = 1 ORDER BY sort_order, id LIMIT 1'),
    notice: one('SELECT id FROM articles WHERE kind = 1 AND published = 1 ORDER BY id LIMIT 1'),
    activity: one('SELECT id FROM articles WHERE kind = 2 AND published = 1 ORDER BY id LIMIT 1'),
    calendar: one('SELECT id FROM articles WHERE kind = 3 AND published = 1 ORDER BY id LIMIT 1'),
    goods: one('SELECT id FROM integral_goods WHERE on_sale = 1 AND tag = 0 ORDER BY id LIMIT 1'),
    reward: one('SELECT id FROM integral_goods WHERE on_sale = 1 AND tag = 1 ORDER BY id LIMIT 1'),
  }
  db.close()

  device = await phone(undefined, sandbox.baseURL)
  page = device.page
  page.on('request', (r) => void (isApi(r) && inFlight.add(r)))
  page.on('requestfinished', (r) => void inFlight.delete(r))
  page.on('requestfailed', (r) => void inFlight.delete(r))
  await page.goto('/')
  const accept = page.getByRole('button', { name: '同意并接受' })
  await accept.waitFor()
  consentFound = await violations()
  await accept.click()
  await accept.waitFor({ state: 'hidden' })

  const login = await (await fetch(`${sandbox.baseURL}/api/login?tel=13800000001&userPassword=demo123456`)).json() as { data: object[]; message: string }
  await page.evaluate(([user, token]) => {
    localStorage.setItem('userlist', JSON.stringify(user))
    localStorage.setItem('token', JSON.stringify(token))
  }, [login.data[0], login.message] as const)
  await page.reload()
  await waitForTop(page, HOME)
}, 120_000)

afterAll(async () => {
  await device?.context.close()
  await closeBrowser()
  await sandbox?.stop()
})

const NAMES = Object.keys(ROUTES) as RouteName[]

describe('every screen', () => {
  it('gets real values for the query fields it reads', () => {
    const missing = NAMES.flatMap((name) => {
      const given = Object.keys(queryOf(name) ?? {})
      return ROUTES[name].query.filter((k) => !given.includes(k) && !OPTIONAL.has(`${name}.${k}`)).map((k) => `${name}.${k}`)
    })
    expect(missing).toEqual([])
  })

  it.each(NAMES.map((name) => [name, ROUTES[name].path] as const))('%s (%s) has no serious violation', async (name) => {
    await open(to(ROUTES[name] as RouteDef, queryOf(name)))
    expect(device.errors).toEqual([])
    expect(await violations()).toEqual([])
  })
})

/** Waits for a popup's own content, checks the page with it open, then closes it by `close` until `shown` hides. */
async function checkOpen(shown: Locator, close: () => Promise<void>): Promise<string[]> {
  await shown.waitFor()
  await settle()
  const found = await violations()
  await close()
  await shown.waitFor({ state: 'hidden' })
  return found
}

describe('popups', () => {
  it('the first-start consent prompt', () => {
    expect(consentFound).toEqual([])
  })

  it('the trading-password dialog, with its keypad up', async () => {
    await open(to(ROUTES.tradePassword))
    await screen(page, ROUTES.tradePassword.path).getByRole('button', { name: '首页' }).click()
    const dialog = page.getByRole('dialog', { name: '输入二级密码' })
    await page.locator('.van-number-keyboard:visible').waitFor()
    expect(await checkOpen(dialog, () => dialog.getByRole('button', { name: '关闭' }).click())).toEqual([])
  })

  it('the pay-mode sheet', async () => {
    await open(to(ROUTES.productDetail, { id: ids.product, type: 0 }))
    await screen(page, ROUTES.productDetail.path).getByRole('button', { name: '立即购买' }).click()
    const sheet = page.locator('.pay-mode:visible')
    await page.getByRole('radio', { name: /余额支付/ }).waitFor()
    expect(await checkOpen(sheet, () => sheet.getByRole('button', { name: '关闭' }).click())).toEqual([])
  })

  it('the share sheet', async () => {
    await open(to(ROUTES.home))
    await screen(page, HOME).locator('.product-card').first().getByRole('button', { name: '带货' }).click()
    const sheet = page.locator('.share:visible')
    await sheet.getByText('1.保存到相册').waitFor()
    expect(await checkOpen(sheet, () => sheet.getByRole('button', { name: '返回' }).click())).toEqual([])
  })

  it('a toast, which a screen reader hears from a live region', async () => {
    await open(to(ROUTES.feedback))
    await screen(page, ROUTES.feedback.path).getByRole('button', { name: '确定提交' }).click()
    await page.locator('.van-toast:visible').filter({ hasText: '请描述问题' }).waitFor()
    await expect.poll(() => page.getByRole('status').filter({ hasText: '请描述问题' }).count()).toBe(1)
    expect(await violations()).toEqual([])
  })
})

/**
 * The area around a control's middle where a finger reaches it, as the page answers a touch there: its extent along
 * the horizontal and the vertical line through the middle (pseudo-elements that widen the hit area count).
 */
async function hitAreas(scope: Locator): Promise<{ name: string; width: number; height: number }[]> {
  return scope.evaluate((root) => {
    const controls = root.querySelectorAll<HTMLElement>('button, a[href], [role=button], [role=link], [role=tab], [role=radio], [role=checkbox], input:not([type=hidden]), .van-tabbar-item')
    // the part of the screen where the page scrolls, off the title and tab bars, less half a finger at its ends
    const body = [...document.querySelectorAll<HTMLElement>('section.page')].filter((p) => p.offsetParent).pop()!.querySelector('.page__body')!.getBoundingClientRect()
    const view = { top: body.top + 22, bottom: body.bottom - 22 }
    const reach = (el: HTMLElement, x: number, y: number) => {
      const hit = document.elementFromPoint(x, y)
      return !!hit && (el === hit || el.contains(hit))
    }
    const out: { name: string; width: number; height: number }[] = []
    for (const el of controls) {
      const r = el.getBoundingClientRect()
      if (r.width === 0 || r.height === 0) continue
      const cx = r.x + r.width / 2
      const cy = r.y + r.height / 2
      // only controls in view and not covered can be measured by touches
      if (cy < view.top || cy > view.bottom || r.left < 0 || r.right > innerWidth || !reach(el, cx, cy)) continue
      const extent = (dx: number, dy: number) => {
        let n = 0
        while (n < 60 && reach(el, cx + dx * (n + 1), cy + dy * (n + 1))) n++
        return n
      }
      out.push({
        name: `${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 12)} .${el.classList[0] ?? el.tagName}`,
        width: 1 + extent(-1, 0) + extent(1, 0),
        height: 1 + extent(0, -1) + extent(0, 1),
      })
    }
    return out
  })
}

describe('touch targets', () => {
  it.each([
    ['home', () => to(ROUTES.home)],
    ['market', () => to(ROUTES.market)],
    ['product detail', () => to(ROUTES.productDetail, { id: ids.product, type: 0 })],
    ['我的', () => to(ROUTES.my)],
  ] as const)('on %s every control in view has a hit area of 44×44 px or more', async (_name, address) => {
    await open(address())
    // a toast in the middle of the screen would take the touches meant for what lies under it
    await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0)
    // a tab keeps its scroll: from the top, no bar that stays on screen lies over a control
    await page.locator('section.page:visible .page__body').last().evaluate((el) => el.scrollTo(0, 0))
    const small = (await hitAreas(page.locator('body'))).filter((c) => c.width < 44 || c.height < 44)
    expect(small).toEqual([])
  })
})
