/*
 * Opens the trading-password form from the settings screen and compares computed styles inside the
 * page, to show that the app's own colours still apply there.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { closeBrowser, phone } from './browser.ts'
import { HOME, acceptPrivacy, screen, storeSession, waitForTop } from './helpers.ts'

afterAll(closeBrowser)

const SETTINGS = 'pages/SecondaryPage/setUp/setUp'

describe('theme', () => {
  it('holds over the Vant style sheets that a screen brings along', async () => {
    const { page, context } = await phone()
    await page.goto('/')
    await acceptPrivacy(page)
    await waitForTop(page, HOME)
    await storeSession(page, '13800000001', 'demo123456')
    await page.goto(`/#/${SETTINGS}`)
    await waitForTop(page, SETTINGS)
    await screen(page, SETTINGS).getByText('交易密码').first().click()
    const row = page.locator('.fv-form .fv-form__row').first()
    await row.waitFor()
    const seen = await row.evaluate((el) => {
      // A token's value is text, while the row's background is a computed colour. Applying the
      // token to a probe in the document gives both the same form, so `#fff` and `rgb(255, 255,
      // 255)` count as equal.
      const probe = document.createElement('i')
      document.body.append(probe)
      const colour = (token: string) => {
        probe.style.color = `var(${token})`
        return getComputedStyle(probe).color
      }
      // Custom properties are compared as text, so surrounding spaces are trimmed off.
      const root = getComputedStyle(document.documentElement)
      const result = {
        rowBackground: getComputedStyle(el).backgroundColor === colour('--fv-input-bg'),
        vantPrimary: root.getPropertyValue('--van-primary-color').trim() === root.getPropertyValue('--fv-brand').trim(),
      }
      probe.remove()
      return result
    })
    expect(seen).toEqual({ rowBackground: true, vantPrimary: true })
    await context.close()
  })
})
