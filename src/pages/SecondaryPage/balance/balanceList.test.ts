/*
 * Runs the balance list logic inside a bare page context, without mounting a component, against a
 * fake server. The records route works out its answer from the page number in the request body, so
 * the tests can follow which pages are asked for and which rows come back. Opening fires `load`
 * and `show`; `settle` then lets the user request and the records request that follows it finish.
 * The last group checks the pure title and row functions directly.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { PageContext, runInPage } from '@/app/lifecycle'
import { push } from '@/app/navigator'
import { ROUTES } from '@/app/routes'
import { toBalanceRecord } from '@/api/balance'
import { hideLoading, showLoading, toast } from '@/platform/ui'
import { fakeServer, ok, settle, storeUser, type Reply, type SentRequest } from '@/test/support'
import { balanceTitle, signedAmount, sourceText, useBalanceList } from './balanceList'

vi.mock('@/platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/app/navigator', () => ({ push: vi.fn(async () => ({ ok: true })) }))

const RECORDS = '/api/member-balance-record/list'

const record = (id: number, over: Record<string, unknown> = {}) => ({
  id, sourceType: 1, changeType: 1, amount: '100.00', createTime: '2025-03-05 10:00:00', ...over,
})

/** `pages` pages of ten records each, the last one told by `hasNextPage`. */
const pagesOf = (pages: number) => (req: SentRequest): Reply => {
  // With `pagesOf(2)`, page 2 returns ids 11 to 20 and `hasNextPage: false`; page 3 would be
  // empty.
  const n = (req.body as { currentPage: number }).currentPage
  const list = n <= pages ? Array.from({ length: 10 }, (_, i) => record((n - 1) * 10 + i + 1)) : []
  return ok({ records: list, hasNextPage: n < pages })
}

/**
 * Overrides are spread last and win by path. By default there is one page, so the list is complete
 * right after opening.
 */
function server(routes: Record<string, Reply | ((req: SentRequest) => Reply)> = {}) {
  return fakeServer({ '/api/selectUser': ok({ id: 9, walletMoney: '88.5' }), [RECORDS]: pagesOf(1), ...routes })
}

function openBalance() {
  const page = new PageContext(ROUTES.balanceList.path)
  const s = runInPage(page, () => useBalanceList())
  page.fire('load', {})
  page.fire('show')
  return { page, s }
}

/**
 * Repeats are kept, so a page asked for twice appears twice.
 */
const pagesAsked = (srv: ReturnType<typeof fakeServer>) => srv.to(RECORDS).map((r) => (r.body as { currentPage: number }).currentPage)

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  storeUser({ id: 9, tel: '13800000009', userName: '稻香农友' })
})

describe('opening the balance records', () => {
  it('asks for the user record first and, once it has answered, the first page of records', async () => {
    const srv = server()
    const { s } = openBalance()
    // Not settled yet: the records request waits for the user answer.
    expect(srv.sent.map((r) => r.path)).toEqual(['/api/selectUser'])
    await settle()
    expect(srv.sent.map((r) => r.path)).toEqual(['/api/selectUser', RECORDS])
    expect(srv.sent[0]!.query).toEqual({ id: '9' })
    expect(srv.to(RECORDS)[0]!).toMatchObject({
      method: 'POST',
      body: { currentPage: 1, pageSize: 10, tel: '13800000009', uid: 9 },
      headers: { tel: '13800000009', token: 'tok-9' },
    })
    expect(s.title.value).toBe('余额明细:88.5')
    expect(s.scoreLog.value).toHaveLength(10)
    // One pair for two requests: the records list is set up without the loading indicator.
    expect([showLoading, hideLoading].map((f) => vi.mocked(f).mock.calls.length)).toEqual([1, 1])
  })

  it('with an expired session shows its message, pushes the login screen 1000 ms later and still asks for the records', async () => {
    const srv = server({ '/api/selectUser': { code: 100, message: '登录已过期，请重新登录' } })
    const { s } = openBalance()
    await settle()
    expect(toast).toHaveBeenCalledWith('登录已过期，请重新登录')
    expect(srv.to(RECORDS)).toHaveLength(1)
    // This answer has no record, so there is no balance to put behind the title.
    expect(s.title.value).toBe('余额明细')
    await vi.advanceTimersByTimeAsync(1000)
    expect(push).toHaveBeenCalledWith('/pages/userLogin/login/login')
  })

  it('asks for the records also when the user record got no answer', async () => {
    const srv = server({ '/api/selectUser': null })
    openBalance()
    await settle()
    expect(srv.to(RECORDS)).toHaveLength(1)
  })

  it('loads nothing again on a later show', async () => {
    const srv = server()
    const { page } = openBalance()
    await settle()
    page.fire('hide')
    page.fire('show')
    await settle()
    // Two are the user request and the first page, both tied to `load` and not to `show`.
    expect(srv.sent).toHaveLength(2)
  })
})

describe('paging', () => {
  it.each([
    [1, [1]],
    [2, [1, 2]],
    [3, [1, 2, 3]],
  ])('with %i pages asks for pages %j and then nothing', async (pages, asked) => {
    const srv = server({ [RECORDS]: pagesOf(pages) })
    const { s } = openBalance()
    await settle()
    // Five calls exceed what the longest case needs: with 3 pages, two of them fetch and the other
    // three must send nothing.
    for (let i = 0; i < 5; i++) {
      s.loadMore()
      await settle()
    }
    expect(pagesAsked(srv)).toEqual(asked)
    expect(s.scoreLog.value).toHaveLength(pages * 10)
    expect([s.hasNextPage.value, s.finished.value]).toEqual([false, true])
  })

  it('asks for one page at a time', async () => {
    const srv = server({ [RECORDS]: pagesOf(3) })
    const { s } = openBalance()
    await settle()
    // The second call arrives while page 2 is still on its way and is dropped, not queued;
    // otherwise page 3 would be asked for too.
    s.loadMore()
    s.loadMore()
    await settle()
    expect(pagesAsked(srv)).toEqual([1, 2])
  })

  it('a refused page changes nothing, and the next lower end asks for the same page again', async () => {
    const srv = server({ [RECORDS]: pagesOf(3) })
    const { s } = openBalance()
    await settle()
    srv.route(RECORDS, { code: 500, message: '服务器繁忙' })
    s.loadMore()
    await settle()
    // The page number is still 1 after the refusal, which is why the next call asks for page 2
    // again.
    expect([s.scoreLog.value.length, s.hasNextPage.value, s.currentPage.value]).toEqual([10, true, 1])
    expect(toast).not.toHaveBeenCalled()
    srv.route(RECORDS, pagesOf(3))
    s.loadMore()
    await settle()
    expect(pagesAsked(srv)).toEqual([1, 2, 2])
    // Ids 1 to 20 in order show that the retry neither skipped nor doubled a row.
    expect(s.scoreLog.value.map((r) => r.id)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1))
  })

  it('a refused first page leaves an empty list that asks for nothing more', async () => {
    const srv = server({ [RECORDS]: { code: 300, message: '请重新登录' } })
    const { s } = openBalance()
    await settle()
    s.loadMore()
    await settle()
    // `finished` stays false as well: a refusal is not the end of the list, so no end marker
    // shows.
    expect([s.scoreLog.value, s.hasNextPage.value, s.finished.value]).toEqual([[], false, false])
    expect(pagesAsked(srv)).toEqual([1])
  })

  it('reads an answer without records as an empty last page', async () => {
    // 'yes' is truthy, but just a literal `true` counts as a further page.
    server({ [RECORDS]: ok({ records: null, hasNextPage: 'yes' }) })
    const { s } = openBalance()
    await settle()
    expect([s.scoreLog.value, s.hasNextPage.value]).toEqual([[], false])
  })
})

describe('rows and title', () => {
  // Zero is judged by number, so "0.00" hides the balance, yet a shown balance keeps its text, as
  // in "1200.00".
  it.each([
    [undefined, '余额明细'],
    ['', '余额明细'],
    [0, '余额明细'],
    ['0.00', '余额明细'],
    [88.5, '余额明细:88.5'],
    ['1200.00', '余额明细:1200.00'],
  ])('a balance of %j gives the title %j', (walletMoney, title) => {
    expect(balanceTitle(walletMoney)).toBe(title)
  })

  // The two columns are independent: an unknown source 9 still gets its sign, and an unknown
  // change type 3 still gets its source text.
  it.each([
    [1, 1, '充值', '+100'],
    [2, 2, '提现', '-100'],
    [3, 2, '消费', '-100'],
    [4, 1, '云摆摊收入', '+100'],
    [5, 1, '奖励金', '+100'],
    [9, 1, '', '+100'],
    [1, 3, '充值', ''],
  ])('sourceType %i with changeType %i reads "%s" and "%s"', (sourceType, changeType, source, amount) => {
    const r = toBalanceRecord(record(1, { sourceType, changeType, amount: 100 }))!
    expect([sourceText(r), signedAmount(r)]).toEqual([source, amount])
  })
})
