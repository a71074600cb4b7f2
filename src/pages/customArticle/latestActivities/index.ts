import { ARTICLE_KIND } from '@/api/articles'
import { ROUTES } from '@/app/routes'
import { useArticleList } from '../use-article'

/** "精彩活动": the activities, each under its tag. */
export const useActivityList = () => useArticleList(ARTICLE_KIND.activity, ROUTES.activityDetail)
