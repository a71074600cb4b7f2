/**
 * Payment-app hand-off. On the web the payment app is the sandbox payment sheet, loaded on first use;
 * an installed app registers its own payment plugin with `setPaymentApp`.
 */

export interface PaymentRequest {
  /** provider name: "alipay" or "wxpay" */
  provider: string
  /** the order string as the server produced it */
  orderInfo: string
}

export type PaymentResult = { ok: true } | { ok: false; reason: 'cancel' | 'fail' }

export type PaymentApp = (request: PaymentRequest) => Promise<PaymentResult>

const sandboxSheet: PaymentApp = async (request) => {
  const { openPaySheet } = await import('@/components/pay-sheet')
  return openPaySheet(request)
}

let app: PaymentApp = sandboxSheet

/** Replaces the payment app (an installed app's plugin); `null` restores the sandbox sheet. */
export function setPaymentApp(next: PaymentApp | null): void {
  app = next ?? sandboxSheet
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
