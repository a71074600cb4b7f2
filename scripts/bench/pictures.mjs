// Pictures over a session: the home tab, tab switches and back, a reload. Counts what each picture cost on the
// network (downloads, not answers from the browser's caches or the service worker), the favicon's fetches, and
// requests that left the page's origin.
import { chromium } from 'playwright-core'
import { CHROMIUM_FLAGS, CONSENT, chromiumPath } from './chromium.mjs'

const PICTURE = /\.(png|jpe?g|webp|gif|svg)(\?|$)/i

const settle = async (page) => {
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(300)
}

export async function runPictures(origin) {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_FLAGS })
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    await context.addInitScript(({ key, value }) => {
      if (!localStorage.getItem(key)) localStorage.setItem(key, value)
    }, CONSENT)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    const urls = new Map()
    const downloads = new Map()
    const foreign = new Set()
    let favicon = 0
    cdp.on('Network.requestWillBeSent', (e) => {
      urls.set(e.requestId, e.request.url)
      const u = new URL(e.request.url)
      if (!/^(data|blob|about|chrome):/.test(e.request.url) && u.origin !== origin) foreign.add(e.request.url)
      if (u.pathname.endsWith('/favicon.svg')) favicon++
    })
    // a picture counts as downloaded when its answer came over the network with a body
    cdp.on('Network.responseReceived', (e) => {
      const r = e.response
      if (r.fromDiskCache || r.fromServiceWorker || r.fromPrefetchCache || r.status === 304) return
      const url = urls.get(e.requestId) ?? r.url
      const u = new URL(url)
      if (!PICTURE.test(u.pathname) || u.origin !== origin || u.pathname.endsWith('/favicon.svg')) return
      downloads.set(url, (downloads.get(url) ?? 0) + 1)
    })
    const tab = (name) => page.locator('.tab-bar').getByText(name, { exact: true }).click()

    await page.goto(`${origin}/#/pages/indexs/indexs`)
    await settle(page)
    const firstVisit = [...downloads.values()].reduce((a, b) => a + b, 0)
    for (const name of ['农贸市场', '首页', '积分商城', '首页', '我的', '首页']) {
      await tab(name)
      await settle(page)
    }
    await page.reload()
    await settle(page)
    await tab('农贸市场')
    await settle(page)
    await tab('首页')
    await settle(page)
    const twice = [...downloads].filter(([, n]) => n > 1)
    return {
      pictures: downloads.size,
      firstVisit,
      downloads: [...downloads.values()].reduce((a, b) => a + b, 0),
      downloadedTwice: twice.length,
      twiceExamples: twice.slice(0, 3).map(([u, n]) => `${new URL(u).pathname} ×${n}`),
      faviconFetches: favicon,
      foreign: foreign.size,
    }
  } finally {
    await browser.close()
  }
}
