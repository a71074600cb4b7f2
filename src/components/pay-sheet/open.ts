import { createApp } from 'vue'
import type { PaymentRequest, PaymentResult } from '@/platform/payment'
import PaySheet from './PaySheet.vue'

/** Time for the sheet's closing slide before it is removed. */
const LEAVE_MS = 320

let open = false

/**
 * Opens the sandbox payment sheet over the current screen; resolves when the payer has paid or left.
 * One payment at a time: a second request while the sheet is open fails at once.
 */
export function openPaySheet(request: PaymentRequest): Promise<PaymentResult> {
  if (open) return Promise.resolve({ ok: false, reason: 'fail' })
  open = true
  return new Promise((resolve) => {
    const host = document.createElement('div')
    host.className = 'pay-sheet-host'
    document.body.appendChild(host)
    const app = createApp(PaySheet, {
      request,
      onDone(result: PaymentResult) {
        open = false
        resolve(result)
        setTimeout(() => {
          app.unmount()
          host.remove()
        }, LEAVE_MS)
      },
    })
    app.mount(host)
  })
}
