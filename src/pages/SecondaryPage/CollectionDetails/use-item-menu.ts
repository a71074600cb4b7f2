import { ref, type Ref } from 'vue'
import type { DetailRecord } from '@/api/trading'
import { setClipboardData } from '@/platform/clipboard'
import { toast } from '@/platform/ui'
import { figure } from './bars'

/** An entry of the held item's menu. */
export interface MenuEntry {
  title: string
}

/** isResell 1: the held item may be transferred. */
const isTransferable = (list: DetailRecord): boolean => figure(list.isResell) === 1

/** The menu of a held item behind the "more" icon: contract address, transfer, circulation details. */
export function useItemMenu(item: { list: Ref<DetailRecord>; openTransfer: () => void }) {
  /** the menu bubble is open */
  const qipaoshow = ref(false)
  /** the entries of the menu */
  const data = ref<MenuEntry[]>([{ title: '合约地址' }, { title: '转赠' }, { title: '流转详情' }])

  function toggleMore(): void {
    qipaoshow.value = !qipaoshow.value
  }

  async function tapPopup(title: string): Promise<void> {
    qipaoshow.value = false
    const list = item.list.value
    if (title === '合约地址') {
      const nftId = typeof list.nftId === 'string' ? list.nftId : ''
      if (nftId && (await setClipboardData(nftId))) toast('已复制')
      return
    }
    if (title === '转赠') {
      if (isTransferable(list)) item.openTransfer()
      else toast('无法转赠')
      return
    }
    toast('暂未开放')
  }

  return { qipaoshow, data, toggleMore, tapPopup }
}
