import { afterAll, describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { baseURL, closeBrowser, phone } from './browser.ts'
import { acceptPrivacy, screen, waitForTop } from './helpers.ts'
import { marketOffers, serveMarket } from '../../scripts/bench/market-offers.ts'

afterAll(closeBrowser)

const MARKET = 'pages/circulation/circulation'
const DETAIL = 'pages/SecondaryPage/CollectionDetails/CollectionDetails'
const COUNT = 1000

/** The numbers of the cards in the page, in the order of the page. */
const cardNumbers = (market: Locator) =>
  market.locator('.product-card__name').evaluateAll((els) => els.map((e) => Number(e.textContent!.replace('长列表 ', ''))))

/** The number of the first card whose top is in view, and its top. */
const firstInView = (body: Locator) => body.evaluate((el) => {
  const top = el.getBoundingClientRect().top
  const card = [...el.querySelectorAll('.product-card')].find((c) => c.getBoundingClientRect().top >= top)!
  return { n: Number(card.querySelector('.product-card__name')!.textContent!.replace('长列表 ', '')), top: Math.round(card.getBoundingClientRect().top) }
})

describe('a long market list', () => {
  it(`pages ${COUNT} offers in with a small page, shows them in order while scrolling, and comes back from a product detail`, async () => {
    const { page, context, errors } = await phone()
    const { served } = await serveMarket(page, await marketOffers(baseURL(), COUNT, { firstId: 500_000, name: (_s, i) => `长列表 ${i + 1}` }))
    await page.goto(`/#/${MARKET}`)
    await acceptPrivacy(page)
    const market = screen(page, MARKET)
    const body = market.locator('.page__body')
    await market.locator('.product-card').first().waitFor()

    while (served() < COUNT) {
      const before = served()
      await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await expect.poll(served, { timeout: 5000 }).toBeGreaterThan(before)
    }
    await market.getByText('底线').waitFor()
    expect(await page.evaluate(() => document.getElementsByTagName('*').length)).toBeLessThan(1500)
    expect((await cardNumbers(market)).length).toBeLessThanOrEqual(50)

    // top to bottom half a screen at a time: the cards in the page are always a run in order, and every one shows
    await body.evaluate((el) => el.scrollTo(0, 0))
    const seen = new Set<number>()
    for (let y = 0; ; ) {
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
      const numbers = await cardNumbers(market)
      expect(numbers).toEqual(numbers.map((_, i) => numbers[0]! + i))
      for (const n of numbers) seen.add(n)
      const { top, end } = await body.evaluate((el) => ({ top: el.scrollTop, end: el.scrollHeight - el.clientHeight }))
      if (top >= end) break
      y += 422
      await body.evaluate((el, to) => el.scrollTo(0, to), y)
    }
    expect(seen.size).toBe(COUNT)

    // deep in the list, a product detail and a back step: the market reloads page 1 on every show (its rule), and
    // the list shows its first cards where the reload put them, with nothing left blank from the long list
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight * 0.7))
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    const place = await firstInView(body)
    expect(place.n).toBeGreaterThan(600)
    await market.locator('.product-card').filter({ hasText: `长列表 ${place.n}` }).locator('.product-card__name').click()
    await waitForTop(page, DETAIL)
    await page.goBack()
    await waitForTop(page, MARKET)
    await market.locator('.product-card').first().waitFor()
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    expect((await cardNumbers(market)).slice(0, 4)).toEqual([1, 2, 3, 4])
    expect((await firstInView(body)).n).toBe(1)

    expect(errors).toEqual([])
    await context.close()
  }, 240_000)
})
