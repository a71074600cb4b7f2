import { ref } from 'vue'
import { onReachBottom, onShow } from '@/app/lifecycle'
import { push } from '@/app/navigator'
import { ROUTES, to, type RouteDef } from '@/app/routes'
import { hide, load } from '@/app/loading'
import { storedUser } from '@/api/credentials'
import { CODE_OK, type UserRecord } from '@/api/types'
import { selectUser } from '@/api/user'
import { tamoIntegralGoodsList, type IntegralGoods } from '@/api/points'

export const PAGE_SIZE = 10

/** Number of pages that a list's total gives. */
export function pageCount(total: number, size = PAGE_SIZE): number {
  return total > 0 ? Math.ceil(total / size) : 0
}

/** A figure of the header: absent, empty or zero shows 0. */
export function headerFigure(v: unknown): number | string {
  if (v === undefined || v === null || v === '') return 0
  if (Number(v) === 0) return 0
  return typeof v === 'number' || typeof v === 'string' ? v : 0
}

/** The points-mall tab: the user's header, the prompt and the paged grid of points goods. */
export function useIntegralGoodsList(options: { tag?: boolean; detailRoute?: RouteDef<'id'> } = {}) {
  const tag = options.tag ?? false
  const detailRoute = options.detailRoute ?? ROUTES.pointsGoods

  const list = ref<IntegralGoods[]>([])
  const page = ref(1)
  /** `total` of the last list answer */
  const mess = ref(0)
  const userInfo = ref<Partial<UserRecord>>({})
  /** the first list answer has arrived since the last reset */
  const loaded = ref(false)
  /** a page request is on its way */
  const loading = ref(false)

  // Answers to requests sent before the last reset would append a stale page to the fresh list.
  let generation = 0

  async function information(): Promise<void> {
    load()
    const res = await selectUser(storedUser()?.id)
    hide()
    const data: unknown = res?.data
    if (data && typeof data === 'object' && !Array.isArray(data)) userInfo.value = data as Partial<UserRecord>
  }

  async function integralGoodsList(): Promise<void> {
    const mine = generation
    loading.value = true
    load()
    const res = await tamoIntegralGoodsList({ pageCurr: page.value, pageSize: PAGE_SIZE, tag })
    hide()
    if (mine !== generation) return
    loading.value = false
    loaded.value = true
    if (!res) return
    if (res.code === CODE_OK) {
      if (res.data) {
        list.value = [...list.value, ...res.data.records]
        mess.value = res.data.total
      }
      return
    }
    list.value = []
  }

  function reset(): void {
    generation++
    page.value = 1
    list.value = []
    loaded.value = false
    loading.value = false
  }

  function nextPage(): void {
    // one page at a time, so pages land in their order
    if (loading.value || page.value >= pageCount(mess.value)) return
    page.value++
    void integralGoodsList()
  }

  function goGoodsDetail(id: number | string): void {
    void push(to(detailRoute, { id }))
  }

  const goLogin = () => void push(to(ROUTES.login))
  const goBalance = () => void push(to(ROUTES.pointsBalance))
  const goRewards = () => void push(to(ROUTES.rewardList))
  const goRewardsMall = () => void push(to(ROUTES.rewardMall))
  const goTasks = () => void push(to(ROUTES.tasks))

  onShow(() => {
    if (!tag) void information()
    reset()
    void integralGoodsList()
  })

  onReachBottom(nextPage)

  return {
    list,
    page,
    mess,
    userInfo,
    loaded,
    loading,
    information,
    integralGoodsList,
    nextPage,
    goGoodsDetail,
    goLogin,
    goBalance,
    goRewards,
    goRewardsMall,
    goTasks,
  }
}

export type IntegralGoodsListScreen = ReturnType<typeof useIntegralGoodsList>
