/*
 * Checks how listenToShell turns the back key and opened links into moves of the page stack, with
 * a real Navigator on a fake native device. Before each test the device is started and the
 * navigator brought to the home tab, and the listeners are attached last. The tests then press
 * back or open a link on the fake and compare the routes on the stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { resetDevice, startDevice } from '@/platform/device'
import { enterShell, fakeNativeDevice } from '@/platform/device.test-helper'
import { Navigator, type Loader } from './navigator'
import { routes } from './routes'
import { listenToShell } from './shell-events'

/**
 * The mock factory is hoisted above the imports, so it can only reach a holder made by vi.hoisted;
 * the device is read from it when loadNativeDevice runs, after beforeEach has filled it.
 */
const shell = vi.hoisted(() => ({ device: null as unknown }))
vi.mock('@/platform/native', () => ({ loadNativeDevice: async () => shell.device }))

const HOME = 'pages/indexs/indexs'
const MY = 'pages/my/my'
const DETAIL = 'pages/SecondaryPage/CollectionDetails/CollectionDetails'
const ORDER = 'pages/SecondaryPage/MyWallet/Order/Order'

function navigator(): Navigator {
  const loaders: Record<string, Loader> = {}
  for (const r of routes) loaders[r.path] = () => Promise.resolve(defineComponent({ name: r.path, render: () => null }))
  return new Navigator({ loaders, headless: true })
}

let fake: ReturnType<typeof fakeNativeDevice>
let nav: Navigator
const stack = () => nav.stack.map((p) => p.route)

beforeEach(async () => {
  fake = fakeNativeDevice()
  shell.device = fake.device
  enterShell()
  await startDevice()
  nav = navigator()
  await nav.relaunch(HOME)
  listenToShell(nav)
})

afterEach(() => {
  resetDevice()
  vi.unstubAllGlobals()
})

describe('the hardware back key', () => {
  it('steps back through the pages above a tab, then leaves the app from the tab', async () => {
    await nav.push(`${DETAIL}?id=5&type=0`)
    await nav.push(ORDER)
    fake.pressBack()
    // The listener does not await the back step, so the stack is polled until it has changed.
    await vi.waitFor(() => expect(stack()).toEqual([HOME, DETAIL]))
    fake.pressBack()
    await vi.waitFor(() => expect(stack()).toEqual([HOME]))
    expect(fake.device.app.exitApp).not.toHaveBeenCalled()
    fake.pressBack()
    expect(fake.device.app.exitApp).toHaveBeenCalledTimes(1)
    expect(stack()).toEqual([HOME])
  })

  it('from a lone page opened by a link, opens the entry tab rather than leaving', async () => {
    await nav.relaunch(`${DETAIL}?id=5&type=0`)
    fake.pressBack()
    // One page is on the stack, yet this counts as a back step: the listener must find canGoBack
    // true here.
    await vi.waitFor(() => expect(stack()).toEqual([HOME]))
    expect(fake.device.app.exitApp).not.toHaveBeenCalled()
  })
})

describe('links opened while the app runs', () => {
  it.each([
    ['a screen above the tab', '#/pages/SecondaryPage/CollectionDetails/CollectionDetails?id=7&type=0&shareId=', [HOME, DETAIL]],
    ['a tab', `#/${MY}`, [MY]],
    ['an unknown route', '#/pages/nowhere/nowhere', [HOME]],
    ['no route at all', '', [HOME]],
  ])('opening %s', async (_case, hash, expected) => {
    fake.openUrl({ search: '?inviteCodeMe=K7', hash })
    await vi.waitFor(() => expect(stack()).toEqual(expected))
    if (expected.includes(DETAIL)) expect(nav.top?.query).toEqual({ id: '7', type: '0', shareId: '' })
  })
})
