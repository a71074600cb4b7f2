/*
 * Compares the `market` and `release` views of the same resale offer, so that a change to one
 * preset cannot silently leak into the other. Most checks call `cardView` directly with an offer
 * built by `offer`; the last mounts the card to see that the missing sold-out mark also means no
 * layer and a working buy button.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { toProduct, type Product } from '@/api/home'
import ProductCard from './ProductCard.vue'
import { cardView } from './card'

/** A resale offer as the market list carries it: the market price in `resellPrice`. */
const offer = (over: Record<string, unknown> = {}): Product =>
  toProduct({
    id: 31,
    tag: 2,
    productName: '黑山猪认养权益',
    pictureOut: 'https://img.test/pig.jpg',
    productSum: 40,
    productLimit: 0,
    issueStartTime: '2023-05-08 10:00:00',
    issueEndTime: '2023-05-20 10:00:00',
    issuePrice: '880.00',
    marketPrice: '960.00',
    estimateNum: '120斤',
    productPrice: 880,
    resellPrice: 1234.5,
    ...over,
  })!

describe('the market card against the new-product card', () => {
  it.each([
    [2, '认养', '养殖', '认养周期：'],
    [3, '租赁', '种植', '租赁周期：'],
  ])('tag %i: "%s" on badge and button instead of "%s", the period without spaces', (tag, market, release, label) => {
    const inMarket = cardView(offer({ tag }), 'market')
    const inRelease = cardView(offer({ tag }), 'release')
    expect([inMarket.badge, inMarket.buyLabel]).toEqual([market, market])
    expect([inRelease.badge, inRelease.buyLabel]).toEqual([release, release])
    expect(inMarket.rows[0]).toEqual({ label, value: '05.08-05.20(12天)', kind: 'text' })
    // Same dates as the market row; the difference comes from `spacedTags`, which holds 2 and 3
    // for `release` and is empty for `market`.
    expect(inRelease.rows[0]!.value).toBe('05.08 一 05.20  (12天)')
  })

  it('keeps the group-purchase words and the information rows of the other lists', () => {
    const inMarket = cardView(offer({ tag: 1 }), 'market')
    const inRelease = cardView(offer({ tag: 1 }), 'release')
    expect([inMarket.badge, inMarket.buyLabel]).toEqual(['团购', '购买'])
    // Whole rows can be equal here because tag 1 is not a spaced tag in either list and shares one
    // period label.
    expect(inMarket.rows).toEqual(inRelease.rows)
  })

  // The market price skips `toNQ`: the number gains no thousands comma, the text keeps its own
  // comma and last zero, and a missing price becomes empty text.
  it.each([
    [1234.5, '1234.5'],
    ['2,000.50', '2,000.50'],
    [undefined, ''],
  ])('shows the market price %j as it comes: %j', (resellPrice, shown) => {
    expect(cardView(offer({ resellPrice }), 'market').price).toBe(shown)
  })

  it('never covers a market card, even with no shares left', async () => {
    const p = offer({ productLimit: 0 })
    const w = mount(ProductCard, { props: { product: p, variant: 'market' } })
    expect(w.find('.product-card__sold-out').exists()).toBe(false)
    expect(w.find('.product-card__price-text').text()).toBe('1234.5')
    await w.find('.product-card__btn--buy').trigger('click')
    expect(w.emitted('open')).toEqual([[p]])
  })
})
