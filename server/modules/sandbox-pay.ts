/**
 * The sandbox payment app, server side: the stand-in for the payment provider.
 *
 * A subsystem that sells something through the payment app creates a pay order with `createPayOrder` (inside its
 * own transaction) and registers, once, what happens when an order of its kind is paid or closed
 * (`registerPayKind`). The client hands the pay data to its payment sheet, which reads and confirms the order here:
 *
 *   POST /sandbox/pay/lookup   { orderString }  -> 0, data { orderNo, provider, amount, subject, status, orderStatus, createTime, expireTime }
 *   POST /sandbox/pay/confirm  { orderString }  -> 0, data as lookup (status "paid"); a paid order answers the same
 *                                                  again and changes nothing; 409 closed or expired; 404 unknown
 *   POST /sandbox/pay/cancel   { orderString }  -> 0: the payer left the payment; the order stays waiting
 *   GET  /sandbox/gateway.do?<pay page query>   -> the payment web page of pay data with the gateway address
 *
 * `orderString` is the pay data exactly as the API answered it (an app order string, or the whole payment page
 * address). Only its order number and signature count: amount and subject always come from the stored order.
 *
 * Unpaid orders close after PAY_ORDER_TTL_MS; the kind's `onClosed` then gives back what the order held. They are
 * closed in one place, `closeExpiredOrders`: app.ts puts every route that reads or moves orders, stock, offers or
 * money (these routes among them) in one scope whose hook closes the orders past their time before the route runs,
 * and a timer closes those that nobody asks about. Paying and cancelling check the time again in their own
 * transaction. Other changes that fall due with time (the wallet's payouts, the orders' shipments) register a sweep
 * (`registerSweep`) that the same hook and timer run after the orders are closed.
 *
 * Steps (context.ts): `schema` the pay orders table, `routes` the routes above, no seed.
 */
import { createHmac, randomBytes, randomUUID } from 'node:crypto'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { Ctx } from '../context.ts'
import { inTransaction, type Db } from '../db.ts'
import { Code, fail, ok, type Envelope } from '../envelope.ts'
import { fieldsOf, text } from '../input.ts'
import { dateTime, yuan } from '../records.ts'
import { safeEqual } from '../security.ts'

/** How long an unpaid order waits for its payment (what it holds, stock or an offer, is held as long). */
export const PAY_ORDER_TTL_MS = 15 * 60_000
const SWEEP_EVERY_MS = 30_000

export type PayProvider = 'alipay' | 'wxpay'
export type PayStatus = 'waiting' | 'paid' | 'cancelled' | 'expired'

export const PAY_STATUS_TEXT: Record<PayStatus, string> = {
  waiting: '待支付',
  paid: '已支付',
  cancelled: '已取消',
  expired: '已关闭',
}

export interface PayOrderRow {
  id: number
  order_no: string
  user_id: number
  kind: string
  subject: string
  amount_fen: number
  provider: PayProvider
  status: PayStatus
  created_at: number
  expires_at: number
  paid_at: number | null
  closed_at: number | null
}

/** What a subsystem does when one of its orders is paid or closed; both run inside the pay transaction. */
export interface PayKind {
  onPaid(ctx: Ctx, order: PayOrderRow): void
  onClosed(ctx: Ctx, order: PayOrderRow, reason: 'cancelled' | 'expired'): void
}

const kinds = new Map<string, PayKind>()

export function registerPayKind(kind: string, handlers: PayKind): void {
  kinds.set(kind, handlers)
}

function kindOf(order: PayOrderRow): PayKind {
  const k = kinds.get(order.kind)
  if (!k) throw new Error(`no handler for pay orders of kind ${order.kind}`)
  return k
}

export function schema(db: Db): void {
  db.exec(`
CREATE TABLE IF NOT EXISTS pay_orders (
  id INTEGER PRIMARY KEY,
  order_no TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  -- the subsystem that settles it (registerPayKind)
  kind TEXT NOT NULL,
  subject TEXT NOT NULL,
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  provider TEXT NOT NULL CHECK (provider IN ('alipay', 'wxpay')),
  status TEXT NOT NULL DEFAULT 'waiting' CHECK (status IN ('waiting', 'paid', 'cancelled', 'expired')),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  paid_at INTEGER,
  closed_at INTEGER
);
CREATE INDEX IF NOT EXISTS pay_orders_waiting ON pay_orders(status, expires_at);
CREATE INDEX IF NOT EXISTS pay_orders_user ON pay_orders(user_id, status);
`)
}

/** The key that signs the pay data of each database (signing-key.ts), set when the server starts. */
const signKeys = new WeakMap<Db, Buffer>()

export function setSigningKey(db: Db, key: Buffer): void {
  signKeys.set(db, key)
}

function signKey(db: Db): Buffer {
  const key = signKeys.get(db)
  if (!key) throw new Error('no signing key set for this database')
  return key
}

function signature(db: Db, orderNo: string, amountFen: number): string {
  return createHmac('sha256', signKey(db)).update(`${orderNo}|${amountFen}`).digest('hex')
}

export interface NewPayOrder {
  orderNo: string
  userId: number
  kind: string
  subject: string
  amountFen: number
  provider: PayProvider
}

/** Stores a waiting pay order. Call it inside the transaction that takes what the order holds. */
export function createPayOrder(ctx: Ctx, order: NewPayOrder): PayOrderRow {
  if (!kinds.has(order.kind)) throw new Error(`no handler for pay orders of kind ${order.kind}`)
  const now = ctx.now().getTime()
  ctx.db
    .prepare(`INSERT INTO pay_orders (order_no, user_id, kind, subject, amount_fen, provider, created_at, expires_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
    .run(order.orderNo, order.userId, order.kind, order.subject.slice(0, 120), order.amountFen, order.provider, now, now + PAY_ORDER_TTL_MS)
  return findPayOrder(ctx.db, order.orderNo)!
}

export function findPayOrder(db: Db, orderNo: string): PayOrderRow | undefined {
  return db.prepare('SELECT * FROM pay_orders WHERE order_no = ?').get(orderNo) as PayOrderRow | undefined
}

/** The gateway address of the sandbox's payment web page (the client's pay-gateway setting defaults to it). */
export function gatewayAddress(origin: string): string {
  return `${origin}/sandbox/gateway.do`
}

/**
 * The pay data of an order. 'app': an order string for the payment app (an Alipay one contains "alipay", a WeChat
 * one does not); 'page': the address of the payment web page, which opens in the system browser.
 */
export function payData(ctx: Ctx, order: PayOrderRow, origin: string, form: 'app' | 'page' = 'app'): string {
  const stamp = dateTime(order.created_at)
  const sign = signature(ctx.db, order.order_no, order.amount_fen)
  if (form === 'page' || order.provider === 'alipay') {
    const fields = new URLSearchParams({
      app_id: 'florvane-sandbox',
      method: form === 'page' ? 'alipay.trade.wap.pay' : 'alipay.trade.app.pay',
      charset: 'utf-8',
      out_trade_no: order.order_no,
      total_amount: yuan(order.amount_fen),
      subject: order.subject,
      timestamp: stamp,
      sign_type: 'HMAC-SHA256',
      sign,
    }).toString()
    return form === 'page' ? `${gatewayAddress(origin)}?${fields}` : fields
  }
  return new URLSearchParams({
    appid: 'florvane-sandbox',
    partnerid: 'florvane',
    prepayid: `wx${order.order_no}`,
    package: 'Sign=WXPay',
    noncestr: randomUUID().replaceAll('-', ''),
    timestamp: String(Math.floor(order.created_at / 1000)),
    out_trade_no: order.order_no,
    total_fee: String(order.amount_fen),
    sign,
  }).toString()
}

/** The order that signed pay data names, or undefined when the data is not ours or was altered. */
export function orderOfPayData(db: Db, data: string): PayOrderRow | undefined {
  if (data.length > 4000) return undefined
  const q = data.indexOf('?')
  const fields = new URLSearchParams(q >= 0 && /^https?:\/\//.test(data) ? data.slice(q + 1) : data)
  const orderNo = fields.get('out_trade_no') ?? ''
  const sign = fields.get('sign') ?? ''
  if (!/^[A-Za-z0-9]{1,40}$/.test(orderNo) || !/^[0-9a-f]{64}$/.test(sign)) return undefined
  const order = findPayOrder(db, orderNo)
  if (!order || !safeEqual(sign, signature(db, order.order_no, order.amount_fen))) return undefined
  return order
}

function close(ctx: Ctx, order: PayOrderRow, reason: 'cancelled' | 'expired'): void {
  const now = ctx.now().getTime()
  const changed = ctx.db
    .prepare("UPDATE pay_orders SET status = ?, closed_at = ? WHERE id = ? AND status = 'waiting'")
    .run(reason, now, order.id).changes
  if (changed) kindOf(order).onClosed(ctx, { ...order, status: reason, closed_at: now }, reason)
}

/** Closes every waiting order whose time is up, giving back what it held. */
export function sweepExpiredPayOrders(ctx: Ctx): number {
  const now = ctx.now().getTime()
  const due = ctx.db.prepare("SELECT * FROM pay_orders WHERE status = 'waiting' AND expires_at <= ? ORDER BY id").all(now) as PayOrderRow[]
  if (!due.length) return 0
  inTransaction(ctx.db, () => {
    for (const order of due) close(ctx, order, 'expired')
  })
  return due.length
}

/** Cancels a waiting order of the user (the orders screen's cancel); false when there is none to cancel. */
export function cancelPayOrder(ctx: Ctx, orderNo: string, userId: number): boolean {
  return inTransaction(ctx.db, () => {
    const order = findPayOrder(ctx.db, orderNo)
    if (!order || order.user_id !== userId || order.status !== 'waiting') return false
    if (order.expires_at <= ctx.now().getTime()) {
      close(ctx, order, 'expired')
      return false
    }
    close(ctx, order, 'cancelled')
    return true
  })
}

/** The answer of a cancel button of the client: 0, or 404 not the caller's order, 409 paid or closed already. */
export function cancelOwnOrder(ctx: Ctx, order: PayOrderRow | undefined, userId: number, done: string): Envelope<null> {
  if (!order || order.user_id !== userId) return fail(Code.notFound, '订单不存在')
  if (order.status === 'paid') return fail(Code.refused, '订单已支付，无法取消')
  if (order.status !== 'waiting' || !cancelPayOrder(ctx, order.order_no, userId)) return fail(Code.refused, '订单已失效')
  return ok(null, done)
}

export type ConfirmResult = { ok: true; order: PayOrderRow; changed: boolean } | { ok: false; code: number; message: string }

/** Pays a waiting order once; a paid order is answered as paid again without any change. */
export function confirmPayOrder(ctx: Ctx, orderNo: string): ConfirmResult {
  return inTransaction(ctx.db, () => {
    const order = findPayOrder(ctx.db, orderNo)
    if (!order) return { ok: false, code: Code.notFound, message: '订单不存在' }
    if (order.status === 'paid') return { ok: true, order, changed: false }
    if (order.status === 'waiting' && order.expires_at <= ctx.now().getTime()) close(ctx, order, 'expired')
    const current = findPayOrder(ctx.db, orderNo)!
    if (current.status !== 'waiting') return { ok: false, code: Code.refused, message: '订单已关闭，无法支付' }
    const now = ctx.now().getTime()
    ctx.db.prepare("UPDATE pay_orders SET status = 'paid', paid_at = ? WHERE id = ? AND status = 'waiting'").run(now, current.id)
    const paid = { ...current, status: 'paid' as const, paid_at: now }
    kindOf(paid).onPaid(ctx, paid)
    return { ok: true, order: paid, changed: true }
  })
}

function orderInfo(order: PayOrderRow) {
  return {
    orderNo: order.order_no,
    provider: order.provider,
    amount: yuan(order.amount_fen),
    subject: order.subject,
    status: order.status,
    orderStatus: PAY_STATUS_TEXT[order.status],
    createTime: dateTime(order.created_at),
    expireTime: dateTime(order.expires_at),
  }
}

const NOT_FOUND = '订单不存在或支付信息已失效'

/** A change that falls due with time (a payout, a shipment), run with the closing of expired orders. */
export type Sweep = (ctx: Ctx) => void

const sweeps: Sweep[] = []

/** Registers, once, a sweep of a subsystem; it runs after the expired pay orders are closed, in its own transaction. */
export function registerSweep(sweep: Sweep): void {
  if (!sweeps.includes(sweep)) sweeps.push(sweep)
}

/** Closes the expired pay orders, then runs every registered sweep: all that has fallen due by now. */
export function runSweeps(ctx: Ctx): void {
  sweepExpiredPayOrders(ctx)
  for (const sweep of sweeps) sweep(ctx)
}

/**
 * The one place where waiting orders past their time are closed, and where the other registered sweeps run (the
 * sandbox's payouts and shipments): before every request to the routes of `scope` (those that read or move orders,
 * the stock they hold, the offers they lock or money), so that none of them sees such an order as still waiting or
 * misses what it gave back; and every SWEEP_EVERY_MS for what nobody asks about.
 */
export function closeExpiredOrders(scope: FastifyInstance, ctx: Ctx): void {
  scope.addHook('onRequest', async () => {
    runSweeps(ctx)
  })
  const timer = setInterval(() => {
    try {
      runSweeps(ctx)
    } catch (err) {
      // the next sweep, or the next request that looks at the orders, does it
      scope.log.error({ error: (err as Error).name }, 'sweeping expired orders failed')
    }
  }, SWEEP_EVERY_MS)
  timer.unref()
  scope.addHook('onClose', async () => clearInterval(timer))
}

export function routes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx
  const orderOfBody = (body: unknown) => orderOfPayData(db, text(fieldsOf(body), 'orderString').trim())

  app.post('/sandbox/pay/lookup', async (req) => {
    const order = orderOfBody(req.body)
    if (!order) return fail(Code.notFound, NOT_FOUND)
    return ok(orderInfo(order))
  })

  app.post('/sandbox/pay/confirm', async (req) => {
    const order = orderOfBody(req.body)
    if (!order) return fail(Code.notFound, NOT_FOUND)
    const result = confirmPayOrder(ctx, order.order_no)
    if (!result.ok) return fail(result.code, result.message)
    return ok(orderInfo(result.order), result.changed ? '支付成功' : '订单已支付')
  })

  app.post('/sandbox/pay/cancel', async (req) => {
    const order = orderOfBody(req.body)
    if (!order) return fail(Code.notFound, NOT_FOUND)
    // as in the real payment app, leaving the payment does not close the order: it can still be paid until it expires
    return ok(orderInfo(order), order.status === 'waiting' ? '已取消支付，订单可在我的订单中继续支付' : PAY_STATUS_TEXT[order.status])
  })

  app.get('/sandbox/gateway.do', async (req, reply) => {
    const raw = req.raw.url ?? ''
    const q = raw.indexOf('?')
    const order = q >= 0 ? orderOfPayData(db, raw.slice(q + 1)) : undefined
    // the address carries the order's signature: sandboxPage keeps it from leaking to other sites
    return sandboxPage(reply, (nonce) => paymentPage(order, nonce))
  })
}

/** No demo data: pay orders come from purchases. */
export function seed(): void {}

/**
 * Sends a self-contained page of the sandbox (the payment page, the verification page), which runs only its own
 * style and script (by a fresh nonce), is never cached, and sends no referrer: such a page's address is its key.
 */
export function sandboxPage(reply: FastifyReply, render: (nonce: string) => string): FastifyReply {
  const nonce = randomBytes(16).toString('base64')
  return reply
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header(
      'content-security-policy',
      `default-src 'none'; style-src 'nonce-${nonce}'; script-src 'nonce-${nonce}'; connect-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`,
    )
    .send(render(nonce))
}

export const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/** The sandbox's payment web page: a self-contained cashier that confirms the order of its address. */
function paymentPage(order: PayOrderRow | undefined, nonce: string): string {
  const body = order
    ? `<div class="amount">￥<b>${yuan(order.amount_fen)}</b></div>
<dl>
  <dt>商品</dt><dd>${escapeHtml(order.subject)}</dd>
  <dt>订单号</dt><dd>${escapeHtml(order.order_no)}</dd>
  <dt>状态</dt><dd id="state">${PAY_STATUS_TEXT[order.status]}</dd>
</dl>
<p id="note" class="note">${order.status === 'waiting' ? `请在 ${dateTime(order.expires_at).slice(11, 16)} 前完成支付` : ''}</p>
${order.status === 'waiting' ? '<button id="pay" type="button">确认付款</button>' : ''}
<a id="back" class="back" href="/#/pages/SecondaryPage/CollectionDetails/coupon"${order.status === 'paid' ? '' : ' hidden'}>返回商户</a>`
    : '<p class="note">订单不存在或支付信息已失效</p>'
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>收银台 · 沙箱支付</title>
<style nonce="${nonce}">
body{margin:0;font-family:system-ui,-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;background:#f2f4f7;color:#1f2329}
header{background:#1677ff;color:#fff;padding:14px 16px;font-size:17px;text-align:center}
header small{display:block;font-size:12px;opacity:.8;margin-top:2px}
main{margin:16px;padding:24px 20px;background:#fff;border-radius:12px}
.amount{text-align:center;font-size:20px;margin-bottom:20px}.amount b{font-size:36px}
dl{display:grid;grid-template-columns:auto 1fr;align-items:baseline;gap:10px 16px;margin:0;font-size:14px}
dt{color:#8a9099}dd{margin:0;text-align:right;word-break:break-all}
.note{color:#8a9099;font-size:13px;text-align:center;margin:20px 0 0}
button,.back{display:block;box-sizing:border-box;width:100%;margin-top:24px;padding:13px;border:0;border-radius:24px;background:#1677ff;color:#fff;font-size:16px;text-align:center;text-decoration:none}
button[disabled]{opacity:.6}[hidden]{display:none}
</style></head><body>
<header>沙箱收银台<small>Florvane 测试环境，不产生真实扣款</small></header>
<main>${body}</main>
<script nonce="${nonce}">
(function () {
  var pay = document.getElementById('pay');
  if (!pay) return;
  var note = document.getElementById('note');
  pay.addEventListener('click', function () {
    pay.disabled = true;
    note.textContent = '正在支付…';
    fetch('/sandbox/pay/confirm', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ orderString: location.href })
    }).then(function (r) { return r.json(); }).then(function (res) {
      if (res.code === 0) {
        document.getElementById('state').textContent = '已支付';
        note.textContent = '支付成功';
        pay.hidden = true;
        var back = document.getElementById('back');
        back.hidden = false;
        setTimeout(function () { location.replace(back.href); }, 1500);
      } else {
        note.textContent = res.message || '支付失败';
      }
    }, function () {
      pay.disabled = false;
      note.textContent = '网络异常，请重试';
    });
  });
})();
</script>
</body></html>`
}
