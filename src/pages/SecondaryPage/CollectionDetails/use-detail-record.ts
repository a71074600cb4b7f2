import { computed, ref } from 'vue'
import type { Query } from '@/app/lifecycle'
import { hide, load } from '@/app/loading'
import { storedUser } from '@/api/credentials'
import type { Answer } from '@/api/types'
import { selectBlindBoxById } from '@/api/blind-box'
import {
  getProductDetail,
  selectBuyRecordById,
  selectResellBuyRecordById,
  type DetailRecord,
  type Shown,
} from '@/api/trading'
import { DetailType, detailBar, shownFields, soldFigure } from './bars'

type DetailTypeValue = (typeof DetailType)[keyof typeof DetailType]

/** A blind box as the detail's record: its own fields, which the blind-box branches of the view read. */
async function blindBoxRecord(id: Shown): Promise<Answer<DetailRecord>> {
  const res = await selectBlindBoxById(id)
  return res && { ...res, data: res.data ? { ...res.data } : null }
}

/**
 * The record request of each detail type: `getinfo` (0 and 4), `selectBuyRecord`, `selectResellBuyRecordById`,
 * `selectBlindBoxById`.
 */
const RECORD_REQUESTS: Record<DetailTypeValue, (id: Shown) => Promise<Answer<DetailRecord>>> = {
  [DetailType.firstRelease]: (id) => getProductDetail('/api/selectProductById', id, storedUser()?.id),
  [DetailType.held]: selectBuyRecordById,
  [DetailType.offer]: selectResellBuyRecordById,
  [DetailType.blindBox]: blindBoxRecord,
  [DetailType.market]: (id) => getProductDetail('/api/selectProductById/new', id, storedUser()?.id),
}

const isDetailType = (n: number): n is DetailTypeValue => Object.prototype.hasOwnProperty.call(RECORD_REQUESTS, n)

/** The record the detail shows, loaded by its detail type, and what the view derives from it. */
export function useDetailRecord() {
  /** the record id of the query */
  const id = ref('')
  /** the detail type as the query gave it */
  const type = ref('0')
  /** the loaded record */
  const list = ref<DetailRecord>({})
  /** order number of the held item (type 1) */
  const orderNo = ref<Shown>('0')

  const typeNumber = computed(() => Number(type.value))
  const bar = computed(() => detailBar(typeNumber.value, list.value))
  const sold = computed(() => soldFigure(typeNumber.value, list.value))
  const shown = computed(() => shownFields(typeNumber.value, list.value))
  /** the price of the pay-mode sheet: the asking price of an offer, else the product's */
  const payPrice = computed(() => (typeNumber.value === DetailType.offer ? list.value.resellPrice : list.value.productPrice) ?? '')

  function takeQuery(query: Query): void {
    id.value = query.id ?? ''
    type.value = query.type ?? '0'
  }

  /**
   * Loads the screen's record as `detailType` asks (by default the screen's own type). The answer's code is not
   * looked at: the record is whatever `data` holds.
   */
  async function loadRecord(detailType: number = typeNumber.value): Promise<void> {
    if (!isDetailType(detailType)) return
    load()
    const res = await RECORD_REQUESTS[detailType](id.value)
    hide()
    if (!res) return
    list.value = res.data ?? {}
    if (detailType === DetailType.held) orderNo.value = list.value.orderNo ?? ''
  }

  return { id, type, list, orderNo, bar, sold, shown, payPrice, takeQuery, loadRecord }
}
