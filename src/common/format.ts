/**
 * Number and date formatting of the product cards.
 *
 * Date texts come from the server as "YYYY-MM-DD hh:mm:ss". They are read as local date-times.
 * A text that does not begin with a four-digit year, a two-digit month and a two-digit day gives
 * an empty result everywhere below (the card then shows no period rather than a wrong one).
 */

const DAY_MS = 86400000

/** Made on first use: building it takes tens of milliseconds of the first screen, and prices mostly come as text. */
let groupedNumber: Intl.NumberFormat | null = null

/**
 * A price for display: a number with thousands separators and at most three decimals, rounded
 * (1234.5 gives "1,234.5"); a text is shown as it is; anything else (missing, NaN) is empty.
 */
export function toNQ(price: unknown): string {
  if (typeof price === 'string') return price
  if (typeof price !== 'number' || !Number.isFinite(price)) return ''
  groupedNumber ??= new Intl.NumberFormat('en-US', { maximumFractionDigits: 3, useGrouping: true })
  const text = groupedNumber.format(price)
  // rounding a tiny negative to zero must not show "-0"
  return text === '-0' ? '0' : text
}

const LEADING_DATE = /^(\d{4})[-/](\d{2})[-/](\d{2})/
const DATE_TIME = /^(\d{4})[-/](\d{2})[-/](\d{2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?/

/** Month and day of a date text, joined by "." ("2023-05-08 10:00:00" gives "05.08"); empty when unreadable. */
export function getTime(date: unknown): string {
  if (typeof date !== 'string') return ''
  const m = LEADING_DATE.exec(date.trim())
  return m ? `${m[2]}.${m[3]}` : ''
}

/** The local time of a date text in milliseconds, or NaN. "-" and "/" both separate the date's parts. */
export function parseLocalDateTime(text: unknown): number {
  if (typeof text !== 'string') return NaN
  const m = DATE_TIME.exec(text.trim())
  if (!m) return NaN
  const [y, mo, d, h, mi, s] = [m[1], m[2], m[3], m[4] ?? '0', m[5] ?? '0', m[6] ?? '0'].map(Number) as [
    number, number, number, number, number, number,
  ]
  const date = new Date(y, mo - 1, d, h, mi, s)
  // reject dates that Date would silently roll over (2023-02-30)
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return NaN
  return date.getTime()
}

/**
 * The length of a period in whole days, rounded up, as "(N天)": the order of the two texts does not
 * matter. Empty when either text is missing or unreadable.
 */
export function getTimeDiff(start: unknown, end: unknown): string {
  const a = parseLocalDateTime(start)
  const b = parseLocalDateTime(end)
  if (Number.isNaN(a) || Number.isNaN(b)) return ''
  return `(${Math.ceil(Math.abs(b - a) / DAY_MS)}天)`
}

/** "05.08-05.20(12天)"; empty when either date is unreadable. */
export function period(start: unknown, end: unknown): string {
  const from = getTime(start)
  const to = getTime(end)
  if (!from || !to) return ''
  return `${from}-${to}${getTimeDiff(start, end)}`
}

/** The wider form of the new-product list for breeding and planting: "05.08 一 05.20  (12天)". */
export function spacedPeriod(start: unknown, end: unknown): string {
  const from = getTime(start)
  const to = getTime(end)
  if (!from || !to) return ''
  return `${from} 一 ${to}  ${getTimeDiff(start, end)}`
}

function toNumber(v: unknown): number {
  if (typeof v === 'number') return v
  if (typeof v === 'string' && v.trim() !== '') return Number(v)
  return NaN
}

/**
 * The share sold, in percent with exactly two decimals: (productSum - productLimit) / productSum * 100.
 * A product without a positive total (productSum 0, missing or not a number) or without a readable
 * stock shows "0.00"; figures outside 0..100 (more stock than shares) are clamped.
 */
export function soldPercent(productSum: unknown, productLimit: unknown): string {
  const sum = toNumber(productSum)
  const left = toNumber(productLimit)
  if (!Number.isFinite(sum) || sum <= 0 || !Number.isFinite(left)) return '0.00'
  const pct = ((sum - left) / sum) * 100
  return Math.min(100, Math.max(0, pct)).toFixed(2)
}
