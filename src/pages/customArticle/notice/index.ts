import { ARTICLE_KIND } from '@/api/articles'
import { ROUTES } from '@/app/routes'
import { useArticleList } from '../use-article'

/** "官方公告": the official notices. */
export const useNoticeList = () => useArticleList(ARTICLE_KIND.notice, ROUTES.noticeDetail)
