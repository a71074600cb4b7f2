import { get } from './http'
import type { Answer } from './types'
import { isRecord, text } from './answer'

/** Kinds of article the server keeps in one store. */
export const ARTICLE_KIND = { notice: 1, activity: 2, saleCalendar: 3 } as const
export type ArticleKind = (typeof ARTICLE_KIND)[keyof typeof ARTICLE_KIND]

/** An official notice, an activity or a sale-calendar entry. */
export interface Article {
  id: number | string
  title: string
  /** second line of a notice or activity card */
  subTitle: string
  /** large card picture */
  noticeCover: string
  /** small square picture beside the subtitle */
  subNoticeCover: string
  /** activities: 1 "限时活动", 2 "邀新活动", 3 "长期活动" */
  tag: number | null
  createTime: string
  /** preferred to createTime when non-empty */
  updateTime: string
  /** the body as HTML (detail answer); untrusted */
  noticeContent: string
}

/** An integer from a number or an integer text (ids and tags); null otherwise. */
function num(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null
  if (typeof v === 'string' && /^-?\d+$/.test(v.trim())) return Number(v)
  return null
}

export function toArticle(raw: unknown): Article | null {
  if (!isRecord(raw)) return null
  return {
    id: typeof raw.id === 'number' && Number.isFinite(raw.id) ? raw.id : text(raw.id),
    title: text(raw.title),
    subTitle: text(raw.subTitle),
    noticeCover: text(raw.noticeCover),
    subNoticeCover: text(raw.subNoticeCover),
    tag: num(raw.tag),
    createTime: text(raw.createTime),
    updateTime: text(raw.updateTime),
    noticeContent: text(raw.noticeContent),
  }
}

/** An article whose fields are all empty: what a detail screen shows before (or without) an answer. */
export function emptyArticle(): Article {
  return { id: '', title: '', subTitle: '', noticeCover: '', subNoticeCover: '', tag: null, createTime: '', updateTime: '', noticeContent: '' }
}

/** The time shown for an article: its last change, or its creation when it was never changed. */
export function articleTime(article: Pick<Article, 'createTime' | 'updateTime'>): string {
  return article.updateTime || article.createTime
}

const ACTIVITY_TAGS: Record<number, string> = { 1: '限时活动', 2: '邀新活动', 3: '长期活动' }

/** The heading of an activity card; "" for tags without one. */
export function activityTagText(tag: unknown): string {
  return typeof tag === 'number' ? (ACTIVITY_TAGS[tag] ?? '') : ''
}

/** The articles of one kind, in the server's order; `data` is null when the answer held no list. */
export async function selectNoticeDist(kind: ArticleKind): Promise<Answer<Article[]>> {
  const res = await get<unknown>(`/api/selectNoticeDist/${kind}`)
  if (!res) return null
  const data = Array.isArray(res.data) ? res.data.map(toArticle).filter((a): a is Article => a !== null) : null
  return { code: res.code, message: res.message, data }
}

/** One article with its body; `data` is null when the answer held no record. */
export async function detailNotice(id: number | string): Promise<Answer<Article>> {
  const res = await get<unknown>(`/api/detailNotice/${encodeURIComponent(String(id))}`)
  if (!res) return null
  return { code: res.code, message: res.message, data: toArticle(res.data) }
}
