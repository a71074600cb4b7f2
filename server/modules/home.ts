/*
 * Serves the home page: banners, the notice line and the first-release products to everyone, and
 * the airdrops to their owner only. Each handler checks its query or body first, reads or updates
 * the core tables, and turns rows into answers with complete picture addresses. The airdrop list
 * puts unseen records first, and the marking route clears that state for the ids the client sends
 * back.
 */
import type { FastifyInstance } from 'fastify'
import { authed } from '../auth.ts'
import type { Ctx } from '../context.ts'
import { inTransaction } from '../db.ts'
import { Code, fail, ok } from '../envelope.ts'
import { fieldsOf, id, text } from '../input.ts'
import { productRecord, type ProductRow } from '../records.ts'

/**
 * The most ids one marking request may carry; a longer list is refused as a whole, not shortened.
 */
const MAX_MARKED = 200

/** Banners, notices, products and airdrops are core tables (db.ts). */
export function schema(): void {}

/** The catalogue, the banners and the notice line are made by the core seed (seed.ts). */
export function seed(): void {}

export function routes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx

  app.get('/api/selectQTBanners', async (req) => {
    // A missing or blank powerSign counts as 1.
    const sign = text(fieldsOf(req.query), 'powerSign').trim() || '1'
    if (!/^\d{1,3}$/.test(sign)) return fail(Code.badRequest, '参数 powerSign 格式错误')
    const rows = db.prepare('SELECT id, title, image FROM banners WHERE power_sign = ? ORDER BY sort_order, id').all(Number(sign)) as {
      id: number
      title: string
      image: string
    }[]
    const asset = ctx.assetUrl(req)
    return ok(rows.map((r) => ({ id: r.id, title: r.title, image: asset(r.image) })))
  })

  app.get('/api/selectQTNotice/0', async () => {
    // Of several notices of kind 0 the newest is shown; with equal times the higher id wins.
    const row = db.prepare('SELECT id, title, notice_content FROM notices WHERE kind = 0 ORDER BY created_at DESC, id DESC LIMIT 1').get() as
      | { id: number; title: string; notice_content: string }
      | undefined
    // Without a notice the answer is still ok, with an empty text and no id or title, so a client
    // can read noticeContent in both cases.
    return ok(row ? { id: row.id, title: row.title, noticeContent: row.notice_content } : { noticeContent: '' })
  })

  app.get('/api/selectSellOutProduct/new', async (req) => {
    const tag = text(fieldsOf(req.query), 'tag').trim()
    if (tag && !/^[1-4]$/.test(tag)) return fail(Code.badRequest, '产品分类参数错误')
    const rows = (
      tag
        ? db.prepare('SELECT * FROM products WHERE first_release = 1 AND tag = ? ORDER BY sort_order, id').all(Number(tag))
        : db.prepare('SELECT * FROM products WHERE first_release = 1 ORDER BY sort_order, id').all()
    ) as ProductRow[]
    const asset = ctx.assetUrl(req)
    // Read once, so that all products of one answer are judged against the same moment.
    const now = ctx.now().getTime()
    return ok(rows.map((r) => productRecord(r, asset, now)))
  })

  app.get(
    '/api/selectRecordIsLook',
    authed(ctx, (req, user) => {
      if (id(fieldsOf(req.query), 'userId') !== user.id) return fail(Code.forbidden, '无权查看其他用户的空投')
      const rows = db
        .prepare(
          `SELECT a.id, a.is_look, p.picture_out, p.product_name, p.company
           FROM airdrops a JOIN held_items h ON h.id = a.held_item_id JOIN products p ON p.id = h.product_id
           WHERE a.user_id = ? ORDER BY a.is_look DESC, a.id DESC`,
        )
        .all(user.id) as { id: number; is_look: number; picture_out: string; product_name: string; company: string }[]
      const asset = ctx.assetUrl(req)
      // unseen records first, so the client's look at the first record finds any new airdrop
      return ok(rows.map((r) => ({ id: r.id, isLook: r.is_look, pictureOut: asset(r.picture_out), productName: r.product_name, company: r.company })))
    }),
  )

  app.post(
    '/api/updateAirDropLook',
    authed(ctx, (req, user) => {
      const ids: unknown = req.body
      // An empty list passes, since every() holds for no elements, and the answer is then marked
      // 0. Texts such as '1' fail because Number.isSafeInteger does not convert.
      if (!Array.isArray(ids) || ids.length > MAX_MARKED || !ids.every((v) => Number.isSafeInteger(v) && (v as number) > 0)) {
        return fail(Code.badRequest, '请求参数格式错误')
      }
      // The condition on user_id is the only check of ownership here: a foreign id matches no row
      // and adds 0 to the count.
      const mark = db.prepare('UPDATE airdrops SET is_look = 0 WHERE id = ? AND user_id = ?')
      // records of other users are left as they are
      const marked = inTransaction(db, () => (ids as number[]).reduce((n, v) => n + mark.run(v, user.id).changes, 0))
      // The count is of rows matched, not of records newly seen: the update does not ask for
      // is_look = 1, so a record already seen counts again, and an id sent twice counts twice.
      return ok({ marked })
    }),
  )
}
