/*
 * Sends oversized requests to a running server and expects each refusal as a JSON envelope whose
 * code repeats the HTTP status, then checks that a moderate request still passes. One server,
 * started before the cases, serves them all, and `send` reads its port from the shared `port`.
 * Each answer is reduced to status, content type and parsed body for comparison.
 */
import { request } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './test-helpers.ts'

let t: TestServer
let port: number
beforeAll(async () => {
  t = await testServer()
  // Port 0 lets the system pick a free port, so the number can be read only once listening has
  // begun.
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  port = (t.app.server.address() as AddressInfo).port
})
afterAll(async () => {
  await t.app.close()
})

interface Raw {
  status: number
  type: string
  body: unknown
}

/** One request over a real connection (the size limits sit in the HTTP parser, which injected requests skip). */
function send(method: string, path: string, headers: Record<string, string> = {}, body?: string): Promise<Raw> {
  return new Promise((resolve, reject) => {
    // `agent: false` gives each request its own connection, so none inherits a socket from a
    // refused one.
    const req = request({ host: '127.0.0.1', port, method, path, headers, agent: false }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => (text += chunk))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type']), body: JSON.parse(text) }))
    })
    req.on('error', reject)
    if (body !== undefined) req.write(body)
    req.end()
  })
}

describe('requests over the size limits', () => {
  // The calls are wrapped in functions because this table is built during collection, before
  // `beforeAll` has set `port`.
  it.each([
    ['a body over 256 KB', () => send('POST', '/api/feedback/save', { 'content-type': 'application/json' }, JSON.stringify({ content: 'x'.repeat(300 * 1024) })), 413, '请求内容过大'],
    ['headers over 16 KB', () => send('GET', '/api/new-version', { 'x-filler': 'x'.repeat(20 * 1024) }), 431, '请求头过大'],
    ['a query over 8 KB', () => send('GET', `/api/new-version?q=${'x'.repeat(9 * 1024)}`), 431, '请求参数过长'],
    ['a query over the header limit too', () => send('GET', `/api/new-version?q=${'x'.repeat(20 * 1024)}`), 431, '请求头过大'],
  ])('answers %s with its status and an envelope', async (_case, call, status, message) => {
    const res = await call()
    expect(res).toEqual({ status, type: expect.stringMatching(/^application\/json/), body: { code: status, message, data: null } })
  })

  it('still serves requests within the limits', async () => {
    // Query and filler together come to just over 8 KB, under the 16 KB for headers, while the
    // query alone stays under its 8 KB.
    const res = await send('GET', `/api/new-version?q=${'x'.repeat(4 * 1024)}`, { 'x-filler': 'x'.repeat(4 * 1024) })
    expect(res).toMatchObject({ status: 200, body: { code: 0 } })
  })
})
