import type { Product } from '@/api/home'
import { period, soldPercent, spacedPeriod, toNQ } from '@/common/format'

/**
 * Where a card is shown. The lists differ in a few words and marks:
 * - `home`: the home tab ("养殖周期：", compact period, sold-out mark, price `productPrice`);
 * - `release`: the new-product list ("认养周期：", " 一 " period for breeding and planting);
 * - `market`: the resale market ("认养"/"租赁" badges and buttons, no sold-out mark, price `resellPrice`).
 */
export type CardVariant = 'home' | 'release' | 'market'

export interface CardRow {
  label: string
  /** the value text; for `sold` the percentage without "%" */
  value: string
  kind: 'text' | 'sold'
}

export interface CardView {
  /** category badge over the cover; empty for none */
  badge: string
  /** label of the buy button; empty for none */
  buyLabel: string
  rows: CardRow[]
  price: string
  soldOut: boolean
  /** sold share, 0..100, for the bar */
  soldRatio: number
}

interface Preset {
  badges: Record<number, string>
  buy: Record<number, string>
  periodLabels: Record<number, string>
  spacedTags: readonly number[]
  soldOutMark: boolean
  price: (p: Product) => string
}

const periodLabels = { 1: '时间：', 3: '租赁周期：' }

const presets: Record<CardVariant, Preset> = {
  home: {
    badges: { 1: '团购', 2: '养殖', 3: '种植' },
    buy: { 1: '购买', 2: '养殖', 3: '种植' },
    periodLabels: { ...periodLabels, 2: '养殖周期：' },
    spacedTags: [],
    soldOutMark: true,
    price: (p) => toNQ(p.productPrice),
  },
  release: {
    badges: { 1: '团购', 2: '养殖', 3: '种植' },
    buy: { 1: '购买', 2: '养殖', 3: '种植' },
    periodLabels: { ...periodLabels, 2: '认养周期：' },
    spacedTags: [2, 3],
    soldOutMark: true,
    price: (p) => toNQ(p.productPrice),
  },
  market: {
    badges: { 1: '团购', 2: '认养', 3: '租赁' },
    buy: { 1: '购买', 2: '认养', 3: '租赁' },
    periodLabels: { ...periodLabels, 2: '认养周期：' },
    spacedTags: [],
    soldOutMark: false,
    price: (p) => (p.resellPrice === undefined || p.resellPrice === null ? '' : String(p.resellPrice)),
  },
}

const shownAsSent = (v: unknown): string => (typeof v === 'number' || typeof v === 'string' ? String(v) : '')

/** What a card shows for a product, by its tag and the list it is in. */
export function cardView(product: Product, variant: CardVariant = 'home'): CardView {
  const preset = presets[variant]
  const tag = product.tag
  const sold = soldPercent(product.productSum, product.productLimit)
  const rows: CardRow[] = []
  const periodLabel = preset.periodLabels[tag]
  if (periodLabel) {
    const when = preset.spacedTags.includes(tag)
      ? spacedPeriod(product.issueStartTime, product.issueEndTime)
      : period(product.issueStartTime, product.issueEndTime)
    rows.push({ label: periodLabel, value: when, kind: 'text' })
    rows.push({ label: '总份额：', value: shownAsSent(product.productSum), kind: 'text' })
    rows.push({ label: '成交量：', value: sold, kind: 'sold' })
    if (tag !== 1) rows.push({ label: '预计产量：', value: shownAsSent(product.estimateNum), kind: 'text' })
    rows.push({ label: '发行价格：', value: shownAsSent(product.issuePrice), kind: 'text' })
    rows.push({ label: '市场均价：', value: shownAsSent(product.marketPrice), kind: 'text' })
  }
  return {
    badge: preset.badges[tag] ?? '',
    buyLabel: preset.buy[tag] ?? '',
    rows,
    price: preset.price(product),
    soldOut: preset.soldOutMark && product.productLimit === 0,
    soldRatio: Number(sold),
  }
}
