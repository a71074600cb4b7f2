import { ref, shallowRef } from 'vue'
import { onLoad } from '@/app/lifecycle'
import { replace } from '@/app/navigator'
import { ROUTES, to } from '@/app/routes'
import { hide, load } from '@/app/loading'
import { urls } from '@/config/settings'
import { selectQTProduct, type QTProduct } from '@/api/trading'
import type { PayModeIcon } from '@/components/pay-mode/modes'

/** The two options of the old payment page; the choice is sent nowhere. */
export const PURCHASE_OPTIONS: readonly { label: string; icon: PayModeIcon }[] = [
  { label: '微信支付', icon: 'wxpay' },
  { label: '支付宝支付', icon: 'alipay' },
]

/** A picture path on the API server as a full address; a full address stays as it is. */
export function serverPicture(path: string): string {
  if (!path) return ''
  return /^https?:\/\//.test(path) ? path : urls + path
}

/** The old payment page: the product's card, two pay options and "支付", which leads to the orders. */
export function usePurchasePage() {
  const id = ref('')
  const lists = shallowRef<QTProduct | null>(null)
  /** the chosen option */
  const current = ref(0)

  async function load_(): Promise<void> {
    load()
    const res = await selectQTProduct(id.value)
    hide()
    if (res?.data) lists.value = res.data[0] ?? null
  }

  onLoad((query) => {
    id.value = query.id ?? ''
    void load_()
  })

  function choose(index: number): void {
    current.value = index
  }

  function pay(): void {
    void replace(to(ROUTES.orders))
  }

  return { id, lists, current, choose, pay }
}
