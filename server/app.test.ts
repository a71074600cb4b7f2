/*
 * Checks the assembled server from the outside, mostly through injected requests. One temporary
 * folder is shared by the whole run: the first group writes a small client build into it and
 * serves that, and the seeding group puts its database file there. The logging group collects log
 * output in memory and searches it for secrets it has sent. The seeding group builds the server
 * twice on one database file, and the first must be closed before the second opens.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from './app.ts'
import { DEMO, captcha, getJson, login, qs, testServer, type TestServer } from './test-helpers.ts'

let dir: string
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'sandbox-test-'))
})
afterAll(() => {
  rmSync(dir, { recursive: true, force: true })
})

describe('serving the client', () => {
  let t: TestServer
  // The client files have to exist before testServer runs: registerStatic looks for index.html
  // once, while the server is being built, and without it registers only a placeholder page at
  // "/".
  beforeAll(async () => {
    const client = join(dir, 'client')
    mkdirSync(join(client, 'assets'), { recursive: true })
    writeFileSync(join(client, 'index.html'), '<!doctype html><title>app</title>')
    writeFileSync(join(client, 'sw.js'), 'self.addEventListener("fetch", () => {})')
    writeFileSync(join(client, 'manifest.webmanifest'), '{"name":"app"}')
    writeFileSync(join(client, 'assets', 'index-3f9a1c.js'), 'console.log(1)')
    // JSON.stringify adds the quotes, so the script is 4015 characters long, well above the
    // 1024-byte compression threshold.
    const big = `console.log(${JSON.stringify('x'.repeat(4000))})`
    writeFileSync(join(client, 'assets', 'big-77aa01.js'), big)
    // The copies must be named after the script plus .br or .gz, since the static plugin finds
    // them by suffix. index-3f9a1c.js has none, so requests for it fall back to the plain file.
    writeFileSync(join(client, 'assets', 'big-77aa01.js.br'), brotliCompressSync(big))
    writeFileSync(join(client, 'assets', 'big-77aa01.js.gz'), gzipSync(big))
    t = await testServer({ clientDir: client })
  })
  afterAll(async () => {
    await t.app.close()
  })

  it.each([
    ['/', 'no-cache', /text\/html/],
    ['/sw.js', 'no-cache', /javascript/],
    ['/manifest.webmanifest', 'no-cache', /^application\/manifest\+json/],
    ['/assets/index-3f9a1c.js', 'public, max-age=31536000, immutable', /javascript/],
  ])('serves %s with cache-control %s', async (url, cache, type) => {
    // Accepting compression sends "/" through the pre-compressed lookup too, the case for which
    // app.ts gives its index as a list.
    const res = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br, gzip' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(cache)
    expect(res.headers['content-type']).toMatch(type)
  })

  it.each([
    ['GET', '/api/noSuchThing?tel=1'],
    ['POST', '/api/noSuchThing'],
    ['GET', '/tamoApi/nothing'],
  ])('answers %s %s with a 404 envelope', async (method, url) => {
    // The table's methods are inferred as plain strings, while inject takes literal method names,
    // hence the cast.
    const res = await t.app.inject({ method: method as 'GET' | 'POST', url })
    expect(res.statusCode).toBe(404)
    // Only paths under the API prefixes get this envelope; other unknown paths get plain text. The
    // prefix is matched after the query string is cut off, so ?tel=1 makes no difference.
    expect(res.json()).toEqual({ code: 404, message: '接口不存在', data: null })
  })

  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
  ])('sends the prebuilt copy a browser accepting %s takes, with the long-lived caching of its file', async (accept, encoding, decode) => {
    const res = await t.app.inject({ method: 'GET', url: '/assets/big-77aa01.js', headers: { 'accept-encoding': accept } })
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(res.headers['content-type']).toMatch(/javascript/)
    // rawPayload keeps the compressed bytes, which a string would corrupt. Decoding exactly once
    // must give the source back, so a body compressed a second time would fail here.
    expect(decode(res.rawPayload).toString()).toMatch(/^console\.log\("x{4000}"\)$/)
  })

  it('compresses API answers above 1 KB, and leaves small ones and clients without compression alone', async () => {
    const list = await t.app.inject({ method: 'GET', url: '/api/selectSellOutProduct/new', headers: { 'accept-encoding': 'br' } })
    expect(list.headers['content-encoding']).toBe('br')
    expect(JSON.parse(brotliDecompressSync(list.rawPayload).toString()).code).toBe(0)
    const plain = await t.app.inject({ method: 'GET', url: '/api/selectSellOutProduct/new' })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.json().code).toBe(0)
    // The client accepts Brotli here, so only the size of the answer can explain the missing
    // encoding.
    const small = await t.app.inject({ method: 'GET', url: '/api/new-version', headers: { 'accept-encoding': 'br' } })
    expect(small.headers['content-encoding']).toBeUndefined()
  })

  it('answers 404 for unknown files and paths that climb out of the client', async () => {
    expect((await t.app.inject({ method: 'GET', url: '/missing.png' })).statusCode).toBe(404)
    // The slashes stay encoded as %2f because URL parsing would resolve a literal ../ before the
    // server saw it.
    expect((await t.app.inject({ method: 'GET', url: '/..%2f..%2fpackage.json' })).statusCode).toBe(404)
    // The /static/ root is the assets folder beside app.ts, so one step up would reach the
    // server's own sources.
    expect((await t.app.inject({ method: 'GET', url: '/static/..%2fseed-data.ts' })).statusCode).toBe(404)
  })

  it('answers a malformed or oversized JSON body with an envelope', async () => {
    const bad = await t.app.inject({ method: 'POST', url: '/api/insertUser', headers: { 'content-type': 'application/json' }, payload: '{"tel":' })
    expect(bad.statusCode).toBe(400)
    expect(bad.json()).toMatchObject({ code: 400, data: null })
    // The 300,000 characters exceed the body limit of 256 * 1024 = 262,144 bytes, so the body is
    // rejected before a route handler runs.
    const big = await t.app.inject({ method: 'POST', url: '/api/insertUser', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ tel: 'x'.repeat(300_000) }) })
    expect(big.statusCode).toBe(413)
    expect(big.json()).toMatchObject({ code: 413, message: '请求内容过大' })
  })
})

describe('logging', () => {
  it('never writes query strings, bodies or headers that carry passwords, codes or tokens', async () => {
    const lines: string[] = []
    const stream = new Writable({
      write(chunk: Buffer, _enc, done) {
        // Each write has to be acknowledged through done, or the stream would hold back the log
        // lines that follow.
        lines.push(chunk.toString())
        done()
      },
    })
    // Passing logStream is enough to turn the logger on.
    const t = await testServer({ logStream: stream })
    const { token } = await login(t.app, DEMO.tel, DEMO.password)
    await getJson(t.app, `/api/login?${qs({ tel: DEMO.tel, userPassword: 'Wrong-Secret-77' })}`)
    const c = await captcha(t.app)
    await getJson(t.app, `/api/getCode?${qs({ tel: DEMO.tel, code: c.text, codes: c.key })}`)
    // The code just sent is used in the next request's body and is also one of the secrets
    // searched for.
    const sms = t.sent[0].code
    await t.app.inject({
      method: 'POST',
      url: '/api/updateUserPassword',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ tel: DEMO.tel, userPassword: 'Body-Secret-88', code: sms }),
    })
    // The JSON is cut off on purpose: a parser's error message may quote its input, which is
    // another way for a body to reach the log.
    await t.app.inject({ method: 'POST', url: '/api/insertUser', headers: { 'content-type': 'application/json' }, payload: '{"userPassword":"Broken-Secret-99",' })
    await getJson(t.app, '/api/selectUser?id=1', { tel: DEMO.tel, token })
    await getJson(t.app, `/api/unknown?${qs({ userPassword: 'Lost-Secret-66' })}`)
    await t.app.close()

    // Joining the chunks first means a secret split between two writes is still found.
    const log = lines.join('')
    // An empty log would pass every check for absence below, so this line and the next prove that
    // requests were logged.
    expect(lines.length).toBeGreaterThan(5)
    expect(log).toContain('"path":"/api/login"')
    for (const secret of [DEMO.password, 'Wrong-Secret-77', 'Body-Secret-88', 'Broken-Secret-99', 'Lost-Secret-66', sms, c.text, c.key, token, 'userPassword']) {
      // The second argument is the message of a failed check, so it tells which value leaked.
      expect(log, secret).not.toContain(secret)
    }
    expect(log).not.toContain('?')
  })
})

describe('seeding', () => {
  it('seeds a new database file once and keeps its data across restarts', async () => {
    // The test does not create the nested folder, so opening the database has to.
    const dbPath = join(dir, 'nested', 'sandbox.db')
    const first = await buildServer({ dbPath, scryptCost: 1024, clientDir: dir })
    const count = (await getJson<unknown[]>(first, '/api/selectSellOutProduct/new')).data.length
    // Closing the server also closes its database, so the second server reads what was really
    // written to the file.
    await first.close()

    const second = await buildServer({ dbPath, scryptCost: 1024, clientDir: dir })
    // Seeding runs again on the second start; if it did not leave existing rows alone, the count
    // would grow.
    expect((await getJson<unknown[]>(second, '/api/selectSellOutProduct/new')).data).toHaveLength(count)
    expect((await getJson<unknown[]>(second, '/api/selectQTBanners')).data).toHaveLength(4)
    // The password is checked against the hash stored by the first server, so the demo user must
    // have survived the restart.
    await expect(login(second, DEMO.tel, DEMO.password)).resolves.toBeTruthy()
    await second.close()
  })
})
