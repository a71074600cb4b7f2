/*
 * Plays browsing journeys through the served app in a real browser: a shortcut into a product
 * list, the notice ticker, the notices, the personal tab, the market filters and an exchange in
 * the points mall. Each test takes its own phone, works through lookups scoped to one screen, and
 * closes its context at the end. A step that changes the route is followed by a wait for the new
 * top route, since the next lookup depends on that screen. The demo account is shared with other
 * journeys, so its money and points are compared with what the server reports and not with fixed
 * figures.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, phone } from './browser.ts'
import { HOME, LOGIN, acceptPrivacy, expectToast, screen, storeSession, topRoute, userRecord, waitForTop } from './helpers.ts'

afterAll(closeBrowser)

const LIST = 'pages/FirstRound/circulation'
const MY = 'pages/my/my'
const MALL = 'pages/SecondaryPage/IntegralGoodsDetails/list'
const GOODS = 'pages/SecondaryPage/IntegralGoodsDetails/IntegralGoodsDetails'
const MARKET = 'pages/circulation/circulation'

/**
 * Taps the tab bar item that contains the text and returns once its route is on top, so callers
 * can query the new screen straight away. The text must fit a single item, because Playwright
 * refuses to click a locator that matches several.
 */
async function tab(page: Page, text: string, route: string): Promise<void> {
  await page.locator('.van-tabbar-item').filter({ hasText: text }).click()
  await waitForTop(page, route)
}

describe('browsing', () => {
  it('a home shortcut opens its product list, which asks a logged-out user to log in first', async () => {
    const { page, context, errors } = await phone()
    await page.goto('/')
    await acceptPrivacy(page)
    await screen(page, HOME).getByText('养殖产品', { exact: true }).click()
    await waitForTop(page, LIST)
    const list = screen(page, LIST)
    await list.locator('.product-card').first().waitFor()
    await expect(list.getByText('养殖产品').first().isVisible()).resolves.toBe(true)
    await list.locator('.product-card').first().click()
    await expectToast(page, '请先登录')
    await waitForTop(page, LOGIN)
    // Checked at the end, so that an error collected at any step of the journey fails the test.
    expect(errors).toEqual([])
    await context.close()
  })

  it('the home\'s notice line sets off from where it stands, then comes round from the right edge', async () => {
    const { page, context } = await phone()
    await page.goto('/')
    await acceptPrivacy(page)
    const text = screen(page, HOME).locator('.notice-ticker__text--moving')
    await text.waitFor()
    // where the text is half a second in, just before the first pass ends, and halfway through a later round, with
    // the clock of its two animations set by hand
    const at = (moment: 'start' | 'end of first' | 'mid round') => text.evaluate((el: HTMLElement, moment) => {
      // Durations are in milliseconds. The destructuring relies on the order of the list: the
      // animation of the first pass comes before the one that repeats.
      const [first, round] = el.getAnimations().map((a) => Number(a.effect!.getTiming().duration))
      // With a first pass of 8000 and a round of 12000, the three moments are 500, 8999 and 15000.
      // The last two count the 1000 that comes before the first pass, because currentTime includes
      // an animation's delay.
      const time = { start: 500, 'end of first': 1000 + first! - 1, 'mid round': 1000 + first! + round! / 2 }[moment]
      for (const a of el.getAnimations()) {
        // Pausing comes first, or the clock would run on between setting the time and reading the
        // position. Both animations get the same time, as they would have when running together.
        a.pause()
        a.currentTime = time
      }
      // m41 is the horizontal shift in pixels. Reading the computed style makes the browser apply
      // the times just set, so no frame has to be awaited.
      return { x: new DOMMatrix(getComputedStyle(el).transform).m41, wrap: el.parentElement!.clientWidth, width: el.offsetWidth }
    }, moment)
    expect((await at('start')).x).toBe(0)
    const gone = await at('end of first')
    // A precision of -1 allows a difference of less than 5 pixels. One millisecond before its end
    // the pass has moved the text left by its whole width, just out of sight.
    expect(gone.x).toBeCloseTo(-gone.width, -1)
    const round = await at('mid round')
    // A round runs from the wrapper's right edge (x = wrap) to x = -width, so halfway is the mean
    // of the two: a wrap of 300 and a width of 500 give -100.
    expect(round.x).toBeCloseTo((round.wrap - round.width) / 2, -1)
    await context.close()
  })

  it('the notice list leads to a notice in full', async () => {
    const { page, context } = await phone()
    await page.goto('/')
    await acceptPrivacy(page)
    await screen(page, HOME).getByText('官方公告', { exact: true }).click()
    await waitForTop(page, 'pages/customArticle/notice/index')
    const first = screen(page, 'pages/customArticle/notice/index').locator('.article-card').first()
    await first.waitFor()
    await first.click()
    await waitForTop(page, 'pages/customArticle/notice/detail')
    await expect(page.title()).resolves.toBe('公告详情')
    const detail = screen(page, 'pages/customArticle/notice/detail')
    // The count of scripts does not wait, and an empty body would pass it, so the body must have
    // arrived first.
    await detail.locator('p').first().waitFor()
    // the body is server HTML: it never carries a script into the page
    expect(await detail.locator('script').count()).toBe(0)
    await context.close()
  })

  it('"我的" shows the login entry logged out and the seeded figures logged in', async () => {
    const { page, context } = await phone()
    await page.goto('/')
    await acceptPrivacy(page)
    await tab(page, '我的', MY)
    await screen(page, MY).getByText('立即登录').first().waitFor()
    const session = await storeSession(page, '13800000001', 'demo123456')
    // other journeys may have spent some of the demo user's money and points: compare with the server's figures
    const user = await userRecord(session)
    // a reload opens the route of the address again
    await page.reload()
    await waitForTop(page, MY)
    const my = screen(page, MY)
    await my.getByText('稻香农友').waitFor()
    // Money is shown as the server sends it, points with thousands separators, so 12500 is looked
    // up as "12,500". The exact match matters: "500" would otherwise be found inside "1,500".
    await my.getByText(String(user.walletMoney), { exact: true }).waitFor()
    await my.getByText(Number(user.integral).toLocaleString('en-US'), { exact: true }).waitFor()
    await context.close()
  })
})

describe('market filters', () => {
  it('open one at a time, switch from title to title, pick a choice that reloads the list, and close on the shade', async () => {
    const { page, context, errors } = await phone()
    await page.goto(`/#/${MARKET}`)
    await acceptPrivacy(page)
    const market = screen(page, MARKET)
    await market.locator('.product-card').first().waitFor()
    // Locators are looked up anew at each use, so these two stay valid while the panel's content
    // changes from filter to filter.
    const title = (name: string) => market.getByRole('button', { name, exact: true })
    const panel = market.getByRole('group')
    const prices = () => market.locator('.product-card__price-text').evaluateAll((els) => els.map((e) => Number(e.textContent)))
    const asked: URLSearchParams[] = []
    // Attached only after the first cards are there, so the market's opening request is not
    // recorded and the list starts empty for the taps below.
    page.on('request', (r) => {
      if (r.url().includes('/api/selectResellProductNew')) asked.push(new URL(r.url()).searchParams)
    })

    await title('产品分类').click()
    await expect(title('产品分类').getAttribute('aria-expanded')).resolves.toBe('true')
    await panel.getByRole('button', { name: '养殖产品' }).waitFor()
    // a tap on another title while one is open shows that title's choices instead
    await title('提货周期').click()
    await panel.getByRole('button', { name: '12天以上' }).waitFor()
    await expect(panel.getByRole('button', { name: '养殖产品' }).count()).resolves.toBe(0)
    await expect(title('产品分类').getAttribute('aria-expanded')).resolves.toBe('false')
    // the shade closes it and asks for nothing
    await market.getByRole('button', { name: '关闭' }).click()
    await panel.waitFor({ state: 'hidden' })
    await expect(title('提货周期').getAttribute('aria-expanded')).resolves.toBe('false')
    expect(asked).toEqual([])

    // a choice closes the filter and reloads page 1 with it; the filters chosen before stay
    await title('价格排序').click()
    await panel.getByRole('button', { name: '价格降序' }).click()
    await panel.waitFor({ state: 'hidden' })
    await expect.poll(() => asked.length).toBe(1)
    expect([asked[0]!.get('sortStatus'), asked[0]!.get('currentPage')]).toEqual(['2', '1'])
    // The request leaves before its answer is drawn, so the old cards may still be showing and the
    // order has to be polled. Equal neighbours are allowed: 30, 30, 20 passes, 20, 30 does not. At
    // least two prices are needed for the order to mean anything.
    await expect.poll(async () => {
      const shown = await prices()
      return shown.length > 1 && shown.every((p, i) => i === 0 || p <= shown[i - 1]!)
    }).toBe(true)

    await title('产品分类').click()
    await panel.getByRole('button', { name: '养殖产品' }).click()
    await expect.poll(() => asked.length).toBe(2)
    expect([asked[1]!.get('tag'), asked[1]!.get('sortStatus')]).toEqual(['2', '2'])
    // the market calls its livestock "认养"
    await expect.poll(() => market.locator('.product-card__badge').allTextContents()).toSatisfy(
      (badges: string[]) => badges.length > 0 && badges.every((b) => b.trim() === '认养'),
    )
    // the choice is marked the next time the filter opens
    await title('产品分类').click()
    await expect(panel.locator('.market__option--chosen').textContent()).resolves.toContain('养殖产品')
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('points mall', () => {
  it('pages through the goods, exchanges one with a contact, and the points fall on "我的"', async () => {
    const { page, context, errors } = await phone()
    await page.goto('/')
    await acceptPrivacy(page)
    const session = await storeSession(page, '13800000001', 'demo123456')
    // Read before the exchange: the figure expected on the personal tab at the end is this one
    // less the price.
    const points = Number((await userRecord(session)).integral)
    await page.reload()
    await waitForTop(page, HOME)
    await tab(page, '积分商城', MALL)
    const mall = screen(page, MALL)
    await mall.locator('.goods-card').first().waitFor()
    // scroll until the third page has come in: the grid keeps only the rows near the view, two goods a row, and
    // each row says its place in the whole list
    const shownFrom = (row: number) => mall.locator('.windowed__row').evaluateAll((rows, from) =>
      rows.flatMap((r) => {
        const at = Number((r as HTMLElement).dataset.index)
        return at >= from ? [...r.querySelectorAll('.goods-card__figure')].map((f, col) => ({ at, col, figure: Number(f.textContent) })) : []
      }), row)
    // Each turn scrolls to the bottom as it is at that moment, since the height grows with every
    // page loaded. The loop ends once row 10 is drawn, or after 12 turns of half a second, when
    // the check on the pick below fails.
    for (let i = 0; i < 12 && (await shownFrom(10)).length === 0; i++) {
      await mall.locator('.page__body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await page.waitForTimeout(500)
    }

    // a goods item of the third page (item 21 on, row 10 on) that the demo user's points can pay for
    const pick = (await shownFrom(10)).find((g) => g.figure <= points)
    expect(pick).toBeDefined()
    // The row is found by its index in the whole list, because its position among the drawn rows
    // changes with scrolling.
    await mall.locator(`.windowed__row[data-index="${pick!.at}"] .goods-card`).nth(pick!.col).click()
    await waitForTop(page, GOODS)
    const goods = screen(page, GOODS)
    // Takes the digits out of the line: "已兑换：37件" gives 37.
    const exchanged = async () => Number((await goods.getByText(/已兑换：\d+件/).textContent())?.match(/\d+/)?.[0])
    await goods.getByText(/已兑换：\d+件/).waitFor()
    const before = await exchanged()
    const price = Number((await goods.locator('.detail__points-figure').textContent())?.trim())

    await goods.getByRole('button', { name: '立即兑换' }).click()
    const popup = page.locator('.van-popup:visible')
    // Submitted empty first: the form must refuse and stay open, as the fields below are filled in
    // the same popup.
    await popup.getByRole('button', { name: /确定并提交/ }).click()
    await expectToast(page, '请填写所有信息后再兑换')
    await popup.getByRole('textbox', { name: '姓名' }).fill('李 明')
    await popup.getByRole('textbox', { name: '联系方式' }).fill('13912345678')
    await popup.getByRole('textbox', { name: '地址' }).fill('江苏省南京市江宁区胜太东路8号')
    await popup.getByRole('button', { name: /确定并提交/ }).click()
    // Exactly one more, which also shows that the refused submission was not counted. The count is
    // polled because it changes only after the server has answered.
    await expect.poll(exchanged, { timeout: 5000 }).toBe(before + 1)

    await page.goBack()
    await waitForTop(page, MALL)
    await tab(page, '我的', MY)
    // With 12000 points and a price of 3500 the tab must show "8,500".
    await screen(page, MY).getByText((points - price).toLocaleString('en-US'), { exact: true }).waitFor()
    expect(await topRoute(page)).toBe(MY)
    expect(errors).toEqual([])
    await context.close()
  })
})
