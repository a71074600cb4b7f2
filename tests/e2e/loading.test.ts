import { afterAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { baseURL, closeBrowser, launch } from './browser.ts'
import { HOME, screen, waitForTop } from './helpers.ts'

afterAll(closeBrowser)

/** The first-start consent as the device layer keeps it after "同意并接受". */
const CONSENT = { key: '__platform:privacy-consent', value: JSON.stringify({ version: '1', answer: 'accepted' }) }

/**
 * A returning user's phone: the consent is stored. No request routing here, so that the browser's HTTP cache works as
 * it does for users; requests are only watched.
 */
async function returningPhone(): Promise<{ context: BrowserContext; page: Page; requested: string[] }> {
  const b = await launch()
  const context = await b.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', baseURL: baseURL() })
  await context.addInitScript(({ key, value }) => {
    if (!localStorage.getItem(key)) localStorage.setItem(key, value)
  }, CONSENT)
  const requested: string[] = []
  // the page's own requests: the service worker fetches the whole build in the background to keep it for offline use
  context.on('request', (req) => {
    if (!req.serviceWorker()) requested.push(req.url())
  })
  const page = await context.newPage()
  return { context, page, requested }
}

const pathsOf = (urls: string[]) => urls.filter((u) => u.startsWith(baseURL())).map((u) => new URL(u).pathname)

describe('start and pictures', () => {
  it('a returning user\'s start loads neither the consent prompt nor the sanitiser, and asks no other origin', async () => {
    const { context, page, requested } = await returningPhone()
    await page.goto('/')
    await waitForTop(page, HOME)
    await screen(page, HOME).locator('.product-card').first().waitFor()
    await page.waitForLoadState('networkidle')
    const scripts = pathsOf(requested).filter((p) => p.endsWith('.js'))
    expect(scripts.filter((p) => /\/(prompt|purify|sanitize)[-.]/.test(p))).toEqual([])
    expect(requested.filter((u) => !u.startsWith(baseURL()) && !/^(data|blob):/.test(u))).toEqual([])
    expect(await page.getByText('服务协议和隐私政策').count()).toBe(0)
    await context.close()
  })

  it('saves the home pictures from the browser\'s own downloads and shows the saved copies after a reload', async () => {
    const { context, page } = await returningPhone()
    await page.goto('/')
    const home = screen(page, HOME)
    await home.locator('.home__slide img[src]').first().waitFor()
    // the first banner goes first and eagerly; the others stay lazy
    await expect(home.locator('.home__slide img').first().getAttribute('fetchpriority')).resolves.toBe('high')
    await expect(home.locator('.product-card img').first().getAttribute('loading')).resolves.toBe('lazy')
    const banner = await home.locator('.home__slide img').first().getAttribute('src')
    await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), `IMAGE_${banner}`), { timeout: 15000 }).toMatch(/__image-cache\//)
    // the saved copies load through the worker, which takes over once it has kept the build's files
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30000 })

    await page.reload()
    await waitForTop(page, HOME)
    const first = home.locator('.home__slide img').first()
    await expect.poll(() => first.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0 && img.getAttribute('src')), { timeout: 15000 })
      .toMatch(/^\.\/__image-cache\/[0-9a-f]{40}$/)
    await context.close()
  })
})
