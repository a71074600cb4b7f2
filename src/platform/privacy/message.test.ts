// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { promptMessageHtml, resolveSiteAddress } from './message'

const site = 'https://www.example.cn/app'

describe('prompt message', () => {
  // The javascript: row parses as a valid URL and is emptied only by the protocol check. The
  // "//cdn" row is no site path, so it borrows just the scheme from the site.
  it.each([
    ['/doc/service.html', 'https://www.example.cn/app/doc/service.html'],
    ['doc/privacy.html', 'https://www.example.cn/app/doc/privacy.html'],
    ['https://other.example.cn/x', 'https://other.example.cn/x'],
    ['javascript:alert(1)', ''],
    ['//cdn.example.cn/x', 'https://cdn.example.cn/x'],
    ['', ''],
  ])('resolves %s against the web site', (href, expected) => {
    expect(resolveSiteAddress(href, site)).toBe(expected)
  })

  it('keeps text, breaks and links, drops anything active', () => {
    const html = promptMessageHtml(
      '　　一<br/>　　<a href="/doc/service.html" onclick="x()">《服务协议》</a><img src=x onerror="x()"><script>x()</script><a href="javascript:x()">y</a>',
      site,
    )
    const holder = document.createElement('div')
    holder.innerHTML = html
    expect(holder.querySelectorAll('script, img, [onclick], [onerror]')).toHaveLength(0)
    const links = holder.querySelectorAll('a')
    expect(links[0]!.getAttribute('href')).toBe('https://www.example.cn/app/doc/service.html')
    expect(links[0]!.getAttribute('rel')).toBe('noopener')
    // The second link keeps its text "y" and loses only its address.
    expect(links[1]!.hasAttribute('href')).toBe(false)
    expect(holder.textContent).toBe('　　一　　《服务协议》y')
    expect(holder.querySelectorAll('br')).toHaveLength(1)
  })
})
