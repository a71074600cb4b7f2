import { computed, shallowRef } from 'vue'
import { usePagedList } from '@/common/paged-list'
import { CODE_OK, type Answer, type Envelope } from '@/api/types'
import type { ListPage } from '@/api/answer'

export interface RecordListOptions<T extends object> {
  pageSize: number
  /** Sends the request of one page, counted from 1. */
  fetch: (page: number) => Promise<Answer<ListPage<T>>>
  /** Sees every refused page (a code other than 0) before the list takes it. */
  onRefused?: (res: Envelope<ListPage<T>>) => void
  /** the app's loading indicator around each request (default false) */
  indicator?: boolean
}

/**
 * A wallet record list on the paged list. A reload shows the rows it replaces until its first page arrives and keeps
 * them when that page is refused or gets no answer; a refused further page ends the paging, so the end marker shows.
 */
export function useRecordList<T extends object>(options: RecordListOptions<T>) {
  const list = usePagedList<T, ListPage<T>>({
    pageSize: options.pageSize,
    indicator: options.indicator ?? false,
    onRefusal: 'end',
    fetch: async (page) => {
      const res = await options.fetch(page)
      if (res && res.code !== CODE_OK) {
        options.onRefused?.(res)
        // a refused first page counts as no page at all, which leaves the rows shown
        if (page === 1) return null
      }
      return res
    },
    read: (res) => res.code === CODE_OK
      ? { ok: true, items: res.data?.list ?? [], total: res.data?.total, hasNextPage: res.data?.hasNextPage }
      : { ok: false },
  })

  const previous = shallowRef<readonly T[]>([])
  /** the first page of a reload is on its way or did not come */
  const replacing = computed(() => list.page.value === 1 && (list.state.value === 'loading' || list.state.value === 'error'))
  // the paged list grows its array in place: the views that read it see it grow, without a copy of every row
  const rows = computed<readonly T[]>(() => (replacing.value ? previous.value : list.items.value))

  function reload(): Promise<void> {
    previous.value = rows.value
    return list.reload()
  }

  return {
    rows,
    /** the last page requested */
    page: list.page,
    state: list.state,
    /** further pages may follow */
    loadMore: computed(() => list.state.value !== 'done'),
    /** nothing to show yet: the first page of the first visit is on its way */
    firstLoading: computed(() => list.loading.value && !rows.value.length),
    /** a further page is on its way */
    loadingMore: computed(() => list.loading.value && list.page.value > 1),
    finished: list.finished,
    keyOf: list.keyOf,
    reload,
    next: list.next,
  }
}
