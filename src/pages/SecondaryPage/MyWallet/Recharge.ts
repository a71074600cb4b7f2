import { ref } from 'vue'
import { onShow, onUnload } from '@/app/lifecycle'
import { ROUTES, to } from '@/app/routes'
import { storedUser } from '@/api/credentials'
import { CODE_OK } from '@/api/types'
import {
  RECHARGE_CANCELLED, RECHARGE_DONE, RECHARGE_PENDING, cancelRechargeRecord, payGenerateUrl, selectRechargeRecord,
  type RechargeRecord,
} from '@/api/recharge-records'
import { Pay } from '@/common/pay'
import { showModal, toast } from '@/platform/ui'
import { useRecordList } from './record-list'

export const PAGE_SIZE = 20

/** The two actions the screen's dialog confirms. */
export type TipText = '取消订单' | '支付'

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

/** How long the screen's own message stays. */
export const NOTICE_MS = 2000

/** The screen's own message, one style for good and bad news. */
function useNotice() {
  const notice = ref('')
  let timer: ReturnType<typeof setTimeout> | undefined

  function show(message: string): void {
    if (!message) return
    clearTimeout(timer)
    notice.value = message
    timer = setTimeout(() => (notice.value = ''), NOTICE_MS)
  }

  onUnload(() => clearTimeout(timer))
  return { notice, show }
}

/** The recharge records: the user's recharge orders; an open one is paid or cancelled after a confirmation. */
export function useRecharge() {
  const records = useRecordList<RechargeRecord>({
    pageSize: PAGE_SIZE,
    fetch: (page) => selectRechargeRecord({ userId: storedUser()?.id ?? '', status: '', currentPage: page, pageSize: PAGE_SIZE }),
  })
  const { notice, show: showNotice } = useNotice()

  /** the confirmation dialog is shown */
  const manageShow = ref(false)
  const tipText = ref<TipText>('取消订单')
  /** the order number of the action to confirm */
  const orderNumber = ref('')
  /** a confirmed action is waiting for its answer */
  const confirming = ref(false)

  function getData(): Promise<void> {
    return records.reload()
  }

  function getDataMore(): Promise<void> {
    return records.next()
  }

  function ask(tip: TipText, orderNo: string): void {
    tipText.value = tip
    orderNumber.value = orderNo
    manageShow.value = true
  }

  function cancelOrder(orderNo: string): void {
    ask('取消订单', orderNo)
  }

  function goPay(orderNo: string): void {
    ask('支付', orderNo)
  }

  function cancelDel(): void {
    manageShow.value = false
  }

  async function cancel(orderNo: string): Promise<void> {
    const res = await cancelRechargeRecord(orderNo)
    if (!res) return
    if (res.code !== CODE_OK) {
      showNotice(res.message)
      return
    }
    showNotice('已取消')
    manageShow.value = false
    void getData()
  }

  async function pay(orderNo: string): Promise<void> {
    const res = await payGenerateUrl(orderNo)
    if (!res) return
    const payData = res.data
    if (!payData) {
      toast('订单已失效！')
      manageShow.value = false
      return
    }
    if (res.code === CODE_OK) {
      void showModal({ title: '提示', content: '是否前往付款' }).then((go) => {
        if (!go) return
        Pay.setPayAction(Pay.getProvider(payData), payData, ROUTES.rechargeSuccess, to(ROUTES.wallet))(payData)
      })
    } else {
      showNotice(res.message)
    }
    manageShow.value = false
    void getData()
  }

  async function confirmDel(): Promise<void> {
    if (confirming.value) return
    confirming.value = true
    try {
      if (tipText.value === '取消订单') await cancel(orderNumber.value)
      else await pay(orderNumber.value)
    } finally {
      confirming.value = false
    }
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
    manageShow,
    tipText,
    orderNumber,
    confirming,
    notice,
    getData,
    getDataMore,
    cancelOrder,
    goPay,
    cancelDel,
    confirmDel,
  }
}
