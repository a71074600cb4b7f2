/*
 * Drives a browser page through two journeys, making a synthetic product out of held materials and
 * verifying a user's real name. Both log in by storing a session and reloading, then move between
 * screens by changing the hash. Requests sent straight from the test process only pick a suitable
 * product and read the user record; the rest is seen on the screen or in responses the page
 * receives. The first journey uses up materials, so it needs a product that the account can still
 * make when it starts.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { baseURL, closeBrowser, phone } from './browser.ts'
import {
  HOME, acceptPrivacy, leaveAndReturn, screen, setTradingPasswordInSettings, storeSession, userRecord, waitForTop, type Session,
} from './helpers.ts'

afterAll(closeBrowser)

const LAB = 'pages/SecondaryPage/synthesis/synthesis'
const DETAIL = 'pages/SecondaryPage/synthesis/SynthesisDetails'
const RECORD = 'pages/SecondaryPage/synthesis/SyntheticRecord'
const REAL_NAME = 'pages/SecondaryPage/RealName/RealName'
const TRADE = '135790'

/**
 * Setting the hash moves the app to the route without reloading the document, and the wait keeps
 * callers from touching the screen before it is on top.
 */
async function open(page: Page, route: string): Promise<void> {
  await page.evaluate((r) => {
    location.hash = `#/${r}`
  }, route)
  await waitForTop(page, route)
}

/**
 * Runs outside the page, so these requests never satisfy a `page.waitForResponse`. The `tel` and
 * `token` headers carry the login, and only the `data` part of the reply is handed on.
 */
async function api<T>(session: Session, path: string): Promise<T> {
  const res = await fetch(`${baseURL()}${path}`, { headers: { tel: session.user.tel, token: session.token } })
  return ((await res.json()) as { data: T }).data
}

interface Material { productId: number; amount: number; ownAmount: number }

/** A seeded synthetic product whose materials the user holds in full. */
async function makeableProduct(session: Session): Promise<{ id: number; productName: string; materials: Material[] }> {
  const products = await api<{ id: number; productName: string }[]>(session, '/api/selectQTSyntheticProduct')
  for (const p of products) {
    const d = await api<{ tamoSyntheticAssists: Material[] }>(session, `/api/selectSyntheticById?id=${p.id}&userId=${session.user.id}`)
    const materials = d.tamoSyntheticAssists
    // `every` is true for an empty list, so the length is tested first. Holding exactly what is
    // needed is enough: 3 held for 3 needed passes, 2 held does not.
    if (materials.length && materials.every((m) => m.amount > 0 && m.ownAmount >= m.amount)) return { ...p, materials }
  }
  throw new Error('no seeded synthetic product whose materials the demo user holds')
}

describe('synthesis and real-name verification', () => {
  it('makes a synthetic product out of held materials, confirmed with the trading password, and finds it in the record', async () => {
    const { page, context, errors, foreign } = await phone()
    await page.goto('/')
    await acceptPrivacy(page)
    const session = await storeSession(page, '13800000001', 'demo123456')
    await page.reload()
    await waitForTop(page, HOME)
    // the journeys before this one may have set the same trading password already
    if (!session.user.safePassword) await setTradingPasswordInSettings(page, session.user.tel, TRADE)
    // Picked before the screen opens, so `ownAmount` is the stock before the synthesis; the
    // counter check at the end subtracts from it.
    const target = await makeableProduct(session)

    await open(page, LAB)
    await screen(page, LAB).locator('.lab__card').filter({ hasText: target.productName }).first().click()
    await waitForTop(page, DETAIL)
    const detail = screen(page, DETAIL)
    const counts = detail.locator('.synth__count')
    // `count()` answers at once without waiting, so it is polled until the materials have been
    // rendered.
    await expect.poll(() => counts.count()).toBe(target.materials.length)

    // each material: its popup, exactly the needed number of items, confirmed
    const chosen: string[] = []
    // The index ties the two lists together: the screen must show the materials in the order in
    // which the API returned them.
    for (const [i, m] of target.materials.entries()) {
      await detail.locator('.synth__material-pic').nth(i).click()
      const popup = page.locator('.materials:visible')
      await popup.getByText(`所需数量x${m.amount}`).waitFor()
      const boxes = popup.getByRole('checkbox')
      // The popup offers one checkbox for each held item, not for each needed one.
      await expect.poll(() => boxes.count()).toBe(m.ownAmount)
      for (let k = 0; k < m.amount; k++) {
        // The label is read while the popup is open and kept, because the record is later compared
        // with exactly these items.
        chosen.push((await boxes.nth(k).getAttribute('aria-label')) ?? '')
        await boxes.nth(k).click()
      }
      await popup.getByRole('button', { name: '确认选择' }).click()
      // The next material's popup matches the same selector, so this one must be gone before the
      // loop goes on.
      await popup.waitFor({ state: 'hidden' })
    }

    await detail.getByRole('button', { name: '立即合成' }).click()
    await page.getByText('输入二级密码').waitFor()
    // No button follows the digits, so typing them is what sends the request; the wait has to be
    // in place before that.
    const answer = page.waitForResponse((r) => r.url().includes('/api/synthesisProduct'))
    await page.keyboard.type(TRADE, { delay: 40 })
    const sent = await answer
    // `materialsId` is a comma-separated list with one entry per chosen item: 2 of one material
    // and 3 of another make 5 entries.
    expect(new URL(sent.url()).searchParams.get('materialsId')!.split(',')).toHaveLength(chosen.length)
    expect(((await sent.json()) as { code: number }).code).toBe(0)

    const success = page.locator('.van-dialog:visible')
    await success.getByText('合成成功！').waitFor()
    await success.getByRole('button', { name: '确定' }).click()
    await page.getByText('输入二级密码').waitFor({ state: 'hidden' })
    // the row shows what is left of each material
    for (const [i, m] of target.materials.entries()) {
      // With 5 held and 2 needed, the counter must read "3/2" afterwards.
      await expect.poll(() => counts.nth(i).textContent()).toBe(`${m.ownAmount - m.amount}/${m.amount}`)
    }

    await detail.getByRole('button', { name: '返回' }).click()
    await waitForTop(page, LAB)
    await screen(page, LAB).locator('.van-nav-bar__right').click()
    await waitForTop(page, RECORD)
    const record = screen(page, RECORD).locator('.record').filter({ hasText: target.productName }).first()
    await record.waitFor()
    await record.getByRole('button', { name: '点击查看消耗材料' }).click()
    const consumed = record.locator('.record__materials li')
    await expect.poll(() => consumed.count()).toBe(chosen.length)
    // The leading "#" belongs to the checkbox label only, so it is dropped before the record's
    // lines are compared by their ending.
    const serials = chosen.map((label) => label.replace(/^#/, ''))
    for (const text of await consumed.allTextContents()) expect(serials.some((s) => text.endsWith(s))).toBe(true)

    expect(errors).toEqual([])
    expect(foreign).toEqual([])
    await context.close()
  }, 150_000)

  it('verifies the second user\'s real name on the verification page and shows "已实名认证" on return', async () => {
    const { page, context, errors, foreign } = await phone()
    await page.goto('/')
    await acceptPrivacy(page)
    const session = await storeSession(page, '13800000002', 'demo654321')
    await page.reload()
    await waitForTop(page, HOME)

    await open(page, REAL_NAME)
    const form = screen(page, REAL_NAME)
    await form.getByRole('textbox', { name: '真实姓名' }).fill('王果园')
    await form.getByRole('textbox', { name: '身份证号' }).fill('11010519491231002X')

    await leaveAndReturn(page, async () => {
      // The click opens a new page, so the listener is set up first; otherwise the event could
      // pass unseen.
      const opened = context.waitForEvent('page')
      await form.getByRole('button', { name: '提交' }).click()
      const verification = await opened
      await verification.waitForLoadState()
      // the identity service's page: the user goes through it until the platform has the result
      for (let step = 0; step < 3 && (await userRecord(session)).isAuthentication !== 3; step++) {
        const go = verification.getByRole('button', { name: /认证|确认|同意|通过|完成|提交/ }).first()
        // A step without a matching button is no failure: the time-out is swallowed and the count
        // below decides whether there is anything to click.
        await go.waitFor({ timeout: 5000 }).catch(() => undefined)
        if (await go.count()) await go.click()
        await verification.waitForLoadState()
      }
      // The loop also ends after three steps, whatever the state, so this poll is what really
      // requires the result.
      await expect.poll(async () => (await userRecord(session)).isAuthentication).toBe(3)
      await verification.close()
    })

    await form.getByText('已实名认证').waitFor()
    // `count()` does not wait, so it comes after the verified text has appeared; by then the input
    // form must have been removed.
    await expect(form.locator('form').count()).resolves.toBe(0)
    expect(errors).toEqual([])
    expect(foreign).toEqual([])
    await context.close()
  })
})
