import { describe, expect, it } from 'vitest'
import { RateLimiter, hashSecret, maskTel, newToken, verifySecret } from './security.ts'

describe('password hashes', () => {
  it('verifies the secret it was made from, with the cost it was made with', async () => {
    const hash = await hashSecret('demo123456', 1024)
    expect(hash).toMatch(/^scrypt\$1024\$8\$1\$[\w+/=]+\$[\w+/=]+$/)
    expect(hash).not.toContain('demo123456')
    expect(await hashSecret('demo123456', 1024)).not.toBe(hash)
    // the server's current cost does not matter for an existing hash
    expect(await verifySecret('demo123456', hash, 2048)).toBe(true)
    expect(await verifySecret('demo12345', hash, 1024)).toBe(false)
  })

  it.each([null, '', 'plain-text', 'scrypt$1024$8$1$only-five'])('refuses a stored value of %j', async (stored) => {
    expect(await verifySecret('anything', stored, 1024)).toBe(false)
  })

  it('handles the production cost, which exceeds the default memory bound', async () => {
    const hash = await hashSecret('x'.repeat(18), 2 ** 17)
    expect(await verifySecret('x'.repeat(18), hash, 2 ** 17)).toBe(true)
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
    expect(limiter.retryAfter('a')).toBe(600)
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
