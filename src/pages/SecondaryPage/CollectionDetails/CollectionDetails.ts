import { onLoad, onShow, onUnload } from '@/app/lifecycle'
import { switchTab } from '@/app/navigator'
import { ROUTES, to } from '@/app/routes'
import { hide } from '@/app/loading'
import { debounce } from '@/common/debounce'
import { kindOf } from '@/components/message-input/types'
import { showLoading } from '@/platform/ui'
import { DetailType } from './bars'
import { usePurchase } from './settlement'
import { useCirculationList } from './use-circulation-list'
import { useDetailRecord } from './use-detail-record'
import { useDetailShare } from './use-detail-share'
import { useItemMenu } from './use-item-menu'
import { useResaleAndTransfer } from './use-resale-and-transfer'
import { useServicePopup } from './use-service-popup'

/** The buy buttons run 500 ms after the last tap. */
export const BUY_DEBOUNCE = 500

/** The product detail: a product, a held item, a resale offer, a blind box or a market product. */
export function useCollectionDetails() {
  const record = useDetailRecord()
  const { list } = record
  const resale = useResaleAndTransfer({ list, orderNo: record.orderNo, reload: () => record.loadRecord(DetailType.held) })
  const menu = useItemMenu({ list, openTransfer: resale.openTransfer })
  const circulation = useCirculationList(() => list.value.productId ?? record.id.value)
  const share = useDetailShare(list, () => Number(record.type.value))
  const service = useServicePopup()
  const purchase = usePurchase({ list, openPasswordDialog: resale.openPasswordDialog })

  /** The dialog's digits lead to the settlement only when it was opened for a payment. */
  function inputFinish(digits: string): void {
    if (kindOf(resale.object.value) !== 'payment') return
    purchase.inputFinish(digits)
  }

  const debouncedAddBuyRecord = debounce(purchase.addBuyRecord, BUY_DEBOUNCE)
  const debouncedAddResellRecord = debounce(purchase.addResellRecord, BUY_DEBOUNCE)

  /** The offer's buy button: active only while the server says the offer can be bought. */
  function tapOfferButton(): void {
    if (String(list.value.orderStatus) === 'true') debouncedAddResellRecord()
  }

  function gohome(): void {
    void switchTab(to(ROUTES.home))
  }

  onLoad((query) => {
    record.takeQuery(query)
    showLoading('图片加载中...')
  })

  onShow(() => {
    const loading = record.loadRecord()
    purchase.closePrePayPop()
    // the series belongs to the record's product, so it waits for the record
    void loading.then(() => circulation.selectResellSeries(1))
  })

  onUnload(() => {
    debouncedAddBuyRecord.cancel()
    debouncedAddResellRecord.cancel()
    hide()
  })

  return {
    ...record,
    ...resale,
    ...menu,
    ...circulation,
    ...share,
    ...service,
    ...purchase,
    inputFinish,
    debouncedAddBuyRecord,
    debouncedAddResellRecord,
    tapOfferButton,
    gohome,
  }
}
