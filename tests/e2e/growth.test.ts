/*
 * Follows the ways the app brings in new users: the task centre, the invitation QR picture, the
 * poster, the share rewards and the resale list. Most tests start from a phone already logged in
 * as the demo user and jump to a screen by its route. The session gives the invite code and the
 * credentials for direct requests, whose answers the screens are then compared with. One test
 * registers a friend, which adds to the inviter's lists for the tests that come later, so counts
 * of friends are not fixed here.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, phone } from './browser.ts'
import {
  HOME, LOGIN, acceptPrivacy, captchaText, expectToast, longPress, screen, smsCode, storeSession, topRoute, userRecord, waitForTop,
  type Session,
} from './helpers.ts'

afterAll(closeBrowser)

const TASKS = 'pages/SecondaryPage/assignment/index'
const INVITE = 'pages/userLogin/InviteFriends/InviteFriends'
const POSTER = 'pages/userLogin/poster/poster'
const SHARE_REWARDS = 'pages/SecondaryPage/ShareRewards/ShareRewards'
const RIGHTS = 'pages/SecondaryPage/RightsInterests/index'
const POINTS = 'pages/SecondaryPage/IntegralGoodsDetails/IntegralBalance'
const MALL = 'pages/SecondaryPage/IntegralGoodsDetails/list'
const LIST = 'pages/FirstRound/circulation'

/** The demo user's seeded invitee: 果园小王 registered with 稻香农友's code. */
const INVITEE_TEL = '13800000002'
const INVITEE_MASKED = '138****0002'

/**
 * Moves the running app to a route by its hash, without loading the page again, so the session and
 * the screens already open are kept. It returns once the route is on top.
 */
async function open(page: Page, route: string): Promise<void> {
  // The function runs in the browser and cannot see the test's variables, so the route is handed
  // over as an argument.
  await page.evaluate((r) => {
    location.hash = `#/${r}`
  }, route)
  await waitForTop(page, route)
}

/** A phone at the home tab, logged in as the demo user. */
async function demoPhone(): Promise<Awaited<ReturnType<typeof phone>> & { session: Session }> {
  const p = await phone()
  await p.page.goto('/')
  await acceptPrivacy(p.page)
  // The session is stored in the page's own origin, so the app must have been opened first. The
  // reload then lets it start again with the session in place.
  const session = await storeSession(p.page, '13800000001', 'demo123456')
  await p.page.reload()
  await waitForTop(p.page, HOME)
  return { ...p, session }
}

/** The invitation screen shows the server's QR picture, drawn, and no loading text. */
async function expectQrPicture(page: Page, inviteCode: string): Promise<void> {
  const qr = screen(page, INVITE).getByRole('img', { name: '邀请二维码' })
  await qr.waitFor()
  // Gives false while the picture is loading and 0 if it is broken; only a picture that was really
  // decoded has a width above 0.
  await expect.poll(() => qr.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
  // The source has to be an absolute address, since new URL throws on a relative or missing one.
  // For the invite code abcd1234 the path is /static/qr/abcd1234.png.
  expect(new URL((await qr.getAttribute('src')) ?? '').pathname).toBe(`/static/qr/${inviteCode}.png`)
  await page.locator('.van-toast').filter({ hasText: '邀请码生成中' }).waitFor({ state: 'hidden' })
}

describe('growth', () => {
  it('the home shortcuts "任务中心" and "分享" open the task centre and the invitation QR picture', async () => {
    const { page, context, errors, foreign, session } = await demoPhone()
    await screen(page, HOME).getByText('任务中心', { exact: true }).click()
    await waitForTop(page, TASKS)
    await expect(page.title()).resolves.toBe('任务中心')
    await screen(page, TASKS).getByText('日常任务').waitFor()

    await page.goBack()
    await waitForTop(page, HOME)
    await screen(page, HOME).getByText('分享', { exact: true }).click()
    await waitForTop(page, INVITE)
    await expectQrPicture(page, String(session.user.inviteCodeMe))
    expect(errors).toEqual([])
    expect(foreign).toEqual([])
    await context.close()
  })

  it('the task centre shows the user\'s figures and leads to each of its screens, tab targets by a relaunch', async () => {
    const { page, context, errors, session } = await demoPhone()
    // Asked for afresh, because other journeys can have changed the points since the account was
    // seeded.
    const user = await userRecord(session)
    await open(page, TASKS)
    const tasks = screen(page, TASKS)
    await tasks.getByText(Number(user.integral).toLocaleString('en-US'), { exact: true }).waitFor()
    await tasks.getByText(String(user.levelName)).waitFor()

    await tasks.getByRole('button', { name: /我的积分/ }).click()
    await waitForTop(page, POINTS)
    await page.goBack()
    await waitForTop(page, TASKS)

    // Several rows have a button of this name, so the row is chosen by its text first.
    await tasks.locator('.tasks__row').filter({ hasText: '购买产品得积分' }).getByRole('button', { name: '前往' }).click()
    await waitForTop(page, LIST)
    await screen(page, LIST).getByText('新品上市').first().waitFor()
    await page.goBack()
    await waitForTop(page, TASKS)

    await tasks.getByRole('button', { name: '去邀请' }).click()
    await waitForTop(page, INVITE)
    await expectQrPicture(page, String(user.inviteCodeMe))
    // This is the screen's own back button, whereas the steps above use the browser's; both must
    // end at the task centre.
    await screen(page, INVITE).getByRole('button', { name: '返回' }).click()
    await waitForTop(page, TASKS)

    // the tasks without a target are drawn as not available (aria-disabled): a tap stays where it is
    await tasks.locator('.tasks__row').filter({ hasText: '领积分签到奖励' }).getByRole('button', { name: '前往' }).click({ force: true })
    // Gives a navigation that should not happen the time to happen before the route is read.
    await page.waitForTimeout(300)
    expect(await topRoute(page)).toBe(TASKS)

    // the points mall is a tab: the stack is relaunched there, and the task centre is gone
    await tasks.getByRole('button', { name: '积分商场' }).click()
    await waitForTop(page, MALL)
    expect(await page.locator(`section.page[data-route="${TASKS}"]`).count()).toBe(0)
    await expect(page.locator('.van-tabbar-item--active').textContent()).resolves.toContain('积分商城')
    expect(errors).toEqual([])
    await context.close()
  })

  it('the poster lists the invitees masked, saves itself on a long press and leads to the QR picture', async () => {
    const { page, context, errors, session } = await demoPhone()
    await open(page, POSTER)
    const poster = screen(page, POSTER)
    await poster.locator('.carousel__row').filter({ hasText: INVITEE_MASKED }).first().waitFor()
    // Looks at the whole markup and not only the visible text, so a full number in an attribute
    // would be found too.
    expect(await poster.innerHTML()).not.toContain(INVITEE_TEL)

    // The press goes to the middle of the carousel, worked out from its place on screen: a box at
    // x 20 with a width of 350 gives 195. A hidden element has no box, which is why a row is
    // awaited first.
    const box = (await poster.locator('.poster__carousel').boundingBox())!
    const download = page.waitForEvent('download')
    await longPress(page, box.x + box.width / 2, box.y + box.height / 2)
    expect((await download).suggestedFilename()).toMatch(/\.jpg$/)
    await expectToast(page, '图片保存成功')

    await poster.getByRole('button', { name: '邀请好友' }).click()
    await waitForTop(page, INVITE)
    await expectQrPicture(page, String(session.user.inviteCodeMe))
    expect(errors).toEqual([])
    await context.close()
  })

  it('a friend who registers through the share link is on the poster and the friends list of the inviter', async () => {
    const inviter = await demoPhone()
    const code = String(inviter.session.user.inviteCodeMe)
    // Only the code is needed from this phone. The friend gets a new one, with no session of the
    // inviter in it.
    await inviter.context.close()

    // the invitation link opens the login screen with the code, and the friend registers there
    const { page, context, errors } = await phone()
    const tel = `137${String(Date.now()).slice(-8)}`
    // The code stands before the hash, so it is part of the page's query and not of the app's
    // route.
    await page.goto(`/?inviteCodeMe=${code}#/${LOGIN}`)
    await acceptPrivacy(page)
    await waitForTop(page, LOGIN)
    const login = screen(page, LOGIN)
    await login.getByRole('button', { name: '立即注册' }).click()
    await login.getByRole('textbox', { name: '手机号' }).fill(tel)
    await login.locator('input[type=password]').fill('friend2024')
    await login.getByRole('textbox', { name: '图形验证' }).fill(await captchaText(page, login))
    await login.getByRole('button', { name: '发送验证码' }).click()
    await login.getByRole('textbox', { name: '验证码' }).fill(await smsCode(tel))
    const consent = login.getByRole('checkbox')
    // A tap toggles the box, so one that is already ticked must be left alone or the consent would
    // be withdrawn.
    if ((await consent.getAttribute('aria-checked')) !== 'true') await consent.click({ position: { x: 8, y: 8 } })
    await login.getByRole('button', { name: '注册' }).click()
    await expectToast(page, '注册成功,请登录')
    expect(errors).toEqual([])
    await context.close()

    // Keeps the first three and the last four digits: 13712345678 becomes 137****5678.
    const masked = `${tel.slice(0, 3)}****${tel.slice(-4)}`
    // Opened after the registration, so the lists it loads can include the new friend.
    const again = await demoPhone()
    await open(again.page, POSTER)
    await screen(again.page, POSTER).locator('.carousel__row').filter({ hasText: masked }).first().waitFor()
    await open(again.page, SHARE_REWARDS)
    await screen(again.page, SHARE_REWARDS).locator('.rewards__tel').filter({ hasText: masked }).first().waitFor()
    expect(again.errors).toEqual([])
    await again.context.close()
  })

  it('the share rewards show the friend counts and the friends lists with masked numbers', async () => {
    const { page, context, errors } = await demoPhone()
    await open(page, SHARE_REWARDS)
    const rewards = screen(page, SHARE_REWARDS)
    for (const heading of ['我的好友', '更多好友', '新增好友']) await rewards.getByRole('heading', { name: heading }).waitFor()
    await rewards.locator('.rewards__tel').filter({ hasText: INVITEE_MASKED }).first().waitFor()
    // Only the form is checked, a plain number, because the test before adds a friend and so
    // changes the total.
    await expect(rewards.locator('[data-count="total"]').textContent()).resolves.toMatch(/^\d+$/)
    expect(await rewards.innerHTML()).not.toContain(INVITEE_TEL)
    expect(errors).toEqual([])
    await context.close()
  })

  it('the rights and interests list the items the user offers for resale', async () => {
    const { page, context, errors, session } = await demoPhone()
    // Sent from the test and not the page, so the tel and token of the session have to be given as
    // headers. The origin is taken from the page, which is the server under test.
    const res = await fetch(`${new URL(page.url()).origin}/api/selectUserSerialNum?userId=${session.user.id}&type=3`, {
      headers: { tel: session.user.tel, token: session.token },
    })
    const onResale = ((await res.json()) as { data: { productName: string }[] }).data
    // the seed puts some of the demo user's items on resale
    expect(onResale.length).toBeGreaterThan(0)
    await open(page, RIGHTS)
    const rights = screen(page, RIGHTS)
    await rights.locator('.rights__card').first().waitFor()
    // The names must agree in number and order with the server's answer. Reading them does not
    // wait, hence the wait for the first card above.
    expect(await rights.locator('.rights__name').allTextContents()).toEqual(onResale.map((i) => i.productName))
    await rights.getByText('底线').waitFor()
    expect(errors).toEqual([])
    await context.close()
  })
})
