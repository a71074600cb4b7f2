// The market tab with 1,000 items, served through page.route: DOM size, script time of appending a page, long tasks
// while paging and while scrolling the whole list.
import { chromium } from 'playwright-core'
import { CHROMIUM_FLAGS, CONSENT, chromiumPath } from './chromium.mjs'
import { mainThreadTime } from './trace.mjs'
import { marketOffers, serveMarket } from './market-offers.ts'

const MARKET = 'pages/circulation/circulation'

/** Waits for two frames, so that what a change scheduled has been drawn. */
const settle = (page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 30)))))

export async function runMarket(origin, { items = 1000 } = {}) {
  const all = await marketOffers(origin, items, { firstId: 100_000, name: (s, i) => `${s.productName} ${i + 1}` })
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_FLAGS })
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    await context.addInitScript(({ key, value }) => {
      if (!localStorage.getItem(key)) localStorage.setItem(key, value)
      window.__longTasks = []
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration })
      }).observe({ type: 'longtask', buffered: true })
    }, CONSENT)
    const market = await serveMarket(context, all)
    const pageSize = market.pageSize
    const page = await context.newPage()
    await page.goto(`${origin}/#/${MARKET}`)
    const body = page.locator(`section.page[data-route="${MARKET}"] .page__body`)
    await body.waitFor()
    while (market.served() === 0) await page.waitForTimeout(50)
    await settle(page)

    // paging: scroll to the end and wait for the next page to be drawn; a few appends are traced
    const traced = new Set([2 * pageSize(), Math.round(all.length / 2), all.length].map((n) => n - pageSize()))
    const appends = []
    const pagingStart = await page.evaluate(() => performance.now())
    while (market.served() < all.length) {
      const before = market.served()
      const tracing = traced.has(before)
      if (tracing) await browser.startTracing(page, { categories: ['devtools.timeline', 'v8.execute', 'disabled-by-default-devtools.timeline'] })
      await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
      const until = Date.now() + 5000
      while (market.served() === before && Date.now() < until) await page.waitForTimeout(10)
      if (market.served() === before) throw new Error(`no page after ${before} items`)
      await settle(page)
      if (tracing) appends.push({ at: market.served(), ...mainThreadTime(JSON.parse((await browser.stopTracing()).toString()).traceEvents) })
    }
    const pagingEnd = await page.evaluate(() => performance.now())
    const domNodes = await page.evaluate(() => document.getElementsByTagName('*').length)

    // scrolling the whole list back to the top and down again, a screen at a time, a frame apart
    await body.evaluate((el) => el.scrollTo(0, 0))
    await settle(page)
    const scrollStart = await page.evaluate(() => performance.now())
    await body.evaluate(async (el) => {
      const frame = () => new Promise((r) => requestAnimationFrame(r))
      for (let y = 0; y <= el.scrollHeight; y += el.clientHeight / 2) {
        el.scrollTop = y
        await frame()
      }
    })
    await settle(page)
    const tasks = await page.evaluate(() => window.__longTasks)
    const within = (a, b) => tasks.filter((t) => t.start >= a && t.start <= b).map((t) => t.duration)
    const paging = within(pagingStart, pagingEnd)
    const scrolling = within(scrollStart, Infinity)
    return {
      items: market.served(),
      domNodes,
      appends,
      pagingLongTasks: paging.length,
      pagingLongestMs: Math.max(0, ...paging),
      scrollLongTasks: scrolling.length,
      scrollLongestMs: Math.max(0, ...scrolling),
    }
  } finally {
    await browser.close()
  }
}
