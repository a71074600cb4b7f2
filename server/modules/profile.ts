import { randomBytes } from 'node:crypto'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { authed, endSessions } from '../auth.ts'
import type { Ctx } from '../context.ts'
import { inTransaction, type Db } from '../db.ts'
import { Code, fail, ok } from '../envelope.ts'
import { cleanText, fieldsOf, id, smsCode, text, type Fields } from '../input.ts'
import { hashSecret } from '../security.ts'
import { SMS_MESSAGES } from '../verification.ts'

/** Largest picture the upload takes. */
export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024
/** Room for the multipart framing around the picture. */
const MULTIPART_OVERHEAD = 16 * 1024
export const MAX_NICKNAME = 20
/** Where uploaded pictures are served; the stored avatar is this path plus the file name. */
export const UPLOAD_PATH = '/static/uploads/'

const MINUTE = 60_000
const UPLOAD_NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/

export function schema(db: Db): void {
  db.exec(`
CREATE TABLE IF NOT EXISTS uploads (
  -- random file name under the data folder's uploads directory
  name TEXT PRIMARY KEY,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
`)
}

type Picture = { mime: string; ext: string }

/** The picture kind by its first bytes; anything else (SVG included: it may carry script) is not a picture here. */
export function pictureKind(data: Buffer): Picture | null {
  const starts = (bytes: number[], at = 0) => bytes.every((b, i) => data[at + i] === b)
  if (starts([0xff, 0xd8, 0xff])) return { mime: 'image/jpeg', ext: 'jpg' }
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { mime: 'image/png', ext: 'png' }
  if (starts([0x47, 0x49, 0x46, 0x38]) && (data[4] === 0x37 || data[4] === 0x39) && data[5] === 0x61) return { mime: 'image/gif', ext: 'gif' }
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8)) return { mime: 'image/webp', ext: 'webp' }
  return null
}

export interface FormPart {
  name: string
  filename: string | null
  data: Buffer
}

/** The boundary of a multipart/form-data content type, or null. */
export function boundaryOf(contentType: string | undefined): string | null {
  const m = /;\s*boundary=(?:"([^"]{1,70})"|([^\s;]{1,70}))/i.exec(contentType ?? '')
  return m ? (m[1] ?? m[2]) : null
}

/** Splits a multipart/form-data body into its parts; null when the body is not well formed. */
export function parseMultipart(body: Buffer, boundary: string, maxParts = 8): FormPart[] | null {
  const delimiter = Buffer.from(`--${boundary}`)
  const parts: FormPart[] = []
  let pos = body.indexOf(delimiter)
  if (pos < 0) return null
  for (;;) {
    pos += delimiter.length
    if (body[pos] === 0x2d && body[pos + 1] === 0x2d) return parts // closing delimiter "--"
    if (body[pos] !== 0x0d || body[pos + 1] !== 0x0a) return null
    pos += 2
    const headerEnd = body.indexOf('\r\n\r\n', pos)
    if (headerEnd < 0) return null
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), headerEnd + 4)
    if (next < 0) return null
    const headers = body.subarray(pos, headerEnd).toString('utf8')
    const disposition = /^content-disposition:\s*form-data(.*)$/im.exec(headers)?.[1] ?? ''
    const name = /;\s*name="([^"]*)"/i.exec(disposition)?.[1]
    if (name === undefined) return null
    const filename = /;\s*filename="([^"]*)"/i.exec(disposition)?.[1] ?? null
    parts.push({ name, filename, data: body.subarray(headerEnd + 4, next) })
    if (parts.length > maxParts) return null
    pos = next + 2
  }
}

/** The folder of uploaded pictures: beside the database file, or a temporary one for a database in memory. */
function uploadDir(db: Db): { dir: string; temporary: boolean } {
  if (db.memory) return { dir: mkdtempSync(join(tmpdir(), 'florvane-uploads-')), temporary: true }
  const dir = join(dirname(resolve(db.name)), 'uploads')
  mkdirSync(dir, { recursive: true })
  return { dir, temporary: false }
}

/** A body that names a user (`userId`, `uid`, `id`, `tel`) must name the session's. */
function namesSomeoneElse(fields: Fields, user: { id: number; tel: string }): boolean {
  const given = (name: string) => fields[name] !== undefined && fields[name] !== null && fields[name] !== ''
  for (const name of ['userId', 'uid', 'id']) if (given(name) && id(fields, name) !== user.id) return true
  return given('tel') && text(fields, 'tel').trim() !== user.tel
}

/** No demo uploads: the demo users' avatars are the default picture. */
export function seed(): void {}

export function routes(app: FastifyInstance, ctx: Ctx): void {
  const { db, settings } = ctx
  const store = uploadDir(db)
  if (store.temporary) app.addHook('onClose', async () => rmSync(store.dir, { recursive: true, force: true }))

  // the upload is made without session headers, so the address is what bounds it
  const uploadsByAddress = ctx.limiter('upload-ip', 30, 10 * MINUTE)
  const findUpload = db.prepare('SELECT name, mime FROM uploads WHERE name = ?')

  app.post(
    '/api/updateUserSafePassword',
    authed(ctx, async (req, user) => {
      const b = fieldsOf(req.body)
      if (text(b, 'tel').trim() !== user.tel) return fail(Code.forbidden, '无权修改其他用户的交易密码')
      const safePassword = text(b, 'safePassword')
      if (!/^\d{6}$/.test(safePassword)) return fail(Code.badRequest, '交易密码须为6位数字')
      const code = smsCode(b)
      const check = ctx.sms.check(user.tel, code)
      if (check !== 'ok') return fail(Code.refused, SMS_MESSAGES[check])

      const hash = await hashSecret(safePassword, settings.scryptCost)
      inTransaction(db, () => {
        // a new trading password also lifts a lock left by wrong tries of the old one
        db.prepare('UPDATE users SET safe_password_hash = ?, safe_fail_count = 0, safe_locked_until = 0 WHERE id = ?').run(hash, user.id)
        ctx.sms.consume(user.tel)
      })
      return ok(null, '交易密码设置成功')
    }),
  )

  app.delete(
    '/api/logoffUser/:id',
    authed(ctx, (req, user) => {
      if (id(fieldsOf(req.params), 'id') !== user.id) return fail(Code.forbidden, '无权注销其他用户的账号')
      inTransaction(db, () => {
        // the row stays for the other side of past trades; the login, the secrets and the identity data go
        db.prepare(`UPDATE users SET closed_at = ?, safe_password_hash = NULL, safe_fail_count = 0, safe_locked_until = 0,
          real_name = NULL, id_card = NULL WHERE id = ?`).run(ctx.now().getTime(), user.id)
        endSessions(ctx, user.id)
      })
      return ok(null, '账号已注销')
    }),
  )

  app.post(
    '/api/updateUser',
    authed(ctx, (req, user) => {
      const b = fieldsOf(req.body)
      if (namesSomeoneElse(b, user)) return fail(Code.forbidden, '只能修改自己的信息')
      const changes: { user_name?: string; avatar?: string } = {}

      if (b.userName !== undefined) {
        const name = text(b, 'userName').trim()
        if (!name) return fail(Code.badRequest, '昵称不能为空')
        if ([...name].length > MAX_NICKNAME) return fail(Code.badRequest, `昵称不能超过${MAX_NICKNAME}个字`)
        cleanText(name, '昵称')
        // other invisible format characters (zero-width spaces) would let one name pass for another
        if (/[\p{Cf}]/u.test(name.replace(/\u200d/g, ''))) return fail(Code.badRequest, '昵称不能包含特殊字符')
        changes.user_name = name
      }

      if (b.avatar !== undefined) {
        const address = text(b, 'avatar').trim()
        const asset = ctx.assetUrl(req)
        const current = user.avatar ? asset(user.avatar) : ''
        if (address !== current && address !== user.avatar) {
          // only an address that the upload answered: this server's picture, by the exact form it was given
          const name = address.startsWith(asset(UPLOAD_PATH)) ? address.slice(asset(UPLOAD_PATH).length) : ''
          if (!UPLOAD_NAME.test(name) || !findUpload.get(name)) return fail(Code.badRequest, '请先上传头像图片')
          changes.avatar = UPLOAD_PATH + name
        }
      }

      if (b.userName === undefined && b.avatar === undefined) return fail(Code.badRequest, '请填写要修改的信息')
      if (changes.user_name !== undefined) db.prepare('UPDATE users SET user_name = ? WHERE id = ?').run(changes.user_name, user.id)
      if (changes.avatar !== undefined) db.prepare('UPDATE users SET avatar = ? WHERE id = ?').run(changes.avatar, user.id)
      return ok(null, '修改成功')
    }),
  )

  void app.register(async (scope) => {
    scope.addContentTypeParser('multipart/form-data', { parseAs: 'buffer', bodyLimit: MAX_UPLOAD_BYTES + MULTIPART_OVERHEAD }, (_req, body, done) => {
      done(null, body)
    })

    // The answer of a stored picture is its address as plain text, not an envelope; refusals carry a non-200 status.
    scope.post('/tamoApi/updateFile', async (req: FastifyRequest, reply) => {
      if (!uploadsByAddress.take(req.ip)) return reply.code(429).send(fail(Code.tooMany, '上传过于频繁，请稍后再试'))
      const boundary = boundaryOf(req.headers['content-type'])
      const parts = boundary && Buffer.isBuffer(req.body) ? parseMultipart(req.body, boundary) : null
      if (!parts) return reply.code(400).send(fail(Code.badRequest, '请以表单方式上传图片'))
      const files = parts.filter((p) => p.name === 'file' && p.filename !== null)
      if (files.length !== 1) return reply.code(400).send(fail(Code.badRequest, '请选择一张图片'))
      const data = files[0].data
      if (data.length > MAX_UPLOAD_BYTES) return reply.code(413).send(fail(Code.badRequest, '图片不能超过5MB'))
      const kind = pictureKind(data)
      if (!kind) return reply.code(415).send(fail(Code.badRequest, '只能上传JPG、PNG、GIF或WebP图片'))

      const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
      writeFileSync(join(store.dir, name), data, { flag: 'wx' })
      db.prepare('INSERT INTO uploads (name, mime, size, created_at) VALUES (?, ?, ?, ?)').run(name, kind.mime, data.length, ctx.now().getTime())
      return reply.type('text/plain; charset=utf-8').header('cache-control', 'no-store').send(ctx.assetUrl(req)(UPLOAD_PATH + name))
    })
  })

  app.get(`${UPLOAD_PATH}:file`, async (req, reply) => {
    const file = (req.params as { file: string }).file
    const row = UPLOAD_NAME.test(file) ? (findUpload.get(file) as { name: string; mime: string } | undefined) : undefined
    let data: Buffer | null = null
    if (row) {
      try {
        data = readFileSync(join(store.dir, row.name))
      } catch {
        data = null
      }
    }
    if (!data || !row) return reply.code(404).send(fail(Code.notFound, '图片不存在'))
    return reply
      .type(row.mime)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('content-security-policy', "default-src 'none'")
      .send(data)
  })
}
