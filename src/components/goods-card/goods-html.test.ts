// @vitest-environment jsdom
import { beforeAll, describe, expect, it } from 'vitest'
import { whenSanitizerReady } from '@/common/sanitize'
import { goodsDetailsHtml } from './goods-html'

// DOMPurify is loaded on first use
beforeAll(() => whenSanitizerReady())

describe('goods description', () => {
  it('keeps the text, tables and pictures of a description', () => {
    const html = goodsDetailsHtml('<p>椴树雪蜜<strong>500g</strong></p><table><tbody><tr><th>产地</th><td>长白山</td></tr></tbody></table><img src="https://img.test/a.jpg">')
    expect(html).toContain('<strong>500g</strong>')
    expect(html).toContain('<td>长白山</td>')
    expect(html).toContain('src="https://img.test/a.jpg"')
  })

  // Each pattern names what must be gone. The two rows with a refused picture address include
  // `<img`, since the whole element is removed, while the `onerror` row does not: that picture may
  // stay, only its handler goes. For the script, the text `alert(1)` must vanish along with the
  // tag.
  it.each([
    ['a script', '<p>ok</p><script>alert(1)</script>', /script|alert/],
    ['an event handler', '<img src="https://img.test/a.jpg" onerror="alert(1)">', /onerror|alert/],
    ['a script address in a picture', '<img src="javascript:alert(1)">', /<img|javascript/],
    ['a picture of another scheme', '<img src="data:image/svg+xml;base64,PHN2Zz4=">', /<img|data:/],
    ['a link', '<a href="https://evil.test">看这里</a>', /<a|href/],
    ['an inline style', '<div style="position:fixed;inset:0">覆盖</div>', /style|fixed/],
    ['a frame', '<iframe src="https://evil.test"></iframe>', /iframe/],
  ])('removes %s', (_case, input, unsafe) => {
    expect(goodsDetailsHtml(input)).not.toMatch(unsafe)
  })

  // `null`, `undefined` and 42 stop at the string check and the empty string at the trim check,
  // before the sanitiser is asked for.
  it.each([[null], [undefined], [42], ['']])('gives nothing for %j', (input) => {
    expect(goodsDetailsHtml(input)).toBe('')
  })
})
