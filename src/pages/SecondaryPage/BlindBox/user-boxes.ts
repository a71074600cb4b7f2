import { ref, type Ref } from 'vue'
import { hide, load } from '@/app/loading'
import { handleSessionExpired } from '@/app/reactions'
import { storedUser } from '@/api/credentials'
import { selectUserBlindBox as fetchUserBoxes, type Shown, type UserBlindBox } from '@/api/blind-box'
import { CODE_OK } from '@/api/types'

/** A box of the grid with the state of its action bubble. */
export type BoxEntry = UserBlindBox & {
  /** bool: the box's action bubble is open */
  bool: boolean
}

/** An entry of the action bubble. */
export interface BubbleEntry {
  title: string
  id: number
}

/** The entry that opens a box. */
export const OPEN_ENTRY = 1

/**
 * The "更多" of a box: closes its bubble when it is open, else opens it and closes every other one. Returns the
 * boxes with their new bubble states.
 */
export function toggleBubble<T extends { bool: boolean }>(boxes: readonly T[], index: number): T[] {
  const opening = !boxes[index]?.bool
  return boxes.map((box, i) => ({ ...box, bool: opening && i === index }))
}

/** The user's unopened blind boxes and their action bubbles. */
export function useUserBoxes() {
  /** the boxes; null after a refusal (the empty state shows) */
  const list: Ref<BoxEntry[] | null> = ref([])
  /** the box whose bubble was used last; the one an opening opens */
  const orderNo = ref<Shown>('')
  /** data: the entries of the action bubble */
  const data: readonly BubbleEntry[] = [{ title: '开启', id: OPEN_ENTRY }]
  /** a list request is on its way */
  const loading = ref(false)
  /** the list request has ended once, so an empty grid means "none" rather than "not yet" */
  const settled = ref(false)

  // only the answer of the last request fills the grid, so a box never shows twice
  let latest = 0

  async function selectUserBlindBox(): Promise<void> {
    const mine = ++latest
    loading.value = true
    load()
    const res = await fetchUserBoxes(storedUser()?.id ?? '')
    if (mine !== latest) {
      // the indicator belongs to a newer request if one is out
      if (!loading.value) hide()
      return
    }
    loading.value = false
    settled.value = true
    hide()
    if (!res) return
    list.value = res.code === CODE_OK ? (res.data ?? []).map((box) => ({ ...box, bool: false })) : null
    handleSessionExpired(res)
  }

  /** Empties the grid; an answer still on its way for the old grid is dropped. */
  function emptyList(): void {
    latest++
    loading.value = false
    list.value = []
  }

  /** values: the "更多" of the box at `index` */
  function values(boxOrderNo: Shown, index: number): void {
    orderNo.value = boxOrderNo
    if (list.value) list.value = toggleBubble(list.value, index)
  }

  /** A tap beside the bubbles closes the open one. */
  function closeBubbles(): void {
    if (list.value?.some((box) => box.bool)) list.value = list.value.map((box) => ({ ...box, bool: false }))
  }

  return { list, orderNo, data, loading, settled, selectUserBlindBox, emptyList, values, closeBubbles }
}
