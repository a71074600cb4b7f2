/** Settings of the sandbox server, read from the environment once at start. */
export interface Settings {
  dbPath: string
  /** development routes (/sandbox/captcha, /sandbox/sms); never on in production */
  dev: boolean
  /** scrypt cost parameter N for new password hashes */
  scryptCost: number
  /** built client served at "/" */
  clientDir: string
  /** base of invitation links; empty: the origin the request came to */
  appBase: string
  /** base of picture addresses in answers; empty: the origin the request came to */
  publicBase: string
  /** newest version name and its download address (empty: own origin + "/download/") */
  version: string
  downloadLink: string
  /** lifetime of a session token */
  tokenTtlMs: number
  /** the platform's fee on a resale, in percent of the asking price (0: the seller gets the whole price) */
  resaleFeePercent: number
  /** how long the sandbox keeps a withdrawal pending before it pays it out (or fails it) */
  withdrawPayoutMs: number
  /** how long the sandbox takes to ship an item applied for shipment */
  shipAfterMs: number
}

export const DEFAULT_SCRYPT_COST = 2 ** 16

function intSetting(value: string | undefined, fallback: number): number {
  if (!value) return fallback
  const n = Number(value)
  return Number.isSafeInteger(n) && n > 0 ? n : fallback
}

function trimBase(value: string | undefined): string {
  return (value ?? '').trim().replace(/\/+$/, '')
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    dbPath: env.DB_PATH || 'data/sandbox.db',
    dev: env.SANDBOX_DEV === '1',
    scryptCost: intSetting(env.SCRYPT_N, DEFAULT_SCRYPT_COST),
    clientDir: env.CLIENT_DIR || 'dist',
    appBase: trimBase(env.APP_BASE),
    publicBase: trimBase(env.PUBLIC_BASE),
    version: env.APP_VERSION || '1.1.4',
    downloadLink: (env.DOWNLOAD_LINK ?? '').trim(),
    tokenTtlMs: intSetting(env.TOKEN_TTL_DAYS, 30) * 86_400_000,
    resaleFeePercent: Math.min(100, Math.max(0, Number(env.RESALE_FEE_PERCENT ?? 0) || 0)),
    withdrawPayoutMs: intSetting(env.WITHDRAW_PAYOUT_MINUTES, 30) * 60_000,
    shipAfterMs: intSetting(env.SHIP_AFTER_MINUTES, 60) * 60_000,
  }
}
