/**
 * Payment-app hand-off. The app registers the payment app at start with `setPaymentApp`: the payment plugin
 * (`paymentPlugin`), which is the installed app's native side where the shell carries one and the sandbox
 * payment sheet elsewhere. Until then every payment fails.
 */

export interface PaymentRequest {
  /** provider name: "alipay" or "wxpay" */
  provider: string
  /** the order string as the server produced it */
  orderInfo: string
}

export type PaymentResult = { ok: true } | { ok: false; reason: 'cancel' | 'fail' }

export type PaymentApp = (request: PaymentRequest) => Promise<PaymentResult>

const noPaymentApp: PaymentApp = async () => ({ ok: false, reason: 'fail' })

let app: PaymentApp = noPaymentApp

/**
 * The payment app behind the app's plugin "FlorvanePay" (src/platform/payment-plugin.ts, loaded on the first
 * payment): the shell's native side where there is one, `web` otherwise.
 */
export function paymentPlugin(web: PaymentApp): PaymentApp {
  return async (request) => (await import('./payment-plugin')).payThroughPlugin(request, web)
}

/** Registers the payment app; `null` removes it. */
export function setPaymentApp(next: PaymentApp | null): void {
  app = next ?? noPaymentApp
}

/** Starts a payment in the payment app; resolves how it ended and never throws. */
export async function requestPlatformPayment(request: PaymentRequest): Promise<PaymentResult> {
  if (!request.orderInfo) return { ok: false, reason: 'fail' }
  try {
    return await app(request)
  } catch {
    return { ok: false, reason: 'fail' }
  }
}

/**
 * Asks the window that hosts the page to close. Browsers close only windows that a script opened
 * (a payment page's return tab); anywhere else the call does nothing and the page stays.
 */
export function closeHostWindow(): void {
  try {
    window.close()
  } catch {
    // nothing to close
  }
}
