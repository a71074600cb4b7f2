/**
 * Resolves in a task of its own, after the browser has had the chance to handle input and draw: a long stretch
 * of start-up work split at such a point keeps every piece short on a slow phone. `scheduler.yield` keeps the
 * rest of the work ahead of other queued tasks where the browser has it; elsewhere a message to the page's own
 * channel serves (a timer may be held back by a few milliseconds).
 */
export function yieldToPage(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler
  if (typeof scheduler?.yield === 'function') return scheduler.yield()
  return new Promise((resolve) => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      channel.port1.close()
      resolve()
    }
    channel.port2.postMessage(null)
  })
}

/**
 * Resolves in a task of its own once the next frame has been drawn: work put there does not hold back what the
 * current task has just changed on the screen.
 */
export function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => {
      void yieldToPage().then(resolve)
    })
  })
}
