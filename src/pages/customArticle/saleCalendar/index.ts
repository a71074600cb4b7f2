import { ARTICLE_KIND } from '@/api/articles'
import { useArticleList } from '../use-article'

export const SALE_CALENDAR_DETAIL_ROUTE = 'pages/customArticle/saleCalendar/detail'

/** "发售日历": the sale calendar entries. */
export const useSaleCalendarList = () => useArticleList(ARTICLE_KIND.saleCalendar, SALE_CALENDAR_DETAIL_ROUTE)
