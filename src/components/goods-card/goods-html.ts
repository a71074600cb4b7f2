import { loadedPurifier } from '@/common/sanitize'

const ALLOWED_TAGS = [
  'p', 'br', 'div', 'span', 'strong', 'b', 'em', 'i', 'u', 's', 'small', 'sub', 'sup',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'blockquote', 'hr', 'img', 'figure', 'figcaption',
  'table', 'thead', 'tbody', 'tr', 'th', 'td',
]
const ALLOWED_ATTR = ['src', 'alt', 'width', 'height', 'colspan', 'rowspan']

/** A picture address that may be shown: http(s), or a path of the server the page came from. */
function safeSource(src: string): boolean {
  const v = src.trim()
  return /^https?:\/\//i.test(v) || (v.startsWith('/') && !v.startsWith('//'))
}

/**
 * The goods description as safe HTML: no scripts, handlers, styles, links or frames; pictures only
 * from http(s) addresses. Inline styles are dropped so that a description cannot cover the screen.
 * "" until the sanitiser has loaded; a computed view of it updates when it has.
 */
export function goodsDetailsHtml(html: unknown): string {
  if (typeof html !== 'string' || !html.trim()) return ''
  const purifier = loadedPurifier()
  if (!purifier) return ''
  const fragment = purifier.sanitize(html, { ALLOWED_TAGS, ALLOWED_ATTR, RETURN_DOM_FRAGMENT: true })
  if (!fragment) return ''
  fragment.querySelectorAll('img').forEach((img) => {
    const src = img.getAttribute('src') ?? ''
    if (!safeSource(src)) img.remove()
    else img.setAttribute('loading', 'lazy')
  })
  const holder = document.createElement('div')
  holder.appendChild(fragment)
  return holder.innerHTML
}
