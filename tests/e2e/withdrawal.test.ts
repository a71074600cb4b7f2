/*
 * Covers money leaving the wallet and an order that is never paid. The first test withdraws
 * through the form and follows the amount into the balance and the list of transactions; it sets a
 * trading password first if the account lacks one. The second creates a recharge order by a direct
 * request, then cancels it in the records screen. The two use different accounts, so the open
 * order does not disturb the balance being measured.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { baseURL, closeBrowser, phone } from './browser.ts'
import { HOME, acceptPrivacy, captchaText, expectToast, screen, sendSmsCode, smsCode, storeSession, waitForTop, type Session } from './helpers.ts'

afterAll(closeBrowser)

const MY = 'pages/my/my'
const SETTINGS = 'pages/SecondaryPage/setUp/setUp'
const WITHDRAW = 'pages/SecondaryPage/MyWallet/WithdrawalMoney'
const TRANSACTIONS = 'pages/SecondaryPage/MyWallet/Withdrawal'
const RECHARGES = 'pages/SecondaryPage/MyWallet/Recharge'
const TEL = '13800000001'
const TRADE = '135790'
const ACCOUNT = 'daoxiang@example.com'

/**
 * Lower screens can stay in the document, so the last visible one is taken as the one in front.
 */
const top = (page: Page) => page.locator('section.page:visible').last()

async function open(page: Page, route: string): Promise<void> {
  await page.evaluate((r) => {
    location.hash = `#/${r}`
  }, route)
  await waitForTop(page, route)
}

/** The balance the withdrawal form shows, once its user record has come. */
async function shownBalance(page: Page): Promise<number> {
  const text = (await screen(page, WITHDRAW).locator('.withdraw__balance').textContent()) ?? ''
  // The label is part of the same text, so it is removed before the conversion: "可用余额：350.50"
  // becomes 350.5.
  return Number(text.replace('可用余额：', ''))
}

/** Sets the trading password through the settings screen: captcha, SMS code, the six digits. */
async function setTradingPasswordInSettings(page: Page): Promise<void> {
  await open(page, MY)
  await screen(page, MY).getByRole('button', { name: '设置' }).click()
  await waitForTop(page, SETTINGS)
  await top(page).getByText('交易密码').first().click()
  const dialog = page.locator('.van-popup:visible, .van-dialog:visible').last()
  await dialog.locator('input[name="imagecode"]').fill(await captchaText(page, dialog))
  // The captcha is already filled in when the code is requested, and the code is read only after
  // the request.
  await sendSmsCode(page, dialog)
  await dialog.locator('input[name="registercode"]').fill(await smsCode(TEL))
  await dialog.locator('input[name="safePassword"]').fill(TRADE)
  await dialog.getByRole('button', { name: '确定' }).click()
  // Waiting for the success message keeps the caller from leaving the screen before the password
  // has been accepted.
  await expectToast(page, '交易密码设置成功')
}

/** An open recharge order, created as the recharge screen creates one and left unpaid. */
async function openRecharge(session: Session, money: string): Promise<void> {
  const res = await fetch(`${baseURL()}/api/userRechargeWallet`, {
    method: 'POST',
    headers: { tel: session.user.tel, token: session.token, 'content-type': 'application/json' },
    body: JSON.stringify({
      userId: session.user.id, tel: session.user.tel, hrefBackUrl: '', money, wayCode: 'ALI_APP', subject: '充值',
      body: '用户充值', payDataType: 'aliapp',
    }),
  })
  const body = (await res.json()) as { code: number; message: string }
  // The outcome is in the body's `code`, so a refused order stops the test here with the server's
  // message rather than later on a missing card.
  if (body.code !== 0) throw new Error(`userRechargeWallet: ${body.message}`)
}

describe('wallet: withdrawal and recharge records', () => {
  // the longer time-out leaves room for a wait on the sandbox's one-code-a-minute limit (see sendSmsCode)
  it('withdraws 100 with the trading password: the balance falls and the pending withdrawal is listed', async () => {
    const { page, context, errors, foreign } = await phone()
    await page.goto('/')
    await acceptPrivacy(page)
    const session = await storeSession(page, TEL, 'demo123456')
    await page.reload()
    await waitForTop(page, HOME)
    // another journey may have set the same trading password already (the SMS code is then still cooling down)
    if (!session.user.safePassword) await setTradingPasswordInSettings(page)

    // "我的" → "提现"
    await open(page, MY)
    // Without `exact`, a button whose name merely contains "提现" would match as well.
    await screen(page, MY).getByRole('button', { name: '提现', exact: true }).click()
    await waitForTop(page, WITHDRAW)
    const form = screen(page, WITHDRAW)
    // Waits for the user record and makes sure the balance covers the withdrawal; only then is the
    // starting figure read.
    await expect.poll(() => shownBalance(page)).toBeGreaterThan(100)
    const before = await shownBalance(page)

    // below the minimum: refused before any request
    await form.locator('input[name="yinhangCard"]').fill(ACCOUNT)
    await form.locator('input[name="name"]').fill('李稻香')
    // 80 lies below the minimum of 100, so only a message may follow.
    await form.locator('input[name="money"]').fill('80')
    await form.getByRole('button', { name: '确认' }).click()
    await expectToast(page, '提现金额不可小于100元')

    // Only the amount is replaced; the account and the name are still in the form from the refused
    // attempt.
    await form.locator('input[name="money"]').fill('100')
    await form.getByRole('button', { name: '确认' }).click()
    await page.getByText('请输入交易密码').first().waitFor()
    // The digits themselves send the request, so the wait starts before they are typed.
    const answer = page.waitForResponse((r) => r.url().includes('/api/addUserWallet'))
    await page.keyboard.type(TRADE, { delay: 40 })
    const sent = await answer
    // The amount travels in the address's query, where it is text, hence the comparison with '100'
    // and not with a number.
    expect(new URL(sent.url()).searchParams.get('walletMoney')).toBe('100')
    expect(((await sent.json()) as { code: number }).code).toBe(0)

    // the form is emptied, the popup closed and the balance read again
    await page.getByText('请输入交易密码').first().waitFor({ state: 'hidden' })
    await expect.poll(() => form.locator('input[name="yinhangCard"]').inputValue()).toBe('')
    // Polled because the balance is fetched anew after the request: 350.50 has to become 250.50.
    await expect.poll(() => shownBalance(page)).toBeCloseTo(before - 100, 2)

    // the transactions list the withdrawal as pending, nothing paid out yet
    await open(page, TRANSACTIONS)
    const pending = screen(page, TRANSACTIONS).locator('.entry').filter({ hasText: ACCOUNT }).first()
    await pending.waitFor()
    await expect(pending.locator('.entry__state').textContent()).resolves.toBe('待提现')
    await expect(pending.locator('.entry__paid').textContent()).resolves.toBe('实际提现金额：￥0')

    expect(errors).toEqual([])
    expect(foreign).toEqual([])
    await context.close()
  }, 150_000)

  it('cancels an open recharge in the recharge records', async () => {
    const { page, context, errors } = await phone()
    await page.goto('/')
    await acceptPrivacy(page)
    const session = await storeSession(page, '13800000002', 'demo654321')
    // The order is created before the reload, so it already exists when the records are opened.
    await openRecharge(session, '66')
    await page.reload()
    await waitForTop(page, HOME)

    await open(page, RECHARGES)
    const records = screen(page, RECHARGES)
    const card = records.locator('.card').filter({ hasText: '待支付' }).filter({ hasText: '￥66' }).first()
    await card.waitFor()
    // Locators are evaluated again at each use, and `card` matches by the pending state. Once
    // cancelled, the order would no longer match, so its number is kept to find the same card
    // again.
    const orderNo = await card.getAttribute('data-order')
    await card.getByRole('button', { name: '取消订单' }).click()
    const dialog = page.locator('.confirm')
    await dialog.getByText('取消订单').waitFor()
    await dialog.getByRole('button', { name: '确认' }).click()
    await page.locator('.recharge-notice').filter({ hasText: '已取消' }).waitFor()
    // The notice and the closing of the dialog are both awaited, so the card is examined with
    // nothing in front of it.
    await dialog.waitFor({ state: 'hidden' })

    const cancelled = records.locator(`.card[data-order="${orderNo}"]`)
    await expect.poll(() => cancelled.locator('.card__state').textContent()).toBe('充值取消')
    // `count()` does not wait, so it follows the poll for the new state; a cancelled order must
    // not offer cancelling again.
    await expect(cancelled.getByRole('button', { name: '取消订单' }).count()).resolves.toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })
})
