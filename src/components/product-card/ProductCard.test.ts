/*
 * Checks the product card at two levels: mounted, through its text, taps and picture, and as plain
 * data from `cardView`, where only words and figures matter. The products start as server-like
 * records passed through `toProduct`, with one base record that each test overrides in a few
 * fields. The tag and the variant together decide badge, button and rows, while taps are judged by
 * the `open` and `share` events. The picture tests replace `saveOnceLoaded` with a spy, so they
 * check the request to save and not the saving.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { toProduct, type Product } from '@/api/home'
import { saveOnceLoaded } from '@/common/image-cache'
import ProductCard from './ProductCard.vue'
import { setStorageSync } from '@/platform/storage'
import { cardView, type CardVariant } from './card'

// Spreading the real module keeps its other exports working; just `saveOnceLoaded` becomes a spy.
vi.mock('@/common/image-cache', async (load) => ({ ...(await load<object>()), saveOnceLoaded: vi.fn() }))

/**
 * The base record has 50 of 200 shares left, so 150 are sold, which is 75%. Overrides are spread
 * last and therefore win over the base values.
 */
const product = (over: Record<string, unknown> = {}): Product =>
  toProduct({
    id: 7,
    tag: 1,
    productName: '五常稻花香大米团购装',
    pictureOut: 'https://img.example/rice.jpg',
    productSum: 200,
    productLimit: 50,
    issueStartTime: '2023-05-08 10:00:00',
    issueEndTime: '2023-05-20 10:00:00',
    issuePrice: '88.00',
    marketPrice: 96,
    estimateNum: '500斤',
    productPrice: 1234.5,
    resellPrice: '99.50',
    isShowPrice: 1,
    ...over,
  })!

const mountCard = (p: Product, variant?: CardVariant) =>
  mount(ProductCard, { props: { product: p, variant } })

/**
 * Pairs the nth label with the nth value, so a row lacking either one would shift or break the
 * pairs.
 */
const rows = (w: ReturnType<typeof mountCard>) =>
  w.findAll('.product-card__rows dt').map((dt, i) => [dt.text(), w.findAll('.product-card__rows dd')[i]!.text()])

describe('ProductCard rows by tag', () => {
  it('shows the group-purchase figures', () => {
    const w = mountCard(product())
    expect(w.find('.product-card__badge').text()).toBe('团购')
    expect(w.find('.product-card__name').text()).toBe('五常稻花香大米团购装')
    // 8 May to 20 May gives the 12 days. The sold row's value comes from `cardView` without "%",
    // and the card adds the sign. Issue price and market price appear as sent: the text "88.00"
    // keeps its zeros and the number 96 gains none.
    expect(rows(w)).toEqual([
      ['时间：', '05.08-05.20(12天)'],
      ['总份额：', '200'],
      ['成交量：', '75.00%'],
      ['发行价格：', '88.00'],
      ['市场均价：', '96'],
    ])
    // Unlike the prices in the rows, the main price goes through `toNQ`, which groups the
    // thousands.
    expect(w.find('.product-card__price-text').text()).toBe('1,234.5')
    expect(w.find('.product-card__btn--buy').text()).toBe('购买')
    expect(w.find('.product-card__sold').attributes('style')).toContain('--sold: 75%')
  })

  it.each([
    [2, '养殖', '养殖周期：'],
    [3, '种植', '租赁周期：'],
  ])('tag %i carries the yield row and its own words', (tag, word, periodLabel) => {
    const w = mountCard(product({ tag }))
    expect(w.find('.product-card__badge').text()).toBe(word)
    expect(w.find('.product-card__btn--buy').text()).toBe(word)
    // The yield row sits between the sold share and the issue price, at index 3; tag 1 skips it.
    expect(rows(w).map(([label]) => label)).toEqual([periodLabel, '总份额：', '成交量：', '预计产量：', '发行价格：', '市场均价：'])
    expect(rows(w)[3]![1]).toBe('500斤')
  })

  // Tag 4 has no entry in the preset's badge, button or period tables, and without a period label
  // `cardView` adds no rows at all.
  it('shows picture, name, price and "带货" only for another tag', () => {
    const w = mountCard(product({ tag: 4 }))
    expect(w.find('.product-card__badge').exists()).toBe(false)
    expect(w.findAll('.product-card__rows dt')).toHaveLength(0)
    expect(w.find('.product-card__btn--buy').exists()).toBe(false)
    expect(w.find('.product-card__btn--share').text()).toBe('带货')
  })
})

describe('ProductCard variants for the other lists', () => {
  it('gives breeding the spaced period and "认养周期：" in the new-product list', () => {
    const view = cardView(product({ tag: 2 }), 'release')
    // The `release` preset lists tags 2 and 3 as spaced, hence the 一 between the dates and two
    // blanks before the day count.
    expect(view.rows[0]).toMatchObject({ label: '认养周期：', value: '05.08 一 05.20  (12天)' })
    expect(view.buyLabel).toBe('养殖')
  })

  it('uses the market words, its price and no sold-out mark', () => {
    const view = cardView(product({ tag: 3, productLimit: 0 }), 'market')
    // No shares are left here, which would mark the card sold out in the other two variants. The
    // price is `resellPrice` as sent, not the 1234.5 of `productPrice`.
    expect(view).toMatchObject({ badge: '租赁', buyLabel: '租赁', price: '99.50', soldOut: false })
    expect(view.rows[0]).toMatchObject({ label: '租赁周期：', value: '05.08-05.20(12天)' })
  })
})

describe('ProductCard taps', () => {
  it('covers a sold-out card, shows a full bar and still opens on a tap of the layer', async () => {
    const p = product({ productLimit: 0 })
    const w = mountCard(p)
    const layer = w.find('.product-card__sold-out')
    expect(layer.text()).toBe('已售罄')
    expect(rows(w)[2]![1]).toBe('100.00%')
    await layer.trigger('click')
    // One inner array means one event: a tap on the layer must not also count as a second tap on
    // the card.
    expect(w.emitted('open')).toEqual([[p]])
  })

  it('has no sold-out layer while shares are left', () => {
    expect(mountCard(product()).find('.product-card__sold-out').exists()).toBe(false)
  })

  it.each([
    ['the card', '.product-card__name'],
    ['the buy button', '.product-card__btn--buy'],
  ])('opens once for a tap on %s', async (_where, selector) => {
    const p = product()
    const w = mountCard(p)
    await w.find(selector).trigger('click')
    expect(w.emitted('open')).toEqual([[p]])
  })

  it('shares without opening on "带货"', async () => {
    // Sold out on purpose: sharing has to work for such a product too.
    const p = product({ productLimit: 0 })
    const w = mountCard(p)
    await w.find('.product-card__btn--share').trigger('click')
    expect(w.emitted('share')).toEqual([[p]])
    expect(w.emitted('open')).toBeUndefined()
  })
})

describe('ProductCard picture', () => {
  it('shows the saved copy where there is one, without following it', () => {
    Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: { controller: {} } })
    setStorageSync('IMAGE_https://img.example/rice.jpg', './__image-cache/rice')
    // The spy is shared by the whole file and earlier mounts may have called it, so its calls are
    // cleared before checking that there are none.
    vi.mocked(saveOnceLoaded).mockClear()
    const w = mountCard(product())
    expect(w.find('img').attributes('src')).toBe('./__image-cache/rice')
    expect(saveOnceLoaded).not.toHaveBeenCalled()
  })

  it('shows the address otherwise, lazily, and has it saved once it has loaded', () => {
    vi.mocked(saveOnceLoaded).mockClear()
    const w = mountCard(product())
    const img = w.find('img')
    expect(img.attributes()).toMatchObject({ src: 'https://img.example/rice.jpg', loading: 'lazy' })
    expect(saveOnceLoaded).toHaveBeenCalledWith(img.element, 'https://img.example/rice.jpg', 'https://img.example/rice.jpg')
  })

  it('fetches the picture of a first-row card at once and first: the other cards\' pictures wait until it has loaded', async () => {
    const first = mount(ProductCard, { props: { product: product(), priority: true } })
    const other = mountCard(product({ id: 8, pictureOut: 'https://img.example/eggs.jpg' }))
    const img = first.find('img').element
    expect({ loading: img.loading, fetchpriority: img.getAttribute('fetchpriority') }).toEqual({ loading: 'eager', fetchpriority: 'high' })
    expect(img.getAttribute('src')).toBe('https://img.example/rice.jpg')
    // The two cards are separate mounts, so the waiting is coordinated outside the single
    // component. The second card has no `src` until the test fires the first picture's load event.
    expect(other.find('img').attributes('src')).toBeUndefined()
    await first.find('img').trigger('load')
    expect(other.find('img').attributes('src')).toBe('https://img.example/eggs.jpg')
    first.unmount()
    other.unmount()
  })
})
