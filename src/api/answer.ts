import type { Answer } from './types'

/** Readers of untrusted answers: they never throw, and a field of the wrong kind reads as empty. */

export type Raw = Record<string, unknown>

export function isRecord(v: unknown): v is Raw {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

/** A text, or a finite number written as text; anything else "". */
export function text(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

/** A number from a number or a numeric text; null otherwise. */
export function num(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v)
    return Number.isFinite(n) ? n : null
  }
  return null
}

/** A figure, price or identifier shown as sent: a finite number or a text; anything else "". */
export function shown(v: unknown): string | number {
  return typeof v === 'number' && Number.isFinite(v) ? v : text(v)
}

/** The elements of a list that have the expected form; null when `data` is not a list. */
export function listOf<T>(data: unknown, one: (raw: unknown) => T | null): T[] | null {
  if (!Array.isArray(data)) return null
  const out: T[] = []
  for (const raw of data) {
    const item = one(raw)
    if (item) out.push(item)
  }
  return out
}

/** Keeps the envelope; `data` becomes the checked form, or null when the answer had none. */
export function checked<T>(res: Answer<unknown>, shape: (data: unknown) => T | null): Answer<T> {
  if (!res) return null
  return { code: res.code, message: res.message, data: shape(res.data) }
}

/** A page of a list answered as `list`, with `total` or `hasNextPage` where the server gives them. */
export interface ListPage<T> {
  list: T[]
  total: number | null
  hasNextPage: boolean | null
}

/** The rows of a `list` page that have the expected form; null when `data` holds no page. */
export function listPageOf<T>(data: unknown, row: (raw: unknown) => T | null): ListPage<T> | null {
  if (!isRecord(data)) return null
  return {
    list: listOf(data.list, row) ?? [],
    total: num(data.total),
    hasNextPage: typeof data.hasNextPage === 'boolean' ? data.hasNextPage : null,
  }
}
