import { shallowRef } from 'vue'
import type { DOMPurify } from 'dompurify'
import { findRoute } from '@/app/routes'

/**
 * Article bodies come from the server as HTML. Before they reach `v-html` they go through a strict
 * profile: plain formatting tags, pictures and links only; no scripts, frames, forms, SVG or MathML;
 * no event handlers, ids, names or classes; styles reduced to a list of harmless properties; links
 * kept only when they are web pages or routes of the app (the viewer opens them itself, never by
 * following the link); pictures only from web addresses, paths of the server or inline raster data.
 */

const ALLOWED_TAGS = [
  'p', 'br', 'hr', 'div', 'span', 'section', 'article', 'header', 'footer',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6',
  'strong', 'b', 'em', 'i', 'u', 's', 'del', 'ins', 'strike', 'sub', 'sup', 'small', 'mark', 'big', 'font',
  'blockquote', 'pre', 'code', 'ul', 'ol', 'li', 'dl', 'dt', 'dd',
  'table', 'caption', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td', 'colgroup', 'col',
  'figure', 'figcaption', 'img', 'a',
]

const ALLOWED_ATTR = ['href', 'src', 'alt', 'title', 'style', 'width', 'height', 'colspan', 'rowspan', 'align', 'color']

/** CSS properties an article may set; anything that positions, layers, animates or loads is left out. */
const STYLE_PROPERTIES = new Set([
  'color', 'background-color', 'opacity',
  'font', 'font-size', 'font-weight', 'font-style', 'font-family', 'font-variant',
  'text-align', 'text-decoration', 'text-decoration-line', 'text-decoration-color', 'text-decoration-style',
  'text-indent', 'text-transform', 'text-underline-offset', 'line-height', 'letter-spacing', 'word-spacing',
  'white-space', 'word-break', 'overflow-wrap', 'word-wrap', 'vertical-align', 'direction',
  'margin', 'margin-top', 'margin-right', 'margin-bottom', 'margin-left',
  'padding', 'padding-top', 'padding-right', 'padding-bottom', 'padding-left',
  'border', 'border-top', 'border-right', 'border-bottom', 'border-left', 'border-width', 'border-style',
  'border-color', 'border-radius', 'border-collapse', 'border-spacing',
  'width', 'max-width', 'min-width', 'height', 'max-height', 'min-height', 'box-sizing',
  'display', 'list-style', 'list-style-type', 'list-style-position', 'float', 'clear', 'object-fit',
])

const DISPLAY_VALUES = new Set(['block', 'inline', 'inline-block', 'flex', 'inline-flex', 'list-item', 'table', 'table-row', 'table-cell', 'none'])

/** Values that could load something, run something, escape the parser or hide a keyword behind escapes. */
const UNSAFE_VALUE = /[\\<>{}]|\/\*|\*\/|url\s*\(|image\s*\(|image-set|expression|javascript|vbscript|@import|behaviou?r|binding|var\s*\(|attr\s*\(|env\s*\(/i

/** Splits a style attribute into its declarations, respecting quotes and parentheses. */
function declarations(style: string): string[] {
  const out: string[] = []
  let depth = 0
  let quote = ''
  let start = 0
  for (let i = 0; i < style.length; i++) {
    const c = style[i]
    if (quote) {
      if (c === quote) quote = ''
    } else if (c === '"' || c === "'") {
      quote = c
    } else if (c === '(') {
      depth++
    } else if (c === ')') {
      depth = Math.max(0, depth - 1)
    } else if (c === ';' && depth === 0) {
      out.push(style.slice(start, i))
      start = i + 1
    }
  }
  out.push(style.slice(start))
  return out
}

/** The declarations of a style attribute that the profile lets through, rebuilt; "" for none. */
export function sanitizeStyle(style: string): string {
  const kept: string[] = []
  for (const decl of declarations(style)) {
    const colon = decl.indexOf(':')
    if (colon < 0) continue
    const property = decl.slice(0, colon).trim().toLowerCase()
    const value = decl.slice(colon + 1).trim()
    if (!STYLE_PROPERTIES.has(property) || !value || UNSAFE_VALUE.test(value)) continue
    // an unbalanced quote or bracket would swallow what follows it
    if ((value.match(/"/g)?.length ?? 0) % 2 || (value.match(/'/g)?.length ?? 0) % 2) continue
    if ((value.match(/\(/g)?.length ?? 0) !== (value.match(/\)/g)?.length ?? 0)) continue
    if (property === 'display' && !DISPLAY_VALUES.has(value.replace(/\s*!important$/i, '').toLowerCase())) continue
    kept.push(`${property}: ${value}`)
  }
  return kept.join('; ')
}

/** The route of an app address ("/pages/a/b?x=1", "pages/a/b", "#/pages/a/b"), or "" when it names none. */
export function appRouteOf(href: string): string {
  const value = href.trim()
  if (!/^(?:#?\/)?pages\//.test(value)) return ''
  const route = value.replace(/^#?\/?/, '').split(/[?#]/)[0] ?? ''
  return findRoute(route) ? route : ''
}

function isWebAddress(value: string): boolean {
  return /^https?:\/\/[^\s/]/i.test(value.trim())
}

export type LinkKind = 'route' | 'web' | null

/** What a link of an article leads to: a route of the app, a web page, or nothing that may be opened. */
export function linkKind(href: string | null | undefined): LinkKind {
  if (!href) return null
  if (appRouteOf(href)) return 'route'
  if (isWebAddress(href)) return 'web'
  return null
}

const DATA_IMAGE = /^data:image\/(?:png|jpe?g|gif|webp);base64,[a-z0-9+/=\s]+$/i

/** Picture sources: web addresses, paths on the server, and inline raster data. */
export function isSafeImageSource(src: string): boolean {
  const value = src.trim()
  if (!value) return false
  if (/^data:/i.test(value)) return DATA_IMAGE.test(value)
  if (isWebAddress(value)) return true
  if (/^\/\//.test(value)) return false
  // a relative path: no scheme before the first "/", "?" or "#"
  return !/^[^/?#]*:/.test(value)
}

const DIMENSION = /^\d{1,4}(?:\.\d+)?%?$/

function harden(node: Element): void {
  const style = node.getAttribute('style')
  if (style !== null) {
    const clean = sanitizeStyle(style)
    if (clean) node.setAttribute('style', clean)
    else node.removeAttribute('style')
  }
  for (const name of ['width', 'height']) {
    const v = node.getAttribute(name)
    if (v !== null && !DIMENSION.test(v.trim())) node.removeAttribute(name)
  }
  const tag = node.tagName.toLowerCase()
  if (tag === 'a') {
    node.removeAttribute('target')
    if (linkKind(node.getAttribute('href'))) node.setAttribute('rel', 'noopener noreferrer')
    else node.removeAttribute('href')
  } else if (node.hasAttribute('href')) {
    node.removeAttribute('href')
  }
  if (tag === 'img') {
    const src = node.getAttribute('src') ?? ''
    if (!isSafeImageSource(src)) node.removeAttribute('src')
    node.setAttribute('loading', 'lazy')
    node.setAttribute('decoding', 'async')
    node.setAttribute('referrerpolicy', 'no-referrer')
  } else if (node.hasAttribute('src')) {
    node.removeAttribute('src')
  }
}

/** DOMPurify, once loaded: reactive, so a view that sanitised before it arrived renders again when it is there. */
const library = shallowRef<DOMPurify | null>(null)
let loading: Promise<void> | null = null

/**
 * DOMPurify is loaded with the first HTML to sanitise, not with the app: until it is there, the sanitising functions
 * give nothing (never the unsanitised text), and a view that used them renders again once it has arrived. A failed
 * load is tried again by the next caller.
 */
export function loadedPurifier(): DOMPurify | null {
  if (library.value) return library.value
  loading ??= import('dompurify').then(
    (m) => {
      library.value = m.default
    },
    () => {
      loading = null
    },
  )
  return null
}

/** Resolves once DOMPurify has been loaded (or its load has failed). */
export async function whenSanitizerReady(): Promise<void> {
  loadedPurifier()
  await loading
}

let instance: DOMPurify | null = null

/** A purifier of our own, so that its hooks never touch other users of the library. */
function purifier(): DOMPurify | null {
  if (instance) return instance
  const createDOMPurify = loadedPurifier()
  if (!createDOMPurify) return null
  const p = createDOMPurify(window)
  if (!p.isSupported) return null
  p.addHook('afterSanitizeAttributes', harden)
  instance = p
  return instance
}

const escapeHtml = (s: string): string =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;')

/**
 * Server HTML made safe for `v-html`; "" while DOMPurify is still loading (see `loadedPurifier`). Without a DOM to
 * sanitise with, the text is shown escaped.
 */
export function sanitizeHtml(html: unknown): string {
  const dirty = typeof html === 'string' ? html : ''
  if (!dirty) return ''
  if (typeof window === 'undefined') return escapeHtml(dirty)
  const p = purifier()
  if (!p) return ''
  return p.sanitize(dirty, {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    ALLOW_UNKNOWN_PROTOCOLS: false,
    USE_PROFILES: false,
    WHOLE_DOCUMENT: false,
    RETURN_DOM: false,
    RETURN_DOM_FRAGMENT: false,
    SANITIZE_DOM: true,
  })
}
