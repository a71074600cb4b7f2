import { requestTimeout, urls } from '@/config/settings'
import { storedToken, storedUser } from './credentials'
import { hideLoading } from '@/platform/ui'
import { reportNetworkAnswer, reportNetworkFailure } from '@/platform/network'
import { keepAnswer, keptAnswer } from './kept-answers'
import { CODE_OK, type Answer, type Envelope } from './types'

export type Fields = Record<string, string | number | boolean | null | undefined>

export interface RequestOptions {
  /** send the `tel` and `token` headers (default true) */
  session?: boolean
  timeout?: number
  /** further request headers */
  headers?: Record<string, string>
  /** gets the headers of the answer, before its body is read */
  onHeaders?: (headers: Headers) => void
  /** the key of a request that moves money or stock (idempotency.ts): the server runs it once per key */
  idempotencyKey?: string
  /**
   * a public read, the same for every user: its last good answer is kept and given back when the request gets no
   * answer for lack of network (kept-answers.ts)
   */
  keep?: boolean
}

/** Headers of a request on behalf of the user, read from storage now. */
export function sessionHeaders(): Record<string, string> {
  const user = storedUser()
  const tel = user && typeof user.tel === 'string' ? user.tel : ''
  return { tel, token: storedToken() }
}

export function queryString(fields: Fields | undefined): string {
  if (!fields) return ''
  const parts: string[] = []
  for (const [k, v] of Object.entries(fields)) {
    if (v === undefined) continue
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(v === null ? '' : String(v))}`)
  }
  return parts.length ? `?${parts.join('&')}` : ''
}

function address(path: string): string {
  return /^https?:\/\//.test(path) ? path : urls + path
}

function toEnvelope<T>(body: unknown): Answer<T> {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return null
  const b = body as Record<string, unknown>
  const code = typeof b.code === 'number' ? b.code : typeof b.code === 'string' && /^-?\d+$/.test(b.code) ? Number(b.code) : NaN
  if (Number.isNaN(code)) return null
  const message = typeof b.message === 'string' ? b.message : b.message == null ? '' : String(b.message)
  return { code, message, data: b.data as T | null | undefined } satisfies Envelope<T>
}

/** A request that got no envelope: the screen ignores it, and no loading indicator is left behind. */
async function send<T>(method: string, path: string, init: RequestInit, opts: RequestOptions): Promise<Answer<T>> {
  const { answer, unreachable } = await exchange<T>(method, path, init, opts)
  if (opts.keep) {
    const request = `${method} ${path}${typeof init.body === 'string' ? ` ${init.body}` : ''}`
    if (answer?.code === CODE_OK) keepAnswer(request, answer)
    else if (unreachable) {
      const kept = keptAnswer<T>(request)
      if (kept) return kept
    }
  }
  if (answer === null) hideLoading()
  return answer
}

interface Exchange<T> {
  answer: Answer<T>
  /** no answer came for lack of network (not a time-out, not a body that is no envelope) */
  unreachable: boolean
}

async function exchange<T>(method: string, path: string, init: RequestInit, opts: RequestOptions): Promise<Exchange<T>> {
  const headers = new Headers(init.headers)
  for (const [k, v] of Object.entries(opts.headers ?? {})) headers.set(k, v)
  if (opts.idempotencyKey) headers.set('idempotency-key', opts.idempotencyKey)
  if (opts.session !== false) {
    for (const [k, v] of Object.entries(sessionHeaders())) headers.set(k, v)
  }
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(), opts.timeout ?? requestTimeout)
  try {
    const res = await fetch(address(path), { ...init, method, headers, signal: ctrl.signal })
    reportNetworkAnswer()
    if (res.headers) opts.onHeaders?.(res.headers)
    const text = await res.text()
    let body: unknown
    try {
      body = JSON.parse(text)
    } catch {
      return { answer: null, unreachable: false }
    }
    return { answer: toEnvelope<T>(body), unreachable: false }
  } catch {
    // the time-out aborts the request: a slow network, not a missing one
    const unreachable = !ctrl.signal.aborted
    if (unreachable) reportNetworkFailure()
    return { answer: null, unreachable }
  } finally {
    clearTimeout(timer)
  }
}

export function get<T>(path: string, fields?: Fields, opts: RequestOptions = {}): Promise<Answer<T>> {
  return send<T>('GET', path + queryString(fields), {}, opts)
}

export function del<T>(path: string, fields?: Fields, opts: RequestOptions = {}): Promise<Answer<T>> {
  return send<T>('DELETE', path + queryString(fields), {}, opts)
}

export function post<T>(path: string, body: unknown, opts: RequestOptions = {}): Promise<Answer<T>> {
  return send<T>('POST', path, { body: JSON.stringify(body ?? {}), headers: { 'content-type': 'application/json' } }, opts)
}

/**
 * Multipart upload of one file under `name`, without the session headers. The file upload's answer is not an
 * envelope: resolves the body's text on status 200, null otherwise (transport failure, time-out, refusal).
 */
export async function upload(path: string, name: string, file: Blob, fileName: string, timeout = requestTimeout): Promise<string | null> {
  const form = new FormData()
  form.append(name, file, fileName)
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(), timeout)
  try {
    const res = await fetch(address(path), { method: 'POST', body: form, signal: ctrl.signal })
    return res.status === 200 ? await res.text() : null
  } catch {
    return null
  } finally {
    clearTimeout(timer)
  }
}

/** Downloads a file; resolves the response when the status is 200, else null. Never throws. */
export async function download(url: string, timeout = requestTimeout): Promise<Response | null> {
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(), timeout)
  try {
    const res = await fetch(url, { signal: ctrl.signal })
    if (res.status !== 200) return null
    // read the body before the time-out is cleared, so a stalled transfer aborts too
    const blob = await res.blob()
    return new Response(blob, { status: 200, headers: res.headers })
  } catch {
    return null
  } finally {
    clearTimeout(timer)
  }
}
