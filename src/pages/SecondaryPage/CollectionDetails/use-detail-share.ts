import type { Ref } from 'vue'
import { ROUTES, to } from '@/app/routes'
import type { DetailRecord } from '@/api/trading'
import { useShareSheet } from '@/components/share/use-share-sheet'
import { DetailType, shownFields } from './bars'

/**
 * The share sheet of the detail: the link names the product on first release, also for a held item or an offer.
 * A blind box belongs to no product: its link opens the box, and the poster shows the box.
 */
export function useDetailShare(list: Ref<DetailRecord>, detailType: () => number) {
  const sheet = useShareSheet<DetailRecord>(DetailType.firstRelease)

  function openshare(): void {
    const record = list.value
    if (detailType() !== DetailType.blindBox) {
      sheet.handleShare(record, record.productId ?? record.id ?? '')
      return
    }
    const box = shownFields(DetailType.blindBox, record)
    sheet.handleShare({ id: record.id, productName: box.name, productPicture: box.picture, productPrice: box.price })
    sheet.shareUrl.value = to(ROUTES.productDetail, { id: record.id ?? '', type: DetailType.blindBox, shareId: '' })
  }

  return {
    /** collectionUrl: the route handed to the sheet */
    collectionUrl: sheet.shareUrl,
    shareShow: sheet.shareShow,
    shareItem: sheet.shareItem,
    openshare,
    handleCloseShare: sheet.handleCloseShare,
  }
}
