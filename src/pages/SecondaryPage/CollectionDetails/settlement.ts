import { ref, shallowRef, type Ref } from 'vue'
import { push, replace } from '@/app/navigator'
import { ROUTES, to } from '@/app/routes'
import { hide, load } from '@/app/loading'
import { storedUser } from '@/api/credentials'
import { sessionExpired } from '@/app/reactions'
import { CODE_OK, CODE_PAID_FROM_BALANCE, CODE_PURCHASE_REFUSED, hasSafePassword, isSessionExpired, type UserRecord } from '@/api/types'
import { selectUser } from '@/api/user'
import { moneyAction } from '@/api/idempotency'
import { settle, type DetailRecord, type SettlementData, type SettlementFields, type SettlementPath } from '@/api/trading'
import { Pay } from '@/common/pay'
import { paymentObj, type MessageInputObj } from '@/components/message-input/types'
import { PAY_MODES, isAppPayment, isBalancePayment } from '@/components/pay-mode/modes'
import { usePayModeChoice } from '@/components/pay-mode/use-pay-mode-choice'
import { showModal, toast } from '@/platform/ui'

/** The purchases of every detail screen, so that a retry of one after a lost answer repeats its key. */
const purchases = moneyAction()

/** The member of a settlement answer's `data` that marks a payment from the balance. */
const PAID_MARK = String(CODE_PAID_FROM_BALANCE)

function hasPaidMark(data: unknown): boolean {
  return !!data && typeof data === 'object' && PAID_MARK in data
}

/** The next step for a settlement answer, tested in this order. */
export type SettlementOutcome =
  | { kind: 'pay'; orderString: string }
  | { kind: 'session-expired' }
  | { kind: 'refused' }
  | { kind: 'paid' }
  | { kind: 'other' }

export function settlementOutcome(res: { code: number; data?: unknown }): SettlementOutcome {
  const { code, data } = res
  const present = data !== undefined && data !== null
  if (code === CODE_OK && present && !hasPaidMark(data)) {
    const url = (data as SettlementData).url
    return { kind: 'pay', orderString: typeof url === 'string' ? url : '' }
  }
  if (isSessionExpired(code)) return { kind: 'session-expired' }
  if (code === CODE_PURCHASE_REFUSED) return { kind: 'refused' }
  if (code === CODE_PAID_FROM_BALANCE || hasPaidMark(data)) return { kind: 'paid' }
  return { kind: 'other' }
}

export interface PurchaseContext {
  /** the loaded record of the detail */
  list: Ref<DetailRecord>
  /** opens the detail's trading-password dialog for `obj` */
  openPasswordDialog: (obj: MessageInputObj) => void
}

/** Buying from the product detail: the pay-mode sheet, balance payment and the settlement. */
export function usePurchase(ctx: PurchaseContext) {
  const payModes = PAY_MODES
  const choice = usePayModeChoice()
  const { payMode, isAgreeClause, payShow } = choice
  /** the six digits of the trading password, kept for the settlement request only */
  const safePassword = ref('')
  const buyUrlApi = ref<SettlementPath | undefined>(undefined)
  const userInfo = shallowRef<Partial<UserRecord> | null>(null)

  function addBuyRecord(): void {
    payShow.value = true
    buyUrlApi.value = '/api/addBuyRecord'
  }

  function addResellRecord(): void {
    payShow.value = true
    buyUrlApi.value = '/api/addResellRecord'
  }

  async function addBalancePay(): Promise<void> {
    load()
    const res = await selectUser(storedUser()?.id)
    hide()
    if (res?.code !== CODE_OK) return
    userInfo.value = res.data ?? null
    if (!hasSafePassword(userInfo.value)) {
      if (await showModal({ title: '请先前往设置，设置交易密码' })) void push(to(ROUTES.settings))
      return
    }
    if (!isAgreeClause.value) {
      toast('请勾选使用条款')
      return
    }
    payShow.value = false
    // kind payment: the dialog sends nothing and hands the digits back
    ctx.openPasswordDialog(paymentObj())
  }

  /** The pay button of the sheet: the balance flow while the balance mode is chosen, else the settlement. */
  function pay(): Promise<void> {
    return isBalancePayment(payMode.value) ? addBalancePay() : goToSettlement()
  }

  async function goToSettlement(): Promise<void> {
    const mode = payMode.value
    if (!mode) {
      toast('请选择支付方式')
      return
    }
    if (!isAgreeClause.value) {
      toast('请勾选使用条款')
      return
    }
    const record = ctx.list.value
    const base = { userId: storedUser()?.id ?? '', orderNo: record.orderNo ?? '', productId: record.id ?? '' }
    const fields: SettlementFields = isAppPayment(mode)
      ? { ...base, balancePay: 0, payDataType: mode.payDataType, wayCode: mode.wayCode }
      : { ...base, balancePay: 1, safePassword: safePassword.value }
    // the digits serve this one request; a new attempt takes a new entry
    safePassword.value = ''
    load()
    const path = buyUrlApi.value ?? '/api/addBuyRecord'
    const res = await purchases({ path, fields }, (key) => settle(path, fields, key))
    hide()
    if (!res) return
    const outcome = settlementOutcome(res)
    switch (outcome.kind) {
      case 'pay':
        if (await showModal({ title: '提示', content: '订单已创建是否前往付款' })) {
          await Pay.requestPayment(
            [{ PROVIDER: mode.provider ?? '', SUCCESSURL: ROUTES.paySuccess, FORBACK: to(ROUTES.orders) }],
            outcome.orderString,
          )
        }
        return
      case 'session-expired':
        sessionExpired(res.message)
        return
      case 'refused':
        toast(res.message)
        return
      case 'paid':
        await replace(to(ROUTES.paySuccess, { forback: to(ROUTES.home) }))
        return
      default:
        toast(res.message)
    }
  }

  /** The digits of a payment confirmation: keep them and settle. */
  function inputFinish(digits: string): void {
    safePassword.value = digits
    void goToSettlement()
  }

  return {
    payModes,
    ...choice,
    safePassword,
    buyUrlApi,
    userInfo,
    addBuyRecord,
    addResellRecord,
    addBalancePay,
    pay,
    goToSettlement,
    inputFinish,
  }
}
