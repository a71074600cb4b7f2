/*
 * Follows a payment from `requestPlatformPayment` through the registered plugin to either a native
 * side or the sandbox sheet, and checks how the answers of both are read. `setPaymentApp` has to
 * install the plugin before a payment is requested. A test picks the route by setting
 * `cap.nativeSide` or leaving it null, and the clean-up restores the web platform, no native side
 * and no payment app.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import config from './privacy/androidPrivacy.json'
import { CONSENT_KEY } from './privacy/prompt'
import { setStorageSync } from './storage'
import type { FlorvanePayPlugin, PayOptions, PayResult } from './payment-plugin'

/**
 * Capacitor's choice, in small: the shell's native plugin of the name when it has one, otherwise the JS
 * implementation given for the platform.
 */
const cap = vi.hoisted(() => ({
  platform: 'web',
  nativeSide: null as null | ((o: PayOptions) => Promise<PayResult>),
  registered: [] as { name: string; impls: Record<string, FlorvanePayPlugin> }[],
}))
vi.mock('@capacitor/core', () => ({
  registerPlugin: (name: string, impls: Record<string, FlorvanePayPlugin>) => {
    cap.registered.push({ name, impls })
    // The side is chosen when `pay` is called, not at registration, so a test can set `nativeSide`
    // or `platform` afterwards.
    return { pay: (o: PayOptions) => (cap.nativeSide ? cap.nativeSide(o) : impls[cap.platform]!.pay(o)) }
  },
}))

const { paymentPlugin, requestPlatformPayment, setPaymentApp } = await import('./payment')

/**
 * The order string has its own `&` and `=` characters and has to arrive unchanged.
 */
const REQUEST = { provider: 'alipay', orderInfo: 'app_id=1&biz_content=alipay-order-7' }
const sheet = vi.fn(async (_r: unknown) => ({ ok: true }) as const)

afterEach(() => {
  cap.platform = 'web'
  cap.nativeSide = null
  sheet.mockClear()
  setPaymentApp(null)
})

describe('the payment plugin', () => {
  it('is registered once as FlorvanePay, with the sandbox sheet for the web and for shells without a native side', async () => {
    setPaymentApp(paymentPlugin(sheet))
    await requestPlatformPayment(REQUEST)
    await requestPlatformPayment(REQUEST)
    // Two payments, one registration. The clean-up does not empty `cap.registered`, so this check
    // relies on no earlier test having registered the plugin.
    expect(cap.registered.map((r) => r.name)).toEqual(['FlorvanePay'])
    const { impls } = cap.registered[0]!
    expect(Object.keys(impls).sort()).toEqual(['android', 'ios', 'web'])
    // The three platform keys hold the same object, so a shell without a native side gets the same
    // sheet as the web.
    expect(new Set(Object.values(impls)).size).toBe(1)
    expect(sheet).toHaveBeenCalledWith(REQUEST)
  })

  it.each([
    [{ ok: true }, { ok: true }],
    [{ ok: false, reason: 'cancel' }, { ok: false, reason: 'cancel' }],
    [{ ok: false, reason: 'fail' }, { ok: false, reason: 'fail' }],
  ] as const)('passes the sandbox sheet\'s %j through as %j', async (answer, result) => {
    // With no native side set, Android falls to the implementation registered for it, here a sheet
    // giving the row's answer.
    cap.platform = 'android'
    setPaymentApp(paymentPlugin(async () => answer))
    await expect(requestPlatformPayment(REQUEST)).resolves.toEqual(result)
  })

  // A result the client does not know, like `unknown`, is read as a failure and not as a payment
  // made.
  it.each([
    ['success', { ok: true }],
    ['cancel', { ok: false, reason: 'cancel' }],
    ['fail', { ok: false, reason: 'fail' }],
    ['unknown', { ok: false, reason: 'fail' }],
  ] as const)('hands provider and order string to the native side and reads %j', async (answer, result) => {
    const nativeSide = vi.fn(async (_o: PayOptions) => ({ result: answer }) as PayResult)
    cap.nativeSide = nativeSide
    setPaymentApp(paymentPlugin(sheet))
    await expect(requestPlatformPayment(REQUEST)).resolves.toEqual(result)
    expect(nativeSide).toHaveBeenCalledWith({ provider: 'alipay', orderInfo: REQUEST.orderInfo })
    expect(sheet).not.toHaveBeenCalled()
  })

  // The caller gets a normal result to handle; the rejection does not come through to it.
  it('counts a rejected native call as a failed payment', async () => {
    cap.nativeSide = async () => Promise.reject(new Error('SDK missing'))
    setPaymentApp(paymentPlugin(sheet))
    await expect(requestPlatformPayment(REQUEST)).resolves.toEqual({ ok: false, reason: 'fail' })
  })

  // Both rows end in a successful payment, so the call counts are what tells the routes apart: a
  // refusal sends the payment to the sheet, an acceptance to the native side.
  it.each([
    ['refused', false],
    ['accepted', true],
  ] as const)('after the first-start prompt was %s, the native side is used: %s', async (answer, usesNative) => {
    // Stored with the current version of the prompt's configuration, so the answer belongs to the
    // prompt in force. The clean-up leaves it in storage, and the next row overwrites it.
    setStorageSync(CONSENT_KEY, { version: config.version, answer })
    const nativeSide = vi.fn(async () => ({ result: 'success' }) as PayResult)
    cap.nativeSide = nativeSide
    setPaymentApp(paymentPlugin(sheet))
    await expect(requestPlatformPayment(REQUEST)).resolves.toEqual({ ok: true })
    expect(nativeSide).toHaveBeenCalledTimes(usesNative ? 1 : 0)
    expect(sheet).toHaveBeenCalledTimes(usesNative ? 0 : 1)
  })
})
