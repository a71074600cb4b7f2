/*
 * Checks how the CORS_ORIGINS text becomes a list of exact origins, and which cross-origin calls
 * the server then answers. The parsing cases call the settings functions directly; the others send
 * requests through Fastify's `inject` to one shared server, setting the Origin header by hand as a
 * browser would. The last case starts and closes a server of its own, because it needs a different
 * list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { corsOrigins, readSettings } from './settings.ts'
import { DEMO, login, testServer, type TestServer } from './test-helpers.ts'

const ANDROID = 'https://localhost'
const IOS = 'capacitor://localhost'

describe('the CORS setting', () => {
  it('lets the installed app\'s own origins in by default', () => {
    expect(readSettings({}).corsOrigins.sort()).toEqual([IOS, ANDROID].sort())
  })

  // Entries are split at commas and a trailing slash is dropped. An empty value gives an empty
  // list, not the defaults, and a wildcard, an entry with a path or `null` is left out instead of
  // failing the whole setting.
  it.each([
    ['https://app.example.cn, capacitor://localhost', ['https://app.example.cn', IOS]],
    ['https://app.example.cn/', ['https://app.example.cn']],
    ['', []],
    ['*', []],
    ['https://*.example.cn, https://www.example.cn/path, null', []],
  ])('reads CORS_ORIGINS=%j as %j', (value, origins) => {
    expect(corsOrigins(value)).toEqual(origins)
  })
})

describe('calls from other origins', () => {
  let t: TestServer
  beforeAll(async () => {
    t = await testServer()
  })
  afterAll(async () => {
    await t.app.close()
  })

  it.each([ANDROID, IOS])('from the app at %s are answered for that origin, without credentials', async (origin) => {
    const res = await t.app.inject({ method: 'GET', url: '/api/new-version', headers: { origin } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['access-control-allow-origin']).toBe(origin)
    expect(res.headers['access-control-allow-credentials']).toBeUndefined()
    // Vary must name Origin because the answer differs by origin: a cache without it could hand
    // one origin's answer to another.
    expect(String(res.headers.vary)).toMatch(/origin/i)
    // the login's device token is read from a header, which a page of another origin sees only when exposed
    expect(String(res.headers['access-control-expose-headers']).split(/,\s*/)).toContain('device-token')
  })

  // The browser asks first because `tel`, `token` and a JSON content type are outside what a
  // simple request may carry.
  it('are allowed the session headers and methods the client sends, before a logged-in request', async () => {
    const pre = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/updateUser',
      headers: { origin: IOS, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,tel,token' },
    })
    expect(pre.statusCode).toBe(204)
    expect(pre.headers['access-control-allow-origin']).toBe(IOS)
    expect(String(pre.headers['access-control-allow-methods']).split(/,\s*/)).toEqual(expect.arrayContaining(['GET', 'POST', 'DELETE']))
    expect(String(pre.headers['access-control-allow-headers']).split(/,\s*/)).toEqual(expect.arrayContaining(['content-type', 'tel', 'token', 'device-token', 'idempotency-key']))

    const { token } = await login(t.app, DEMO.tel, DEMO.password)
    const res = await t.app.inject({
      method: 'POST', url: '/api/updateUser', headers: { origin: IOS, tel: DEMO.tel, token }, payload: { userName: '稻香农友' },
    })
    expect(res.json()).toMatchObject({ code: 0 })
    expect(res.headers['access-control-allow-origin']).toBe(IOS)
  })

  it.each(['https://evil.example', 'http://localhost', 'null'])('from %s get no CORS answer, and no preflight', async (origin) => {
    const res = await t.app.inject({ method: 'GET', url: '/api/new-version', headers: { origin } })
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
    const pre = await t.app.inject({ method: 'OPTIONS', url: '/api/new-version', headers: { origin, 'access-control-request-method': 'GET' } })
    // A refused preflight may have any status but 204, the one an allowed preflight gets above.
    expect(pre.statusCode).not.toBe(204)
    expect(pre.headers['access-control-allow-origin']).toBeUndefined()
  })

  it('leave the web client on the server\'s own origin as it was', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/new-version' })
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
    // Without an Origin header neither CORS header appears; the `?? ''` covers an answer that has
    // no Vary at all.
    expect(res.headers.vary ?? '').not.toMatch(/origin/i)
  })

  // A configured list replaces the defaults, so the iOS app's origin is turned away here.
  it('answer only the origins a server is set up with', async () => {
    const own = await testServer({ settings: { corsOrigins: ['https://app.example.cn'] } })
    const mobile = await own.app.inject({ method: 'GET', url: '/api/new-version', headers: { origin: IOS } })
    const site = await own.app.inject({ method: 'GET', url: '/api/new-version', headers: { origin: 'https://app.example.cn' } })
    expect(mobile.headers['access-control-allow-origin']).toBeUndefined()
    expect(site.headers['access-control-allow-origin']).toBe('https://app.example.cn')
    await own.app.close()
  })
})
