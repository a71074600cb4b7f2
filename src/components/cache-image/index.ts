export { default as CacheImage } from './CacheImage.vue'
export type { CacheImageMode } from './length'
