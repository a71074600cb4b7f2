import { get } from '@/api/http'
import type { Answer } from '@/api/types'

type Id = string | number

// each takes `key`, the idempotency key of the user's action (@/api/idempotency)

/** Gives a held item to the holder of `partnerTel`. */
export function givePartnerMyProduct(q: { orderNo: string; partnerTel: string; userId: Id; safePassword: string }, key: string): Promise<Answer<unknown>> {
  return get('/api/givePartnerMyProduct', { orderNo: q.orderNo, partnerTel: q.partnerTel, userId: q.userId, safePassword: q.safePassword }, { idempotencyKey: key })
}

/** Puts a held item on resale at `resellPrice`. */
export function resellMyProduct(q: { userId: Id; orderNo: string; resellPrice: string | number; safePassword: string }, key: string): Promise<Answer<unknown>> {
  return get('/api/resellMyProduct', { userId: q.userId, orderNo: q.orderNo, resellPrice: q.resellPrice, safePassword: q.safePassword }, { idempotencyKey: key })
}

/** Makes `productId` out of the material items (ids joined by ","). */
export function synthesisProduct(q: { productId: Id; userId: Id; materialsId: readonly number[]; safePassword: string }, key: string): Promise<Answer<unknown>> {
  return get('/api/synthesisProduct', { productId: q.productId, userId: q.userId, materialsId: q.materialsId.join(','), safePassword: q.safePassword }, { idempotencyKey: key })
}

/** Records a withdrawal; `bankName` carries the payee's name, as the form has no bank field. */
export function addUserWallet(q: { userId: Id; realName: string; bankCount: string; walletMoney: string | number; safePassword: string }, key: string): Promise<Answer<unknown>> {
  return get('/api/addUserWallet', {
    userId: q.userId, bankName: q.realName, bankCount: q.bankCount, realName: q.realName, walletMoney: q.walletMoney, safePassword: q.safePassword,
  }, { idempotencyKey: key })
}
