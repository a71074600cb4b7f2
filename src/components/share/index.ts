export { default as Share } from './Share.vue'
export { shareLink } from './share-link'
export type { PosterImage, SharedProduct, ShareTargetCode } from './types'
