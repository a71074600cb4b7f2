/*
 * Checks where the key that signs pay data comes from and that it outlasts a restart. Each test
 * has its own temporary directory with a database file, because a database in memory would have no
 * key file beside it. The tests buy something through the app, then recompute the signature from
 * the key they expect and compare it with the one in the pay data. The last cases check that a
 * start with an unfit key is refused.
 */
import { createHmac, randomBytes } from 'node:crypto'
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from './app.ts'
import { openDatabase } from './db.ts'
import { postJson, testServer, type TestServer } from './test-helpers.ts'
import { addProduct, appBuy, traders } from './modules/trading-fixtures.ts'

let dir: string
const servers: TestServer[] = []
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'florvane-key-'))
})
afterEach(async () => {
  // splice(0) empties the list while handing out its servers, so the next test starts with none.
  // They are closed before their directory is removed.
  for (const s of servers.splice(0)) await s.app.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * The default path is worked out at each call, so it uses the directory of the current test; a
 * second call in one test reopens the same database.
 */
async function start(settings: Record<string, string> = {}, file = join(dir, 'sandbox.db')): Promise<TestServer> {
  const s = await testServer({ db: openDatabase(file), settings })
  servers.push(s)
  return s
}

/** A waiting app order: its pay data, and the signature the pay data carries. */
async function payDataOf(s: TestServer) {
  const [buyer] = await traders(s, 1)
  const order = await appBuy(s.app, buyer!, addProduct(s))
  const fields = new URLSearchParams(order.data.url)
  // Rounding is needed because the product can miss the whole number: 19.90 * 100 gives
  // 1989.9999999999998 in floating point.
  return { url: order.data.url, orderNo: order.data.orderNo, amountFen: Math.round(Number(fields.get('total_amount')) * 100), sign: fields.get('sign') }
}

/**
 * Builds the signature apart from the server's code, over "orderNo|amountFen", so a change to the
 * signed text shows up here.
 */
const signedWith = (key: Buffer, orderNo: string, amountFen: number) => createHmac('sha256', key).update(`${orderNo}|${amountFen}`).digest('hex')
/**
 * Matches any meta row with "key" in its name, which covers pay_sign_key as well as a differently
 * named one.
 */
const keysInDatabase = (s: TestServer) => s.db.prepare("SELECT key FROM meta WHERE key LIKE '%key%'").all()

describe('the key that signs pay data', () => {
  it('lives in a key file beside the database that only its owner may read, never in the database', async () => {
    const s = await start()
    const pay = await payDataOf(s)
    expect(keysInDatabase(s)).toEqual([])
    const file = join(dir, 'signing.key')
    // The mask drops the file type bits that stat also reports in mode.
    expect(statSync(file).mode & 0o777).toBe(0o600)
    const key = Buffer.from(readFileSync(file, 'utf8').trim(), 'base64')
    expect(key.length).toBeGreaterThanOrEqual(32)
    expect(pay.sign).toBe(signedWith(key, pay.orderNo, pay.amountFen))

    // the same key after a restart: pay data made before is still paid
    await s.app.close()
    // Already closed by hand, so it must not be closed again in afterEach.
    servers.splice(0)
    const again = await start()
    expect((await postJson(again.app, '/sandbox/pay/confirm', { orderString: pay.url })).code).toBe(0)
  })

  it('comes from SIGNING_KEY when it is set, and then no key file is written', async () => {
    const key = randomBytes(32)
    const s = await start({ signingKey: key.toString('base64') })
    const pay = await payDataOf(s)
    expect(pay.sign).toBe(signedWith(key, pay.orderNo, pay.amountFen))
    expect(existsSync(join(dir, 'signing.key'))).toBe(false)
    expect(keysInDatabase(s)).toEqual([])
  })

  it('moves a key that an older sandbox kept in the database into the key file, so its pay data stays valid', async () => {
    const old = randomBytes(32)
    const db = openDatabase(join(dir, 'sandbox.db'))
    // Lays out the old state before any server runs. The plain CREATE TABLE would fail if
    // openDatabase had already made meta.
    db.exec('CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)')
    db.prepare("INSERT INTO meta (key, value) VALUES ('pay_sign_key', ?)").run(old.toString('base64'))
    db.close()
    const s = await start()
    const pay = await payDataOf(s)
    expect(pay.sign).toBe(signedWith(old, pay.orderNo, pay.amountFen))
    expect(keysInDatabase(s)).toEqual([])
    expect(Buffer.from(readFileSync(join(dir, 'signing.key'), 'utf8').trim(), 'base64')).toEqual(old)
  })

  it.each([
    ['a key file that others may read', () => {
      const file = join(dir, 'signing.key')
      return start().then(async (s) => {
        await s.app.close()
        servers.splice(0)
        // 0o644 & 0o077 is 0o044, not zero, so the next start refuses the file.
        chmodSync(file, 0o644)
      })
    }, {}, /signing\.key.*chmod 600/],
    ['a SIGNING_KEY shorter than 32 bytes', async () => undefined, { signingKey: randomBytes(16).toString('base64') }, /SIGNING_KEY/],
  ])('refuses to start with %s', async (_case, prepare, settings, message) => {
    // Has to run first: in the first case it is what creates the key file and then loosens its
    // mode.
    await prepare()
    await expect(buildServer({ db: openDatabase(join(dir, 'sandbox.db')), scryptCost: 1024, clientDir: 'x', settings })).rejects.toThrow(message)
  })
})
