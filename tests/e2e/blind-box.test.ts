import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { baseURL, closeBrowser, phone } from './browser.ts'
import { HOME, acceptPrivacy, screen, storeSession, topRoute, userRecord, waitForTop, type Session } from './helpers.ts'

afterAll(closeBrowser)

const CLUB = 'pages/Club/Club'
const BUY = 'pages/Club/BuyBlindBox'
const SUCCESS = 'pages/SecondaryPage/MyWallet/PaySuccess'
const MY_BOXES = 'pages/SecondaryPage/BlindBox/BlindBox'
const RECORD = 'pages/SecondaryPage/BlindBox/boxRecord'
const MY_PRODUCTS = 'pages/SecondaryPage/MyCollection/MyCollection'

const top = (page: Page) => page.locator('section.page:visible').last()

async function open(page: Page, route: string): Promise<void> {
  await page.evaluate((a) => {
    location.hash = `#/${a}`
  }, route)
  await waitForTop(page, route)
}

/** The order numbers of the user's unopened boxes, as the sandbox lists them. */
async function unopened(session: Session): Promise<string[]> {
  const res = await fetch(`${baseURL()}/api/selectUserBlindBox?userId=${session.user.id}`, {
    headers: { tel: session.user.tel, token: session.token },
  })
  const body = (await res.json()) as { message: string; data: { orderNo: string | number }[] | null }
  if (!Array.isArray(body.data)) throw new Error(`selectUserBlindBox: ${body.message}`)
  return body.data.map((box) => String(box.orderNo))
}

describe('blind boxes', () => {
  it('buys a box from the balance, opens it, and finds the drawn product in my products', async () => {
    const { page, context, errors, foreign } = await phone()
    await page.goto('/')
    await acceptPrivacy(page)
    const session = await storeSession(page, '13800000001', 'demo123456')
    await page.reload()
    await waitForTop(page, HOME)
    const boxesBefore = await unopened(session)
    const walletBefore = Number((await userRecord(session)).walletMoney)

    // 1. the list leads to the purchase screen of a box that is still on sale
    await open(page, CLUB)
    const card = screen(page, CLUB).locator('.box-card')
    await card.first().waitFor()
    await card.first().click()
    await waitForTop(page, BUY)
    const price = Number((await top(page).locator('.buy-box__price').textContent())?.replace(/[^\d.]/g, ''))

    // 2. the balance pays at once, without a trading password, and the success page returns to the list
    await top(page).getByRole('button', { name: '立即购买' }).click()
    await page.getByText('盲盒订单信息').waitFor()
    await page.getByRole('radio', { name: /余额支付/ }).click()
    await page.getByRole('checkbox', { name: '同意使用条款' }).click()
    const settled = page.waitForResponse((r) => r.url().includes('/api/addBoxDealRecord'))
    await page.getByRole('button', { name: /^立即支付￥/ }).click()
    const deal = await (await settled).json() as { code: number }
    expect(deal.code).toBe(10001)
    expect(await page.getByText('请输入交易密码').count()).toBe(0)
    await waitForTop(page, SUCCESS)
    await top(page).getByRole('button', { name: '确认并返回' }).click()
    // the success page gives way to a new list above the first one
    await expect.poll(() => topRoute(page)).toBe(CLUB)
    await expect.poll(async () => Number((await userRecord(session)).walletMoney)).toBeCloseTo(walletBefore - price, 2)

    // 3. the new box waits among my blind boxes; its bubble opens it after the question
    const boxesAfter = await unopened(session)
    const bought = boxesAfter.filter((no) => !boxesBefore.includes(no))
    expect(bought).toHaveLength(1)
    await open(page, MY_BOXES)
    const mine = screen(page, MY_BOXES).locator('.boxes__cell')
    await expect.poll(() => mine.count()).toBe(boxesAfter.length)
    await mine.nth(boxesAfter.indexOf(bought[0]!)).getByRole('button', { name: '更多' }).click()
    await top(page).getByRole('menuitem', { name: '开启' }).click()
    await page.locator('.van-dialog').getByText('是否开启盲盒').waitFor()
    const opening = page.waitForResponse((r) => r.url().includes('/api/openBlindBox'))
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    const opened = await (await opening).json() as { code: number; data: { productName: string } }
    expect(opened.code).toBe(0)
    const product = opened.data.productName
    expect(product).not.toBe('')
    await page.getByText('恭喜您开出').waitFor()
    await page.locator('.result__name').filter({ hasText: product }).waitFor()
    await page.locator('.result').getByRole('button', { name: '关闭' }).click()
    // the opened box has left the grid
    await expect.poll(() => mine.count()).toBe(boxesAfter.length - 1)

    // 4. the record of opened boxes and my products both show the drawn product
    await open(page, RECORD)
    await screen(page, RECORD).locator('.box-card__name').filter({ hasText: product }).first().waitFor()
    await open(page, MY_PRODUCTS)
    await screen(page, MY_PRODUCTS).locator('.holdings__name').filter({ hasText: product }).first().waitFor()

    expect(errors).toEqual([])
    expect(foreign).toEqual([])
    await context.close()
  })
})
