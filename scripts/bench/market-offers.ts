// A long market served to the page instead of the sandbox's own: for the benchmark's long list and the browser test
// of it. Playwright's `route` of a page or of a browser context answers the market's requests page by page.

export type Offer = Record<string, unknown>

/** `count` market offers in the server's shape, made from the sandbox's first page; `name(sample, i)` names offer i. */
export async function marketOffers(origin: string, count: number, { firstId, name }: { firstId: number; name: (sample: Offer, i: number) => string }): Promise<Offer[]> {
  const res = await fetch(`${origin}/api/selectResellProductNew?currentPage=1&pageSize=50&sortStatus=1&period=&tag=`)
  const sample = ((await res.json()) as { data: { list: Offer[] } }).data.list
  if (!sample.length) throw new Error('the sandbox market is empty')
  return Array.from({ length: count }, (_, i) => {
    const s = sample[i % sample.length]!
    return { ...s, id: firstId + i, productName: name(s, i), resellPrice: (10 + i / 100).toFixed(2), resellCount: 1 + (i % 7) }
  })
}

interface Routable {
  route(url: string, handler: (route: { request(): { url(): string }; fulfill(r: { contentType: string; body: string }): Promise<void> }) => Promise<void>): Promise<unknown>
}

export interface ServedMarket {
  /** how many offers have been served so far */
  served: () => number
  /** the page size asked */
  pageSize: () => number
  /** how many page requests have arrived */
  asked: () => number
  /** with `hold`: answers the requests that wait */
  release: () => void
}

/**
 * Serves the market from `all`, page by page. With `hold`, a request waits for `release()` before it is answered,
 * so that a measurement can begin between the request and its answer.
 */
export async function serveMarket(target: Routable, all: Offer[], { hold = false }: { hold?: boolean } = {}): Promise<ServedMarket> {
  let served = 0
  let size = 10
  let asked = 0
  let waiting: (() => void)[] = []
  await target.route('**/api/selectResellProductNew*', async (route) => {
    asked++
    if (hold) await new Promise<void>((go) => waiting.push(go))
    const q = new URL(route.request().url()).searchParams
    size = Number(q.get('pageSize') || 10)
    const current = Number(q.get('currentPage') || 1)
    const list = all.slice((current - 1) * size, current * size)
    served = Math.max(served, (current - 1) * size + list.length)
    await route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ code: 0, message: 'ok', data: { list, total: all.length, currentPage: current, pageSize: size, hasNextPage: current * size < all.length } }),
    })
  })
  return {
    served: () => served,
    pageSize: () => size,
    asked: () => asked,
    release: () => {
      const go = waiting
      waiting = []
      for (const g of go) g()
    },
  }
}
