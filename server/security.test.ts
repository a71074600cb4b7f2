/*
 * Exercises scrypt hashing, the bounded job pool, the sliding-window rate limiter and the token
 * and masking helpers against their real implementations. The hashing tests share the module-wide
 * `scryptPool`, so each must await its work, or the place counts in a later test would be off. The
 * pool tests build their own pools and end jobs by hand, while the limiter test moves a fake
 * clock.
 */
import { scryptSync } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { BoundedPool, RateLimiter, SCRYPT_POOL_SIZE, hashSecret, maskTel, newToken, scryptPool, verifySecret } from './security.ts'
import { DEFAULT_SCRYPT_COST } from './settings.ts'

describe('password hashes', () => {
  it('verifies the secret it was made from, with the cost it was made with', async () => {
    const hash = await hashSecret('demo123456', 1024)
    // N, r and p, then salt and key. Base64 contains no `$`, so `verifySecret` can split on it and
    // expect exactly six parts.
    expect(hash).toMatch(/^scrypt\$1024\$8\$2\$[\w+/=]+\$[\w+/=]+$/)
    expect(hash).not.toContain('demo123456')
    // Each hash draws a new 16-byte salt, so equal secrets give different texts.
    expect(await hashSecret('demo123456', 1024)).not.toBe(hash)
    // the server's current cost does not matter for an existing hash
    expect(await verifySecret('demo123456', hash, 2048)).toBe(true)
    expect(await verifySecret('demo12345', hash, 1024)).toBe(false)
  })

  // None of these splits into six parts; the last gives five. The answer is false, but only after
  // a hash at the given cost has been spent.
  it.each([null, '', 'plain-text', 'scrypt$1024$8$1$only-five'])('refuses a stored value of %j', async (stored) => {
    expect(await verifySecret('anything', stored, 1024)).toBe(false)
  })

  // scrypt needs 128·N·r bytes, 64 MiB at N = 65536, so without its own `maxmem` the call would
  // fail under Node's 32 MiB default.
  it('handles the production cost, which exceeds the default memory bound', async () => {
    const hash = await hashSecret('x'.repeat(18), DEFAULT_SCRYPT_COST)
    expect(hash.startsWith(`scrypt$${DEFAULT_SCRYPT_COST}$8$2$`)).toBe(true)
    expect(await verifySecret('x'.repeat(18), hash, DEFAULT_SCRYPT_COST)).toBe(true)
  })

  it('still verifies hashes made with p = 1, as existing databases keep them', async () => {
    const salt = Buffer.from('0123456789abcdef')
    const key = scryptSync('demo123456', salt, 64, { N: 1024, r: 8, p: 1 })
    // p is read back from the stored text; the constant 2 applies only to new hashes.
    const stored = ['scrypt', 1024, 8, 1, salt.toString('base64'), key.toString('base64')].join('$')
    expect(await verifySecret('demo123456', stored, DEFAULT_SCRYPT_COST)).toBe(true)
    expect(await verifySecret('demo654321', stored, DEFAULT_SCRYPT_COST)).toBe(false)
  })

  it('hashes and checks no more than the pool size at once, the rest in turn', async () => {
    const stored = await hashSecret('demo123456', 1024)
    const jobs = [
      ...Array.from({ length: 3 }, () => hashSecret('demo123456', 1024)),
      ...Array.from({ length: 3 }, () => verifySecret('demo123456', stored, 1024)),
    ]
    // Each call runs synchronously until it holds a place or is queued, so with no await in
    // between, 2 of the 6 jobs are active and 4 wait.
    expect(scryptPool.active).toBe(SCRYPT_POOL_SIZE)
    expect(scryptPool.waiting).toBe(jobs.length - SCRYPT_POOL_SIZE)
    const done = await Promise.all(jobs)
    expect(done.slice(3)).toEqual([true, true, true])
    expect({ active: scryptPool.active, waiting: scryptPool.waiting }).toEqual({ active: 0, waiting: 0 })
  })
})

describe('bounded pool', () => {
  /** A job that ends when told to; `log` records starts and ends in order. */
  function controlled(log: string[], name: string) {
    let finish!: (ok: boolean) => void
    const job = () => {
      log.push(`start ${name}`)
      return new Promise<string>((resolve, reject) => {
        finish = (ok) => {
          log.push(`end ${name}`)
          if (ok) resolve(name)
          else reject(new Error(name))
        }
      })
    }
    // `finish` is looked up when called, as it is assigned only once the job starts; ending a job
    // still in the queue would throw.
    return { job, finish: (ok = true) => finish(ok) }
  }
  // setImmediate fires after pending promise callbacks, so one tick lets an ended job free its
  // place and the next one start.
  const tick = () => new Promise((r) => setImmediate(r))

  it('starts the waiting jobs in the order they came as places free up, also after a failure', async () => {
    const pool = new BoundedPool(2)
    const log: string[] = []
    const [a, b, c, d] = ['a', 'b', 'c', 'd'].map((n) => controlled(log, n))
    const runs = [a, b, c, d].map((j) => pool.run(j.job))
    // Attached before `b` fails, so its rejection is never unhandled.
    const settled = Promise.allSettled(runs)
    await tick()
    expect(log).toEqual(['start a', 'start b'])
    expect(pool.waiting).toBe(2)

    b.finish(false)
    await tick()
    a.finish()
    await tick()
    expect(log).toEqual(['start a', 'start b', 'end b', 'start c', 'end a', 'start d'])
    c.finish()
    d.finish()
    expect((await settled).map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled'])
    expect({ active: pool.active, waiting: pool.waiting }).toEqual({ active: 0, waiting: 0 })
  })

  it('gives a freed place to the next in line, not to a job that arrives at that moment', async () => {
    const pool = new BoundedPool(1)
    const log: string[] = []
    const [a, b, late] = ['a', 'b', 'late'].map((n) => controlled(log, n))
    void pool.run(a.job)
    void pool.run(b.job)
    await tick()
    a.finish()
    // `a` has ended but its `finally` has not run yet, so `late` still finds the pool full and
    // queues behind `b`.
    void pool.run(late.job)
    await tick()
    expect(log).toEqual(['start a', 'end a', 'start b'])
    expect(pool.active).toBe(1)
    b.finish()
    await tick()
    expect(log.at(-1)).toBe('start late')
    late.finish()
  })
})

describe('rate limiter', () => {
  it('allows `limit` events per sliding window and says when the next one is allowed', () => {
    let now = 0
    const limiter = new RateLimiter(2, 1000, () => now)
    expect(limiter.take('a')).toBe(true)
    now = 400
    expect(limiter.take('a')).toBe(true)
    expect(limiter.take('a')).toBe(false)
    expect(limiter.take('b')).toBe(true)
    // The refused take recorded nothing, so the events are 0 and 400: 0 + 1000 - 400 = 600.
    expect(limiter.retryAfter('a')).toBe(600)
    // The event at 0 has left the window but 400 remains, so one more take fills the limit again.
    now = 1001
    expect(limiter.take('a')).toBe(true)
    expect(limiter.blocked('a')).toBe(true)
    limiter.reset('a')
    expect(limiter.blocked('a')).toBe(false)
  })
})

it('makes tokens of 256 random bits and masks numbers', () => {
  const tokens = new Set(Array.from({ length: 50 }, newToken))
  expect(tokens.size).toBe(50)
  for (const t of tokens) expect(Buffer.from(t, 'base64url')).toHaveLength(32)
  expect(maskTel('13812340000')).toBe('138****0000')
})
