import type { Ref } from 'vue'
import type { DetailRecord } from '@/api/trading'
import { useShareSheet } from '@/components/share/use-share-sheet'
import { DetailType } from './bars'

/** The share sheet of the detail: the link names the product on first release, also for a held item or an offer. */
export function useDetailShare(list: Ref<DetailRecord>) {
  const sheet = useShareSheet<DetailRecord>(DetailType.firstRelease)

  function openshare(): void {
    const record = list.value
    sheet.handleShare(record, record.productId ?? record.id ?? '')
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
