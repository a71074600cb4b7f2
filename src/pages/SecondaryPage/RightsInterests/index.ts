import { ref } from 'vue'
import { onShow } from '@/app/lifecycle'
import { hide, load } from '@/app/loading'
import { storedUser } from '@/api/credentials'
import { CODE_OK } from '@/api/types'
import { selectUser } from '@/api/user'
import { selectUserSerialNum, type ResaleItem } from '@/api/growth'
import { sessionExpiredOnce } from '@/common/session-once'

/** Item categories, counted from 0; this screen always shows "转售中". */
export const CATEGORIES = ['藏品', '盲盒', '转售中', '已售出', '积分商品'] as const
export const ON_RESALE = 2

/** recordType 5 and 6: the record is a blind box, shown by its box picture. */
export function isBlindBoxRecord(item: ResaleItem): boolean {
  return item.recordType === 5 || item.recordType === 6
}

export function pictureOf(item: ResaleItem): string {
  return isBlindBoxRecord(item) ? item.boxPicture : item.productPicture
}

/** "我的权益": the user's items offered for resale, reloaded on every showing. */
export function useRightsInterests() {
  const current = ref(ON_RESALE)
  const productList = ref<ResaleItem[]>([])
  /** the list request is on its way */
  const loading = ref(false)
  const expired = sessionExpiredOnce()

  async function information(): Promise<void> {
    const res = await selectUser(storedUser()?.id)
    expired.handle(res)
  }

  /** Loads category `n` (always 2 here); the list empties at once. */
  async function categorysType(n: number): Promise<void> {
    productList.value = []
    current.value = n
    loading.value = true
    load()
    // the request counts the categories from 1
    const res = await selectUserSerialNum({ userId: storedUser()?.id ?? '', type: n + 1 })
    hide()
    loading.value = false
    if (!res) return
    if (res.code === CODE_OK && res.data) {
      productList.value = res.data
      return
    }
    expired.handle(res)
  }

  onShow(() => {
    expired.reset()
    void information()
    void categorysType(ON_RESALE)
  })

  return { current, productList, loading, categorysType, information }
}
