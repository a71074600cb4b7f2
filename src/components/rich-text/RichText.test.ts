// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { whenSanitizerReady } from '@/common/sanitize'
import { openByAddress } from '@/app/navigator'
import { openInBrowser } from '@/platform/browser'
import RichText from './RichText.vue'

// Both ways out of a text are replaced by spies that report success, so a tap opens nothing and
// the tests can tell which way was chosen.
vi.mock('@/app/navigator', () => ({ openByAddress: vi.fn(async () => ({ ok: true })) }))
vi.mock('@/platform/browser', () => ({ openInBrowser: vi.fn(() => true) }))

beforeEach(() => vi.clearAllMocks())

/**
 * The event must be cancelable, or `defaultPrevented` would stay false whatever the component
 * does. Dispatching runs the handlers synchronously, so unmounting straight afterwards loses
 * nothing.
 */
function tap(html: string): MouseEvent {
  const w = mount(RichText, { props: { html }, attachTo: document.body })
  const event = new MouseEvent('click', { bubbles: true, cancelable: true })
  w.find('span, a').element.dispatchEvent(event)
  w.unmount()
  return event
}

describe('RichText before the sanitiser has loaded', () => {
  // This has to run before the tests below: once they have waited for the sanitiser it stays
  // loaded, and the empty state could no longer be seen.
  it('shows nothing of the body until the sanitiser is there, then the sanitised body', async () => {
    const w = mount(RichText, { props: { html: '<p>正文</p><img src="x" onerror="alert(1)">' } })
    expect(w.element.innerHTML).toBe('')
    await whenSanitizerReady()
    // The sanitiser being ready changes the state; the new body reaches the DOM with Vue's next
    // update.
    await nextTick()
    expect(w.text()).toBe('正文')
    expect(w.html()).not.toMatch(/onerror/)
  })
})

describe('RichText', () => {
  beforeEach(() => whenSanitizerReady())

  it('renders the sanitised body only', () => {
    const w = mount(RichText, { props: { html: '<p onclick="alert(1)">正文<script>alert(2)</script></p><img src="x" onerror="alert(3)">' } })
    expect(w.html()).not.toMatch(/script|onclick|onerror/)
    // The script's own text must vanish along with its tag, or "alert(2)" would show up here.
    expect(w.text()).toBe('正文')
  })

  it.each([
    ['an app route, through the navigator', '/pages/customArticle/saleCalendar/index?x=1', 'route'],
    ['a hash app route', '#/pages/my/my', 'route'],
    ['a web page, in the system browser', 'https://example.com/a', 'web'],
  ])('opens %s and never follows the link itself', (_name, href, kind) => {
    const event = tap(`<a href="${href}"><span>去看看</span></a>`)
    expect(event.defaultPrevented).toBe(true)
    if (kind === 'route') {
      // The navigator gets the address without its leading hash: "#/pages/my/my" arrives as
      // "/pages/my/my".
      expect(openByAddress).toHaveBeenCalledWith(href.replace(/^#/, ''))
      expect(openInBrowser).not.toHaveBeenCalled()
    } else {
      expect(openInBrowser).toHaveBeenCalledWith(href)
      expect(openByAddress).not.toHaveBeenCalled()
    }
  })

  // The last address looks like an app page but is no known route, so the shape of a path is not
  // enough to open it. The default action is still prevented, which keeps the page in place.
  it.each(['javascript:alert(1)', 'mailto:a@example.com', '/pages/nowhere/x'])('opens nothing for %s', (href) => {
    const event = tap(`<a href="${href}">x</a>`)
    expect(event.defaultPrevented).toBe(true)
    expect(openByAddress).not.toHaveBeenCalled()
    expect(openInBrowser).not.toHaveBeenCalled()
  })
})
