/** How long after the last scroll of any of the page's scrollers the page counts as at rest. */
export const REST_MS = 600

let lastScroll = Number.NEGATIVE_INFINITY
let listening = false

function listen(): void {
  if (listening || typeof window === 'undefined') return
  listening = true
  // scroll events do not bubble: a capturing listener on the window hears every scroller of the page
  window.addEventListener('scroll', () => (lastScroll = performance.now()), { capture: true, passive: true })
}

/**
 * Runs `run` once the page has a moment with nothing else to do and nothing has scrolled for `REST_MS`:
 * background work that can wait (saving pictures that have shown) stays out of the frames of a scroll or a
 * fling through a long list, where a cheap phone needs every millisecond for drawing.
 */
export function whenAtRest(run: () => void): void {
  listen()
  const idle = (): void => {
    const wait = lastScroll + REST_MS - performance.now()
    if (wait > 0) setTimeout(() => whenAtRest(run), wait)
    else run()
  }
  if (typeof requestIdleCallback === 'function') requestIdleCallback(idle, { timeout: 3000 })
  else setTimeout(idle, 50)
}
