import { computed } from 'vue'
import { onLoad } from '@/app/lifecycle'
import { storedUser } from '@/api/credentials'
import { rewardTotalMoneyList, type RewardCreditPage } from '@/api/rewards'
import { CODE_OK, isSessionExpired } from '@/api/types'
import { usePagedList } from '@/common/paged-list'
import { toast } from '@/platform/ui'
import { rewardEntry, type IncomeEntry } from './income'
import { useRewardUser } from './use-reward-user'

export const PAGE_SIZE = 10

/** "我的奖励金": the user's reward credits, in the server's order. */
export function useRewardsList() {
  const credits = usePagedList<IncomeEntry, RewardCreditPage>({
    pageSize: PAGE_SIZE,
    fetch: (page) => {
      const user = storedUser()
      return rewardTotalMoneyList({
        currentPage: page,
        pageSize: PAGE_SIZE,
        tel: typeof user?.tel === 'string' ? user.tel : '',
        uid: user?.id ?? '',
      })
    },
    read: (res) => {
      if (res.code === CODE_OK && res.data) {
        return { ok: true, items: res.data.records.map(rewardEntry), hasNextPage: res.data.hasNextPage }
      }
      if (isSessionExpired(res.code)) toast(res.message)
      return { ok: false }
    },
    // the list scrolls in its own area, whose lower end calls `loadMore`
    reachBottom: false,
  })
  const { userInfo, information, earnMore } = useRewardUser(() => void credits.reload())

  /** the server has a further page */
  const hasNextPage = computed(() => credits.state.value === 'more')
  /** the first answer is in: an empty list now shows the empty state */
  const loaded = computed(() => credits.state.value !== 'idle' && credits.state.value !== 'loading')

  function loadMore(): void {
    void credits.next()
  }

  onLoad(() => {
    void information()
  })

  return {
    scoreLog: credits.items,
    /** the page last requested */
    currentPage: credits.page,
    hasNextPage,
    loaded,
    finished: credits.finished,
    keyOf: credits.keyOf,
    userInfo,
    information,
    loadMore,
    earnMore,
  }
}
