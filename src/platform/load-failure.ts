/** What a failed load of code says: a part of the app could not be fetched, most often for want of a network. */
export const LOAD_FAILED = '加载失败，请检查网络后重试'
