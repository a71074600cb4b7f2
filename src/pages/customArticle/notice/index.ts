import { ARTICLE_KIND } from '@/api/articles'
import { useArticleList } from '../use-article'

export const NOTICE_DETAIL_ROUTE = 'pages/customArticle/notice/detail'

/** "官方公告": the official notices. */
export const useNoticeList = () => useArticleList(ARTICLE_KIND.notice, NOTICE_DETAIL_ROUTE)
