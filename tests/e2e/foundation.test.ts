/*
 * Covers what the other journeys build on: consent and the home tab, messages, the share sheet,
 * registration and login, password recovery, deep links and airdrops. The tests act through the
 * screens and turn to the server for what a user would get elsewhere, such as the text of a
 * captcha or an SMS code. Accounts that a test creates get a number made from the clock, so they
 * do not collide with the seeded ones or with each other's. Each test has its own phone, while the
 * server's data is common to all of them.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { baseURL, closeBrowser, devRoute, phone } from './browser.ts'
import {
  HOME, LOGIN, acceptPrivacy, captchaText, expectToast, logInThroughScreen, longPress, pullDown, screen, smsCode, topRoute, waitForTop,
  watchToasts,
} from './helpers.ts'

afterAll(closeBrowser)

const DETAIL = 'pages/SecondaryPage/CollectionDetails/CollectionDetails'

describe('first visit and the home tab', () => {
  it('asks for consent before any screen, then shows the seeded home tab from our own origin only', async () => {
    const { page, context, foreign, errors } = await phone()
    await page.goto('/')
    await acceptPrivacy(page)
    await waitForTop(page, HOME)
    const home = screen(page, HOME)
    await home.locator('.van-swipe-item img').first().waitFor()
    expect(await home.locator('.van-swipe-item').count()).toBeGreaterThanOrEqual(3)
    await home.getByText('新品上市').first().waitFor()
    await home.getByText('已售罄').first().waitFor()
    // every product card shows its name and figures
    const cards = home.locator('.product-card')
    expect(await cards.count()).toBeGreaterThanOrEqual(20)
    await expect(home.getByText('总份额').first().isVisible()).resolves.toBe(true)
    await expect(page.locator('.van-tabbar-item--active').textContent()).resolves.toContain('首页')
    // the prompt is not repeated on the next visit
    await page.reload()
    await waitForTop(page, HOME)
    // isVisible answers at once without waiting, so the home tab is awaited first.
    expect(await page.getByText('服务协议和隐私政策').isVisible()).toBe(false)
    expect(foreign).toEqual([])
    expect(errors).toEqual([])
    await context.close()
  })

  it('a product not yet on sale says so and stays on the home tab', async () => {
    const products = (await (await fetch(`${baseURL()}/api/selectSellOutProduct/new`)).json()) as {
      data: { productName: string; isShowPrice: number }[]
    }
    // The product is picked from the server's answer by its state, so the test does not depend on
    // a seeded name.
    const soon = products.data.find((p) => p.isShowPrice === 2)
    expect(soon).toBeDefined()
    const { page, context } = await phone()
    await page.goto('/')
    await acceptPrivacy(page)
    // The same product may be on more than one card of the home tab, hence the first.
    await screen(page, HOME).locator('.product-card').filter({ hasText: soon!.productName }).first().click()
    await expectToast(page, '即将发售')
    expect(await topRoute(page)).toBe(HOME)
    await context.close()
  })
})

describe('messages and the loading indicator', () => {
  it('never cover each other: the login message over the loading home tab, the detail with its one indicator', async () => {
    const { page, context } = await phone()
    // Started before the first navigation, so that the record covers the whole journey.
    const toasts = await watchToasts(page)
    await page.goto('/')
    await acceptPrivacy(page)
    // slower answers, so that every indicator stays up for a while
    await context.route(`${baseURL()}/api/**`, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 300))
      await route.continue()
    })
    // A new hash moves the running app to the login screen without loading the page again, so the
    // record of toasts goes on.
    await page.evaluate((login) => {
      location.hash = `#/${login}`
    }, LOGIN)
    await waitForTop(page, LOGIN)
    await logInThroughScreen(page, '13800000001', 'demo123456')
    await expectToast(page, '登录成功')
    // The login message has to be gone before the tap, so that the detail's loading indicator is
    // not tested against a message left over from the step before.
    await page.locator('.van-toast').filter({ hasText: '登录成功' }).waitFor({ state: 'hidden' })

    await screen(page, HOME).locator('.product-card').first().click()
    await waitForTop(page, DETAIL)
    await expectToast(page, '加载中...')
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    // Read only after the indicator has gone, so the record holds its whole time on screen.
    const log = await toasts()
    expect(log.texts).toEqual(expect.arrayContaining(['登录成功', '加载中...']))
    expect(log.mostAtOnce).toBe(1)
    await context.close()
  })
})

describe('share sheet', () => {
  it('shows the product poster with its QR code, and a long press saves the poster as a JPEG', async () => {
    const { page, context, foreign, errors } = await phone()
    await page.goto('/')
    await acceptPrivacy(page)
    const card = screen(page, HOME).locator('.product-card').first()
    // Kept from the card in order to check that the sheet is about the product that was tapped and
    // not another one.
    const name = (await card.locator('.product-card__name').textContent())?.trim() ?? ''
    await card.getByRole('button', { name: '带货' }).click()
    const sheet = page.locator('.van-popup:visible').last()
    await sheet.getByText('1.保存到相册').waitFor()
    await sheet.getByText(name).first().waitFor()
    // A data URL means the picture is in the page itself, with nothing left to fetch.
    await sheet.locator('img[src^="data:image"]').first().waitFor()
    expect(await topRoute(page)).toBe(HOME)

    // The wait is set up before the press and awaited after it. A download that began before
    // anyone listened would be missed.
    const download = page.waitForEvent('download')
    // A fixed point of the viewport, which has to lie on the poster; a change in the sheet's
    // layout can move the poster away from it.
    await longPress(page, 195, 250)
    const file = await download
    expect(file.suggestedFilename()).toMatch(/\.jpe?g$/)
    await expectToast(page, '图片保存成功')
    await sheet.getByRole('button', { name: '返回' }).click()
    await sheet.waitFor({ state: 'hidden' })
    expect(foreign).toEqual([])
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('account', () => {
  it('registers a new account with a real captcha and SMS code, logs in and keeps the session over a reload', async () => {
    const { page, context, errors } = await phone()
    // The prefix and the last eight digits of the clock in milliseconds make eleven digits: a
    // clock of 1700000012345 gives 13900012345. Numbers repeat only after 100 million
    // milliseconds, a little over a day.
    const tel = `139${String(Date.now()).slice(-8)}`
    await page.goto(`/#/${LOGIN}`)
    await acceptPrivacy(page)
    await waitForTop(page, LOGIN)
    const login = screen(page, LOGIN)
    await login.getByRole('button', { name: '立即注册' }).click()
    await login.getByRole('textbox', { name: '手机号' }).fill(tel)
    await login.locator('input[type=password]').fill('farm2024pw')
    // The captcha comes before the button, because the request for an SMS code has to carry its
    // text.
    await login.getByRole('textbox', { name: '图形验证' }).fill(await captchaText(page, login))
    await login.getByRole('button', { name: '发送验证码' }).click()
    // The countdown on the button shows that the request went through, so the code read next is
    // there to be read.
    await login.getByText(/^\d+s$/).waitFor()
    await login.getByRole('textbox', { name: '验证码' }).fill(await smsCode(tel))
    // both agreements accepted through their popups set the tick
    await login.getByText('《用户服务协议》').click()
    // Without the exact match the name would also fit a longer one that contains it, such as
    // "不同意".
    await page.locator('.van-popup:visible').getByRole('button', { name: '同意', exact: true }).click()
    await login.getByText('《隐私协议》').click()
    await page.locator('.van-popup:visible').getByRole('button', { name: '同意', exact: true }).click()
    await expect(login.getByRole('checkbox').getAttribute('aria-checked')).resolves.toBe('true')
    await login.getByRole('button', { name: '注册' }).click()
    await expectToast(page, '注册成功,请登录')
    // After registering, the form is back at login with the new number already filled in.
    await expect(login.getByRole('textbox', { name: '账号' }).inputValue()).resolves.toBe(tel)

    await logInThroughScreen(page, tel, 'farm2024pw')
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('userlist') ?? 'null'))
    expect(stored).toMatchObject({ tel })
    expect(stored.inviteCodeMe).toMatch(/^[0-9A-Za-z]{8}$/)
    // The stored value is JSON, so the quotation marks are part of it and the pattern asks for
    // them.
    expect(await page.evaluate(() => localStorage.getItem('token'))).toMatch(/^"[\w-]{20,}"$/)
    // the login screen is gone: back from the home tab leaves nothing to return to
    expect(await page.locator(`section.page[data-route="${LOGIN}"]`).count()).toBe(0)

    await page.reload()
    await waitForTop(page, HOME)
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('userlist') ?? 'null')?.tel)).toBe(tel)
    expect(errors).toEqual([])
    await context.close()
  })

  it('refuses a wrong password with the fixed message', async () => {
    const { page, context } = await phone()
    await page.goto(`/#/${LOGIN}`)
    await acceptPrivacy(page)
    const login = screen(page, LOGIN)
    await login.getByRole('textbox', { name: '账号' }).fill('13800000001')
    await login.locator('input[type=password]').fill('wrong-password')
    // Playwright taps the middle of an element by default. Aiming at the corner keeps the tap on
    // the tick and off the text beside it, where the agreement titles open popups.
    await login.getByRole('checkbox').click({ position: { x: 8, y: 8 } })
    await login.getByRole('button', { name: '登录' }).click()
    await expectToast(page, '登陆失败，密码错误或账号不存在')
    // A refused login must leave the user where they were, free to try again.
    expect(await topRoute(page)).toBe(LOGIN)
    await context.close()
  })
})

describe('password recovery', () => {
  it('sets a new login password with a captcha and an SMS code; the old one stops working', async () => {
    // a fresh account, registered through the API
    const tel = `137${String(Date.now()).slice(-8)}`
    // The key ties the calls together: the captcha is drawn under it, its text is looked up by it,
    // and the SMS request sends both. The order is fixed, as each call uses what the one before it
    // made.
    const key = Math.random().toString(36).slice(2)
    await fetch(`${baseURL()}/tamoApi/getTamoCode?codes=${key}`)
    const { text } = await devRoute<{ text: string }>(`/sandbox/captcha/${key}`)
    await fetch(`${baseURL()}/api/getCode?tel=${tel}&code=${text}&codes=${key}`)
    const code = await smsCode(tel)
    const made = await fetch(`${baseURL()}/api/insertUser`, {
      method: 'POST', headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ tel, userPassword: 'first-pass1', code, inviteCode: '' }),
    })
    // The API reports success as code 0 in the body. Checking it here keeps a failed registration
    // from looking like a fault of the recovery screen.
    expect(((await made.json()) as { code: number }).code).toBe(0)

    const { page, context } = await phone()
    await page.goto(`/#/${LOGIN}`)
    await acceptPrivacy(page)
    await screen(page, LOGIN).getByRole('button', { name: '忘记密码' }).click()
    const RECOVER = 'pages/userLogin/ForgotPassword/ForgotPassword'
    await waitForTop(page, RECOVER)
    const recover = screen(page, RECOVER)
    await recover.getByRole('textbox', { name: '手机号' }).fill(tel)
    await recover.locator('input[type=password]').fill('second-pass2')
    // Typed before the long wait below, so the captcha has to stay valid for over a minute.
    await recover.getByRole('textbox', { name: '图形验证' }).fill(await captchaText(page, recover))
    // one code per number and minute: wait out the registration's
    await page.waitForTimeout(61000)
    await recover.getByRole('button', { name: '发送验证码' }).click()
    await recover.getByRole('textbox', { name: '验证码' }).fill(await smsCode(tel))
    await recover.getByRole('button', { name: '确定修改' }).click()
    await expectToast(page, '修改成功，返回登录页面')
    expect(await topRoute(page)).toBe(RECOVER)

    // Asks the API directly, so the result does not depend on the page or on any session it holds.
    // It returns the code of the body, where 0 means logged in.
    const login = async (pw: string) =>
      ((await (await fetch(`${baseURL()}/api/login?tel=${tel}&userPassword=${pw}`)).json()) as { code: number }).code
    expect(await login('second-pass2')).toBe(0)
    expect(await login('first-pass1')).not.toBe(0)
    // the back arrow replaces the screen with a new login screen, on top of the one that opened it
    await recover.getByRole('button', { name: '返回登录' }).click()
    await expect.poll(() => topRoute(page)).toBe(LOGIN)
    // Screens that are covered stay in the document. The stack went from login, recovery to login,
    // login, so both are counted.
    expect(await page.locator(`section.page[data-route="${LOGIN}"]`).count()).toBe(2)
    await context.close()
  }, 120000)
})

describe('navigation', () => {
  it('a deep link opens a non-tab route, and its back step reaches the home tab', async () => {
    const { page, context } = await phone()
    await page.goto('/#/pages/SecondaryPage/UserAgreement/UserAgreement')
    await acceptPrivacy(page)
    await waitForTop(page, 'pages/SecondaryPage/UserAgreement/UserAgreement')
    await expect(page.title()).resolves.toBe('用户协议')
    await screen(page, 'pages/SecondaryPage/UserAgreement/UserAgreement').getByText('用户服务协议').first().waitFor()
    expect(await page.locator('.van-tabbar').count()).toBe(0)
    // The browser has opened only the deep link, so this step works only because the app puts the
    // home tab beneath it in the history. Otherwise going back would leave the app.
    await page.goBack()
    await waitForTop(page, HOME)
    expect(page.url()).toContain(`#/${HOME}`)
    await expect(page.locator('.van-tabbar').isVisible()).resolves.toBe(true)
    await context.close()
  })
})

describe('airdrops', () => {
  it('a logged-out pull-down leads to the login screen; the demo user is then told of the airdrops', async () => {
    const { page, context } = await phone()
    await page.goto('/')
    await acceptPrivacy(page)
    await waitForTop(page, HOME)
    await pullDown(page)
    // not logged in: the server's message, then the login screen on top
    await waitForTop(page, LOGIN)
    // Logging in leads back to the home tab, where the same gesture now has a user to ask for.
    await logInThroughScreen(page, '13800000001', 'demo123456')
    await pullDown(page)
    await page.getByText('您有空投已送到是否查看').waitFor()
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    // The number comes from the seeded data: the demo user has two airdrops waiting.
    await page.getByText('恭喜您获得2个空投').waitFor()
    await expect(page.getByRole('button', { name: '查看更多' }).isVisible()).resolves.toBe(true)
    // the first record is now seen: the next pull-down asks no more
    await page.locator('.van-popup:visible .airdrop__close, .van-popup:visible [aria-label="关闭"]').first().click()
    await pullDown(page)
    // There is nothing to wait for when a question should not appear, so a fixed pause gives it
    // time to show up if it were going to.
    await page.waitForTimeout(1200)
    expect(await page.getByText('您有空投已送到是否查看').isVisible()).toBe(false)
    await context.close()
  })
})
