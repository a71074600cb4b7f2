/*
 * Sends unacceptable characters through the text fields of many routes and checks that each is
 * refused with the field's own label and leaves the database as it was. Two tables drive this:
 * FIELDS tells how to send a text and how to read what it could have changed, and REFUSED lists
 * the characters with their messages. They are crossed, giving 10 cases for each of the 6 body
 * fields and 8 for each of the 5 query fields, 100 in all. The last group covers the opposite
 * side, text that must be kept. All of it shares one server and, but for one test, one funded
 * user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { getJson, postJson, qs, testServer, type Answer, type TestServer } from './test-helpers.ts'
import { addProduct, giveItem, traders, type Trader } from './modules/trading-fixtures.ts'
import { fundedTraders } from './modules/wallet-fixtures.ts'

const DAY = 86_400_000

let t: TestServer
/**
 * Assigned in beforeAll, but the FIELDS table is built earlier, while tests are being collected.
 * That is why its entries are functions: who and t may only be read once they run.
 */
let who: Trader
beforeAll(async () => {
  t = await testServer()
  ;[who] = await fundedTraders(t, 1, 100_000)
  // A large integral balance, so that an exchange is not turned down for lack of it before its
  // text matters.
  t.db.prepare('UPDATE users SET integral = 100000 WHERE id = ?').run(who!.id)
})
afterAll(async () => {
  await t.app.close()
})

/**
 * The query must name its result n. An unchanged count shows that no row was added, but it would
 * miss a change to an existing row.
 */
const count = (sql: string) => (t.db.prepare(sql).get() as { n: number }).n

interface Field {
  label: string
  /**
   * Every other value in the request should be acceptable, so that the text is the only reason for
   * a refusal.
   */
  send: (text: string) => Promise<Answer>
  /** what the field would have changed */
  stored: () => unknown
}

/** `via`: how the text reaches the server; JSON bodies carry any string, query strings only well-formed UTF-8. */
const FIELDS: [string, 'body' | 'query', () => Field][] = [
  ['the nickname', 'body', () => ({
    label: '昵称',
    send: (text) => postJson(t.app, '/api/updateUser', { id: who.id, tel: who.tel, userName: text }, who.headers),
    // A nickname is updated in place, so the value itself is compared; a row count would stay the
    // same even if the text were stored.
    stored: () => t.db.prepare('SELECT user_name FROM users WHERE id = ?').get(who.id),
  })],
  ['the feedback text', 'body', () => ({
    label: '问题描述',
    send: (text) => postJson(t.app, '/api/feedback/save', { type: 'BUG反馈', content: text, contact: '13912345678' }, who.headers),
    stored: () => count('SELECT COUNT(*) AS n FROM feedback'),
  })],
  ['the feedback contact', 'body', () => ({
    label: '联系方式',
    send: (text) => postJson(t.app, '/api/feedback/save', { type: 'BUG反馈', content: '页面打不开', contact: text }, who.headers),
    stored: () => count('SELECT COUNT(*) AS n FROM feedback'),
  })],
  ['the delivery address of an exchange', 'body', () => {
    // Looked up when the entry is made, because the goods are in the database only after the
    // server has started. Ordering by id makes the choice repeatable.
    const goods = (t.db.prepare('SELECT id FROM integral_goods WHERE on_sale = 1 AND tag = 0 AND stock_num > 0 ORDER BY id LIMIT 1').get() as { id: number }).id
    return {
      label: '收货信息',
      send: (text) => postJson(t.app, '/api/tamo-integral-goods-order/save', { uid: who.id, goodsId: goods, goodsNum: 1, contact: '王小明', contactPhone: '13900001234', contactAddr: text }, who.headers),
      stored: () => count('SELECT COUNT(*) AS n FROM integral_goods_orders'),
    }
  }],
  ['the subject of a recharge', 'body', () => ({
    label: '订单名称',
    send: (text) => postJson(t.app, '/api/userRechargeWallet', { userId: who.id, tel: who.tel, hrefBackUrl: '', money: '10', wayCode: 'ALI_APP', subject: text, body: '用户充值', payDataType: 'aliapp' }, who.headers),
    stored: () => count('SELECT COUNT(*) AS n FROM pay_orders'),
  })],
  ['the shipping address', 'query', () => {
    // The product started 10 days ago and ran for 9, so it ended a day ago. The item belongs to
    // who, the user whose headers go with the request.
    const item = giveItem(t, who.id, addProduct(t, { startsInMs: -10 * DAY, lengthMs: 9 * DAY }), 1)
    return {
      label: '收货信息',
      send: (text) => getJson(t.app, `/api/applyForShipment?${qs({ contact: '张三', contactNumber: '13912345678', shippingAddress: text, id: item.id })}`, who.headers),
      stored: () => count('SELECT COUNT(*) AS n FROM shipments'),
    }
  }],
  ['the contact of a shipment', 'query', () => {
    // This field gets an item of its own, so it does not depend on what the shipping address cases
    // did with theirs.
    const item = giveItem(t, who.id, addProduct(t, { startsInMs: -10 * DAY, lengthMs: 9 * DAY }), 1)
    return {
      label: '收货信息',
      send: (text) => getJson(t.app, `/api/applyForShipment?${qs({ contact: text, contactNumber: '13912345678', shippingAddress: '北京市海淀区中关村大街1号', id: item.id })}`, who.headers),
      stored: () => count('SELECT COUNT(*) AS n FROM shipments'),
    }
  }],
  ['the receiver of an exchange', 'body', () => {
    const goods = (t.db.prepare('SELECT id FROM integral_goods WHERE on_sale = 1 AND tag = 0 AND stock_num > 0 ORDER BY id LIMIT 1').get() as { id: number }).id
    return {
      label: '收货信息',
      send: (text) => postJson(t.app, '/api/tamo-integral-goods-order/save', { uid: who.id, goodsId: goods, goodsNum: 1, contact: text, contactPhone: '13900001234', contactAddr: '江苏省南京市' }, who.headers),
      stored: () => count('SELECT COUNT(*) AS n FROM integral_goods_orders'),
    }
  }],
  ['the real name', 'query', () => ({
    label: '真实姓名',
    send: (text) => getJson(t.app, `/api/realNameRz?${qs({ userId: who.id, name: text, idNo: '11010519491231002X' })}`, who.headers),
    stored: () => count('SELECT COUNT(*) AS n FROM realname_checks'),
  })],
  ['the account of a withdrawal', 'query', () => ({
    label: '支付宝账号',
    send: (text) => getJson(t.app, `/api/addUserWallet?${qs({ userId: who.id, bankName: '', bankCount: text, realName: '张三', walletMoney: '100', safePassword: '246810' })}`, who.headers),
    stored: () => count('SELECT COUNT(*) AS n FROM withdrawals'),
  })],
  ['the payee of a withdrawal', 'query', () => ({
    label: '姓名',
    // Same route and table as the entry before, with only the payee varied. The differing label
    // shows that the refusal names the right field.
    send: (text) => getJson(t.app, `/api/addUserWallet?${qs({ userId: who.id, bankName: '', bankCount: '13912345678', realName: text, walletMoney: '100', safePassword: '246810' })}`, who.headers),
    stored: () => count('SELECT COUNT(*) AS n FROM withdrawals'),
  })],
]

/**
 * Columns: name for the test title, the character, where it can be sent, and the end of the
 * message. The lone surrogates are limited to bodies because half a pair has no UTF-8 form to put
 * in a query string.
 */
const REFUSED: [string, string, 'body' | 'any', string][] = [
  ['NUL', '\u0000', 'any', '不能包含控制字符'],
  ['a bell', '\u0007', 'any', '不能包含控制字符'],
  ['DEL', '\u007f', 'any', '不能包含控制字符'],
  ['a C1 control', '\u0085', 'any', '不能包含控制字符'],
  ['a right-to-left override', '\u202e', 'any', '不能包含文字方向控制符'],
  ['a left-to-right embedding', '\u202a', 'any', '不能包含文字方向控制符'],
  ['a first-strong isolate', '\u2068', 'any', '不能包含文字方向控制符'],
  ['a right-to-left mark', '\u200f', 'any', '不能包含文字方向控制符'],
  ['a lone high surrogate', '\ud83d', 'body', '包含无法识别的字符'],
  ['a lone low surrogate', '\ude00', 'body', '包含无法识别的字符'],
]

describe.each(FIELDS)('%s', (_field, via, make) => {
  let field: Field
  beforeAll(() => {
    // Runs after the outer beforeAll, and once per field, so all characters are tried on the same
    // item or goods. That works as long as each is refused, since nothing is used up.
    field = make()
  })

  // A query field skips the two surrogate rows and keeps the 8 marked any; a body field takes all
  // 10.
  it.each(REFUSED.filter(([, , only]) => only === 'any' || via === 'body'))('refuses text with %s with a clear message and stores nothing', async (_char, char, _only, message) => {
    const before = field.stored()
    // The character sits between ordinary ones, so trimming the ends cannot remove it. The
    // expected message is label plus ending: 昵称 with NUL gives 昵称不能包含控制字符.
    expect(await field.send(`农场${char}小院`)).toEqual({ code: 400, message: field.label + message, data: null })
    expect(field.stored()).toEqual(before)
  })
})

describe('ordinary text', () => {
  it('keeps emoji, line breaks in a description, and Chinese and Latin text as sent', async () => {
    const content = '页面打不开😀\n第二行 Line two'
    expect((await postJson(t.app, '/api/feedback/save', { type: 'BUG反馈', content, contact: 'me@example.com' }, who.headers)).code).toBe(0)
    // The newest row is the one just saved; comparing its content shows that nothing was stripped
    // or replaced on the way.
    expect(t.db.prepare('SELECT content FROM feedback ORDER BY id DESC LIMIT 1').get()).toEqual({ content })
    expect((await postJson(t.app, '/api/updateUser', { id: who.id, tel: who.tel, userName: '稻香🌾农友' }, who.headers)).code).toBe(0)
  })

  it('refuses a line break where a field is one line', async () => {
    const [other] = await traders(t, 1)
    const res = await postJson(t.app, '/api/updateUser', { id: other!.id, tel: other!.tel, userName: '稻香\n农友' }, other!.headers)
    // In a one-line field a line break counts as a control character and gets the same message as
    // NUL, although the feedback text accepts it.
    expect(res).toEqual({ code: 400, message: '昵称不能包含控制字符', data: null })
  })
})
