/*
 * Checks in a real browser that the built app can be installed, starts offline and moves to a new
 * build without disturbing a running page. The tests work on the finished build in `dist`, so it
 * has to exist before they run. Two of them read the file list and version that the built worker
 * carries in its script, while the browser tests first go through the first start, which ends only
 * when a worker controls the page. The update test changes files, so it works on a temporary copy
 * of the build served by a sandbox of its own.
 */
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import { chromium, type BrowserContext, type Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { runSandbox } from '../../server/sandbox-process.ts'
import { baseURL, chromiumPath, closeBrowser, phone } from './browser.ts'
import { HOME, acceptPrivacy, screen, waitForTop } from './helpers.ts'

afterAll(closeBrowser)

const NOTICE = '网络已断开，请检查网络设置'
const NOTICES = 'pages/customArticle/notice/index'
const DIST = 'dist'

/** Opens the app for the first time and waits until its worker controls the page. */
async function firstStart(page: Page, url = '/'): Promise<void> {
  await page.goto(url)
  await acceptPrivacy(page)
  await waitForTop(page, HOME)
  // The controller stays null until a worker has claimed the page, and the steps after a first
  // start depend on it: the version query posts to the controller, and an offline reload needs a
  // worker to answer it.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30000 })
}

/** The version of the build that the worker controlling the page carries. */
function controllerVersion(page: Page): Promise<string | null> {
  return page.evaluate(() => new Promise<string | null>((resolve) => {
    // A worker's message handler has no return value to hand back, so one port of the channel
    // travels with the request and the answer comes in on the other. The promise settles only when
    // the worker replies, and the page must already have a controller.
    const channel = new MessageChannel()
    channel.port1.onmessage = (e) => resolve(e.data as string | null)
    navigator.serviceWorker.controller!.postMessage({ type: 'version' }, [channel.port2])
  }))
}

/** The versions of the workers of the context that are active now. */
async function activeVersions(context: BrowserContext): Promise<string[]> {
  const found: string[] = []
  for (const worker of context.serviceWorkers()) {
    const state = await worker
      .evaluate(() => {
        const own = (self as unknown as { serviceWorker?: { state: string } }).serviceWorker
        // the worker's list is a constant of its script, seen from a function made in its global scope
        return { state: own?.state, version: new Function('return SHELL && SHELL.version')() as string }
      })
      .catch(() => null)
    // A worker that can no longer be evaluated gives null and is skipped, as is one that is still
    // waiting, so neither fails the caller's polling.
    if (state?.state === 'activated') found.push(state.version)
  }
  return found
}

/**
 * Walks the tree depth first and yields paths relative to the first directory, which is why `root`
 * is passed on unchanged: `dist/assets/a.js` comes out as `assets/a.js`. Backslashes become
 * slashes so that the names also match the worker's list on Windows.
 */
function* filesOf(root: string, dir = root): Generator<string> {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) yield* filesOf(root, path)
    else yield relative(root, path).replaceAll('\\', '/')
  }
}

/**
 * The pattern needs the whole `SHELL` object on one line, because the dot does not match a line
 * break, and the text must be strict JSON to be parsed. A worker script built in another shape
 * ends in the error here or in a parse error.
 */
function workerList(dir: string): { version: string; files: string[] } {
  const found = /const SHELL = (\{.*\})\n/.exec(readFileSync(join(dir, 'sw.js'), 'utf8'))
  if (!found) throw new Error('the built worker carries no list of files')
  return JSON.parse(found[1]!) as { version: string; files: string[] }
}

describe('the installable web app', () => {
  it('passes the browser\'s installability check: manifest found and parsed, the worker in control, no error', async () => {
    const profile = mkdtempSync(join(tmpdir(), 'florvane-profile-'))
    // a profile of its own: a browser context without one counts as incognito, where nothing installs
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic'],
      viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', baseURL: baseURL(),
    })
    try {
      // A persistent context normally opens with a page already there, so that one is used before
      // a new one is made.
      const page = context.pages()[0] ?? (await context.newPage())
      await firstStart(page)
      const cdp = await context.newCDPSession(page)
      const manifest = await cdp.send('Page.getAppManifest')
      expect(manifest.url).toBe(`${baseURL()}/manifest.webmanifest`)
      expect(manifest.errors).toEqual([])
      const parsed = JSON.parse(manifest.data ?? '{}') as Record<string, unknown>
      expect(parsed).toMatchObject({ name: 'Florvane农产品交易平台', lang: 'zh-CN', display: 'standalone', start_url: './', scope: './' })
      const icons = parsed.icons as { src: string; sizes: string; purpose: string }[]
      expect(icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable'])
      for (const icon of icons) {
        // The icon paths are resolved against the manifest's address, as the browser does it, and
        // not against the page.
        const res = await fetch(new URL(icon.src, manifest.url))
        expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/png'])
      }
      expect((await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([])
    } finally {
      // The browser keeps files open in the profile directory, so it has to close before the
      // directory is deleted.
      await context.close()
      rmSync(profile, { recursive: true, force: true })
    }
  })

  it('lists every file of the build in its worker, and nothing the build lacks', () => {
    const { files } = workerList(DIST)
    // the page's icon is inline: the favicon file is not one it loads
    const built = [...filesOf(DIST)].filter((f) => f !== 'sw.js' && f !== 'favicon.svg' && !/\.(br|gz)$/.test(f)).sort()
    // Arrays are compared in order, so the worker's list must be sorted the same way as `built`,
    // by plain code unit order, besides holding the same names.
    expect(files).toEqual(built)
    expect(files).toContain('index.html')
  })

  it('starts again without a network on the last tab, with its pictures, its data and the offline notice', async () => {
    const { page, context, errors } = await phone()
    await firstStart(page)
    // a second start, under the worker: it keeps a copy of each picture the page downloads
    await page.reload()
    const home = screen(page, HOME)
    await home.locator('.product-card').first().waitFor()
    const names = await home.locator('.product-card').allTextContents()
    // the pictures shown are recorded for the next start in idle time
    await page.waitForFunction(() => {
      // Counts the saved pictures every 200 ms and keeps the last ten counts on `window`, which
      // outlives a single poll. It passes once all ten are equal and above zero: after 2, 5, 5 it
      // goes on until ten fives stand in a row, about two seconds without a new picture. Going
      // offline earlier could cut off pictures still being saved.
      const saved = Object.keys(localStorage).filter((k) => k.startsWith('IMAGE_')).length
      const w = window as unknown as { seen?: number[] }
      w.seen = [...(w.seen ?? []), saved].slice(-10)
      return saved > 0 && w.seen.length === 10 && w.seen.every((n) => n === saved)
    }, null, { polling: 200, timeout: 30000 })

    await context.setOffline(true)
    await page.reload()
    await waitForTop(page, HOME)
    await page.getByText(NOTICE).waitFor()
    await home.locator('.product-card').first().waitFor()
    expect(await home.locator('.product-card').allTextContents()).toEqual(names)
    // the banner and the product pictures come from the picture cache
    const banner = home.locator('.van-swipe-item img').first()
    // `complete` is also true for a picture that failed to load, so the natural width has to show
    // that it was really decoded.
    await expect.poll(() => banner.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    const pictures = await home.locator('img').evaluateAll((imgs: HTMLImageElement[]) =>
      imgs.filter((img) => img.complete && img.naturalWidth > 0).map((img) => img.getAttribute('src') ?? ''))
    expect(pictures.filter((src) => src.startsWith('./__image-cache/')).length).toBeGreaterThanOrEqual(3)

    await context.setOffline(false)
    await page.getByText(NOTICE).waitFor({ state: 'hidden' })
    expect(errors).toEqual([])
    await context.close()
  })

  describe('an update', () => {
    it('installs a new version beside the running page, which keeps its own files, and takes over at the next start', async () => {
      const dir = mkdtempSync(join(tmpdir(), 'florvane-update-'))
      const client = join(dir, 'client')
      cpSync(DIST, client, { recursive: true })
      // The sandbox serves the copied client directory, so rewriting the worker and deleting
      // assets below leaves `dist` as it was for other tests.
      const sandbox = await runSandbox({ dbPath: join(dir, 'sandbox.db'), env: { CLIENT_DIR: client, SCRYPT_N: '1024', LOG_LEVEL: 'warn' } })
      try {
        const { context, page, errors } = await phone(undefined, sandbox.baseURL)
        await firstStart(page)
        const first = workerList(client).version
        expect(await controllerVersion(page)).toBe(first)

        // the next build: a worker that carries another version (its compressed copies would still be the old one)
        const next = `${first}-next`
        const worker = join(client, 'sw.js')
        // The replacement matches the exact text `"version":"..."` without spaces. If it did not
        // match, the script would stay byte for byte the same, the browser would see no update and
        // the check below would reject.
        writeFileSync(worker, readFileSync(worker, 'utf8').replace(`"version":"${first}"`, `"version":"${next}"`))
        for (const copy of ['sw.js.br', 'sw.js.gz']) rmSync(join(client, copy), { force: true })
        await page.evaluate(async () => {
          const registration = (await navigator.serviceWorker.getRegistration())!
          await registration.update()
          await new Promise<void>((resolve, reject) => {
            // Runs again at each state change until the new worker is waiting. A worker whose
            // installation fails leaves both `installing` and `waiting` empty, which rejects
            // instead of hanging.
            const check = () => {
              if (registration.waiting) return resolve()
              if (!registration.installing) return reject(new Error('the new version did not install'))
              registration.installing.addEventListener('statechange', check, { once: true })
            }
            check()
          })
        })
        expect(await controllerVersion(page)).toBe(first)

        // the server drops the old build's files; a screen the running page has not loaded yet still comes
        rmSync(join(client, 'assets'), { recursive: true, force: true })
        const loaded: string[] = []
        // The listener is attached before the click, so the files loaded for the new screen are
        // all seen. With the assets gone from the server, a 200 can only come from the copies the
        // old worker kept.
        page.on('response', (r) => {
          if (r.url().includes('/assets/')) loaded.push(`${r.status()} ${r.fromServiceWorker() ? 'from the worker' : 'from the server'}`)
        })
        await screen(page, HOME).getByRole('button', { name: '官方公告' }).click()
        await waitForTop(page, NOTICES)
        expect(loaded.length).toBeGreaterThan(0)
        expect(new Set(loaded)).toEqual(new Set(['200 from the worker']))
        expect(await controllerVersion(page)).toBe(first)

        // the next start: no page of the old version is left, and the browser hands over to the waiting version
        await page.close()
        // A waiting worker activates once the old one has no page left, so the page is closed
        // first. Expecting exactly one version also proves that the old worker is no longer
        // active.
        await expect.poll(() => activeVersions(context), { timeout: 20000 }).toEqual([next])
        const later = await context.newPage()
        later.on('pageerror', (e) => errors.push(String(e)))
        await later.goto('/')
        await waitForTop(later, HOME)
        expect(await controllerVersion(later)).toBe(next)
        await screen(later, HOME).getByRole('button', { name: '官方公告' }).click()
        await waitForTop(later, NOTICES)
        // One shell cache left means that the old version's files were dropped after the takeover,
        // not just left unused.
        const shells = await later.evaluate(async () => (await caches.keys()).filter((name) => name.startsWith('florvane-shell-')))
        expect(shells).toEqual([`florvane-shell-${next}`])
        expect(errors).toEqual([])
        await context.close()
      } finally {
        // The sandbox has its database and client files in this directory, so it is stopped before
        // they are removed.
        await sandbox.kill()
        rmSync(dir, { recursive: true, force: true })
      }
    })
  })
})
