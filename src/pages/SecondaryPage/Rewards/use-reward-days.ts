import { ref, type Ref } from 'vue'
import { hide } from '@/app/loading'
import { storedUser } from '@/api/credentials'
import { rewardTotalMoney } from '@/api/rewards'
import { CODE_OK } from '@/api/types'

const pad = (n: number): string => String(n).padStart(2, '0')

/** "YYYY-MM-DD" of a local date. */
export function dayKey(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

/** The day keys of today and yesterday on the device's calendar; Date rolls day 0 back into the previous month. */
export function todayAndYesterday(now: Date = new Date()): { today: string; yesterday: string } {
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1)
  return { today: dayKey(now), yesterday: dayKey(yesterday) }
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
