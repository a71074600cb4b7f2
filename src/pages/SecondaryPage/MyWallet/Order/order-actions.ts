import { ROUTES, to } from '@/app/routes'
import { hide, load } from '@/app/loading'
import { sessionExpired } from '@/app/reactions'
import { manualCancelOrder, payGenerateUrl as payDataOf } from '@/api/orders'
import { moneyAction } from '@/api/idempotency'
import { CODE_OK, isSessionExpired } from '@/api/types'
import { showModal, toast } from '@/platform/ui'

export interface OrderActionsOptions {
  /** loads the open tab again from its first page */
  reloadTab: () => Promise<void>
}

/** Cancels of waiting orders, kept across the orders screens so that a retry after a lost answer repeats its key. */
const cancels = moneyAction()

/** The buttons of an order that waits for payment: "取消订单" and "去支付". */
export function useOrderActions({ reloadTab }: OrderActionsOptions) {
  /** "取消订单": cancels at once, without a confirmation. */
  async function cancel(orderNo: string): Promise<void> {
    load()
    const res = await cancels({ orderNo }, (key) => manualCancelOrder(orderNo, key))
    if (!res) return
    hide()
    if (res.code === CODE_OK) {
      // every tab that can show an open order loads again, so the cancelled one no longer offers its buttons
      await reloadTab()
      return
    }
    if (isSessionExpired(res.code)) sessionExpired(res.message)
    else toast('取消失败')
  }

  /** "去支付": fetches the order's pay data and, once the user agrees, hands it to the payment module. */
  async function payGenerateUrl(orderNo: string): Promise<void> {
    // the payment module comes with the first payment, fetched beside the pay data so that it is there by the answer
    const payment = import('@/common/pay')
    load()
    const res = await payDataOf(orderNo)
    if (!res) return
    hide()
    if (res.code !== CODE_OK) {
      if (isSessionExpired(res.code)) sessionExpired(res.message)
      else toast(res.message)
      return
    }
    const payData = res.data ?? ''
    const agreed = showModal({ title: '提示', content: '是否前往付款' })
    // the tab loads again while the question is shown, whatever the answer will be
    void reloadTab()
    if (!(await agreed)) return
    const { Pay } = await payment
    Pay.setPayAction(Pay.getProvider(payData), payData, ROUTES.paySuccess, to(ROUTES.orders))(payData)
  }

  return { cancel, payGenerateUrl }
}
