import { reactive } from 'vue'
import { stripWhitespace } from '@/common/rules'
import { toast } from '@/platform/ui'
import { useGoodsDetail, type Receipt } from './use-goods-detail'

export { RELOAD_DELAY, type Receipt } from './use-goods-detail'

export const MISSING_CONTACT = '请填写所有信息后再兑换'

export type ReceiptField = keyof Receipt

/** The fields in the order they are tested. */
export const RECEIPT_FIELDS: readonly ReceiptField[] = ['contact', 'contactPhone', 'contactAddr']

/** The points goods detail: the exchange asks for the delivery contact. */
export function useIntegralGoodsDetails() {
  const { exchange, ...detail } = useGoodsDetail()
  /** kept for the screen's life: a second exchange starts with the same entries */
  const receipt = reactive<Receipt>({ contact: '', contactPhone: '', contactAddr: '' })

  /** Typing into a contact field: whitespace never stays. */
  function inputReceipt(field: ReceiptField, value: string): void {
    receipt[field] = stripWhitespace(value)
  }

  async function goToSettlement(): Promise<void> {
    if (RECEIPT_FIELDS.some((f) => receipt[f] === '')) {
      toast(MISSING_CONTACT)
      return
    }
    await exchange(receipt)
  }

  return { ...detail, receipt, inputReceipt, goToSettlement }
}
