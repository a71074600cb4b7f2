import type { Answer } from './types'

/** A fresh idempotency key: 128 random bits in hex (made without randomUUID, which plain-http pages lack). */
export function newIdempotencyKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** Sends one try of a user action that moves money or stock, with the key of the action. */
export type MoneyAction = <T>(request: unknown, send: (key: string) => Promise<Answer<T>>) => Promise<Answer<T>>

/**
 * The keys of one kind of user action that moves money or stock (a purchase, a withdrawal): a try that asks the
 * same as the try before it while that one has no answer yet (a double tap, a retry after a lost answer) is sent
 * with its key, so the server moves nothing twice; a try with other fields, or after an answer, starts a new action
 * with a new key.
 */
export function moneyAction(): MoneyAction {
  let open: { key: string; request: string } | null = null
  return async (request, send) => {
    const asked = JSON.stringify(request) ?? ''
    if (!open || open.request !== asked) open = { key: newIdempotencyKey(), request: asked }
    const mine = open
    const res = await send(mine.key)
    if (res && open === mine) open = null
    return res
  }
}
