import { ref, type Ref } from 'vue'
import { onLoad, onShow } from '@/app/lifecycle'
import { push } from '@/app/navigator'
import { to, type RouteDef } from '@/app/routes'
import { hide, load } from '@/app/loading'
import { handleSessionExpired } from '@/app/reactions'
import { CODE_OK } from '@/api/types'
import { detailNotice, emptyArticle, selectNoticeDist, type Article, type ArticleKind } from '@/api/articles'

export interface ArticleListScreen {
  list: Ref<Article[]>
  getList: () => Promise<void>
  navigationTo: (id: number | string) => void
}

/** A list screen of one kind of article, fresh on every show; a tap opens `detailRoute`. */
export function useArticleList(kind: ArticleKind, detailRoute: RouteDef<'id'>): ArticleListScreen {
  const list = ref<Article[]>([])

  async function getList(): Promise<void> {
    load()
    const res = await selectNoticeDist(kind)
    hide()
    if (!res) return
    if (res.code === CODE_OK && res.data) {
      list.value = res.data
      return
    }
    handleSessionExpired(res)
  }

  function navigationTo(id: number | string): void {
    void push(to(detailRoute, { id }))
  }

  onShow(() => void getList())

  return { list, getList, navigationTo }
}

export interface ArticleDetailScreen {
  detailInfo: Ref<Article>
  /** the answer brought no article: the screen says there is none instead of staying blank */
  missing: Ref<boolean>
  getDetail: (id: number | string) => Promise<void>
}

/** A detail screen: the article of the query's `id`, loaded once. */
export function useArticleDetail(): ArticleDetailScreen {
  const detailInfo = ref<Article>(emptyArticle())
  const missing = ref(false)

  async function getDetail(id: number | string): Promise<void> {
    load()
    const res = await detailNotice(id)
    hide()
    // only a record is shown; every other answer leaves the article as it was
    if (res?.code === CODE_OK && res.data) detailInfo.value = res.data
    missing.value = !detailInfo.value.title && !detailInfo.value.noticeContent
  }

  onLoad((query) => void getDetail(query.id ?? ''))

  return { detailInfo, missing, getDetail }
}
