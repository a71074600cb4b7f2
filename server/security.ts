import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto'

const KEY_LENGTH = 64
const BLOCK_SIZE = 8
/**
 * With the default N = 2^16 this is one of OWASP's equivalent scrypt settings (N=2^16, r=8, p=2): the work of
 * N = 2^17 with p = 1 in half its memory, as the p lanes run one after the other.
 */
const PARALLEL = 2

/**
 * Runs at most `size` jobs at once; the others wait in the order they came. A job's failure frees its place like a
 * success does.
 */
export class BoundedPool {
  private running = 0
  private readonly queue: (() => void)[] = []

  constructor(readonly size: number) {}

  get active(): number {
    return this.running
  }

  get waiting(): number {
    return this.queue.length
  }

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.size) await new Promise<void>((resolve) => this.queue.push(resolve))
    else this.running++
    try {
      return await job()
    } finally {
      // the place passes straight to the next job in line, so a newcomer cannot slip in before it
      const next = this.queue.shift()
      if (next) next()
      else this.running--
    }
  }
}

/**
 * Every password and trading-password hash and check runs through this pool. scrypt holds 128·N·r bytes while it
 * runs (64 MiB at the default cost), so a burst of logins or balance payments would otherwise hold that many times
 * over, and would take every thread of libuv's pool (4), which file reads and compression need too.
 */
export const SCRYPT_POOL_SIZE = 2
export const scryptPool = new BoundedPool(SCRYPT_POOL_SIZE)

function scryptAsync(secret: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  // Node refuses N >= 2^17 under its default 32 MiB maxmem, so allow what this cost needs
  const maxmem = 128 * n * r * p + 128 * (r + 2) * n + 1024 * 1024
  return scryptPool.run(
    () =>
      new Promise((resolve, reject) => {
        scrypt(secret.normalize('NFKC'), salt, KEY_LENGTH, { N: n, r, p, maxmem }, (err, key) => (err ? reject(err) : resolve(key)))
      }),
  )
}

/** Hash text "scrypt$N$r$p$salt$key" (base64); the cost travels with the hash, so it can be raised later. */
export async function hashSecret(secret: string, cost: number): Promise<string> {
  const salt = randomBytes(16)
  const key = await scryptAsync(secret, salt, cost, BLOCK_SIZE, PARALLEL)
  return ['scrypt', cost, BLOCK_SIZE, PARALLEL, salt.toString('base64'), key.toString('base64')].join('$')
}

export async function verifySecret(secret: string, stored: string | null | undefined, cost: number): Promise<boolean> {
  const parts = stored ? stored.split('$') : []
  if (parts.length !== 6 || parts[0] !== 'scrypt') {
    // spend the same work on unknown accounts, so timing does not tell which numbers exist
    await scryptAsync(secret, randomBytes(16), cost, BLOCK_SIZE, PARALLEL)
    return false
  }
  const [, n, r, p, salt, key] = parts
  const expected = Buffer.from(key, 'base64')
  const actual = await scryptAsync(secret, Buffer.from(salt, 'base64'), Number(n), Number(r), Number(p))
  return actual.length === expected.length && timingSafeEqual(actual, expected)
}

export function safeEqual(a: string, b: string): boolean {
  const x = createHash('sha256').update(a).digest()
  const y = createHash('sha256').update(b).digest()
  return timingSafeEqual(x, y)
}

/** A session token: 256 random bits, URL-safe. */
export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

/** Tokens are kept only as this digest, so a copy of the database opens no session. */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export function randomDigits(length: number): string {
  let s = ''
  for (let i = 0; i < length; i++) s += String(randomInt(10))
  return s
}

export function randomFrom(alphabet: string, length: number): string {
  let s = ''
  for (let i = 0; i < length; i++) s += alphabet[randomInt(alphabet.length)]
  return s
}

/**
 * Sliding-window counter per key, in memory. `hit` records an event, `blocked` only asks.
 * Keys whose window has passed are dropped as the map grows, so memory stays bounded by the traffic of one window.
 */
export class RateLimiter {
  private readonly events = new Map<string, number[]>()

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs
    const list = (this.events.get(key) ?? []).filter((t) => t > since)
    if (list.length) this.events.set(key, list)
    else this.events.delete(key)
    return list
  }

  blocked(key: string): boolean {
    return this.recent(key).length >= this.limit
  }

  /** Milliseconds until the key may act again (0 when it may now). */
  retryAfter(key: string): number {
    const list = this.recent(key)
    if (list.length < this.limit) return 0
    return Math.max(0, list[list.length - this.limit] + this.windowMs - this.now())
  }

  hit(key: string): void {
    const list = this.recent(key)
    list.push(this.now())
    this.events.set(key, list)
    if (this.events.size > 10_000) this.sweep()
  }

  /** Records the event unless the key is over its limit; true when it was allowed. */
  take(key: string): boolean {
    if (this.blocked(key)) return false
    this.hit(key)
    return true
  }

  reset(key: string): void {
    this.events.delete(key)
  }

  private sweep(): void {
    for (const key of [...this.events.keys()]) this.recent(key)
  }
}

/** Masks a mobile number for console output: 138****0000. */
export function maskTel(tel: string): string {
  return tel.length === 11 ? `${tel.slice(0, 3)}****${tel.slice(7)}` : '***'
}
