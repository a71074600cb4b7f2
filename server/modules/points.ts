import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { authed } from '../auth.ts'
import type { Ctx } from '../context.ts'
import { inTransaction, type Db } from '../db.ts'
import { Code, fail, ok, refuse } from '../envelope.ts'
import { fieldsOf, id, text, type Fields } from '../input.ts'
import { dateTime, toFen, yuan, type AssetUrl } from '../records.ts'
import { users as demoUsers } from '../seed-data.ts'
import { demoContact, demoHistory, pointsGoods, rewardGoods, type SeedGoods } from './points-seed.ts'

const DAY = 86_400_000
const MAX_PAGE_SIZE = 50
const MAX_GOODS_NUM = 99
const HISTORY_SEEDED = 'points.demo-history'

/** Goods kinds: the points mall's goods, and reward money bought with points. */
export const POINTS_GOODS = 0
export const REWARD_GOODS = 1

const SCHEMA = `
CREATE TABLE IF NOT EXISTS integral_goods (
  id INTEGER PRIMARY KEY,
  -- 0 points goods, 1 reward-money goods
  tag INTEGER NOT NULL CHECK (tag IN (0, 1)),
  goods_name TEXT NOT NULL,
  goods_cover TEXT NOT NULL,
  goods_details_cover TEXT NOT NULL,
  -- digest of the cover file: the client's cache key
  product_picture TEXT NOT NULL,
  -- price in points
  integral INTEGER NOT NULL CHECK (integral > 0),
  -- value of the goods (tag 0) or reward money credited (tag 1)
  worth_fen INTEGER NOT NULL CHECK (worth_fen >= 0),
  dh_num INTEGER NOT NULL DEFAULT 0 CHECK (dh_num >= 0),
  stock_num INTEGER NOT NULL CHECK (stock_num >= 0),
  goods_details TEXT NOT NULL DEFAULT '',
  on_sale INTEGER NOT NULL DEFAULT 1,
  sort_order INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS integral_goods_list ON integral_goods(on_sale, tag, sort_order, id);

-- One row per exchange; reward-money exchanges are the user's reward credits.
CREATE TABLE IF NOT EXISTS integral_goods_orders (
  id INTEGER PRIMARY KEY,
  order_no TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  goods_id INTEGER NOT NULL REFERENCES integral_goods(id),
  tag INTEGER NOT NULL CHECK (tag IN (0, 1)),
  goods_name TEXT NOT NULL,
  goods_num INTEGER NOT NULL CHECK (goods_num > 0),
  -- points paid
  integral INTEGER NOT NULL CHECK (integral > 0),
  -- value of the goods, or reward money credited
  worth_fen INTEGER NOT NULL CHECK (worth_fen >= 0),
  contact TEXT NOT NULL DEFAULT '',
  contact_phone TEXT NOT NULL DEFAULT '',
  contact_addr TEXT NOT NULL DEFAULT '',
  integral_record_id INTEGER REFERENCES integral_records(id),
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS integral_goods_orders_user ON integral_goods_orders(user_id, tag, created_at);
`

interface GoodsRow {
  id: number
  tag: number
  goods_name: string
  goods_cover: string
  goods_details_cover: string
  product_picture: string
  integral: number
  worth_fen: number
  dh_num: number
  stock_num: number
  goods_details: string
  on_sale: number
  created_at: number
}

interface IntegralRecordRow {
  id: number
  amount: number
  remark: string
  created_at: number
}

export function migrate(db: Db): void {
  db.exec(SCHEMA)
}

/** The points goods record. */
export function goodsRecord(row: GoodsRow, asset: AssetUrl) {
  return {
    id: row.id,
    tag: row.tag === REWARD_GOODS,
    goodsName: row.goods_name,
    goodsCover: asset(row.goods_cover),
    goodsDetailsCover: asset(row.goods_details_cover),
    productPicture: row.product_picture,
    integral: row.integral,
    worth: yuan(row.worth_fen),
    dhNum: row.dh_num,
    stockNum: row.stock_num,
    goodsDetails: row.goods_details,
    createTime: dateTime(row.created_at),
  }
}

const pad = (n: number): string => String(n).padStart(2, '0')

/**
 * `createtime` of a points record. The platform's history holds entries written by several
 * services, some as timestamps and some as date texts in more than one layout; the sandbox
 * answers in all of these forms (chosen by the record's id) so that clients meet each of them.
 */
export function createtime(recordId: number, ms: number): number | string {
  const d = new Date(ms)
  const date = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
  const time = `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  switch (recordId % 4) {
    case 1:
      return ms
    case 2:
      return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()} ${d.getHours()}:${pad(d.getMinutes())}`
    case 3:
      return `${date}T${time}`
    default:
      return `${date} ${time}`
  }
}

/** The points record of `/api/integral-record/list`: type 1 income, 2 expense, amount without sign. */
export function integralRecord(row: IntegralRecordRow) {
  return {
    id: row.id,
    title: row.remark,
    createtime: createtime(row.id, row.created_at),
    type: row.amount < 0 ? 2 : 1,
    integral: Math.abs(row.amount),
  }
}

function pageFields(f: Fields): { pageCurr: number; pageSize: number } {
  const pageText = text(f, 'pageCurr').trim() || '1'
  const sizeText = text(f, 'pageSize').trim() || '10'
  if (!/^[1-9]\d{0,5}$/.test(pageText)) refuse('参数 pageCurr 格式错误')
  if (!/^[1-9]\d{0,2}$/.test(sizeText) || Number(sizeText) > MAX_PAGE_SIZE) refuse('参数 pageSize 格式错误')
  return { pageCurr: Number(pageText), pageSize: Number(sizeText) }
}

/** `tag` of the goods list: false (or absent) points goods, true reward-money goods. */
function goodsTag(f: Fields): number {
  const v = f.tag
  if (v === undefined || v === null || v === false || v === 'false' || v === 0 || v === '0' || v === '') return POINTS_GOODS
  if (v === true || v === 'true' || v === 1 || v === '1') return REWARD_GOODS
  refuse('参数 tag 格式错误')
}

/** A contact field: trimmed, bounded, without control characters. */
function contactField(f: Fields, name: string, max: number): string {
  const v = text(f, name).trim()
  if ([...v].length > max) refuse('收货信息过长')
  if (/\p{Cc}/u.test(v)) refuse('收货信息包含无效字符')
  return v
}

/** The user named by `uid` must be the one the session belongs to. */
function sameUser(f: Fields, name: string, userId: number, message: string): void {
  const v = text(f, name).trim()
  if (!/^[1-9]\d{0,14}$/.test(v) || Number(v) !== userId) refuse(message, Code.forbidden)
}

export function orderNumber(at: number, orderId: number): string {
  const d = new Date(at)
  return `JF${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}${pad(d.getHours())}${pad(d.getMinutes())}${String(orderId).padStart(6, '0')}`
}

export function register(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx
  migrate(db)
  seedGoodsIfEmpty(db, ctx.now().getTime())
  // the account seed runs after the modules register: the demo user exists by the time the server is ready
  app.addHook('onReady', async () => {
    seedDemoHistory(db, ctx.now().getTime())
  })

  const goodsPage = db.prepare(
    'SELECT * FROM integral_goods WHERE on_sale = 1 AND tag = ? ORDER BY sort_order, id LIMIT ? OFFSET ?',
  )
  const goodsCount = db.prepare('SELECT COUNT(*) AS n FROM integral_goods WHERE on_sale = 1 AND tag = ?')
  const goodsById = db.prepare('SELECT * FROM integral_goods WHERE id = ?')

  app.post('/api/tamo-integral-goods/list', async (req) => {
    const f = fieldsOf(req.body)
    const { pageCurr, pageSize } = pageFields(f)
    const tag = goodsTag(f)
    const total = (goodsCount.get(tag) as { n: number }).n
    const rows = goodsPage.all(tag, pageSize, (pageCurr - 1) * pageSize) as GoodsRow[]
    const asset = ctx.assetUrl(req)
    return ok({
      records: rows.map((r) => goodsRecord(r, asset)),
      total,
      size: pageSize,
      current: pageCurr,
      pages: Math.ceil(total / pageSize),
    })
  })

  app.get<{ Params: { id: string } }>('/api/tamo-integral-goods/get/:id', async (req) => {
    const goodsId = id({ id: req.params.id }, 'id')
    const row = goodsById.get(goodsId) as GoodsRow | undefined
    if (!row) return fail(Code.notFound, '商品不存在')
    return ok(goodsRecord(row, ctx.assetUrl(req)))
  })

  const takeStock = db.prepare(
    'UPDATE integral_goods SET stock_num = stock_num - ?, dh_num = dh_num + ? WHERE id = ? AND on_sale = 1 AND stock_num >= ?',
  )
  const takePoints = db.prepare('UPDATE users SET integral = integral - ? WHERE id = ? AND integral >= ?')
  const creditReward = db.prepare(
    'UPDATE users SET reward_total_fen = reward_total_fen + ?, income_total_fen = income_total_fen + ? WHERE id = ?',
  )
  const pointsOf = db.prepare('SELECT integral FROM users WHERE id = ?')
  const addPointsRecord = db.prepare(
    'INSERT INTO integral_records (user_id, kind, amount, balance, remark, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const addOrder = db.prepare(`INSERT INTO integral_goods_orders (order_no, user_id, goods_id, tag, goods_name, goods_num, integral,
    worth_fen, contact, contact_phone, contact_addr, integral_record_id, created_at)
    VALUES ('', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const numberOrder = db.prepare('UPDATE integral_goods_orders SET order_no = ? WHERE id = ?')

  app.post(
    '/api/tamo-integral-goods-order/save',
    authed(ctx, (req, user) => {
      const f = fieldsOf(req.body)
      sameUser(f, 'uid', user.id, '无权为其他用户兑换')
      const goodsId = id(f, 'goodsId')
      const numText = text(f, 'goodsNum').trim() || '1'
      if (!/^[1-9]\d{0,1}$/.test(numText) || Number(numText) > MAX_GOODS_NUM) return fail(Code.badRequest, '兑换数量错误')
      const goodsNum = Number(numText)

      const goods = goodsById.get(goodsId) as GoodsRow | undefined
      if (!goods || goods.on_sale !== 1) return fail(Code.notFound, '商品不存在或已下架')
      const delivered = goods.tag === POINTS_GOODS
      const contact = delivered ? contactField(f, 'contact', 30) : ''
      const contactPhone = delivered ? contactField(f, 'contactPhone', 40) : ''
      const contactAddr = delivered ? contactField(f, 'contactAddr', 200) : ''
      if (delivered && (!contact || !contactPhone || !contactAddr)) return fail(Code.badRequest, '请填写收货人姓名、联系方式和地址')

      const price = goods.integral * goodsNum
      const now = ctx.now().getTime()
      let outcome: { orderNo: string; integral: number } | 'stock' | 'points'
      try {
        outcome = inTransaction(db, () => {
          // both guards sit in the UPDATEs themselves, so stock and points can never go below zero
          if (takeStock.run(goodsNum, goodsNum, goods.id, goodsNum).changes !== 1) return 'stock' as const
          // throwing rolls the stock back
          if (takePoints.run(price, user.id, price).changes !== 1) throw new PointsShortage()
          const balance = (pointsOf.get(user.id) as { integral: number }).integral
          const remark = `兑换 ${goods.goods_name}${goodsNum > 1 ? ` ×${goodsNum}` : ''}`
          const recordId = Number(addPointsRecord.run(user.id, 'exchange', -price, balance, remark, now).lastInsertRowid)
          const worth = goods.worth_fen * goodsNum
          if (!delivered) creditReward.run(worth, worth, user.id)
          const orderId = Number(
            addOrder.run(user.id, goods.id, goods.tag, goods.goods_name, goodsNum, price, worth, contact, contactPhone, contactAddr,
              recordId, now).lastInsertRowid,
          )
          const orderNo = orderNumber(now, orderId)
          numberOrder.run(orderNo, orderId)
          return { orderNo, integral: balance }
        })
      } catch (err) {
        if (!(err instanceof PointsShortage)) throw err
        outcome = 'points'
      }

      if (outcome === 'stock') return fail(Code.refused, '库存不足，商品已兑完')
      if (outcome === 'points') return fail(Code.refused, '积分不足，无法兑换')
      return ok({ orderNo: outcome.orderNo, integral: outcome.integral }, delivered ? '兑换成功，商品将尽快为您发货' : '兑换成功，奖励金已到账')
    }),
  )

  const recordsPage = db.prepare(
    `SELECT id, amount, remark, created_at FROM integral_records
     WHERE user_id = ? AND (? = 0 OR (? = 1 AND amount >= 0) OR (? = 2 AND amount < 0))
     ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  )
  const recordsCount = db.prepare(
    `SELECT COUNT(*) AS n FROM integral_records
     WHERE user_id = ? AND (? = 0 OR (? = 1 AND amount >= 0) OR (? = 2 AND amount < 0))`,
  )

  app.post(
    '/api/integral-record/list',
    authed(ctx, (req, user) => {
      const f = fieldsOf(req.body)
      sameUser(f, 'uid', user.id, '无权查看其他用户的积分记录')
      const tel = text(f, 'tel').trim()
      if (tel && tel !== user.tel) return fail(Code.forbidden, '无权查看其他用户的积分记录')
      const state = text(f, 'state').trim()
      if (!/^[12]?$/.test(state)) return fail(Code.badRequest, '参数 state 格式错误')
      const kind = Number(state || 0)
      const { pageCurr, pageSize } = pageFields(f)
      const total = (recordsCount.get(user.id, kind, kind, kind) as { n: number }).n
      const rows = recordsPage.all(user.id, kind, kind, kind, pageSize, (pageCurr - 1) * pageSize) as IntegralRecordRow[]
      return ok({
        records: rows.map(integralRecord),
        total,
        size: pageSize,
        current: pageCurr,
        hasNextPage: pageCurr * pageSize < total,
      })
    }),
  )
}

class PointsShortage extends Error {}

// ---- seed -------------------------------------------------------------------------------------

const ASSETS = fileURLToPath(new URL('../assets/', import.meta.url))

/** The cache key of a picture: the digest of its file (of its path when the file is missing). */
function pictureDigest(path: string): string {
  let bytes: Buffer
  try {
    bytes = readFileSync(ASSETS + path.replace(/^\/static\//, ''))
  } catch {
    bytes = Buffer.from(path)
  }
  return createHash('md5').update(bytes).digest('hex')
}

function escapeHtml(s: string): string {
  return s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!)
}

function descriptionOf(g: SeedGoods, reward: boolean): string {
  if (reward) {
    return [
      `<p>${escapeHtml(g.intro)}</p>`,
      '<p><strong>兑换说明</strong></p>',
      '<ul><li>奖励金可直接提现，也可在平台内消费；</li><li>兑换成功后不可撤销，积分不予退回；</li><li>兑换记录可在“我的奖励金”中查看。</li></ul>',
    ].join('')
  }
  return [
    `<p>${escapeHtml(g.intro)}</p>`,
    '<table><tbody>',
    `<tr><th>产地</th><td>${escapeHtml(g.origin)}</td></tr>`,
    `<tr><th>规格</th><td>${escapeHtml(g.pack)}</td></tr>`,
    `<tr><th>保质期</th><td>${escapeHtml(g.keep)}</td></tr>`,
    '<tr><th>发货</th><td>兑换成功后3个工作日内发货，包邮到家</td></tr>',
    '</tbody></table>',
    '<p><strong>兑换须知</strong></p>',
    '<ul><li>每次兑换1件，积分在兑换成功时扣除；</li><li>请填写准确的收货人、联系方式和地址；</li><li>积分商品不支持退换，如有质量问题请联系客服。</li></ul>',
  ].join('')
}

/** Fills an empty goods table with the demo catalogue. */
export function seedGoodsIfEmpty(db: Db, now: number): boolean {
  const n = (db.prepare('SELECT COUNT(*) AS n FROM integral_goods').get() as { n: number }).n
  if (n > 0) return false
  const add = db.prepare(`INSERT INTO integral_goods (tag, goods_name, goods_cover, goods_details_cover, product_picture, integral,
    worth_fen, dh_num, stock_num, goods_details, sort_order, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  inTransaction(db, () => {
    const put = (list: SeedGoods[], tag: number) =>
      list.forEach((g, i) => {
        const cover = `/static/goods/${g.picture}.jpg`
        const detail = `/static/goods/${g.picture}-detail.jpg`
        const worth = toFen(g.worth)
        if (worth === null) throw new Error(`bad worth in seed data: ${g.worth}`)
        add.run(tag, g.goodsName, cover, detail, pictureDigest(cover), g.integral, worth, g.dhNum, g.stockNum,
          descriptionOf(g, tag === REWARD_GOODS), (i + 1) * 10, now - (list.length - i) * DAY)
      })
    put(pointsGoods, POINTS_GOODS)
    put(rewardGoods, REWARD_GOODS)
  })
  return true
}

/**
 * Gives the first demo user a points history several pages long, once per database. The entries
 * cancel out, so the user's points stay as they are; the balance after each record is recomputed.
 */
export function seedDemoHistory(db: Db, now: number): boolean {
  if (db.prepare('SELECT 1 FROM meta WHERE key = ?').get(HISTORY_SEEDED)) return false
  const demo = demoUsers[0]
  const user = demo && (db.prepare('SELECT id, integral FROM users WHERE tel = ?').get(demo.tel) as { id: number; integral: number } | undefined)
  if (!user) return false

  const times = demoHistory.map((e) => {
    const day = new Date(now - e.daysAgo * DAY)
    day.setHours(e.at[0], e.at[1], 0, 0)
    return day.getTime()
  })
  // entries "later today" than the clock are moved just before it, keeping their order
  const future = times.filter((t) => t >= now).length
  let k = future
  for (let i = 0; i < times.length; i++) if (times[i]! >= now) times[i] = now - k-- * 60_000

  const goodsByName = db.prepare('SELECT id, worth_fen FROM integral_goods WHERE tag = 0 AND goods_name = ?')
  const addRecord = db.prepare('INSERT INTO integral_records (user_id, kind, amount, balance, remark, created_at) VALUES (?, ?, ?, 0, ?, ?)')
  const addOrder = db.prepare(`INSERT INTO integral_goods_orders (order_no, user_id, goods_id, tag, goods_name, goods_num, integral,
    worth_fen, contact, contact_phone, contact_addr, integral_record_id, created_at) VALUES ('', ?, ?, 0, ?, 1, ?, ?, ?, ?, ?, ?, ?)`)
  const numberOrder = db.prepare('UPDATE integral_goods_orders SET order_no = ? WHERE id = ?')

  inTransaction(db, () => {
    demoHistory.forEach((e, i) => {
      const at = times[i]!
      const recordId = Number(addRecord.run(user.id, e.kind, e.amount, e.remark, at).lastInsertRowid)
      if (e.goods === undefined) return
      const name = pointsGoods[e.goods]!.goodsName
      const goods = goodsByName.get(name) as { id: number; worth_fen: number } | undefined
      if (!goods) return
      const orderId = Number(
        addOrder.run(user.id, goods.id, name, -e.amount, goods.worth_fen, demoContact.contact, demoContact.contactPhone,
          demoContact.contactAddr, recordId, at).lastInsertRowid,
      )
      numberOrder.run(orderNumber(at, orderId), orderId)
    })
    // balances after each record, counted back from the current points
    const rows = db.prepare('SELECT id, amount FROM integral_records WHERE user_id = ? ORDER BY created_at DESC, id DESC').all(user.id) as {
      id: number
      amount: number
    }[]
    const setBalance = db.prepare('UPDATE integral_records SET balance = ? WHERE id = ?')
    let balance = user.integral
    for (const r of rows) {
      setBalance.run(Math.max(0, balance), r.id)
      balance -= r.amount
    }
    db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run(HISTORY_SEEDED, String(now))
  })
  return true
}
