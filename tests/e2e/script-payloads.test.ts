/**
 * Standing fault suite: every surface that shows a text of the server, against a corpus of script payloads stored
 * in the data behind it, in a sandbox of its own. No payload may run (each would set `window.__xss` to its name), open
 * a dialog or throw in the page.
 */
import Database from 'better-sqlite3'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { closeBrowser, phone, type Phone } from './browser.ts'
import { acceptPrivacy, screen } from './helpers.ts'
import { startSandbox, type Sandbox } from './sandbox.ts'
import { ROUTES, routes } from '../../src/app/routes.ts'

/**
 * Leaves the payload's own name in a global, so a failed check prints which one ran. The single
 * quotes let the code sit inside the double-quoted attributes below.
 */
const run = (name: string) => `window.__xss='${name}'`
/**
 * Each entry takes a different way from text to code: script tags, event handlers, breaking out of
 * an attribute with either quote, javascript: addresses, a nested document, markup that parsers
 * rearrange, and template braces. The srcdoc entry writes to parent because it would run in the
 * frame's own window. Each entry contains "__xss", which the surface test relies on to recognise
 * planted text on a screen.
 */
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
/**
 * Wraps around the corpus of twelve, so any row number is valid: payload(13) is the same as
 * payload(1).
 */
const payload = (i: number) => PAYLOADS[i % PAYLOADS.length]!
/**
 * The whole corpus in one string, for article bodies and goods details, so that a single opened
 * record tries every payload.
 */
const ALL = PAYLOADS.join('<br>')

/**
 * One sandbox and one page serve all the surface tests. Nothing is reset between them, so whatever
 * a screen leaves behind is still there for the next.
 */
let sandbox: Sandbox
let device: Phone
/**
 * Filled by the dialog listeners and never emptied: a dialog opened on one screen also fails every
 * check that comes after it, and the first failure points to the source.
 */
const dialogs: string[] = []
/**
 * Known only once beforeAll has run, while the test table is built when the file loads. That is
 * why the addresses in SURFACES are functions.
 */
let ids: {
  product: number; notice: number; activity: number; calendar: number; goods: number; reward: number; payPage: string
  box: number; synthetic: number; item: number; offer: number; market: number
}

/** Puts the corpus into every text the screens show, cycling through it, straight into the sandbox's database. */
function plant(dbPath: string, userId: number): void {
  // A second connection to a file the running sandbox has open too. The busy timeout lets a write
  // wait up to five seconds for the lock instead of failing at once.
  const db = new Database(dbPath)
  db.pragma('busy_timeout = 5000')
  // Gives column j of row i the payload i + j. In products, row 0 gets payloads 0, 1 and 2 and row
  // 1 gets 1, 2 and 3, so neighbouring columns differ and a table of twelve rows or more puts the
  // whole corpus into each column. Table, column and condition go into the SQL as text, so they
  // must come from the code here.
  const each = (table: string, columns: string[], where = '1') => {
    // The rowid serves as the key so that the helper need not know how each table names its own.
    const rows = db.prepare(`SELECT rowid AS r FROM ${table} WHERE ${where}`).all() as { r: number }[]
    const set = db.prepare(`UPDATE ${table} SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE rowid = ?`)
    rows.forEach(({ r }, i) => set.run(...columns.map((_c, j) => payload(i + j)), r))
  }
  // One transaction for all tables: the sandbox sees either none of the planted texts or all of
  // them, and an error partway leaves the data as it was.
  db.transaction(() => {
    // The demo user's name is set apart from the cycle, to the plain script payload; the next
    // statement leaves this user out so that the name is not overwritten.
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
    each('integral_goods_orders', ['goods_name', 'contact', 'contact_addr'])
    each('users', ['level_name'])
    // Rows without a real name keep their NULL, so planting doesn't give a name to users who had
    // none.
    each('users', ['real_name'], 'real_name IS NOT NULL')
    each('synthetic_products', ['product_type'])
    each('priority_points', ['remark'])
    each('shipments', ['contact', 'shipping_address'])
    each('feedback', ['type', 'content', 'contact'])
  })()
  db.close()
}

/**
 * Changes only the hash, so the app moves on without a page load and the same window lives through
 * all surfaces. A payload that fires late is therefore still noticed on a later screen. The path
 * without its query names the screen to wait for.
 */
async function open(page: Page, address: string): Promise<void> {
  await page.evaluate((a) => {
    location.hash = `#/${a}`
  }, address)
  // a route opened again stacks a page of its own above the first
  await screen(page, address.split('?')[0]!).last().waitFor({ state: 'visible' })
}

// The order of the steps matters. The ids are picked from the seeded data, then the texts are
// planted, then an order is created so that its subject comes from a planted product name, and
// only then does the browser open the app. A failure anywhere here stops the whole suite.
beforeAll(async () => {
  sandbox = await startSandbox()
  // The login answer carries the user as the first entry of data and the token in message; both
  // are needed for the API headers and for the browser's session.
  const login = await (await fetch(`${sandbox.baseURL}/api/login?tel=13800000001&userPassword=demo123456`)).json() as { data: { id: number }[]; message: string }
  const user = login.data[0]!
  const headers = { tel: '13800000001', token: login.message }
  const db = new Database(sandbox.dbPath, { readonly: true })
  // Returns the id of the first row. When a query finds nothing, reading id from undefined throws,
  // so setup ends here instead of opening screens for a record that doesn't exist.
  const one = (sql: string) => (db.prepare(sql).get() as { id: number }).id
  // The product must be on sale at this moment, as an order for it is created below. The issue
  // times are compared in milliseconds, while unixepoch() counts seconds, hence the factor of
  // 1000.
  const product = one('SELECT id FROM products WHERE first_release = 1 AND product_limit > 0 AND issue_start < unixepoch() * 1000 AND issue_end > unixepoch() * 1000 ORDER BY id LIMIT 1')
  ids = {
    product,
    notice: one('SELECT id FROM articles WHERE kind = 1 AND published = 1 ORDER BY id LIMIT 1'),
    activity: one('SELECT id FROM articles WHERE kind = 2 AND published = 1 ORDER BY id LIMIT 1'),
    calendar: one('SELECT id FROM articles WHERE kind = 3 AND published = 1 ORDER BY id LIMIT 1'),
    goods: one('SELECT id FROM integral_goods WHERE on_sale = 1 AND tag = 0 ORDER BY id LIMIT 1'),
    reward: one('SELECT id FROM integral_goods WHERE on_sale = 1 AND tag = 1 ORDER BY id LIMIT 1'),
    payPage: '',
    box: one('SELECT id FROM blind_boxes WHERE on_sale = 1 AND box_surplus > 0 ORDER BY id LIMIT 1'),
    synthetic: one('SELECT id FROM synthetic_products WHERE listed = 1 ORDER BY id LIMIT 1'),
    item: one(`SELECT id FROM held_items WHERE user_id = ${user.id} AND status = 'held' AND is_resell = 1 ORDER BY id LIMIT 1`),
    offer: one(`SELECT id FROM resale_offers WHERE status = 'open' AND seller_id <> ${user.id} ORDER BY id LIMIT 1`),
    market: one("SELECT product_id AS id FROM resale_offers WHERE status = 'open' ORDER BY id LIMIT 1"),
  }
  // This connection is read-only and is closed before plant opens a writable one.
  db.close()
  plant(sandbox.dbPath, user.id)
  // an order of a product named by a payload: the subject on the sandbox's payment page
  const order = await (await fetch(`${sandbox.baseURL}/api/addBuyRecord?userId=${user.id}&orderNo=&productId=${product}&balancePay=0&payDataType=aliwap&wayCode=ALI_WAP`, { headers })).json() as { data: { url: string } }
  // Completes the ids: the payment address exists only after the order has been made, so it stayed
  // empty until now.
  ids.payPage = order.data.url

  device = await phone(undefined, sandbox.baseURL)
  // With a listener attached, Playwright no longer closes dialogs itself, and an open one would
  // block the page. The message is recorded first, then the dialog is dismissed.
  device.page.on('dialog', (d) => {
    dialogs.push(d.message())
    void d.dismiss()
  })
  await device.page.goto('/')
  await acceptPrivacy(device.page)
  // Storage belongs to an origin, so the page must have been opened before the session can be
  // written. Both values are stored as JSON, the token too, and the reload lets the app start
  // signed in.
  await device.page.evaluate(([u, token]) => {
    localStorage.setItem('userlist', JSON.stringify(u))
    localStorage.setItem('token', JSON.stringify(token))
  }, [user, login.message] as const)
  await device.page.reload()
}, 120_000)

// Optional chaining covers a setup that failed before the device or the sandbox existed. The
// browser is closed first, so no page is still asking the sandbox when it stops and its directory
// is deleted.
afterAll(async () => {
  await device?.context.close()
  await closeBrowser()
  await sandbox?.stop()
})

/** A step on a screen after it has loaded: a popup or a tab that shows more of the server's texts. */
type Then = (page: Page) => Promise<void>
/**
 * Builds a step instead of running it, so the table can name it in advance. The text must match
 * exactly and is sought in the front screen only, since screens opened earlier remain in the
 * document.
 */
const tapText = (text: string): Then => async (page) => {
  await page.locator('section.page:visible').last().getByText(text, { exact: true }).first().click()
}
/**
 * Runs the steps strictly one after another. The pause gives a menu or dialog opened by one step
 * time to settle before the next step looks for its button.
 */
const steps = (...all: Then[]): Then => async (page) => {
  for (const step of all) {
    await step(page)
    await page.waitForTimeout(300)
  }
}
/**
 * Looks in the whole page and not in the front section, unlike the two tap helpers, because the
 * dialog is not expected inside the screen's own section.
 */
const confirmDialog: Then = async (page) => {
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
}
const tapFirst = (selector: string): Then => async (page) => {
  await page.locator('section.page:visible').last().locator(selector).first().click()
}

/** Every screen that shows a text of the server, with the address that opens it and what to tap then. */
const SURFACES: [string, () => string, Then?][] = [
  ['the home tab: banners, notice line, product lists', () => 'pages/indexs/indexs'],
  ['the market', () => 'pages/circulation/circulation'],
  ['a product list', () => 'pages/FirstRound/circulation?title=%E5%9B%A2%E8%B4%AD&tag=1'],
  ['a product detail', () => `pages/SecondaryPage/CollectionDetails/CollectionDetails?id=${ids.product}&type=0`],
  ['a held item, with its menu', () => `pages/SecondaryPage/CollectionDetails/CollectionDetails?id=${ids.item}&type=1`],
  ['a resale offer', () => `pages/SecondaryPage/CollectionDetails/CollectionDetails?id=${ids.offer}&type=2`],
  ['a blind box as a detail', () => `pages/SecondaryPage/CollectionDetails/CollectionDetails?id=${ids.box}&type=3`],
  ['a market product and its circulation list', () => `pages/SecondaryPage/CollectionDetails/CollectionDetails?id=${ids.market}&type=4`, tapText('我想要')],
  ['the order to pay', () => `pages/SecondaryPage/CollectionDetails/Purchase?id=${ids.product}`],
  ['the payment status', () => 'pages/SecondaryPage/CollectionDetails/coupon'],
  ['"我的"', () => 'pages/my/my'],
  ['the personal information', () => 'pages/SecondaryPage/setUp/myInfo'],
  ['the settings', () => 'pages/SecondaryPage/setUp/setUp'],
  ['the security centre', () => 'pages/SecondaryPage/setUp/security'],
  ['the trading password', () => 'pages/index/index'],
  ['the real-name status', () => 'pages/SecondaryPage/RealName/RealName'],
  ['the feedback', () => 'pages/SecondaryPage/Feedback/Feedback'],
  ['the notices', () => 'pages/customArticle/notice/index'],
  ['a notice', () => `pages/customArticle/notice/detail?id=${ids.notice}`],
  ['the activities', () => 'pages/customArticle/latestActivities/index'],
  ['an activity', () => `pages/customArticle/latestActivities/detail?id=${ids.activity}`],
  ['the sale calendar', () => 'pages/customArticle/saleCalendar/index'],
  ['a sale-calendar entry', () => `pages/customArticle/saleCalendar/detail?id=${ids.calendar}`],
  ['the points mall', () => 'pages/SecondaryPage/IntegralGoodsDetails/list'],
  ['a points goods', () => `pages/SecondaryPage/IntegralGoodsDetails/IntegralGoodsDetails?id=${ids.goods}`],
  ['the points history', () => 'pages/SecondaryPage/IntegralGoodsDetails/IntegralBalance'],
  ['how points are earned', () => 'pages/SecondaryPage/IntegralGoodsDetails/IntegralExplain'],
  ['the reward-money mall', () => 'pages/SecondaryPage/Rewards/list'],
  ['a reward-money goods', () => `pages/SecondaryPage/Rewards/RewardsGoodsDetails?id=${ids.reward}`],
  ['my reward money', () => 'pages/SecondaryPage/Rewards/RewardsList'],
  ['the total income', () => 'pages/SecondaryPage/Rewards/Rewards'],
  ['my products', () => 'pages/SecondaryPage/MyCollection/MyCollection'],
  ['the priority points', () => 'pages/SecondaryPage/PriorityPoints/PriorityPoints'],
  ['the rights and interests', () => 'pages/SecondaryPage/RightsInterests/index'],
  ['the popular products', () => 'pages/SecondaryPage/PopularCollections/PopularCollections'],
  ['the tasks', () => 'pages/SecondaryPage/assignment/index'],
  ['the orders', () => 'pages/SecondaryPage/MyWallet/Order/Order'],
  ['the orders waiting for shipment, with their contacts', () => 'pages/SecondaryPage/MyWallet/Order/Order?current=3'],
  ['the orders shipped', () => 'pages/SecondaryPage/MyWallet/Order/Order?current=4'],
  ['the orders on resale', () => 'pages/SecondaryPage/MyWallet/Order/Order?current=5'],
  ['all orders', () => 'pages/SecondaryPage/MyWallet/Order/Order?current=7'],
  ['the wallet', () => 'pages/SecondaryPage/MyWallet/MyWallet'],
  ['the withdrawal', () => 'pages/SecondaryPage/MyWallet/WithdrawalMoney'],
  ['the recharge', () => 'pages/SecondaryPage/MyWallet/RechargeMoney'],
  ['the recharge records', () => 'pages/SecondaryPage/MyWallet/Recharge'],
  ['the withdrawal records', () => 'pages/SecondaryPage/MyWallet/Withdrawal'],
  ['the balance records', () => 'pages/SecondaryPage/balance/balanceList'],
  ['a payment done', () => 'pages/SecondaryPage/MyWallet/PaySuccess?forback=%2Fpages%2Fmy%2Fmy'],
  ['a recharge done', () => 'pages/SecondaryPage/MyWallet/RechargeSuccess?forback=%2Fpages%2Fmy%2Fmy'],
  ['the share rewards and friends', () => 'pages/SecondaryPage/ShareRewards/ShareRewards'],
  ['the invitation', () => 'pages/userLogin/InviteFriends/InviteFriends'],
  ['the invitation poster', () => 'pages/userLogin/poster/poster'],
  ['the blind boxes on sale', () => 'pages/Club/Club'],
  ['a blind box and its pay sheet', () => `pages/Club/BuyBlindBox?id=${ids.box}`, tapText('立即购买')],
  ['my blind boxes, one opened', () => 'pages/SecondaryPage/BlindBox/BlindBox', steps(tapText('更多'), tapText('开启'), confirmDialog)],
  ['what came out of my blind boxes', () => 'pages/SecondaryPage/BlindBox/boxRecord'],
  ['the synthesis lab', () => 'pages/SecondaryPage/synthesis/synthesis'],
  ['a recipe and the items for one of its materials', () => `pages/SecondaryPage/synthesis/SynthesisDetails?id=${ids.synthetic}`, tapFirst('.synth__material-pic')],
  ['the synthesis records', () => 'pages/SecondaryPage/synthesis/SyntheticRecord'],
  ['the casting screen', () => 'pages/casting/casting'],
  ['the more-navs screen', () => 'pages/moreNavs/moreNavs'],
  ['the common questions', () => 'pages/SecondaryPage/relatedDocuments/commonProblem'],
  ['about us', () => 'pages/SecondaryPage/relatedDocuments/aboutUs'],
  ['the user agreement', () => 'pages/SecondaryPage/UserAgreement/UserAgreement'],
  ['the privacy agreement', () => 'pages/SecondaryPage/PrivacyAgreement/PrivacyAgreement'],
]

/** The surfaces whose planted texts the demo user does not get to see, each with why; every other one shows some as text. */
const QUIET: [string, string][] = [
  ['the payment status', 'a fixed text'],
  ['the settings', 'the user\'s number and fixed entries'],
  ['the security centre', 'fixed entries'],
  ['the trading password', 'a form'],
  ['the real-name status', 'the demo user is verified: a fixed text'],
  ['the feedback', 'a form; the history is not shown'],
  ['how points are earned', 'a fixed text'],
  ['my reward money', 'the records\' kinds and amounts, by fixed labels'],
  ['the popular products', 'the client\'s own samples'],
  ['the withdrawal', 'the balance and a form'],
  ['the recharge', 'a form'],
  ['the balance records', 'the records\' kinds and amounts, by fixed labels'],
  ['a payment done', 'a fixed text'],
  ['a recharge done', 'a fixed text'],
  ['the invitation', 'the invitation code and a picture'],
  ['the invitation poster', 'the invitation code, a QR picture and masked numbers'],
  ['the casting screen', 'a fixed text'],
  ['the more-navs screen', 'a fixed text'],
  ['the common questions', 'fixed texts'],
  ['about us', 'fixed texts'],
  ['the user agreement', 'the client\'s own agreement'],
  ['the privacy agreement', 'the client\'s own agreement'],
]
/**
 * Keeps just the names for lookup; the reasons in the list are for the reader.
 */
const quiet = new Set(QUIET.map(([name]) => name))

/** The screens that are no surface, each with why. */
const NOT_SURFACES: [string, string][] = [
  [ROUTES.login.path, 'opens for a logged-out user only; it shows no text of the server'],
  [ROUTES.forgotPassword.path, 'opens for a logged-out user only; it shows no text of the server'],
  [ROUTES.zhifubao.path, 'frames the outside verification page named by its address, which opens only as http(s)'],
]

describe('the surfaces', () => {
  // Keeps the tables in step with the routes: a new screen fails this test until it is listed as a
  // surface or exempted with a reason. Each check compares a filtered list with an empty one, so a
  // failure prints the offending names.
  it('take in every screen of the route table, or say why it shows no text of the server', () => {
    // Only the part before the "?" counts, so the several product detail addresses, which differ
    // by type, cover a single route.
    const opened = new Set(SURFACES.map(([, address]) => address().split('?')[0]))
    const exempt = NOT_SURFACES.map(([path]) => path)
    expect(routes.map((r) => r.path).filter((p) => !opened.has(p) && !exempt.includes(p))).toEqual([])
    // A route can't be both opened and exempt, which would leave an outdated reason standing.
    expect(exempt.filter((p) => opened.has(p))).toEqual([])
    // Names in QUIET are matched by their exact text, so renaming a surface without changing its
    // entry there is caught here.
    expect([...quiet].filter((name) => !SURFACES.some(([s]) => s === name))).toEqual([])
  })
})

describe('stored script payloads', () => {
  // Each row of the table becomes one test, with its first element as the name in the title. Rows
  // without a third element leave then undefined.
  it.each(SURFACES)('run nowhere on %s', async (surface, address, then) => {
    const { page } = device
    await open(page, address())
    // the screen's requests answered and drawn
    await page.waitForLoadState('networkidle')
    // A quiet network only means the answers have arrived; the short pause leaves time for drawing
    // them and for handlers such as onerror to fire.
    await page.waitForTimeout(300)
    if (then) {
      // The extra step can load more data and draw more text, so the same two waits are repeated
      // after it.
      await then(page)
      await page.waitForLoadState('networkidle')
      await page.waitForTimeout(300)
    }
    // Several surfaces share one route and stack above each other, so the last section is the one
    // just opened.
    const top = screen(page, address().split('?')[0]!).last()
    // A blank screen would pass the script checks without proving anything, so some text or at
    // least a picture or canvas is required.
    expect((await top.textContent()) !== '' || (await top.locator('img, canvas').count()) > 0).toBe(true)
    // the planted texts reached the screen, shown as the text they are
    expect((await page.locator('body').innerText()).includes('__xss')).toBe(!quiet.has(surface))
    // The global is never cleared between surfaces, so once set it fails each later one as well;
    // the name it holds tells which payload ran.
    expect(await page.evaluate(() => (window as { __xss?: string }).__xss)).toBeUndefined()
    expect(dialogs).toEqual([])
    expect(device.errors).toEqual([])
  })

  it("run nowhere on the sandbox's payment page, whose order is named by one", async () => {
    // Opened in the same browser context but as a page of its own, so the listeners attached to
    // the shared page do not cover it and are set up again here.
    const cashier = await device.context.newPage()
    cashier.on('dialog', (d) => void d.dismiss().then(() => dialogs.push(d.message())))
    const errors: string[] = []
    cashier.on('pageerror', (e) => errors.push(String(e)))
    await cashier.goto(ids.payPage)
    // Waits until the pay button's text is there, so the checks below look at a drawn page.
    await cashier.getByText('确认付款').waitFor()
    expect(await cashier.locator('dd').first().textContent()).toContain('#')
    expect(await cashier.evaluate(() => (window as { __xss?: string }).__xss)).toBeUndefined()
    // Compared as a pair so that a failure shows both lists. The dialogs list is the shared one
    // and also holds entries left by the surface tests.
    expect([dialogs, errors]).toEqual([[], []])
    await cashier.close()
  })
})
