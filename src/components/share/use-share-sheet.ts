import { ref, shallowRef } from 'vue'
import { ROUTES, to } from '@/app/routes'
import type { SharedProduct } from './types'

/** What a screen shares: a product, offer or held item, with the id its detail opens by. */
export type ShareableProduct = SharedProduct & { id?: string | number | null }

/**
 * The share sheet of a screen that shares products: the product handed to the sheet and the detail route its QR
 * code points to. `detailType` is the `type` the shared link opens the detail with (0 a product on first release,
 * 4 a product of the market).
 */
export function useShareSheet<P extends ShareableProduct>(detailType = 0) {
  /** the product on the open sheet; null while none is shared */
  const shareItem = shallowRef<P | null>(null)
  /** the `url` of the sheet */
  const shareUrl = ref('')
  const shareShow = ref(false)

  /** Opens the sheet for `product`; `productId` names the product when the record is an offer or a held item. */
  function handleShare(product: P, productId: string | number = product.id ?? ''): void {
    shareItem.value = product
    shareUrl.value = to(ROUTES.productDetail, { id: productId, type: detailType, shareId: '' })
    shareShow.value = true
  }

  /** The sheet's close event: the sheet closes and the product is forgotten. */
  function handleCloseShare(): void {
    shareItem.value = null
    shareShow.value = false
  }

  return { shareItem, shareUrl, shareShow, handleShare, handleCloseShare }
}
