import { onShow } from '@/app/lifecycle'
import { handleSessionExpired } from '@/app/reactions'
import { storedUser } from '@/api/credentials'
import {
  WALLET_RECEIVED, WALLET_SPENT, WITHDRAWAL_FAILED, WITHDRAWAL_PAID, WITHDRAWAL_PENDING, selectUserWalletByTel,
  type WalletTransaction,
} from '@/api/withdrawal'
import { useRecordList } from './record-list'

export const PAGE_SIZE = 5

const STATE_TEXT: Record<number, string> = {
  [WITHDRAWAL_PENDING]: '待提现',
  [WITHDRAWAL_PAID]: '提现成功',
  [WITHDRAWAL_FAILED]: '提现失败',
  [WALLET_SPENT]: '消费',
  [WALLET_RECEIVED]: '收入',
}

/** The state text of a transaction; "" for a status the client does not know. */
export function stateText(status: number | null): string {
  return status === null ? '' : STATE_TEXT[status] ?? ''
}

/** How a transaction is shown: money spent, money received, or a withdrawal (every other status). */
export type TransactionKind = 'spent' | 'received' | 'withdrawal'

export function kindOf(t: WalletTransaction): TransactionKind {
  if (t.status === WALLET_SPENT) return 'spent'
  if (t.status === WALLET_RECEIVED) return 'received'
  return 'withdrawal'
}

/** The amount paid out for a withdrawal, 0 until it is paid. */
export function paidOut(t: WalletTransaction): string | number {
  const v = t.factMoney
  return v === '' || Number(v) === 0 ? 0 : v
}

/** The wallet's transactions: withdrawals with their state, money spent and received. */
export function useWithdrawal() {
  const records = useRecordList<WalletTransaction>({
    pageSize: PAGE_SIZE,
    indicator: true,
    fetch: (page) => selectUserWalletByTel({ userId: storedUser()?.id ?? '', currentPage: page, pageSize: PAGE_SIZE }),
    onRefused: (res) => void handleSessionExpired(res),
  })

  function getData(): Promise<void> {
    return records.reload()
  }

  function getDataMore(): Promise<void> {
    return records.next()
  }

  onShow(() => {
    void getData()
  })

  return {
    /** jiluList: the transactions loaded so far */
    jiluList: records.rows,
    pageNum: records.page,
    loadMore: records.loadMore,
    firstLoading: records.firstLoading,
    loadingMore: records.loadingMore,
    finished: records.finished,
    keyOf: records.keyOf,
    state: records.state,
    next: records.next,
    getData,
    getDataMore,
  }
}
