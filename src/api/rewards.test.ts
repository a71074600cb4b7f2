/*
 * Checks how the reward money of a day is read from different payloads: numbers and texts pass
 * unchanged, while null or a record becomes an empty text.
 */
import { describe, expect, it } from 'vitest'
import { fakeServer, ok, type Reply } from '@/test/support'
import { rewardTotalMoney } from './rewards'

describe('reward money of a day', () => {
  it.each<[string, Reply, unknown]>([
    ['a number', ok(12.5), 12.5],
    ['a decimal text', ok('3.20'), '3.20'],
    ['nothing', ok(null), ''],
    ['an empty text', ok(''), ''],
    ['a record', ok({ total: 3 }), ''],
  ])('takes %s as the figure', async (_case, reply, figure) => {
    const server = fakeServer({ '/api/tamo-integral-goods-order/reward-total-money': reply })
    const res = await rewardTotalMoney({ uid: 9, time: '2025-03-04' })
    // The number 9 arrives as text, since query values are strings.
    expect(server.sent[0]!.query).toEqual({ uid: '9', time: '2025-03-04' })
    expect(res?.data).toEqual(figure)
  })
})
