import { ref, type Ref } from 'vue'
import { replace } from '@/app/navigator'
import { ROUTES, to } from '@/app/routes'
import { hide, load } from '@/app/loading'
import { sessionExpired } from '@/app/reactions'
import { storedUser } from '@/api/credentials'
import { addBoxDealRecord, type BlindBox, type BoxDealFields } from '@/api/blind-box'
import { moneyAction } from '@/api/idempotency'
import { CODE_OK, CODE_PAID_FROM_BALANCE, CODE_PURCHASE_REFUSED, isSessionExpired } from '@/api/types'
import { Pay } from '@/common/pay'
import { isAppPayment, type PayMode } from '@/components/pay-mode/modes'
import { showModal, toast } from '@/platform/ui'

/** The blind-box purchases, so that a retry of one after a lost answer repeats its key. */
const purchases = moneyAction()

/** Where the pages after a blind-box payment return: the blind-box list. */
export const BOX_FORBACK = to(ROUTES.club)

/** The next step for the answer of a blind-box settlement, tested in this order. */
export type BoxSettlementOutcome = 'pay' | 'session-expired' | 'refused' | 'paid' | 'other'

/** Unlike a product's settlement, code 0 always means an order for the payment app. */
export function boxSettlementOutcome(code: number): BoxSettlementOutcome {
  if (code === CODE_OK) return 'pay'
  if (isSessionExpired(code)) return 'session-expired'
  if (code === CODE_PURCHASE_REFUSED) return 'refused'
  if (code === CODE_PAID_FROM_BALANCE) return 'paid'
  return 'other'
}

export interface BoxSettlementContext {
  /** the blind box on screen */
  box: Readonly<Ref<BlindBox | null>>
  /** the query's box id, used while the box is not loaded */
  id: Readonly<Ref<string>>
  payMode: Readonly<Ref<PayMode | null>>
  isAgreeClause: Readonly<Ref<boolean>>
}

/** The pay button of the blind-box sheet: one settlement request for either mode, without a trading password. */
export function useBoxSettlement(ctx: BoxSettlementContext) {
  /** a settlement request is on its way */
  const settling = ref(false)

  function fields(mode: PayMode): BoxDealFields {
    const userId = storedUser()?.id ?? ''
    const boxId = ctx.box.value?.id ?? ctx.id.value
    return isAppPayment(mode)
      ? { userId, boxId, balancePay: 0, payDataType: mode.payDataType, wayCode: mode.wayCode ?? '' }
      : { userId, boxId, balancePay: 1 }
  }

  async function goToSettlement(): Promise<void> {
    // a balance payment needs no password, so a second tap would buy a second box
    if (settling.value) return
    const mode = ctx.payMode.value
    if (!mode) {
      toast('请选择支付方式')
      return
    }
    if (!ctx.isAgreeClause.value) {
      toast('请勾选使用条款')
      return
    }
    settling.value = true
    load()
    const sent = fields(mode)
    const res = await purchases(sent, (key) => addBoxDealRecord(sent, key))
    hide()
    settling.value = false
    if (!res) return
    switch (boxSettlementOutcome(res.code)) {
      case 'pay': {
        const orderString = res.data
        // an order without an order string has nothing the payment app could take
        if (!orderString) {
          toast('没有合适的支付方式！')
          return
        }
        if (await showModal({ title: '提示', content: '订单已创建是否前往付款' })) {
          await Pay.requestPayment([{ PROVIDER: mode.provider ?? '', SUCCESSURL: ROUTES.paySuccess, FORBACK: BOX_FORBACK }], orderString)
        }
        return
      }
      case 'session-expired':
        sessionExpired(res.message)
        return
      case 'paid':
        await replace(to(ROUTES.paySuccess, { forback: BOX_FORBACK }))
        return
      default:
        toast(res.message)
    }
  }

  return { settling, goToSettlement }
}
