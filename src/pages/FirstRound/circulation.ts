import { ref } from 'vue'
import { onLoad, onShow } from '@/app/lifecycle'
import { push } from '@/app/navigator'
import { ROUTES, to } from '@/app/routes'
import { hide, load } from '@/app/loading'
import { storedUser } from '@/api/credentials'
import { toast } from '@/platform/ui'
import { LOGIN_DELAY } from '@/app/reactions'
import { selectSellOutProduct as fetchSellOutProducts, type Product } from '@/api/home'
import { useShareSheet } from '@/components/share/use-share-sheet'

/** The new-product list of one category (or of all, opened without `tag`). */
export function useCirculation() {
  /** the bar title, from the query's `title` */
  const pageTitle = ref('')
  /** the category, from the query's `tag`; undefined when the query has none or an empty one */
  const tag = ref<string | undefined>(undefined)
  const list = ref<Product[]>([])
  const { shareItem, shareUrl, shareShow, handleShare, handleCloseShare } = useShareSheet<Product>()

  async function selectSellOutProduct(category: string | undefined): Promise<void> {
    list.value = []
    load()
    // without a category the field still goes out, empty
    const res = await fetchSellOutProducts(category ?? '')
    hide()
    list.value = res?.data ?? []
  }

  function goCollectionDetails(id: number | string): void {
    // the stored record is untrusted: an id of any other form counts as no login
    const userId: unknown = storedUser()?.id
    if (userId === undefined || userId === null || userId === '') {
      toast('请先登录')
      setTimeout(() => void push(to(ROUTES.login)), LOGIN_DELAY)
      return
    }
    void push(to(ROUTES.productDetail, { id, type: 0 }))
  }

  onLoad((query) => {
    tag.value = query.tag ? query.tag : undefined
    pageTitle.value = query.title ?? ''
  })

  onShow(() => void selectSellOutProduct(tag.value))

  return { pageTitle, tag, list, shareItem, shareUrl, shareShow, selectSellOutProduct, goCollectionDetails, handleShare, handleCloseShare }
}

export type CirculationScreen = ReturnType<typeof useCirculation>
