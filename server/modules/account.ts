/*
 * Serves the account routes: login, registration, password reset, SMS codes and their captchas,
 * the user's own record, the version record and invitation pictures. A captcha buys an SMS code,
 * which in turn allows one registration or one password reset; login then opens a session and
 * hands out a device token. Handlers check the form of the fields first, then the rate limits,
 * then the captcha, code or password, and write last. The login throttle is shared by login and
 * password reset, so that a reset can end the delays of its number.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import QRCode from 'qrcode'
import { authed, endSessions, startSession } from '../auth.ts'
import type { Ctx } from '../context.ts'
import { inTransaction } from '../db.ts'
import { Code, fail, ok } from '../envelope.ts'
import { fieldsOf, id, password, smsCode, tel, text } from '../input.ts'
import { userRecord, type UserRow } from '../records.ts'
import { DEFAULT_AVATAR } from '../seed.ts'
import { hashSecret, maskTel, randomFrom, verifySecret } from '../security.ts'
import { CAPTCHA_KEY, SMS_MESSAGES } from '../verification.ts'
import { DEVICE_TOKEN_HEADER, deviceOf, issueDeviceToken, newDeviceId } from '../device-token.ts'
import { LoginThrottle, waitText } from '../login-throttle.ts'

const MINUTE = 60_000

/** Invitation codes: eight characters without look-alikes (no 0/O, 1/I/L). */
export const INVITE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789'
/**
 * Checks the form only and is wider than the alphabet above: a typed code with a 0 or an O passes
 * here and is refused by the lookup.
 */
const INVITE_CODE = /^[A-Z0-9]{8}$/

const TOO_MANY = '操作过于频繁，请稍后再试'

/**
 * An open account has null in closed_at.
 */
type AccountRow = UserRow & { password_hash: string; closed_at: number | null }

/**
 * The code stands before the #, so a browser counts it as part of the page's query and not of the
 * route in the fragment.
 */
export function invitationLink(base: string, inviteCodeMe: string): string {
  return `${base}/?inviteCodeMe=${inviteCodeMe}#/pages/userLogin/login/login`
}

/** The PNG picture of a user's invitation QR code: the invitation link it encodes. */
export function invitationQr(link: string): Promise<Buffer> {
  return QRCode.toBuffer(link, { type: 'png', width: 360, margin: 2, errorCorrectionLevel: 'M', color: { dark: '#2f3d12', light: '#ffffff' } })
}

/** The users and their sessions are core tables (db.ts). */
export function schema(): void {}

/** The demo users are made by the core seed (seed.ts). */
export function seed(): void {}

export function routes(app: FastifyInstance, ctx: Ctx): void {
  const { db, settings } = ctx
  const logins = new LoginThrottle(() => ctx.now().getTime())
  const smsByTel = ctx.limiter('sms-tel', 1, MINUTE)
  const smsByTelDaily = ctx.limiter('sms-tel-day', 10, 24 * 60 * MINUTE)
  const smsByAddress = ctx.limiter('sms-ip', 20, 10 * MINUTE)
  const captchasByAddress = ctx.limiter('captcha-ip', 60, MINUTE)
  const accountWritesByAddress = ctx.limiter('account-ip', 30, 10 * MINUTE)

  // Finds closed accounts too, so the number of a closed account cannot be registered again; login
  // and password reset use the query below, which skips them.
  const userByTel = db.prepare('SELECT * FROM users WHERE tel = ?')
  const openUserByTel = db.prepare('SELECT * FROM users WHERE tel = ? AND closed_at IS NULL')

  app.get('/api/login', async (req, reply) => {
    const q = fieldsOf(req.query)
    const number = tel(q)
    const secret = password(q)
    const now = ctx.now().getTime()
    const row = openUserByTel.get(number) as AccountRow | undefined
    const sent = req.headers[DEVICE_TOKEN_HEADER]
    // A device token is checked against this user's id, so a token issued for another account does
    // not count, and an unknown number never has a device.
    const device = row ? deviceOf(ctx.deviceKey, typeof sent === 'string' ? sent.trim() : undefined, row.id, now) : null
    const place = device ? `device:${device}` : `address:${req.ip}`

    // Asked before the password is checked: a try inside the delay costs no hashing and learns
    // nothing about the password.
    const wait = logins.wait(number, place)
    if (wait > 0) return fail(Code.tooMany, `登录尝试过于频繁，请${waitText(wait)}后再试`)
    if (!device && logins.sprayed(number)) return fail(Code.tooMany, '该账号登录失败次数过多，请在登录过的设备上登录，或稍后再试')
    // Recorded before the hash is awaited, so parallel tries are on the books before any of them
    // ends. A failed try needs no further call; only succeeded takes it back.
    const attempt = logins.start(number, place, device !== null)
    // Runs for an unknown number as well, with no stored hash, and both cases give the same
    // answer, so this message does not tell which numbers have an account.
    const good = await verifySecret(secret, row?.password_hash, settings.scryptCost)
    if (!row || !good) return fail(Code.refused, '手机号或密码错误')
    logins.succeeded(attempt)

    const token = startSession(ctx, row.id)
    // A known device keeps its id and gets a token with a new issue time; any other place gets a
    // new id.
    reply.header(DEVICE_TOKEN_HEADER, issueDeviceToken(ctx.deviceKey, row.id, device ?? newDeviceId(), now))
    // the platform's login answer carries the token in `message`
    return { code: Code.ok, message: token, data: [userRecord(row, ctx.assetUrl(req))] }
  })

  app.post('/api/insertUser', async (req) => {
    const b = fieldsOf(req.body)
    const number = tel(b)
    const secret = password(b)
    const code = smsCode(b)
    const inviteCode = text(b, 'inviteCode').trim().toUpperCase()
    if (inviteCode && !INVITE_CODE.test(inviteCode)) return fail(Code.refused, '邀请码不存在')
    if (!accountWritesByAddress.take(req.ip)) return fail(Code.tooMany, TOO_MANY)

    // Checking does not use up a right code. It is consumed only with the insert, so a user
    // refused for a bad invitation code can try again with the same SMS code.
    const check = ctx.sms.check(number, code)
    if (check !== 'ok') return fail(Code.refused, SMS_MESSAGES[check])
    if (userByTel.get(number)) return fail(Code.refused, '该手机号已注册，请直接登录')
    let inviterId: number | null = null
    if (inviteCode) {
      const inviter = db.prepare('SELECT id FROM users WHERE invite_code_me = ? AND closed_at IS NULL').get(inviteCode) as { id: number } | undefined
      if (!inviter) return fail(Code.refused, '邀请码不存在')
      inviterId = inviter.id
    }

    // The slow hash is awaited before the transaction, whose callback runs synchronously and so
    // cannot be interleaved with other requests of this process.
    const hash = await hashSecret(secret, settings.scryptCost)
    const created = inTransaction(db, () => {
      // the number may have been taken while the hash was computed
      if (userByTel.get(number)) return false
      const now = ctx.now().getTime()
      const extInfo = JSON.stringify({ totalIncome: '0.00', cumulativePersonalProfit: '0.00', cumulativeShareReward: '0.00', holdIntegralProfit: '0.00' })
      db.prepare(`INSERT INTO users (tel, password_hash, user_name, avatar, ext_info, invite_code_me, inviter_id, created_at)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?)`).run(number, hash, `农友${number.slice(-4)}`, DEFAULT_AVATAR, extInfo, newInviteCode(), inviterId, now)
      ctx.sms.consume(number)
      return true
    })
    if (!created) return fail(Code.refused, '该手机号已注册，请直接登录')
    return ok(null, '注册成功')
  })

  // Draws until a code is free. With 31 characters in 8 places there are about 850 billion codes,
  // so a second draw is rare. It is called inside the transaction of the insert, which leaves no
  // gap between the check and the use.
  function newInviteCode(): string {
    const taken = db.prepare('SELECT 1 FROM users WHERE invite_code_me = ?')
    for (;;) {
      const code = randomFrom(INVITE_ALPHABET, 8)
      if (!taken.get(code)) return code
    }
  }

  app.post('/api/updateUserPassword', async (req) => {
    const b = fieldsOf(req.body)
    const number = tel(b)
    const secret = password(b)
    const code = smsCode(b)
    if (!accountWritesByAddress.take(req.ip)) return fail(Code.tooMany, TOO_MANY)

    const check = ctx.sms.check(number, code)
    if (check !== 'ok') return fail(Code.refused, SMS_MESSAGES[check])
    const row = openUserByTel.get(number) as AccountRow | undefined
    if (!row) return fail(Code.refused, '该手机号未注册')

    const hash = await hashSecret(secret, settings.scryptCost)
    // The new password, the end of the old sessions and the use of the code belong together: if
    // one step fails, none should remain.
    inTransaction(db, () => {
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, row.id)
      // a new password ends every session opened with the old one
      endSessions(ctx, row.id)
      ctx.sms.consume(number)
    })
    // Without this the owner would still have to wait out delays caused by failures with the old
    // password.
    logins.clear(number)
    return ok(null, '密码修改成功，请重新登录')
  })

  app.get('/api/getCode', async (req) => {
    const q = fieldsOf(req.query)
    const number = tel(q)
    const typed = text(q, 'code').trim()
    const key = text(q, 'codes').trim()
    if (!/^[0-9a-z]{4}$/i.test(typed)) return fail(Code.badRequest, '请输入4位图形验证码')
    if (!CAPTCHA_KEY.test(key)) return fail(Code.badRequest, '图形验证码已过期，请点击图片刷新')
    // The limits are only asked here and counted after the captcha proves right, so a refused
    // request uses up neither the captcha nor the allowance.
    if (smsByAddress.blocked(req.ip) || smsByTelDaily.blocked(number)) return fail(Code.tooMany, TOO_MANY)
    const wait = smsByTel.retryAfter(number)
    // Rounded up, so a wait of 200 ms reads as 1 second and never as 0.
    if (wait > 0) return fail(Code.tooMany, `验证码发送过于频繁，请${Math.ceil(wait / 1000)}秒后再试`)

    // Uses the captcha up whether the text is right or wrong, so each picture allows one guess.
    const captcha = ctx.captchas.consume(key, typed)
    if (captcha === 'missing') return fail(Code.refused, '图形验证码已过期，请点击图片刷新')
    if (captcha === 'wrong') return fail(Code.refused, '图形验证码错误，请重新输入')

    smsByAddress.hit(req.ip)
    smsByTel.hit(number)
    smsByTelDaily.hit(number)
    ctx.sendSms(number, ctx.sms.issue(number))
    return ok(null, '验证码已发送')
  })

  app.get('/tamoApi/getTamoCode', async (req, reply) => {
    const key = text(fieldsOf(req.query), 'codes').trim()
    if (!CAPTCHA_KEY.test(key)) return fail(Code.badRequest, '图形验证码参数错误')
    // Sets the HTTP status too, unlike the other limits in these routes, which answer with the
    // envelope alone.
    if (!captchasByAddress.take(req.ip)) return reply.code(429).send(fail(Code.tooMany, TOO_MANY))
    return reply
      .header('content-type', 'image/svg+xml; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(ctx.captchas.create(key))
  })

  app.get(
    '/api/selectUser',
    authed(ctx, (req, user) => {
      const wanted = id(fieldsOf(req.query), 'id')
      // The id in the query is only compared; the record comes from the session's user.
      if (wanted !== user.id) return fail(Code.forbidden, '无权查看其他用户的信息')
      return ok(userRecord(user, ctx.assetUrl(req)))
    }),
  )

  app.get('/api/new-version', async (req) => {
    return ok({ version: settings.version, link: settings.downloadLink || `${ctx.origin(req)}/download/` })
  })

  // The invitation QR picture of a user, drawn on demand: the link depends on the address the sandbox runs at.
  const qrCache = new Map<string, Buffer>()
  app.get('/static/qr/:file', async (req, reply) => {
    // The anchored pattern allows nothing but a code and .png, so no path can be passed in.
    const m = /^([A-Z0-9]{8})\.png$/.exec((req.params as { file: string }).file)
    const known = m && db.prepare('SELECT 1 FROM users WHERE invite_code_me = ? AND closed_at IS NULL').get(m[1])
    if (!m || !known) return reply.code(404).send(fail(Code.notFound, '二维码不存在'))
    const link = invitationLink(settings.appBase || ctx.origin(req), m[1])
    // Keyed by the whole link, because one code gives different pictures under different origins.
    let png = qrCache.get(link)
    if (!png) {
      png = await invitationQr(link)
      // A Map keeps insertion order, so at 500 pictures the one added first is dropped, however
      // often it was used since.
      if (qrCache.size >= 500) qrCache.delete(qrCache.keys().next().value as string)
      qrCache.set(link, png)
    }
    return reply.header('content-type', 'image/png').header('cache-control', 'public, max-age=3600').send(png)
  })

  // With dev off the routes are not registered at all; the startup message relies on this when it
  // asks the app for one of them.
  if (settings.dev) {
    app.get('/sandbox/captcha/:codes', async (req, reply) => {
      if (!fromLoopback(req)) return reply.callNotFound()
      const captcha = ctx.captchas.peek((req.params as { codes: string }).codes)
      return captcha === null ? reply.code(404).send({ text: null }) : { text: captcha }
    })
    app.get('/sandbox/sms/:tel', async (req, reply) => {
      if (!fromLoopback(req)) return reply.callNotFound()
      const code = ctx.sms.current((req.params as { tel: string }).tel)
      return code === null ? reply.code(404).send({ code: null }) : { code }
    })
  }
}

/**
 * A request from this machine itself: the peer is a loopback address and no proxy forwarded it (a proxy on this
 * machine would make every client look local).
 */
function fromLoopback(req: FastifyRequest): boolean {
  // Reads the socket and not req.ip, which may be taken from a forwarded header when a proxy is
  // named. The ::ffff:127. form is how an IPv6 socket shows an IPv4 loopback peer.
  const peer = req.socket.remoteAddress ?? ''
  const local = /^127\./.test(peer) || peer === '::1' || /^::ffff:127\./.test(peer)
  return local && !req.headers['x-forwarded-for'] && !req.headers.forwarded && !req.headers['x-real-ip']
}

/**
 * The sandbox's stand-in for an SMS gateway: a line on the console with the number masked, and the code only while
 * the development routes are on or the settings ask for it (the console may end up in a log).
 */
export function consoleSms(settings: { dev: boolean; smsConsole: boolean }): (number: string, code: string) => void {
  const shown = settings.dev || settings.smsConsole
  return (number, code) => console.log(shown ? `[sms] ${maskTel(number)} code ${code}` : `[sms] ${maskTel(number)} code sent (SMS_CONSOLE=1 prints it)`)
}
