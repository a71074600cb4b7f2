import type { OrderKind, ShipmentFilter } from '@/api/orders'
import type { PageCause } from '@/common/paged-list'

/** The list a tab pages through and the fields that choose its entries. */
export type TabRequest =
  | { list: 'orders'; fields: OrderKind }
  | { list: 'shipments'; fields: { shipmentStatus: ShipmentFilter } }

export interface OrderTab {
  label: string
  /** the request of one page, by why the page is asked for */
  request: (cause: PageCause) => TabRequest
}

const orders = (fields: OrderKind) => (): TabRequest => ({ list: 'orders', fields })
const shipments = (shipmentStatus: ShipmentFilter) => (): TabRequest => ({ list: 'shipments', fields: { shipmentStatus } })

export const PURCHASE_TABS: readonly number[] = [0, 1, 2]
export const PENDING_SHIPMENT_TAB = 3
export const RESALE_TABS: readonly number[] = [5, 6]

/** The eight tabs, in index order. */
export const ORDER_TABS: readonly OrderTab[] = [
  { label: '团购', request: orders({ queryType: 1, tag: 1 }) },
  { label: '养殖产品', request: orders({ queryType: 1, tag: 2 }) },
  { label: '种植产品', request: orders({ queryType: 1, tag: 3 }) },
  {
    label: '待发货',
    // opening the tab asks for every entry (the shipped ones are dropped on arrival); a pull-down and the
    // further pages ask for the entries not yet applied for
    request: (cause) => shipments(cause === 'first' ? '' : 0)(),
  },
  { label: '已发货', request: shipments(2) },
  { label: '转售中', request: orders({ queryType: 2, type: 3 }) },
  { label: '已售出', request: orders({ queryType: 2, type: 4 }) },
  { label: '全部', request: orders({ queryType: 0 }) },
]

/** The tab labels, in index order. */
export const CATEGORY: readonly string[] = ORDER_TABS.map((t) => t.label)

/** The tab of the query's `current`: an integer from 0 to 7, else tab 0. */
export function tabOf(current: string | undefined): number {
  const n = current === undefined || current.trim() === '' ? NaN : Number(current)
  return Number.isInteger(n) && n >= 0 && n < ORDER_TABS.length ? n : 0
}
