import { ref, shallowRef, type Ref } from 'vue'
import { push } from '@/app/navigator'
import { ROUTES, to } from '@/app/routes'
import { hide, load } from '@/app/loading'
import { sessionExpired } from '@/app/reactions'
import { isSessionExpired } from '@/api/types'
import { cancelMyResell as requestCancelResell, type DetailRecord, type Shown } from '@/api/trading'
import { moneyAction } from '@/api/idempotency'
import { isMobile } from '@/common/rules'
import { resaleObj, transferObj, type CloseArg, type MessageInputObj } from '@/components/message-input/types'
import { showModal, toast } from '@/platform/ui'
import { figure } from './bars'

/** Delay between the answer of a cancelled resale and the reload of the held item. */
export const RELOAD_AFTER_CANCEL = 1000

/** An action button of the held item's bar. */
export interface DetailUtil {
  text: string
  flag: boolean
}

/** isResell 2: the held item is on resale now. */
const isOnResale = (list: DetailRecord): boolean => figure(list.isResell) === 2
/** productAmount 1: resale is open for the item's product. */
const isResaleOpen = (list: DetailRecord): boolean => figure(list.productAmount) === 1

export interface HeldItem {
  /** the loaded record */
  list: Ref<DetailRecord>
  /** the held item's order number */
  orderNo: Ref<Shown>
  /** loads the held item again */
  reload: () => Promise<void>
}

/**
 * Putting a held item on resale, taking it off, and transferring it, each confirmed with the trading password in
 * the detail's dialog.
 */
/** Cancels of resale, kept across detail screens so that a retry after a lost answer repeats its key. */
const cancels = moneyAction()

export function useResaleAndTransfer(held: HeldItem) {
  /** object: the `obj` of the trading-password dialog; null confirms a payment */
  const object = shallowRef<MessageInputObj | null>(null)
  /** the asking price typed in the resale popup */
  const jishoumoney = ref('')
  /** the receiver's phone number typed in the transfer popup */
  const vale = ref('')
  /** action buttons of the held item's bar */
  const detutils = ref<DetailUtil[]>([{ text: '转售', flag: true }])
  /** the resale popup */
  const resellShow = ref(false)
  const transferShow = ref(false)
  /** the trading-password dialog */
  const passwordShow = ref(false)

  function openPasswordDialog(obj: MessageInputObj): void {
    object.value = obj
    passwordShow.value = true
  }

  async function cancelMyResell(): Promise<void> {
    load()
    const orderNo = held.list.value.orderNo ?? ''
    const res = await cancels({ orderNo }, (key) => requestCancelResell(orderNo, key))
    hide()
    if (!res) return
    if (isSessionExpired(res.code)) sessionExpired(res.message)
    else toast(res.message)
    setTimeout(() => void held.reload(), RELOAD_AFTER_CANCEL)
  }

  /** The "转售" button of a held item. */
  async function bottom(_flag: boolean): Promise<void> {
    const list = held.list.value
    if (!isResaleOpen(list)) {
      toast('该产品目前未开放转售')
      return
    }
    if (isOnResale(list)) {
      if (await showModal({ title: '提示', content: '该产品目前正在转售，是否取消转售' })) await cancelMyResell()
      return
    }
    resellShow.value = true
  }

  /** "确定" of the resale popup (2) or of the transfer popup (1): prepares the confirmation. */
  function erjimima(kind: 1 | 2): void {
    if (kind === 2) {
      openPasswordDialog(resaleObj({ orderNo: String(held.list.value.orderNo ?? ''), resellPrice: jishoumoney.value }))
      vale.value = ''
      return
    }
    if (vale.value === '') {
      toast('转赠人不能为空')
      return
    }
    if (!isMobile(vale.value)) {
      toast('请输入正确的联系人方式')
      return
    }
    openPasswordDialog(transferObj({ orderNo: String(held.orderNo.value), partnerTel: vale.value }))
    transferShow.value = false
    vale.value = ''
  }

  /** jihsouclose: closes the resale popup */
  function jihsouclose(): void {
    resellShow.value = false
  }

  function openTransfer(): void {
    transferShow.value = true
  }

  function closeTransfer(): void {
    transferShow.value = false
  }

  /** The `close` event of the trading-password dialog (true after a resale), and its close icon (no argument). */
  function closeopers(arg?: CloseArg): void {
    if (arg === true) {
      resellShow.value = false
      jishoumoney.value = ''
      void held.reload()
    }
    passwordShow.value = false
  }

  /** "忘记密码" of the dialog. */
  function wangjimima(): void {
    void push(to(ROUTES.security))
  }

  return {
    object,
    jishoumoney,
    vale,
    detutils,
    resellShow,
    transferShow,
    passwordShow,
    openPasswordDialog,
    cancelMyResell,
    bottom,
    erjimima,
    jihsouclose,
    openTransfer,
    closeTransfer,
    closeopers,
    wangjimima,
  }
}
