/*
 * Exercises real-name verification over HTTP against a test server, and looks into its database
 * for what was kept. A start answers with a page address whose last segment is the token; posting
 * to that address plus confirm or decline then ends the check. The verification tests share one
 * server and one clock, so each takes fresh traders and carries over no user state or used-up
 * start limit. The logging test builds a server of its own, so that it reads back nothing but its
 * own traffic.
 */
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { getJson, postJson, testServer, type TestServer } from '../test-helpers.ts'
import { CHECK_TTL_MS, checkCharacter, idNumberProblem } from './realname-store.ts'
import { call, traders, type Trader } from './trading-fixtures.ts'

let t: TestServer
beforeAll(async () => {
  t = await testServer()
})
afterAll(async () => {
  await t.app.close()
})

/** A well-formed identity number of that date of birth (yyyymmdd), region and sequence. */
const idNumber = (birth: string, seq = '123', region = '110105') => `${region}${birth}${seq}${checkCharacter(`${region}${birth}${seq}`)}`

/**
 * The session is that of `who`, while `userId` can name someone else, which is how the 403 case is
 * made. The answer nests `data` twice: the envelope's, then the one holding originalUrl.
 */
const start = (who: Trader, name: string, idNo: string, userId = who.id) =>
  call<{ data: { originalUrl: string } }>(t.app, '/api/realNameRz', { userId, idNo, name }, who)

const tokenOf = (url: string) => url.slice(url.lastIndexOf('/') + 1)
const page = async (url: string) => (await t.app.inject({ method: 'GET', url: new URL(url).pathname })).body
/**
 * Posts to the page's own path plus the action, the same request the page's script sends from its
 * buttons.
 */
const act = (url: string, action: 'confirm' | 'decline') => postJson<{ status: string }>(t.app, `${new URL(url).pathname}/${action}`, {})
const stateOf = async (who: Trader) => (await getJson<{ isAuthentication: number }>(t.app, `/api/selectUser?id=${who.id}`, who.headers)).data.isAuthentication

describe('the identity number', () => {
  it.each([
    ['the standard example', '11010519491231002X', null],
    ['a number with its check digit', idNumber('19900307'), null],
    ['a wrong check digit', `${idNumber('19900307').slice(0, 17)}${checkCharacter('11010519900307123') === '0' ? '1' : '0'}`, 'check'],
    ['two digits swapped', '11010519491231020X', 'check'],
    ['the 30th of February', idNumber('19900230'), 'birth'],
    ['a birth in the future', idNumber('20991231'), 'birth'],
    ['a birth before 1900', idNumber('18991231'), 'birth'],
    ['17 digits', '11010519491231002', 'format'],
    ['a letter inside', '1101051949123100AX', 'format'],
    ['a leading zero', '01010519491231002X', 'format'],
  ])('judges %s', (_case, idNo, problem) => {
    // Months count from zero, so this is 15 March 2025. A fixed day keeps the judgement of birth
    // dates independent of when the tests run.
    expect(idNumberProblem(idNo, new Date(2025, 2, 15))).toBe(problem)
  })
})

describe('a verification', () => {
  it('starts a check whose page shows the masked name and number, and confirming it verifies the user', async () => {
    const [user] = await traders(t, 1)
    const idNo = idNumber('19880512', '456')
    const res = await start(user!, '张三丰', idNo.toLowerCase())
    expect(res).toMatchObject({ code: 0, data: { data: { originalUrl: expect.stringMatching(/^http:\/\/localhost:80\/sandbox\/realname\/[\w-]{43}$/) } } })
    const url = res.data.data.originalUrl
    const html = await page(url)
    const headers = (await t.app.inject({ method: 'GET', url: new URL(url).pathname })).headers
    // the address is the check's key: no referrer carries it away, and the page runs only its own script
    expect(headers).toMatchObject({ 'referrer-policy': 'no-referrer', 'cache-control': 'no-store', 'content-security-policy': expect.stringContaining("default-src 'none'") })
    expect(html).toContain('**丰')
    // Four characters stay at each end and ten stars replace the middle, which keeps the length at
    // 18.
    expect(html).toContain(`${idNo.slice(0, 4)}**********${idNo.slice(-4)}`)
    expect(html).not.toContain(idNo)
    expect(html).not.toContain('张三丰')
    // Starting a check and opening its page leave the user unverified; the state moves from 0 to 3
    // on confirmation.
    expect(await stateOf(user!)).toBe(0)

    expect(await act(url, 'confirm')).toMatchObject({ code: 0, data: { status: 'confirmed' } })
    expect(await stateOf(user!)).toBe(3)
    expect(t.db.prepare('SELECT real_name, id_card FROM users WHERE id = ?').get(user!.id)).toEqual({ real_name: '张三丰', id_card: idNo })
    // The row survives with its token digest, so the page can still report success, but its copy
    // of the name and number is emptied once the users row holds them.
    expect(t.db.prepare('SELECT real_name, id_no FROM realname_checks WHERE token_digest IS NOT NULL AND user_id = ?').get(user!.id)).toEqual({ real_name: '', id_no: '' })
    // the page opened again, and a second confirmation, change nothing
    expect(await act(url, 'confirm')).toMatchObject({ code: 0 })
    expect(await page(url)).toContain('认证成功')
    expect(await start(user!, '张三丰', idNo)).toEqual({ code: 409, message: '您已完成实名认证', data: null })
  })

  // Each row supplies the step that ends a waiting check, run between its start and the attempt to
  // confirm it, and the message that both the refusal and the page then show.
  it.each([
    ['declined on its page', async (url: string) => {
      expect((await act(url, 'decline')).code).toBe(0)
    }, '本次认证已取消，请返回App重新提交'],
    ['past its time', async () => {
      // This moves the clock of the shared server, so later tests run at the later time; their
      // checks are started after the move and are unaffected.
      t.clock.advance(CHECK_TTL_MS + 1)
    }, '本次认证已过期，请返回App重新提交'],
    ['replaced by a newer one', async (_url: string, user: Trader) => {
      expect((await start(user, '李四', idNumber('19920101', '002'))).code).toBe(0)
    }, '您已重新提交认证，请使用最新的认证页面'],
  ])('cannot be confirmed once %s, and the user stays unverified', async (_case, end, message) => {
    const [user] = await traders(t, 1)
    // All three rows use this same number for different users. That works because a number is
    // taken by a confirmed verification, not by a started one.
    const url = (await start(user!, '李四', idNumber('19920101', '001'))).data.data.originalUrl
    await end(url, user!)
    expect(await act(url, 'confirm')).toEqual({ code: 409, message, data: null })
    expect(await stateOf(user!)).toBe(0)
    expect(await page(url)).toContain(message)
  })

  it('refuses a number verified for another account, at the start and when a check of it is confirmed later', async () => {
    const [first, second, third] = await traders(t, 3)
    const idNo = idNumber('19750808', '777')
    // The second user must start before the first confirms: afterwards the start itself would be
    // refused, as it is for the third, and the check at confirmation would go untested.
    const waiting = (await start(second!, '王五', idNo)).data.data.originalUrl
    await act((await start(first!, '王五', idNo)).data.data.originalUrl, 'confirm')
    expect(await start(third!, '王五', idNo)).toEqual({ code: 409, message: '该身份证号已被其他账号认证', data: null })
    expect(await act(waiting, 'confirm')).toEqual({ code: 409, message: '该身份证号已被其他账号认证', data: null })
    expect(await stateOf(second!)).toBe(0)
  })

  // The handler judges the name before the number, so the rows about numbers carry a valid name to
  // get that far.
  it.each([
    ['no name', '', idNumber('19900101'), '请输入真实姓名'],
    ['a name of digits', '12345', idNumber('19900101'), '请输入正确的真实姓名'],
    ['no number', '赵六', '', '请输入身份证号'],
    ['a number of 15 digits', '赵六', '110105900101123', '请输入正确的18位身份证号'],
    ['a wrong check digit', '赵六', `${idNumber('19900101').slice(0, 17)}${idNumber('19900101').endsWith('5') ? '6' : '5'}`, '身份证号校验失败，请核对后重新输入'],
  ])('refuses %s with 400 and starts nothing', async (_case, name, idNo, message) => {
    const [user] = await traders(t, 1)
    expect(await start(user!, name, idNo)).toEqual({ code: 400, message, data: null })
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM realname_checks WHERE user_id = ?').get(user!.id)).toEqual({ n: 0 })
  })

  it('refuses another user\'s id and a missing session, limits the starts, and knows no other token', async () => {
    const [user, other] = await traders(t, 2)
    expect((await start(user!, '孙七', idNumber('19950505'), other!.id)).code).toBe(403)
    expect((await call(t.app, '/api/realNameRz', { userId: user!.id, idNo: idNumber('19950505'), name: '孙七' })).code).toBe(100)
    // The two refusals above used up none of the five starts, since the limit is taken after the
    // session, owner and input checks. The sixth start has a valid number, so the limit alone
    // refuses it.
    for (let i = 0; i < 5; i++) expect((await start(user!, '孙七', idNumber('19950505', `00${i}`))).code).toBe(0)
    expect(await start(user!, '孙七', idNumber('19950505', '009'))).toEqual({ code: 429, message: '提交过于频繁，请稍后再试', data: null })
    // 43 letters fit the token pattern and get as far as the search for a check; 'short' fails the
    // pattern first. Both answer 404.
    expect((await postJson(t.app, `/sandbox/realname/${'A'.repeat(43)}/confirm`, {})).code).toBe(404)
    expect((await postJson(t.app, '/sandbox/realname/short/confirm', {})).code).toBe(404)
    expect(await page(`http://localhost/sandbox/realname/${'A'.repeat(43)}`)).toContain('认证信息不存在或已失效')
  })
})

describe('logging', () => {
  it('never writes the name, the number or the page token', async () => {
    const lines: string[] = []
    const stream = new Writable({
      write(chunk: Buffer, _enc, done) {
        lines.push(chunk.toString())
        // Without this call the stream would hold back every later chunk, and `lines` would stop
        // at the first.
        done()
      },
    })
    const logged = await testServer({ logStream: stream })
    const [user] = await traders(logged, 1)
    const idNo = idNumber('19660606', '606')
    // A mistyped number is still nearly the user's real one, so the refused request must stay out
    // of the log as well.
    const bad = `${idNo.slice(0, 17)}${idNo.endsWith('1') ? '2' : '1'}`
    await call(logged.app, '/api/realNameRz', { userId: user!.id, idNo: bad, name: '周八' }, user)
    const res = await call<{ data: { originalUrl: string } }>(logged.app, '/api/realNameRz', { userId: user!.id, idNo, name: '周八' }, user)
    const path = new URL(res.data.data.originalUrl).pathname
    await logged.app.inject({ method: 'GET', url: path })
    await logged.app.inject({ method: 'POST', url: `${path}/confirm` })
    await logged.app.close()

    const log = lines.join('')
    // These two lines prove that the requests were logged at all; an empty log would pass the
    // checks below. The second also shows the route's pattern standing where the token would be.
    expect(log).toContain('/api/realNameRz')
    expect(log).toContain('/sandbox/realname/:token')
    // The name travels in a query string, so its percent-encoded form is searched for too. The
    // second argument of `expect` names the value that was found.
    for (const secret of [idNo, bad, '周八', encodeURIComponent('周八'), tokenOf(path)]) expect(log, secret).not.toContain(secret)
  })
})
