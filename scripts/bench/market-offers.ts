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

/** Serves the market from `all`, page by page: how many offers have been served so far, and the page size asked. */
export async function serveMarket(target: Routable, all: Offer[]): Promise<{ served: () => number; pageSize: () => number }> {
  let served = 0
  let size = 10
  await target.route('**/api/selectResellProductNew*', async (route) => {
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
  return { served: () => served, pageSize: () => size }
}
