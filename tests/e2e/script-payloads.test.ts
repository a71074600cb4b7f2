/**
 * Standing fault suite: every surface that shows a text of the server, against a corpus of script payloads stored
 * in the data behind it, in a sandbox of its own. No payload may run (each would set `window.__xss` to its name), open
 * a dialog or throw in the page.
 */
import Database from 'better-sqlite3'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { closeBrowser, phone, type Phone } from './browser.ts'
import { acceptPrivacy, screen, waitForTop } from './helpers.ts'
import { startSandbox, type Sandbox } from './sandbox.ts'

const run = (name: string) => `window.__xss='${name}'`
const PAYLOADS = [
  `<script>${run('script')}</script>`,
  `<img src=x onerror="${run('img')}">`,
  `<svg/onload="${run('svg')}">`,
  `"><img src=x onerror="${run('attr-break')}">`,
  `'><script>${run('quote-break')}</script>`,
  `<a href="javascript:${run('link')}">看这里</a>`,
  `<iframe srcdoc="<script>parent.__xss='srcdoc'</script>"></iframe>`,
  `<details open ontoggle="${run('toggle')}">x</details>`,
  `<input autofocus onfocus="${run('focus')}">`,
  `<math><mtext><table><mglyph><style><img src=x onerror="${run('mutation')}">`,
  `{{ constructor.constructor("${run('template')}")() }}`,
  `<style>@import url("javascript:${run('style')}")</style><div style="background:url(javascript:${run('css')})">`,
]
const payload = (i: number) => PAYLOADS[i % PAYLOADS.length]!
const ALL = PAYLOADS.join('<br>')

let sandbox: Sandbox
let device: Phone
const dialogs: string[] = []
let ids: { product: number; notice: number; activity: number; calendar: number; goods: number; reward: number; payPage: string }

/** Puts the corpus into every text the screens show, cycling through it, straight into the sandbox's database. */
function plant(dbPath: string, userId: number): void {
  const db = new Database(dbPath)
  db.pragma('busy_timeout = 5000')
  const each = (table: string, columns: string[], where = '1') => {
    const rows = db.prepare(`SELECT rowid AS r FROM ${table} WHERE ${where}`).all() as { r: number }[]
    const set = db.prepare(`UPDATE ${table} SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE rowid = ?`)
    rows.forEach(({ r }, i) => set.run(...columns.map((_c, j) => payload(i + j)), r))
  }
  db.transaction(() => {
    db.prepare('UPDATE users SET user_name = ? WHERE id = ?').run(payload(0), userId)
    each('users', ['user_name'], `id <> ${userId}`)
    each('products', ['product_name', 'company', 'estimate_num'])
    each('banners', ['title'])
    each('notices', ['title', 'notice_content'])
    each('articles', ['title', 'sub_title'])
    db.prepare('UPDATE articles SET content = ?').run(ALL)
    each('integral_goods', ['goods_name'])
    db.prepare('UPDATE integral_goods SET goods_details = ?').run(ALL)
    each('blind_boxes', ['box_name', 'company'])
    each('balance_records', ['remark'])
    each('pay_orders', ['subject'])
    each('withdrawals', ['real_name', 'bank_count'])
    each('integral_records', ['remark'])
    each('integral_goods_orders', ['goods_name'])
  })()
  db.close()
}

async function open(page: Page, address: string): Promise<void> {
  await page.evaluate((a) => {
    location.hash = `#/${a}`
  }, address)
  await waitForTop(page, address.split('?')[0]!)
}

beforeAll(async () => {
  sandbox = await startSandbox()
  const login = await (await fetch(`${sandbox.baseURL}/api/login?tel=13800000001&userPassword=demo123456`)).json() as { data: { id: number }[]; message: string }
  const user = login.data[0]!
  const headers = { tel: '13800000001', token: login.message }
  const db = new Database(sandbox.dbPath, { readonly: true })
  const one = (sql: string) => (db.prepare(sql).get() as { id: number }).id
  const product = one('SELECT id FROM products WHERE first_release = 1 AND product_limit > 0 AND issue_start < unixepoch() * 1000 AND issue_end > unixepoch() * 1000 ORDER BY id LIMIT 1')
  ids = {
    product,
    notice: one('SELECT id FROM articles WHERE kind = 1 AND published = 1 ORDER BY id LIMIT 1'),
    activity: one('SELECT id FROM articles WHERE kind = 2 AND published = 1 ORDER BY id LIMIT 1'),
    calendar: one('SELECT id FROM articles WHERE kind = 3 AND published = 1 ORDER BY id LIMIT 1'),
    goods: one('SELECT id FROM integral_goods WHERE on_sale = 1 AND tag = 0 ORDER BY id LIMIT 1'),
    reward: one('SELECT id FROM integral_goods WHERE on_sale = 1 AND tag = 1 ORDER BY id LIMIT 1'),
    payPage: '',
  }
  db.close()
  plant(sandbox.dbPath, user.id)
  // an order of a product named by a payload: the subject on the sandbox's payment page
  const order = await (await fetch(`${sandbox.baseURL}/api/addBuyRecord?userId=${user.id}&orderNo=&productId=${product}&balancePay=0&payDataType=aliwap&wayCode=ALI_WAP`, { headers })).json() as { data: { url: string } }
  ids.payPage = order.data.url

  device = await phone(undefined, sandbox.baseURL)
  device.page.on('dialog', (d) => {
    dialogs.push(d.message())
    void d.dismiss()
  })
  await device.page.goto('/')
  await acceptPrivacy(device.page)
  await device.page.evaluate(([u, token]) => {
    localStorage.setItem('userlist', JSON.stringify(u))
    localStorage.setItem('token', JSON.stringify(token))
  }, [user, login.message] as const)
  await device.page.reload()
}, 120_000)

afterAll(async () => {
  await device?.context.close()
  await closeBrowser()
  await sandbox?.stop()
})

const SURFACES: [string, () => string][] = [
  ['the home tab: banners, notice line, product lists', () => 'pages/indexs/indexs'],
  ['the market', () => 'pages/circulation/circulation'],
  ['a product list', () => 'pages/FirstRound/circulation?title=%E5%9B%A2%E8%B4%AD&tag=1'],
  ['a product detail', () => `pages/SecondaryPage/CollectionDetails/CollectionDetails?id=${ids.product}&type=0`],
  ['"我的"', () => 'pages/my/my'],
  ['the personal information', () => 'pages/SecondaryPage/setUp/myInfo'],
  ['the notices', () => 'pages/customArticle/notice/index'],
  ['a notice', () => `pages/customArticle/notice/detail?id=${ids.notice}`],
  ['the activities', () => 'pages/customArticle/latestActivities/index'],
  ['an activity', () => `pages/customArticle/latestActivities/detail?id=${ids.activity}`],
  ['the sale calendar', () => 'pages/customArticle/saleCalendar/index'],
  ['a sale-calendar entry', () => `pages/customArticle/saleCalendar/detail?id=${ids.calendar}`],
  ['the points mall', () => 'pages/SecondaryPage/IntegralGoodsDetails/list'],
  ['a points goods', () => `pages/SecondaryPage/IntegralGoodsDetails/IntegralGoodsDetails?id=${ids.goods}`],
  ['the points history', () => 'pages/SecondaryPage/IntegralGoodsDetails/IntegralBalance'],
  ['the reward-money mall', () => 'pages/SecondaryPage/Rewards/list'],
  ['a reward-money goods', () => `pages/SecondaryPage/Rewards/RewardsGoodsDetails?id=${ids.reward}`],
  ['my reward money', () => 'pages/SecondaryPage/Rewards/RewardsList'],
  ['the total income', () => 'pages/SecondaryPage/Rewards/Rewards'],
  ['my products', () => 'pages/SecondaryPage/MyCollection/MyCollection'],
  ['the orders', () => 'pages/SecondaryPage/MyWallet/Order/Order'],
  ['the recharge records', () => 'pages/SecondaryPage/MyWallet/Recharge'],
  ['the withdrawal records', () => 'pages/SecondaryPage/MyWallet/Withdrawal'],
  ['the balance records', () => 'pages/SecondaryPage/balance/balanceList'],
  ['the share rewards and friends', () => 'pages/SecondaryPage/ShareRewards/ShareRewards'],
]

describe('stored script payloads', () => {
  it.each(SURFACES)('run nowhere on %s', async (_surface, address) => {
    const { page } = device
    await open(page, address())
    // the screen's requests answered and drawn
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(300)
    expect(await screen(page, address().split('?')[0]!).textContent()).not.toBe('')
    expect(await page.evaluate(() => (window as { __xss?: string }).__xss)).toBeUndefined()
    expect(dialogs).toEqual([])
    expect(device.errors).toEqual([])
  })

  it("run nowhere on the sandbox's payment page, whose order is named by one", async () => {
    const cashier = await device.context.newPage()
    cashier.on('dialog', (d) => void d.dismiss().then(() => dialogs.push(d.message())))
    const errors: string[] = []
    cashier.on('pageerror', (e) => errors.push(String(e)))
    await cashier.goto(ids.payPage)
    await cashier.getByText('确认付款').waitFor()
    expect(await cashier.locator('dd').first().textContent()).toContain('#')
    expect(await cashier.evaluate(() => (window as { __xss?: string }).__xss)).toBeUndefined()
    expect([dialogs, errors]).toEqual([[], []])
    await cashier.close()
  })
})
