import { computed, ref } from 'vue'
import { onShow } from '@/app/lifecycle'
import { openByAddress } from '@/app/navigator'
import { ROUTES, to } from '@/app/routes'
import { hide, load } from '@/app/loading'
import { storedUser } from '@/api/credentials'
import { CODE_OK, isSessionExpired, type UserRecord } from '@/api/types'
import { selectUser } from '@/api/user'
import { rewardTotalMoney } from '@/api/rewards'
import { dayKey } from '@/common/day-key'
import { toNQ } from '@/common/format'
import { toast } from '@/platform/ui'

const newProducts = to(ROUTES.productList, { title: '新品上市' })

/** What `go(n)` opens, by the number of its control; numbers without a target do nothing. */
export const TASK_TARGETS: Readonly<Partial<Record<number, string>>> = {
  3: to(ROUTES.pointsMall),
  4: to(ROUTES.pointsBalance),
  5: to(ROUTES.inviteFriends),
  10: newProducts,
  11: to(ROUTES.pointsBalance),
  12: to(ROUTES.home),
  14: to(ROUTES.rewards),
}

export type TaskIcon = 'checkin' | 'invite' | 'live' | 'buy'

export interface DailyTask {
  text: string
  icon: TaskIcon
  /** the number handed to `go` */
  n: number
}

/** "日常任务", top to bottom. */
export const DAILY_TASKS: readonly DailyTask[] = [
  { text: '领积分签到奖励', icon: 'checkin', n: 6 },
  { text: '邀请好友赚积分', icon: 'invite', n: 5 },
  { text: '看直播领最高1,000积分', icon: 'live', n: 8 },
  { text: '购买产品得积分', icon: 'buy', n: 10 },
]

export interface PromotionTile {
  title: string
  text: string
  picture: 'goods' | 'friends'
  n: number
}

/** "推广卖货", left to right. */
export const PROMOTION_TILES: readonly PromotionTile[] = [
  { title: '推广商品', text: '佣金赚不够', picture: 'goods', n: 10 },
  { title: '邀请好友', text: '可获得邀请佣金', picture: 'friends', n: 5 },
]

/** The bonus steps under the progress bar. */
export const BONUS_STEPS: readonly string[] = ['收益+5％', '收益+10％', '收益+20％']

/** The progress bar of the bonus card stands still at this share. */
export const BONUS_PROGRESS = 50

/** A task row whose button leads nowhere. */
export function isIdleTask(n: number): boolean {
  return TASK_TARGETS[n] === undefined
}

/** A figure through `toNQ`, 0 when absent, zero or unreadable. */
function figure(v: unknown): string | number {
  if (v === undefined || v === null || v === '' || Number(v) === 0) return 0
  return toNQ(v) || 0
}

/** A day figure worth taking: present and not zero. */
function credited(v: string | number | null | undefined): v is string | number {
  return v !== undefined && v !== null && v !== '' && Number(v) !== 0
}

/** The task centre: the user's figures, the bonus card and the ways to earn, each leading to its screen. */
export function useAssignment(options: { now?: () => Date } = {}) {
  const now = options.now ?? (() => new Date())
  const userInfo = ref<Partial<UserRecord>>({})
  const yesterdayReward = ref<string | number>('0')

  const integralShown = computed(() => figure(userInfo.value.integral))
  const rewardShown = computed(() => figure(userInfo.value.rewardTotalMoney))

  /** Opens the target of control `n` by address: push, else relaunch (tab pages), else switch tab. */
  function go(n: number): void {
    const target = TASK_TARGETS[n]
    if (target) void openByAddress(target)
  }

  async function information(): Promise<void> {
    load()
    const res = await selectUser(storedUser()?.id)
    hide()
    if (!res) return
    if (!res.data) {
      toast('请重新登录')
      return
    }
    userInfo.value = res.data
    // the task centre stays where it is: only the message
    if (isSessionExpired(res.code)) toast(res.message)
  }

  async function getRewardTotalMoney(day: string): Promise<void> {
    const res = await rewardTotalMoney({ uid: storedUser()?.id ?? '', time: day })
    hide()
    if (res?.code === CODE_OK && credited(res.data)) yesterdayReward.value = res.data
  }

  onShow(() => {
    void information()
    void getRewardTotalMoney(dayKey(now(), -1))
  })

  return { userInfo, yesterdayReward, integralShown, rewardShown, go, information, getRewardTotalMoney }
}
