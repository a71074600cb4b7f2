/*
 * Checks that login stores the device token from a response under its phone number and sends it
 * with that number's next login. fetch is replaced by a fake that records what each request
 * carried, so the real login and storage code run in between.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { clearStorage } from '@/platform/storage'
import { login } from './account'

vi.mock('@/platform/ui', () => ({ hideLoading: () => undefined }))

/** A login server that gives each login a device token of its number and records the tokens sent to it. */
function loginServer() {
  const sent: { tel: string; deviceToken: string | null }[] = []
  let issued = 0
  vi.stubGlobal('fetch', vi.fn(async (input: string, init: RequestInit = {}) => {
    const tel = new URL(input, 'http://localhost').searchParams.get('tel') ?? ''
    sent.push({ tel, deviceToken: new Headers(init.headers).get('device-token') })
    const body = JSON.stringify({ code: 0, message: 'tok', data: [{ id: 1, tel }] })
    // The counter is shared by all numbers, so a token tells which login issued it.
    return new Response(body, { status: 200, headers: { 'device-token': `dev-${tel}-${++issued}` } })
  }))
  return sent
}

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('device token of the login', () => {
  it('sends back at the next login of a number the token its last login got, and keeps it across a logout', async () => {
    const sent = loginServer()
    await login('13800000001', 'demo123456')
    await login('13800000002', 'demo654321')
    // a logout clears the app's storage
    clearStorage()
    await login('13800000001', 'demo123456')
    await login('13800000001', 'demo123456')
    // The second number gets no token of the first. The third login, after the clearing, still
    // sends token 1; its answer brings token 3, which replaces it for the fourth.
    expect(sent).toEqual([
      { tel: '13800000001', deviceToken: null },
      { tel: '13800000002', deviceToken: null },
      { tel: '13800000001', deviceToken: 'dev-13800000001-1' },
      { tel: '13800000001', deviceToken: 'dev-13800000001-3' },
    ])
  })
})
