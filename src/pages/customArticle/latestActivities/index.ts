import { ARTICLE_KIND } from '@/api/articles'
import { useArticleList } from '../use-article'

export const ACTIVITY_DETAIL_ROUTE = 'pages/customArticle/latestActivities/detail'

/** "精彩活动": the activities, each under its tag. */
export const useActivityList = () => useArticleList(ARTICLE_KIND.activity, ACTIVITY_DETAIL_ROUTE)
