// @vitest-environment jsdom
import { beforeAll, describe, expect, it } from 'vitest'
import { isSafeImageSource, linkKind, sanitizeHtml, sanitizeStyle, whenSanitizerReady } from './sanitize'

// DOMPurify is loaded on first use
beforeAll(() => whenSanitizerReady())

/** Parses sanitised output so that assertions look at the tree, not at string details. */
function tree(html: string): HTMLElement {
  // The holder is never attached to the document. Callers pass raw markup, because the sanitising
  // happens here, and the second parse shows what a view would build from the output.
  const holder = document.createElement('div')
  holder.innerHTML = sanitizeHtml(html)
  return holder
}

/**
 * Flattens the attributes of all descendants into `name=value` texts; the root itself is left out,
 * since `querySelectorAll` does not return it.
 */
function everyAttribute(root: Element): string[] {
  return [...root.querySelectorAll('*')].flatMap((el) => [...el.attributes].map((a) => `${a.name}=${a.value}`))
}

const PIXEL = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='

describe('sanitizeHtml against script-bearing markup', () => {
  // Rows need only be refused as a whole: the same three assertions run on each one, so a new row
  // must not expect any element of the list below to survive.
  it.each([
    ['a script element', '<p>hi</p><script>alert(1)</script>'],
    ['a script split across an attribute', '<scr<script>ipt>alert(1)</script>'],
    ['an onerror handler', '<img src="x" onerror="alert(1)">'],
    ['an onload handler on a body-less element', '<div onload="alert(1)" onclick="alert(2)">x</div>'],
    ['a javascript: link', '<a href="javascript:alert(1)">x</a>'],
    ['a javascript: link hidden by entities and case', '<a href="JaVa&#x09;script&colon;alert(1)">x</a>'],
    ['a vbscript: link', '<a href="vbscript:msgbox(1)">x</a>'],
    ['a data: link', '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">x</a>'],
    ['an iframe', '<iframe src="https://example.com"></iframe><iframe srcdoc="<script>alert(1)</script>"></iframe>'],
    ['an SVG with a script', '<svg><script>alert(1)</script><circle r="4"/></svg>'],
    ['an SVG with an animated href', '<svg><a><animate attributeName="href" values="javascript:alert(1)"/><text>x</text></a></svg>'],
    ['MathML with a link', '<math><mtext><a href="javascript:alert(1)">x</a></mtext></math>'],
    ['an object and an embed', '<object data="x.swf"></object><embed src="x.swf">'],
    ['a form posting elsewhere', '<form action="https://evil.example"><input name="p"><button formaction="javascript:alert(1)">x</button></form>'],
    ['a meta refresh and a base', '<meta http-equiv="refresh" content="0;url=javascript:alert(1)"><base href="javascript:alert(1)//">'],
    ['a style element', '<style>body{background:url(javascript:alert(1))}</style><p>x</p>'],
    ['a noscript mutation', '<noscript><p title="</noscript><img src=x onerror=alert(1)>">'],
  ])('removes %s', (_name, html) => {
    const out = sanitizeHtml(html)
    const root = tree(html)
    expect(root.querySelector('script, iframe, svg, math, object, embed, form, input, button, meta, base, style, noscript')).toBeNull()
    // `^on` tests the attribute name, as the name comes first in `name=value`. The shorter
    // `script:` also catches the row with entities: the parser turns `&#x09;` into a tab and
    // `&colon;` into a colon, giving `JaVa`, tab, `script:alert(1)`, which a search for
    // `javascript:` would miss.
    expect(everyAttribute(root).filter((a) => /^on/i.test(a) || /script:|data:text/i.test(a))).toEqual([])
    // This one searches the output text, so a forbidden word left over as plain text fails the row
    // too, even where the tree holds no such element.
    expect(out).not.toMatch(/<script|javascript:|onerror=|onload=/i)
  })

  // In the escaped row the source `\\72` is a single backslash and 72, the CSS escape for `r`, so
  // a CSS parser reads `url`. That is why the pattern below also forbids any remaining backslash.
  it.each([
    ['expression()', 'width: expression(alert(1))'],
    ['url(javascript:)', 'background-color: red; background: url(javascript:alert(1))'],
    ['url() of any kind', 'background-image: url(https://example.com/track.png)'],
    ['an escaped url', 'background: u\\72l(javascript:alert(1))'],
    ['a comment hiding a keyword', 'width: exp/**/ression(alert(1))'],
    ['behavior', 'behavior: url(x.htc)'],
    ['-moz-binding', '-moz-binding: url(x.xml#xss)'],
    ['@import', 'color: red; @import "x.css"'],
    ['position fixed over the app', 'position: fixed; inset: 0; z-index: 9999'],
  ])('strips style with %s', (_name, style) => {
    const el = tree(`<p style="${style.replace(/"/g, '&quot;')}">x</p>`).querySelector('p')!
    // A style attribute that was removed altogether counts as empty and passes; harmless
    // declarations such as `color: red` may stay.
    const kept = el.getAttribute('style') ?? ''
    expect(kept).not.toMatch(/expression|url|javascript|behavior|binding|import|position|z-index|\\/i)
  })

  it('drops the target of links and keeps web and app links without it', () => {
    const root = tree(
      '<a href="https://example.com/a" target="_blank">web</a><a href="/pages/customArticle/notice/index" target="_top">app</a>',
    )
    const [web, app] = [...root.querySelectorAll('a')]
    expect(web!.getAttribute('href')).toBe('https://example.com/a')
    expect(app!.getAttribute('href')).toBe('/pages/customArticle/notice/index')
    for (const a of [web!, app!]) {
      expect(a.hasAttribute('target')).toBe(false)
      expect(a.getAttribute('rel')).toBe('noopener noreferrer')
    }
  })

  // The unknown route has the same shape as the app link kept above, so the shape of a path alone
  // does not earn it an `href`.
  it.each([
    ['mailto:', 'mailto:a@example.com'],
    ['tel:', 'tel:10086'],
    ['an unknown route', '/pages/nowhere/at/all'],
    ['a relative page', 'detail?id=3'],
  ])('keeps the text but not the address of a %s link', (_name, href) => {
    // The link element itself must survive: without it `a?.` gives undefined, which matches
    // neither expectation.
    const a = tree(`<a href="${href}">text</a>`).querySelector('a')
    expect(a?.textContent).toBe('text')
    expect(a?.hasAttribute('href')).toBe(false)
  })

  it('keeps the article formatting: paragraphs, styles, pictures, tables', () => {
    const html =
      '<h2 style="color: #567722; text-align: center">标题</h2>' +
      '<p style="text-indent: 2em; font-size: 15px">正文<strong>加粗</strong><br>换行</p>' +
      `<p><img src="/static/articles/a.svg" alt="图" width="600"><img src="${PIXEL}"></p>` +
      '<table><tbody><tr><td colspan="2">单元格</td></tr></tbody></table>'
    const root = tree(html)
    // Styles are compared as exact text, so the order of declarations and the `; ` between them
    // are part of the expectation.
    expect(root.querySelector('h2')!.getAttribute('style')).toBe('color: #567722; text-align: center')
    expect(root.querySelector('p')!.getAttribute('style')).toBe('text-indent: 2em; font-size: 15px')
    expect(root.querySelector('strong')!.textContent).toBe('加粗')
    const imgs = [...root.querySelectorAll('img')]
    expect(imgs.map((i) => i.getAttribute('src'))).toEqual(['/static/articles/a.svg', PIXEL])
    // The input has no `loading` attribute, so the sanitizer has to add it.
    expect(imgs[0]!.getAttribute('loading')).toBe('lazy')
    expect(root.querySelector('td')!.getAttribute('colspan')).toBe('2')
  })

  it.each([
    ['SVG data', 'data:image/svg+xml;base64,PHN2ZyBvbmxvYWQ9ImFsZXJ0KDEpIi8+'],
    ['HTML data', 'data:text/html,<script>alert(1)</script>'],
    ['javascript:', 'javascript:alert(1)'],
  ])('drops a picture source of %s', (_name, src) => {
    // A missing `img` would give undefined and fail, so only the source may go, not the element.
    expect(tree(`<img src="${src}">`).querySelector('img')?.hasAttribute('src')).toBe(false)
  })

  it('removes ids, names and classes that could clobber or restyle the app', () => {
    const root = tree('<p id="app" class="van-overlay" name="x" data-v="1">x</p>')
    // The empty list covers the whole tree, so an attribute newly added to plain paragraphs would
    // break this test as well.
    expect(everyAttribute(root)).toEqual([])
  })

  // A number is not turned into text: 42 gives an empty string, not "42".
  it.each([null, undefined, 42, ''])('answers an empty text for %s', (value) => {
    expect(sanitizeHtml(value)).toBe('')
  })
})

describe('the helpers of the profile', () => {
  // A route may start with `/`, `#/` or neither, but two slashes name another host and give null
  // although the text also begins with `/`.
  it.each([
    ['https://example.com/x', 'web'],
    ['http://example.com', 'web'],
    ['/pages/customArticle/notice/detail?id=3', 'route'],
    ['pages/indexs/indexs', 'route'],
    ['#/pages/my/my', 'route'],
    ['//evil.example/x', null],
    ['javascript:alert(1)', null],
    ['', null],
  ] as const)('linkKind(%s) is %s', (href, kind) => {
    expect(linkKind(href)).toBe(kind)
  })

  // PNG data passes while SVG data does not, so the `data:` scheme alone decides nothing; the
  // media type counts.
  it.each([
    ['/static/a.png', true],
    ['https://example.com/a.jpg', true],
    ['a.png', true],
    [PIXEL, true],
    ['//example.com/a.png', false],
    ['javascript:alert(1)', false],
    ['data:image/svg+xml,<svg/>', false],
  ])('isSafeImageSource(%s) is %s', (src, safe) => {
    expect(isSafeImageSource(src)).toBe(safe)
  })

  it('keeps allowed declarations and their order, drops the rest', () => {
    // The semicolon inside the quoted font name must not split the declaration: cutting at every
    // `;` would break it into `font-family:"Noto Sans` and `CJK"`. Of the five declarations three
    // remain, rewritten with one space after the colon.
    expect(sanitizeStyle('color:red; position:absolute; font-family:"Noto Sans; CJK"; display: grid; margin:0 auto')).toBe(
      'color: red; font-family: "Noto Sans; CJK"; margin: 0 auto',
    )
  })
})
