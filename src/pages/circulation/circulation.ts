import { reactive, shallowRef } from 'vue'
import { onShow } from '@/app/lifecycle'
import { push } from '@/app/navigator'
import { ROUTES, to } from '@/app/routes'
import { CODE_OK } from '@/api/types'
import type { Product } from '@/api/home'
import { selectResellProductNew, type ResellFilter, type ResellProductPage } from '@/api/market'
import { usePagedList } from '@/common/paged-list'
import { useShareSheet } from '@/components/share/use-share-sheet'

export const PAGE_SIZE = 10
/** detail type of a product seen from the market */
export const MARKET_DETAIL_TYPE = 4
/** the orders page at its tab "转售中": the user's own items on resale */
export const ORDERS_ON_RESALE = to(ROUTES.orders, { current: 5 })

export type FilterField = keyof ResellFilter

export interface FilterOption<F extends FilterField = FilterField> {
  text: string
  value: ResellFilter[F]
}

export interface Filter<F extends FilterField = FilterField> {
  /** the dropdown's title; it stays whatever is chosen */
  title: string
  field: F
  options: readonly FilterOption<F>[]
}

const tagFilter: Filter<'tag'> = {
  title: '产品分类',
  field: 'tag',
  options: [
    { text: '全部', value: '' },
    { text: '新人专享', value: 4 },
    { text: '团购', value: 1 },
    { text: '养殖产品', value: 2 },
    { text: '种植产品', value: 3 },
  ],
}

const periodFilter: Filter<'period'> = {
  title: '提货周期',
  field: 'period',
  options: [
    { text: '不限周期', value: '' },
    { text: '1-3天', value: 1 },
    { text: '3-5天', value: 2 },
    { text: '5-8天', value: 3 },
    { text: '8-12天', value: 4 },
    { text: '12天以上', value: 5 },
  ],
}

const sortFilter: Filter<'sortStatus'> = {
  title: '价格排序',
  field: 'sortStatus',
  options: [
    { text: '价格升序', value: 1 },
    { text: '价格降序', value: 2 },
  ],
}

/** The three dropdowns of the filter bar, in display order. */
export const FILTERS: readonly Filter[] = [tagFilter, periodFilter, sortFilter] as readonly Filter[]

/** What the screen needs of the dropdown menu: closing the open dropdown. */
export interface DropdownCloser {
  close: () => void
}

/** The market tab: products traded between users, page by page, with three filters. */
export function useCirculation() {
  /** the current filter values, sent with every page */
  const requestParams = reactive<ResellFilter>({ sortStatus: 1, period: '', tag: '' })
  const { shareItem, shareUrl, shareShow, handleShare, handleCloseShare } = useShareSheet<Product>(MARKET_DETAIL_TYPE)

  /** the dropdown menu of the view, bound by its template ref */
  const menu = shallowRef<DropdownCloser | null>(null)

  // every page, the first and the following, goes with the same filters: an appended page continues the list
  const products = usePagedList<Product, ResellProductPage>({
    pageSize: PAGE_SIZE,
    fetch: (page) => selectResellProductNew({ currentPage: page, pageSize: PAGE_SIZE, ...requestParams }),
    read: (res) => (res.code === CODE_OK ? { ok: true, items: res.data?.list, total: res.data?.total ?? 0 } : { ok: false }),
    onRefusal: 'clear',
  })

  function isChosen(field: FilterField, value: unknown): boolean {
    return requestParams[field] === value
  }

  /**
   * A tap on a filter option: set the field its dropdown controls, close the dropdown and restart at page 1.
   * Without an option it only reloads page 1 with the current filters.
   */
  function type(option?: FilterOption, _index?: number, field?: FilterField): void {
    if (option && field) {
      ;(requestParams as Record<FilterField, unknown>)[field] = option.value
      menu.value?.close()
    }
    void products.reload()
  }

  function goCollectionDetails(id: number | string): void {
    void push(to(ROUTES.productDetail, { id, type: MARKET_DETAIL_TYPE }))
  }

  function nav(route: string): void {
    void push(route)
  }

  onShow(() => type())

  return {
    requestParams,
    list: products.items,
    /** the last page requested */
    page: products.page,
    /** `total` of the last list answer */
    mess: products.total,
    shareItem,
    shareUrl,
    shareShow,
    loading: products.loading,
    /** the last page is loaded: the end marker shows */
    finished: products.finished,
    keyOf: products.keyOf,
    menu,
    isChosen,
    type,
    goCollectionDetails,
    handleShare,
    handleCloseShare,
    nav,
  }
}

export type CirculationScreen = ReturnType<typeof useCirculation>
