/*
 * Checks a recharge from the form to the new balance, and the way from a product to one of its
 * held items and back. Both tests log in as the same user through `logIn`. Expected values are not
 * fixed: the balance is taken from the user record before the recharge, and the item count from
 * the card that is clicked, so the tests tolerate what earlier journeys changed.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, phone } from './browser.ts'
import { HOME, acceptPrivacy, screen, storeSession, topRoute, userRecord, waitForTop } from './helpers.ts'

afterAll(closeBrowser)

const MY = 'pages/my/my'
const WALLET = 'pages/SecondaryPage/MyWallet/MyWallet'
const RECHARGE = 'pages/SecondaryPage/MyWallet/RechargeMoney'
const SUCCESS = 'pages/SecondaryPage/MyWallet/RechargeSuccess'
const PRODUCTS = 'pages/SecondaryPage/MyCollection/MyCollection'
const DETAIL = 'pages/SecondaryPage/CollectionDetails/CollectionDetails'

/**
 * Moves within the running app by its hash, with no reload, and returns once the route is on top.
 */
async function open(page: Page, route: string): Promise<void> {
  await page.evaluate((r) => {
    location.hash = `#/${r}`
  }, route)
  await waitForTop(page, route)
}

/** The balance that a screen shows. */
async function shownBalance(page: Page, route: string, selector: string): Promise<number> {
  // `textContent()` waits for the element but not for its final figure, so callers poll this
  // function until the balance has loaded.
  const text = await screen(page, route).locator(selector).textContent()
  return Number(text)
}

async function logIn(page: Page) {
  await page.goto('/')
  await acceptPrivacy(page)
  // The session is stored once the app's page is open; the reload then starts the app with it.
  const session = await storeSession(page, '13800000001', 'demo123456')
  await page.reload()
  await waitForTop(page, HOME)
  return session
}

describe('the wallet', () => {
  it('recharges 100 through the payment app, and the wallet and "我的" show the grown balance', async () => {
    const { page, context, errors, foreign } = await phone()
    const session = await logIn(page)
    const before = Number((await userRecord(session)).walletMoney)

    await page.locator('.van-tabbar-item').filter({ hasText: '我的' }).click()
    await waitForTop(page, MY)
    // The screen must first agree with the server's figure, so that the later rise is measured
    // from a common start.
    await expect.poll(() => shownBalance(page, MY, '[data-figure="walletMoney"] .my__figure-value')).toBeCloseTo(before, 2)
    await screen(page, MY).getByRole('button', { name: '充值' }).click()
    await waitForTop(page, RECHARGE)

    const form = screen(page, RECHARGE)
    // Pressed with no amount on purpose: the form has to ask for one before the same button is
    // used in earnest.
    await form.getByRole('button', { name: '立即充值' }).click()
    await page.locator('.van-toast').filter({ hasText: '请输入充值金额' }).first().waitFor()
    await form.locator('input').fill('100')
    await form.getByRole('radio', { name: /支付宝/ }).click()
    await form.getByRole('checkbox', { name: '同意使用条款' }).click()
    // Set up before the click, since the response could otherwise arrive before anyone listens.
    const ordered = page.waitForResponse((r) => r.url().includes('/api/userRechargeWallet'))
    await form.getByRole('button', { name: '立即充值' }).click()
    expect(((await (await ordered).json()) as { code: number }).code).toBe(0)
    await page.getByText('订单已创建是否前往付款').waitFor()
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()

    // the sandbox payment sheet stands in for the payment app
    await page.locator('.pay-sheet-host').getByText('100.00').first().waitFor()
    // Paid only after the sheet has shown the amount, entered as 100 and displayed as 100.00.
    await page.getByRole('button', { name: '确认付款' }).click()
    await waitForTop(page, SUCCESS)
    await screen(page, SUCCESS).getByText('充值成功').waitFor()
    await screen(page, SUCCESS).getByRole('button', { name: '确认并返回' }).click()
    await waitForTop(page, WALLET)
    // A balance of 250.50 has to read 350.50 here; the comparison allows for floating-point error.
    await expect.poll(() => shownBalance(page, WALLET, '.wallet__balance-value')).toBeCloseTo(before + 100, 2)
    expect(Number((await userRecord(session)).walletMoney)).toBeCloseTo(before + 100, 2)

    // This screen showed the old balance earlier in the journey, so opening it again also proves
    // that it takes up the new one.
    await open(page, MY)
    await expect.poll(() => shownBalance(page, MY, '[data-figure="walletMoney"] .my__figure-value')).toBeCloseTo(before + 100, 2)
    expect(errors).toEqual([])
    expect(foreign).toEqual([])
    await context.close()
  })
})

describe('my products', () => {
  it('opens a product\'s serial numbers and a held item in the product detail, and comes back with the popup closed', async () => {
    const { page, context, errors } = await phone()
    await logIn(page)
    await open(page, PRODUCTS)
    const grid = screen(page, PRODUCTS)
    const card = grid.locator('.holdings__card').first()
    await card.waitFor()
    const name = (await card.locator('.holdings__name').textContent())?.trim() ?? ''
    // "共3个" yields 3. Text in another form yields NaN, which fails the next check instead of
    // slipping through.
    const count = Number((await card.locator('.holdings__count').textContent())?.match(/共(\d+)个/)?.[1])
    expect(count).toBeGreaterThan(0)

    // The response is needed as well as the popup, because it supplies the ids that the detail
    // address is later checked against.
    const listed = page.waitForResponse((r) => r.url().includes('/api/selectUserSerialNum'))
    await card.click()
    const items = ((await (await listed).json()) as { data: { id: number; serialNum: string; isResell: number }[] }).data
    await page.getByText('选择编号').waitFor()
    const cells = page.locator('.serials__cell')
    await cells.first().waitFor()
    expect(await cells.count()).toBe(count)
    // The card, the popup's cells and the server's list must all agree on the number of items.
    expect(items).toHaveLength(count)
    for (const cell of await cells.all()) {
      await expect(cell.locator('.serials__tag').textContent()).resolves.toMatch(/^(已拥有|寄售中)$/)
      await expect(cell.locator('.serials__price').textContent()).resolves.toMatch(/^￥\d+(\.\d+)?$/)
    }
    // Prefers an item whose `isResell` is not 2. If there is none, the first one serves, and it
    // exists because the count is above zero.
    const item = items.find((i) => i.isResell !== 2) ?? items[0]!
    const opened = page.waitForResponse((r) => r.url().includes('/api/selectBuyRecordById'))
    // The match is exact because one serial number can be part of another: "12" must not pick the
    // cell of "112".
    await cells.filter({ has: page.locator('.serials__num').getByText(String(item.serialNum), { exact: true }) }).first().click()

    await waitForTop(page, DETAIL)
    // Route and query sit inside the hash, so it is parsed as an address of its own; the base only
    // makes it complete. "#/x?id=18&type=1" gives id "18" and type "1".
    const { searchParams } = new URL(new URL(page.url()).hash.slice(1), 'http://app')
    expect([searchParams.get('id'), searchParams.get('type')]).toEqual([String(item.id), '1'])
    expect(((await (await opened).json()) as { code: number }).code).toBe(0)
    await screen(page, DETAIL).getByText(name).first().waitFor()

    await page.goBack()
    await waitForTop(page, PRODUCTS)
    expect(await topRoute(page)).toBe(PRODUCTS)
    // closed when the detail opened; its slide out may still be ending
    await page.getByText('选择编号').waitFor({ state: 'hidden', timeout: 1000 })
    await grid.locator('.holdings__card').first().waitFor()
    expect(errors).toEqual([])
    await context.close()
  })
})
