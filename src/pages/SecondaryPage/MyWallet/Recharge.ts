import { onShow } from '@/app/lifecycle'
import { storedUser } from '@/api/credentials'
import {
  RECHARGE_CANCELLED, RECHARGE_DONE, RECHARGE_PENDING, selectRechargeRecord, type RechargeRecord,
} from '@/api/recharge-records'
import { useRecordList } from './record-list'

export const PAGE_SIZE = 20

export type RechargeState = 'pending' | 'done' | 'cancelled'

/** The state of a record with its text; null for a status the client does not know. */
export function rechargeState(status: number | null): { key: RechargeState; text: string } | null {
  switch (status) {
    case RECHARGE_PENDING: return { key: 'pending', text: '待支付' }
    case RECHARGE_DONE: return { key: 'done', text: '充值成功' }
    case RECHARGE_CANCELLED: return { key: 'cancelled', text: '充值取消' }
    default: return null
  }
}

/** An order that waits for payment: it can be paid or cancelled. */
export function isPending(record: RechargeRecord): boolean {
  return record.status === RECHARGE_PENDING
}

/** The recharge records: the user's recharge orders, from the first page again on every show. */
export function useRecharge() {
  const records = useRecordList<RechargeRecord>({
    pageSize: PAGE_SIZE,
    fetch: (page) => selectRechargeRecord({ userId: storedUser()?.id ?? '', status: '', currentPage: page, pageSize: PAGE_SIZE }),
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
    mainList: records.rows,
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
