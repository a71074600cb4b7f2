import { ref } from 'vue'
import { onUnload } from '@/app/lifecycle'
import { ROUTES, to } from '@/app/routes'
import { CODE_OK } from '@/api/types'
import { cancelRechargeRecord, payGenerateUrl } from '@/api/recharge-records'
import { moneyAction } from '@/api/idempotency'
import { Pay } from '@/common/pay'
import { showModal, toast } from '@/platform/ui'

/** Cancels of recharges, kept across the records screens so that a retry after a lost answer repeats its key. */
const cancels = moneyAction()

/** The two actions the dialog confirms. */
export type TipText = '取消订单' | '支付'

/** How long the screen's own message stays. */
export const NOTICE_MS = 2000

/** The screen's own message, one style for good and bad news. */
function useNotice() {
  const notice = ref('')
  let timer: ReturnType<typeof setTimeout> | undefined

  function show(message: string): void {
    if (!message) return
    clearTimeout(timer)
    notice.value = message
    timer = setTimeout(() => (notice.value = ''), NOTICE_MS)
  }

  onUnload(() => clearTimeout(timer))
  return { notice, show }
}

/**
 * The recharge records' own confirmation dialog: an open order is cancelled or paid once the user confirms, and
 * `reload` shows the records as they are afterwards.
 */
export function useRechargeConfirm(reload: () => Promise<void>) {
  const { notice, show: showNotice } = useNotice()

  /** the confirmation dialog is shown */
  const manageShow = ref(false)
  const tipText = ref<TipText>('取消订单')
  /** the order number of the action to confirm */
  const orderNumber = ref('')
  /** a confirmed action is waiting for its answer */
  const confirming = ref(false)

  function ask(tip: TipText, orderNo: string): void {
    tipText.value = tip
    orderNumber.value = orderNo
    manageShow.value = true
  }

  function cancelOrder(orderNo: string): void {
    ask('取消订单', orderNo)
  }

  function goPay(orderNo: string): void {
    ask('支付', orderNo)
  }

  function cancelDel(): void {
    manageShow.value = false
  }

  async function cancel(orderNo: string): Promise<void> {
    const res = await cancels({ orderNo }, (key) => cancelRechargeRecord(orderNo, key))
    if (!res) return
    if (res.code !== CODE_OK) {
      showNotice(res.message)
      return
    }
    showNotice('已取消')
    manageShow.value = false
    void reload()
  }

  async function pay(orderNo: string): Promise<void> {
    const res = await payGenerateUrl(orderNo)
    if (!res) return
    const payData = res.data
    if (!payData) {
      toast('订单已失效！')
      manageShow.value = false
      return
    }
    if (res.code === CODE_OK) {
      void showModal({ title: '提示', content: '是否前往付款' }).then((go) => {
        if (!go) return
        Pay.setPayAction(Pay.getProvider(payData), payData, ROUTES.rechargeSuccess, to(ROUTES.wallet))(payData)
      })
    } else {
      showNotice(res.message)
    }
    manageShow.value = false
    void reload()
  }

  async function confirmDel(): Promise<void> {
    if (confirming.value) return
    confirming.value = true
    try {
      if (tipText.value === '取消订单') await cancel(orderNumber.value)
      else await pay(orderNumber.value)
    } finally {
      confirming.value = false
    }
  }

  return { manageShow, tipText, orderNumber, confirming, notice, cancelOrder, goPay, cancelDel, confirmDel }
}
