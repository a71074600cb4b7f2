import { toast } from '@/platform/ui'

/** What a failed load of code says: the chunk could not be fetched, most often for want of a network. */
export const LOAD_FAILED = '加载失败，请检查网络后重试'

/**
 * Code fetched with its first use instead of with the screen. Calls share one load while it is on its way and get
 * the module at once after it came; a failed load says so in a toast and resolves null, and the next call tries
 * again, so a tap that met a dead network works once the network is back.
 */
export function onDemand<T>(importer: () => Promise<T>): () => Promise<T | null> {
  let loaded: { module: T } | null = null
  let pending: Promise<T | null> | null = null
  return () => {
    if (loaded) return Promise.resolve(loaded.module)
    pending ??= importer().then(
      (module) => {
        loaded = { module }
        return module
      },
      () => {
        toast(LOAD_FAILED)
        return null
      },
    ).finally(() => {
      pending = null
    })
    return pending
  }
}
