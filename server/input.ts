import { refuse } from './envelope.ts'

/** Mobile-number pattern of login, registration and code sending. */
export const MOBILE_PATTERN = /^1(3\d|4[5-9]|5[0-35-9]|6[567]|7[0-8]|8\d|9[0-35-9])\d{8}$/

export type Fields = Record<string, unknown>

/** The fields of a query string or a JSON object body; anything else is refused. */
export function fieldsOf(value: unknown): Fields {
  if (value === undefined || value === null) return {}
  if (typeof value !== 'object' || Array.isArray(value)) refuse('请求参数格式错误')
  return value as Fields
}

/** A text field: strings as sent, numbers as their text; absent: "". Repeated or nested fields are refused. */
export function text(fields: Fields, name: string): string {
  const v = fields[name]
  if (v === undefined || v === null) return ''
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  refuse(`参数 ${name} 格式错误`)
}

export function tel(fields: Fields, name = 'tel'): string {
  const v = text(fields, name).trim()
  if (!MOBILE_PATTERN.test(v)) refuse('手机号格式错误')
  return v
}

/** A login password: 6 to 18 characters, counted as typed. */
export function password(fields: Fields, name = 'userPassword'): string {
  const v = text(fields, name)
  const n = [...v].length
  if (n < 6 || n > 18) refuse('密码长度应为6-18位')
  if (/[\s\p{Cc}]/u.test(v)) refuse('密码不能包含空格或控制字符')
  return v
}

/** A positive integer identifier (sent as a number or its text). */
export function id(fields: Fields, name: string): number {
  const v = text(fields, name).trim()
  if (!/^[1-9]\d{0,14}$/.test(v)) refuse(`参数 ${name} 格式错误`)
  return Number(v)
}

export function smsCode(fields: Fields, name = 'code'): string {
  const v = text(fields, name).trim()
  if (!/^\d{6}$/.test(v)) refuse('请输入6位短信验证码')
  return v
}

export interface Paging {
  page: number
  size: number
  offset: number
}

/** The page (from 1) and page size of a paged list, `defaultSize` when no size is sent; malformed values are refused. */
export function paging(fields: Fields, defaultSize: number, pageName = 'currentPage', maxSize = 50): Paging {
  const pageText = text(fields, pageName).trim() || '1'
  const sizeText = text(fields, 'pageSize').trim() || String(defaultSize)
  if (!/^[1-9]\d{0,5}$/.test(pageText)) refuse(`参数 ${pageName} 格式错误`)
  if (!/^[1-9]\d{0,2}$/.test(sizeText) || Number(sizeText) > maxSize) refuse('参数 pageSize 格式错误')
  const page = Number(pageText)
  const size = Number(sizeText)
  return { page, size, offset: (page - 1) * size }
}

const CONTROLS = /[\p{Cc}\u2028\u2029]/u
const LINE_BREAKS = /\r\n|[\r\n]/g
/** the marks, embeddings, overrides and isolates that make a text read in another order than it is stored */
const BIDI_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u
/** a UTF-16 half without its other half: no character at all */
const LONE_SURROGATE = /\p{Cs}/u

/**
 * Refuses a free text that holds control characters (line breaks only where `multiline` allows them), bidirectional
 * controls or lone surrogates, with a message that names the field by its `label`.
 */
export function cleanText(v: string, label: string, multiline = false): string {
  if (CONTROLS.test(multiline ? v.replace(LINE_BREAKS, '') : v)) refuse(`${label}不能包含控制字符`)
  if (BIDI_CONTROLS.test(v)) refuse(`${label}不能包含文字方向控制符`)
  if (LONE_SURROGATE.test(v)) refuse(`${label}包含无法识别的字符`)
  return v
}

/** A short text field: trimmed, at most `max` characters, clean, without invisible format characters; `missing` when empty. */
export function shortText(fields: Fields, name: string, label: string, max: number, missing: string, tooLong: string): string {
  const v = text(fields, name).trim()
  if (!v) refuse(missing)
  if ([...v].length > max) refuse(tooLong)
  cleanText(v, label)
  if (/\p{Cf}/u.test(v)) refuse(`${label}包含无效字符`)
  return v
}
