import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import fastifyCompress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import { constants as zlib } from 'node:zlib'
import type { Ctx, ServerModule } from './context.ts'
import { coreSchema, openDatabase, type Db } from './db.ts'
import { Code, fail, Refusal } from './envelope.ts'
import * as account from './modules/account.ts'
import * as articles from './modules/articles.ts'
import * as feedback from './modules/feedback.ts'
import * as holdings from './modules/holdings.ts'
import * as home from './modules/home.ts'
import * as market from './modules/market.ts'
import * as orders from './modules/orders.ts'
import * as points from './modules/points.ts'
import * as profile from './modules/profile.ts'
import * as sandboxPay from './modules/sandbox-pay.ts'
import * as trading from './modules/trading.ts'
import * as wallet from './modules/wallet.ts'
import { RateLimiter } from './security.ts'
import { seedCore } from './seed.ts'
import { readSettings, type Settings } from './settings.ts'
import { CaptchaStore, SmsStore } from './verification.ts'

export interface ServerOptions {
  /** SQLite file, ':memory:' in tests (default: DB_PATH or data/sandbox.db) */
  dbPath?: string
  /** an open database to use instead of dbPath (tests inspect it); closed with the server */
  db?: Db
  /** development routes (default: SANDBOX_DEV=1) */
  dev?: boolean
  /** scrypt cost N of new password hashes (default: SCRYPT_N or 2^16) */
  scryptCost?: number
  /** the built client served at "/" (default: CLIENT_DIR or dist) */
  clientDir?: string
  logger?: boolean
  /** write log lines here instead of stdout (turns the logger on) */
  logStream?: NodeJS.WritableStream
  now?: () => Date
  /** where SMS codes go (default: the console) */
  sendSms?: (tel: string, code: string) => void
  /** further settings, over the environment's */
  settings?: Partial<Settings>
}

/**
 * The subsystems in their fixed order, which is the order of their steps: every schema (after the core's), then
 * every module's routes, then the seeds (after the core's). A seed may build on those before it: the points history
 * and the demo trade need the core's demo users and catalogue, the demo orders the demo trade, and the demo
 * recharges and withdrawals come after the orders so that balance records follow time.
 */
const MODULES: readonly ServerModule[] = [account, home, feedback, profile, articles, points, sandboxPay, trading, market, holdings, orders, wallet]

/**
 * The modules whose routes read or move orders, the stock they hold, the offers they lock, held items or money: home
 * (the stock of the product lists), the payment app, trading, the market, holdings, orders, the wallet. Their routes
 * sit in one scope that first closes the waiting orders past their time and runs what else has fallen due (payouts,
 * shipments), so none of them sees such an order as still waiting or misses what it gave back.
 */
const ORDER_MODULES: ReadonlySet<ServerModule> = new Set([home, sandboxPay, trading, market, holdings, orders, wallet])

const ASSETS_DIR = fileURLToPath(new URL('./assets', import.meta.url))
const API_PREFIXES = ['/api/', '/tamoApi/', '/sandbox/']

/** The path of a request without its query string: the only part of a request that reaches the log. */
function pathOf(req: FastifyRequest): string {
  const url = req.raw.url ?? ''
  const q = url.indexOf('?')
  return q < 0 ? url : url.slice(0, q)
}

/** The call frames of an error without its first line, which holds the message. */
function stackFrames(err: Error): string[] {
  return (err.stack ?? '').split('\n').slice(1, 8).map((l) => l.trim())
}

function loggerOptions(opts: ServerOptions): FastifyServerOptions['logger'] {
  if (!opts.logger && !opts.logStream) return false
  // Only method, path and status are logged: query strings, bodies and headers carry passwords, codes and tokens.
  const serializers = {
    req: (req: { method?: string; url?: string }) => ({ method: req.method, path: (req.url ?? '').split('?')[0] }),
    res: (res: { statusCode?: number }) => ({ statusCode: res.statusCode }),
    // error messages may quote the request (a JSON parse error, a reply-sent warning with its URL)
    err: (err: Error & { code?: string }) => ({ type: err.name, message: err.code ?? err.name, stack: stackFrames(err).join('\n') }),
  }
  return opts.logStream ? { level: 'info', stream: opts.logStream, serializers } : { level: 'info', serializers }
}

export async function buildServer(opts: ServerOptions = {}): Promise<FastifyInstance> {
  const env = readSettings()
  const settings: Settings = {
    ...env,
    ...opts.settings,
    dbPath: opts.dbPath ?? opts.settings?.dbPath ?? env.dbPath,
    dev: opts.dev ?? opts.settings?.dev ?? env.dev,
    scryptCost: opts.scryptCost ?? opts.settings?.scryptCost ?? env.scryptCost,
    clientDir: opts.clientDir ?? opts.settings?.clientDir ?? env.clientDir,
  }
  const now = opts.now ?? (() => new Date())
  const nowMs = () => now().getTime()

  const app = Fastify({
    logger: loggerOptions(opts),
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 256 * 1024,
    trustProxy: false,
  })

  // answers above 1 KB go out compressed; a quick Brotli level, as they are compressed on every request
  await app.register(fastifyCompress, {
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
  })

  const db = opts.db ?? openDatabase(settings.dbPath)
  app.addHook('onClose', async () => db.close())

  const origin = (req: FastifyRequest) => `${req.protocol}://${req.host || '127.0.0.1'}`
  const ctx: Ctx = {
    db,
    settings,
    now,
    captchas: new CaptchaStore(nowMs),
    sms: new SmsStore(nowMs),
    sendSms: opts.sendSms ?? account.consoleSms,
    origin,
    assetUrl: (req) => {
      const base = settings.publicBase || origin(req)
      return (path) => (/^https?:\/\//.test(path) ? path : base + path)
    },
    limiter: (_name, limit, windowMs) => new RateLimiter(limit, windowMs, nowMs),
  }

  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff')
    return payload
  })
  app.addHook('onResponse', async (req, reply) => {
    // a route with parameters is logged by its pattern: its path may hold a key or a number
    const route = req.routeOptions.url
    const path = route && route.includes(':') ? route : pathOf(req)
    req.log.info({ method: req.method, path, statusCode: reply.statusCode, ms: Math.round(reply.elapsedTime) }, 'request')
  })

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    if (err instanceof Refusal) return reply.code(200).send(fail(err.code, err.message))
    const status = err.statusCode ?? 500
    if (status < 500) return reply.code(status).send(fail(Code.badRequest, status === 413 ? '请求内容过大' : '请求格式错误'))
    // the message may quote the request (a JSON parse error does), so only the error's kind and frames are logged
    req.log.error({ path: pathOf(req), error: err.name, errorCode: err.code, frames: stackFrames(err) }, 'request failed')
    return reply.code(500).send(fail(Code.serverError, '服务器繁忙，请稍后再试'))
  })

  app.setNotFoundHandler((req: FastifyRequest, reply: FastifyReply) => {
    const path = pathOf(req)
    if (API_PREFIXES.some((p) => path.startsWith(p))) return reply.code(404).send(fail(Code.notFound, '接口不存在'))
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })

  // 1. schemas: the core tables, then each module's; IF NOT EXISTS throughout, so an existing database keeps its data
  coreSchema(db)
  for (const m of MODULES) m.schema(db)

  // 2. routes: the order modules' in the scope whose hook closes expired orders first, the others' beside it
  await app.register(async (orderScope) => {
    sandboxPay.closeExpiredOrders(orderScope, ctx)
    for (const m of MODULES) if (ORDER_MODULES.has(m)) m.routes(orderScope, ctx)
  })
  for (const m of MODULES) if (!ORDER_MODULES.has(m)) m.routes(app, ctx)
  await registerStatic(app, settings)

  // 3. seeds: the core's demo users and catalogue, then each module's; each leaves data it finds alone, so only a
  //    fresh database (or one that lacks a module's demo data) gets any
  await seedCore(ctx)
  for (const m of MODULES) await m.seed(ctx)
  return app
}

async function registerStatic(app: FastifyInstance, settings: Settings): Promise<void> {
  await app.register(fastifyStatic, {
    root: ASSETS_DIR,
    prefix: '/static/',
    decorateReply: false,
    cacheControl: false,
    setHeaders: (reply) => reply.header('cache-control', 'public, max-age=86400'),
  })

  app.get('/download/', async (_req, reply) => reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(downloadPage(settings.version)))

  const clientDir = resolve(settings.clientDir)
  if (!existsSync(resolve(clientDir, 'index.html'))) {
    app.get('/', async (_req, reply) =>
      reply.type('text/html; charset=utf-8').send('<!doctype html><meta charset="utf-8"><title>Florvane</title><p>客户端尚未构建：请先运行 npm run build。</p>'),
    )
    return
  }
  await app.register(fastifyStatic, {
    root: clientDir,
    prefix: '/',
    // a list: the pre-compressed lookup of "/" finds no index given as a plain string
    index: ['index.html'],
    // the build writes .br and .gz copies beside every text file: sent by Accept-Encoding, never compressed again
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => {
      const p = path.replaceAll('\\', '/')
      // hashed bundles never change under their name; the entry page and the service worker must be fetched fresh
      if (p.includes('/assets/')) reply.header('cache-control', 'public, max-age=31536000, immutable')
      else reply.header('cache-control', 'no-cache')
    },
  })
}

function downloadPage(version: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>下载 Florvane农产品交易平台</title>
<style>body{margin:0;font-family:system-ui,sans-serif;background:#f4f7ec;color:#2f3d12;text-align:center}
main{padding:64px 24px}h1{font-size:22px}p{color:#667}a{display:inline-block;margin-top:24px;padding:12px 32px;border-radius:24px;background:#567722;color:#fff;text-decoration:none}</style>
</head><body><main><h1>Florvane农产品交易平台</h1><p>最新版本 ${version.replace(/[^0-9A-Za-z.-]/g, '')}</p>
<p>安装包正在准备中，您可以先使用网页版。</p><a href="/">打开网页版</a></main></body></html>`
}
