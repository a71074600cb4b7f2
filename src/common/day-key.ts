const pad = (n: number): string => String(n).padStart(2, '0')

/**
 * The day key of a local calendar day, "YYYY-MM-DD" zero-padded, `offset` days from `now` (-1: yesterday; month
 * and year roll over).
 */
export function dayKey(now: Date, offset = 0): string {
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}
