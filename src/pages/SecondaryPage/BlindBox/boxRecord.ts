import { ref, shallowRef } from 'vue'
import { onLoad } from '@/app/lifecycle'
import { hide, load } from '@/app/loading'
import { storedUser } from '@/api/credentials'
import { selectTamoBlindBox, type OpenedBoxRecord } from '@/api/blind-box'
import { CODE_OK } from '@/api/types'

/** The record of opened boxes. */
export function useBoxRecord() {
  const list = shallowRef<OpenedBoxRecord[]>([])
  /** codes: the record request was refused */
  const codes = ref(false)
  /** the record request has ended, so an empty grid means "none" rather than "not yet" */
  const settled = ref(false)

  /** openBox: loads the opened boxes */
  async function openBox(): Promise<void> {
    load()
    const res = await selectTamoBlindBox(storedUser()?.id ?? '')
    hide()
    settled.value = true
    if (!res) return
    if (res.code === CODE_OK) list.value = res.data ?? []
    else codes.value = true
  }

  onLoad(() => {
    void openBox()
  })

  return { list, codes, settled, openBox }
}
