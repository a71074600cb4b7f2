import { ARTICLE_KIND } from '@/api/articles'
import { ROUTES } from '@/app/routes'
import { useArticleList } from '../use-article'

/** "发售日历": the sale calendar entries. */
export const useSaleCalendarList = () => useArticleList(ARTICLE_KIND.saleCalendar, ROUTES.saleCalendarDetail)
