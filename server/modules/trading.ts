/**
 * Trading: the product detail's records, purchase at first release and of resale offers, resale, transfer.
 * All GET with query fields; the session headers `tel`/`token` name the caller, and a `userId` must be the caller's.
 * Money in answers is decimal text in yuan. Refusals carry data null and a message for the user.
 *
 * /api/selectProductById        id, userId (may be empty without a session) -> product record: id, tag, productName,
 *                               company, pictureOut, productPicture, detailsPicture, productSum, productLimit,
 *                               issueStartTime, issueEndTime, issuePrice, marketPrice, productPrice, estimateNum,
 *                               isShowPrice, productAmount (1 resale open), period, serialNum ""
 * /api/selectBuyRecordById      id (held item of the caller) -> id, productId, the product's names and pictures,
 *                               productSum, productLimit, productPrice (price paid), serialNum, orderNo,
 *                               productAmount, isResell (1 held, 2 on resale), resellPrice, resellLock, nftId,
 *                               status (held | shipping | gone), createTime; 404 when not the caller's
 * /api/selectResellBuyRecordById id (resale offer) -> id, productId, names, pictures, productSum, productLimit,
 *                               productPrice and resellPrice (asking price), serialNum, orderNo (the seller's item),
 *                               lock, orderStatus ("true" buyable by the caller, else "false"), orderName (button text)
 * /api/selectResellSeries       productId, orderStatus (1 price, 2 serial number) -> [{ id, serialNum, lock, resellPrice }]
 *                               the product's open offers
 * /api/cancelMyResell           orderNo (the caller's item on resale) -> 0 "已取消转售"; refused while a buyer pays
 * /api/resellMyProduct          userId, orderNo, resellPrice, safePassword -> 0 listed; refused when resale is closed
 *                               for the product, the item is on resale, shipping or not the caller's
 * /api/givePartnerMyProduct     orderNo, partnerTel, userId, safePassword -> 0 given; refused for oneself, an unknown
 *                               number, an item on resale
 * /api/addBuyRecord             userId, orderNo (empty), productId, balancePay 1 + safePassword, or balancePay 0 +
 *                               payDataType (aliapp | wxapp | aliwap) + wayCode (ALI_APP | WX_APP | ALI_WAP)
 *                               -> 10001 paid from the balance, data { orderNo, serialNum, id }
 *                               -> 0 order waiting for payment, data { url (pay data), orderNo, amount, expireTime }
 *                               -> 10000 refused (not on sale yet, sale over, sold out, balance too low, too many
 *                                  waiting orders)
 * /api/addResellRecord          as addBuyRecord, productId = the offer's id, orderNo = the offer's orderNo;
 *                               10000 also for one's own offer, an offer sold, withdrawn or held by another payment
 * /api/selectQTProduct          isUser, id -> [product record] with picture paths on this server
 *
 * Trading-password refusals: 409 not set or wrong (with the tries left), 429 locked (with the minutes left). A
 * balance purchase holds its share (or the offer) while its trading password is checked, as an app purchase holds
 * it while it waits for payment, and gives it back if the password is wrong.
 * The moves (resale, its cancel, transfer, both purchases) run once per Idempotency-Key header (idempotency.ts).
 * Pay data: an Alipay order string ("...method=alipay.trade.app.pay&out_trade_no=...&sign=..."), a WeChat one, or
 * for ALI_WAP the payment page address <origin>/sandbox/gateway.do?...; the sandbox payment app (sandbox-pay.ts)
 * pays it. An unpaid order holds its share (or locks the offer) for PAY_ORDER_TTL_MS (15 minutes), then closes and
 * gives it back; app.ts closes such orders before every request of these routes (sandbox-pay.ts, closeExpiredOrders).
 *
 * Records: each purchase is a `trade_orders` row (status waiting | paid | cancelled | expired) whose order number the
 * bought held item carries; wallet changes are `balance_records` of kind 'buy' (spending) and 'sale' (resale income,
 * the asking price less the resale fee setting (0 by default), which goes to `platform_ledger`).
 *
 * Steps (context.ts): `routes` here, answers and field checks only; `schema` and every move of items, stock and
 * money, each in one transaction, in trading-store.ts; `seed`, the demo trade, in trading-seed.ts.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { authed, authenticate, type SessionUser } from '../auth.ts'
import { oncePerKey } from '../idempotency.ts'
import type { Ctx } from '../context.ts'
import { Code, fail, ok, refuse, type Envelope } from '../envelope.ts'
import { fieldsOf, id, MOBILE_PATTERN, text, type Fields } from '../input.ts'
import { dateTime, productRecord, toFen, yuan, type AssetUrl } from '../records.ts'
import { verifyTradingPassword } from '../trading-password.ts'
import { payData, type PayProvider } from './sandbox-pay.ts'
import {
  buyFirstRelease,
  buyOffer,
  cancelResell,
  checkResell,
  checkTransfer,
  firstReleaseRefusal,
  holdForBalance,
  itemById,
  offerById,
  offerRefusal,
  payHeld,
  productById,
  releaseHeld,
  resell,
  transfer,
  type BalanceTarget,
  type FullProductRow,
  type HeldItemRow,
  type OfferRow,
  type PayChoice,
  type PurchaseResult,
} from './trading-store.ts'

export { schema } from './trading-store.ts'
export { seed } from './trading-seed.ts'

const ORDER_NO = /^[A-Za-z0-9]{1,40}$/

export function orderNoField(fields: Fields, name = 'orderNo'): string {
  const v = text(fields, name).trim()
  if (!ORDER_NO.test(v)) refuse('订单号格式错误')
  return v
}

/** `userId` must name the caller. */
function checkUserId(fields: Fields, user: SessionUser): Envelope<null> | null {
  return id(fields, 'userId') === user.id ? null : fail(Code.forbidden, '无权操作其他用户的数据')
}

/**
 * The caller of a read that also works without a session: with a `userId` the session must be valid and its own;
 * without one, headers that do not open a session just make an anonymous reader.
 */
export function optionalReader(ctx: Ctx, req: FastifyRequest, fields: Fields): SessionUser | null | Envelope<null> {
  const named = text(fields, 'userId').trim() !== ''
  if (!named && !(req.headers.tel && req.headers.token)) return null
  const user = authenticate(ctx, req)
  if ('code' in user) return named ? user : null
  if (named && id(fields, 'userId') !== user.id) return fail(Code.forbidden, '无权查看其他用户的数据')
  return user
}

export function payChoice(fields: Fields): PayChoice & { page?: boolean } {
  const balance = text(fields, 'balancePay').trim()
  if (balance === '1') return { way: 'balance' }
  if (balance !== '0') refuse('请选择支付方式')
  return appPayChoice(fields)
}

/** The payment app of `payDataType` and `wayCode`, and whether its pay data is a payment web page (ALI_WAP). */
export function appPayChoice(fields: Fields): { way: 'app'; provider: PayProvider; page: boolean } {
  const type = text(fields, 'payDataType').trim()
  const way = text(fields, 'wayCode').trim()
  const provider: PayProvider | null =
    (type === 'aliapp' || type === 'aliwap') && (way === '' || way.startsWith('ALI_'))
      ? 'alipay'
      : (type === 'wxapp' || type === 'wxwap') && (way === '' || way.startsWith('WX_'))
        ? 'wxpay'
        : null
  if (!provider || !['', 'ALI_APP', 'ALI_WAP', 'WX_APP', 'WX_WAP'].includes(way)) refuse('不支持的支付方式')
  return { way: 'app', provider, page: provider === 'alipay' && (type === 'aliwap' || way === 'ALI_WAP') }
}

const PRODUCT_NAMES = (p: FullProductRow, asset: AssetUrl) => ({
  productName: p.product_name,
  company: p.company,
  tag: p.tag,
  pictureOut: asset(p.picture_out),
  productPicture: asset(p.product_picture),
  detailsPicture: p.details_picture ? asset(p.details_picture) : '',
  productSum: p.product_sum,
  productLimit: p.product_limit,
  issuePrice: yuan(p.issue_price_fen),
  marketPrice: yuan(p.market_price_fen),
  estimateNum: p.estimate_num,
  productAmount: p.resale_open,
})

export function heldItemRecord(item: HeldItemRow, p: FullProductRow, asset: AssetUrl) {
  return {
    id: item.id,
    productId: p.id,
    ...PRODUCT_NAMES(p, asset),
    productPrice: yuan(item.price_fen),
    serialNum: item.serial_num,
    orderNo: item.order_no,
    isResell: item.is_resell,
    resellPrice: item.resell_price_fen === null ? '' : yuan(item.resell_price_fen),
    resellLock: item.resell_lock,
    nftId: item.nft_id,
    status: item.status,
    createTime: dateTime(item.created_at),
  }
}

/** The state of an offer for one reader: whether the buy button works, and its text. */
function offerButton(offer: OfferRow, readerId: number | null): { orderStatus: 'true' | 'false'; orderName: string } {
  if (offer.status === 'sold') return { orderStatus: 'false', orderName: '已售出' }
  if (offer.status !== 'open') return { orderStatus: 'false', orderName: '已下架' }
  if (readerId !== null && offer.seller_id === readerId) return { orderStatus: 'false', orderName: '我的转售' }
  if (offer.locked_by) return { orderStatus: 'false', orderName: '锁定中' }
  return { orderStatus: 'true', orderName: '立即购买' }
}

export function offerRecord(offer: OfferRow, p: FullProductRow, asset: AssetUrl, readerId: number | null) {
  return {
    id: offer.id,
    productId: p.id,
    ...PRODUCT_NAMES(p, asset),
    productPrice: yuan(offer.price_fen),
    resellPrice: yuan(offer.price_fen),
    serialNum: offer.serial_num,
    orderNo: offer.order_no,
    lock: offer.locked_by ? 1 : 0,
    ...offerButton(offer, readerId),
    createTime: dateTime(offer.created_at),
  }
}

export function routes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx
  const payOrigin = (req: FastifyRequest) => ctx.settings.publicBase || ctx.origin(req)

  app.get('/api/selectProductById', async (req) => {
    const q = fieldsOf(req.query)
    const reader = optionalReader(ctx, req, q)
    if (reader && 'code' in reader) return reader
    const p = productById(db, id(q, 'id'))
    if (!p) return fail(Code.notFound, '该产品不存在')
    return ok({ ...productRecord(p, ctx.assetUrl(req), ctx.now().getTime()), serialNum: '' })
  })

  app.get(
    '/api/selectBuyRecordById',
    authed(ctx, (req, user) => {
      const item = itemById(db, id(fieldsOf(req.query), 'id'))
      if (!item || item.user_id !== user.id) return fail(Code.notFound, '未找到您持有的该产品')
      return ok(heldItemRecord(item, productById(db, item.product_id)!, ctx.assetUrl(req)))
    }),
  )

  app.get('/api/selectResellBuyRecordById', async (req) => {
    const q = fieldsOf(req.query)
    const reader = optionalReader(ctx, req, q)
    if (reader && 'code' in reader) return reader
    const offer = offerById(db, id(q, 'id'))
    if (!offer) return fail(Code.notFound, '该转售不存在')
    return ok(offerRecord(offer, productById(db, offer.product_id)!, ctx.assetUrl(req), reader?.id ?? null))
  })

  app.get('/api/selectResellSeries', async (req) => {
    const q = fieldsOf(req.query)
    const productId = id(q, 'productId')
    const order = text(q, 'orderStatus').trim() || '1'
    if (order !== '1' && order !== '2') return fail(Code.badRequest, '参数 orderStatus 格式错误')
    const rows = db
      .prepare(
        `SELECT id, serial_num, locked_by, price_fen FROM resale_offers WHERE product_id = ? AND status = 'open'
         ORDER BY ${order === '1' ? 'price_fen, CAST(serial_num AS INTEGER)' : 'CAST(serial_num AS INTEGER), price_fen'}, id LIMIT 500`,
      )
      .all(productId) as { id: number; serial_num: string; locked_by: string | null; price_fen: number }[]
    return ok(rows.map((r) => ({ id: r.id, productId, serialNum: r.serial_num, lock: r.locked_by ? 1 : 0, resellPrice: yuan(r.price_fen) })))
  })

  app.get(
    '/api/cancelMyResell',
    authed(ctx, oncePerKey(ctx, (req, user) => {
      cancelResell(ctx, user.id, orderNoField(fieldsOf(req.query)))
      return ok(null, '已取消转售')
    })),
  )

  app.get(
    '/api/resellMyProduct',
    authed(ctx, oncePerKey(ctx, async (req, user) => {
      const q = fieldsOf(req.query)
      const wrongUser = checkUserId(q, user)
      if (wrongUser) return wrongUser
      const orderNo = orderNoField(q)
      const priceText = text(q, 'resellPrice').trim()
      if (!priceText) return fail(Code.badRequest, '请输入转售价格')
      const price = toFen(priceText)
      if (price === null) return fail(Code.badRequest, '请输入正确的转售价格，最多两位小数')
      if (price <= 0) return fail(Code.badRequest, '转售价格必须大于0')
      checkResell(db, user.id, orderNo)
      const password = await verifyTradingPassword(ctx, user.id, text(q, 'safePassword'))
      if (!password.ok) return fail(password.code, password.message)
      resell(ctx, user.id, orderNo, price)
      return ok(null, '转售成功，已上架农贸市场')
    })),
  )

  app.get(
    '/api/givePartnerMyProduct',
    authed(ctx, oncePerKey(ctx, async (req, user) => {
      const q = fieldsOf(req.query)
      const wrongUser = checkUserId(q, user)
      if (wrongUser) return wrongUser
      const orderNo = orderNoField(q)
      const partnerTel = text(q, 'partnerTel').trim()
      if (!MOBILE_PATTERN.test(partnerTel)) return fail(Code.badRequest, '请输入正确的接收人手机号')
      if (partnerTel === user.tel) return fail(Code.refused, '不能转赠给自己')
      const receiverOf = () => db.prepare('SELECT id FROM users WHERE tel = ? AND closed_at IS NULL').get(partnerTel) as { id: number } | undefined
      if (!receiverOf()) return fail(Code.refused, '接收人账号不存在，请核对后重试')
      checkTransfer(db, user.id, orderNo)
      const password = await verifyTradingPassword(ctx, user.id, text(q, 'safePassword'))
      if (!password.ok) return fail(password.code, password.message)
      // the receiver may have closed the account while the password was checked
      const receiver = receiverOf()
      if (!receiver) return fail(Code.refused, '接收人账号不存在，请核对后重试')
      transfer(ctx, user.id, orderNo, receiver.id)
      return ok(null, '转赠成功')
    })),
  )

  function purchaseAnswer(req: FastifyRequest, result: PurchaseResult, page: boolean) {
    if (result.paid) {
      return { code: Code.paidFromBalance, message: '支付成功', data: { orderNo: result.order.order_no, serialNum: result.item.serial_num, id: result.item.id } }
    }
    return ok(
      {
        url: payData(ctx, result.pay, payOrigin(req), page ? 'page' : 'app'),
        orderNo: result.order.order_no,
        amount: yuan(result.pay.amount_fen),
        expireTime: dateTime(result.pay.expires_at),
      },
      '订单已创建',
    )
  }

  /**
   * A purchase from the balance: what it buys is held first, then the trading password is checked, then the wallet
   * pays; a wrong password, or any other end, gives it back.
   */
  async function payFromBalance(req: FastifyRequest, user: SessionUser, target: BalanceTarget, safePassword: string) {
    const held = holdForBalance(ctx, user.id, target)
    let paid = false
    try {
      const password = await verifyTradingPassword(ctx, user.id, safePassword)
      if (!password.ok) return fail(password.code, password.message)
      paid = true
      return purchaseAnswer(req, payHeld(ctx, held), false)
    } finally {
      if (!paid) releaseHeld(ctx, held)
    }
  }

  app.get(
    '/api/addBuyRecord',
    authed(ctx, oncePerKey(ctx, async (req, user) => {
      const q = fieldsOf(req.query)
      const wrongUser = checkUserId(q, user)
      if (wrongUser) return wrongUser
      const productId = id(q, 'productId')
      const pay = payChoice(q)
      // refusals that need no password come first, so they cost no try of it
      const refusal = firstReleaseRefusal(productById(db, productId), ctx.now().getTime())
      if (refusal) return fail(Code.purchaseRefused, refusal)
      if (pay.way === 'balance') return payFromBalance(req, user, { kind: 'first', productId }, text(q, 'safePassword'))
      return purchaseAnswer(req, buyFirstRelease(ctx, user.id, productId, pay), pay.page === true)
    })),
  )

  app.get(
    '/api/addResellRecord',
    authed(ctx, oncePerKey(ctx, async (req, user) => {
      const q = fieldsOf(req.query)
      const wrongUser = checkUserId(q, user)
      if (wrongUser) return wrongUser
      const offerId = id(q, 'productId')
      const orderNo = text(q, 'orderNo').trim()
      if (orderNo && !ORDER_NO.test(orderNo)) return fail(Code.badRequest, '订单号格式错误')
      const pay = payChoice(q)
      const refusal = offerRefusal(offerById(db, offerId), user.id, orderNo)
      if (refusal) return fail(Code.purchaseRefused, refusal)
      if (pay.way === 'balance') return payFromBalance(req, user, { kind: 'resale', offerId, expectedOrderNo: orderNo }, text(q, 'safePassword'))
      return purchaseAnswer(req, buyOffer(ctx, user.id, offerId, orderNo, pay), pay.page === true)
    })),
  )

  app.get('/api/selectQTProduct', async (req) => {
    const p = productById(db, id(fieldsOf(req.query), 'id'))
    if (!p) return ok([])
    // the old payment page joins these paths to its API base itself
    return ok([productRecord(p, (path) => path, ctx.now().getTime())])
  })
}
