import { reactive, ref } from 'vue'
import { onLoad, onShow } from '@/app/lifecycle'
import { hide, load } from '@/app/loading'
import { storedUser } from '@/api/credentials'
import { stripWhitespace } from '@/common/rules'
import { toast } from '@/platform/ui'
import { emptyIntegralGoods, tamoIntegralGoodsGet, tamoIntegralGoodsOrderSave, type IntegralGoods } from '@/api/points'

/** Delay between the exchange's answer and the reload of the goods. */
export const RELOAD_DELAY = 800

export const MISSING_CONTACT = '请填写所有信息后再兑换'

/** The delivery contact of an exchange. */
export interface Receipt {
  /** name */
  contact: string
  /** phone or other contact */
  contactPhone: string
  /** address */
  contactAddr: string
}

export type ReceiptField = keyof Receipt

/** The fields in the order they are tested. */
export const RECEIPT_FIELDS: readonly ReceiptField[] = ['contact', 'contactPhone', 'contactAddr']

export interface GoodsDetailOptions {
  /** the exchange asks for a delivery contact (points goods); reward-money goods send it empty */
  withContact?: boolean
}

/** The points goods detail with its exchange popup. */
export function useIntegralGoodsDetails(options: GoodsDetailOptions = {}) {
  const withContact = options.withContact ?? true

  /** goods id from the route's query `id` */
  const leftGoodsId = ref('')
  const leftGoods = ref<IntegralGoods>(emptyIntegralGoods())
  /** kept for the screen's life: a second exchange starts with the same entries */
  const receipt = reactive<Receipt>({ contact: '', contactPhone: '', contactAddr: '' })
  /** the exchange popup is open */
  const prePayPop = ref(false)

  async function getLeftGoods(id: string): Promise<void> {
    load()
    const res = await tamoIntegralGoodsGet(id)
    hide()
    if (res) leftGoods.value = res.data ?? emptyIntegralGoods()
  }

  function handleGoBuy(): void {
    prePayPop.value = true
  }

  function closePrePayPop(): void {
    prePayPop.value = false
  }

  /** Typing into a contact field: whitespace never stays. */
  function inputReceipt(field: ReceiptField, value: string): void {
    receipt[field] = stripWhitespace(value)
  }

  async function goToSettlement(): Promise<void> {
    if (withContact && RECEIPT_FIELDS.some((f) => receipt[f] === '')) {
      toast(MISSING_CONTACT)
      return
    }
    load()
    const res = await tamoIntegralGoodsOrderSave({
      contact: withContact ? receipt.contact : '',
      contactPhone: withContact ? receipt.contactPhone : '',
      contactAddr: withContact ? receipt.contactAddr : '',
      uid: storedUser()?.id ?? '',
      goodsId: leftGoodsId.value,
      goodsNum: 1,
    })
    hide()
    if (!res) return
    closePrePayPop()
    toast(res.message)
    setTimeout(() => void getLeftGoods(leftGoodsId.value), RELOAD_DELAY)
  }

  onLoad((query) => {
    leftGoodsId.value = query.id ?? ''
  })

  onShow(() => {
    void getLeftGoods(leftGoodsId.value)
    closePrePayPop()
  })

  return {
    leftGoodsId,
    leftGoods,
    receipt,
    prePayPop,
    getLeftGoods,
    handleGoBuy,
    closePrePayPop,
    inputReceipt,
    goToSettlement,
  }
}
