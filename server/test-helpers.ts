/*
 * Gives the tests a sandbox they can drive without a network port, with the time and the sent SMS
 * codes in their hands. Requests go through Fastify's inject, and getJson and postJson unpack the
 * answer. Getting an SMS code chains several steps: captcha asks for a picture and reads its text,
 * smsCodeFor submits that text, and the code arrives in sent.
 */
import type { FastifyInstance } from 'fastify'
import { buildServer, type ServerOptions } from './app.ts'
import { openDatabase, type Db } from './db.ts'
import { users } from './seed-data.ts'

export interface TestServer {
  app: FastifyInstance
  db: Db
  clock: { now: Date; advance(ms: number): void }
  /** SMS codes the server "sent", newest last */
  sent: { tel: string; code: string }[]
}

/** A sandbox on an in-memory database (or `opts.db`) with a cheap password hash and a hand-driven clock. */
export async function testServer(opts: ServerOptions = {}): Promise<TestServer> {
  const clock = {
    now: new Date(2025, 2, 15, 9, 30, 0),
    // Sets a new Date instead of changing the old one, so a Date handed out earlier keeps its
    // value. It must be called as clock.advance(...), since it relies on this.
    advance(ms: number) {
      this.now = new Date(this.now.getTime() + ms)
    },
  }
  const sent: TestServer['sent'] = []
  const db = opts.db ?? openDatabase(':memory:')
  const app = await buildServer({
    db,
    dev: true,
    scryptCost: 1024,
    clientDir: 'server/__no_client__',
    now: () => clock.now,
    // opts is spread after this, so a caller's own now or sendSms replaces these, and clock or
    // sent then no longer follows the server.
    sendSms: (tel, code) => sent.push({ tel, code }),
    ...opts,
  })
  return { app, db, clock, sent }
}

export interface Answer<T = unknown> {
  code: number
  message: string
  data: T
}

export async function getJson<T = unknown>(app: FastifyInstance, url: string, headers: Record<string, string> = {}): Promise<Answer<T>> {
  return (await app.inject({ method: 'GET', url, headers })).json<Answer<T>>()
}

export async function postJson<T = unknown>(app: FastifyInstance, url: string, body: unknown, headers: Record<string, string> = {}): Promise<Answer<T>> {
  return (await app.inject({ method: 'POST', url, payload: JSON.stringify(body), headers: { 'content-type': 'application/json', ...headers } })).json<Answer<T>>()
}

export function qs(fields: Record<string, string | number>): string {
  return new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
}

let keySeq = 0
/** Shows a new captcha picture and reads its text through the development route. */
export async function captcha(app: FastifyInstance): Promise<{ key: string; text: string }> {
  // The counter keeps keys apart within one module instance, the random part between instances;
  // the first key begins with k1x.
  const key = `k${(++keySeq).toString(36)}x${Math.random().toString(36).slice(2, 8)}`
  // The picture must be requested first: that request creates the text which the development route
  // then returns for the key.
  const picture = await app.inject({ method: 'GET', url: `/tamoApi/getTamoCode?codes=${key}` })
  if (picture.statusCode !== 200) throw new Error(`captcha ${picture.statusCode}`)
  const { text } = (await app.inject({ method: 'GET', url: `/sandbox/captcha/${key}` })).json<{ text: string }>()
  return { key, text }
}

/** Passes the captcha and asks an SMS code for the number; resolves the code that was sent. */
export async function smsCodeFor(t: TestServer, tel: string): Promise<string> {
  const c = await captcha(t.app)
  const res = await getJson(t.app, `/api/getCode?${qs({ tel, code: c.text, codes: c.key })}`)
  if (res.code !== 0) throw new Error(`getCode: ${res.code} ${res.message}`)
  // Takes the newest entry, so it counts on the server sending the code before it answers.
  return t.sent[t.sent.length - 1].code
}

export async function login(app: FastifyInstance, tel: string, userPassword: string): Promise<{ token: string; user: { id: number } & Record<string, unknown> }> {
  const res = await getJson<({ id: number } & Record<string, unknown>)[]>(app, `/api/login?${qs({ tel, userPassword })}`)
  if (res.code !== 0) throw new Error(`login: ${res.code} ${res.message}`)
  // The login answer carries the token in message and the user as the only element read from data.
  return { token: res.message, user: res.data[0] }
}

/**
 * Taken from the seed data, so these logins work only on a database that was seeded with it.
 */
export const DEMO = { tel: users[0].tel, password: users[0].password }
export const DEMO2 = { tel: users[1].tel, password: users[1].password }
