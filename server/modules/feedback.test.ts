/*
 * Exercises the feedback endpoint over one app and database shared by the whole suite. The setup
 * hook logs in two demo users, and the tests post as either of them, then read the table directly
 * to see what was stored. Rows are not cleared between tests, so the first test, which compares
 * the whole table, has to run before the others that store something.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, DEMO2, login, postJson, testServer, type TestServer } from '../test-helpers.ts'

let t: TestServer
const sessions: { id: number; tel: string; token: string }[] = []

/**
 * Leaving out `who` posts as the first demo user, while an explicit null sends no session headers.
 * The default is evaluated at each call, after the setup hook has filled `sessions`.
 */
function save(body: unknown, who: { tel: string; token: string } | null = sessions[0]!) {
  return postJson(t.app, '/api/feedback/save', body, who ? { tel: who.tel, token: who.token } : {})
}

function rows() {
  return t.db.prepare('SELECT user_id, type, content, contact FROM feedback ORDER BY id').all() as {
    user_id: number
    type: string
    content: string
    contact: string
  }[]
}

beforeAll(async () => {
  t = await testServer()
  // Login order fixes the indexes: sessions[0] is DEMO and sessions[1] is DEMO2.
  for (const u of [DEMO, DEMO2]) {
    const { token, user } = await login(t.app, u.tel, u.password)
    sessions.push({ id: user.id, tel: u.tel, token })
  }
})

afterAll(async () => {
  // `t` is still undefined if the setup failed, hence the optional chaining.
  await t?.app.close()
})

const good = { type: 'BUG反馈', content: '订单页面打不开', contact: '13800000001' }

describe('POST /api/feedback/save', () => {
  it('stores the feedback under the caller, whatever the body says about the author', async () => {
    const res = await save({ ...good, userId: sessions[0]!.id })
    expect(res).toMatchObject({ code: 0, data: { id: expect.any(Number) } })

    const other = await save({ ...good, userId: sessions[1]!.id })
    expect(other).toMatchObject({ code: 403 })

    const second = await save({ type: '功能建议', content: '希望增加夜间模式', contact: 'wx:guoyuan' }, sessions[1]!)
    expect(second.code).toBe(0)

    // Exactly two rows also proves that the 403 request stored nothing.
    expect(rows()).toEqual([
      { user_id: sessions[0]!.id, type: 'BUG反馈', content: '订单页面打不开', contact: '13800000001' },
      { user_id: sessions[1]!.id, type: '功能建议', content: '希望增加夜间模式', contact: 'wx:guoyuan' },
    ])
  })

  it('answers a session-expired code without the session headers or with a wrong token', async () => {
    expect((await save(good, null)).code).toBe(100)
    expect((await save(good, { tel: sessions[0]!.tel, token: 'not-a-token' })).code).toBe(200)
    // A genuine token is refused when paired with another user's tel.
    expect((await save(good, { tel: sessions[1]!.tel, token: sessions[0]!.token })).code).toBe(200)
  })

  it.each([
    ['an unknown category', { ...good, type: '其他' }, '请选择反馈类别'],
    ['no category', { content: good.content, contact: good.contact }, '请选择反馈类别'],
    ['no description', { ...good, content: '' }, '请描述问题'],
    ['a blank description', { ...good, content: '   ' }, '请描述问题'],
    ['no contact', { ...good, contact: undefined }, '请留下联系方式'],
    ['a description of 301 characters', { ...good, content: '问'.repeat(301) }, '问题描述不能超过300个字'],
    ['a contact of 301 characters', { ...good, contact: 'a'.repeat(301) }, '联系方式不能超过300个字'],
    ['a description that is not a text', { ...good, content: { text: 'x' } }, '参数 content 格式错误'],
  ])('refuses %s and stores nothing', async (_case, body, message) => {
    // Counted relative to the rows that earlier tests left behind.
    const before = rows().length
    const res = await save(body)
    expect(res).toMatchObject({ code: 400, message })
    expect(rows()).toHaveLength(before)
  })

  it('accepts 300 characters, counting characters rather than bytes', async () => {
    // Each emoji is a surrogate pair, so this string has 300 code points but a `.length` of 600; a
    // limit on `.length` would refuse it.
    const content = '🌾'.repeat(300)
    expect((await save({ ...good, content })).code).toBe(0)
    expect(rows().at(-1)!.content).toBe(content)
  })

  it('refuses a body that is not an object', async () => {
    const res = await save(['BUG反馈'])
    expect(res.code).toBe(400)
    expect(await save('BUG反馈')).toMatchObject({ code: 400 })
  })
})
