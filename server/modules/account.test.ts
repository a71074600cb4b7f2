/*
 * Drives the account routes through injected requests: login and its lockouts, captcha and SMS
 * codes, registration, password recovery, the user record and the development routes. A new test
 * server is built before each test and closed after it, so rows, limits, the clock and the list of
 * sent codes start afresh. Time moves by t.clock.advance, which lets a test cross an expiry or a
 * delay without waiting. Most checks read the code in the JSON envelope, where 0 is success, and
 * not the HTTP status.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { tokenDigest } from '../security.ts'
import { DEMO, DEMO2, captcha, getJson, login, postJson, qs, smsCodeFor, testServer, type TestServer } from '../test-helpers.ts'
import { INVITE_ALPHABET, consoleSms } from './account.ts'

let t: TestServer
beforeEach(async () => {
  t = await testServer()
})
afterEach(async () => {
  await t.app.close()
})

/**
 * Must be free in the seeded data, because the registration tests create an account with it.
 */
const NEW_TEL = '13912345678'
/**
 * Reads the column called n, so a query passed here must give its value that alias.
 */
const one = (sql: string, ...args: unknown[]) => (t.db.prepare(sql).get(...args) as { n: number }).n
const countUsers = () => one('SELECT COUNT(*) AS n FROM users')

/** Registers NEW_TEL (or fields.tel) with a code asked for it first, unless `send` is false. */
async function registerUser(fields: Partial<Record<'tel' | 'userPassword' | 'code' | 'inviteCode', string>> = {}, send = true) {
  const tel = fields.tel ?? NEW_TEL
  // With `send` false the fallback has the right shape but was never issued, so the request gets
  // past the field checks and fails at the SMS check.
  const sent = send ? await smsCodeFor(t, tel) : '123456'
  // The spread comes last so that a test's own field wins: { code: '000000' } replaces the code
  // that was really sent.
  return postJson(t.app, '/api/insertUser', { tel, userPassword: 'secret99', code: sent, inviteCode: '', ...fields })
}

describe('login', () => {
  it('answers the user record and a new random token at each login', async () => {
    const first = await login(t.app, DEMO.tel, DEMO.password)
    const second = await login(t.app, DEMO.tel, DEMO.password)
    // 43 characters of this alphabet can carry 256 bits at 6 bits each.
    expect(first.token).toMatch(/^[\w-]{43,}$/)
    expect(second.token).not.toBe(first.token)
    expect(first.user).toMatchObject({
      id: 1,
      tel: DEMO.tel,
      userName: '稻香农友',
      walletMoney: '1245.50',
      integral: one('SELECT integral AS n FROM users WHERE id = 1'),
      safePassword: '',
      inviteCodeMe: 'NHC7K2PA',
      qrCode: '/static/qr/NHC7K2PA.png',
      isAuthentication: 3,
    })
    expect(JSON.parse(first.user.extInfo as string)).toHaveProperty('totalIncome')
    // The row read at login includes the password hash, so this fails if the whole row is ever
    // sent out.
    expect(JSON.stringify(first.user)).not.toMatch(/scrypt|password_hash/)
    // both sessions stay open; only digests are stored
    for (const { token } of [first, second]) {
      expect((await getJson(t.app, '/api/selectUser?id=1', { tel: DEMO.tel, token })).code).toBe(0)
      // The raw token must match no row and its digest exactly one, so a copy of the table does
      // not hold usable tokens.
      expect(one('SELECT COUNT(*) AS n FROM sessions WHERE token_digest = ?', token)).toBe(0)
      expect(one('SELECT COUNT(*) AS n FROM sessions WHERE token_digest = ?', tokenDigest(token))).toBe(1)
    }
  })

  it.each([
    ['a wrong password', DEMO.tel, 'wrong-pass'],
    ['an unknown number', '13700000009', DEMO.password],
    ['a malformed number', '12800000001', DEMO.password],
    ['a short password', DEMO.tel, '12345'],
  ])('refuses %s', async (_case, tel, userPassword) => {
    const res = await getJson(t.app, `/api/login?${qs({ tel, userPassword })}`)
    expect(res.code).not.toBe(0)
    expect(res.message).not.toBe('')
    expect(res.data).toBeNull()
  })

})

/** A login try from an address, with extra headers (a device token); answers the envelope and the response headers. */
async function loginFrom(app: TestServer['app'], tel: string, userPassword: string, remoteAddress = '198.51.100.7', headers: Record<string, string> = {}) {
  // Inject sets the peer address, which the login route uses to tell one place from another when
  // no device token is sent.
  const res = await app.inject({ method: 'GET', url: `/api/login?${qs({ tel, userPassword })}`, remoteAddress, headers })
  return { ...res.json<{ code: number; message: string }>(), deviceToken: res.headers['device-token'] as string | undefined }
}

describe('login lockouts', () => {
  const OWNER = '198.51.100.7'
  const STRANGER = '203.0.113.9'

  // The stranger makes at most 40 failing tries here. The owner sends no device token, so the
  // address alone must keep the two counts apart.
  it("never locks the owner out of the owner's device, however long a stranger keeps failing", async () => {
    // five wrong tries every quarter of an hour, for two hours
    for (let round = 0; round < 8; round++) {
      for (let i = 0; i < 5; i++) await loginFrom(t.app, DEMO.tel, `wrong-${round}-${i}`, STRANGER)
      expect((await loginFrom(t.app, DEMO.tel, DEMO.password, OWNER)).code).toBe(0)
      t.clock.advance(15 * 60_000)
    }
  })

  it("never refuses a login because of other numbers' failures from the same address", async () => {
    // one address behind which many users sit (a proxy, a carrier's NAT)
    for (let i = 0; i < 60; i++) await loginFrom(t.app, `1390000${String(i).padStart(4, '0')}`, 'wrong-pass', OWNER)
    expect((await loginFrom(t.app, DEMO.tel, DEMO.password, OWNER)).code).toBe(0)
    expect((await loginFrom(t.app, DEMO2.tel, DEMO2.password, OWNER)).code).toBe(0)
  })

  // Code 409 means the password was checked and found wrong; 429 means the try was turned away
  // unchecked. The difference shows whether a delay was in force.
  it('delays the tries of one number from one address more after each failure past the fifth, until a right one', async () => {
    for (let i = 0; i < 5; i++) expect((await loginFrom(t.app, DEMO.tel, `wrong-${i}`)).code).toBe(409)
    // the delays after the 5th, 6th and 7th failure: 30 s, 60 s, 120 s; a try inside one is not even checked
    for (const wait of [30, 60, 120]) {
      // After the fifth failure the clock moves 29 s, so even the right password is refused with
      // one second left. One second later a wrong try is checked again, becomes the sixth failure
      // and starts the 60 s delay. The refused early tries must not count, or the delays would
      // grow faster than 30, 60, 120.
      t.clock.advance((wait - 1) * 1000)
      const early = await loginFrom(t.app, DEMO.tel, DEMO.password)
      expect(early).toMatchObject({ code: 429, message: '登录尝试过于频繁，请1秒后再试' })
      t.clock.advance(1000)
      expect((await loginFrom(t.app, DEMO.tel, 'wrong-again')).code).toBe(409)
    }
    // The loop adds three failures to the first five, and the eighth doubles the delay once more,
    // to 240 s, hence the four minutes.
    expect((await loginFrom(t.app, DEMO.tel, DEMO.password)).message).toBe('登录尝试过于频繁，请4分钟后再试')
    // other numbers from the address, and the number from other addresses, are not delayed
    expect((await loginFrom(t.app, DEMO2.tel, DEMO2.password)).code).toBe(0)
    expect((await loginFrom(t.app, DEMO.tel, DEMO.password, STRANGER)).code).toBe(0)
    t.clock.advance(240_000)
    expect((await loginFrom(t.app, DEMO.tel, DEMO.password)).code).toBe(0)
    // the right password cleared the count: five free tries again
    for (let i = 0; i < 5; i++) expect((await loginFrom(t.app, DEMO.tel, `wrong-${i}`)).code).toBe(409)
  })

  // The number has a failure count of its own besides the one for each number and place, so
  // changing addresses does not get round the limit.
  it('stops a spray over many addresses at the number, but lets a device that logged in to it before pass', async () => {
    const known = await loginFrom(t.app, DEMO.tel, DEMO.password, OWNER)
    expect(known.deviceToken).toMatch(/^[\w.-]{40,}$/)
    const other = await loginFrom(t.app, DEMO2.tel, DEMO2.password, OWNER)
    for (let i = 0; i < 100; i++) await loginFrom(t.app, DEMO.tel, 'wrong-pass', `10.1.${i >> 4}.${i & 15}`)

    const sprayed = { code: 429, message: '该账号登录失败次数过多，请在登录过的设备上登录，或稍后再试' }
    // The password is right and the address is new, so the refusal can come from nothing but the
    // state of the number.
    expect(await loginFrom(t.app, DEMO.tel, DEMO.password, '10.9.9.9')).toMatchObject(sprayed)
    // a token of another account, or an altered one, is no device of this account
    expect(await loginFrom(t.app, DEMO.tel, DEMO.password, OWNER, { 'device-token': other.deviceToken! })).toMatchObject(sprayed)
    expect(await loginFrom(t.app, DEMO.tel, DEMO.password, OWNER, { 'device-token': `${known.deviceToken!.slice(0, -2)}xx` })).toMatchObject(sprayed)
    // Same address as the refused try above; the token alone makes the difference.
    expect((await loginFrom(t.app, DEMO.tel, DEMO.password, '10.9.9.9', { 'device-token': known.deviceToken! })).code).toBe(0)
    // other numbers are untouched; an hour later new devices are let in again
    expect((await loginFrom(t.app, DEMO2.tel, DEMO2.password, '10.9.9.9')).code).toBe(0)
    t.clock.advance(60 * 60_000)
    expect((await loginFrom(t.app, DEMO.tel, DEMO.password, '10.9.9.9')).code).toBe(0)
  })

  it("keeps a known device's count apart from the strangers behind its address", async () => {
    const { deviceToken } = await loginFrom(t.app, DEMO.tel, DEMO.password, OWNER)
    // Tries 20 minutes apart all reach the password check. Doubling without a ceiling would ask
    // for 32 minutes after the eleventh failure, so the twelfth answer of 409 also shows that the
    // wait is no longer than 20 minutes by then.
    for (let i = 0; i < 12; i++) {
      t.clock.advance(20 * 60_000)
      expect((await loginFrom(t.app, DEMO.tel, `wrong-${i}`, OWNER)).code).toBe(409)
    }
    expect((await loginFrom(t.app, DEMO.tel, DEMO.password, OWNER)).code).toBe(429)
    // The same address that was just refused gets in with the token, because a known device is
    // counted under its own id and not under the address.
    expect((await loginFrom(t.app, DEMO.tel, DEMO.password, OWNER, { 'device-token': deviceToken! })).code).toBe(0)
  })

  it('ends the delays of a number whose password is set anew by SMS code', async () => {
    // Five tries fail and the sixth already falls inside the delay, so a login from this address
    // would be refused if the reset did not clear the count.
    for (let i = 0; i < 6; i++) await loginFrom(t.app, DEMO.tel, `wrong-${i}`)
    const code = await smsCodeFor(t, DEMO.tel)
    expect((await postJson(t.app, '/api/updateUserPassword', { tel: DEMO.tel, userPassword: 'brand-new-1', code })).code).toBe(0)
    expect((await loginFrom(t.app, DEMO.tel, 'brand-new-1')).code).toBe(0)
  })

  it.each([
    ['ignores forwarded addresses unless a proxy is named', [], 429],
    ['takes the forwarded address from the named proxy', ['127.0.0.1'], 0],
  ])('%s', async (_case, trustProxy, afterStrangers) => {
    // These cases need another proxy setting than the shared server has, so each builds its own
    // and must close it itself; afterEach closes only t.
    const proxied = await testServer({ settings: { trustProxy } })
    const via = (forwarded: string, password: string) => loginFrom(proxied.app, DEMO.tel, password, '127.0.0.1', { 'x-forwarded-for': forwarded })
    for (let i = 0; i < 6; i++) await via(`203.0.113.${i}`, 'wrong-pass')
    for (let i = 0; i < 6; i++) await via(STRANGER, 'wrong-pass')
    expect((await via(OWNER, DEMO.password)).code).toBe(afterStrangers)
    await proxied.app.close()
  })
})

describe('captcha and SMS code', () => {
  it('draws a four-character SVG captcha for a key and refuses a malformed key', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/tamoApi/getTamoCode?codes=0.k3j9x1mq2' })
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/)
    expect(res.headers['cache-control']).toBe('no-store')
    expect(res.body).toMatch(/^<svg/)
    // This route only looks at the text and leaves the captcha usable, which is how a test can
    // learn the answer before sending it.
    const { text } = (await t.app.inject({ method: 'GET', url: '/sandbox/captcha/0.k3j9x1mq2' })).json<{ text: string }>()
    expect(text).toMatch(/^[a-z0-9]{4}$/i)
    // The text must hold none of the characters that are easily confused in a drawing.
    expect(text).not.toMatch(/[0o1ilIO29gqzZsS5]/)
    // The key decodes to <script>, which does not have the form of a key and must never reach the
    // drawing.
    const bad = await t.app.inject({ method: 'GET', url: '/tamoApi/getTamoCode?codes=%3Cscript%3E' })
    expect(bad.json().code).not.toBe(0)
  })

  it('sends a 6-digit code for a right captcha, typed in any case, and prints it masked', async () => {
    const c = await captcha(t.app)
    const res = await getJson(t.app, `/api/getCode?${qs({ tel: NEW_TEL, code: c.text.toUpperCase(), codes: c.key })}`)
    expect(res).toEqual({ code: 0, message: '验证码已发送', data: null })
    expect(t.sent).toEqual([{ tel: NEW_TEL, code: expect.stringMatching(/^\d{6}$/) }])
    // The development route must show the very code that was handed to the sender, not issue
    // another.
    const dev = (await t.app.inject({ method: 'GET', url: `/sandbox/sms/${NEW_TEL}` })).json()
    expect(dev).toEqual({ code: t.sent[0].code })
  })

  it('uses a captcha once, right or wrong, and lets it expire', async () => {
    const wrong = await captcha(t.app)
    // The first try has to be wrong, so another text is used in the rare case that the captcha
    // itself reads aaaa.
    const typo = wrong.text === 'aaaa' ? 'bbbb' : 'aaaa'
    expect((await getJson(t.app, `/api/getCode?${qs({ tel: NEW_TEL, code: typo, codes: wrong.key })}`)).code).not.toBe(0)
    // The text is right this time, but the wrong try before it has used the captcha up.
    expect((await getJson(t.app, `/api/getCode?${qs({ tel: NEW_TEL, code: wrong.text, codes: wrong.key })}`)).code).not.toBe(0)

    const used = await captcha(t.app)
    expect((await getJson(t.app, `/api/getCode?${qs({ tel: NEW_TEL, code: used.text, codes: used.key })}`)).code).toBe(0)
    // Moves past the one-minute limit of the number, so that the refusal below comes from the used
    // captcha and not from the limit.
    t.clock.advance(61_000)
    expect((await getJson(t.app, `/api/getCode?${qs({ tel: NEW_TEL, code: used.text, codes: used.key })}`)).code).not.toBe(0)

    const old = await captcha(t.app)
    // Six minutes are longer than a captcha lives, so even the right text is refused.
    t.clock.advance(6 * 60_000)
    expect((await getJson(t.app, `/api/getCode?${qs({ tel: NEW_TEL, code: old.text, codes: old.key })}`)).code).not.toBe(0)
    // Of the five requests only the first with `used` went through; the refused ones must not have
    // sent anything.
    expect(t.sent).toHaveLength(1)
  })

  it.each([
    ['a malformed number', { tel: '1391234567' }],
    ['a captcha text of another length', { code: 'abc' }],
    ['no captcha key', { codes: '' }],
  ])('refuses %s without using the captcha up', async (_case, change) => {
    const c = await captcha(t.app)
    const res = await getJson(t.app, `/api/getCode?${qs({ tel: NEW_TEL, code: c.text, codes: c.key, ...change })}`)
    expect(res.code).not.toBe(0)
    // The same captcha then works, which shows that the fields are checked before it is consumed
    // and that the refused request did not start the one-minute wait.
    expect((await getJson(t.app, `/api/getCode?${qs({ tel: NEW_TEL, code: c.text, codes: c.key })}`)).code).toBe(0)
  })

  // Also pins the order of the route: the limit is asked before the captcha is consumed, so a user
  // who was too early need not solve a new one.
  it('sends at most one code a minute to a number', async () => {
    await smsCodeFor(t, NEW_TEL)
    const c = await captcha(t.app)
    const again = await getJson(t.app, `/api/getCode?${qs({ tel: NEW_TEL, code: c.text, codes: c.key })}`)
    expect(again.code).toBe(429)
    expect(again.message).toMatch(/秒后再试/)
    // the refused request left the captcha usable
    t.clock.advance(60_000)
    expect((await getJson(t.app, `/api/getCode?${qs({ tel: NEW_TEL, code: c.text, codes: c.key })}`)).code).toBe(0)
  })

  it('limits the codes one address asks for', async () => {
    const answers: number[] = []
    // Each request has its own number, 13900000000 to 13900000020, so the limit of one a minute
    // per number stays out of play. The first 20 pass and the 21st meets the limit of the address.
    for (let i = 0; i < 21; i++) {
      const c = await captcha(t.app)
      answers.push((await getJson(t.app, `/api/getCode?${qs({ tel: `139000000${String(i).padStart(2, '0')}`, code: c.text, codes: c.key })}`)).code)
    }
    expect(answers.slice(0, 20).every((c) => c === 0)).toBe(true)
    expect(answers[20]).toBe(429)
  })
})

describe('registration', () => {
  it('creates an account with its own invitation code, QR picture and inviter', async () => {
    // The code belongs to the demo user with id 1, which is what inviter_id is compared with
    // below.
    const res = await registerUser({ inviteCode: 'NHC7K2PA' })
    expect(res.code).toBe(0)
    const { user } = await login(t.app, NEW_TEL, 'secret99')
    expect(user).toMatchObject({ tel: NEW_TEL, walletMoney: '0.00', integral: 0, safePassword: '', isAuthentication: 0 })
    expect(user.userName).not.toBe('')
    expect(user.inviteCodeMe).toMatch(new RegExp(`^[${INVITE_ALPHABET}]{8}$`))
    expect(user.qrCode).toBe(`/static/qr/${user.inviteCodeMe as string}.png`)
    expect(one('SELECT inviter_id AS n FROM users WHERE tel = ?', NEW_TEL)).toBe(1)

    const qr = await t.app.inject({ method: 'GET', url: user.qrCode as string })
    expect(qr.statusCode).toBe(200)
    expect(qr.headers['content-type']).toBe('image/png')
    // A PNG file starts with one non-text byte followed by the letters PNG, so bytes 1 to 3 are
    // read.
    expect(qr.rawPayload.subarray(1, 4).toString()).toBe('PNG')
    // This name has the form of a picture file, so the 404 comes from the lookup of the code and
    // not from the pattern.
    expect((await t.app.inject({ method: 'GET', url: '/static/qr/ZZZZZZZZ.png' })).statusCode).toBe(404)
  })

  // The last column says whether a code is asked for first. Where it is true, the SMS code is
  // genuine unless the row replaces it, so the request is refused for the field that the row
  // names.
  it.each([
    ['a malformed number', { tel: '14412345678' }, false],
    ['a short password', { userPassword: '12345' }, true],
    ['a long password', { userPassword: 'x'.repeat(19) }, true],
    ['a wrong SMS code', { code: '000000' }, true],
    ['a number without a code sent', {}, false],
    ['an unknown invite code', { inviteCode: 'ABCDEFGH' }, true],
    ['a malformed invite code', { inviteCode: "x' OR 1" }, true],
    ['a number already registered', { tel: DEMO.tel }, true],
  ])('refuses %s with a reason and changes nothing', async (_case, fields, send) => {
    const before = countUsers()
    const res = await registerUser(fields, send)
    expect(res.code).not.toBe(0)
    expect(res.code).not.toBe(1)
    expect(res.message).not.toBe('')
    // A refusal must come before the insert, so the number of users stays the same.
    expect(countUsers()).toBe(before)
  })

  it('refuses an expired code and a code voided by wrong tries', async () => {
    const before = countUsers()
    const code = await smsCodeFor(t, NEW_TEL)
    // One millisecond past the five minutes for which a code is good.
    t.clock.advance(5 * 60_000 + 1)
    expect((await registerUser({ code }, false)).message).toBe('短信验证码已失效，请重新获取')

    t.clock.advance(60_000)
    const fresh = await smsCodeFor(t, NEW_TEL)
    // Picks a code that surely differs from the one sent, since a lucky match would register the
    // number.
    const wrong = fresh === '111111' ? '222222' : '111111'
    for (let i = 0; i < 5; i++) await registerUser({ code: wrong }, false)
    // The code is right and still fresh, but five wrong tries have voided it. The test makes seven
    // registration requests, well under the 30 allowed to an address, so that limit is not what
    // refuses it.
    expect((await registerUser({ code: fresh }, false)).code).not.toBe(0)
    expect(countUsers()).toBe(before)
  })

  // The two ends of the allowed length; 5 and 19 characters are refused in the table above.
  it('accepts 6- and 18-character passwords', async () => {
    expect((await registerUser({ userPassword: 'abc123' })).code).toBe(0)
    t.clock.advance(61_000)
    expect((await registerUser({ tel: '13912345679', userPassword: 'a'.repeat(18) })).code).toBe(0)
  })
})

describe('password recovery', () => {
  it('sets a new password with an SMS code, ends old sessions and uses the code once', async () => {
    const old = await login(t.app, DEMO.tel, DEMO.password)
    const code = await smsCodeFor(t, DEMO.tel)
    const res = await postJson(t.app, '/api/updateUserPassword', { tel: DEMO.tel, userPassword: 'brand-new-1', code })
    expect(res.code).toBe(0)
    // Code 200 is no success here: it is the envelope's answer for a session that is not valid,
    // and success is 0.
    expect((await getJson(t.app, '/api/selectUser?id=1', { tel: DEMO.tel, token: old.token })).code).toBe(200)
    expect((await getJson(t.app, `/api/login?${qs({ tel: DEMO.tel, userPassword: DEMO.password })}`)).code).not.toBe(0)
    await expect(login(t.app, DEMO.tel, 'brand-new-1')).resolves.toBeTruthy()

    const reuse = await postJson(t.app, '/api/updateUserPassword', { tel: DEMO.tel, userPassword: 'another-22', code })
    expect(reuse.code).not.toBe(0)
    // The refused second reset must also have left the password of the first one in place.
    await expect(login(t.app, DEMO.tel, 'brand-new-1')).resolves.toBeTruthy()
  })

  it.each([
    ['a wrong code', { code: '999999' }],
    ['a short password', { userPassword: '123' }],
    ['a malformed number', { tel: '1380000000' }],
  ])('refuses %s and keeps the old password', async (_case, change) => {
    const code = await smsCodeFor(t, DEMO.tel)
    const res = await postJson(t.app, '/api/updateUserPassword', { tel: DEMO.tel, userPassword: 'brand-new-1', code: code === '999999' ? '888888' : code, ...change })
    expect(res.code).not.toBe(0)
    // Logging in with the old password shows that nothing was written before the refusal.
    await expect(login(t.app, DEMO.tel, DEMO.password)).resolves.toBeTruthy()
  })
})

describe('user record', () => {
  it('answers the caller own record only', async () => {
    const { token } = await login(t.app, DEMO.tel, DEMO.password)
    const own = await getJson<{ id: number; walletMoney: string }>(t.app, '/api/selectUser?id=1', { tel: DEMO.tel, token })
    expect(own.data).toMatchObject({ id: 1, walletMoney: '1245.50' })
    const other = await getJson(t.app, '/api/selectUser?id=2', { tel: DEMO.tel, token })
    // A well-formed id of someone else is forbidden, while the malformed id below is refused as
    // bad input with 400 instead of being cut down to 1.
    expect(other.code).toBe(403)
    expect(other.data).toBeNull()
    expect((await getJson(t.app, '/api/selectUser?id=1%20OR%201', { tel: DEMO.tel, token })).code).toBe(400)
  })

  it.each([
    ['no session headers', {}, 100],
    ['an unknown token', { tel: DEMO.tel, token: 'not-a-token' }, 200],
    ['a token of another number', { tel: DEMO2.tel }, 200],
  ])('answers a session-expired code for %s', async (_case, headers: Record<string, string>, code) => {
    // The token is valid in itself, and each row changes one thing: the first leaves out tel, the
    // second replaces the token, the third pairs it with another user's number. A missing header
    // gives 100, a pair that does not match gives 200.
    const { token } = await login(t.app, DEMO.tel, DEMO.password)
    const res = await getJson(t.app, '/api/selectUser?id=1', { token, ...headers })
    expect(res.code).toBe(code)
    expect(res.message).not.toBe('')
  })

  it('ends a session when its token expires', async () => {
    const { token } = await login(t.app, DEMO.tel, DEMO.password)
    // 31 days in milliseconds, longer than a session lasts.
    t.clock.advance(31 * 86_400_000)
    expect((await getJson(t.app, '/api/selectUser?id=1', { tel: DEMO.tel, token })).code).toBe(200)
  })
})

describe('version and development routes', () => {
  it('answers the version record', async () => {
    const res = await getJson<{ version: string; link: string }>(t.app, '/api/new-version')
    // The link is built from the origin of the request, and injected requests name localhost:80 as
    // their host.
    expect(res.data).toEqual({ version: '1.1.4', link: 'http://localhost:80/download/' })
    expect((await t.app.inject({ method: 'GET', url: '/download/' })).body).toContain('1.1.4')
  })

  // In the last two rows the peer itself is loopback, so the address alone is not enough: a
  // forwarding header must also close the routes.
  it.each([
    ['a remote address', { remoteAddress: '203.0.113.9' }],
    ['a proxy on loopback that forwards a remote client', { remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': '203.0.113.9' } }],
    ['a proxy on loopback that names the client in Forwarded', { remoteAddress: '::1', headers: { forwarded: 'for=203.0.113.9' } }],
  ])('answers the development routes on loopback only, not to %s', async (_case, from) => {
    const c = await captcha(t.app)
    await smsCodeFor(t, NEW_TEL)
    for (const url of [`/sandbox/captcha/${c.key}`, `/sandbox/sms/${NEW_TEL}`]) {
      // The plain loopback request comes first to prove that there is something to show, so the
      // 404 after it is due to the caller and not to missing data.
      expect((await t.app.inject({ method: 'GET', url, remoteAddress: '127.0.0.1' })).statusCode).toBe(200)
      const res = await t.app.inject({ method: 'GET', url, ...from })
      // The same answer as for an unknown path, which does not give away that the route exists.
      expect(res.json()).toEqual({ code: 404, message: '接口不存在', data: null })
    }
  })

  it.each([
    ['development routes on', { dev: true, smsConsole: false }, true],
    ['the console asked for', { dev: false, smsConsole: true }, true],
    ['neither', { dev: false, smsConsole: false }, false],
  ])('with %s, the console line of an SMS shows its code: %s', (_case, settings, shown) => {
    const lines: string[] = []
    const log = vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line))
    try {
      consoleSms(settings)(DEMO.tel, '482913')
    } finally {
      // Restored even when the call throws, or later tests would run with a silent console.
      log.mockRestore()
    }
    expect(lines).toHaveLength(1)
    // The mask keeps the first three and the last four digits.
    expect(lines[0]).toContain('138****0001')
    expect(lines[0].includes('482913')).toBe(shown)
  })

  it('has no development routes unless dev is on', async () => {
    const prod = await testServer({ dev: false })
    // Only the requests below matter here, so a failure of the helper is ignored.
    await captcha(prod.app).catch(() => undefined)
    expect((await prod.app.inject({ method: 'GET', url: '/sandbox/captcha/abcd1234' })).statusCode).toBe(404)
    expect((await prod.app.inject({ method: 'GET', url: `/sandbox/sms/${DEMO.tel}` })).statusCode).toBe(404)
    await prod.app.close()
  })
})
