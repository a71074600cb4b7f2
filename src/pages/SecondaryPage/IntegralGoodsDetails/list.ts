import { computed, ref } from 'vue'
import { onShow } from '@/app/lifecycle'
import { push } from '@/app/navigator'
import { ROUTES, to, type RouteDef } from '@/app/routes'
import { hide, load } from '@/app/loading'
import { storedUser } from '@/api/credentials'
import { CODE_OK, type UserRecord } from '@/api/types'
import { selectUser } from '@/api/user'
import { tamoIntegralGoodsList, type IntegralGoods, type IntegralGoodsPage } from '@/api/points'
import { usePagedList } from '@/common/paged-list'

export const PAGE_SIZE = 10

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

  const goods = usePagedList<IntegralGoods, IntegralGoodsPage>({
    pageSize: PAGE_SIZE,
    fetch: (page) => tamoIntegralGoodsList({ pageCurr: page, pageSize: PAGE_SIZE, tag }),
    read: (res) => (res.code === CODE_OK ? { ok: true, items: res.data?.records, total: res.data?.total ?? 0 } : { ok: false }),
    onRefusal: 'clear',
  })
  const userInfo = ref<Partial<UserRecord>>({})
  /** the first list answer since the last reset is in (or never will be) */
  const loaded = computed(() => goods.state.value !== 'idle' && goods.state.value !== 'loading')

  async function information(): Promise<void> {
    load()
    const res = await selectUser(storedUser()?.id)
    hide()
    if (res?.data) userInfo.value = res.data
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
    void goods.reload()
  })

  return {
    list: goods.items,
    /** the last page requested */
    page: goods.page,
    /** `total` of the last list answer */
    mess: goods.total,
    userInfo,
    loaded,
    loading: goods.loading,
    /** the last page is loaded: the end marker shows */
    finished: goods.finished,
    keyOf: goods.keyOf,
    information,
    goGoodsDetail,
    goLogin,
    goBalance,
    goRewards,
    goRewardsMall,
    goTasks,
  }
}
