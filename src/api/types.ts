/** The envelope of every answer of the API server. */
export interface Envelope<T> {
  code: number
  message: string
  /** untrusted: may be missing, null or of another type than promised */
  data: T | null | undefined
}

/** A request's outcome: the envelope, or null when the request failed in transport. */
export type Answer<T> = Envelope<T> | null

export const CODE_OK = 0
export const CODE_REGISTER_REFUSED = 1
export const CODE_PURCHASE_REFUSED = 10000
export const CODE_PAID_FROM_BALANCE = 10001
export const SESSION_EXPIRED_CODES: readonly number[] = [100, 200, 300]

export function isSessionExpired(code: number | undefined): boolean {
  return code !== undefined && SESSION_EXPIRED_CODES.includes(code)
}

/** The user record of login and `/api/selectUser`. */
export interface UserRecord {
  id: number
  tel: string
  userName: string
  avatar?: string
  levelName?: string
  walletMoney?: string | number
  incomeTotalMoney?: string | number
  rewardTotalMoney?: string | number
  integral?: number
  /** JSON text with totalIncome, cumulativePersonalProfit, cumulativeShareReward, holdIntegralProfit */
  extInfo?: string
  /** only whether it is set matters; the stored copy keeps a boolean */
  safePassword?: unknown
  inviteCodeMe?: string
  qrCode?: string
  isAuthentication?: number
  [field: string]: unknown
}

/** Earnings figures parsed from `extInfo`; a missing figure is 0. */
export interface ExtInfo {
  totalIncome: number | string
  cumulativePersonalProfit: number | string
  cumulativeShareReward: number | string
  holdIntegralProfit: number | string
}

export function parseExtInfo(text: unknown): ExtInfo {
  let obj: Record<string, unknown> = {}
  if (typeof text === 'string' && text.trim()) {
    try {
      const parsed: unknown = JSON.parse(text)
      if (parsed && typeof parsed === 'object') obj = parsed as Record<string, unknown>
    } catch {
      obj = {}
    }
  }
  const fig = (k: string): number | string => {
    const v = obj[k]
    return typeof v === 'number' || (typeof v === 'string' && v !== '') ? v : 0
  }
  return {
    totalIncome: fig('totalIncome'),
    cumulativePersonalProfit: fig('cumulativePersonalProfit'),
    cumulativeShareReward: fig('cumulativeShareReward'),
    holdIntegralProfit: fig('holdIntegralProfit'),
  }
}

/** True when the record says a trading password is set (empty, 0 or absent: not set). */
export function hasSafePassword(user: { safePassword?: unknown } | null | undefined): boolean {
  const v = user?.safePassword
  return !(v === undefined || v === null || v === '' || v === 0 || v === '0' || v === false)
}
