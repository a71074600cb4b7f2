import { describe, expect, it } from 'vitest'
import { moneyAction } from './idempotency'
import type { Answer } from './types'

type Reply = Answer<unknown>
const answered: Reply = { code: 0, message: 'ok', data: null }

/** Sends through `action` with a call that records its key and resolves what the test lets it. */
function recorder(action: ReturnType<typeof moneyAction>) {
  const keys: string[] = []
  const pending: ((r: Reply) => void)[] = []
  const send = (request: unknown) => action(request, (key) => {
    keys.push(key)
    return new Promise<Reply>((resolve) => pending.push(resolve))
  })
  const answer = (r: Reply) => pending.shift()!(r)
  return { keys, send, answer }
}

describe('the key of a user action that moves money', () => {
  it.each<[string, (r: ReturnType<typeof recorder>) => Promise<void>, 'same' | 'new']>([
    ['a double tap while the first try is in flight', async (r) => {
      const first = r.send({ productId: 7 })
      const second = r.send({ productId: 7 })
      r.answer(answered)
      r.answer(answered)
      await Promise.all([first, second])
    }, 'same'],
    ['a retry after a lost answer', async (r) => {
      const lost = r.send({ productId: 7 })
      r.answer(null)
      await lost
      const retry = r.send({ productId: 7 })
      r.answer(answered)
      await retry
    }, 'same'],
    ['the next action after an answer', async (r) => {
      const first = r.send({ productId: 7 })
      r.answer({ code: 409, message: '交易密码错误', data: null })
      await first
      const next = r.send({ productId: 7 })
      r.answer(answered)
      await next
    }, 'new'],
    ['another request after a lost answer', async (r) => {
      const lost = r.send({ productId: 7 })
      r.answer(null)
      await lost
      const other = r.send({ productId: 8 })
      r.answer(answered)
      await other
    }, 'new'],
  ])('%s: %s key', async (_case, run, expected) => {
    const r = recorder(moneyAction())
    await run(r)
    expect(r.keys).toHaveLength(2)
    expect(r.keys[0]).toMatch(/^[0-9a-f]{32}$/)
    expect(r.keys[1] === r.keys[0]).toBe(expected === 'same')
  })

  it('gives each action of its own kind its own keys', async () => {
    const [a, b] = [recorder(moneyAction()), recorder(moneyAction())]
    const sent = [a.send({ productId: 7 }), b.send({ productId: 7 })]
    a.answer(answered)
    b.answer(answered)
    await Promise.all(sent)
    expect(a.keys[0]).not.toBe(b.keys[0])
  })
})
