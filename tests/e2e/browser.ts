import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { inject } from 'vitest'

export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv && existsSync(fromEnv)) return fromEnv
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH')
}

let browser: Browser | null = null

export async function launch(): Promise<Browser> {
  browser ??= await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic'],
  })
  return browser
}

export async function closeBrowser(): Promise<void> {
  await browser?.close()
  browser = null
}

export const baseURL = (): string => inject('baseURL')

export interface Phone {
  context: BrowserContext
  page: Page
  /** requests that went to any origin but the app's own */
  foreign: string[]
  /** errors thrown in the page */
  errors: string[]
}

/** A fresh phone-sized browser context (390x844 unless given, touch, zh-CN) with empty storage, on `base`. */
export async function phone(viewport = { width: 390, height: 844 }, base = baseURL()): Promise<Phone> {
  const b = await launch()
  const context = await b.newContext({
    viewport,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    baseURL: base,
  })
  const foreign: string[] = []
  const errors: string[] = []
  const origin = new URL(base).origin
  await context.route('**/*', (route) => {
    const url = route.request().url()
    if (url.startsWith('data:') || url.startsWith('blob:') || new URL(url).origin === origin) return route.continue()
    foreign.push(url)
    return route.abort()
  })
  const page = await context.newPage()
  page.on('pageerror', (e) => errors.push(String(e)))
  return { context, page, foreign, errors }
}

/** Reads a development route of the sandbox (captcha text, SMS code). */
export async function devRoute<T>(path: string): Promise<T> {
  const res = await fetch(baseURL() + path)
  return (await res.json()) as T
}
