/**
 * The link that the poster's QR code encodes. `url` is an app route beginning with "/pages",
 * or a web link containing "/#"; the web site reads the invitation code from the query and the
 * app route from the part after "#".
 *
 * A web link whose route part holds "/pages" (base + "/#/pages/...") is a web link, not a
 * route: its "/#" is replaced, instead of prefixing the base address to the whole link.
 */
export function shareLink(url: string, inviteCode: string, base: string): string {
  const invitation = inviteCode ? `/?inviteCodeMe=${encodeURIComponent(inviteCode)}#` : '/#'
  const isWebLink = url.includes('/#') && !url.startsWith('/pages')
  // a function replacement: "$" in the text must not act as a pattern
  if (isWebLink) return url.replace('/#', () => invitation)
  if (url.includes('/pages')) return base + invitation + url
  return url
}

/** True when a price figure is worth showing: present and not zero. */
export function hasFigure(value: string | number | null | undefined): boolean {
  if (value === undefined || value === null) return false
  if (typeof value === 'string' && value.trim() === '') return false
  return Number(value) !== 0
}
