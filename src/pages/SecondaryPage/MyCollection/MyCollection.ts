import { ref, shallowRef } from 'vue'
import { onHide, onPullDownRefresh, onShow, usePage } from '@/app/lifecycle'
import { push } from '@/app/navigator'
import { ROUTES, to } from '@/app/routes'
import { hide, load } from '@/app/loading'
import { handleSessionExpired } from '@/app/reactions'
import { storedUser } from '@/api/credentials'
import {
  isOnConsignment, selectUserAntique as fetchHoldings, selectUserSerialNum as fetchItems,
  type HeldItem, type ProductHolding, type Shown,
} from '@/api/holdings'

/** Detail type of the product detail for a held item. */
export const HELD_ITEM_DETAIL = 1

/** The tag and price of a serial-number cell. */
export function itemCell(item: HeldItem): { tag: '寄售中' | '已拥有'; price: string } {
  return isOnConsignment(item)
    ? { tag: '寄售中', price: `￥${item.resellPrice}` }
    : { tag: '已拥有', price: `￥${item.productPrice}` }
}

/** My products: the holdings grid and the serial-number popup of one product. */
export function useMyCollection() {
  const page = usePage()
  /** the last answer of the holdings request; null when it held no list */
  const lists = shallowRef<ProductHolding[] | null>([])
  /** the items of the product whose card was tapped last */
  const selects = shallowRef<HeldItem[] | null>([])
  /** the serial-number popup is open */
  const show = ref(false)
  /** the holdings request has ended at least once, so an empty grid means "none" rather than "not yet" */
  const settled = ref(false)

  const userId = (): Shown => storedUser()?.id ?? ''

  async function selectUserAntique(): Promise<void> {
    load()
    const res = await fetchHoldings(userId())
    settled.value = true
    // a pull-down that got no answer must not spin on
    page.stopPullDownRefresh()
    if (!res) return
    hide()
    lists.value = res.data ?? null
    handleSessionExpired(res)
  }

  async function selectUserSerialNum(productId: Shown): Promise<void> {
    load()
    const res = await fetchItems({ userId: userId(), productId })
    if (!res) return
    show.value = true
    hide()
    selects.value = res.data ?? null
    handleSessionExpired(res)
  }

  function closePopup(): void {
    show.value = false
  }

  function goCollectionDetails(id: Shown): void {
    show.value = false
    void push(to(ROUTES.productDetail, { id, type: HELD_ITEM_DETAIL }))
  }

  onShow(() => {
    void selectUserAntique()
  })
  onPullDownRefresh(() => {
    void selectUserAntique()
  })
  onHide(() => {
    show.value = false
  })

  return { lists, selects, show, settled, selectUserAntique, selectUserSerialNum, closePopup, goCollectionDetails }
}
