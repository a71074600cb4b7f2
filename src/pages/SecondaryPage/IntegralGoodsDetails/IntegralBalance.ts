import { ref } from 'vue'
import { onLoad, onShow } from '@/app/lifecycle'
import { hide, load } from '@/app/loading'
import { storedUser } from '@/api/credentials'
import { toast } from '@/platform/ui'
import { CODE_OK, isSessionExpired, type UserRecord } from '@/api/types'
import { selectUser } from '@/api/user'
import { EXPENSE, INCOME, integralRecordList, type IntegralRecord } from '@/api/points'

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
  const scoreLog = ref<IntegralRecord[]>([])
  const currentPage = ref(1)
  const hasNextPage = ref(false)
  const userInfo = ref<Partial<UserRecord>>({ integral: 0 })
  /** a history request is on its way */
  const loading = ref(false)

  // an answer for a tab that is no longer shown must not land in the new tab's list
  let generation = 0

  async function getScoreLog(): Promise<void> {
    const mine = generation
    const user = storedUser()
    loading.value = true
    load()
    const res = await integralRecordList({
      state: '',
      pageCurr: currentPage.value,
      pageSize: PAGE_SIZE,
      tel: typeof user?.tel === 'string' ? user.tel : '',
      uid: user?.id ?? '',
      userName: typeof user?.userName === 'string' ? user.userName : '',
    })
    hide()
    if (mine !== generation) return
    loading.value = false
    if (!res) return
    if (res.code === CODE_OK) {
      if (!res.data) return
      const tab = tabCur.value
      scoreLog.value = [...scoreLog.value, ...res.data.records].filter((r) => onTabOf(r, tab))
      hasNextPage.value = res.data.hasNextPage
      return
    }
    if (isSessionExpired(res.code)) toast(res.message)
  }

  function loadMore(): void {
    // one page at a time, so pages land in their order
    if (!hasNextPage.value || loading.value) return
    currentPage.value++
    void getScoreLog()
  }

  function onTab(tab: BalanceTab): void {
    options.scrollListToTop?.()
    generation++
    tabCur.value = tab
    scoreLog.value = []
    currentPage.value = 1
    hasNextPage.value = false
    void getScoreLog()
  }

  async function information(): Promise<void> {
    load()
    const res = await selectUser(storedUser()?.id)
    hide()
    if (!res) return
    if (res.code === CODE_OK) {
      const data: unknown = res.data
      if (data && typeof data === 'object' && !Array.isArray(data)) userInfo.value = data as Partial<UserRecord>
      return
    }
    if (isSessionExpired(res.code)) toast(res.message)
  }

  onLoad(() => {
    void getScoreLog()
  })

  onShow(() => {
    void information()
  })

  return {
    tabCur,
    scoreLog,
    currentPage,
    hasNextPage,
    userInfo,
    loading,
    getScoreLog,
    loadMore,
    onTab,
    information,
  }
}

export type IntegralBalanceScreen = ReturnType<typeof useIntegralBalance>
