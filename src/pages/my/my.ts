import { computed, ref } from 'vue'
import { onShow } from '@/app/lifecycle'
import { push } from '@/app/navigator'
import { ROUTES, to } from '@/app/routes'
import { hide, load } from '@/app/loading'
import { storedUser } from '@/api/credentials'
import { toNQ } from '@/common/format'
import { toast } from '@/platform/ui'
import { selectQTBanners, type Banner } from '@/api/home'
import { isSessionExpired, type UserRecord } from '@/api/types'
import { selectUser } from '@/api/user'

/** Screens reached through `toModel(name)`. */
const MODELS = { setting: to(ROUTES.settings) } as const
export type ModelName = keyof typeof MODELS

export type FigureKey = 'walletMoney' | 'incomeTotalMoney' | 'integral'

export interface Figure {
  key: FigureKey
  label: string
  target: string
}

/** The figures row, left to right. */
export const FIGURES: readonly Figure[] = [
  { key: 'walletMoney', label: '余额', target: to(ROUTES.balanceList) },
  { key: 'incomeTotalMoney', label: '总收益', target: to(ROUTES.rewards) },
  { key: 'integral', label: '积分', target: to(ROUTES.pointsBalance) },
]

/** Targets of the wallet's buttons, the points bonus and the invitation card. */
export const LINKS = {
  recharge: to(ROUTES.recharge),
  withdraw: to(ROUTES.withdraw),
  tasks: to(ROUTES.tasks),
  invite: to(ROUTES.inviteFriends),
} as const

export type OrderIcon = 'group' | 'livestock' | 'land' | 'resale' | 'all'

export interface OrderEntry {
  label: string
  icon: OrderIcon
  /** index of the orders screen's tab */
  current: number
  target: string
}

const orderEntry = (label: string, icon: OrderIcon, current: number): OrderEntry => ({
  label, icon, current, target: to(ROUTES.orders, { current }),
})

/** The orders menu: each entry opens the orders screen on one of its tabs. */
export const ORDER_ENTRIES: readonly OrderEntry[] = [
  orderEntry('团购', 'group', 0),
  orderEntry('养殖产品', 'livestock', 1),
  orderEntry('种植产品', 'land', 2),
  orderEntry('转售中', 'resale', 5),
  orderEntry('查看全部', 'all', 7),
]

export type ToolIcon = 'address' | 'service' | 'merchant'

/** The tools menu; every entry opens the customer-service popup. */
export const TOOL_ENTRIES: readonly { label: string; icon: ToolIcon }[] = [
  { label: '收货地址', icon: 'address' },
  { label: '专属客服', icon: 'service' },
  { label: '商家代运营', icon: 'merchant' },
]

/** Absent, empty and zero all count as nothing to show. */
function blank(v: unknown): boolean {
  return v === undefined || v === null || v === '' || v === 0 || (typeof v === 'number' && Number.isNaN(v))
}

/** The balance as sent, 0 when there is none (or it has a form that cannot be shown). */
function shownAsSent(v: unknown): string | number {
  if (blank(v)) return 0
  return typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) ? v : 0
}

/** A figure through `toNQ`, the fallback when there is none. */
function formatted<F>(v: unknown, fallback: F): string | F {
  if (blank(v)) return fallback
  return toNQ(v) || fallback
}

/** The "我的" tab: the user's header, figures and menus, refreshed on every showing. */
export function useMy() {
  const lists = ref<Partial<UserRecord>>({})
  const banner = ref<Banner[]>([])
  /** the customer-service popup is open */
  const serverShow = ref(false)

  /** an empty name means nobody is logged in, whatever else the record holds */
  const loggedIn = computed(() => typeof lists.value.userName === 'string' && lists.value.userName !== '')
  const levelLine = computed(() => `会员等级：\t${lists.value.levelName ?? ''}`)
  const figureValues = computed<Record<FigureKey, string | number>>(() => ({
    walletMoney: shownAsSent(lists.value.walletMoney),
    incomeTotalMoney: formatted(lists.value.incomeTotalMoney, 0),
    integral: formatted(lists.value.integral, '0'),
  }))

  async function information(): Promise<void> {
    load()
    const res = await selectUser(storedUser()?.id)
    hide()
    if (!res) return
    const data: unknown = res.data
    if (!data || typeof data !== 'object' || Array.isArray(data)) {
      toast('请重新登录')
      return
    }
    lists.value = data as Partial<UserRecord>
    // this tab stays where it is: its "立即登录" leads to the login screen
    if (isSessionExpired(res.code)) toast(res.message)
  }

  async function swiper(): Promise<void> {
    load()
    const res = await selectQTBanners()
    hide()
    if (res) banner.value = res.data ?? []
  }

  function navigateTo(url: string): void {
    void push(url)
  }

  function toModel(name: ModelName): void {
    navigateTo(MODELS[name])
  }

  function goLogin(): void {
    navigateTo(to(ROUTES.login))
  }

  function openServer(): void {
    serverShow.value = true
  }

  function closeServer(): void {
    serverShow.value = false
  }

  onShow(() => {
    void swiper()
    void information()
  })

  return {
    lists,
    banner,
    serverShow,
    loggedIn,
    levelLine,
    figureValues,
    information,
    swiper,
    toNQ,
    navigateTo,
    toModel,
    goLogin,
    openServer,
    closeServer,
  }
}
