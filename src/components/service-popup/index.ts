export { default as ServicePopup } from './ServicePopup.vue'
