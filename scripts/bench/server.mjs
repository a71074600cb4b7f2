// Server throughput of the home and market reads, and a burst of balance purchases by 50 buyers with its peak memory.
import { readFileSync, writeFileSync } from 'node:fs'
import { Agent, request } from 'node:http'
import Database from 'better-sqlite3'
import { hashSecret, newToken, tokenDigest } from '../../server/security.ts'
import { DEFAULT_SCRYPT_COST } from '../../server/settings.ts'
import { Code } from '../../server/envelope.ts'

const HOME_READS = ['/api/selectQTBanners', '/api/selectQTNotice/0', '/api/selectSellOutProduct/new']
const MARKET_READ = '/api/selectResellProductNew?currentPage=1&pageSize=10&sortStatus=1&period=&tag='
const PASSWORD = '135790'
const PRICE_FEN = 9_900

/**
 * Resolves for whatever status the server sends and rejects only when the request itself errors,
 * so callers check the status themselves. The body stays the bytes as sent, since node:http does
 * not decompress.
 */
function get(agent, base, path, headers = {}) {
  return new Promise((resolve, reject) => {
    const req = request(base + path, { agent, headers: { 'accept-encoding': 'br, gzip', ...headers } }, (res) => {
      const chunks = []
      // The body has to be read to its end even when nobody wants it: until then the agent cannot
      // reuse the socket for the next request.
      res.on('data', (c) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode, body: Buffer.concat(chunks) }))
    })
    req.on('error', reject)
    req.end()
  })
}

/** Requests per second of `paths` (taken in turn) over `seconds`, from `connections` clients at once. */
async function throughput(base, paths, { connections = 50, seconds = Number(process.env.BENCH_SECONDS || 5) } = {}) {
  const agent = new Agent({ keepAlive: true, maxSockets: connections })
  let done = 0
  let failed = 0
  const until = Date.now() + seconds * 1000
  const started = Date.now()
  await Promise.all(Array.from({ length: connections }, async (_, i) => {
    // Client i starts at path i, so with three paths client 4 begins with the second one. The
    // deadline is checked only before a request, so those in flight run to their end; the rate
    // therefore divides by the time really passed, not by `seconds`.
    for (let n = i; Date.now() < until; n++) {
      const res = await get(agent, base, paths[n % paths.length])
      if (res.status === 200) done++
      else failed++
    }
  }))
  agent.destroy()
  return { perSecond: done / ((Date.now() - started) / 1000), failed }
}

/**
 * Reads one field of Linux's process status in bytes: `VmRSS: 51200 kB` gives 52,428,800. A field
 * that is absent gives 0.
 */
const status = (pid, field) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) * 1024

/** Buyers with a wallet, a trading password of the production cost and an open session, and a product of `stock` shares. */
async function prepareBuyers(dbPath, buyers, stock) {
  const db = new Database(dbPath)
  // The server has this same file open, so a lock it holds is waited for up to five seconds
  // instead of failing at once.
  db.pragma('busy_timeout = 5000')
  // Hashed once and stored for each buyer, as they all share PASSWORD.
  const hash = await hashSecret(PASSWORD, DEFAULT_SCRYPT_COST)
  const now = Date.now()
  const list = []
  db.transaction(() => {
    for (let i = 0; i < buyers; i++) {
      const tel = `1390${String(i + 1).padStart(7, '0')}`
      // The wallet holds twice the price, 19,800 fen, so one purchase leaves 9,900.
      const id = Number(db.prepare(`INSERT INTO users (tel, password_hash, safe_password_hash, user_name, wallet_fen, invite_code_me, created_at)
        VALUES (?, 'x', ?, ?, ?, ?, ?)`).run(tel, hash, `压测买家${i + 1}`, PRICE_FEN * 2, `B${String(i + 1).padStart(7, '0')}`, now).lastInsertRowid)
      const token = newToken()
      // The table gets only the token's digest; the token itself goes into the headers the buyer
      // sends.
      db.prepare('INSERT INTO sessions (token_digest, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(tokenDigest(token), id, now, now + 86_400_000)
      list.push({ id, headers: { tel, token } })
    }
  })()
  // The issue window opened an hour ago and closes in a day, so it is open throughout the burst.
  const productId = Number(db.prepare(`INSERT INTO products (tag, product_name, picture_out, product_picture, product_sum, product_limit, issue_start, issue_end,
      issue_price_fen, market_price_fen, product_price_fen, resale_open, period, created_at)
      VALUES (1, '压测产品', '/static/products/goji.jpg', '/static/products/goji.jpg', ?, ?, ?, ?, ?, ?, ?, 1, 1, ?)`)
    .run(stock, stock, now - 3_600_000, now + 86_400_000, PRICE_FEN, PRICE_FEN, PRICE_FEN, now).lastInsertRowid)
  return { db, buyers: list, productId }
}

/**
 * A snapshot to compare before and after the burst. The ledger is summed over the whole table, so
 * only its difference means anything. The ids are joined into the SQL text, so they must be
 * numbers, and at least one is needed for a wallet sum.
 */
function books(db, productId, buyerIds) {
  const ids = buyerIds.join(',')
  return {
    stock: db.prepare('SELECT product_limit AS n FROM products WHERE id = ?').get(productId).n,
    wallets: db.prepare(`SELECT SUM(wallet_fen) AS n FROM users WHERE id IN (${ids})`).get().n,
    ledger: db.prepare("SELECT COALESCE(SUM(amount_fen), 0) AS n FROM platform_ledger").get().n,
    items: db.prepare('SELECT COUNT(*) AS n FROM held_items WHERE product_id = ?').get(productId).n,
  }
}

/** 50 buyers at once, each buying one share from the wallet with the trading password. */
async function purchaseBurst(sandbox, buyerCount) {
  // As many shares as buyers, so stock alone turns nobody away.
  const { db, buyers, productId } = await prepareBuyers(sandbox.dbPath, buyerCount, buyerCount)
  const before = books(db, productId, buyers.map((b) => b.id))
  const idle = status(sandbox.pid, 'VmRSS')
  let peak = idle
  let resetPeak = true
  try {
    // the kernel's own high-water mark, from here on
    writeFileSync(`/proc/${sandbox.pid}/clear_refs`, '5')
  } catch {
    // Without the reset the high-water mark would include earlier peaks, so the peak then rests on
    // the samples alone.
    resetPeak = false
  }
  const sampler = setInterval(() => (peak = Math.max(peak, status(sandbox.pid, 'VmRSS'))), 5)
  const agent = new Agent({ keepAlive: true, maxSockets: buyerCount })
  const started = Date.now()
  const answers = await Promise.all(buyers.map(async (b) => {
    const q = new URLSearchParams({ userId: String(b.id), orderNo: '', productId: String(productId), balancePay: '1', safePassword: PASSWORD })
    const res = await get(agent, sandbox.base, `/api/addBuyRecord?${q}`, b.headers)
    const answer = JSON.parse(res.body.toString())
    // Counted from the common start, so time spent waiting behind other buyers is included.
    return { status: res.status, code: answer.code, ms: Date.now() - started }
  }))
  const seconds = (Date.now() - started) / 1000
  clearInterval(sampler)
  agent.destroy()
  if (resetPeak) peak = Math.max(peak, status(sandbox.pid, 'VmHWM'))
  const after = books(db, productId, buyers.map((b) => b.id))
  db.close()
  const bought = answers.filter((a) => a.status === 200 && a.code === Code.paidFromBalance).length
  // The books must move by just what was answered as bought: with 50 purchases, stock falls by 50,
  // held items rise by 50, and 495,000 fen leave the wallets and enter the ledger.
  const exact = after.stock === before.stock - bought && after.items === before.items + bought
    && before.wallets - after.wallets === bought * PRICE_FEN && after.ledger - before.ledger === bought * PRICE_FEN
  return {
    buyers: buyerCount,
    answered: answers.filter((a) => a.status === 200).length,
    bought,
    exact,
    seconds,
    slowestMs: Math.max(...answers.map((a) => a.ms)),
    idleRss: idle,
    peakRss: peak,
  }
}

export async function runServer(sandbox, { buyers = 50, seconds = Number(process.env.BENCH_SECONDS || 5) } = {}) {
  // a first round warms the routes up
  await throughput(sandbox.base, HOME_READS, { seconds: 1 })
  const home = await throughput(sandbox.base, HOME_READS, { seconds })
  const market = await throughput(sandbox.base, [MARKET_READ], { seconds })
  // Runs last, so the reads above are measured before the buyers and their product are added.
  const purchase = await purchaseBurst(sandbox, buyers)
  return { home, market, purchase }
}
