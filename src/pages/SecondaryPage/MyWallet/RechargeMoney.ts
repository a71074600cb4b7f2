import { ref, shallowRef } from 'vue'
import { push } from '@/app/navigator'
import { ROUTES, to } from '@/app/routes'
import { hide, load } from '@/app/loading'
import { sessionExpired } from '@/app/reactions'
import { storedUser } from '@/api/credentials'
import { CODE_OK, isSessionExpired } from '@/api/types'
import { userRechargeWallet, type RechargeOrder } from '@/api/wallet'
import { moneyAction } from '@/api/idempotency'
import { Pay } from '@/common/pay'
import type { PayMode } from '@/components/pay-mode/modes'
import { showModal, toast } from '@/platform/ui'

/** The recharges of the screen, so that a retry of one after a lost answer repeats its key. */
const recharges = moneyAction()

/** The smallest recharge, in yuan. */
export const MIN_RECHARGE = 10

/** The ways to pay a recharge. */
export const RECHARGE_PAY_MODES: readonly PayMode[] = [
  { label: '支付宝', wayCode: 'ALI_APP', payDataType: 'aliapp', provider: 'alipay', icon: 'alipay' },
]

/** A mode without a `wayCode` cannot be chosen. */
export function isPayModeEnabled(mode: PayMode): boolean {
  return !!mode.wayCode
}

/** The amount as a number: a plain decimal ("10", "10.5", ".5"), anything else NaN. */
export function readAmount(num: string): number {
  return /^(\d+\.?\d*|\.\d+)$/.test(num) ? Number(num) : NaN
}

/** The first check that the form fails, as its message; null when it passes all four. */
export function rechargeRefusal(form: { num: string; payMode: PayMode | null; isAgreeClause: boolean }): string | null {
  if (form.num === '') return '请输入充值金额'
  // an amount that reads as no number cannot reach the minimum either
  if (!(readAmount(form.num) >= MIN_RECHARGE)) return `至少充值${MIN_RECHARGE}元`
  if (!form.payMode) return '请选择充值方式'
  if (!form.isAgreeClause) return '请勾选使用条款'
  return null
}

/** The recharge form: amount, pay mode and consent, then the order and its payment. */
export function useRechargeMoney() {
  /** the amount typed, in yuan */
  const num = ref('')
  const payModes = RECHARGE_PAY_MODES
  const payMode = shallowRef<PayMode | null>(null)
  const isAgreeClause = ref(false)
  /** an order request is on its way */
  const submitting = ref(false)

  function setNum(value: string): void {
    num.value = value.replace(/\s+/g, '')
  }

  function payModesChange(mode: PayMode): void {
    if (isPayModeEnabled(mode)) payMode.value = mode
  }

  function handleAgreeClause(): void {
    isAgreeClause.value = !isAgreeClause.value
  }

  function yonghu(): void {
    void push(to(ROUTES.userAgreement))
  }

  async function goToSettlement(): Promise<void> {
    if (submitting.value) return
    const refusal = rechargeRefusal({ num: num.value, payMode: payMode.value, isAgreeClause: isAgreeClause.value })
    if (refusal) {
      toast(refusal)
      return
    }
    const mode = payMode.value!
    const user = storedUser()
    submitting.value = true
    load()
    const order: RechargeOrder = {
      userId: user?.id ?? '',
      tel: typeof user?.tel === 'string' ? user.tel : '',
      hrefBackUrl: '',
      money: num.value,
      wayCode: mode.wayCode ?? '',
      subject: '充值',
      body: '用户充值',
      payDataType: mode.payDataType ?? '',
    }
    const res = await recharges(order, (key) => userRechargeWallet(order, key))
    submitting.value = false
    hide()
    if (!res) return
    if (res.code === CODE_OK) {
      const orderString = res.data
      // an order that the payment app cannot take is not offered for payment
      if (!orderString) {
        toast('没有合适的支付方式！')
        return
      }
      if (await showModal({ title: '提示', content: '订单已创建是否前往付款' })) {
        await Pay.requestPayment(
          [{ PROVIDER: mode.provider ?? '', SUCCESSURL: ROUTES.rechargeSuccess, FORBACK: to(ROUTES.wallet) }],
          orderString,
        )
      }
      return
    }
    if (isSessionExpired(res.code)) {
      sessionExpired(res.message)
      return
    }
    toast(res.message)
  }

  return { num, payModes, payMode, isAgreeClause, setNum, payModesChange, handleAgreeClause, yonghu, goToSettlement }
}
