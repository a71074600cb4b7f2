/** Shapes of the answers shared by several subsystems, built from database rows. */

/** Integer fen as decimal text: 1250 -> "12.50". */
export function yuan(fen: number): string {
  const abs = Math.abs(Math.trunc(fen))
  return `${fen < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** Decimal text or number in yuan (at most two decimals, positive) to fen; null when it is not one. */
export function toFen(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text)
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

const pad = (n: number): string => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm:ss" in the server's local time. */
export function dateTime(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** Turns a stored picture path into the complete address the client shows. */
export type AssetUrl = (path: string) => string

export interface UserRow {
  id: number
  tel: string
  user_name: string
  avatar: string
  level_name: string
  wallet_fen: number
  income_total_fen: number
  reward_total_fen: number
  integral: number
  ext_info: string
  safe_password_hash: string | null
  invite_code_me: string
  is_authentication: number
  created_at: number
}

export function qrCodePath(inviteCodeMe: string): string {
  return `/static/qr/${inviteCodeMe}.png`
}

/** The user record of login and /api/selectUser. The trading password is only a marker: 1 when set, "" when not. */
export function userRecord(row: UserRow, asset: AssetUrl) {
  return {
    id: row.id,
    tel: row.tel,
    userName: row.user_name,
    avatar: row.avatar ? asset(row.avatar) : '',
    levelName: row.level_name,
    walletMoney: yuan(row.wallet_fen),
    incomeTotalMoney: yuan(row.income_total_fen),
    rewardTotalMoney: yuan(row.reward_total_fen),
    integral: row.integral,
    extInfo: row.ext_info,
    safePassword: row.safe_password_hash ? 1 : '',
    inviteCodeMe: row.invite_code_me,
    // a path on this server: the client joins it to its API base
    qrCode: qrCodePath(row.invite_code_me),
    isAuthentication: row.is_authentication,
    createTime: dateTime(row.created_at),
  }
}

export interface ProductRow {
  id: number
  tag: number
  product_name: string
  company: string
  picture_out: string
  product_picture: string
  details_picture: string
  product_sum: number
  product_limit: number
  issue_start: number
  issue_end: number
  issue_price_fen: number
  market_price_fen: number
  product_price_fen: number
  estimate_num: string
  resale_open: number
  period: number
}

/** 2 while the sale has not started (the product cannot be opened yet), else 1. */
export function isShowPrice(row: Pick<ProductRow, 'issue_start'>, now: number): 1 | 2 {
  return now < row.issue_start ? 2 : 1
}

/** The product record of the first-release lists and the product detail. */
export function productRecord(row: ProductRow, asset: AssetUrl, now: number) {
  return {
    id: row.id,
    tag: row.tag,
    productName: row.product_name,
    company: row.company,
    pictureOut: asset(row.picture_out),
    productPicture: asset(row.product_picture),
    detailsPicture: row.details_picture ? asset(row.details_picture) : '',
    productSum: row.product_sum,
    productLimit: row.product_limit,
    issueStartTime: dateTime(row.issue_start),
    issueEndTime: dateTime(row.issue_end),
    issuePrice: yuan(row.issue_price_fen),
    marketPrice: yuan(row.market_price_fen),
    estimateNum: row.estimate_num,
    productPrice: yuan(row.product_price_fen),
    isShowPrice: isShowPrice(row, now),
    productAmount: row.resale_open,
    period: row.period,
  }
}
