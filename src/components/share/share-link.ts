/**
 * The link that the poster's QR code encodes. `url` is an app route beginning with "/pages",
 * or a web link containing "/#"; the web site reads the invitation code from the query and the
 * app route from the part after "#".
 */
export function shareLink(url: string, inviteCode: string, base: string): string {
  const invitation = inviteCode ? `/?inviteCodeMe=${encodeURIComponent(inviteCode)}#` : '/#'
  if (url.includes('/pages')) return base + invitation + url
  // a function replacement: "$" in the text must not act as a pattern
  if (url.includes('/#')) return url.replace('/#', () => invitation)
  return url
}

/** True when a price figure is worth showing: present and not zero. */
export function hasFigure(value: string | number | null | undefined): boolean {
  if (value === undefined || value === null) return false
  if (typeof value === 'string' && value.trim() === '') return false
  return Number(value) !== 0
}
