/** Picture of a pay mode's row. */
export type PayModeIcon = 'alipay' | 'wxpay' | 'bank' | 'wallet'

/** A way to pay. A mode with a `payDataType` is an app payment; the one without is balance payment. */
export interface PayMode {
  label: string
  wayCode?: string
  /** carried with the mode; no request sends it */
  h5WayCode?: string
  payDataType?: string
  /** provider name for the payment app */
  provider?: string
  icon: PayModeIcon
}

/** The pay modes of the product detail, top to bottom. */
export const PAY_MODES: readonly PayMode[] = [
  { label: '支付宝支付', wayCode: 'ALI_APP', h5WayCode: 'ALI_WAP', payDataType: 'aliapp', provider: 'alipay', icon: 'alipay' },
  { label: '微信支付', wayCode: 'WX_APP', h5WayCode: 'WX_WAP', payDataType: 'wxapp', provider: 'wxpay', icon: 'wxpay' },
  // the bank card goes through the same channel as WeChat
  { label: '银行卡', wayCode: 'WX_APP', h5WayCode: 'WX_WAP', payDataType: 'wxapp', provider: 'wxpay', icon: 'bank' },
  { label: '余额支付', icon: 'wallet' },
]

/** The pay modes of a blind-box purchase: the Alipay app and the balance. */
export const BLIND_BOX_PAY_MODES: readonly PayMode[] = PAY_MODES.filter((mode) => mode.provider === 'alipay' || !mode.payDataType)

export function isAppPayment(mode: PayMode | null | undefined): mode is PayMode & { payDataType: string } {
  return !!mode?.payDataType
}

export function isBalancePayment(mode: PayMode | null | undefined): mode is PayMode {
  return !!mode && !mode.payDataType
}
