/*
 * Follows reward money through the app: the income page first, then an exchange of points for
 * reward money, then each place that should show the gain. The user record read at the start is
 * the baseline, and the worth of the chosen goods, fetched from the API, is the expected
 * difference in both the mall's figure and the total income. The exchange changes the account, so
 * the baseline and the number of credits must be taken before it. Screen locators are created once
 * and used again after navigating back.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { baseURL, closeBrowser, phone } from './browser.ts'
import { HOME, acceptPrivacy, expectToast, screen, storeSession, userRecord, waitForTop } from './helpers.ts'

afterAll(closeBrowser)

const MY = 'pages/my/my'
const MALL = 'pages/SecondaryPage/IntegralGoodsDetails/list'
const REWARDS = 'pages/SecondaryPage/Rewards/Rewards'
const REWARD_LIST = 'pages/SecondaryPage/Rewards/RewardsList'
const REWARD_MALL = 'pages/SecondaryPage/Rewards/list'
const REWARD_GOODS = 'pages/SecondaryPage/Rewards/RewardsGoodsDetails'

/**
 * Taps a tab by a part of its label and returns only when the route is in front, so callers can
 * query the new screen at once.
 */
async function tab(page: Page, text: string, route: string): Promise<void> {
  await page.locator('.van-tabbar-item').filter({ hasText: text }).click()
  await waitForTop(page, route)
}

/** Yuan as the sandbox writes them: two decimals. */
const yuan = (n: number): string => n.toFixed(2)

describe('rewards', () => {
  it('total income with its explanation, the reward money, and a reward exchange that both income lists show', async () => {
    const { page, context, errors } = await phone()
    await page.goto('/')
    await acceptPrivacy(page)
    const session = await storeSession(page, '13800000001', 'demo123456')
    // Read before anything is exchanged; the later totals are computed from this record plus the
    // worth of the goods.
    const before = await userRecord(session)
    await page.reload()
    await waitForTop(page, HOME)

    // "我的" → "总收益": its own title bar with the total, the day figures, the demo user's sold resale order
    await tab(page, '我的', MY)
    await screen(page, MY).locator('[data-figure="incomeTotalMoney"]').click()
    await waitForTop(page, REWARDS)
    const rewards = screen(page, REWARDS)
    await rewards.locator('.van-nav-bar__title').filter({ hasText: `总收益:${before.incomeTotalMoney}` }).waitFor()
    await rewards.getByText('收支明细').waitFor()
    await rewards.locator('.income__row').filter({ hasText: /^转售/ }).first().waitFor()

    await rewards.getByText('收益说明').click()
    const tips = page.locator('.tips__body')
    await tips.getByText('“云摆摊”收入：').waitFor()
    await tips.getByText('积分可以在积分商城兑换商品，或在奖励金商城兑换奖励金；').waitFor()
    // a tap outside closes it
    await page.locator('.van-overlay:visible').click({ position: { x: 12, y: 12 } })
    // The explanation must be gone before the back arrow is tapped, as its overlay covers the page
    // underneath.
    await tips.waitFor({ state: 'hidden' })
    await rewards.locator('.van-nav-bar__left').click()
    await waitForTop(page, MY)

    // the points mall's "我的奖励金": the credits so far
    await tab(page, '积分商城', MALL)
    const mall = screen(page, MALL)
    await mall.getByText('我的奖励金').click()
    await waitForTop(page, REWARD_LIST)
    await expect(page.title()).resolves.toBe('我的奖励金')
    const rewardList = screen(page, REWARD_LIST)
    // Either a row or the empty state shows that the list has loaded. Without this wait, count()
    // could return 0 for a list still on its way, and the later comparison would start from a
    // wrong number.
    await rewardList.locator('.income__row, .empty-state').first().waitFor()
    const creditsBefore = await rewardList.locator('.income__row').count()
    await page.goBack()
    await waitForTop(page, MALL)

    // "兑换奖励金" → the reward-money mall → a goods item the demo user's points can pay for
    await mall.getByText('兑换奖励金').click()
    await waitForTop(page, REWARD_MALL)
    const rewardMall = screen(page, REWARD_MALL)
    await rewardMall.locator('.goods-card').first().waitFor()
    const prices = (await rewardMall.locator('.goods-card__figure').allTextContents()).map(Number)
    // Takes the first goods the user can afford: with prices 500, 80 and 60 and 100 points, the
    // index is 1. That index is used for the cards too, which relies on one figure in each card.
    // If nothing is affordable the result is -1 and the next check fails.
    const pick = prices.findIndex((p) => p <= Number(before.integral))
    expect(pick).toBeGreaterThanOrEqual(0)
    await expect(rewardMall.locator('.goods-card').nth(pick).locator('.goods-card__label').textContent()).resolves.toBe('奖励金')
    await rewardMall.locator('.goods-card').nth(pick).click()
    await waitForTop(page, REWARD_GOODS)
    // The app routes by hash, so the query sits behind the "#" and the URL's own search part does
    // not contain it. It has to be cut out of the hash.
    const goodsId = new URLSearchParams(new URL(page.url()).hash.split('?')[1]).get('id')
    const goodsRecord = (await (await fetch(`${baseURL()}/api/tamo-integral-goods/get/${goodsId}`)).json()).data as { worth: string }
    const worth = Number(goodsRecord.worth)

    const goods = screen(page, REWARD_GOODS)
    // Reads the counter from the page on each call: "已兑换：12件" gives 12. Text without digits gives
    // NaN, which equals no expected count.
    const exchanged = async () => Number((await goods.getByText(/已兑换：\d+件/).textContent())?.match(/\d+/)?.[0])
    await goods.getByText(/已兑换：\d+件/).waitFor()
    const count = await exchanged()
    await goods.getByRole('button', { name: '立即兑换' }).click()
    const popup = goods.locator('.van-popup.exchange')
    await popup.getByText('兑换奖励金').waitFor()
    // An exchange for reward money asks for nothing to be typed, so the popup must hold no input
    // field.
    expect(await popup.locator('input').count()).toBe(0)
    await popup.getByRole('button', { name: '确定并提交' }).click()
    await expectToast(page, '兑换成功，奖励金已到账')
    await popup.waitFor({ state: 'hidden' })
    // the goods come back 800 ms later with the new count
    await expect.poll(exchanged, { timeout: 5000 }).toBe(count + 1)

    // the mall header holds the new reward money; "我的奖励金" the new credit
    await page.goBack()
    await waitForTop(page, REWARD_MALL)
    await page.goBack()
    await waitForTop(page, MALL)
    // Adds as numbers and formats afterwards: 12.50 and 8 give "20.50元". Fixing two decimals also
    // hides binary rounding, such as 0.1 + 0.2.
    await mall.locator('.mall__reward-figure').filter({ hasText: `${yuan(Number(before.rewardTotalMoney) + worth)}元` }).waitFor()
    await mall.getByText('我的奖励金').click()
    await waitForTop(page, REWARD_LIST)
    // a first page that was not yet full grows by one row
    if (creditsBefore < 10) await expect.poll(() => rewardList.locator('.income__row').count(), { timeout: 5000 }).toBe(creditsBefore + 1)
    // Runs whatever the earlier row count was. It uses worth as the server's own string, unlike
    // the sums, which need the number.
    await rewardList.locator('.income__row').filter({ hasText: '奖励金' }).filter({ hasText: `+${goodsRecord.worth}` }).first().waitFor()

    // and the total income: the new total in the title, today's figure, the credit among the rows
    await page.goBack()
    await waitForTop(page, MALL)
    await tab(page, '我的', MY)
    await screen(page, MY).locator('[data-figure="incomeTotalMoney"]').click()
    await waitForTop(page, REWARDS)
    await rewards.locator('.van-nav-bar__title').filter({ hasText: `总收益:${yuan(Number(before.incomeTotalMoney) + worth)}` }).waitFor()
    // Today's figure can arrive after the title, hence the poll. Only a change from zero is asked
    // for, not an exact amount.
    await expect.poll(() => rewards.locator('[data-day="today"]').textContent(), { timeout: 5000 }).not.toBe('¥0')
    await rewards.locator('.income__row[data-kind="reward"]').first().waitFor()
    expect(errors).toEqual([])
    await context.close()
  })
})
