import { computed, ref } from 'vue'
import { onLoad } from '@/app/lifecycle'
import { hide, load } from '@/app/loading'
import { sessionExpired } from '@/app/reactions'
import { num, text } from '@/api/answer'
import { MONEY_IN, MONEY_OUT, memberBalanceRecordList, type BalanceRecord, type BalanceRecordPage } from '@/api/balance'
import { storedUser } from '@/api/credentials'
import { CODE_OK, isSessionExpired, type UserRecord } from '@/api/types'
import { selectUser } from '@/api/user'
import { usePagedList } from '@/common/paged-list'

export const PAGE_SIZE = 10

/** What caused a change, by `sourceType`; any other value shows no text. */
export const SOURCE_TEXTS: Readonly<Record<number, string>> = {
  1: '充值',
  2: '提现',
  3: '消费',
  4: '云摆摊收入',
  5: '奖励金',
}

export function sourceText(record: BalanceRecord): string {
  return record.sourceType === null ? '' : SOURCE_TEXTS[record.sourceType] ?? ''
}

/** "+100" for money in, "-100" for money out, nothing for any other change type. */
export function signedAmount(record: BalanceRecord): string {
  if (record.changeType === MONEY_IN) return `+${record.amount}`
  if (record.changeType === MONEY_OUT) return `-${record.amount}`
  return ''
}

/** "余额明细:" and the balance when there is one that is not zero, else "余额明细". */
export function balanceTitle(walletMoney: unknown): string {
  const shown = text(walletMoney)
  if (shown === '' || num(shown) === 0) return '余额明细'
  return `余额明细:${shown}`
}

/** The balance records: every change of the wallet balance, page by page, under the current balance. */
export function useBalanceList() {
  /** the user record of the last successful `information()` */
  const userInfo = ref<Partial<UserRecord>>({})

  const history = usePagedList<BalanceRecord, BalanceRecordPage>({
    pageSize: PAGE_SIZE,
    fetch: (page) => {
      const user = storedUser()
      return memberBalanceRecordList({
        currentPage: page,
        pageSize: PAGE_SIZE,
        tel: typeof user?.tel === 'string' ? user.tel : '',
        uid: user?.id ?? '',
      })
    },
    // a refused page changes nothing: the same page is asked again at the next lower end
    read: (res) => (res.code === CODE_OK
      ? { ok: true, items: res.data?.records, hasNextPage: res.data?.hasNextPage === true }
      : { ok: false }),
    // the list's foot shows the loading of a page
    indicator: false,
    // the list scrolls in its own box, which calls `loadMore`
    reachBottom: false,
  })

  /** the server said that a further page exists */
  const hasNextPage = computed(() => history.state.value === 'more')
  const title = computed(() => balanceTitle(userInfo.value.walletMoney))

  /** The first page of records. */
  function getScoreLog(): Promise<void> {
    return history.reload()
  }

  function loadMore(): void {
    void history.next()
  }

  /** The fresh user record for the balance in the title, then (whatever the answer) the first page of records. */
  async function information(): Promise<void> {
    load()
    const res = await selectUser(storedUser()?.id)
    if (res) {
      hide()
      if (res.code === CODE_OK && res.data) userInfo.value = res.data
      else if (isSessionExpired(res.code)) sessionExpired(res.message)
    }
    await getScoreLog()
  }

  onLoad(() => {
    void information()
  })

  return {
    userInfo,
    title,
    scoreLog: history.items,
    /** the last page requested */
    currentPage: history.page,
    hasNextPage,
    loading: history.loading,
    /** the last page is in: the end marker shows */
    finished: history.finished,
    keyOf: history.keyOf,
    information,
    getScoreLog,
    loadMore,
  }
}
