/*
 * Takes one signed-in demo user through an order's life in a single browser page: paying it,
 * asking for shipment of another item, and reading the balance list. The unpaid order is created
 * over the HTTP API by openOrder rather than by tapping, and its number then identifies its card
 * before and after payment. The numbered steps share one page and one account, and each starts on
 * the screen where the last one ended, so they can't be reordered or run alone. Page errors and
 * foreign entries gather during the whole run and are checked once at the end.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { baseURL, closeBrowser, phone } from './browser.ts'
import { HOME, acceptPrivacy, expectToast, screen, storeSession, waitForTop, type Session } from './helpers.ts'

afterAll(closeBrowser)

const MY = 'pages/my/my'
const ORDERS = 'pages/SecondaryPage/MyWallet/Order/Order'
const SUCCESS = 'pages/SecondaryPage/MyWallet/PaySuccess'
const BALANCE = 'pages/SecondaryPage/balance/balanceList'
const RICE = '五常稻花香大米 10kg 团购'

/**
 * Opened screens stay in the document as a stack, so the last visible section is the one in front.
 * The locator is resolved again on each use and so follows navigation.
 */
const top = (page: Page) => page.locator('section.page:visible').last()

/** An order of one share of the rice, created for the payment app and left unpaid, as "订单已创建是否前往付款" → Cancel leaves it. */
async function openOrder(session: Session): Promise<string> {
  const headers = { tel: session.user.tel, token: session.token }
  const products = (await (await fetch(`${baseURL()}/api/selectSellOutProduct/new?currentPage=1&pageSize=20`, { headers })).json()) as {
    data: { id: number; productName: string }[]
  }
  // Only the first 20 products are searched. If the rice is not among them, rice is undefined and
  // reading its id on the next statement throws.
  const rice = products.data.find((p) => p.productName === RICE)!
  const query = new URLSearchParams({
    userId: String(session.user.id), orderNo: '', productId: String(rice.id), balancePay: '0', payDataType: 'aliapp', wayCode: 'ALI_APP',
  })
  const res = (await (await fetch(`${baseURL()}/api/addBuyRecord?${query}`, { headers })).json()) as { code: number; data: { orderNo: string } }
  // Checked before the order number is used, so a refused order fails here and not later as a card
  // that never appears.
  expect(res.code).toBe(0)
  return res.data.orderNo
}

describe('orders, shipment and balance records', () => {
  it('pays an open order from the orders tab, applies for shipment of an ended item and reads the balance records', async () => {
    const { page, context, errors, foreign } = await phone()
    await page.goto('/')
    await acceptPrivacy(page)
    const session = await storeSession(page, '13800000001', 'demo123456')
    const orderNo = await openOrder(session)
    // The session and the order were both put in place behind the app's back; the reload makes it
    // start again with them.
    await page.reload()
    await waitForTop(page, HOME)

    // 1. "我的" → "团购": the open order waits for payment with both buttons
    await page.locator('.van-tabbar-item').filter({ hasText: '我的' }).click()
    await waitForTop(page, MY)
    await screen(page, MY).locator('.my__order').filter({ hasText: '团购' }).click()
    await waitForTop(page, ORDERS)
    // Finds the card by order number, not by position, so the same call still points at this order
    // when the list is shown again after payment.
    const card = () => top(page).locator(`.order-card[data-order-no="${orderNo}"]`)
    await card().waitFor()
    await expect(card().textContent()).resolves.toContain('待支付')
    await card().getByRole('button', { name: '取消订单' }).waitFor()

    // 2. "去支付": the question, then the sandbox payment sheet, then the success page back to the orders
    await card().getByRole('button', { name: '去支付' }).click()
    await page.getByText('是否前往付款').waitFor()
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await page.getByRole('button', { name: '确认付款' }).click()
    await waitForTop(page, SUCCESS)
    await top(page).getByRole('button', { name: '确认并返回' }).click()
    await waitForTop(page, ORDERS)
    // The wait has to come before the two checks below: count() does not wait, and a list that is
    // still empty would also have zero pay buttons.
    await card().waitFor()
    await expect(card().getByRole('button', { name: '去支付' }).count()).resolves.toBe(0)
    await expect(card().textContent()).resolves.not.toContain('待支付')

    // 3. "待发货": an item whose period has ended is applied for, with a contact typed with spaces
    await top(page).getByRole('tab', { name: '待发货' }).click()
    const pending = top(page).locator('.order-card').filter({ has: page.getByRole('button', { name: '申请发货' }) }).first()
    await pending.waitFor()
    // The number is read before applying because pending is defined by its "申请发货" button. Once
    // that button goes, the same locator would match another card or none, so the result is looked
    // up by number instead.
    const shipped = (await pending.getAttribute('data-order-no')) ?? ''
    await pending.getByRole('button', { name: '申请发货' }).click()
    const form = page.locator('.receipt')
    await form.getByText('填写收货信息').waitFor()
    // The first submit is made with an empty form: it must be refused with a toast, and the form
    // must stay open to be filled in.
    await form.getByRole('button', { name: '确定' }).click()
    await expectToast(page, '请填写所有信息后再提交')
    await form.locator('input[name="contact"]').fill('王 小禾')
    await form.locator('input[name="contactNumber"]').fill('138 0000 0001')
    await form.locator('input[name="shippingAddress"]').fill('黑龙江省 五常市 民乐乡稻香村8号')
    // The two spaces typed into the address are gone from the field itself, before anything is
    // submitted.
    await expect(form.locator('input[name="shippingAddress"]').inputValue()).resolves.toBe('黑龙江省五常市民乐乡稻香村8号')
    await form.getByRole('button', { name: '确定' }).click()
    await expectToast(page, '提交申请成功')
    await form.waitFor({ state: 'hidden' })
    const applied = top(page).locator(`.order-card[data-order-no="${shipped}"]`)
    await applied.getByText('已申请发货').waitFor()

    // 4. back on "我的", "余额": the title shows the balance; the seeded recharge and withdrawal are listed with their signs
    await top(page).locator('.van-nav-bar__left').click()
    await waitForTop(page, MY)
    await screen(page, MY).locator('[data-figure="walletMoney"]').click()
    await waitForTop(page, BALANCE)
    // Polled because the title may be drawn before the balance arrives. The pattern needs a plain
    // number up to the end: "余额明细:1766" and "余额明细:1765.5" match, a title without a figure does
    // not.
    await expect.poll(() => top(page).locator('.balance-list__title').textContent()).toMatch(/^余额明细:\d+(\.\d+)?$/)
    const rows = top(page).locator('.balance-list__row')
    await rows.first().waitFor()
    // Both filters must hold for the same row, so the kind and the signed amount are checked
    // together. The decimals are optional.
    await rows.filter({ hasText: '充值' }).filter({ hasText: /\+2000(\.00)?/ }).first().waitFor()
    await rows.filter({ hasText: '提现' }).filter({ hasText: /-234\.5/ }).first().waitFor()
    await top(page).getByRole('button', { name: '返回' }).click()
    await waitForTop(page, MY)

    expect(errors).toEqual([])
    expect(foreign).toEqual([])
    await context.close()
  })
})
