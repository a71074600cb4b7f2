import { ref, shallowRef } from 'vue'
import { push } from '@/app/navigator'
import { ROUTES, to } from '@/app/routes'
import type { PayMode } from './modes'

/**
 * What the pay-mode sheet shows and its caller owns: whether it is open, the chosen mode and the tick of the terms
 * of use. Both stay while the screen lives, so a reopened sheet shows the earlier choices.
 */
export function usePayModeChoice() {
  const payMode = shallowRef<PayMode | null>(null)
  const isAgreeClause = ref(false)
  /** the pay-mode sheet is open */
  const payShow = ref(false)

  function payModesChange(choice: PayMode): void {
    payMode.value = choice
  }

  /** Each tap on the clause's radio toggles the tick; `current` is the tick as the sheet showed it. */
  function handleAgreeClause(current: boolean): void {
    isAgreeClause.value = !current
  }

  /** yonghu: the terms of use */
  function yonghu(): void {
    void push(to(ROUTES.userAgreement))
  }

  function closePrePayPop(): void {
    payShow.value = false
  }

  return { payMode, isAgreeClause, payShow, payModesChange, handleAgreeClause, yonghu, closePrePayPop }
}
