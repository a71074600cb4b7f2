// Pictures over a session: the home tab, tab switches and back, a reload. Counts what the server sent of each
// picture (a download, whether the page or its service worker asked), the favicon's fetches, and requests that left
// the page's origin.
import { chromium } from 'playwright-core'
import { CHROMIUM_FLAGS, CONSENT, chromiumPath } from './chromium.mjs'

const PICTURE = /^\/static\/.+\.(png|jpe?g|webp|gif|svg)$/i

const settle = async (page) => {
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(300)
}

/** `sandbox` as startSandbox resolves it: its log of answers tells what was downloaded. */
export async function runPictures(sandbox) {
  const origin = sandbox.base
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_FLAGS })
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    await context.addInitScript(({ key, value }) => {
      if (!localStorage.getItem(key)) localStorage.setItem(key, value)
    }, CONSENT)
    const foreign = new Set()
    let favicon = 0
    context.on('request', (req) => {
      const url = req.url()
      if (/^(data|blob|about|chrome):/.test(url)) return
      const u = new URL(url)
      if (u.origin !== origin) foreign.add(url)
      if (/favicon/.test(u.pathname)) favicon++
    })
    const log = sandbox.requests
    const from = log.length
    const downloads = () => {
      const counts = new Map()
      for (const r of log.slice(from)) if (r.method === 'GET' && r.statusCode === 200 && PICTURE.test(r.path)) counts.set(r.path, (counts.get(r.path) ?? 0) + 1)
      return counts
    }
    const total = (counts) => [...counts.values()].reduce((a, b) => a + b, 0)

    const page = await context.newPage()
    const tab = (name) => page.locator('.tab-bar').getByText(name, { exact: true }).click()
    await page.goto(`${origin}/#/pages/indexs/indexs`)
    await settle(page)
    const firstVisit = total(downloads())
    for (const name of ['农贸市场', '首页', '积分商城', '首页', '我的', '首页']) {
      await tab(name)
      await settle(page)
    }
    const saved = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('IMAGE_')).length)
    // a returning user's start: the worker, registered once the first screen was idle, has installed the build
    await page.evaluate(() => navigator.serviceWorker?.ready.then(() => undefined))
    await page.reload()
    await settle(page)
    const fromSavedCopies = await page.locator('img[src*="__image-cache/"]').count()
    await tab('农贸市场')
    await settle(page)
    await tab('首页')
    await settle(page)
    const counts = downloads()
    const twice = [...counts].filter(([, n]) => n > 1)
    return {
      pictures: counts.size,
      firstVisit,
      downloads: total(counts),
      downloadedTwice: twice.length,
      twiceExamples: twice.slice(0, 3).map(([path, n]) => `${path} ×${n}`),
      saved,
      fromSavedCopies,
      faviconFetches: favicon,
      foreign: foreign.size,
    }
  } finally {
    await browser.close()
  }
}
