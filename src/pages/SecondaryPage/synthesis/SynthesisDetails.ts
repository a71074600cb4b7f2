import { onLoad, onShow, onUnload } from '@/app/lifecycle'
import { back } from '@/app/navigator'
import { useMaterialSelection } from './use-material-selection'
import { useSynthesisConfirm } from './use-synthesis-confirm'
import { useSyntheticDetail } from './use-synthetic-detail'

/** A material lacks items: the user holds fewer than one synthesis consumes. */
export const isLacking = (m: { ownAmount: number; amount: number }): boolean => m.ownAmount < m.amount

/** The synthesis detail: the product, its materials, their selection and the synthesis itself. */
export function useSynthesisDetails() {
  const detail = useSyntheticDetail()
  const selection = useMaterialSelection()
  const confirm = useSynthesisConfirm({ id: detail.id, jieshou: selection.jieshou })

  /** The user confirmed the success dialog: the materials show the new holdings, nothing is chosen. */
  function closeList(): void {
    confirm.closeopers()
    selection.clearSelection()
    void detail.selectSyntheticById()
  }

  function navback(): void {
    void back()
  }

  onLoad((query) => {
    detail.id.value = query.id ?? ''
  })
  // also on the way back from the security centre; the selection survives it
  onShow(() => void detail.selectSyntheticById())
  onUnload(() => confirm.debouncedSynthesisProduct.cancel())

  return { ...detail, ...selection, ...confirm, closeList, navback }
}
