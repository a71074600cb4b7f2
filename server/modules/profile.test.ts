/*
 * Exercises the trading password, account closure, nickname and avatar changes, picture upload and
 * the multipart parser. Most tests log in through `session`, send a request to the server and then
 * read the database through `row` or a count, so a refusal must also prove that nothing was
 * written. Each test gets its own server, which is why counts over a whole table can be expected
 * to be 0. Uploads go through a hand-built form body, and the same builder feeds the parser test
 * directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { verifySecret } from '../security.ts'
import { DEMO, DEMO2, getJson, login, postJson, qs, smsCodeFor, testServer, type TestServer } from '../test-helpers.ts'
import { MAX_UPLOAD_BYTES, boundaryOf, parseMultipart } from './profile.ts'

let t: TestServer
beforeEach(async () => {
  t = await testServer()
})
afterEach(async () => {
  await t.app.close()
})

/** A 1x1 PNG. */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360f8cf000000030101a35ae6d80000000049454e44ae426082', 'hex')
/**
 * Begins with ff d8 ff, which `pictureKind` takes for a JPEG, so the oversized bodies built from
 * it have nothing wrong but their size.
 */
const JPEG_HEAD = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46])

type Part = { name: string; filename?: string; type?: string; data: Buffer | string }

/**
 * Builds the form body byte by byte, so that pictures pass through unchanged. The file name is
 * written only when given, because the upload counts a part as a file only if it has one. The line
 * break after the data belongs to the next delimiter: `parseMultipart` looks for the two together
 * and would find no end of the part without it. The result can be spread into an `inject` call.
 */
function multipart(parts: Part[], boundary = 'form-bound4ry') {
  const chunks: Buffer[] = []
  for (const p of parts) {
    const file = p.filename !== undefined ? `; filename="${p.filename}"` : ''
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"${file}\r\nContent-Type: ${p.type ?? 'application/octet-stream'}\r\n\r\n`))
    chunks.push(Buffer.isBuffer(p.data) ? p.data : Buffer.from(p.data))
    chunks.push(Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/**
 * The declared type is image/png whatever the data holds; the server judges by the first bytes, so
 * the text, SVG and HTML cases must fail in spite of it.
 */
function uploadFile(data: Buffer | string, filename = 'a.png') {
  return t.app.inject({ method: 'POST', url: '/tamoApi/updateFile', ...multipart([{ name: 'file', filename, type: 'image/png', data }]) })
}

/**
 * Logs in anew on each call, so a test can hold two logins of the same user.
 */
async function session(who = DEMO) {
  const { token, user } = await login(t.app, who.tel, who.password)
  return { id: user.id, headers: { tel: who.tel, token } }
}

const row = (id: number) => t.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as Record<string, unknown>

describe('trading password', () => {
  it('stores a hash of the six digits proven by the SMS code, lifts a lock, and uses the code up', async () => {
    const s = await session()
    // Starts from four failed tries and a lock one hour ahead; without them the zeros expected
    // below would hold even if the update reset nothing.
    t.db.prepare('UPDATE users SET safe_fail_count = 4, safe_locked_until = ? WHERE id = ?').run(Date.now() + 3_600_000, s.id)
    const code = await smsCodeFor(t, DEMO.tel)
    const res = await postJson(t.app, '/api/updateUserSafePassword', { tel: DEMO.tel, safePassword: '482916', code }, s.headers)
    expect(res.code).toBe(0)
    const r = row(s.id)
    expect(r.safe_password_hash).toMatch(/^scrypt\$/)
    expect(r.safe_password_hash).not.toContain('482916')
    await expect(verifySecret('482916', r.safe_password_hash as string, 1024)).resolves.toBe(true)
    expect([r.safe_fail_count, r.safe_locked_until]).toEqual([0, 0])
    // The user's record shows a 1 for a password that is set, not the hash.
    expect((await getJson<{ safePassword: unknown }>(t.app, `/api/selectUser?id=${s.id}`, s.headers)).data.safePassword).toBe(1)

    // The first change used the code up in the same transaction that stored the hash, so the
    // second try fails and the old password must still verify.
    const again = await postJson(t.app, '/api/updateUserSafePassword', { tel: DEMO.tel, safePassword: '111111', code }, s.headers)
    expect(again.code).not.toBe(0)
    await expect(verifySecret('482916', row(s.id).safe_password_hash as string, 1024)).resolves.toBe(true)
  })

  // The bodies are functions because the code is known only once the test has asked for it. The
  // wrong code switches to 111111 when the real one happens to be 000000, so it can never match by
  // chance. The other three cases send the right code, which leaves the form of the password as
  // the reason for refusal.
  it.each([
    ['a wrong SMS code', (code: string) => ({ safePassword: '482916', code: code === '000000' ? '111111' : '000000' })],
    ['five digits', (code: string) => ({ safePassword: '48291', code })],
    ['six characters that are not all digits', (code: string) => ({ safePassword: '48291a', code })],
    ['seven digits', (code: string) => ({ safePassword: '4829160', code })],
  ])('refuses %s and leaves the user without a trading password', async (_case, body) => {
    const s = await session()
    const code = await smsCodeFor(t, DEMO.tel)
    const res = await postJson(t.app, '/api/updateUserSafePassword', { tel: DEMO.tel, ...body(code) }, s.headers)
    expect(res.code).not.toBe(0)
    expect(res.message).not.toBe('')
    expect(row(s.id).safe_password_hash).toBeNull()
  })

  it('refuses another user\'s number and a request without a session', async () => {
    const s = await session()
    // The code is a real one for the second user's number, so the 403 comes from the number not
    // being that of the session.
    const code = await smsCodeFor(t, DEMO2.tel)
    const other = await postJson(t.app, '/api/updateUserSafePassword', { tel: DEMO2.tel, safePassword: '482916', code }, s.headers)
    expect(other.code).toBe(403)
    const anonymous = await postJson(t.app, '/api/updateUserSafePassword', { tel: DEMO.tel, safePassword: '482916', code })
    expect(anonymous.code).toBe(100)
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM users WHERE safe_password_hash IS NOT NULL').get()).toEqual({ n: 0 })
  })
})

describe('account closure', () => {
  it('closes only one\'s own account: its sessions end and it can no longer log in', async () => {
    const me = await session()
    // A second login of the same user: closing the account through the first must end this one
    // too.
    const second = await session()
    const other = await session(DEMO2)

    const refused = await t.app.inject({ method: 'DELETE', url: `/api/logoffUser/${other.id}`, headers: me.headers })
    expect(refused.json().code).toBe(403)
    expect(row(other.id).closed_at).toBeNull()

    const res = (await t.app.inject({ method: 'DELETE', url: `/api/logoffUser/${me.id}`, headers: me.headers })).json()
    expect(res.code).toBe(0)
    // The row is marked as closed, not deleted, since past trades still refer to it.
    expect(row(me.id).closed_at).not.toBeNull()
    // The 200 is a code inside the answer, where success is 0: it is what a request with an ended
    // session gets, while one without session headers gets 100.
    for (const s of [me, second]) expect((await getJson(t.app, `/api/selectUser?id=${me.id}`, s.headers)).code).toBe(200)
    expect((await getJson(t.app, `/api/login?${qs({ tel: DEMO.tel, userPassword: DEMO.password })}`)).code).not.toBe(0)
    // the other user is untouched
    expect((await getJson(t.app, `/api/selectUser?id=${other.id}`, other.headers)).code).toBe(0)
  })
})

describe('profile update and avatar upload', () => {
  it('stores a picture under a random name, serves it back, and takes its address as the avatar', async () => {
    // The path in the client's file name must leave no trace: the stored name is 16 random bytes,
    // written as 32 hex digits, with the extension taken from the picture's content.
    const up = await uploadFile(PNG, '../../evil.png')
    expect(up.statusCode).toBe(200)
    expect(up.headers['content-type']).toMatch(/^text\/plain/)
    const address = up.body
    expect(address).toMatch(/^http:\/\/localhost(:\d+)?\/static\/uploads\/[0-9a-f]{32}\.png$/)

    const served = await t.app.inject({ method: 'GET', url: new URL(address).pathname })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    // Compares the raw bytes, since reading the picture as text would alter them.
    expect(served.rawPayload.equals(PNG)).toBe(true)

    const s = await session()
    expect((await postJson(t.app, '/api/updateUser', { avatar: address }, s.headers)).code).toBe(0)
    const record = await getJson<{ avatar: string }>(t.app, `/api/selectUser?id=${s.id}`, s.headers)
    // The database holds the path alone, and the record answers the full address again, so the
    // value must survive both conversions.
    expect(record.data.avatar).toBe(address)
    // the unchanged current address is taken as it is
    expect((await postJson(t.app, '/api/updateUser', { avatar: address }, s.headers)).code).toBe(0)
  })

  // Nothing is uploaded in these cases, so even the first address, whose file name has the right
  // form, has no row in `uploads`.
  it.each([
    ['an address the upload never gave', 'http://localhost/static/uploads/0123456789abcdef0123456789abcdef.png'],
    ['a picture on another site', 'https://elsewhere.example/a.png'],
    ['a script address', 'javascript:alert(1)'],
  ])('refuses %s as the avatar', async (_case, avatar) => {
    const s = await session()
    const before = row(s.id).avatar
    const res = await postJson(t.app, '/api/updateUser', { avatar }, s.headers)
    expect(res.code).not.toBe(0)
    expect(row(s.id).avatar).toBe(before)
  })

  it('changes the caller\'s nickname only, and refuses a body that names someone else', async () => {
    const s = await session()
    expect((await postJson(t.app, '/api/updateUser', { userName: '新昵称' }, s.headers)).code).toBe(0)
    expect(row(s.id).user_name).toBe('新昵称')
    expect(row(2).user_name).not.toBe('新昵称')

    // Each body names the second user through a different field. The nickname itself is valid, so
    // the 403 can come only from the named user.
    for (const named of [{ id: 2 }, { userId: 2 }, { tel: DEMO2.tel }]) {
      const res = await postJson(t.app, '/api/updateUser', { userName: '冒名', ...named }, s.headers)
      expect(res.code).toBe(403)
    }
    expect([row(s.id).user_name, row(2).user_name]).not.toContain('冒名')
    expect((await postJson(t.app, '/api/updateUser', { userName: 'x' })).code).toBe(100)
  })

  // The limit is 20 characters, so 21 is the shortest name that is too long. The empty body passes
  // both field checks untouched and is refused by the last one. The updates run after every check,
  // so the old name stays.
  it.each([
    ['an empty nickname', { userName: '' }],
    ['a nickname that is too long', { userName: '长'.repeat(21) }],
    ['a nickname with control characters', { userName: 'a\u0000b' }],
    ['nothing to change', {}],
  ])('refuses %s', async (_case, body) => {
    const s = await session()
    const before = row(s.id).user_name
    expect((await postJson(t.app, '/api/updateUser', body, s.headers)).code).not.toBe(0)
    expect(row(s.id).user_name).toBe(before)
  })

  // The two large bodies are stopped in different places. The first picture is 10 bytes over 5
  // MiB; with its framing it still fits the 16 KiB of extra room, so the handler reads it and
  // refuses it by its length. The second exceeds the limit by 64 KiB, more than that room, so the
  // body parser rejects it before the handler runs. Both must answer 413.
  it.each([
    ['a text file named .png', Buffer.from('hello, not a picture'), 415],
    ['an SVG picture', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 415],
    ['an HTML page', Buffer.from('<!doctype html><script>alert(1)</script>'), 415],
    ['a picture over the size limit', Buffer.concat([JPEG_HEAD, Buffer.alloc(MAX_UPLOAD_BYTES)]), 413],
    ['a body far over the size limit', Buffer.concat([JPEG_HEAD, Buffer.alloc(MAX_UPLOAD_BYTES + 64 * 1024)]), 413],
  ])('refuses %s and stores nothing', async (_case, data, status) => {
    const res = await uploadFile(data)
    expect(res.statusCode).toBe(status)
    expect(res.json().code).not.toBe(0)
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM uploads').get()).toEqual({ n: 0 })
  })

  // The JSON body has no boundary and so yields no parts. The other three parse well but do not
  // hold exactly one part that is called `file` and has a file name: they count 0, 0 and 2.
  it.each([
    ['a JSON body', { payload: JSON.stringify({ file: 'x' }), headers: { 'content-type': 'application/json' } }],
    ['a form without a file part', multipart([{ name: 'note', data: 'hi' }])],
    ['a file under another name', multipart([{ name: 'picture', filename: 'a.png', data: PNG }])],
    ['two files', multipart([{ name: 'file', filename: 'a.png', data: PNG }, { name: 'file', filename: 'b.png', data: PNG }])],
  ])('refuses %s', async (_case, request) => {
    const res = await t.app.inject({ method: 'POST', url: '/tamoApi/updateFile', ...request })
    expect(res.statusCode).not.toBe(200)
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM uploads').get()).toEqual({ n: 0 })
  })

  it('serves no file by a made-up or path-like name', async () => {
    // The first name has the right form but was never stored; the other two do not fit the form of
    // 32 hex digits and an extension, so they are not even looked up.
    for (const url of ['/static/uploads/0123456789abcdef0123456789abcdef.png', '/static/uploads/..%2F..%2Fpackage.json', '/static/uploads/profile.ts']) {
      expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404)
    }
  })
})

describe('multipart parsing', () => {
  it('reads the parts with their names, file names and exact bytes', () => {
    // The line break inside the note must not end the part, as only one followed by the delimiter
    // does. The mixed-case boundary must come back unchanged.
    const { payload, headers } = multipart([{ name: 'note', data: 'a\r\nb' }, { name: 'file', filename: 'x.png', data: PNG }], 'XyZ')
    expect(boundaryOf(headers['content-type'])).toBe('XyZ')
    const parts = parseMultipart(payload, 'XyZ')!
    expect(parts.map((p) => [p.name, p.filename])).toEqual([['note', null], ['file', 'x.png']])
    expect(parts[0].data.toString()).toBe('a\r\nb')
    expect(parts[1].data.equals(PNG)).toBe(true)
  })

  // The first body has a complete header, but no delimiter follows its data. The second fails at
  // the first search. The third is delimited correctly and fails only because it has no
  // content-disposition line to take a name from.
  it.each([
    ['no closing delimiter', Buffer.from('--B\r\nContent-Disposition: form-data; name="a"\r\n\r\nxyz')],
    ['no delimiter at all', Buffer.from('just text')],
    ['a part without a name', Buffer.from('--B\r\nContent-Type: text/plain\r\n\r\nx\r\n--B--')],
  ])('rejects a body with %s', (_case, body) => {
    expect(parseMultipart(body, 'B')).toBeNull()
  })
})
