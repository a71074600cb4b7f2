import { download } from '@/api/http'
import type { SharedProduct } from './types'

const DATA_PREFIX = 'data:image/png;base64,'

function toBase64(bytes: Uint8Array): string {
  let text = ''
  const chunk = 0x8000
  for (let i = 0; i < bytes.length; i += chunk) {
    text += String.fromCharCode(...bytes.subarray(i, i + chunk))
  }
  return btoa(text)
}

/** Downloads of records in flight, so that one record is never fetched twice at once. */
const pending = new WeakMap<object, Promise<string | null>>()

/**
 * Puts the product's picture into the record itself, as a data URL, so the poster draws it
 * from memory and a second share of the record needs no download. Resolves the data URL, or
 * null when there was nothing to do or the download failed (the address then stays).
 */
export function embedPicture(product: SharedProduct): Promise<string | null> {
  const address = product.productPicture
  if (!address || address.startsWith('data:')) return Promise.resolve(null)
  const running = pending.get(product)
  if (running) return running
  const job = (async () => {
    const res = await download(address)
    if (!res) return null
    try {
      const bytes = new Uint8Array(await res.arrayBuffer())
      if (!bytes.length) return null
      // labelled PNG whatever the bytes are: browsers sniff the real format
      const data = DATA_PREFIX + toBase64(bytes)
      if (product.productPicture === address) product.productPicture = data
      return data
    } catch {
      return null
    }
  })().finally(() => pending.delete(product))
  pending.set(product, job)
  return job
}
