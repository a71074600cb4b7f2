import { onLoad } from '@/app/lifecycle'
import { push } from '@/app/navigator'
import { ROUTES, to } from '@/app/routes'
import { useOrderActions } from './order-actions'
import { useOrderList } from './order-list'
import { useShipment } from './shipment'
import { CATEGORY, PURCHASE_TABS, tabOf } from './tabs'

/** Detail type of a held item. */
export const HELD_ITEM_DETAIL_TYPE = 1

/** The orders screen: eight tabs of the user's dealings, paying and cancelling open orders, applying for shipment. */
export function useOrder() {
  const orders = useOrderList()
  const reloadTab = (): Promise<void> => orders.categorysType(orders.current.value)
  const actions = useOrderActions({ reloadTab })
  const shipment = useShipment({ reloadTab })

  /** A tap on a card outside its buttons: the held item of a purchase order. */
  function goCollectionDetails(id: number | string): void {
    if (!PURCHASE_TABS.includes(orders.current.value)) return
    void push(to(ROUTES.productDetail, { id, type: HELD_ITEM_DETAIL_TYPE }))
  }

  onLoad((query) => {
    void orders.categorysType(tabOf(query.current))
  })

  return {
    /** the tab labels, in index order */
    category: CATEGORY,
    ...orders,
    ...actions,
    ...shipment,
    goCollectionDetails,
  }
}

export type OrderScreen = ReturnType<typeof useOrder>
