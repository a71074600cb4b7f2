/**
 * Feedback: POST /api/feedback/save { type (one of FEEDBACK_TYPES), content, contact } -> 0 data { id }; the author
 * is the session's user, and a userId, uid or id in the body must be theirs (403).
 *
 * Steps (context.ts): `schema` and `routes` here; no seed.
 */
import type { FastifyInstance } from 'fastify'
import { authed } from '../auth.ts'
import type { Ctx } from '../context.ts'
import type { Db } from '../db.ts'
import { Code, fail, ok } from '../envelope.ts'
import { cleanText, fieldsOf, id, text, type Fields } from '../input.ts'

/** The categories of the client's feedback form. */
export const FEEDBACK_TYPES = ['投诉反馈', 'BUG反馈', '功能建议'] as const
/** Longest description or contact, in characters. */
export const FEEDBACK_MAX = 300

export function schema(db: Db): void {
  db.exec(`
CREATE TABLE IF NOT EXISTS feedback (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  type TEXT NOT NULL,
  content TEXT NOT NULL,
  contact TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS feedback_user ON feedback(user_id, created_at);
`)
}

const length = (s: string): number => [...s].length

/** A required clean text of at most FEEDBACK_MAX characters; the refusal's message otherwise. */
function checkedText(fields: Fields, name: string, label: string, missing: string, tooLong: string, multiline = false): string | { refused: string } {
  const v = text(fields, name).trim()
  if (!v) return { refused: missing }
  if (length(v) > FEEDBACK_MAX) return { refused: tooLong }
  return cleanText(v, label, multiline)
}

export function routes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx
  const insert = db.prepare('INSERT INTO feedback (user_id, type, content, contact, created_at) VALUES (?, ?, ?, ?, ?)')

  app.post(
    '/api/feedback/save',
    authed(ctx, (req, user) => {
      const body = fieldsOf(req.body)
      // the author is the session's user; a body that names someone else is refused
      for (const name of ['userId', 'uid', 'id']) {
        if (body[name] !== undefined && body[name] !== null && body[name] !== '' && id(body, name) !== user.id) {
          return fail(Code.forbidden, '无权以其他用户的身份提交反馈')
        }
      }
      const type = text(body, 'type').trim()
      if (!(FEEDBACK_TYPES as readonly string[]).includes(type)) return fail(Code.badRequest, '请选择反馈类别')
      const content = checkedText(body, 'content', '问题描述', '请描述问题', `问题描述不能超过${FEEDBACK_MAX}个字`, true)
      if (typeof content !== 'string') return fail(Code.badRequest, content.refused)
      const contact = checkedText(body, 'contact', '联系方式', '请留下联系方式', `联系方式不能超过${FEEDBACK_MAX}个字`)
      if (typeof contact !== 'string') return fail(Code.badRequest, contact.refused)
      const row = insert.run(user.id, type, content, contact, ctx.now().getTime())
      return ok({ id: Number(row.lastInsertRowid) }, '提交成功')
    }),
  )
}

/** No demo feedback. */
export function seed(): void {}
