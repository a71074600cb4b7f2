import { ref, shallowRef } from 'vue'
import { onLoad, onShow, onUnload } from '@/app/lifecycle'
import { hide, load } from '@/app/loading'
import { selectBlindBoxById as fetchBlindBox, type BlindBox } from '@/api/blind-box'
import { debounce } from '@/common/debounce'
import { BLIND_BOX_PAY_MODES } from '@/components/pay-mode/modes'
import { usePayModeChoice } from '@/components/pay-mode/use-pay-mode-choice'
import { useBoxSettlement } from './box-settlement'

/** The settlement path of a blind box. */
export const BOX_SETTLEMENT_PATH = '/api/addBoxDealRecord'

/** The blind-box purchase screen: the box, "立即购买" and its pay-mode sheet. */
export function useBuyBlindBox() {
  /** the query's box id */
  const id = ref('')
  /** the blind box; null when the answer held none */
  const list = shallowRef<BlindBox | null>(null)
  /** the box request has ended once, so a missing box means "none" rather than "not yet" */
  const settled = ref(false)
  const payModes = BLIND_BOX_PAY_MODES
  const choice = usePayModeChoice()
  const buyUrlApi = ref<typeof BOX_SETTLEMENT_PATH | undefined>(undefined)
  const settlement = useBoxSettlement({ box: list, id, payMode: choice.payMode, isAgreeClause: choice.isAgreeClause })

  /** The answer's code is not looked at: the screen shows whatever box came. */
  async function selectBlindBoxById(): Promise<void> {
    load()
    const res = await fetchBlindBox(id.value)
    hide()
    settled.value = true
    // no answer keeps what was shown
    if (res) list.value = res.data ?? null
  }

  /** "立即购买": opens the pay-mode sheet. */
  function addBoxDealRecord(): void {
    choice.payShow.value = true
    buyUrlApi.value = BOX_SETTLEMENT_PATH
  }

  // like every buy button, it runs once, 500 ms after the last tap
  const debouncedAddBoxDealRecord = debounce(addBoxDealRecord, 500)

  onLoad((query) => {
    id.value = query.id ?? ''
  })
  onShow(() => {
    void selectBlindBoxById()
    // back from the payment app or the terms: the screen without the sheet
    choice.closePrePayPop()
  })
  onUnload(() => debouncedAddBoxDealRecord.cancel())

  return {
    id,
    list,
    settled,
    payModes,
    ...choice,
    buyUrlApi,
    ...settlement,
    selectBlindBoxById,
    addBoxDealRecord,
    debouncedAddBoxDealRecord,
  }
}
