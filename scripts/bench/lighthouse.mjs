// Lighthouse (mobile preset, simulated throttling) of three pages, for a returning user: the consent is stored,
// everything else (HTTP cache, service worker, Cache Storage, the other keys) is cleared before each run.
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import puppeteer from 'puppeteer-core'
import { CHROMIUM_FLAGS, CONSENT, chromiumPath } from './chromium.mjs'
import { median } from './median.mjs'


async function prepare(page, origin) {
  const cdp = await page.createCDPSession()
  await page.goto(`${origin}/download/`)
  await cdp.send('Network.clearBrowserCache')
  await cdp.send('Storage.clearDataForOrigin', {
    origin,
    storageTypes: 'cookies,file_systems,indexeddb,shader_cache,websql,service_workers,cache_storage',
  })
  await page.evaluate(({ key, value }) => {
    localStorage.clear()
    localStorage.setItem(key, value)
  }, CONSENT)
  await page.goto('about:blank')
  await cdp.detach()
}

/**
 * pages: [{ name, url }]; resolves { [name]: { lcp, tbt, cls, bytes, runs } } with the median of `rounds` runs
 * (LCP and TBT in ms, bytes transferred).
 */
export async function runLighthouse(origin, pages, { rounds = 3, port = 8122 } = {}) {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    port,
    chromeFlags: [...CHROMIUM_FLAGS, '--headless=new', '--no-sandbox'],
  })
  const results = {}
  try {
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}`, defaultViewport: null })
    const page = await browser.newPage()
    for (const { name, url } of pages) {
      const runs = []
      for (let i = 0; i < rounds; i++) {
        await prepare(page, origin)
        const res = await lighthouse(url, { logLevel: 'error', output: 'json', onlyCategories: ['performance'], disableStorageReset: true }, undefined, page)
        const a = res.lhr.audits
        if (res.lhr.runtimeError) throw new Error(`${name}: ${res.lhr.runtimeError.message}`)
        runs.push({
          lcp: a['largest-contentful-paint'].numericValue,
          tbt: a['total-blocking-time'].numericValue,
          cls: a['cumulative-layout-shift'].numericValue,
          bytes: a['total-byte-weight'].numericValue,
          requests: a['network-requests']?.details?.items?.length ?? 0,
          lcpElement: a['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.snippet ?? '',
        })
      }
      results[name] = {
        lcp: median(runs.map((r) => r.lcp)),
        tbt: median(runs.map((r) => r.tbt)),
        cls: median(runs.map((r) => r.cls)),
        bytes: median(runs.map((r) => r.bytes)),
        requests: median(runs.map((r) => r.requests)),
        lcpElement: runs[0].lcpElement,
        runs,
      }
    }
    await browser.disconnect()
  } finally {
    chrome.kill()
  }
  return results
}
