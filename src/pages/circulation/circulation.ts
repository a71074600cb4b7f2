import { computed, reactive, ref, shallowRef } from 'vue'
import { onReachBottom, onShow } from '@/app/lifecycle'
import { push } from '@/app/navigator'
import { ROUTES, to } from '@/app/routes'
import { hide, load } from '@/app/loading'
import { CODE_OK } from '@/api/types'
import type { Product } from '@/api/home'
import { selectResellProductNew, type ResellFilter } from '@/api/market'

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
  const list = ref<Product[]>([])
  /** the last page requested */
  const page = ref(1)
  /** `total` of the last list answer */
  const mess = ref(0)
  const shareItem = shallowRef<Product | null>(null)
  const shareUrl = ref('')
  const shareShow = ref(false)

  /** a request of the list being shown is on its way */
  const loading = ref(false)
  /** the dropdown menu of the view, bound by its template ref */
  const menu = shallowRef<DropdownCloser | null>(null)

  const pageCount = computed(() => Math.ceil(mess.value / PAGE_SIZE))
  /** the last page is loaded: the end marker shows */
  const finished = computed(() => !loading.value && list.value.length > 0 && page.value >= pageCount.value)

  // Every reset of the list starts a new generation; a late answer for an older one
  // (a page of the previous filter) must not land in the new list.
  let generation = 0

  async function requestPage(): Promise<void> {
    const mine = generation
    const wanted = page.value
    loading.value = true
    load()
    const res = await selectResellProductNew({ currentPage: wanted, pageSize: PAGE_SIZE, ...requestParams })
    if (mine !== generation) return
    loading.value = false
    hide()
    if (!res) {
      // no answer: the grid stays as it was and the next reach of the bottom asks for this page again
      if (wanted > 1) page.value = wanted - 1
      return
    }
    if (res.code === CODE_OK) {
      list.value = list.value.concat(res.data?.list ?? [])
      mess.value = res.data?.total ?? 0
    } else {
      list.value = []
    }
  }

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
    generation++
    page.value = 1
    list.value = []
    void requestPage()
  }

  function goCollectionDetails(id: number | string): void {
    void push(to(ROUTES.productDetail, { id, type: MARKET_DETAIL_TYPE }))
  }

  function handleShare(product: Product): void {
    shareItem.value = product
    shareUrl.value = to(ROUTES.productDetail, { id: product.id, type: MARKET_DETAIL_TYPE, shareId: '' })
    shareShow.value = true
  }

  function handleCloseShare(): void {
    shareItem.value = null
    shareShow.value = false
  }

  function nav(route: string): void {
    void push(route)
  }

  onShow(() => {
    page.value = 1
    list.value = []
    type()
  })

  onReachBottom(() => {
    // one page at a time, so that pages are appended in order
    if (loading.value || page.value >= pageCount.value) return
    page.value++
    void requestPage()
  })

  return {
    requestParams,
    list,
    page,
    mess,
    shareItem,
    shareUrl,
    shareShow,
    loading,
    finished,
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
