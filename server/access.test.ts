/**
 * Standing fault suite: every user-scoped endpoint against no session, a forged session and another user's ids.
 * Every route the server registers is either in ACCESS, with a request in the name of the first demo user, or in
 * PUBLIC, so a new route cannot go unlisted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from './db.ts'
import { hashSecret, newToken } from './security.ts'
import { DEMO, DEMO2, login, postJson, qs, testServer, type Answer, type TestServer } from './test-helpers.ts'
import { PASSWORD, addProduct, giveItem, resellItem, type Trader } from './modules/trading-fixtures.ts'
import { recharge } from './modules/wallet-fixtures.ts'

/** What the first demo user owns, by which the requests name it. */
interface Owned {
  /**
   * Routes take this under different names: `userId`, `uid` or `id`.
   */
  id: number
  tel: string
  inviteCode: string
  /**
   * A held item that is not offered for resale. Some routes name it by row id, others by order
   * number, so both are kept.
   */
  item: { id: number; orderNo: string }
  /**
   * Order number of a second item, put on resale during setup, so that cancelMyResell names an
   * offer that really exists.
   */
  onResale: string
  /**
   * A trade payment still waiting, taken from the demo data; both cancelling and paying are tried
   * on it.
   */
  waitingOrder: string
  waitingRecharge: string
  /**
   * A paid box order not yet opened, so a request that got through would visibly open it.
   */
  closedBox: string
  /**
   * Ids of the airdrops the owner has not looked at yet, sent as a bare array in the request body.
   */
  airdrops: number[]
}

/**
 * HEAD is absent because the route hook in the setup drops it.
 */
type Method = 'GET' | 'POST' | 'DELETE'
/** A request in the name of the owner: its path (with the owner's ids in it where the route takes them) and fields. */
type Request = (a: Owned) => { path?: string; fields: unknown }
/** `ignored`: a request that names another user's records is answered but leaves them alone (no refusal to give). */
type CrossUser = 'refused' | 'ignored'

/**
 * Vitest reads this table while collecting the tests, before the setup has filled `owned`. The
 * requests are therefore functions, called only when a test sends them. Where a safe password is
 * needed they carry the one the setup gives to all users, so a wrong password cannot be what
 * causes a refusal. A row without a third element counts as 'refused'.
 */
const ACCESS: [string, Request, CrossUser?][] = [
  ['GET /api/selectUser', (a) => ({ fields: { id: a.id } })],
  ['GET /api/selectRecordIsLook', (a) => ({ fields: { userId: a.id } })],
  ['POST /api/updateAirDropLook', (a) => ({ fields: a.airdrops }), 'ignored'],
  ['GET /api/selectProductById', (a) => ({ fields: { id: 1, userId: a.id } })],
  ['GET /api/selectProductById/new', (a) => ({ fields: { id: 1, userId: a.id } })],
  ['GET /api/selectResellBuyRecordById', (a) => ({ fields: { id: 1, userId: a.id } })],
  ['GET /api/selectSyntheticById', (a) => ({ fields: { id: 1, userId: a.id } })],
  ['GET /api/selectBuyRecordById', (a) => ({ fields: { id: a.item.id } })],
  ['GET /api/cancelMyResell', (a) => ({ fields: { orderNo: a.onResale } })],
  ['GET /api/resellMyProduct', (a) => ({ fields: { userId: a.id, orderNo: a.item.orderNo, resellPrice: '66.00', safePassword: PASSWORD } })],
  ['GET /api/givePartnerMyProduct', (a) => ({ fields: { orderNo: a.item.orderNo, partnerTel: DEMO2.tel, userId: a.id, safePassword: PASSWORD } })],
  ['GET /api/addBuyRecord', (a) => ({ fields: { userId: a.id, orderNo: '', productId: 1, balancePay: 1, safePassword: PASSWORD } })],
  ['GET /api/addResellRecord', (a) => ({ fields: { userId: a.id, orderNo: '', productId: 1, balancePay: 1, safePassword: PASSWORD } })],
  ['GET /api/selectUserAntique', (a) => ({ fields: { userId: a.id } })],
  ['GET /api/selectUserSerialNum', (a) => ({ fields: { userId: a.id, productId: 1 } })],
  ['GET /api/selectOrderByTypeList', (a) => ({ fields: { userId: a.id, currentPage: 1, pageSize: 10, queryType: 0 } })],
  ['GET /api/selectOrderDetails', (a) => ({ fields: { userId: a.id, currentPage: 1, pageSize: 10, status: 3 } })],
  ['GET /api/applyForShipmentList', (a) => ({ fields: { userId: a.id, currentPage: 1, pageSize: 10, shipmentStatus: '' } })],
  ['GET /api/applyForShipment', (a) => ({ fields: { contact: '张三', contactNumber: '13912345678', shippingAddress: '北京市海淀区中关村大街1号', id: a.item.id } })],
  ['GET /api/manualCancelOrder', (a) => ({ fields: { orderNo: a.waitingOrder } })],
  ['GET /tamoApi/payGenerateUrl', (a) => ({ fields: { orderNo: a.waitingOrder } })],
  ['POST /api/userRechargeWallet', (a) => ({ fields: { userId: a.id, tel: a.tel, hrefBackUrl: '', money: '100', wayCode: 'ALI_APP', subject: '充值', body: '用户充值', payDataType: 'aliapp' } })],
  ['GET /api/selectRechargeRecord', (a) => ({ fields: { userId: a.id, status: '', currentPage: 1, pageSize: 20 } })],
  ['GET /api/cancelRechargeRecord', (a) => ({ fields: { orderNo: a.waitingRecharge } })],
  ['GET /api/selectUserWalletByTel', (a) => ({ fields: { userId: a.id, currentPage: 1, pageSize: 5 } })],
  ['GET /api/addUserWallet', (a) => ({ fields: { userId: a.id, bankName: '张三', bankCount: '13912345678', realName: '张三', walletMoney: '100', safePassword: PASSWORD } })],
  ['POST /api/member-balance-record/list', (a) => ({ fields: { uid: a.id, tel: a.tel, currentPage: 1, pageSize: 10 } })],
  ['GET /api/addBoxDealRecord', (a) => ({ fields: { userId: a.id, boxId: 1, balancePay: 1 } })],
  ['GET /api/selectUserBlindBox', (a) => ({ fields: { userId: a.id } })],
  ['GET /api/openBlindBox', (a) => ({ fields: { orderNo: a.closedBox } })],
  ['GET /api/selectTamoBlindBox', (a) => ({ fields: { userId: a.id, isOpen: 2 } })],
  ['GET /api/selectUserProductType', (a) => ({ fields: { productId: 1, userId: a.id } })],
  ['GET /api/synthesisProduct', (a) => ({ fields: { productId: 1, userId: a.id, materialsId: String(a.item.id), safePassword: PASSWORD } })],
  ['GET /api/selectUserSynthesisRecord', (a) => ({ fields: { userId: a.id } })],
  ['POST /api/feedback/save', (a) => ({ fields: { userId: a.id, type: 'BUG反馈', content: '页面打不开', contact: a.tel } })],
  ['POST /api/updateUserSafePassword', (a) => ({ fields: { tel: a.tel, safePassword: '135790', code: '123456' } })],
  ['DELETE /api/logoffUser/:id', (a) => ({ path: `/api/logoffUser/${a.id}`, fields: {} })],
  ['POST /api/updateUser', (a) => ({ fields: { id: a.id, tel: a.tel, userName: '改名' } })],
  ['POST /api/tamo-integral-goods-order/save', (a) => ({ fields: { uid: a.id, goodsId: 1, goodsNum: 1, contact: '王小明', contactPhone: '13900001234', contactAddr: '江苏省南京市' } })],
  ['POST /api/integral-record/list', (a) => ({ fields: { uid: a.id, tel: a.tel, state: '', pageCurr: 1, pageSize: 10 } })],
  ['GET /api/selectPurchaseByUserId', (a) => ({ fields: { userId: a.id } })],
  ['GET /api/realNameRz', (a) => ({ fields: { userId: a.id, name: '张三', idNo: '11010519491231002X' } })],
  ['GET /api/tamo-integral-goods-order/reward-total-money', (a) => ({ fields: { uid: a.id, time: '2025-03-15' } })],
  ['GET /api/tamo-integral-goods-order/reward-total-money-list', (a) => ({ fields: { uid: a.id, tel: a.tel, currentPage: 1, pageSize: 10 } })],
  ['POST /api/friendsCount', (a) => ({ path: `/api/friendsCount?id=${a.id}`, fields: {} })],
  ['POST /api/meFriends', (a) => ({ path: `/api/meFriends?id=${a.id}`, fields: {} })],
  ['POST /api/heFriends', (a) => ({ path: `/api/heFriends?id=${a.id}`, fields: {} })],
  ['POST /api/moreFriends', (a) => ({ path: `/api/moreFriends?id=${a.id}`, fields: {} })],
  ['GET /api/getInviteCodeUser', (a) => ({ fields: { inviteCodeMe: a.inviteCode } })],
]

/** Routes that serve anyone, each with why. */
const PUBLIC: [string, string][] = [
  ['GET /api/login', 'the login itself'],
  ['POST /api/insertUser', 'registration, before any session'],
  ['POST /api/updateUserPassword', 'password recovery by SMS code, before any session'],
  ['GET /api/getCode', 'SMS codes for registration and recovery'],
  ['GET /tamoApi/getTamoCode', 'the captcha picture'],
  ['GET /api/new-version', 'the version record, asked at launch'],
  ['GET /static/qr/:file', 'invitation QR pictures, shared on purpose'],
  ['GET /static/uploads/:file', 'uploaded avatars, shown to others'],
  ['POST /tamoApi/updateFile', 'the upload, sent without session headers by the client'],
  ['GET /static/*', 'pictures of the catalogue'],
  ['GET /download/', 'the download page'],
  ['GET /', 'the client'],
  ['GET /sandbox/captcha/:codes', 'development route, loopback only'],
  ['GET /sandbox/sms/:tel', 'development route, loopback only'],
  ['POST /sandbox/pay/lookup', 'the payment app, named by signed pay data'],
  ['POST /sandbox/pay/confirm', 'the payment app, named by signed pay data'],
  ['POST /sandbox/pay/cancel', 'the payment app, named by signed pay data'],
  ['GET /sandbox/gateway.do', 'the payment page, named by signed pay data'],
  ['GET /sandbox/realname/:token', 'the verification page, named by its secret token'],
  ['POST /sandbox/realname/:token/confirm', 'the verification page, named by its secret token'],
  ['POST /sandbox/realname/:token/decline', 'the verification page, named by its secret token'],
  ['GET /api/selectQTBanners', 'the catalogue'],
  ['GET /api/selectQTNotice/0', 'the catalogue'],
  ['GET /api/selectSellOutProduct/new', 'the catalogue'],
  ['GET /api/selectResellSeries', 'the market'],
  ['GET /api/selectQTProduct', 'the catalogue'],
  ['GET /api/selectResellProductNew', 'the market'],
  ['GET /api/selectQTBlindBox', 'the catalogue'],
  ['GET /api/selectBlindBoxById', 'the catalogue'],
  ['GET /api/selectQTSyntheticProduct', 'the catalogue'],
  ['GET /api/selectNoticeDist/1', 'articles'],
  ['GET /api/selectNoticeDist/2', 'articles'],
  ['GET /api/selectNoticeDist/3', 'articles'],
  ['GET /api/detailNotice/:id', 'articles'],
  ['GET /api/detailNotice/', 'articles'],
  ['POST /api/tamo-integral-goods/list', 'the points mall'],
  ['GET /api/tamo-integral-goods/get/:id', 'the points mall'],
]

/**
 * One server and database serve the whole file. Tests are not isolated from one another; they rely
 * on each request leaving the data as it was.
 */
let t: TestServer
/**
 * Filled by the onRoute hook while the server is being built, as `METHOD url`, the same form the
 * two lists use.
 */
const registered: string[] = []
/**
 * Assigned at the end of the setup, so it may be read inside a test or a callback but not while
 * the tables are being defined.
 */
let owned: Owned
/**
 * The second demo user, who plays the intruder with a genuine session of their own.
 */
let other: Trader

/** Everything a request could change of anyone's, so that a refused one can be seen to change nothing. */
function world(db: Db) {
  // Yields a single row, compared as a whole before and after a request. Tables whose rows can
  // change state are folded into JSON with their ids, so a failing comparison shows which record
  // moved; tables that gain rows are just counted. The failed-password counter and the sessions
  // are included, so those side effects show too. When a route starts writing to another table or
  // column, add it here, or the tests cannot notice the change.
  return db.prepare(`SELECT
    (SELECT json_group_array(json_array(id, user_name, avatar, wallet_fen, integral, reward_total_fen, income_total_fen, safe_password_hash, safe_fail_count, closed_at, is_authentication, real_name, id_card)) FROM users) AS users,
    (SELECT json_group_array(json_array(id, user_id, status, is_resell, resell_lock)) FROM held_items) AS items,
    (SELECT json_group_array(json_array(id, status, locked_by)) FROM resale_offers) AS offers,
    (SELECT json_group_array(json_array(id, status)) FROM pay_orders) AS payOrders,
    (SELECT json_group_array(json_array(id, status, is_open)) FROM box_orders) AS boxes,
    (SELECT json_group_array(json_array(id, is_look)) FROM airdrops) AS airdrops,
    (SELECT COUNT(*) FROM withdrawals) AS withdrawals, (SELECT COUNT(*) FROM shipments) AS shipments,
    (SELECT COUNT(*) FROM feedback) AS feedback, (SELECT COUNT(*) FROM integral_goods_orders) AS exchanges,
    (SELECT json_group_array(json_array(id, status)) FROM realname_checks) AS checks, (SELECT COUNT(*) FROM sessions) AS sessions,
    (SELECT json_group_array(json_array(id, status)) FROM shipments) AS shipmentStates, (SELECT COUNT(*) FROM item_transfers) AS transfers,
    (SELECT COUNT(*) FROM synthesis_records) AS syntheses, (SELECT COUNT(*) FROM synthesis_consumed) AS consumed,
    (SELECT json_group_array(json_array(id, user_id, amount, expires_at)) FROM priority_points) AS priority,
    (SELECT COUNT(*) FROM balance_records) AS balanceRecords, (SELECT COUNT(*) FROM integral_records) AS pointRecords,
    (SELECT SUM(product_limit) FROM products) AS shares, (SELECT SUM(box_surplus) FROM blind_boxes) AS boxesLeft,
    (SELECT SUM(stock_num) FROM integral_goods) AS goodsLeft, (SELECT COUNT(*) FROM trade_orders) AS trades`).get()
}

/**
 * Sends an ACCESS row's request with the given headers and returns the parsed answer. POST carries
 * the fields as a JSON body; GET and DELETE carry them in the query string.
 */
function send(route: string, request: Request, headers: Record<string, string>): Promise<Answer> {
  // The key holds the method and the URL pattern, parted by one space.
  const [method, pattern] = route.split(' ') as [Method, string]
  // The pattern doubles as the path unless the request gives its own. Routes with a parameter must
  // do so: for owner 7, `/api/logoffUser/:id` is sent as `/api/logoffUser/7`. The friends routes
  // do it too, to put the id in the query of a POST.
  const { path = pattern, fields } = request(owned)
  if (method === 'POST') return postJson(t.app, path, fields, headers)
  return t.app.inject({ method, url: `${path}?${qs(fields as Record<string, string | number>)}`, headers }).then((r) => r.json<Answer>())
}

// Prepares the owner's records through the running server and the database. The order matters: the
// hook must be in place before routes register, the logins supply the ids and tokens used
// afterwards, and `owned` is gathered last from what the earlier steps created.
beforeAll(async () => {
  t = await testServer({
    onRoute: (r) => {
      // A route's method may be one string or an array, and flat() makes a list of either. GET
      // with HEAD is recorded as GET alone, since the lists do not name HEAD routes.
      const methods = [r.method].flat().filter((m) => m !== 'HEAD')
      for (const m of methods) registered.push(`${m} ${r.url}`)
    },
  })
  const a = await login(t.app, DEMO.tel, DEMO.password)
  const b = await login(t.app, DEMO2.tel, DEMO2.password)
  const hash = await hashSecret(PASSWORD, 1024)
  // There is no WHERE, so the second user gets the same safe password. The password sent in their
  // cross-user requests is thus right for their own account as well.
  t.db.prepare('UPDATE users SET safe_password_hash = ?').run(hash)
  // The owner's real session is used for the setup only and stays local; the tests below send
  // other headers.
  const owner: Trader = { id: a.user.id, tel: DEMO.tel, headers: { tel: DEMO.tel, token: a.token } }
  other = { id: b.user.id, tel: DEMO2.tel, headers: { tel: DEMO2.tel, token: b.token } }

  const product = addProduct(t)
  // This item goes on resale, while the one in `owned.item` is given separately and stays
  // unlisted, so that selling, giving and shipping requests name an item not already on offer.
  const onResale = giveItem(t, owner.id, product, 2)
  await resellItem(t.app, owner, onResale.orderNo, '50.00')
  const waitingRecharge = await recharge(t.app, owner, '50.00')
  // Reads the first matching row. If the demo data has none, taking `order_no` from the missing
  // row throws, and the setup fails instead of the tests running with an undefined order number.
  // The type is only asserted, not checked.
  const one = <T>(sql: string, ...args: unknown[]) => t.db.prepare(sql).get(...args) as T
  owned = {
    id: owner.id,
    tel: owner.tel,
    inviteCode: String(a.user.inviteCodeMe),
    item: giveItem(t, owner.id, product, 1),
    onResale: onResale.orderNo,
    waitingOrder: one<{ order_no: string }>("SELECT order_no FROM pay_orders WHERE user_id = ? AND status = 'waiting' AND kind = 'trade'", owner.id).order_no,
    waitingRecharge: new URLSearchParams(waitingRecharge.data).get('out_trade_no')!,
    closedBox: one<{ order_no: string }>("SELECT order_no FROM box_orders WHERE user_id = ? AND status = 'paid' AND is_open = 1", owner.id).order_no,
    airdrops: (t.db.prepare('SELECT id FROM airdrops WHERE user_id = ? AND is_look = 1').all(owner.id) as { id: number }[]).map((r) => r.id),
  }
  // With an empty list the airdrop request would name nothing, and its test would pass without
  // having tried anything.
  expect(owned.airdrops.length).toBeGreaterThan(0)
})
afterAll(async () => {
  await t.app.close()
})

describe('the route lists', () => {
  it('name every route the server registers, each once', () => {
    const listed = [...ACCESS.map(([r]) => r), ...PUBLIC.map(([r]) => r)]
    // A route listed twice, within one list or in both, makes the set smaller than the array.
    expect(new Set(listed).size).toBe(listed.length)
    // Catches a new route that nobody has listed. Comparing with an empty array makes the failure
    // print the missing names; the Set keeps a route registered more than once from being reported
    // twice.
    expect([...new Set(registered)].filter((r) => !listed.includes(r))).toEqual([])
    // The opposite direction: an entry whose route was renamed or removed fails here.
    expect(listed.filter((r) => !registered.includes(r))).toEqual([])
  })
})

// Each row becomes a block of five tests, four for bad sessions and one for another user. The
// default for `cross` covers the rows that leave it out.
describe.each(ACCESS)('%s', (route, request, cross = 'refused') => {
  // The headers come from functions because `owned` and `other` are still unset when this table is
  // read. Missing or blank headers are expected to give code 100; a number sent with a token that
  // does not belong to it gives 200. In the last case the token is live but was issued to the
  // other user, so a server checking only that the token exists would fail.
  it.each([
    ['no session', () => ({}), 100],
    ['the session headers of nobody', () => ({ tel: '', token: '' }), 100],
    ["a forged token for the owner's number", () => ({ tel: owned.tel, token: newToken() }), 200],
    ["another user's token with the owner's number", () => ({ tel: owned.tel, token: other.headers.token! }), 200],
  ])('answers a session-expired code to %s and changes nothing', async (_case, headers, code) => {
    // Taken anew in each test, so the comparison covers this one request alone.
    const before = world(t.db)
    // The code is the field in the JSON answer; the HTTP status is not looked at.
    expect(await send(route, request, headers())).toMatchObject({ code, data: null })
    expect(world(t.db)).toEqual(before)
  })

  // Here the session is valid and its number and token match; only the ids in the request belong
  // to someone else. It therefore tests the ownership check, not the login check.
  it(`answers another user's request that names the owner's ids ${cross === 'refused' ? 'with a refusal' : 'without touching them'}`, async () => {
    const before = world(t.db)
    const res = await send(route, request, other.headers)
    if (cross === 'refused') {
      // Either code will do: a route may forbid the request or answer as if the record did not
      // exist. In both cases no data may come back.
      expect([403, 404]).toContain(res.code)
      expect(res.data).toBeNull()
    } else {
      // For an 'ignored' route success is the expected answer, so the comparison below is what
      // proves that the owner's airdrops stayed unread.
      expect(res.code).toBe(0)
    }
    expect(world(t.db)).toEqual(before)
  })
})
