/*
 * Writes the demo data into an empty database and offers the formats for order and serial numbers.
 * Passwords are hashed first, then everything is inserted in one transaction: products, banners
 * and the notice, then each user followed by that user's records and items. Products come before
 * users because holdings need the row ids the inserts return. All timestamps derive from a single
 * reading of the context's clock, so the records of one run agree with each other.
 */
import type { Ctx } from './context.ts'
import { inTransaction } from './db.ts'
import { toFen } from './records.ts'
import { hashSecret } from './security.ts'
import * as data from './seed-data.ts'

const DAY = 86_400_000

export const DEFAULT_AVATAR = '/static/avatar/default.png'

/**
 * The sign is taken off before toFen sees the text and put back afterwards: '-234.50' goes in as
 * '234.50' and comes out as -23450.
 */
function fen(text: string): number {
  const negative = text.startsWith('-')
  const v = toFen(negative ? text.slice(1) : text)
  if (v === null) throw new Error(`bad amount in seed data: ${text}`)
  return negative ? -v : v
}

/**
 * FV, the local time to the minute, then six digits of the serial. For 15 March 2025 09:30 and
 * serial 10042 that is FV202503150930010042. Only the last six digits survive, so two serials a
 * million apart within the same minute give the same number.
 */
export function orderNo(at: number, serial: number): string {
  const d = new Date(at)
  const p = (n: number, w = 2) => String(n).padStart(w, '0')
  return `FV${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}${p(d.getHours())}${p(d.getMinutes())}${p(serial % 1_000_000, 6)}`
}

/**
 * Pads but never cuts: 42 becomes '0042', 12345 stays '12345'.
 */
export function serialNum(n: number): string {
  return String(n).padStart(4, '0')
}

/**
 * The core seed, first of the seeds: fills an empty database with the demo catalogue, the demo users with their
 * wallets, points and holdings; a database with users or products is left alone.
 */
export async function seedCore(ctx: Ctx): Promise<boolean> {
  const { db } = ctx
  const count = db.prepare('SELECT (SELECT COUNT(*) FROM users) + (SELECT COUNT(*) FROM products) AS n').get() as { n: number }
  if (count.n > 0) return false

  // Hashing is asynchronous and the transaction callback is not, so it has to finish beforehand.
  // Promise.all keeps the order of the users, which lets hashes[i] below belong to user i.
  const hashes = await Promise.all(data.users.map((u) => hashSecret(u.password, ctx.settings.scryptCost)))
  const now = ctx.now().getTime()
  const morning = new Date(now)
  // Sales start and end at 10:00 local time whatever the hour of the first start; user records
  // count back from now instead.
  morning.setHours(10, 0, 0, 0)
  const base = morning.getTime()

  inTransaction(db, () => {
    const addProduct = db.prepare(`INSERT INTO products (tag, product_name, company, picture_out, product_picture, details_picture,
      product_sum, product_limit, issue_start, issue_end, issue_price_fen, market_price_fen, product_price_fen, estimate_num,
      period, sort_order, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    // Maps a position in data.products to its row id, which holdings need later; the ids are not
    // assumed to be index + 1.
    const productIds = data.products.map((p, i) => {
      const start = base + p.startDay * DAY
      const picture = `/static/products/${p.picture}.jpg`
      return Number(
        addProduct.run(p.tag, p.productName, p.company, picture, picture, `/static/details/tag${p.tag}.jpg`, p.productSum,
          p.productLimit, start, start + p.days * DAY, fen(p.issuePrice), fen(p.marketPrice), fen(p.productPrice),
          p.estimateNum, p.period, (i + 1) * 10, now).lastInsertRowid,
      )
    })

    const addBanner = db.prepare('INSERT INTO banners (title, image, power_sign, sort_order) VALUES (?, ?, 1, ?)')
    data.banners.forEach((b, i) => addBanner.run(b.title, `/static/banners/${b.picture}.jpg`, (i + 1) * 10))
    db.prepare('INSERT INTO notices (kind, title, notice_content, created_at) VALUES (0, ?, ?, ?)').run('最新资讯', data.noticeLine, now)

    // income figures and reward money follow from the records of later seeds (growth-store.ts)
    const addUser = db.prepare(`INSERT INTO users (tel, password_hash, user_name, avatar, level_name, wallet_fen, integral,
      invite_code_me, inviter_id, is_authentication, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    const addBalance = db.prepare('INSERT INTO balance_records (user_id, kind, amount_fen, balance_fen, remark, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    const addPoints = db.prepare('INSERT INTO integral_records (user_id, kind, amount, balance, remark, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    const addItem = db.prepare(`INSERT INTO held_items (user_id, product_id, serial_num, order_no, price_fen, source, nft_id, created_at, updated_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    const addAirdrop = db.prepare('INSERT INTO airdrops (user_id, held_item_id, is_look, created_at) VALUES (?, ?, ?, ?)')

    const userIds: number[] = []
    data.users.forEach((u, i) => {
      // Summed in whole fen, so no rounding creeps in. The running balance further down adds the
      // same amounts and must end at this value: 200000, 160200, 152300, 128850 for the first
      // user.
      const wallet = u.wallet.reduce((sum, m) => sum + fen(m.amount), 0)
      const points = u.points.reduce((sum, m) => sum + m.amount, 0)
      // Works only for an inviter listed earlier, since userIds is filled as the loop goes on.
      const inviter = u.invitedBy === undefined ? null : userIds[u.invitedBy]
      const userId = Number(
        addUser.run(u.tel, hashes[i], u.userName, DEFAULT_AVATAR, u.levelName, wallet, points, u.inviteCodeMe, inviter,
          u.isAuthentication, now - 30 * DAY).lastInsertRowid,
      )
      userIds.push(userId)

      let balance = 0
      for (const m of u.wallet) {
        balance += fen(m.amount)
        addBalance.run(userId, m.kind, fen(m.amount), balance, m.remark, now - m.daysAgo * DAY)
      }
      let pointsBalance = 0
      for (const m of u.points) {
        pointsBalance += m.amount
        addPoints.run(userId, m.kind, m.amount, pointsBalance, m.remark, now - m.daysAgo * DAY)
      }

      for (const h of u.holdings) {
        const p = data.products[h.product]
        const at = now - h.daysAgo * DAY
        const price = h.source === 'airdrop' ? 0 : fen(p.productPrice)
        // The nft_id is the text "productId:serial" in hex, filled with zeros to 40 digits: 14:42
        // gives 0x31343a3432 and then 30 zeros. It is therefore distinct for each pair of product
        // and serial.
        const itemId = Number(
          addItem.run(userId, productIds[h.product], serialNum(h.serial), orderNo(at, userId * 10_000 + h.serial), price, h.source,
            `0x${Buffer.from(`${productIds[h.product]}:${h.serial}`).toString('hex').padEnd(40, '0')}`, at, at).lastInsertRowid,
        )
        // With ?? an explicit 0 (already seen) is kept; only a missing isLook becomes 1.
        if (h.source === 'airdrop') addAirdrop.run(userId, itemId, h.isLook ?? 1, at)
      }
    })
  })
  return true
}
