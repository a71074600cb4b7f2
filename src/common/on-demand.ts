import { hide, load } from '@/app/loading'
import { LOAD_FAILED } from '@/platform/load-failure'
import { toast } from '@/platform/ui'

export { LOAD_FAILED }

/** A load that ends within this long shows no indicator, which would only flash. */
export const INDICATOR_DELAY = 150

export interface OnDemandOptions {
  /**
   * The loading indicator while a load takes longer than `INDICATOR_DELAY` (taps wait under it); off where the
   * caller's own indicator is up for the same wait, as for a request sent beside the load.
   */
  indicator?: boolean
}

/**
 * Code fetched with its first use instead of with the screen. Calls share one load while it is on its way and get
 * the module at once after it came; a failed load says so in a toast and resolves null, and the next call tries
 * again, so a tap that met a dead network works once the network is back.
 */
export function onDemand<T>(importer: () => Promise<T>, { indicator = true }: OnDemandOptions = {}): () => Promise<T | null> {
  let loaded: { module: T } | null = null
  let pending: Promise<T | null> | null = null

  async function fetchModule(): Promise<T | null> {
    let indicated = false
    const timer = indicator
      ? setTimeout(() => {
        indicated = true
        load()
      }, INDICATOR_DELAY)
      : undefined
    try {
      const module = await importer()
      loaded = { module }
      return module
    } catch {
      toast(LOAD_FAILED)
      return null
    } finally {
      clearTimeout(timer)
      // only the indicator of this load: one the screen put up for its own request stays
      if (indicated) hide()
      pending = null
    }
  }

  return () => {
    if (loaded) return Promise.resolve(loaded.module)
    pending ??= fetchModule()
    return pending
  }
}
