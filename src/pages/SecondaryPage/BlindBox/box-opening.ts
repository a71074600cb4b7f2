import { ref, shallowRef, type Ref } from 'vue'
import { hide, load } from '@/app/loading'
import { handleSessionExpired } from '@/app/reactions'
import { openBlindBox, type OpenedProduct, type Shown } from '@/api/blind-box'
import { moneyAction } from '@/api/idempotency'
import { CODE_OK } from '@/api/types'
import { showModal } from '@/platform/ui'
import { OPEN_ENTRY } from './user-boxes'

/** The openings of boxes, so that a retry of one after a lost answer repeats its key. */
const openings = moneyAction()

export interface BoxOpeningContext {
  /** the box whose bubble was used */
  orderNo: Ref<Shown>
  /** empties the grid and loads it again */
  reloadBoxes: () => void
}

/** Opening a box: the question, the request and the result popup. */
export function useBoxOpening(ctx: BoxOpeningContext) {
  /** boxopen: the product of the last opening; null when the answer named none */
  const boxopen = shallowRef<OpenedProduct | null>(null)
  /** the server's word when it refused the last opening; null after a success */
  const refusal = ref<string | null>(null)
  /** the result popup is open */
  const resultShow = ref(false)

  /** tapPopup: an entry of the action bubble */
  async function tapPopup(entry: number): Promise<void> {
    if (entry !== OPEN_ENTRY) return
    if (await showModal({ title: '提示', content: '是否开启盲盒' })) await openbox()
  }

  async function openbox(): Promise<void> {
    load()
    const orderNo = ctx.orderNo.value
    const res = await openings({ orderNo }, (key) => openBlindBox(orderNo, key))
    if (!res) return
    // whatever the code, the popup tells how it went and the grid is loaded afresh
    resultShow.value = true
    hide()
    boxopen.value = res.data ?? null
    refusal.value = res.code === CODE_OK ? null : res.message
    ctx.orderNo.value = ''
    // the grid's own request would be refused too and push the login a second time
    if (handleSessionExpired(res)) return
    ctx.reloadBoxes()
  }

  /** clear: closes the result popup */
  function clear(): void {
    resultShow.value = false
  }

  return { boxopen, refusal, resultShow, tapPopup, openbox, clear }
}
