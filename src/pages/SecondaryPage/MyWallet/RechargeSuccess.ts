import { ref } from 'vue'
import { onLoad } from '@/app/lifecycle'
import { back, push, switchTab } from '@/app/navigator'
import { ROUTES, to } from '@/app/routes'

/** Where "确认并返回" leads when the page was given no route. */
export const DEFAULT_FORBACK = to(ROUTES.wallet)

/** The recharge-success page: "确认并返回" opens the route the payment's caller gave, on top of the stack. */
export function useRechargeSuccess() {
  /** the decoded route to go to */
  const forbackUrl = ref('')

  onLoad((query) => {
    if (query.forback) forbackUrl.value = query.forback
  })

  async function forback(): Promise<void> {
    const target = forbackUrl.value || DEFAULT_FORBACK
    const res = await push(target)
    if (res.ok) return
    // a tab cannot be pushed, and a route the app does not know leads to the wallet rather than nowhere
    if (res.reason === 'tab-route') await switchTab(target)
    else if (target !== DEFAULT_FORBACK) await push(DEFAULT_FORBACK)
  }

  function goBack(): void {
    void back()
  }

  return { forbackUrl, forback, goBack }
}
