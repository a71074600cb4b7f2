import { ref } from 'vue'
import { replace } from '@/app/navigator'
import { ROUTES, to } from '@/app/routes'
import { hide, load } from '@/app/loading'
import { CODE_OK } from '@/api/types'
import { selectResellSeries as requestSeries, type CirculationEntry, type Shown } from '@/api/trading'
import { DetailType } from './bars'

/** The circulation list: the resale offers of the shown product, by price or by serial number. */
export function useCirculationList(productId: () => Shown) {
  /** the tabs of the list */
  const types = ref(['按价格排序', '按编号排序'])
  /** the selected tab */
  const currentTypes = ref(0)
  /** MenuType: the entries shown */
  const MenuType = ref<CirculationEntry[]>([])
  /** the list's popup */
  const menuShow = ref(false)

  /** `orderStatus` 1 loads price order, 2 serial-number order; only code 0 replaces the entries. */
  async function selectResellSeries(orderStatus: 1 | 2): Promise<void> {
    load()
    const res = await requestSeries(productId(), orderStatus)
    hide()
    if (res?.code === CODE_OK && res.data) MenuType.value = res.data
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

  /** An entry replaces this detail with the offer, so back leads past it. */
  function clickOpen(offerId: Shown): void {
    void replace(to(ROUTES.productDetail, { id: offerId, type: DetailType.offer }))
  }

  return { types, currentTypes, MenuType, menuShow, selectResellSeries, openMenu, CloseMenu, change, clickOpen }
}
