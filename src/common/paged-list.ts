import { computed, ref, shallowReactive, shallowRef, toRaw, triggerRef, type ComputedRef, type Ref } from 'vue'
import { onPullDownRefresh, onReachBottom, usePage } from '@/app/lifecycle'
import { hide, load } from '@/app/loading'
import { num } from '@/api/answer'
import type { Answer, Envelope } from '@/api/types'

/**
 * Where a paged list stands: `idle` before its first request, `loading` while a page is on its way,
 * `more` when a further page may follow, `done` once the last page is in, `error` when the first
 * page got no answer or a refusal emptied the list.
 */
export type PagedState = 'idle' | 'loading' | 'more' | 'done' | 'error'

/** What a list takes from one answer. */
export interface PageRead<T> {
  /** the answer carries a page (code 0) */
  ok: boolean
  items?: readonly T[] | null
  /** size of the whole list: the last page is ceil(total / pageSize) */
  total?: number | null
  /** the server's own word on a further page; it outranks `total` */
  hasNextPage?: boolean | null
}

/** Why a page is asked for: the first page after a reset, a further page, or a pull-down refresh. */
export type PageCause = 'first' | 'next' | 'refresh'

/**
 * What a refused page does: `clear` empties the list, `end` keeps it and ends the paging (the end marker
 * shows), `keep` leaves list and paging as they were, so the next reach of the bottom asks again.
 */
export type Refusal = 'clear' | 'end' | 'keep'

export interface PagedListOptions<T extends object, D> {
  pageSize: number
  /** Sends the request of one page; the page number counts from 1. */
  fetch: (page: number, cause: PageCause) => Promise<Answer<D>>
  /** Reads an answer; called once for each answer that still belongs to the list shown. */
  read: (res: Envelope<D>) => PageRead<T>
  /** default `keep` */
  onRefusal?: Refusal
  /** show the app's loading indicator around each request (default true) */
  indicator?: boolean
  /** the page's reach-bottom asks for the next page (default true); off for a list in its own scroller */
  reachBottom?: boolean
  /** the page's pull-down reloads page 1; every answer ends the animation */
  pullDownRefresh?: boolean
  /** what identifies an item for its view key (default its `id`) */
  idOf?: (item: T) => unknown
}

export interface PagedList<T extends object> {
  /** the items loaded so far, in server order */
  items: Readonly<Ref<readonly T[]>>
  /** the last page requested */
  page: Readonly<Ref<number>>
  /** `total` of the last answer that gave one; 0 after a reset */
  total: Readonly<Ref<number>>
  state: Readonly<Ref<PagedState>>
  loading: ComputedRef<boolean>
  /** the last page is in and the list holds something: the end marker shows */
  finished: ComputedRef<boolean>
  /** Empties the list and asks for page 1; answers still on their way for the old list are dropped. */
  reload: () => Promise<void>
  /** Asks for the next page, unless a request is out or the last page is in. */
  next: () => Promise<void>
  /** A reload on a pull-down. */
  refresh: () => Promise<void>
  /** A key for the item's view: its id, or a key of its own when the id is missing or already shown. */
  keyOf: (item: T) => string
}

const defaultId = (item: object): unknown => (item as { id?: unknown }).id

/** A list that grows page by page. Call it in a screen's setup. */
export function usePagedList<T extends object, D>(options: PagedListOptions<T, D>): PagedList<T> {
  const { pageSize, fetch, read, onRefusal = 'keep', indicator = true, pullDownRefresh = false } = options
  const idOf = options.idOf ?? defaultId
  const pageCtx = options.reachBottom !== false || pullDownRefresh ? usePage() : null

  // a page is pushed onto the array in place; the array is reactive itself (not its items), so a view that was
  // handed the array, not the ref, sees it grow
  const items = shallowRef<T[]>(shallowReactive([]))
  const page = ref(1)
  const total = ref(0)
  const state = ref<PagedState>('idle')

  // A reset starts a new generation; an answer of an older one (a page of another filter or tab) is dropped.
  let generation = 0

  const keys = new WeakMap<object, string>()
  let keysInUse = new Set<string>()
  let serial = 0

  function keyOf(item: T): string {
    const raw = toRaw(item)
    let key = keys.get(raw)
    if (key !== undefined) return key
    const id = idOf(item)
    const usable = (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '')
    // 7 and "7" are one id; a repeated id (a list that shifted between pages) gets a key of its own
    key = usable && !keysInUse.has(`id:${id}`) ? `id:${id}` : `n:${++serial}`
    keysInUse.add(key)
    keys.set(raw, key)
    return key
  }

  function append(more: readonly T[]): void {
    if (!more.length) return
    for (const item of more) keyOf(item)
    items.value.push(...more)
    triggerRef(items)
  }

  /** No page came: a further page is asked again on the next reach of the bottom. */
  function notLoaded(wanted: number): void {
    if (wanted > 1) {
      page.value = wanted - 1
      state.value = 'more'
    } else {
      state.value = 'error'
    }
  }

  function accept(res: Envelope<D>, wanted: number): void {
    const got = read(res)
    if (!got.ok) {
      if (onRefusal === 'keep') return notLoaded(wanted)
      if (onRefusal === 'clear') items.value = shallowReactive([])
      state.value = onRefusal === 'clear' ? 'error' : 'done'
      return
    }
    const pageItems = Array.isArray(got.items) ? got.items : []
    append(pageItems)
    const sum = num(got.total)
    if (sum !== null) total.value = sum
    let more: boolean
    if (typeof got.hasNextPage === 'boolean') more = got.hasNextPage
    else if (sum !== null) more = wanted < Math.ceil(sum / pageSize)
    else more = pageItems.length > 0
    state.value = more ? 'more' : 'done'
  }

  async function request(cause: PageCause): Promise<void> {
    const mine = generation
    const wanted = page.value
    state.value = 'loading'
    if (indicator) load()
    const res = await fetch(wanted, cause).catch(() => null)
    // a stale answer leaves the indicator to the request that replaced it
    if (mine !== generation) return
    if (indicator) hide()
    if (pullDownRefresh) pageCtx?.stopPullDownRefresh()
    if (res) accept(res, wanted)
    else notLoaded(wanted)
  }

  function restart(cause: PageCause): Promise<void> {
    generation++
    page.value = 1
    total.value = 0
    items.value = shallowReactive([])
    keysInUse = new Set()
    return request(cause)
  }

  const reload = (): Promise<void> => restart('first')
  const refresh = (): Promise<void> => restart('refresh')

  function next(): Promise<void> {
    // one page at a time, so pages land in their order
    if (state.value !== 'more') return Promise.resolve()
    page.value++
    return request('next')
  }

  if (options.reachBottom !== false) onReachBottom(() => void next())
  if (pullDownRefresh) onPullDownRefresh(() => void refresh())

  const loading = computed(() => state.value === 'loading')
  const finished = computed(() => state.value === 'done' && items.value.length > 0)

  return { items, page, total, state, loading, finished, reload, next, refresh, keyOf }
}
