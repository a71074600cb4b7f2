/*
 * Checks the screen of items on resale as a mounted component. Each showing sends two independent
 * requests, one for the user record and one for the items, and both report an expired session to
 * the same once-only guard. `openRights` lets a test choose either answer, then mounts the
 * component and fires `load` and `show`. Fake timers are in force so that the move to the login
 * screen can be observed after time is advanced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { PAGE_KEY, PageContext } from '@/app/lifecycle'
import { push } from '@/app/navigator'
import { ROUTES, to } from '@/app/routes'
import { fakeServer, flush, ok, storeUser, type Reply } from '@/test/support'
import { toast } from '@/platform/ui'
import Rights from './index.vue'

vi.mock('@/app/navigator', () => ({ push: vi.fn(async () => ({ ok: true })) }))
vi.mock('@/platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

const LIST = '/api/selectUserSerialNum'

/**
 * Overrides are spread last, so a test can replace any field, even with an empty or null value.
 */
const item = (id: number, over: Record<string, unknown> = {}) => ({
  id, recordType: 1, boxPicture: '', productPicture: `https://img.test/p${id}.png`, productName: `产品${id}`,
  resellPrice: '175.00', createTime: '2025-05-10 09:30:00', ...over,
})

function openRights(answers: Record<string, Reply>) {
  // The given answers come after the default user record and can therefore replace it, as the
  // expired-session tests do.
  const server = fakeServer({ '/api/selectUser': ok({ id: 9 }), ...answers })
  const page = new PageContext(ROUTES.rights.path)
  const w = mount(Rights, { global: { provide: { [PAGE_KEY as symbol]: page } } })
  page.fire('load', {})
  page.fire('show')
  return { server, page, w }
}

const pictures = (w: ReturnType<typeof openRights>['w']) => w.findAll('.rights__card img').map((i) => i.attributes('src'))

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  storeUser()
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('rights and interests', () => {
  it('asks for the items on resale and shows a card for each, in server order', async () => {
    const { server, w } = openRights({ [LIST]: ok([item(2), item(1, { resellPrice: '' })]) })
    await flush()
    // Type 3 is the category index 2 plus one, as the request counts from 1. The user id is taken
    // from the stored user, since both requests start before either answer is in.
    expect(server.to(LIST)[0]!.query).toEqual({ userId: '9', type: '3' })
    const cards = w.findAll('.rights__card')
    expect(cards.map((c) => c.find('.rights__name').text())).toEqual(['产品2', '产品1'])
    expect(cards[0]!.findAll('.rights__line').map((l) => l.text())).toEqual(['转售金额:175.00元', '转售时间:2025-05-10 09:30:00'])
    // "元" follows even an empty amount
    expect(cards[1]!.find('.rights__line').text()).toBe('转售金额:元')
    expect(w.text()).toContain('底线')
  })

  it.each([
    [5, 'https://img.test/box.png'],
    [6, 'https://img.test/box.png'],
    [1, 'https://img.test/p3.png'],
    [null, 'https://img.test/p3.png'],
  ])('a record of type %j shows %s', async (recordType, picture) => {
    // Both pictures are filled in, so the choice can only come from the record type: 5 and 6 take
    // the box, while 1 and null take the product.
    const { w } = openRights({ [LIST]: ok([item(3, { recordType, boxPicture: 'https://img.test/box.png' })]) })
    await flush()
    expect(pictures(w)).toEqual([picture])
  })

  it('empties the list at once on a return and fills it when the answer comes', async () => {
    const { server, page, w } = openRights({ [LIST]: ok([item(1)]) })
    await flush()
    let release!: () => void
    server.route(LIST, () => ok([item(1), item(2)]))
    // The fake server's fetch is kept before the stub replaces it; read inside the stub, it would
    // be the stub itself and call itself without end.
    const answer = globalThis.fetch
    vi.stubGlobal('fetch', async (input: string, init: RequestInit) => {
      // Only the list request waits. `release` is assigned when that request gets here, so the
      // flush after `show` has to come before `release()`.
      if (input.includes(LIST)) await new Promise<void>((r) => (release = r))
      return answer(input, init)
    })
    page.fire('hide')
    page.fire('show')
    await flush()
    expect(w.findAll('.rights__card')).toHaveLength(0)
    // no "暂无数据" while the answer is on its way
    expect(w.text()).not.toContain('暂无数据')
    release()
    await flush()
    expect(w.findAll('.rights__card')).toHaveLength(2)
  })

  it.each<[string, Reply]>([
    ['a refusal', { code: 500, message: '服务繁忙' }],
    ['data that is no list', ok({ list: [item(1)] })],
  ])('shows "暂无数据" for %s', async (_case, reply) => {
    const { w } = openRights({ [LIST]: reply })
    await flush()
    expect(w.find('.empty-state').text()).toBe('暂无数据')
    expect(w.text()).not.toContain('底线')
  })

  it('leads to the login screen once when both requests find the session expired', async () => {
    const expired = { code: 300, message: '登录已失效，请重新登录', data: null }
    openRights({ '/api/selectUser': expired, [LIST]: expired })
    await flush()
    // Time is advanced before the calls are counted, so a second redirect that was merely delayed
    // would be caught too.
    await vi.advanceTimersByTimeAsync(1000)
    expect(toast).toHaveBeenCalledTimes(1)
    expect(toast).toHaveBeenCalledWith('登录已失效，请重新登录')
    expect(push).toHaveBeenCalledTimes(1)
    expect(push).toHaveBeenCalledWith(to(ROUTES.login))
  })

  it('reacts again to an expired session after a return', async () => {
    const expired = { code: 300, message: '登录已失效，请重新登录', data: null }
    const { page } = openRights({ '/api/selectUser': expired, [LIST]: expired })
    await flush()
    page.fire('hide')
    page.fire('show')
    await flush()
    await vi.advanceTimersByTimeAsync(1000)
    // One push for each showing: `show` resets the guard. No time was advanced before the return,
    // so leaving the page does not withdraw the first reaction.
    expect(push).toHaveBeenCalledTimes(2)
  })
})
