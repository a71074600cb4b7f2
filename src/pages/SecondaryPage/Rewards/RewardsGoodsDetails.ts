import { readonly } from 'vue'
import { useGoodsDetail, type Receipt } from '../IntegralGoodsDetails/use-goods-detail'

/** Reward money is credited, not delivered: the exchange carries no contact. */
const NO_CONTACT: Readonly<Receipt> = Object.freeze({ contact: '', contactPhone: '', contactAddr: '' })

/** The reward-money goods detail: the exchange asks for nothing and sends the contact fields empty. */
export function useRewardsGoodsDetails() {
  const { exchange, ...detail } = useGoodsDetail()

  function goToSettlement(): Promise<void> {
    return exchange(NO_CONTACT)
  }

  return { ...detail, receipt: readonly({ ...NO_CONTACT }), goToSettlement }
}
