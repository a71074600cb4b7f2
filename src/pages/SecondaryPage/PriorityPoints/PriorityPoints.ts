import { ref, shallowRef } from 'vue'
import { onLoad, onPullDownRefresh, usePage } from '@/app/lifecycle'
import { hide, load } from '@/app/loading'
import { handleSessionExpired } from '@/app/reactions'
import { storedUser } from '@/api/credentials'
import { CODE_OK } from '@/api/types'
import { selectPurchaseByUserId as fetchEntries, type PriorityEntry } from '@/api/priority-points'

/** The priority points: a read-only table of the user's points by product. */
export function usePriorityPoints() {
  const page = usePage()
  /** the entries of the last answer; false after a refused one */
  const list = shallowRef<PriorityEntry[] | false>([])
  /** an answer has come, so an empty table means "none" rather than "not yet" */
  const settled = ref(false)

  async function selectPurchaseByUserId(): Promise<void> {
    load()
    const res = await fetchEntries(storedUser()?.id ?? '')
    settled.value = true
    // a pull-down that got no answer must not spin on
    page.stopPullDownRefresh()
    if (!res) return
    hide()
    list.value = res.code === CODE_OK ? (res.data ?? false) : false
    handleSessionExpired(res)
  }

  onLoad(() => void selectPurchaseByUserId())
  onPullDownRefresh(() => void selectPurchaseByUserId())

  return { list, settled, selectPurchaseByUserId }
}
