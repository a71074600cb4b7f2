/**
 * Articles: official notices, activities and sale-calendar entries, public (no session).
 *
 * GET /api/selectNoticeDist/:kind  kind 1, 2 or 3 -> [article record: id, title, subTitle, noticeCover,
 *                                  subNoticeCover, tag, createTime, updateTime], in the editors' order
 * GET /api/detailNotice/:id        -> the article record with noticeContent (HTML, picture addresses complete);
 *                                  400 a malformed or missing id, 404 unknown or a draft
 *
 * Steps (context.ts): `schema` and `routes` here; `seed`, the demo articles, in articles-seed.ts.
 */
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context.ts'
import type { Db } from '../db.ts'
import { Code, fail, ok } from '../envelope.ts'
import { dateTime, type AssetUrl } from '../records.ts'

export { seed } from './articles-seed.ts'

/** Kinds of article: official notices, activities, sale-calendar entries. */
export const ARTICLE_KINDS = [1, 2, 3] as const

const SCHEMA = `
CREATE TABLE IF NOT EXISTS articles (
  id INTEGER PRIMARY KEY,
  -- 1 official notice, 2 activity, 3 sale-calendar entry
  kind INTEGER NOT NULL CHECK (kind IN (1, 2, 3)),
  title TEXT NOT NULL,
  sub_title TEXT NOT NULL DEFAULT '',
  cover TEXT NOT NULL DEFAULT '',
  sub_cover TEXT NOT NULL DEFAULT '',
  -- activities: 1 limited time, 2 invitations, 3 long-running; NULL for the other kinds
  tag INTEGER,
  -- body as HTML; picture paths are stored relative to this server
  content TEXT NOT NULL DEFAULT '',
  -- 0 while a draft: never listed nor opened
  published INTEGER NOT NULL DEFAULT 1 CHECK (published IN (0, 1)),
  sort_order INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  -- NULL until the article is changed after publication
  updated_at INTEGER
);
CREATE INDEX IF NOT EXISTS articles_list ON articles(kind, published, sort_order, created_at);
`

interface ArticleRow {
  id: number
  kind: number
  title: string
  sub_title: string
  cover: string
  sub_cover: string
  tag: number | null
  content: string
  created_at: number
  updated_at: number | null
}

export function schema(db: Db): void {
  db.exec(SCHEMA)
}

/** Stored picture paths of a body ("/static/...") as complete addresses of this server. */
function absoluteBody(html: string, asset: AssetUrl): string {
  return html.replace(/(\s(?:src|href)=")(\/static\/[^"]*)"/g, (_m, attr: string, path: string) => `${attr}${asset(path)}"`)
}

function articleRecord(row: ArticleRow, asset: AssetUrl) {
  return {
    id: row.id,
    title: row.title,
    subTitle: row.sub_title,
    noticeCover: row.cover ? asset(row.cover) : '',
    subNoticeCover: row.sub_cover ? asset(row.sub_cover) : '',
    tag: row.tag,
    createTime: dateTime(row.created_at),
    updateTime: row.updated_at === null ? '' : dateTime(row.updated_at),
  }
}

const ID = /^[1-9]\d{0,14}$/

export function routes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx

  const listOf = db.prepare(`SELECT id, kind, title, sub_title, cover, sub_cover, tag, '' AS content, created_at, updated_at
    FROM articles WHERE kind = ? AND published = 1 ORDER BY sort_order, created_at DESC, id DESC`)
  const one = db.prepare('SELECT * FROM articles WHERE id = ? AND published = 1')

  // Articles are public: the home tab leads here before any login, so the session headers are not required.
  for (const kind of ARTICLE_KINDS) {
    app.get(`/api/selectNoticeDist/${kind}`, async (req) => {
      const asset = ctx.assetUrl(req)
      return ok((listOf.all(kind) as ArticleRow[]).map((r) => articleRecord(r, asset)))
    })
  }

  const detail = async (raw: string, asset: AssetUrl) => {
    const value = raw.trim()
    if (!ID.test(value)) return fail(Code.badRequest, '参数 id 格式错误')
    const row = one.get(Number(value)) as ArticleRow | undefined
    if (!row) return fail(Code.notFound, '文章不存在或已下架')
    return ok({ ...articleRecord(row, asset), noticeContent: absoluteBody(row.content, asset) })
  }

  app.get<{ Params: { id: string } }>('/api/detailNotice/:id', async (req) => detail(req.params.id, ctx.assetUrl(req)))
  // the client sends the bare path when the screen was opened without an id
  app.get('/api/detailNotice/', async (req) => detail('', ctx.assetUrl(req)))
}
