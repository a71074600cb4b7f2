/*
 * Mounts the payment sheet against a fake server and walks it through what a payer can do: pay,
 * leave, or meet an order that cannot be paid. The shared `open` mounts the sheet and waits for
 * its lookup, so each test starts from the answered state. Tests then tap buttons and compare two
 * results, the requests the server received and the payloads of the `done` event. Timers are faked
 * for the whole file, so delayed steps run when a test advances the clock.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { fakeServer, flush, type Reply } from '@/test/support'
import PaySheet from './PaySheet.vue'

const ORDER_STRING = 'app_id=florvane-sandbox&method=alipay.trade.app.pay&out_trade_no=P1&sign=ab'

/**
 * `status` varies on its own: the user-facing `orderStatus` stays 待支付 unless a test spreads the
 * order and replaces it.
 */
const order = (status = 'waiting') => ({
  orderNo: 'P1', provider: 'alipay', amount: '199.00', subject: '高山黑猪认养', status, orderStatus: '待支付',
  createTime: '2023-05-08 10:00:00', expireTime: '2023-05-08 10:15:00',
})

async function open(lookup: Reply, confirm: Reply = { code: 0, message: '支付成功', data: order('paid') }) {
  const srv = fakeServer({
    '/sandbox/pay/lookup': lookup,
    '/sandbox/pay/confirm': confirm,
    '/sandbox/pay/cancel': { code: 0, data: order() },
  })
  const wrapper = mount(PaySheet, { props: { request: { provider: 'alipay', orderInfo: ORDER_STRING } } })
  await flush()
  // `done` is a function so that it reads the events at the moment of the call; with nothing
  // emitted it gives an empty array.
  return { srv, wrapper, done: () => wrapper.emitted('done')?.map((e) => e[0]) ?? [] }
}

const button = (wrapper: ReturnType<typeof mount>, text: string) =>
  wrapper.findAll('button').find((b) => b.text() === text)

beforeEach(() => {
  vi.useFakeTimers()
})

describe('sandbox payment sheet', () => {
  it('shows the amount and subject that the sandbox stores, without the app\'s session', async () => {
    const { srv, wrapper } = await open({ code: 0, data: order() })
    expect(wrapper.text()).toContain('199.00')
    expect(wrapper.text()).toContain('高山黑猪认养')
    const [req] = srv.to('/sandbox/pay/lookup')
    expect(req!.body).toEqual({ orderString: ORDER_STRING })
    expect(req!.headers.token).toBeUndefined()
  })

  it('confirming pays the order and reports success once', async () => {
    const { srv, wrapper, done } = await open({ code: 0, data: order() })
    await button(wrapper, '确认付款')!.trigger('click')
    await flush()
    expect(srv.to('/sandbox/pay/confirm')).toHaveLength(1)
    expect(wrapper.text()).toContain('支付成功')
    // The report may come after the success text, so the clock moves on before the check; a second
    // report would make the array longer and fail it.
    await vi.advanceTimersByTimeAsync(1000)
    expect(done()).toEqual([{ ok: true }])
  })

  it('leaving tells the sandbox and reports a cancelled payment', async () => {
    const { srv, wrapper, done } = await open({ code: 0, data: order() })
    await wrapper.find('button[aria-label="取消支付"]').trigger('click')
    await flush()
    expect(srv.to('/sandbox/pay/cancel')).toHaveLength(1)
    expect(done()).toEqual([{ ok: false, reason: 'cancel' }])
  })

  // The unknown order comes without data, the closed one with code 0, so a successful lookup alone
  // must not offer the pay button.
  it.each([
    ['an unknown order', { code: 404, message: '订单不存在或支付信息已失效' }, '订单不存在或支付信息已失效'],
    ['a closed order', { code: 0, data: { ...order('expired'), orderStatus: '已关闭' } }, '订单已关闭，无法支付'],
  ])('%s cannot be paid and the payer can only go back', async (_name, lookup, note) => {
    const { srv, wrapper, done } = await open(lookup)
    expect(wrapper.text()).toContain(note)
    expect(button(wrapper, '确认付款')).toBeUndefined()
    await button(wrapper, '返回')!.trigger('click')
    expect(srv.to('/sandbox/pay/cancel')).toHaveLength(0)
    expect(done()).toEqual([{ ok: false, reason: 'cancel' }])
  })

  it('a refused confirmation shows the sandbox\'s reason and reports nothing yet', async () => {
    const { wrapper, done } = await open({ code: 0, data: order() }, { code: 409, message: '订单已关闭，无法支付' })
    await button(wrapper, '确认付款')!.trigger('click')
    await flush()
    expect(wrapper.text()).toContain('订单已关闭，无法支付')
    // `done` would resolve the payment for the caller of `openPaySheet`, so a refusal must leave
    // it unsent.
    expect(done()).toEqual([])
  })
})
