import { computed, ref } from 'vue'
import { storedUser } from '@/api/credentials'
import { rewardTotalMoneyList, selectSoldOrders, type RewardCreditPage, type SoldOrderPage } from '@/api/rewards'
import { CODE_OK, isSessionExpired, type Answer, type Envelope } from '@/api/types'
import { usePagedList, type PageRead } from '@/common/paged-list'
import { toast } from '@/platform/ui'
import { mergeIncome, orderEntry, rewardEntry, type IncomeEntry } from './income'

export const PAGE_SIZE = 10

/** The answer of one of the two lists to the page it was asked for; null when it was not asked. */
type Asked<T> = { page: number; res: Answer<T> } | null

interface IncomePages {
  reward: Asked<RewardCreditPage>
  order: Asked<SoldOrderPage>
}

/** Where one of the two lists stands: the pages taken in, and whether the last answer promised more. */
interface Cursor {
  loaded: number
  more: boolean
}

const fresh = (): Cursor => ({ loaded: 0, more: true })

/**
 * The total income's list: reward credits and sold orders paged side by side under one page counter, merged
 * newest first. Each further page asks only the lists that still have pages. A list whose page got no answer (or
 * a refusal) keeps what it had and asks for that page again with the next one, so no page of it is skipped.
 */
export function useIncomeList() {
  let reward = fresh()
  let order = fresh()
  /** hasNextPage: the reward credits have a further page, by their last answer */
  const hasNextPage = ref(false)
  /** mess: `total` of the last sold-order answer */
  const mess = ref(0)

  function accept(res: Envelope<IncomePages>): PageRead<IncomeEntry> {
    const taken: IncomeEntry[] = []
    const { reward: r, order: o } = res.data ?? { reward: null, order: null }
    if (o) {
      if (o.res?.code === CODE_OK && o.res.data) {
        taken.push(...o.res.data.list.map(orderEntry))
        mess.value = o.res.data.total
        order = { loaded: o.page, more: o.page < Math.ceil(o.res.data.total / PAGE_SIZE) }
      } else if (o.res && isSessionExpired(o.res.code)) {
        toast(o.res.message)
      }
    }
    if (r) {
      if (r.res?.code === CODE_OK && r.res.data) {
        const { records, hasNextPage: further } = r.res.data
        taken.push(...records.map(rewardEntry))
        hasNextPage.value = further
        reward = { loaded: r.page, more: further }
      } else if (r.res && isSessionExpired(r.res.code)) {
        toast(r.res.message)
      }
    }
    return { ok: true, items: taken, hasNextPage: reward.more || order.more }
  }

  const income = usePagedList<IncomeEntry, IncomePages>({
    pageSize: PAGE_SIZE,
    fetch: async (_page, cause) => {
      if (cause !== 'next') {
        reward = fresh()
        order = fresh()
        hasNextPage.value = false
        mess.value = 0
      }
      const user = storedUser()
      const uid = user?.id ?? ''
      const tel = typeof user?.tel === 'string' ? user.tel : ''
      // a list asks for the page after the last one it took in: the shared page, unless a page of it went unanswered
      const rewardPage = reward.more ? reward.loaded + 1 : 0
      const orderPage = order.more ? order.loaded + 1 : 0
      const [rewardRes, orderRes] = await Promise.all([
        rewardPage ? rewardTotalMoneyList({ currentPage: rewardPage, pageSize: PAGE_SIZE, tel, uid }) : null,
        orderPage ? selectSoldOrders({ userId: uid, currentPage: orderPage, pageSize: PAGE_SIZE }) : null,
      ])
      return {
        code: CODE_OK,
        message: '',
        data: {
          reward: rewardPage ? { page: rewardPage, res: rewardRes } : null,
          order: orderPage ? { page: orderPage, res: orderRes } : null,
        },
      }
    },
    read: accept,
    // the list scrolls in its own area, whose lower end calls `loadMore`
    reachBottom: false,
    idOf: (entry) => (entry.id === '' ? '' : `${entry.kind}:${entry.id}`),
  })

  /** reward credits taken in so far */
  const scoreLog = computed(() => income.items.value.filter((e) => e.kind === 'reward'))
  /** sold orders taken in so far */
  const orders = computed(() => income.items.value.filter((e) => e.kind === 'order'))
  const list = computed(() => mergeIncome(orders.value, scoreLog.value))
  /** the first answer is in: an empty list now shows the empty state */
  const loaded = computed(() => income.state.value !== 'idle' && income.state.value !== 'loading')

  /** The first page of both lists. */
  function getScoreLog(): Promise<void> {
    return income.reload()
  }

  function loadMore(): void {
    void income.next()
  }

  return {
    scoreLog,
    order: orders,
    list,
    /** the page last requested, shared by both lists */
    currentPage: income.page,
    hasNextPage,
    mess,
    loaded,
    /** the last page of both lists is in: the end marker shows */
    finished: income.finished,
    keyOf: income.keyOf,
    getScoreLog,
    loadMore,
  }
}
