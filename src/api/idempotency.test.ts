/*
 * Checks that tries of one money-moving action share an idempotency key and that separate actions
 * do not. The first group drives `moneyAction` through a recorder that notes each key and holds
 * back each answer, so a case decides whether a second try comes before or after the first is
 * settled. The second group bypasses `moneyAction`: it hands a fixed key to the request functions
 * and reads the header that reaches the fake server, then compares their paths with the server's
 * own route list.
 */
import { describe, expect, it } from 'vitest'
import { moneyAction } from './idempotency'
import type { Answer } from './types'
import { addBoxDealRecord, openBlindBox } from './blind-box'
import { applyForShipment, manualCancelOrder } from './orders'
import { tamoIntegralGoodsOrderSave } from './points'
import { cancelRechargeRecord } from './recharge-records'
import { cancelMyResell, settle } from './trading'
import { userRechargeWallet } from './wallet'
import { addUserWallet, givePartnerMyProduct, resellMyProduct, synthesisProduct } from '@/components/message-input/requests'
import { fakeServer, storeUser } from '@/test/support'
import { MONEY_ROUTES } from '../../server/idempotency.ts'

/**
 * Includes null, which the cases below use for a lost answer.
 */
type Reply = Answer<unknown>
const answered: Reply = { code: 0, message: 'ok', data: null }

/** Sends through `action` with a call that records its key and resolves what the test lets it. */
function recorder(action: ReturnType<typeof moneyAction>) {
  const keys: string[] = []
  const pending: ((r: Reply) => void)[] = []
  // `moneyAction` runs synchronously up to its call of this callback, so the key and the resolver
  // are already stored when `send` returns, and `answer` may follow at once.
  const send = (request: unknown) => action(request, (key) => {
    keys.push(key)
    return new Promise<Reply>((resolve) => pending.push(resolve))
  })
  // Settles the oldest unanswered try first; calling it with none pending throws.
  const answer = (r: Reply) => pending.shift()!(r)
  return { keys, send, answer }
}

describe('the key of a user action that moves money', () => {
  it.each<[string, (r: ReturnType<typeof recorder>) => Promise<void>, 'same' | 'new']>([
    ['a double tap while the first try is in flight', async (r) => {
      const first = r.send({ productId: 7 })
      // Sent before any answer, so the action is still open and its key is reused. The first
      // answer then closes it, and the second finds nothing left to close.
      const second = r.send({ productId: 7 })
      r.answer(answered)
      r.answer(answered)
      await Promise.all([first, second])
    }, 'same'],
    ['a retry after a lost answer', async (r) => {
      const lost = r.send({ productId: 7 })
      // A null answer leaves the action open, which is why the retry gets the old key.
      r.answer(null)
      await lost
      const retry = r.send({ productId: 7 })
      r.answer(answered)
      await retry
    }, 'same'],
    ['the next action after an answer', async (r) => {
      const first = r.send({ productId: 7 })
      // A refusal is an answer too: any non-null reply closes the action, whatever its code.
      r.answer({ code: 409, message: '交易密码错误', data: null })
      // The action is closed only once this promise has settled; without the wait the next send
      // would still reuse the key.
      await first
      const next = r.send({ productId: 7 })
      r.answer(answered)
      await next
    }, 'new'],
    ['another request after a lost answer', async (r) => {
      const lost = r.send({ productId: 7 })
      r.answer(null)
      await lost
      // The open action is compared by its JSON text, so 8 instead of 7 replaces it although it
      // was never answered.
      const other = r.send({ productId: 8 })
      r.answer(answered)
      await other
    }, 'new'],
  ])('%s: %s key', async (_case, run, expected) => {
    const r = recorder(moneyAction())
    await run(r)
    // Both tries must go out: a double tap is not held back, only given the same key.
    expect(r.keys).toHaveLength(2)
    // 16 random bytes at two hex digits each, with 5 padded to "05", make 32 characters.
    expect(r.keys[0]).toMatch(/^[0-9a-f]{32}$/)
    expect(r.keys[1] === r.keys[0]).toBe(expected === 'same')
  })

  it('gives each action of its own kind its own keys', async () => {
    // Each `moneyAction()` call holds its own open action, so equal requests do not meet.
    const [a, b] = [recorder(moneyAction()), recorder(moneyAction())]
    const sent = [a.send({ productId: 7 }), b.send({ productId: 7 })]
    a.answer(answered)
    b.answer(answered)
    await Promise.all(sent)
    expect(a.keys[0]).not.toBe(b.keys[0])
  })
})

/** Every request the client makes that moves money or stock, each sent with the key of its action. */
const MONEY_REQUESTS: [string, (key: string) => Promise<unknown>][] = [
  ['/api/addBuyRecord', (key) => settle('/api/addBuyRecord', { userId: 9, orderNo: '', productId: 1, balancePay: 1, safePassword: '246810' }, key)],
  ['/api/addResellRecord', (key) => settle('/api/addResellRecord', { userId: 9, orderNo: 'R1', productId: 1, balancePay: 0, payDataType: 'aliapp', wayCode: 'ALI_APP' }, key)],
  ['/api/addBoxDealRecord', (key) => addBoxDealRecord({ userId: 9, boxId: 1, balancePay: 1 }, key)],
  ['/api/openBlindBox', (key) => openBlindBox('BX01', key)],
  ['/api/synthesisProduct', (key) => synthesisProduct({ productId: 1, userId: 9, materialsId: [3, 4], safePassword: '246810' }, key)],
  ['/api/resellMyProduct', (key) => resellMyProduct({ userId: 9, orderNo: 'O1', resellPrice: '60.00', safePassword: '246810' }, key)],
  ['/api/cancelMyResell', (key) => cancelMyResell('O1', key)],
  ['/api/givePartnerMyProduct', (key) => givePartnerMyProduct({ orderNo: 'O1', partnerTel: '13800000002', userId: 9, safePassword: '246810' }, key)],
  ['/api/applyForShipment', (key) => applyForShipment({ contact: '张三', contactNumber: '13912345678', shippingAddress: '北京市', id: 3 }, key)],
  ['/api/manualCancelOrder', (key) => manualCancelOrder('O1', key)],
  ['/api/tamo-integral-goods-order/save', (key) => tamoIntegralGoodsOrderSave({ uid: 9, goodsId: 1, goodsNum: 1, contact: '', contactPhone: '', contactAddr: '' }, key)],
  ['/api/userRechargeWallet', (key) => userRechargeWallet({ userId: 9, tel: '13800000009', hrefBackUrl: '', money: '100', wayCode: 'ALI_APP', subject: '充值', body: '用户充值', payDataType: 'aliapp' }, key)],
  ['/api/cancelRechargeRecord', (key) => cancelRechargeRecord('C1', key)],
  ['/api/addUserWallet', (key) => addUserWallet({ userId: 9, realName: '张三', bankCount: '13912345678', walletMoney: '100', safePassword: '246810' }, key)],
]

describe('the requests that move money or stock', () => {
  it.each(MONEY_REQUESTS)('%s carries the key of its action', async (path, send) => {
    storeUser()
    const srv = fakeServer({ [path]: { code: 0, data: null } })
    await send('key-of-the-action-01')
    // Comparing the whole list also proves that exactly one request reached the path.
    expect(srv.to(path).map((r) => r.headers['idempotency-key'])).toEqual(['key-of-the-action-01'])
  })

  it('are every request the sandbox runs once per key', () => {
    // Route entries hold the path after a space. Sorting makes order irrelevant, so a path present
    // on one side only, or listed twice on one, fails.
    expect(MONEY_REQUESTS.map(([path]) => path).sort()).toEqual(MONEY_ROUTES.map((r) => r.split(' ')[1]).sort())
  })
})
