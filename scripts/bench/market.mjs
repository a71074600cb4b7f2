// The market tab with 1,000 items, served through Playwright's routing: DOM size, script time of appending a page,
// long tasks while paging and while scrolling the whole list.
//
// Appending a page is measured from the answer's arrival until the page is drawn: the request waits until the trace
// has begun, so the figure is the page's own (reading the answer, the rows it adds, their pictures), not the scroll
// that asked for it. Times on a shared machine vary by several milliseconds from one page to the next, so each
// figure is a median: of the first append on five fresh starts of the screen (its code has run only once, for the
// first page), and of five appends in a row near the middle and near the end of the list.
import { chromium } from 'playwright-core'
import { CHROMIUM_FLAGS, CONSENT, chromiumPath } from './chromium.mjs'
import { mainThreadTime } from './trace.mjs'
import { median } from './median.mjs'
import { marketOffers, serveMarket } from './market-offers.ts'

const MARKET = 'pages/circulation/circulation'
const CATEGORIES = ['devtools.timeline', 'v8.execute', 'disabled-by-default-devtools.timeline']
const FIRST_STARTS = 5
const IN_A_ROW = 5

/** Waits for two frames, so that what a change scheduled has been drawn. */
const settle = (page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 30)))))


export async function openMarket(browser, origin, all) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  await context.addInitScript(({ key, value }) => {
    if (!localStorage.getItem(key)) localStorage.setItem(key, value)
    window.__longTasks = []
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration })
    }).observe({ type: 'longtask', buffered: true })
  }, CONSENT)
  const market = await serveMarket(context, all, { hold: true })
  const page = await context.newPage()
  const first = market.asked()
  await page.goto(`${origin}/#/${MARKET}`)
  while (market.asked() === first) await page.waitForTimeout(20)
  market.release()
  const body = page.locator(`section.page[data-route="${MARKET}"] .page__body`)
  await body.waitFor()
  while (market.served() === 0) await page.waitForTimeout(50)
  // the scroller is found once: a locator would look it up and check it is visible on each page, in the page's
  // main thread; the first evaluate in the page's own world also injects Playwright's helper script (about 15 ms)
  const scroller = await body.elementHandle()
  await scroller.evaluate((el) => el.scrollTop)
  await settle(page)
  // a user looks at the first screen before scrolling: the tail of the start (the worker's install, the late
  // measuring of the tab bar, the saving of the first screen's pictures) is not part of appending a page
  await page.waitForTimeout(1500)
  return { context, page, market, scroller }
}

/** Scrolls to the end and waits for the next page to be drawn; `trace` measures from its answer on. */
export async function nextPage(browser, { page, market, scroller }, trace) {
  const before = market.served()
  const asked = market.asked()
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  const until = Date.now() + 5000
  while (market.asked() === asked && Date.now() < until) await page.waitForTimeout(5)
  if (market.asked() === asked) throw new Error(`no request after ${before} items`)
  if (trace) await browser.startTracing(page, { categories: CATEGORIES })
  market.release()
  while (market.served() === before && Date.now() < until) await page.waitForTimeout(5)
  if (market.served() === before) throw new Error(`no page after ${before} items`)
  await settle(page)
  return trace ? { at: market.served(), ...mainThreadTime(JSON.parse((await browser.stopTracing()).toString()).traceEvents) } : null
}

function summary(label, runs) {
  return { label, scriptMs: median(runs.map((r) => r.scriptMs)), taskMs: median(runs.map((r) => r.taskMs)), samples: runs.map((r) => r.scriptMs) }
}

export async function runMarket(origin, { items = 1000 } = {}) {
  const all = await marketOffers(origin, items, { firstId: 100_000, name: (s, i) => `${s.productName} ${i + 1}` })
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_FLAGS })
  try {
    // the first append, on fresh starts of the screen
    const firsts = []
    for (let i = 0; i < FIRST_STARTS; i++) {
      const screen = await openMarket(browser, origin, all)
      firsts.push(await nextPage(browser, screen, true))
      await screen.context.close()
    }

    // the whole list: five appends in a row ending at the middle and at the end are traced
    const screen = await openMarket(browser, origin, all)
    const { page, market } = screen
    const pageSize = market.pageSize()
    const ends = [Math.round(all.length / 2 / pageSize) * pageSize, all.length]
    const traced = (n) => ends.some((end) => n > end - IN_A_ROW * pageSize && n <= end)
    const near = ends.map(() => [])
    const pagingStart = await page.evaluate(() => performance.now())
    while (market.served() < all.length) {
      const r = await nextPage(browser, screen, traced(market.served() + pageSize))
      if (r) near[ends.findIndex((end) => r.at <= end)].push(r)
    }
    const pagingEnd = await page.evaluate(() => performance.now())
    const domNodes = await page.evaluate(() => document.getElementsByTagName('*').length)

    // scrolling the whole list back to the top and down again, a screen at a time, a frame apart
    await screen.scroller.evaluate((el) => el.scrollTo(0, 0))
    await settle(page)
    const scrollStart = await page.evaluate(() => performance.now())
    await screen.scroller.evaluate(async (el) => {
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
      appends: [
        summary(`the first page appended (item ${pageSize * 2}), median of ${FIRST_STARTS} starts`, firsts),
        ...ends.map((end, i) => summary(`the ${IN_A_ROW} pages ending at item ${end}, median`, near[i])),
      ],
      pagingLongTasks: paging.length,
      pagingLongestMs: Math.max(0, ...paging),
      scrollLongTasks: scrolling.length,
      scrollLongestMs: Math.max(0, ...scrolling),
    }
  } finally {
    await browser.close()
  }
}
