export { default as GoodsCard } from './GoodsCard.vue'
export { default as PointsIcon } from './PointsIcon.vue'
export { goodsDetailsHtml } from './goods-html'
