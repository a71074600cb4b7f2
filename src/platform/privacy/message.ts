import DOMPurify from 'dompurify'

/**
 * The site's own links in the prompt are written as "/doc/..."; they point into the web site
 * (`appUrls`), not into the app's own origin. Anything that is not a web page loses its address.
 */
export function resolveSiteAddress(href: string, site: string): string {
  const value = href.trim()
  if (!value) return ''
  let resolved: URL
  try {
    if (/^https?:\/\//i.test(value)) resolved = new URL(value)
    else if (value.startsWith('/') && !value.startsWith('//')) resolved = new URL(site.replace(/\/+$/, '') + value)
    else resolved = new URL(value, site.replace(/\/*$/, '/'))
  } catch {
    return ''
  }
  return resolved.protocol === 'http:' || resolved.protocol === 'https:' ? resolved.href : ''
}

/** Sanitises the configured message and points its links at the web site. */
export function promptMessageHtml(html: string, site: string): string {
  const fragment = DOMPurify.sanitize(html, {
    ALLOWED_TAGS: ['a', 'br', 'p', 'span', 'b', 'strong', 'em', 'i'],
    ALLOWED_ATTR: ['href'],
    RETURN_DOM_FRAGMENT: true,
  })
  if (!fragment) return ''
  fragment.querySelectorAll('a').forEach((a) => {
    const href = resolveSiteAddress(a.getAttribute('href') ?? '', site)
    if (href) {
      a.setAttribute('href', href)
      a.setAttribute('target', '_blank')
      a.setAttribute('rel', 'noopener')
    } else {
      a.removeAttribute('href')
    }
  })
  const holder = document.createElement('div')
  holder.appendChild(fragment)
  return holder.innerHTML
}
