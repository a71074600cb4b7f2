import { ref, shallowRef } from 'vue'
import { onShow } from '@/app/lifecycle'
import { push } from '@/app/navigator'
import { ROUTES, to } from '@/app/routes'
import { hide, load } from '@/app/loading'
import { selectQTBlindBox, type BlindBox, type Shown } from '@/api/blind-box'

/** The blind-box list: the boxes on sale, each leading to its purchase screen. */
export function useClub() {
  /** the boxes on sale; null when the answer held no list */
  const list = shallowRef<BlindBox[] | null>([])
  /** the list request has ended once, so an empty grid means "none" rather than "not yet" */
  const settled = ref(false)

  /** selectBlindBox: the answer's code is not looked at, the list is whatever came */
  async function selectBlindBox(): Promise<void> {
    load()
    const res = await selectQTBlindBox()
    hide()
    settled.value = true
    // no answer keeps what was shown
    if (res) list.value = res.data ?? null
  }

  function BuyBlindBox(id: Shown): void {
    void push(to(ROUTES.buyBlindBox, { id }))
  }

  onShow(() => {
    void selectBlindBox()
  })

  return { list, settled, selectBlindBox, BuyBlindBox }
}
