/*
 * Follows one item from its purchase to its resale between two logged-in users, then checks that a
 * wrong trading password stops a resale. The steps of the first test build on each other: the
 * purchase response gives the id that the seller lists and the serial number by which the buyer
 * finds the offer. The first purchase expects an account that has no trading password yet. The
 * second test uses the buyer's account again.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, phone } from './browser.ts'
import {
  HOME, acceptPrivacy, captchaText, expectToast, screen, setTradingPassword, smsCode, storeSession, topRoute, waitForTop,
} from './helpers.ts'

afterAll(closeBrowser)

const DETAIL = 'pages/SecondaryPage/CollectionDetails/CollectionDetails'
const SETTINGS = 'pages/SecondaryPage/setUp/setUp'
const SUCCESS = 'pages/SecondaryPage/MyWallet/PaySuccess'
const MARKET = 'pages/circulation/circulation'
const MY = 'pages/my/my'
const RICE = '五常稻花香大米 10kg 团购'
const TRADE = '135790'

/**
 * Screens lie in a stack and several can be in the document at once; the last visible one is the
 * one on top.
 */
const top = (page: Page) => page.locator('section.page:visible').last()

async function open(page: Page, address: string): Promise<void> {
  await page.evaluate((a) => {
    location.hash = `#/${a}`
  }, address)
  // The address may carry a query, but the wait takes the bare route, so everything from "?" on is
  // cut off.
  await waitForTop(page, address.split('?')[0]!)
}

/** Picks a pay mode in the open pay-mode sheet, ticks the clause and pays. */
async function pay(page: Page, mode: RegExp): Promise<void> {
  await page.getByRole('radio', { name: mode }).click()
  const clause = page.getByRole('checkbox', { name: '同意使用条款' })
  // Clicking a ticked box would clear it, so the state is looked at first.
  if ((await clause.getAttribute('aria-checked')) !== 'true') await clause.click()
  await page.getByRole('button', { name: /立即支付/ }).click()
}

/** A figure of "我的" ("walletMoney", "incomeTotalMoney"), as a number. */
async function myFigure(page: Page, key: string): Promise<number> {
  // Navigates only when another screen is on top, so a poll that calls this repeatedly reads the
  // figure in place.
  if ((await topRoute(page)) !== MY) await open(page, MY)
  const figure = screen(page, MY).locator(`[data-figure="${key}"]`).getByText(/^[\d,]+(\.\d+)?$/).first()
  await figure.waitFor()
  // `Number('1,234.50')` is NaN, so the thousands commas go first, which gives 1234.5.
  return Number((await figure.textContent())?.replace(/,/g, ''))
}

async function wallet(page: Page): Promise<number> {
  if ((await topRoute(page)) !== MY) await open(page, MY)
  // Takes the first text made up wholly of digits with two decimals, so the balance must come
  // before any other such figure on the screen. An amount with commas does not match.
  const figure = screen(page, MY).getByText(/^\d+\.\d{2}$/).first()
  await figure.waitFor()
  return Number(await figure.textContent())
}

describe('the typical road', () => {
  it('buys from the balance and through the payment app, resells, and another user buys the offer from the market', async () => {
    const seller = await phone()
    const page = seller.page
    await page.goto('/')
    await acceptPrivacy(page)
    await storeSession(page, '13800000001', 'demo123456')
    await page.reload()
    await waitForTop(page, HOME)

    // 1. no trading password yet: the balance payment offers the settings, where the user sets one
    await screen(page, HOME).locator('.product-card').filter({ hasText: RICE }).first().click()
    await waitForTop(page, DETAIL)
    await top(page).getByRole('button', { name: '立即购买' }).click()
    await pay(page, /余额支付/)
    await page.getByText('请先前往设置，设置交易密码').waitFor()
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await waitForTop(page, SETTINGS)
    await top(page).getByText('交易密码').first().click()
    const dialog = page.locator('.van-popup:visible, .van-dialog:visible').last()
    await dialog.locator('input[name="imagecode"]').fill(await captchaText(page, dialog))
    await dialog.getByRole('button', { name: '发送验证码' }).click()
    await dialog.locator('input[name="registercode"]').fill(await smsCode('13800000001'))
    await dialog.locator('input[name="safePassword"]').fill(TRADE)
    await dialog.getByRole('button', { name: '确定' }).click()
    await page.waitForTimeout(800)
    // The settings were opened from the product detail, so one step back returns to the product
    // whose purchase was interrupted.
    await page.goBack()
    await waitForTop(page, DETAIL)

    // 2. balance payment with the trading password: the success page, then the home tab
    const before = await (async () => {
      await top(page).getByRole('button', { name: '立即购买' }).click()
      const answer = page.waitForResponse((r) => r.url().includes('/api/addBuyRecord'))
      // Pressed directly instead of through `pay`: the mode and the clause were already chosen on
      // this screen in step 1.
      await page.getByRole('button', { name: /立即支付/ }).click()
      await page.getByText('请输入交易密码').first().waitFor()
      await page.keyboard.type(TRADE, { delay: 40 })
      return (await (await answer).json()) as { code: number; data: { id: number; serialNum: string } }
    })()
    // Both purchases from the balance are expected to answer 10001, while the resale in step 4
    // answers 0.
    expect(before.code).toBe(10001)
    // Kept for later: `id` opens the item's detail in step 4 and `serialNum` singles out the offer
    // in step 5.
    const held = before.data
    await waitForTop(page, SUCCESS)
    await top(page).getByRole('button', { name: '确认并返回' }).click()
    await waitForTop(page, HOME)

    // 3. a second share through the payment app, paid in the sandbox payment sheet
    await screen(page, HOME).locator('.product-card').filter({ hasText: RICE }).first().click()
    await waitForTop(page, DETAIL)
    await top(page).getByRole('button', { name: '立即购买' }).click()
    await pay(page, /支付宝支付/)
    await page.getByText('订单已创建是否前往付款').waitFor()
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await page.getByRole('button', { name: '确认付款' }).click()
    await waitForTop(page, SUCCESS)

    // 4. the held item, opened by its detail address, goes on resale
    await open(page, `${DETAIL}?id=${held.id}&type=1`)
    await top(page).getByRole('button', { name: '转售' }).click()
    await page.locator('#detail-resell-price').fill('88.80')
    await page.locator('.form').getByRole('button', { name: '确定' }).first().click()
    await page.getByText('请输入交易密码').first().waitFor()
    // Typing the digits sends the request without a further click, so the wait is registered
    // before the first key.
    const resold = page.waitForResponse((r) => r.url().includes('/api/resellMyProduct'))
    await page.keyboard.type(TRADE, { delay: 40 })
    expect(((await (await resold).json()) as { code: number }).code).toBe(0)
    // Read after both of the seller's purchases and before the buyer pays, so the resale is the
    // only change expected between this figure and the final one. It also leaves "我的" on top for
    // the next reading.
    const sellerBefore = await wallet(page)
    const incomeBefore = await myFigure(page, 'incomeTotalMoney')

    // 5. the second demo user finds the offer through "我想要" and buys it from the balance
    const buyer = await phone()
    // The buyer gets a page of their own, so the seller stays logged in and can be checked again
    // in step 6.
    const other = buyer.page
    await other.goto('/')
    await acceptPrivacy(other)
    const buyerSession = await storeSession(other, '13800000002', 'demo654321')
    await setTradingPassword(buyerSession, '246801')
    await other.reload()
    await waitForTop(other, HOME)
    await other.locator('.van-tabbar-item').filter({ hasText: '农贸市场' }).click()
    await waitForTop(other, MARKET)
    await screen(other, MARKET).locator('.product-card').filter({ hasText: RICE }).first().click()
    await waitForTop(other, DETAIL)
    await top(other).getByRole('button', { name: '我想要' }).click()
    // Other offers of the same product may be listed, so the entry is picked by the serial number
    // from the seller's purchase.
    await other.locator('.circ__entry').filter({ hasText: held.serialNum }).click()
    await top(other).getByRole('button', { name: '立即购买' }).click()
    // the pay-mode sheet names the offered item by its serial number
    await other.getByText(held.serialNum).first().waitFor()
    const bought = other.waitForResponse((r) => r.url().includes('/api/addResellRecord'))
    await pay(other, /余额支付/)
    await other.getByText('请输入交易密码').first().waitFor()
    await other.keyboard.type('246801', { delay: 40 })
    expect(((await (await bought).json()) as { code: number }).code).toBe(10001)
    await waitForTop(other, SUCCESS)

    // 6. the seller's balance has grown by the price
    await page.reload()
    await waitForTop(page, MY)
    // The sum is a floating-point number, so it is compared to within 0.005 rather than exactly:
    // from 500.00 the balance has to reach 588.80.
    await expect.poll(() => wallet(page)).toBeCloseTo(sellerBefore + 88.8, 2)
    // and the sale counts in the seller's total income
    await expect.poll(() => myFigure(page, 'incomeTotalMoney')).toBeCloseTo(incomeBefore + 88.8, 2)
    expect(await topRoute(page)).toBe(MY)
    expect(seller.errors).toEqual([])
    expect(buyer.errors).toEqual([])
    expect(seller.foreign).toEqual([])
    await buyer.context.close()
    await seller.context.close()
  })

  it('a held item cannot be resold without the right trading password', async () => {
    const { page, context } = await phone()
    await page.goto('/')
    await acceptPrivacy(page)
    await storeSession(page, '13800000002', 'demo654321')
    await page.reload()
    // the demo user 2 holds item 18 (see the seed); a wrong password is refused by the server
    await open(page, `${DETAIL}?id=18&type=1`)
    await top(page).getByRole('button', { name: '转售' }).click()
    await page.locator('#detail-resell-price').fill('12.00')
    await page.locator('.form').getByRole('button', { name: '确定' }).first().click()
    await page.getByText('请输入交易密码').first().waitFor()
    // Must differ from the password that the first test gave this account, or the resale would go
    // through.
    await page.keyboard.type('000000', { delay: 40 })
    await expectToast(page, '交易密码')
    // the item is still the user's and not on resale
    await page.getByText('请输入交易密码').first().waitFor({ state: 'hidden' }).catch(() => undefined)
    // `isVisible()` reports the present state without waiting, which is why the popup is given
    // time to close first. If it stays open, that wait's failure is ignored and this check alone
    // decides.
    await expect(top(page).getByRole('button', { name: '转售' }).isVisible()).resolves.toBe(true)
    await context.close()
  })
})
