import { nativeDevice } from './device'

/** True for addresses that may leave the app: plain web pages only; with a null base, absolute ones only. */
export function isWebAddress(url: string, base: string | null = globalThis.location?.href ?? null): boolean {
  try {
    const u = new URL(url, base ?? undefined)
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}

/**
 * Opens a web address in the system browser; anything but http(s) is refused. In the installed app the page's
 * own origin is the shell's, no web site: only absolute addresses leave the app there.
 */
export function openInBrowser(url: string): boolean {
  const native = nativeDevice()
  if (native) {
    if (!url || !isWebAddress(url, null)) return false
    void native.openBrowser(url).catch(() => undefined)
    return true
  }
  if (!url || !isWebAddress(url)) return false
  const w = window.open(url, '_blank', 'noopener')
  return w !== undefined
}
