import { ref } from 'vue'
import { hide, load } from '@/app/loading'
import { handleSessionExpired } from '@/app/reactions'
import { storedUser } from '@/api/credentials'
import { CODE_OK } from '@/api/types'
import { selectUserProductType as fetchItems, type MaterialItem, type Shown } from '@/api/synthesis'
import { toast } from '@/platform/ui'

/** An entry of the materials popup: a held item with its serial number and its box. */
export interface MaterialEntry extends MaterialItem {
  /** the serial number: what follows the last "#" of the name (the whole name without one) */
  name: string
  /** the box is checked */
  checked: boolean
}

export function serialName(productName: string): string {
  const at = productName.lastIndexOf('#')
  return at < 0 ? productName : productName.slice(at + 1)
}

/** The popup's entries: one per item (an item listed twice would have two boxes for one choice). */
function entriesOf(items: readonly MaterialItem[], confirmed: readonly number[]): MaterialEntry[] {
  const byId = new Map<number, MaterialEntry>()
  for (const item of items) {
    if (byId.has(item.classId)) continue
    byId.set(item.classId, { ...item, name: serialName(item.productName), checked: confirmed.includes(item.classId) })
  }
  return [...byId.values()]
}

/**
 * Choosing the items to consume, one material at a time. The confirmed selection (`jieshou`) spans all materials;
 * while a popup is open the working copy (`idList`) takes the changes, and "稍后再说" drops them.
 */
export function useMaterialSelection() {
  /** items of the open material that one synthesis consumes */
  const amount = ref(0)
  /** items of the open material that the user holds */
  const ownAmount = ref(0)
  /** lists: the entries of the materials popup */
  const lists = ref<MaterialEntry[]>([])
  /** jieshou: the confirmed selection, over all materials, in the order chosen */
  const jieshou = ref<number[]>([])
  /** idList: the working selection while a popup is open, over all materials */
  const idList = ref<number[]>([])
  /** isChose: the boxes checked in the open popup are exactly as many as needed */
  const isChose = ref(false)
  /** the materials popup is open */
  const materialsShow = ref(false)
  /** the material whose popup is open */
  let openMaterial: Shown = ''
  /** how many items of each material (by product id) the confirmed selection holds, for the row's marks */
  const chosen = ref<Record<string, number>>({})

  function countChecked(): number {
    return lists.value.filter((e) => e.checked).length
  }

  async function selectUserProductType(productId: Shown): Promise<void> {
    load()
    const res = await fetchItems(productId, storedUser()?.id ?? '')
    if (!res) return
    hide()
    materialsShow.value = true
    if (res.code === CODE_OK) {
      lists.value = entriesOf(res.data ?? [], jieshou.value)
    } else {
      // the entries of the material opened before must not stand under this one's heading
      lists.value = []
      handleSessionExpired(res)
    }
    isChose.value = countChecked() === amount.value
  }

  /** A tap on a material of the row. */
  async function goprop(own: number, need: number, productId: Shown): Promise<void> {
    if (own < need) {
      toast('数量不足')
      return
    }
    amount.value = need
    ownAmount.value = own
    openMaterial = productId
    await selectUserProductType(productId)
  }

  /** checkboxHandel: a tap on a box adds its item to the working selection, or takes it out. */
  function checkboxHandel(classId: number): void {
    const at = idList.value.indexOf(classId)
    if (at >= 0) idList.value.splice(at, 1)
    else idList.value.push(classId)
  }

  /** Every change of the boxes, with the values of all boxes now checked. */
  function checkboxChange(values: readonly number[]): void {
    isChose.value = values.length === amount.value
  }

  /** A tap on an entry of the popup: its box turns over. */
  function tapEntry(entry: MaterialEntry): void {
    entry.checked = !entry.checked
    checkboxHandel(entry.classId)
    checkboxChange(lists.value.filter((e) => e.checked).map((e) => e.classId))
  }

  /** cloose: "稍后再说" drops the changes made in the popup. */
  function cloose(): void {
    lists.value = []
    idList.value = [...jieshou.value]
    amount.value = 0
    ownAmount.value = 0
    materialsShow.value = false
  }

  /** xuanze: "确认选择" keeps the changes when exactly the needed number is checked. */
  function xuanze(): void {
    if (!isChose.value) {
      toast('选择数量异常')
      return
    }
    materialsShow.value = false
    jieshou.value = [...idList.value]
    chosen.value = { ...chosen.value, [String(openMaterial)]: countChecked() }
  }

  /** After a synthesis: nothing is chosen any more. */
  function clearSelection(): void {
    jieshou.value = []
    idList.value = []
    chosen.value = {}
  }

  return {
    amount, ownAmount, lists, jieshou, idList, isChose, materialsShow, chosen,
    goprop, selectUserProductType, checkboxHandel, checkboxChange, tapEntry, cloose, xuanze, clearSelection,
  }
}
