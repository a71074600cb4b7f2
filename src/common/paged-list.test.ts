/*
 * Checks the paged list through what a screen can see: the pages it asks for, its items, state and
 * keys, the loading indicator and the pull-down animation. `setup` creates the list inside a page
 * context and records each request in `sent`; answers come at once from a function or, with
 * "held", by hand in the order a test needs. Tests start with `reload`, then fire page events on
 * the context to bring further pages. Held answers make it possible to let an old request finish
 * after a newer one has begun.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { PageContext, runInPage } from '@/app/lifecycle'
import { hideLoading, showLoading } from '@/platform/ui'
import { flush } from '@/test/support'
import type { Answer } from '@/api/types'
import { usePagedList, type PageCause, type PagedListOptions, type PageRead } from './paged-list'

vi.mock('@/platform/ui', () => ({ showLoading: vi.fn(), hideLoading: vi.fn() }))

/**
 * `id` is unknown because the server may send anything there or leave it out; `n` is the tests'
 * own mark for telling items apart.
 */
interface Item {
  id?: unknown
  n: number
}

/** The answer's data as the test server sends it; the reader below takes what it knows. */
type Data = { list?: unknown; total?: unknown; hasNextPage?: unknown }

/** An item with the id `n`, or with the given one (`undefined` too). */
const item = (n: number, ...id: [unknown?]): Item => ({ id: id.length ? id[0] : n, n })
const items = (from: number, count: number) => Array.from({ length: count }, (_, i) => item(from + i))

/** A list of `size` items served in pages, with `total`, `hasNextPage` or neither. */
function pages(size: number, pageSize: number, tells: 'total' | 'hasNextPage' | 'nothing') {
  // With 25 items in pages of 10, page 3 has `first` = 20 and gets min(10, 5) = 5 items, numbered
  // 21 to 25. Past the end `size - first` is negative, and the outer maximum turns that into an
  // empty page.
  return (page: number): Data => {
    const first = (page - 1) * pageSize
    const list = items(first + 1, Math.max(0, Math.min(pageSize, size - first)))
    if (tells === 'total') return { list, total: size }
    if (tells === 'hasNextPage') return { list, hasNextPage: first + pageSize < size }
    return { list }
  }
}

/**
 * The casts check nothing: wrongly typed values go on to the list as they came, which the tests of
 * untrusted answers rely on.
 */
const read = (res: { code: number; data: Data | null | undefined }): PageRead<Item> =>
  res.code === 0
    ? { ok: true, items: res.data?.list as Item[], total: res.data?.total as number, hasNextPage: res.data?.hasNextPage as boolean }
    : { ok: false }

interface Sent {
  page: number
  cause: PageCause
  answer: (reply: Answer<Data>) => void
}

/**
 * A list on a page whose requests the test answers by hand (`held`, through `sent`) or at once:
 * `serve` turns a page number into the data of a code-0 answer, a whole envelope, or null for no answer.
 */
function setup(
  serve: ((page: number) => Data | Answer<Data>) | 'held',
  options: Partial<PagedListOptions<Item, Data>> = {},
) {
  const sent: Sent[] = []
  const fetch = vi.fn((page: number, cause: PageCause) =>
    new Promise<Answer<Data>>((resolve) => {
      // Recorded before any answer is given, so `sent[i]` is the request number i + 1 and its
      // `answer` settles that request alone.
      sent.push({ page, cause, answer: resolve })
      if (serve === 'held') return
      const reply = serve(page)
      // Null is tested first because `in` throws on it. An object with a `code` passes as a whole
      // envelope; other data is wrapped as a successful answer.
      resolve(reply === null || 'code' in (reply as object) ? (reply as Answer<Data>) : { code: 0, message: '', data: reply as Data })
    }),
  )
  const ctx = new PageContext('pages/test/list')
  // The list hooks into the page's events while it is created, so this has to run inside the
  // context. The options are spread last and can replace the page size or any other default.
  const list = runInPage(ctx, () => usePagedList<Item, Data>({ pageSize: 10, fetch, read, ...options }))
  const asked = () => sent.map((s) => s.page)
  const ns = () => list.items.value.map((i) => i.n)
  return { list, ctx, sent, fetch, asked, ns }
}

/** Fires the page's reach-bottom `times` times, letting each answer land. */
async function bottom(ctx: PageContext, times: number) {
  // Waiting after each event matters: a reach of the bottom while a page is still loading asks for
  // nothing, so events fired in a row would count as one.
  for (let i = 0; i < times; i++) {
    ctx.fire('reachBottom')
    await flush()
  }
}

const ok = (data: Data): Answer<Data> => ({ code: 0, message: '', data })

beforeEach(() => {
  vi.clearAllMocks()
})

describe('stop rules', () => {
  // With 12 items in pages of 5 the list holds 5, 10, then 12 and stops at the total. Without a
  // total or a flag, 45 items in pages of 20 need a fourth request: page 3 is short with 5 items,
  // but only the empty page 4 ends the list.
  it.each([
    ['total', 0, 10, [1]],
    ['total', 10, 10, [1]],
    ['total', 11, 10, [1, 2]],
    ['total', 25, 10, [1, 2, 3]],
    ['total', 12, 5, [1, 2, 3]],
    ['total', 45, 20, [1, 2, 3]],
    ['hasNextPage', 0, 10, [1]],
    ['hasNextPage', 20, 10, [1, 2]],
    ['hasNextPage', 21, 10, [1, 2, 3]],
    // without either, only an empty page ends the list
    ['nothing', 20, 10, [1, 2, 3]],
    ['nothing', 45, 20, [1, 2, 3, 4]],
  ] as const)('by %s: %i items in pages of %i ask for pages %j', async (tells, size, pageSize, expected) => {
    const { list, ctx, asked, ns } = setup(pages(size, pageSize, tells), { pageSize })
    await list.reload()
    // Six events are more than the longest case needs, so the surplus ones show that a finished
    // list stays quiet.
    await bottom(ctx, 6)
    expect(asked()).toEqual(expected)
    expect(ns()).toEqual(items(1, size).map((i) => i.n))
    expect(list.state.value).toBe('done')
    // An empty list is done but not `finished`, so its end mark does not show under nothing.
    expect(list.finished.value).toBe(size > 0)
  })

  // Every page is empty, and still pages 1 to 4 are asked for, because the flag turns false only
  // at page 4. `finished` stays false since no item ever came.
  it('believes hasNextPage over the total and over an empty page', async () => {
    // a tab that filters on the client can read a page that adds nothing and still has more to come
    const { list, ctx, asked } = setup((page) => ({ list: [], total: 3, hasNextPage: page < 4 }))
    await list.reload()
    await bottom(ctx, 5)
    expect(asked()).toEqual([1, 2, 3, 4])
    expect(list.finished.value).toBe(false)
  })

  it('reads a total sent as text', async () => {
    // Each page is full, so only the total can stop the list: after page 3 it holds 30 items,
    // which reaches 25. That works only if the text is turned into a number.
    const { list, ctx, asked } = setup((page) => ({ list: items(page * 10 - 9, 10), total: '25' }))
    await list.reload()
    await bottom(ctx, 4)
    expect(asked()).toEqual([1, 2, 3])
    expect(list.total.value).toBe(25)
  })
})

describe('refused pages', () => {
  // Pages before `from` are served from a list of 50 items, so more would be left to ask for if
  // the refusal did not stop it.
  const refuseFrom = (from: number) => (page: number) =>
    page >= from ? { code: 500, message: '服务器繁忙', data: null } : ok(pages(50, 10, 'total')(page))

  it('with clear, empties the list and asks for nothing more', async () => {
    const { list, ctx, asked } = setup(refuseFrom(2), { onRefusal: 'clear' })
    await list.reload()
    await bottom(ctx, 3)
    expect(asked()).toEqual([1, 2])
    expect(list.items.value).toEqual([])
    expect(list.state.value).toBe('error')
  })

  it('with end, keeps the list and shows its end', async () => {
    const { list, ctx, asked, ns } = setup(refuseFrom(3), { onRefusal: 'end' })
    await list.reload()
    await bottom(ctx, 4)
    expect(asked()).toEqual([1, 2, 3])
    expect(ns()).toHaveLength(20)
    expect(list.finished.value).toBe(true)
  })

  // No `onRefusal` is given here, so this is also the default. The page number goes back to 1
  // after the refusal, which makes the next reach of the bottom ask for page 2 again.
  it('with keep, leaves the list and asks for the same page again', async () => {
    let refusing = true
    const serve = pages(50, 10, 'total')
    const { list, ctx, asked, ns } = setup((page) => (page === 2 && refusing ? { code: 100, message: '登录已过期', data: null } : ok(serve(page))))
    await list.reload()
    await bottom(ctx, 1)
    expect([list.page.value, list.state.value, ns().length]).toEqual([1, 'more', 10])
    refusing = false
    await bottom(ctx, 1)
    expect(asked()).toEqual([1, 2, 2])
    expect(ns()).toEqual(items(1, 20).map((i) => i.n))
  })
})

describe('requests without an answer', () => {
  it('keeps a further page to ask again on the next reach of the bottom', async () => {
    // Null stands for a request that got no answer at all, unlike a refusal, which arrives with a
    // code of its own.
    let down = true
    const serve = pages(30, 10, 'total')
    const { list, ctx, asked, ns } = setup((page) => (page === 2 && down ? null : ok(serve(page))))
    await list.reload()
    await bottom(ctx, 1)
    expect([list.page.value, list.state.value, ns().length]).toEqual([1, 'more', 10])
    down = false
    await bottom(ctx, 2)
    expect(asked()).toEqual([1, 2, 2, 3])
    expect(ns()).toHaveLength(30)
  })

  // With no first page there is nothing to continue from, so reaching the bottom is ignored in the
  // error state.
  it('after a first page without an answer asks for nothing until a reload', async () => {
    const { list, ctx, asked } = setup(() => null)
    await list.reload()
    await bottom(ctx, 2)
    expect(asked()).toEqual([1])
    expect([list.state.value, list.loading.value, list.finished.value]).toEqual(['error', false, false])
  })

  it('is not stuck loading when the request itself fails', async () => {
    const { list, fetch } = setup(pages(30, 10, 'total'))
    // Only the next call rejects; the reload after it reaches the normal server again. The
    // rejection must end the loading state, or that second reload could not show its items.
    fetch.mockImplementationOnce(() => Promise.reject(new Error('offline')))
    await list.reload()
    expect(list.state.value).toBe('error')
    await list.reload()
    expect(list.items.value).toHaveLength(10)
  })
})

describe('answers the list no longer waits for', () => {
  it('asks for one page at a time', async () => {
    const { list, ctx, asked } = setup('held')
    void list.reload()
    ctx.fire('reachBottom')
    ctx.fire('reachBottom')
    expect(asked()).toEqual([1])
  })

  // The reload empties the list at once, before any answer. The late page 2 must then add neither
  // its items nor its total, and must not end the loading state that belongs to the new request.
  it('drops a page of the old list that answers after a reload', async () => {
    const { list, ctx, sent, ns } = setup('held')
    const first = list.reload()
    sent[0]!.answer(ok({ list: items(1, 10), total: 30 }))
    await first
    // This sends page 2 as `sent[1]`; the reload below then sends the new page 1 as `sent[2]`.
    ctx.fire('reachBottom')
    const fresh = list.reload()
    expect([list.page.value, list.total.value, list.items.value]).toEqual([1, 0, []])
    // the old page 2 answers after the new page 1 was asked for
    sent[1]!.answer(ok({ list: items(11, 10), total: 30 }))
    await Promise.resolve()
    expect([list.items.value, list.total.value, list.loading.value]).toEqual([[], 0, true])
    sent[2]!.answer(ok({ list: items(101, 3), total: 3 }))
    await fresh
    expect(ns()).toEqual([101, 102, 103])
    expect([list.page.value, list.total.value, list.state.value]).toEqual([1, 3, 'done'])
  })

  // Both requests show the indicator, but it is taken down once. If the dropped answer hid it, the
  // screen would look idle while the second request is still open.
  it('leaves the indicator to the request that replaced the dropped one', async () => {
    const { list, sent } = setup('held')
    void list.reload()
    const second = list.reload()
    expect(showLoading).toHaveBeenCalledTimes(2)
    sent[0]!.answer(ok({ list: items(1, 10), total: 10 }))
    await Promise.resolve()
    expect(hideLoading).not.toHaveBeenCalled()
    sent[1]!.answer(null)
    await second
    expect(hideLoading).toHaveBeenCalledTimes(1)
  })

  // A failed further page normally steps the page number back. Here that page belongs to the old
  // list, and stepping back would move the new list off page 1.
  it('does not step the page back for a failure of the old list', async () => {
    const { list, ctx, sent } = setup('held')
    const first = list.reload()
    sent[0]!.answer(ok({ list: items(1, 10), total: 30 }))
    await first
    ctx.fire('reachBottom')
    void list.reload()
    sent[1]!.answer(null)
    await Promise.resolve()
    expect([list.page.value, list.state.value]).toEqual([1, 'loading'])
  })
})

describe('untrusted answers', () => {
  // An unusable list counts as empty and an unusable total or flag as absent or no more, so one
  // request is made and the state ends as done. In the last case the two items reach the total of
  // 2.
  it.each([
    ['no data', { code: 0, message: '', data: undefined }, []],
    ['a null list and total', ok({ list: null, total: null }), []],
    ['a list and total of another type', ok({ list: '1,2,3', total: 'many' }), []],
    ['a hasNextPage of another type', ok({ list: items(1, 2), total: 2, hasNextPage: 'yes' }), [1, 2]],
  ] as const)('reads %s without throwing, as a last page', async (_case, reply, expected) => {
    const { list, ctx, asked, ns } = setup(() => reply as Answer<Data>)
    await list.reload()
    await bottom(ctx, 2)
    expect(asked()).toEqual([1])
    expect(ns()).toEqual(expected)
    expect(list.state.value).toBe('done')
  })
})

describe('the page around the list', () => {
  it('shows the loading indicator around each request, or never when asked not to', async () => {
    const shown = setup(pages(15, 10, 'total'))
    await shown.list.reload()
    await bottom(shown.ctx, 1)
    expect([vi.mocked(showLoading).mock.calls.length, vi.mocked(hideLoading).mock.calls.length]).toEqual([2, 2])
    expect(showLoading).toHaveBeenCalledWith('加载中...')
    // Clears the counts of the first list, so the zeros below belong to the quiet one alone.
    vi.clearAllMocks()
    const quiet = setup(pages(15, 10, 'total'), { indicator: false })
    await quiet.list.reload()
    await bottom(quiet.ctx, 1)
    expect([showLoading, hideLoading].map((f) => vi.mocked(f).mock.calls.length)).toEqual([0, 0])
  })

  // The cause tells apart the two requests for page 1: "first" from a reload and "refresh" from a
  // pull-down.
  it('tells the request why its page is asked for', async () => {
    const { list, ctx, sent } = setup(pages(30, 10, 'total'), { pullDownRefresh: true })
    await list.reload()
    await bottom(ctx, 1)
    ctx.fire('pullDownRefresh')
    expect(sent.map((s) => [s.page, s.cause])).toEqual([[1, 'first'], [2, 'next'], [1, 'refresh']])
  })

  // The event then does nothing, and the screen brings the next page itself by calling `next`.
  it('leaves reach-bottom to the screen when told to', async () => {
    const { list, ctx, asked } = setup(pages(30, 10, 'total'), { reachBottom: false })
    await list.reload()
    await bottom(ctx, 1)
    expect(asked()).toEqual([1])
    await list.next()
    expect(asked()).toEqual([1, 2])
  })

  it('on a pull-down starts again at page 1 and ends the animation once the answer is in', async () => {
    const { list, ctx, sent, ns } = setup('held', { pullDownRefresh: true })
    const first = list.reload()
    sent[0]!.answer(ok({ list: items(1, 10), total: 30 }))
    await first
    // The test sets the flag itself before firing the event, so that the list's part, ending the
    // animation, can be seen on its own.
    ctx.refreshing.value = true
    ctx.fire('pullDownRefresh')
    expect(list.items.value).toEqual([])
    await Promise.resolve()
    expect(ctx.refreshing.value).toBe(true)
    sent[1]!.answer(ok({ list: items(1, 10), total: 30 }))
    await vi.waitFor(() => expect(ctx.refreshing.value).toBe(false))
    expect(ns()).toEqual(items(1, 10).map((i) => i.n))
  })

  // The refresh's own answer is dropped because a reload replaced it, so it may not end the
  // animation. The replacing request has to, even when it gets no answer, or the animation would
  // run on for good.
  it('ends the animation with the answer of the list that replaced the refreshed one', async () => {
    const { list, ctx, sent } = setup('held', { pullDownRefresh: true })
    ctx.refreshing.value = true
    void list.refresh()
    // another tab is chosen while the pull-down's page is on its way
    const other = list.reload()
    sent[0]!.answer(ok({ list: items(1, 10), total: 10 }))
    await Promise.resolve()
    expect(ctx.refreshing.value).toBe(true)
    sent[1]!.answer(null)
    await other
    expect(ctx.refreshing.value).toBe(false)
  })

  // With reach-bottom off the list registers no page event and works anywhere. With it on,
  // creating the list outside a page throws at once.
  it('needs no page when it registers nothing', () => {
    expect(() => usePagedList({ pageSize: 10, fetch: async () => null, read, reachBottom: false })).not.toThrow()
    expect(() => usePagedList({ pageSize: 10, fetch: async () => null, read })).toThrow(/outside a page/)
  })
})

describe('view keys', () => {
  // A usable id gives "id:" plus its text; a missing, empty, repeated or otherwise typed one gives
  // "n:" plus a running number. Ids are compared as text, so 7 and "7" collide. The two prefixes
  // keep a server id "n:1" apart from the list's own key "n:1".
  it.each([
    ['distinct ids', [item(1), item(2), item(3)], ['id:1', 'id:2', 'id:3']],
    ['a missing id', [item(1), item(2, undefined), item(3, '')], ['id:1', 'n:1', 'n:2']],
    ['ids that are not texts or numbers', [item(1, null), item(2, { v: 1 }), item(3, Number.NaN)], ['n:1', 'n:2', 'n:3']],
    ['a repeated id, also as text', [item(1, 7), item(2, 7), item(3, '7')], ['id:7', 'n:1', 'n:2']],
    ['an id that looks like a key of its own', [item(1, undefined), item(2, 'n:1')], ['n:1', 'id:n:1']],
  ])('keys %s apart', async (_case, page, keys) => {
    const { list } = setup(() => ({ list: page, total: page.length }))
    await list.reload()
    expect(list.items.value.map(list.keyOf)).toEqual(keys)
  })

  // The "b" of page 2 is a repeat and gets "n:1", while the keys already shown stay as they were.
  // A reload forgets the ids seen, so "b" in the new first page is "id:b" again.
  it('keeps every key when the next page repeats an id, and the first id again after a reload', async () => {
    const served = [[item(1, 'a'), item(2, 'b')], [item(3, 'b'), item(4, 'c')]]
    const { list, ctx } = setup((page) => ({ list: served[page - 1] ?? [], total: 4 }), { pageSize: 2 })
    await list.reload()
    const before = list.items.value.map(list.keyOf)
    await bottom(ctx, 1)
    const keys = list.items.value.map(list.keyOf)
    expect(keys.slice(0, 2)).toEqual(before)
    expect(new Set(keys).size).toBe(4)
    expect(keys).toEqual(['id:a', 'id:b', 'n:1', 'id:c'])
    served[0] = [item(9, 'b')]
    await list.reload()
    expect(list.items.value.map(list.keyOf)).toEqual(['id:b'])
  })

  // Both items carry the id "x", which would make the second a repeat; read from `n * 10` they are
  // 10 and 20, and both count as distinct.
  it('reads the id where the caller says', async () => {
    const { list } = setup(() => ({ list: [item(1, 'x'), item(2, 'x')], total: 2 }), { idOf: (i) => i.n * 10 })
    await list.reload()
    expect(list.items.value.map(list.keyOf)).toEqual(['id:10', 'id:20'])
  })
})
