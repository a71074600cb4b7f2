import type { Locator, Page } from 'playwright-core'
import { baseURL, devRoute } from './browser.ts'

export const HOME = 'pages/indexs/indexs'
export const LOGIN = 'pages/userLogin/login/login'

/** The page of a route as drawn by the shell (pages below the top stay mounted, hidden). */
export function screen(page: Page, route: string): Locator {
  return page.locator(`section.page[data-route="${route}"]`)
}

/** Route of the visible top page. */
export async function topRoute(page: Page): Promise<string> {
  return page.locator('section.page:visible').last().getAttribute('data-route').then((r) => r ?? '')
}

export async function waitForTop(page: Page, route: string): Promise<void> {
  await screen(page, route).waitFor({ state: 'visible' })
}

/** Accepts the first-start privacy prompt. */
export async function acceptPrivacy(page: Page): Promise<void> {
  await page.getByText('服务协议和隐私政策').waitFor()
  await page.getByRole('button', { name: '同意并接受' }).click()
  await page.getByText('服务协议和隐私政策').waitFor({ state: 'hidden' })
}

/** A toast with the given text is shown. */
export async function expectToast(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast').filter({ hasText: text }).first().waitFor({ state: 'visible' })
}

/** Pulls the visible page down with real touch events, as a finger would. */
export async function pullDown(page: Page, distance = 220): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const x = 195
  let y = 260
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', pts: { x: number; y: number }[]) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: pts })
  await touch('touchStart', [{ x, y }])
  for (let i = 0; i < 12; i++) {
    y += distance / 12
    await touch('touchMove', [{ x, y }])
    await page.waitForTimeout(16)
  }
  await touch('touchEnd', [])
  await cdp.detach()
}

/** The current text of a captcha picture and the SMS code of a number, from the sandbox's development routes. */
export async function captchaText(page: Page, scope: Locator): Promise<string> {
  const src = await scope.locator('img[alt="图形验证码"]').getAttribute('src')
  const key = new URL(src ?? '', page.url()).searchParams.get('codes') ?? ''
  // the sandbox knows the text once the picture has been requested
  for (let i = 0; i < 40; i++) {
    const { text } = await devRoute<{ text?: string }>(`/sandbox/captcha/${key}`).catch(() => ({ text: undefined }))
    if (text) return text
    await page.waitForTimeout(100)
  }
  throw new Error(`no captcha text for ${key}`)
}

/**
 * Taps a dialog's "发送验证码" and waits until the sandbox has sent the code. The sandbox sends one code a minute to a
 * number, and journeys of other files may have just had one sent to the same demo number: then it waits as long as
 * the answer says (the captcha stays valid meanwhile) and taps again.
 */
export async function sendSmsCode(page: Page, scope: Locator): Promise<void> {
  for (let attempt = 0; attempt < 3; attempt++) {
    const answer = page.waitForResponse((r) => r.url().includes('/api/getCode'))
    await scope.getByRole('button', { name: '发送验证码' }).click()
    const body = (await (await answer).json()) as { code: number; message: string }
    const wait = /请(\d+)秒后再试/.exec(body.message)
    if (!wait) return
    await page.waitForTimeout(Number(wait[1]) * 1000 + 200)
  }
  throw new Error('the sandbox did not send an SMS code')
}

export async function smsCode(tel: string): Promise<string> {
  for (let i = 0; i < 20; i++) {
    const { code } = await devRoute<{ code?: string }>(`/sandbox/sms/${tel}`)
    if (code) return code
    await new Promise((r) => setTimeout(r, 150))
  }
  throw new Error(`no SMS code for ${tel}`)
}

/** Logs in through the login screen, which must be the top page. */
export async function logInThroughScreen(page: Page, tel: string, password: string): Promise<void> {
  const login = screen(page, LOGIN)
  await login.getByRole('textbox', { name: '账号' }).fill(tel)
  await login.locator('input[type=password]').fill(password)
  const consent = login.getByRole('checkbox')
  if ((await consent.getAttribute('aria-checked')) !== 'true') await consent.click({ position: { x: 8, y: 8 } })
  await login.getByRole('button', { name: '登录' }).click()
  await waitForTop(page, HOME)
}

export interface Session {
  user: { id: number; tel: string } & Record<string, unknown>
  token: string
}

/** Logs a user in through the API (as the login screen does) and stores the session in the page. */
export async function storeSession(page: Page, tel: string, password: string): Promise<Session> {
  const res = await fetch(`${baseURL()}/api/login?tel=${tel}&userPassword=${encodeURIComponent(password)}`)
  const body = (await res.json()) as { data: Session['user'][]; message: string }
  const session = { user: body.data[0]!, token: body.message }
  await page.evaluate(([user, token]) => {
    localStorage.setItem('userlist', JSON.stringify(user))
    localStorage.setItem('token', JSON.stringify(token))
  }, [session.user, session.token] as const)
  return session
}

/** Sets a user's trading password through the API: captcha, SMS code, then the six digits. */
export async function setTradingPassword(session: Session, digits: string): Promise<void> {
  const headers = { tel: session.user.tel, token: session.token }
  const key = Math.random().toString(36).slice(2)
  await fetch(`${baseURL()}/tamoApi/getTamoCode?codes=${key}`)
  const { text } = await devRoute<{ text: string }>(`/sandbox/captcha/${key}`)
  const sent = await (await fetch(`${baseURL()}/api/getCode?tel=${session.user.tel}&code=${text}&codes=${key}`, { headers })).json()
  if (sent.code !== 0) throw new Error(`getCode: ${sent.message}`)
  const code = await smsCode(session.user.tel)
  const res = await fetch(`${baseURL()}/api/updateUserSafePassword`, {
    method: 'POST',
    headers: { ...headers, 'content-type': 'application/json' },
    body: JSON.stringify({ tel: session.user.tel, safePassword: digits, code }),
  })
  const body = await res.json()
  if (body.code !== 0) throw new Error(`updateUserSafePassword: ${body.message}`)
}

/** Holds a finger still on a point of the page for `ms`, as a long press. */
export async function longPress(page: Page, x: number, y: number, ms = 900): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  await page.waitForTimeout(ms)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** The user's fresh record from the sandbox. */
export async function userRecord(session: Session): Promise<Record<string, unknown>> {
  const res = await fetch(`${baseURL()}/api/selectUser?id=${session.user.id}`, { headers: { tel: session.user.tel, token: session.token } })
  return ((await res.json()) as { data: Record<string, unknown> }).data
}

interface ToastLog {
  /** every text a drawn toast showed, in order of first sight */
  texts: string[]
  /** the most toasts drawn in one frame */
  mostAtOnce: number
}

/** Watches, frame by frame from the next page load on, the toasts drawn in the page. */
export async function watchToasts(page: Page): Promise<() => Promise<ToastLog>> {
  await page.addInitScript(() => {
    const log: ToastLog = { texts: [], mostAtOnce: 0 }
    ;(window as unknown as { toastLog: ToastLog }).toastLog = log
    const sample = (): void => {
      const drawn = [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((el) => {
        const style = getComputedStyle(el)
        return style.display !== 'none' && Number(style.opacity) > 0
      })
      log.mostAtOnce = Math.max(log.mostAtOnce, drawn.length)
      for (const el of drawn) {
        const text = el.textContent?.trim() ?? ''
        if (text && !log.texts.includes(text)) log.texts.push(text)
      }
      requestAnimationFrame(sample)
    }
    requestAnimationFrame(sample)
  })
  return () => page.evaluate(() => (window as unknown as { toastLog: ToastLog }).toastLog)
}

export interface Box {
  x: number
  y: number
  width: number
  height: number
}

/** Two boxes share some area (touching edges do not count). */
export function overlap(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height
}

/** How an element lays out its text: clipped or not, and its height in its own line boxes. */
export async function textLayout(el: Locator): Promise<{ text: string; clipped: boolean; lines: number }> {
  return el.evaluate((e) => {
    const lineHeight = parseFloat(getComputedStyle(e).lineHeight)
    return {
      text: e.textContent ?? '',
      clipped: e.scrollWidth > e.clientWidth,
      lines: Math.round(e.getBoundingClientRect().height / lineHeight),
    }
  })
}

/** Sets the trading password through "我的" → "设置": captcha, SMS code, the six digits. */
export async function setTradingPasswordInSettings(page: Page, tel: string, digits: string): Promise<void> {
  const my = 'pages/my/my'
  await page.evaluate((r) => {
    location.hash = `#/${r}`
  }, my)
  await waitForTop(page, my)
  await screen(page, my).getByRole('button', { name: '设置' }).click()
  await waitForTop(page, 'pages/SecondaryPage/setUp/setUp')
  await page.locator('section.page:visible').last().getByText('交易密码').first().click()
  const dialog = page.locator('.van-popup:visible, .van-dialog:visible').last()
  await dialog.locator('input[name="imagecode"]').fill(await captchaText(page, dialog))
  const send = async (): Promise<{ code: number; message: string }> => {
    const answer = page.waitForResponse((r) => r.url().includes('/api/getCode'))
    await dialog.getByRole('button', { name: '发送验证码' }).click()
    return (await answer).json()
  }
  let sent = await send()
  // the sandbox sends a number one SMS a minute, and an earlier journey may just have had one
  const wait = /(\d+)秒后再试/.exec(sent.message)
  if (sent.code !== 0 && wait) {
    await page.waitForTimeout((Number(wait[1]) + 1) * 1000)
    sent = await send()
  }
  if (sent.code !== 0) throw new Error(`getCode: ${sent.message}`)
  await dialog.locator('input[name="registercode"]').fill(await smsCode(tel))
  await dialog.locator('input[name="safePassword"]').fill(digits)
  await dialog.getByRole('button', { name: '确定' }).click()
  await expectToast(page, '交易密码设置成功')
}

/**
 * The app goes to the background and comes back, as when the user leaves for the system browser and returns
 * (a headless browser never hides a tab that opened another).
 */
export async function leaveAndReturn(page: Page, away: () => Promise<void>): Promise<void> {
  const turn = (state: 'hidden' | 'visible') => page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { value: s, configurable: true })
    Object.defineProperty(document, 'hidden', { value: s === 'hidden', configurable: true })
    document.dispatchEvent(new Event('visibilitychange'))
  }, state)
  await turn('hidden')
  await away()
  await turn('visible')
}
