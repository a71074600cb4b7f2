import {
  AWAITING_PAYMENT, BLIND_BOX_RECORDS, RECORD_PURCHASE, SHIPMENT_APPLIED, SHIPMENT_NOT_APPLIED, STATUS_AMOUNT_HIDDEN,
  type OrderEntry,
} from '@/api/orders'
import { PENDING_SHIPMENT_TAB, RESALE_TABS } from './tabs'

/** What a card shows on a tab, read from its entry. */
export interface CardView {
  picture: string
  /** "支付金额:" line */
  paid: boolean
  /** "转售金额:" line */
  resale: boolean
  /** "订单号:" line */
  orderNo: boolean
  /** tab 3: "申请发货" button, "已申请发货" label, or neither */
  shipment: 'apply' | 'applied' | null
  /** "取消订单" and "去支付" */
  payable: boolean
}

export function cardView(entry: OrderEntry, tab: number): CardView {
  const isBox = entry.recordType !== null && BLIND_BOX_RECORDS.includes(entry.recordType)
  const onResaleTab = RESALE_TABS.includes(tab)
  let shipment: CardView['shipment'] = null
  if (tab === PENDING_SHIPMENT_TAB) {
    if (entry.shipmentStatus === SHIPMENT_NOT_APPLIED) shipment = 'apply'
    else if (entry.shipmentStatus === SHIPMENT_APPLIED) shipment = 'applied'
  }
  return {
    picture: isBox ? entry.boxPicture : entry.pictureOut || entry.productPicture,
    paid: entry.recordType === RECORD_PURCHASE && entry.status !== STATUS_AMOUNT_HIDDEN,
    resale: onResaleTab,
    orderNo: !onResaleTab,
    shipment,
    payable: entry.orderStatus === AWAITING_PAYMENT,
  }
}
