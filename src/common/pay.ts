import { replace } from '@/app/navigator'
import { to, type RouteDef } from '@/app/routes'
import { payGateway } from '@/config/settings'
import { openInBrowser } from '@/platform/browser'
import { requestPlatformPayment } from '@/platform/payment'
import { toast } from '@/platform/ui'

/** One record of the payment options handed to `requestPayment`. */
export interface PayOption {
  /** provider name for the payment app: "alipay" or "wxpay" */
  PROVIDER: string
  /** the page shown after a successful payment */
  SUCCESSURL: SuccessPage
  /** route that the success page returns to */
  FORBACK: string
}

/** A page shown after a payment: it reads the address it returns to from `forback`. */
export type SuccessPage = RouteDef<'forback'>

/** The action that pays a pay data (an order string or a payment web address). */
export type PayAction = (payData: string) => void

/** Text patterns of pay data and the provider each one names; the first match wins. */
const PROVIDERS: readonly { pattern: RegExp; provider: string }[] = [
  { pattern: /alipay/, provider: 'alipay' },
]

/** The address of the page shown after a payment, carrying the route it returns to. */
export function successAddress(successPage: SuccessPage, forback: string): string {
  return to(successPage, { forback })
}

/**
 * Hands an order string to the payment app. On success the current page is replaced by the success
 * page; on failure or cancellation nothing is shown. Resolves whether the payment went through.
 */
export async function requestPayment(options: readonly PayOption[], orderInfo: string): Promise<boolean> {
  const option = options[0]
  if (!option) return false
  const result = await requestPlatformPayment({ provider: option.PROVIDER, orderInfo })
  if (!result.ok) return false
  await replace(successAddress(option.SUCCESSURL, option.FORBACK))
  return true
}

/** The provider that a pay data names, "" when none. */
export function getProvider(payData: unknown): string {
  const text = typeof payData === 'string' ? payData : ''
  return PROVIDERS.find((row) => row.pattern.test(text))?.provider ?? ''
}

/** True when the pay data is a payment web page of the gateway rather than an app order string. */
export function isGatewayPage(payData: string): boolean {
  return payGateway !== '' && payData.includes(payGateway)
}

/** The action that pays `payData`; the caller calls it at once with the same pay data. */
export function setPayAction(provider: string, payData: string, successUrl: SuccessPage, backUrl: string): PayAction {
  if (provider === 'alipay' && isGatewayPage(payData)) {
    return (data) => {
      openInBrowser(data)
    }
  }
  if (provider === 'alipay') {
    const options: PayOption[] = [{ PROVIDER: getProvider(payData), SUCCESSURL: successUrl, FORBACK: backUrl }]
    return (data) => {
      void requestPayment(options, data)
    }
  }
  return () => toast('没有合适的支付方式！')
}

/** The payment module, one instance for the whole client. */
export const Pay = { requestPayment, getProvider, setPayAction } as const
