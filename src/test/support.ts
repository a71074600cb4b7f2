import { vi } from 'vitest'
import { setStorageSync } from '@/platform/storage'

/** One request as the fake server saw it. */
export interface SentRequest {
  method: string
  path: string
  query: Record<string, string>
  body: unknown
  headers: Record<string, string>
}

/** An envelope to answer, `null` for a transport failure. */
export type Reply = { code: number; message?: string; data?: unknown } | null
type Route = Reply | ((req: SentRequest) => Reply)

/**
 * Stubs `fetch` with a tiny API server: each path answers a fixed envelope or a function of the request.
 * Unknown paths answer a body that is not an envelope.
 */
export function fakeServer(routes: Record<string, Route> = {}) {
  const sent: SentRequest[] = []
  const table = { ...routes }
  const fetchMock = vi.fn(async (input: string, init: RequestInit = {}) => {
    const url = new URL(input, 'http://localhost')
    const headers: Record<string, string> = {}
    new Headers(init.headers).forEach((v, k) => (headers[k] = v))
    const req: SentRequest = {
      method: init.method ?? 'GET',
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
      headers,
    }
    sent.push(req)
    const route = table[req.path]
    const reply = typeof route === 'function' ? route(req) : route
    if (reply === null) throw new TypeError('Failed to fetch')
    const text = reply === undefined ? 'Not Found' : JSON.stringify({ message: '', data: null, ...reply })
    // a plain object rather than a Response: no stream machinery running on the fake clock
    return { status: 200, text: async () => text } as unknown as Response
  })
  vi.stubGlobal('fetch', fetchMock)
  return {
    sent,
    to: (path: string) => sent.filter((r) => r.path === path),
    route(path: string, reply: Route) {
      table[path] = reply
    },
  }
}

/** Lets pending promise chains (request, answer, reaction) run to their end. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve()
}

/** Lets every pending request and reaction settle, zero-delay timers included (for tests on the fake clock). */
export async function settle(): Promise<void> {
  await flush()
  await vi.advanceTimersByTimeAsync(0)
  await flush()
}

/** A successful envelope. */
export const ok = (data: unknown = null, message = '操作成功'): Reply => ({ code: 0, message, data })

/** Stores a logged-in user's record and token, as a login leaves them. */
export function storeUser(user: Record<string, unknown> = { id: 9, tel: '13800000009', userName: '稻香农友' }, token = 'tok-9'): void {
  setStorageSync('userlist', user)
  setStorageSync('token', token)
}
