import { ref, shallowRef } from 'vue'
import { onLoad } from '@/app/lifecycle'
import { hide, load } from '@/app/loading'
import { handleSessionExpired } from '@/app/reactions'
import { storedUser } from '@/api/credentials'
import { CODE_OK } from '@/api/types'
import { selectUserSynthesisRecord as fetchRecords, type SynthesisRecord } from '@/api/synthesis'

/** The synthesis record: past syntheses, each with the materials it consumed behind a fold. */
export function useSyntheticRecord() {
  /** the records of the last answer; false after a refused one */
  const list = shallowRef<SynthesisRecord[] | false>([])
  /** an answer has come, so an empty list means "none" rather than "not yet" */
  const settled = ref(false)
  /** positions of the records whose consumed materials are unfolded */
  const opened = ref<number[]>([])

  async function selectUserSynthesisRecord(): Promise<void> {
    load()
    const res = await fetchRecords(storedUser()?.id ?? '')
    settled.value = true
    if (!res) return
    hide()
    list.value = res.code === CODE_OK ? (res.data ?? false) : false
    opened.value = []
    handleSessionExpired(res)
  }

  function toggleMaterials(index: number): void {
    const at = opened.value.indexOf(index)
    if (at >= 0) opened.value.splice(at, 1)
    else opened.value.push(index)
  }

  onLoad(() => void selectUserSynthesisRecord())

  return { list, settled, opened, selectUserSynthesisRecord, toggleMaterials }
}
