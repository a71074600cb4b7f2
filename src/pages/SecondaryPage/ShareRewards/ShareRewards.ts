/*
 * Holds the state of the share rewards screen and fills it from five requests started together on
 * page load. Each request writes its own ref, so the answers may arrive in any order, and the
 * computed values turn the raw data into the figure and the masked rows. All five pass their
 * answers to one shared expiry handler, which keeps an expired session to a single message and a
 * single redirect.
 */
import { computed, ref, type Ref } from 'vue'
import { onLoad } from '@/app/lifecycle'
import { hide, load } from '@/app/loading'
import { storedUser } from '@/api/credentials'
import { parseExtInfo, type Answer, type ExtInfo, type UserRecord } from '@/api/types'
import { selectUser } from '@/api/user'
import { friendsCount, heFriends, meFriends, moreFriends, type Friend, type FriendsCount } from '@/api/growth'
import { maskPhone } from '@/common/mask'
import { sessionExpiredOnce } from '@/common/session-once'
import { toast } from '@/platform/ui'

export interface FriendsSection {
  heading: string
  rows: readonly string[]
}

/** The share reward, 0 when empty or zero. */
function rewardFigure(v: string | number | undefined): string | number {
  // "0.00" counts as zero and gives 0, while "51.80" is returned untouched and keeps its last
  // digit.
  if (v === undefined || v === '' || Number(v) === 0) return 0
  return v
}

/** "分享奖励": the share reward, the user's level, the friend counts and the three friends lists. */
export function useShareRewards() {
  const userInfo = ref<Partial<UserRecord>>({})
  /** the user record's `extInfo`, parsed; empty until the user answer */
  const extInfo = ref<Partial<ExtInfo>>({})
  // Empty strings rather than 0, so the counts stay blank until real ones arrive.
  const friendsCountInfo = ref<FriendsCount>({ todayCount: '', totalCount: '' })
  const myFriendsList = ref<Friend[]>([])
  const heFriendsList = ref<Friend[]>([])
  const moreFriendsList = ref<Friend[]>([])
  const expired = sessionExpiredOnce()

  const shareReward = computed(() => rewardFigure(extInfo.value.cumulativeShareReward))

  /** The lists as shown, in screen order, with the numbers masked. */
  const sections = computed<FriendsSection[]>(() => [
    { heading: '我的好友', rows: myFriendsList.value.map((f) => maskPhone(f.l1Tel)) },
    { heading: '更多好友', rows: heFriendsList.value.map((f) => maskPhone(f.l1Tel)) },
    { heading: '新增好友', rows: moreFriendsList.value.map((f) => maskPhone(f.l1Tel)) },
  ])

  async function information(): Promise<void> {
    load()
    const res = await selectUser(storedUser()?.id)
    // Comes before the early returns, so an answer that is missing or has no record still ends the
    // loading begun above.
    hide()
    if (!res) return
    if (!res.data) {
      toast('请重新登录')
      return
    }
    userInfo.value = res.data
    extInfo.value = parseExtInfo(res.data.extInfo)
    // Runs after the record is stored, so an expired answer that carries one still updates the
    // screen.
    expired.handle(res)
  }

  async function getFriendsCount(): Promise<void> {
    load()
    const res = await friendsCount(storedUser()?.id)
    hide()
    if (res?.data) friendsCountInfo.value = res.data
    expired.handle(res)
  }

  // `into` is the ref itself, not its value, so one function can fill whichever list the caller
  // names.
  async function getFriends(request: (id: number | string | undefined) => Promise<Answer<Friend[]>>, into: Ref<Friend[]>): Promise<void> {
    load()
    const res = await request(storedUser()?.id)
    hide()
    if (res?.data) into.value = res.data
    expired.handle(res)
  }

  onLoad(() => {
    void information()
    void getFriendsCount()
    void getFriends(meFriends, myFriendsList)
    void getFriends(moreFriends, moreFriendsList)
    void getFriends(heFriends, heFriendsList)
  })

  return {
    userInfo, extInfo, friendsCountInfo, myFriendsList, heFriendsList, moreFriendsList, shareReward, sections,
    information, getFriendsCount,
  }
}
