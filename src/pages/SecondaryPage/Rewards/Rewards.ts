import { computed, ref } from 'vue'
import { onLoad } from '@/app/lifecycle'
import { useIncomeList } from './use-income-list'
import { useRewardDays } from './use-reward-days'
import { useRewardUser } from './use-reward-user'

/** "总收益:" and the figure, or "总收益" alone when the figure is absent, empty or zero. */
export function totalIncomeTitle(total: unknown): string {
  if (total === undefined || total === null || total === '') return '总收益'
  if (typeof total !== 'number' && typeof total !== 'string') return '总收益'
  if (Number(total) === 0) return '总收益'
  return `总收益:${total}`
}

/** The total income: the day figures, the merged income list and the explanation. Loaded once, on load. */
export function useRewards() {
  const income = useIncomeList()
  const days = useRewardDays()
  const { userInfo, information, earnMore } = useRewardUser(() => {
    void income.getScoreLog()
    days.loadDays()
  })
  /** the income explanation popup is open */
  const tipsShow = ref(false)
  const title = computed(() => totalIncomeTitle(userInfo.value.incomeTotalMoney))

  function showTips(): void {
    tipsShow.value = true
  }

  function closeTips(): void {
    tipsShow.value = false
  }

  onLoad(() => {
    void information()
  })

  return {
    ...income,
    todayReward: days.todayReward,
    yesterdayReward: days.yesterdayReward,
    getRewardTotalMoney: days.getRewardTotalMoney,
    userInfo,
    title,
    tipsShow,
    information,
    showTips,
    closeTips,
    earnMore,
  }
}
