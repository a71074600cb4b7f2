import { ref, shallowRef } from 'vue'
import { onNavigationBarButtonTap, onShow } from '@/app/lifecycle'
import { push } from '@/app/navigator'
import { ROUTES, to } from '@/app/routes'
import { hide, load } from '@/app/loading'
import { CODE_OK } from '@/api/types'
import { selectQTSyntheticProduct, type Shown, type SyntheticProduct } from '@/api/synthesis'
import { toast } from '@/platform/ui'

/** The synthesis lab: the synthetic products, each leading to its detail. */
export function useSynthesis() {
  /** the products of the last answer; false after a refused one */
  const list = shallowRef<SyntheticProduct[] | false>(false)
  /** an answer has come at least once, so an empty list means "none" rather than "not yet" */
  const settled = ref(false)

  async function selectSyntheticProduct(): Promise<void> {
    load()
    const res = await selectQTSyntheticProduct()
    settled.value = true
    if (!res) return
    hide()
    list.value = res.code === CODE_OK ? (res.data ?? false) : false
  }

  function details(id: Shown): void {
    void push(to(ROUTES.synthesisDetails, { id }))
  }

  onShow(() => void selectSyntheticProduct())

  onNavigationBarButtonTap(() => {
    void push(to(ROUTES.synthesisRecord))
    toast('暂未开放')
  })

  return { list, settled, selectSyntheticProduct, details }
}
