import { computed, ref } from 'vue'
import { onLoad, onShow, onUnload } from '@/app/lifecycle'
import { push, replace, switchTab } from '@/app/navigator'
import { ROUTES, to } from '@/app/routes'
import { hide, load } from '@/app/loading'
import { storedUser } from '@/api/credentials'
import { sessionExpired } from '@/app/reactions'
import { CODE_OK, isSessionExpired } from '@/api/types'
import {
  cancelMyResell as requestCancelResell,
  getProductDetail,
  selectBlindBoxById as requestBlindBox,
  selectBuyRecordById,
  selectResellBuyRecordById as requestOffer,
  selectResellSeries as requestSeries,
  type CirculationEntry,
  type DetailRecord,
  type Shown,
} from '@/api/trading'
import { debounce } from '@/common/debounce'
import { isMobile } from '@/common/rules'
import { kindOf } from '@/components/message-input/types'
import { setClipboardData } from '@/platform/clipboard'
import { showLoading, showModal, toast } from '@/platform/ui'
import { DetailType, detailBar, figure, shownFields, soldCount } from './bars'
import { usePurchase } from './settlement'

/** Delay between the answer of a cancelled resale and the reload of the held item. */
export const RELOAD_AFTER_CANCEL = 1000
/** The buy buttons run 500 ms after the last tap. */
export const BUY_DEBOUNCE = 500

/** An action button of the held item's bar. */
export interface DetailUtil {
  text: string
  flag: boolean
}

/** An entry of the held item's menu. */
export interface MenuEntry {
  title: string
}

/** isResell 2: the held item is on resale now. */
const isOnResale = (list: DetailRecord): boolean => figure(list.isResell) === 2
/** isResell 1: the held item may be transferred. */
const isTransferable = (list: DetailRecord): boolean => figure(list.isResell) === 1
/** productAmount 1: resale is open for the item's product. */
const isResaleOpen = (list: DetailRecord): boolean => figure(list.productAmount) === 1

/** The product detail: a product, a held item, a resale offer, a blind box or a market product. */
export function useCollectionDetails() {
  const id = ref<string>('')
  /** the detail type as the query gave it */
  const type = ref<string>('0')
  const list = ref<DetailRecord>({})
  /** order number of the held item (type 1) */
  const orderNo = ref<Shown>('0')
  /** the `obj` handed to the trading-password dialog */
  const object = ref<Record<string, unknown>>({})
  /** asking price typed in the resale popup */
  const jishoumoney = ref('')
  /** the receiver's phone number typed in the transfer popup */
  const vale = ref('')
  /** action buttons of the held item's bar */
  const detutils = ref<DetailUtil[]>([{ text: '转售', flag: true }])
  /** the held item's menu bubble is open */
  const qipaoshow = ref(false)
  /** entries of the held item's menu */
  const data = ref<MenuEntry[]>([{ title: '合约地址' }, { title: '转赠' }, { title: '流转详情' }])
  /** tabs of the circulation list */
  const types = ref(['按价格排序', '按编号排序'])
  const currentTypes = ref(0)
  /** the circulation list shown */
  const MenuType = ref<CirculationEntry[]>([])
  /** the route handed to the share sheet */
  const collectionUrl = ref('')

  const shareShow = ref(false)
  const serviceShow = ref(false)
  const menuShow = ref(false)
  /** the resale popup */
  const resellShow = ref(false)
  const transferShow = ref(false)
  /** the trading-password dialog */
  const passwordShow = ref(false)

  const purchase = usePurchase({ list, object, passwordShow })

  const typeNumber = computed(() => Number(type.value))
  const bar = computed(() => detailBar(typeNumber.value, list.value))
  const sold = computed(() => soldCount(list.value))
  const shown = computed(() => shownFields(typeNumber.value, list.value))
  /** the price of the pay-mode sheet: the asking price of an offer, else the product's */
  const payPrice = computed(() => (typeNumber.value === DetailType.offer ? list.value.resellPrice : list.value.productPrice) ?? '')

  const takeRecord = (record: DetailRecord | null | undefined): void => {
    list.value = record ?? {}
  }

  async function getinfo(recordId: Shown, path: '/api/selectProductById' | '/api/selectProductById/new'): Promise<void> {
    load()
    const res = await getProductDetail(path, recordId, storedUser()?.id)
    hide()
    if (res) takeRecord(res.data)
  }

  async function selectBuyRecord(recordId: Shown): Promise<void> {
    load()
    const res = await selectBuyRecordById(recordId)
    hide()
    if (!res) return
    takeRecord(res.data)
    orderNo.value = list.value.orderNo ?? ''
  }

  async function selectResellBuyRecordById(recordId: Shown): Promise<void> {
    load()
    const res = await requestOffer(recordId)
    hide()
    if (res) takeRecord(res.data)
  }

  async function selectBlindBoxById(recordId: Shown): Promise<void> {
    load()
    const res = await requestBlindBox(recordId)
    hide()
    if (res) takeRecord(res.data)
  }

  function loadRecord(): Promise<void> {
    switch (typeNumber.value) {
      case DetailType.firstRelease:
        return getinfo(id.value, '/api/selectProductById')
      case DetailType.held:
        return selectBuyRecord(id.value)
      case DetailType.offer:
        return selectResellBuyRecordById(id.value)
      case DetailType.blindBox:
        return selectBlindBoxById(id.value)
      case DetailType.market:
        return getinfo(id.value, '/api/selectProductById/new')
      default:
        return Promise.resolve()
    }
  }

  async function selectResellSeries(orderStatus: 1 | 2): Promise<void> {
    load()
    const res = await requestSeries(list.value.productId ?? id.value, orderStatus)
    hide()
    if (res?.code === CODE_OK && res.data) MenuType.value = res.data
  }

  function openshare(): void {
    const productId = list.value.productId ?? list.value.id ?? ''
    collectionUrl.value = to(ROUTES.productDetail, { id: productId, type: DetailType.firstRelease, shareId: '' })
    shareShow.value = true
  }

  function handleCloseShare(): void {
    shareShow.value = false
  }

  function gohome(): void {
    void switchTab(to(ROUTES.home))
  }

  function gokefu(): void {
    serviceShow.value = true
  }

  function closeServer(): void {
    serviceShow.value = false
  }

  /** The list opens in price order, so its first tab is the one selected. */
  function openMenu(): void {
    currentTypes.value = 0
    void selectResellSeries(1)
    menuShow.value = true
  }

  function CloseMenu(): void {
    menuShow.value = false
  }

  function change(index: number): void {
    currentTypes.value = index
    MenuType.value = []
    void selectResellSeries(index === 1 ? 2 : 1)
  }

  function clickOpen(offerId: Shown): void {
    void replace(to(ROUTES.productDetail, { id: offerId, type: DetailType.offer }))
  }

  async function cancelMyResell(): Promise<void> {
    load()
    const res = await requestCancelResell(list.value.orderNo ?? '')
    hide()
    if (!res) return
    if (isSessionExpired(res.code)) sessionExpired(res.message)
    else toast(res.message)
    setTimeout(() => void selectBuyRecord(id.value), RELOAD_AFTER_CANCEL)
  }

  /** The "转售" button of a held item. */
  async function bottom(_flag: boolean): Promise<void> {
    if (!isResaleOpen(list.value)) {
      toast('该产品目前未开放转售')
      return
    }
    if (isOnResale(list.value)) {
      if (await showModal({ title: '提示', content: '该产品目前正在转售，是否取消转售' })) await cancelMyResell()
      return
    }
    resellShow.value = true
  }

  /** "确定" of the resale popup (2) or of the transfer popup (1): prepares the confirmation. */
  function erjimima(kind: 1 | 2): void {
    if (kind === 2) {
      object.value = { orderNo: list.value.orderNo ?? '', resellPrice: jishoumoney.value, types: 2 }
      passwordShow.value = true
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
    object.value = { orderNo: orderNo.value, partnerTel: vale.value, types: 1 }
    passwordShow.value = true
    transferShow.value = false
    vale.value = ''
  }

  function jihsouclose(): void {
    resellShow.value = false
  }

  function closeTransfer(): void {
    transferShow.value = false
  }

  /** The `close` event of the trading-password dialog, and its close icon (no argument). */
  function closeopers(arg?: unknown): void {
    if (arg === true) {
      resellShow.value = false
      jishoumoney.value = ''
      void selectBuyRecord(id.value)
    }
    passwordShow.value = false
  }

  function wangjimima(): void {
    void push(to(ROUTES.security))
  }

  function toggleMore(): void {
    qipaoshow.value = !qipaoshow.value
  }

  /** An entry of the held item's menu. */
  async function tapPopup(title: string): Promise<void> {
    qipaoshow.value = false
    if (title === '合约地址') {
      const nftId = typeof list.value.nftId === 'string' ? list.value.nftId : ''
      if (nftId && (await setClipboardData(nftId))) toast('已复制')
      return
    }
    if (title === '转赠') {
      if (isTransferable(list.value)) transferShow.value = true
      else toast('无法转赠')
      return
    }
    toast('暂未开放')
  }

  /** Only a dialog opened for payment (an `object` without a kind) leads to the settlement. */
  function inputFinish(digits: string): void {
    if (kindOf(object.value) !== 'payment') return
    purchase.inputFinish(digits)
  }

  const debouncedAddBuyRecord = debounce(purchase.addBuyRecord, BUY_DEBOUNCE)
  const debouncedAddResellRecord = debounce(purchase.addResellRecord, BUY_DEBOUNCE)

  /** The offer's buy button: active only while the server says the offer can be bought. */
  function tapOfferButton(): void {
    if (String(list.value.orderStatus) === 'true') debouncedAddResellRecord()
  }

  onLoad((query) => {
    id.value = query.id ?? ''
    type.value = query.type ?? '0'
    showLoading('图片加载中...')
  })

  onShow(() => {
    const loading = loadRecord()
    purchase.closePrePayPop()
    // the series belongs to the record's product, so it waits for the record
    void loading.then(() => selectResellSeries(1))
  })

  onUnload(() => {
    debouncedAddBuyRecord.cancel()
    debouncedAddResellRecord.cancel()
    hide()
  })

  return {
    id,
    type,
    list,
    orderNo,
    object,
    jishoumoney,
    vale,
    detutils,
    qipaoshow,
    data,
    types,
    currentTypes,
    MenuType,
    collectionUrl,
    shareShow,
    serviceShow,
    menuShow,
    resellShow,
    transferShow,
    passwordShow,
    bar,
    sold,
    shown,
    payPrice,
    ...purchase,
    getinfo,
    selectBuyRecord,
    selectResellBuyRecordById,
    selectBlindBoxById,
    selectResellSeries,
    openshare,
    handleCloseShare,
    gohome,
    gokefu,
    closeServer,
    openMenu,
    CloseMenu,
    change,
    clickOpen,
    bottom,
    cancelMyResell,
    erjimima,
    jihsouclose,
    closeTransfer,
    closeopers,
    wangjimima,
    toggleMore,
    tapPopup,
    inputFinish,
    debouncedAddBuyRecord,
    debouncedAddResellRecord,
    tapOfferButton,
  }
}
