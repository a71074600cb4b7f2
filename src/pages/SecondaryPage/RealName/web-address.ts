/**
 * The address of a page outside the app, when it may be opened: a complete http(s) address. Anything else
 * (another scheme, a relative path, no address) gives null.
 */
export function webPageAddress(value: string | undefined): string | null {
  const raw = (value ?? '').trim()
  if (!/^https?:\/\//i.test(raw)) return null
  try {
    const url = new URL(raw)
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname ? url.href : null
  } catch {
    return null
  }
}
