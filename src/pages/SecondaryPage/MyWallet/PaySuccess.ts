import { ref } from 'vue'
import { onLoad } from '@/app/lifecycle'
import { back, replace, switchTab } from '@/app/navigator'
import { ROUTES, to } from '@/app/routes'

/** Where the page returns when it was given no route. */
export const DEFAULT_FORBACK = to(ROUTES.orders)

/** The payment-success page: "确认并返回" goes to the route the payment's caller gave. */
export function usePaySuccess() {
  /** the decoded route to return to */
  const forbackUrl = ref('')

  onLoad((query) => {
    if (query.forback) forbackUrl.value = query.forback
  })

  async function forback(): Promise<void> {
    const target = forbackUrl.value || DEFAULT_FORBACK
    const res = await replace(target)
    if (!res.ok && res.reason === 'tab-route') await switchTab(target)
  }

  /** The back arrow of the page's own title bar: the page below, as any back step. */
  function goBack(): void {
    void back()
  }

  return { forbackUrl, forback, goBack }
}
