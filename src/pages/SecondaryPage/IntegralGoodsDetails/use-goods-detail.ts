import { ref } from 'vue'
import { onLoad, onShow } from '@/app/lifecycle'
import { hide, load } from '@/app/loading'
import { storedUser } from '@/api/credentials'
import { toast } from '@/platform/ui'
import { emptyIntegralGoods, tamoIntegralGoodsGet, tamoIntegralGoodsOrderSave, type IntegralGoods } from '@/api/points'
import { moneyAction } from '@/api/idempotency'

/** The exchanges of every goods screen, so that a retry of one after a lost answer repeats its key. */
const exchanges = moneyAction()

/** Delay between the exchange's answer and the reload of the goods. */
export const RELOAD_DELAY = 800

/** The delivery contact of an exchange. */
export interface Receipt {
  /** name */
  contact: string
  /** phone or other contact */
  contactPhone: string
  /** address */
  contactAddr: string
}

/**
 * A goods item of one of the malls with its exchange popup: the goods of the route's `id`, reloaded on every show
 * (which closes the popup), and the exchange of one unit, after which the goods are reloaded to show the counts the
 * server then has.
 */
export function useGoodsDetail() {
  /** goods id from the route's query `id` */
  const leftGoodsId = ref('')
  const leftGoods = ref<IntegralGoods>(emptyIntegralGoods())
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

  /** Sends the exchange of one unit; the server's word, whatever it is, is shown and the goods reloaded. */
  async function exchange(receipt: Receipt): Promise<void> {
    load()
    const order = {
      contact: receipt.contact,
      contactPhone: receipt.contactPhone,
      contactAddr: receipt.contactAddr,
      uid: storedUser()?.id ?? '',
      goodsId: leftGoodsId.value,
      goodsNum: 1,
    }
    const res = await exchanges(order, (key) => tamoIntegralGoodsOrderSave(order, key))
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

  return { leftGoodsId, leftGoods, prePayPop, getLeftGoods, handleGoBuy, closePrePayPop, exchange }
}
