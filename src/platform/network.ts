/**
 * Whether the device is offline, as far as the app can tell: the browser says so (`navigator.onLine`), or the
 * latest request to the server got no answer for lack of network while the browser still claims a connection
 * (a Wi-Fi without internet, a server out of reach). An answer of any kind, or the browser's `online` event,
 * ends that.
 */

type Listener = (offline: boolean) => void

let browserOffline = false
let requestsUnanswered = false
const listeners = new Set<Listener>()

function browserSaysOffline(): boolean {
  try {
    return typeof navigator !== 'undefined' && navigator.onLine === false
  } catch {
    return false
  }
}

export function isOffline(): boolean {
  return browserOffline || requestsUnanswered
}

function update(change: () => void): void {
  const before = isOffline()
  change()
  const now = isOffline()
  if (now !== before) for (const fn of [...listeners]) fn(now)
}

function wentOnline(): void {
  update(() => {
    browserOffline = false
    requestsUnanswered = false
  })
}

function wentOffline(): void {
  update(() => {
    browserOffline = true
  })
}

/** A request got no answer because the network failed (not a time-out, not a refusal). */
export function reportNetworkFailure(): void {
  update(() => {
    requestsUnanswered = true
  })
}

/** A request got an answer: the server is reachable. */
export function reportNetworkAnswer(): void {
  if (!requestsUnanswered) return
  update(() => {
    requestsUnanswered = false
  })
}

/**
 * Calls `fn` with every change between online and offline; the first listener starts watching the browser's
 * events, and the state is read afresh then. Returns the function that stops listening.
 */
export function onNetworkChange(fn: Listener): () => void {
  if (listeners.size === 0 && typeof window !== 'undefined') {
    window.addEventListener('online', wentOnline)
    window.addEventListener('offline', wentOffline)
    update(() => {
      browserOffline = browserSaysOffline()
    })
  }
  listeners.add(fn)
  return () => {
    listeners.delete(fn)
    if (listeners.size === 0 && typeof window !== 'undefined') {
      window.removeEventListener('online', wentOnline)
      window.removeEventListener('offline', wentOffline)
    }
  }
}
