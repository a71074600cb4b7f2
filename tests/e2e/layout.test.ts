/*
 * Measures drawn elements on phone-sized screens to catch covered buttons, cut-off text and
 * wrapped lines. Each test opens a fresh phone on the home page, moves to its screen by tapping as
 * a user would, and compares boxes or text layout there. The context it opened is closed at the
 * end through the returned `close`.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, phone } from './browser.ts'
import { HOME, acceptPrivacy, overlap, screen, storeSession, textLayout, waitForTop } from './helpers.ts'

afterAll(closeBrowser)

const LIST = 'pages/FirstRound/circulation'
const MALL = 'pages/SecondaryPage/IntegralGoodsDetails/list'

const SHORT = [[375, 667], [320, 640]] as const
const PHONES = [[390, 844], ...SHORT] as const

/**
 * The session goes into the page's local storage, so the page must already be loaded from the
 * app's origin, and the reload makes the app start with that session in place.
 */
async function openHome(width: number, height: number, loggedIn = false): Promise<{ page: Page; close: () => Promise<void> }> {
  const { page, context } = await phone({ width, height })
  await page.goto('/')
  await acceptPrivacy(page)
  if (loggedIn) {
    await storeSession(page, '13800000001', 'demo123456')
    await page.reload()
  }
  await waitForTop(page, HOME)
  return { page, close: () => context.close() }
}

describe('share sheet', () => {
  it.each(SHORT)('at %ix%i "返回" covers none of the share targets', async (width, height) => {
    const { page, close } = await openHome(width, height)
    await screen(page, HOME).locator('.product-card').first().getByRole('button', { name: '带货' }).click()
    const sheet = page.locator('.share')
    await sheet.getByText('1.保存到相册').waitFor()
    const back = sheet.getByRole('button', { name: '返回' })
    for (const name of ['微信', 'QQ', '支付宝', '微博']) {
      const target = sheet.locator('.share__target').filter({ hasText: name })
      await target.scrollIntoViewIfNeeded()
      // Both boxes are measured after the scroll, since they are relative to the viewport and
      // scrolling moves the target.
      expect(overlap((await target.boundingBox())!, (await back.boundingBox())!), name).toBe(false)
      // a finger on the middle of the target reaches the target
      const reached = await target.evaluate((el) => {
        const r = el.getBoundingClientRect()
        // `elementFromPoint` gives the topmost element, often an icon or label inside the target,
        // hence `contains`. A point outside the viewport gives null, which counts as not reached.
        return el.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2))
      })
      expect(reached, name).toBe(true)
    }
    await close()
  })
})

describe('points mall header', () => {
  it.each(PHONES)('at %ix%i shows the whole member level and the whole points figure', async (width, height) => {
    const { page, close } = await openHome(width, height, true)
    await page.locator('.van-tabbar-item').filter({ hasText: '积分商城' }).click()
    await waitForTop(page, MALL)
    const mall = screen(page, MALL)
    await mall.getByText('稻香农友').waitFor()
    const level = await textLayout(mall.locator('.mall__line').filter({ hasText: '会员等级' }).locator('.mall__value'))
    expect(level).toEqual({ text: '黄金会员', clipped: false, lines: 1 })
    const points = await textLayout(mall.locator('.mall__points-figure'))
    expect(points.text).toMatch(/^[\d,]+$/)
    // An ellipsis drawn by CSS leaves the text content whole, so the pattern above cannot notice a
    // shortened figure; only the width comparison can.
    expect(points.clipped).toBe(false)
    await close()
  })
})

describe('product list', () => {
  it.each(PHONES)('at %ix%i the period of a breeding or planting product reads in one line, day count included', async (width, height) => {
    const { page, close } = await openHome(width, height)
    for (const shortcut of ['养殖产品', '种植产品']) {
      await screen(page, HOME).getByText(shortcut, { exact: true }).click()
      await waitForTop(page, LIST)
      const list = screen(page, LIST)
      await list.getByText(shortcut).first().waitFor()
      const periods = list.locator('.product-card__value:first-of-type')
      await periods.first().waitFor()
      const count = await periods.count()
      expect(count).toBeGreaterThan(1)
      for (let i = 0; i < count; i++) {
        const period = await textLayout(periods.nth(i))
        expect(period.text, shortcut).toMatch(/ 一 .*\(\d+天\)$/)
        // The line count is the height divided by the line height, rounded: a 40 px box with 20 px
        // lines gives 2 and fails. The period's text is in the message to show which product
        // broke.
        expect({ clipped: period.clipped, lines: period.lines }, `${shortcut}: ${period.text}`).toEqual({ clipped: false, lines: 1 })
      }
      // The shortcuts are on the home page, so the second round needs it back on top.
      await page.goBack()
      await waitForTop(page, HOME)
    }
    await close()
  })
})
