import { getStorageSync, setStorageSync } from '@/platform/storage'
import type { Envelope } from './types'

/**
 * The last good answers of the tabs' public reads (banners, the notice, product lists, the first page of the
 * market and of the points mall), kept in the app's storage so that a start without a network still shows the
 * last tab. Only reads whose request and answer carry no user's data may be kept: they are the same for every
 * user and need no clearing at logout. Kept in storage rather than in the service worker so the installed app,
 * which has no worker, shows them too, and so a kept answer is given back only to the request that asked for it.
 */
const PREFIX = 'KEPT_ANSWER:'

export function keepAnswer(request: string, answer: Envelope<unknown>): void {
  setStorageSync(PREFIX + request, answer)
}

/** The kept answer of a request, or null; a kept value that is no envelope counts as none. */
export function keptAnswer<T>(request: string): Envelope<T> | null {
  const kept = getStorageSync<unknown>(PREFIX + request)
  if (!kept || typeof kept !== 'object' || Array.isArray(kept)) return null
  const { code, message, data } = kept as Record<string, unknown>
  if (typeof code !== 'number' || typeof message !== 'string') return null
  return { code, message, data: data as T }
}
