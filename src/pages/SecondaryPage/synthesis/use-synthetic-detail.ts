import { ref, shallowRef } from 'vue'
import { hide, load } from '@/app/loading'
import { storedUser } from '@/api/credentials'
import { CODE_OK } from '@/api/types'
import { selectSyntheticById as fetchDetail, type SyntheticDetail } from '@/api/synthesis'

/** The synthetic product that the detail shows, with the user's holdings of each material. */
export function useSyntheticDetail() {
  /** the synthetic product of the query */
  const id = ref('')
  /** list: the last detail answer; false after a refused one, null before the first */
  const list = shallowRef<SyntheticDetail | false | null>(null)

  async function selectSyntheticById(): Promise<void> {
    load()
    const res = await fetchDetail(id.value, storedUser()?.id ?? '')
    if (!res) return
    hide()
    list.value = res.code === CODE_OK ? (res.data ?? false) : false
  }

  return { id, list, selectSyntheticById }
}
