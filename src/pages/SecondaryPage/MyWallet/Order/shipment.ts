import { reactive, ref } from 'vue'
import { hide, load } from '@/app/loading'
import { sessionExpired } from '@/app/reactions'
import { applyForShipment, type ShipmentReceipt } from '@/api/orders'
import { moneyAction } from '@/api/idempotency'
import { CODE_OK, isSessionExpired } from '@/api/types'
import { stripWhitespace } from '@/common/rules'
import { toast, toastSuccess } from '@/platform/ui'

/** The typed fields of the delivery contact, in the order they are checked and shown. */
export const RECEIPT_FIELDS = ['contact', 'contactNumber', 'shippingAddress'] as const
export type ReceiptField = (typeof RECEIPT_FIELDS)[number]

export interface ShipmentOptions {
  /** loads the open tab again from its first page */
  reloadTab: () => Promise<void>
}

/** The applications for shipment, so that a retry of one after a lost answer repeats its key. */
const applications = moneyAction()

/** The shipment application: the popup with the delivery contact, its checks and the request. */
export function useShipment({ reloadTab }: ShipmentOptions) {
  /** the delivery contact and the entry applied for; kept for the next application */
  const receipt = reactive<{ [K in keyof ShipmentReceipt]: string }>({
    contact: '', contactNumber: '', shippingAddress: '', id: '',
  })
  /** the shipment popup is open */
  const shipmentOpen = ref(false)

  function handleApplyShipmentOpenOrClose(open: boolean): void {
    shipmentOpen.value = open
  }

  /** "申请发货" on a card: the popup for that entry, with the contact typed last time. */
  function applyShipment(id: number | string): void {
    receipt.id = String(id)
    handleApplyShipmentOpenOrClose(true)
  }

  function inputReceipt(field: ReceiptField, value: string): void {
    receipt[field] = stripWhitespace(value)
  }

  /** "确定" */
  async function submitApplyShipment(): Promise<void> {
    if (!receipt.contact || !receipt.contactNumber || !receipt.shippingAddress || !receipt.id) {
      toast('请填写所有信息后再提交')
      return
    }
    load()
    const sent = { ...receipt }
    const res = await applications(sent, (key) => applyForShipment(sent, key))
    // the popup closes when the request ends, answered or not; the entries stay for the next application
    handleApplyShipmentOpenOrClose(false)
    if (!res) return
    hide()
    if (res.code === CODE_OK) {
      toastSuccess('提交申请成功')
      await reloadTab()
      return
    }
    if (isSessionExpired(res.code)) sessionExpired(res.message)
    else toast(res.message)
  }

  return { receipt, shipmentOpen, handleApplyShipmentOpenOrClose, applyShipment, inputReceipt, submitApplyShipment }
}
