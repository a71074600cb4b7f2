/** True for addresses that may leave the app: plain web pages only. */
export function isWebAddress(url: string): boolean {
  try {
    const u = new URL(url, globalThis.location?.href)
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}

/** Opens a web address in the system browser; anything but http(s) is refused. */
export function openInBrowser(url: string): boolean {
  if (!url || !isWebAddress(url)) return false
  const w = window.open(url, '_blank', 'noopener')
  return w !== undefined
}
