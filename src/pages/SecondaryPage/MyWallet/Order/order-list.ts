import { ref, watch } from 'vue'
import { storedUser } from '@/api/credentials'
import {
  SHIPMENT_SHIPPED, applyForShipmentList, selectOrderByTypeList, type OrderEntry, type OrderPage,
} from '@/api/orders'
import { CODE_OK, isSessionExpired, type Answer } from '@/api/types'
import { usePagedList, type PageCause } from '@/common/paged-list'
import { toast } from '@/platform/ui'
import { ORDER_TABS, PENDING_SHIPMENT_TAB } from './tabs'

export const PAGE_SIZE = 10

/**
 * One page of a tab's list, with the fields of that tab for the given cause (`selectUserDealRecord` for tabs 0 to 2,
 * `selectUserAntique` for the others; the loading indicator is the paged list's).
 */
export function requestPage(tab: number, page: number, cause: PageCause): Promise<Answer<OrderPage>> {
  const request = (ORDER_TABS[tab] ?? ORDER_TABS[0]!).request(cause)
  const base = { userId: storedUser()?.id ?? '', currentPage: page, pageSize: PAGE_SIZE }
  return request.list === 'orders'
    ? selectOrderByTypeList({ ...base, ...request.fields })
    : applyForShipmentList({ ...base, ...request.fields })
}

/**
 * The open tab and its list. All tabs share one paged list, reset on every tab change: an answer that arrives
 * after the user switched tabs belongs to an older reset, and the paged list drops it, so a late page of one tab
 * never lands in another tab's list (nor ends the new tab's loading or refresh).
 */
export function useOrderList() {
  /** index of the open tab */
  const current = ref(0)
  /** a page was read since the list last changed state */
  let pageLanded = false

  const orders = usePagedList<OrderEntry, OrderPage>({
    pageSize: PAGE_SIZE,
    fetch: (page, cause) => requestPage(current.value, page, cause),
    read: (res) => {
      if (res.code !== CODE_OK) {
        // the lists only say so; they do not lead to the login screen
        if (isSessionExpired(res.code)) toast(res.message)
        return { ok: false }
      }
      const list = res.data?.list ?? []
      // read only for an answer of the open tab: older ones are dropped before they are read
      pageLanded = true
      const shown = current.value === PENDING_SHIPMENT_TAB ? list.filter((e) => e.shipmentStatus !== SHIPMENT_SHIPPED) : list
      return { ok: true, items: shown, total: res.data?.total ?? 0 }
    },
    onRefusal: 'clear',
    pullDownRefresh: true,
  })

  /** Opens a tab (also the open one again): its first page, the list emptied. */
  function categorysType(index: number): Promise<void> {
    current.value = index
    return orders.reload()
  }

  /** The next page of the open tab, unless the last page is in or one is on its way. */
  function loadMore(): Promise<void> {
    return orders.next()
  }

  // Tab 3 drops the shipped entries of each page, so a page may add few rows or none while the server has more:
  // after each page that came in, the next one is asked at once until the list holds a page's worth or the last
  // page is in, so that there is always a bottom to scroll to. A page that got no answer does not go on by itself.
  watch(orders.state, (state) => {
    const landed = pageLanded
    pageLanded = false
    if (landed && state === 'more' && current.value === PENDING_SHIPMENT_TAB && orders.items.value.length < PAGE_SIZE) {
      void orders.next()
    }
  })

  return {
    current,
    /** the entries loaded so far for the open tab */
    list: orders.items,
    /** the last page requested */
    page: orders.page,
    /** `total` of the last list answer */
    mess: orders.total,
    state: orders.state,
    loading: orders.loading,
    /** the last page is in: the end marker shows */
    finished: orders.finished,
    keyOf: orders.keyOf,
    categorysType,
    loadMore,
    refresh: orders.refresh,
  }
}
