export { default as MessageInput } from './MessageInput.vue'
export { default as TradePasswordDialog } from './TradePasswordDialog.vue'
export { KIND, kindOf, paymentObj, resaleObj, synthesisObj, transferObj, withdrawalObj } from './types'
export type {
  CloseArg, Kind, MessageInputEvents, MessageInputObj, PaymentObj, ResaleObj, SynthesisObj, TransferObj, WithdrawalObj,
} from './types'
