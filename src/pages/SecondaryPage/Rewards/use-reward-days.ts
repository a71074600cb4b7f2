import { ref, type Ref } from 'vue'
import { hide } from '@/app/loading'
import { storedUser } from '@/api/credentials'
import { rewardTotalMoney } from '@/api/rewards'
import { CODE_OK } from '@/api/types'
import { dayKey } from '@/common/day-key'

/** The day keys of today and yesterday on the device's calendar. */
export function todayAndYesterday(now: Date = new Date()): { today: string; yesterday: string } {
  return { today: dayKey(now), yesterday: dayKey(now, -1) }
}

export type DayField = 'todayReward' | 'yesterdayReward'

/** The reward money credited today and yesterday. */
export function useRewardDays() {
  const todayReward = ref<number | string>('0')
  const yesterdayReward = ref<number | string>('0')
  const fields: Record<DayField, Ref<number | string>> = { todayReward, yesterdayReward }

  async function getRewardTotalMoney(day: string, field: DayField): Promise<void> {
    const res = await rewardTotalMoney({ uid: storedUser()?.id ?? '', time: day })
    if (!res) return
    hide()
    const amount = res.data
    // nothing credited comes back empty or 0: the figure keeps its "0"
    if (res.code === CODE_OK && amount !== undefined && amount !== null && amount !== '' && Number(amount) !== 0) {
      fields[field].value = amount
    }
  }

  /** Asks for both days, today first. */
  function loadDays(now: Date = new Date()): void {
    const { today, yesterday } = todayAndYesterday(now)
    void getRewardTotalMoney(today, 'todayReward')
    void getRewardTotalMoney(yesterday, 'yesterdayReward')
  }

  return { todayReward, yesterdayReward, getRewardTotalMoney, loadDays }
}
