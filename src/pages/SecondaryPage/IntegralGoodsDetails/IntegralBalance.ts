import { computed, ref } from 'vue'
import { onLoad, onShow } from '@/app/lifecycle'
import { hide, load } from '@/app/loading'
import { storedUser } from '@/api/credentials'
import { toast } from '@/platform/ui'
import { CODE_OK, isSessionExpired, type UserRecord } from '@/api/types'
import { selectUser } from '@/api/user'
import { EXPENSE, INCOME, integralRecordList, type IntegralRecord, type IntegralRecordPage } from '@/api/points'
import { usePagedList } from '@/common/paged-list'

export const PAGE_SIZE = 10

/** Tab values: "" all, "1" income, "2" expense. */
export type BalanceTab = '' | '1' | '2'

export const TABS: readonly { label: string; value: BalanceTab }[] = [
  { label: '全部', value: '' },
  { label: '收入', value: '1' },
  { label: '支出', value: '2' },
]

/** Whether a record belongs on a tab. */
export function onTabOf(record: IntegralRecord, tab: BalanceTab): boolean {
  return tab === '' || record.type === Number(tab)
}

/** "+12" for income, "-12" for expense, nothing for any other type. */
export function signedAmount(record: IntegralRecord): string {
  if (record.type === INCOME) return `+${record.integral}`
  if (record.type === EXPENSE) return `-${record.integral}`
  return ''
}

const pad = (n: number): string => String(n).padStart(2, '0')

function localDate(ms: number): string {
  const d = new Date(ms)
  if (Number.isNaN(d.getTime())) return ''
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

const LEADING_DATE = /^(\d{4})\s*[-/.年]\s*(\d{1,2})\s*[-/.月]\s*(\d{1,2})/

/**
 * The calendar date of a record's `createtime` as "YYYY-MM-DD". A timestamp (seconds or
 * milliseconds, as a number or a digit text) gives the device's local date; a date text gives the
 * date it names, whatever its separators and padding. Empty when unreadable.
 */
export function recordDate(createtime: unknown): string {
  let stamp: number | null = null
  if (typeof createtime === 'number' && Number.isFinite(createtime)) stamp = createtime
  else if (typeof createtime === 'string' && /^\d{9,}$/.test(createtime.trim())) stamp = Number(createtime.trim())
  // ten digits are seconds, thirteen are milliseconds
  if (stamp !== null) return localDate(stamp < 1e11 ? stamp * 1000 : stamp)
  if (typeof createtime !== 'string') return ''
  const m = LEADING_DATE.exec(createtime.trim())
  if (m) {
    const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
    if (mo < 1 || mo > 12 || d < 1 || d > 31) return ''
    return `${y}-${pad(mo)}-${pad(d)}`
  }
  const parsed = Date.parse(createtime)
  return Number.isNaN(parsed) ? '' : localDate(parsed)
}

export interface BalanceOptions {
  /** puts the record list's scroll position back at its top */
  scrollListToTop?: () => void
}

/** The points balance: the current points and the history filtered by tab. */
export function useIntegralBalance(options: BalanceOptions = {}) {
  const tabCur = ref<BalanceTab>('')
  const userInfo = ref<Partial<UserRecord>>({ integral: 0 })

  // The server pages both types mixed; a tab keeps the matching records of each page, so a page
  // may add no row while the server still has more.
  const history = usePagedList<IntegralRecord, IntegralRecordPage>({
    pageSize: PAGE_SIZE,
    fetch: (page) => {
      const user = storedUser()
      return integralRecordList({
        state: '',
        pageCurr: page,
        pageSize: PAGE_SIZE,
        tel: typeof user?.tel === 'string' ? user.tel : '',
        uid: user?.id ?? '',
        userName: typeof user?.userName === 'string' ? user.userName : '',
      })
    },
    read: (res) => {
      if (res.code !== CODE_OK) {
        if (isSessionExpired(res.code)) toast(res.message)
        return { ok: false }
      }
      const tab = tabCur.value
      return { ok: true, items: res.data?.records.filter((r) => onTabOf(r, tab)), hasNextPage: res.data?.hasNextPage === true }
    },
    // the list scrolls in its own box, which calls `loadMore`
    reachBottom: false,
  })

  /** the server has a further page */
  const hasNextPage = computed(() => history.state.value === 'more')

  function loadMore(): void {
    void history.next()
  }

  function onTab(tab: BalanceTab): void {
    options.scrollListToTop?.()
    tabCur.value = tab
    void history.reload()
  }

  async function information(): Promise<void> {
    load()
    const res = await selectUser(storedUser()?.id)
    hide()
    if (!res) return
    if (res.code === CODE_OK) {
      if (res.data) userInfo.value = res.data
      return
    }
    if (isSessionExpired(res.code)) toast(res.message)
  }

  onLoad(() => {
    void history.reload()
  })

  onShow(() => {
    void information()
  })

  return {
    tabCur,
    scoreLog: history.items,
    /** the page last requested */
    currentPage: history.page,
    hasNextPage,
    userInfo,
    loading: history.loading,
    /** the last page is loaded: the end marker shows */
    finished: history.finished,
    keyOf: history.keyOf,
    loadMore,
    onTab,
    information,
  }
}
