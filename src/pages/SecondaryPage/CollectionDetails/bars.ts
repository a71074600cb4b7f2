import type { DetailRecord } from '@/api/trading'

/** Detail types of the route's `type`. */
export const DetailType = { firstRelease: 0, held: 1, offer: 2, blindBox: 3, market: 4 } as const

/** A figure of the record as a number; null when it is missing or not numeric. */
export function figure(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v)
    return Number.isFinite(n) ? n : null
  }
  return null
}

/** The part of the bottom bar after "首页" and "客服". */
export type DetailBar =
  /** no bar at all */
  | { kind: 'none' }
  /** "我想要": the circulation list */
  | { kind: 'want' }
  /** "立即购买" */
  | { kind: 'buy' }
  /** the action buttons of a held item and the "more" icon */
  | { kind: 'held' }
  /** the offer's buy button (`buyable` null: none) and "逛其他" */
  | { kind: 'offer'; label: string; buyable: boolean | null }

export function detailBar(type: number, list: DetailRecord): DetailBar {
  switch (type) {
    case DetailType.firstRelease:
      return figure(list.productLimit) === 0 ? { kind: 'want' } : { kind: 'buy' }
    case DetailType.held:
      return { kind: 'held' }
    case DetailType.offer: {
      const status = String(list.orderStatus)
      const buyable = status === 'true' ? true : status === 'false' ? false : null
      return { kind: 'offer', label: typeof list.orderName === 'string' ? list.orderName : '', buyable }
    }
    case DetailType.market:
      return { kind: 'want' }
    default:
      return { kind: 'none' }
  }
}

/** "已售" figure: shares issued less shares left; null when either is missing. */
export function soldCount(list: DetailRecord): number | null {
  const sum = figure(list.productSum)
  const left = figure(list.productLimit)
  return sum === null || left === null ? null : Math.max(0, sum - left)
}

/** "已售" figure of the screen: a blind box counts boxes issued less boxes left. */
export function soldFigure(type: number, list: DetailRecord): number | null {
  if (type !== DetailType.blindBox) return soldCount(list)
  const issued = figure(list.boxLimit)
  const left = figure(list.boxSurplus)
  return issued === null || left === null ? null : Math.max(0, issued - left)
}

/** What the picture, name and price of the screen show; a blind box names them its own way. */
export function shownFields(type: number, list: DetailRecord) {
  const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
  if (type === DetailType.blindBox) {
    return {
      name: str(list.boxName) || str(list.productName),
      picture: str(list.boxPicture) || str(list.productPicture),
      pictureKey: str(list.productPicture) || str(list.boxPicture),
      price: str(list.boxPrice) || str(list.productPrice),
    }
  }
  return {
    name: str(list.productName),
    picture: str(list.productPicture),
    pictureKey: str(list.productPicture),
    price: str(list.productPrice),
  }
}
