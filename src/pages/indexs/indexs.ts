/*
 * Holds the state and actions of the home tab in one composable and ties its requests to the
 * page's life. Loading fills the shortcuts and fetches banners and notice; each showing refetches
 * the product list and the app link; a pull-down repeats list, banners and notice and adds the
 * airdrop query. Airdrop stores the records that mdoelC, the popup and gocangpin read later, so it
 * has to run first. A request that yields nothing leaves the refs as they were.
 */
import { ref, shallowRef } from 'vue'
import { onLoad, onPullDownRefresh, onShow, usePage } from '@/app/lifecycle'
import { openByAddress, push } from '@/app/navigator'
import { ROUTES, to } from '@/app/routes'
import { hide, load } from '@/app/loading'
import { storedUser } from '@/api/credentials'
import { toast, showModal } from '@/platform/ui'
import { handleSessionExpired } from '@/app/reactions'
import { CODE_OK } from '@/api/types'
import { newVersion } from '@/api/user'
import {
  selectQTBanners,
  selectQTNotice,
  selectRecordIsLook,
  selectSellOutProduct,
  updateAirDropLook,
  type AirdropRecord,
  type Banner,
  type Product,
} from '@/api/home'
import { useShareSheet } from '@/components/share/use-share-sheet'

export type ShortcutIcon = 'new' | 'livestock' | 'land' | 'notice' | 'activity' | 'tasks' | 'share'

export interface Shortcut {
  label: string
  icon: ShortcutIcon
  /** address opened with open-by-address */
  target: string
}

/**
 * Title and tag travel in the query, so circulation('养殖产品', 2) opens the product list with that
 * title and tag 2.
 */
const circulation = (title: string, tag: number): string => to(ROUTES.productList, { title, tag })

/** The shortcut grid, in display order. */
export const SHORTCUTS: readonly Shortcut[] = [
  { label: '新品上市', icon: 'new', target: circulation('新品上市', 1) },
  { label: '养殖产品', icon: 'livestock', target: circulation('养殖产品', 2) },
  { label: '种植产品', icon: 'land', target: circulation('种植产品', 3) },
  { label: '官方公告', icon: 'notice', target: to(ROUTES.notices) },
  { label: '精彩活动', icon: 'activity', target: to(ROUTES.activities) },
  { label: '任务中心', icon: 'tasks', target: to(ROUTES.tasks) },
  { label: '分享', icon: 'share', target: to(ROUTES.inviteFriends) },
]

/** isShowPrice 2: the sale has not started yet */
const notOnSaleYet = (isShowPrice: unknown): boolean => Number(isShowPrice) === 2

/** The home tab: banners, notice line, shortcuts, first-release products and airdrop announcements. */
export function useIndexs() {
  const page = usePage()

  const images = ref<Banner[]>([])
  const text = ref('')
  const temporaryBarNavs = ref<Shortcut[]>([])
  const list = ref<Product[]>([])
  // shareUrl has two writers: getAppUrl puts the app link there, and handleShare replaces it with
  // the product's address.
  const { shareUrl, shareItem, shareShow, handleShare, handleCloseShare } = useShareSheet<Product>()
  /** the first airdrop record of the last query, shown in the popup */
  const AirdropCang = shallowRef<AirdropRecord | null>(null)
  // Counts the whole last answer, including records already seen.
  const Airdroplength = ref(0)
  const AirdropId = ref<(number | string)[]>([])

  const airdropShow = ref(false)

  async function swiper(): Promise<void> {
    load()
    const res = await selectQTBanners()
    hide()
    // An answer with null data empties the carousel, while no answer at all keeps the old banners.
    // The notice and the list keep theirs in both cases.
    if (res) images.value = res.data ?? []
  }

  async function selectNotice(): Promise<void> {
    load()
    const res = await selectQTNotice()
    hide()
    if (res?.data) text.value = res.data.noticeContent
  }

  async function infolist(): Promise<void> {
    load()
    const res = await selectSellOutProduct()
    hide()
    if (res?.data) list.value = res.data
  }

  async function getAppUrl(): Promise<void> {
    const res = await newVersion()
    // The link counts only from a CODE_OK answer whose data is an object; otherwise it is
    // undefined and shareUrl stays untouched.
    const link = res?.code === CODE_OK && res.data && typeof res.data === 'object' ? res.data.link : undefined
    // while a product's sheet is open its address must stay the product's
    if (typeof link === 'string' && !shareItem.value) shareUrl.value = link
  }

  async function ReadAirdrop(ids: readonly (number | string)[]): Promise<void> {
    load()
    const res = await updateAirDropLook(ids)
    hide()
    handleSessionExpired(res)
  }

  /** The airdrop prompt: OK shows the popup and marks the first record as seen. */
  async function mdoelC(): Promise<void> {
    const ok = await showModal({ title: '提示', content: '您有空投已送到是否查看' })
    // Read after the dialog is answered, so a query that finished meanwhile supplies the record.
    const first = AirdropCang.value
    if (!ok || !first) return
    airdropShow.value = true
    await ReadAirdrop([first.id])
  }

  async function Airdrop(): Promise<void> {
    load()
    const res = await selectRecordIsLook(storedUser()?.id)
    hide()
    if (!res) return
    if (res.code === CODE_OK) {
      // Null data counts as an empty list, which clears the record, the count and the ids.
      const records = res.data ?? []
      const first = records[0] ?? null
      AirdropCang.value = first
      Airdroplength.value = records.length
      AirdropId.value = records.map((r) => r.id)
      // The first record alone decides: with isLook 0 followed by 1 there is no prompt. mdoelC is
      // not awaited, so the pull-down can end while the dialog is still open.
      if (first && first.isLook === 1) void mdoelC()
      return
    }
    handleSessionExpired(res)
  }

  /** The popup's button: the user's products, and only once they opened, every record marked as seen. */
  async function gocangpin(): Promise<void> {
    airdropShow.value = false
    // Copied before navigating, since a new query could replace the ids while push is pending.
    const ids = [...AirdropId.value]
    const opened = await push(to(ROUTES.myProducts))
    if (opened.ok && ids.length) await ReadAirdrop(ids)
  }

  // A status of 2 or '2' only shows the toast. A missing status does not convert to 2, so it opens
  // the detail, as 1 does: (5, 1) leads to id=5&type=0.
  function goCollectionDetails(id: number | string, isShowPrice?: unknown): void {
    if (notOnSaleYet(isShowPrice)) {
      toast('即将发售')
      return
    }
    void push(to(ROUTES.productDetail, { id, type: 0 }))
  }

  function openShortcut(item: Shortcut): void {
    void openByAddress(item.target)
  }

  onLoad(() => {
    // A copy, so that changes to the ref's array cannot reach the shared constant.
    temporaryBarNavs.value = [...SHORTCUTS]
    void swiper()
    void selectNotice()
  })

  onShow(() => {
    void infolist()
    void getAppUrl()
  })

  onPullDownRefresh(() => {
    // the animation ends once every request of the refresh has answered (or failed)
    void Promise.allSettled([infolist(), swiper(), selectNotice(), Airdrop()]).then(() => page.stopPullDownRefresh())
  })

  return {
    images,
    text,
    temporaryBarNavs,
    list,
    shareUrl,
    shareItem,
    AirdropCang,
    Airdroplength,
    AirdropId,
    airdropShow,
    shareShow,
    swiper,
    selectNotice,
    infolist,
    getAppUrl,
    Airdrop,
    mdoelC,
    ReadAirdrop,
    gocangpin,
    goCollectionDetails,
    handleShare,
    handleCloseShare,
    openShortcut,
  }
}

export type IndexsScreen = ReturnType<typeof useIndexs>
