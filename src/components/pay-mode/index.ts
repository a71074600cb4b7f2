export { default as PayModeSheet } from './PayModeSheet.vue'
export { PAY_MODES, isAppPayment, isBalancePayment } from './modes'
export type { PayMode, PayModeIcon } from './modes'
