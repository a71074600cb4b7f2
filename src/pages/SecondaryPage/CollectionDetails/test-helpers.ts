import { vi } from 'vitest'
import { PageContext, runInPage } from '@/app/lifecycle'
import { flush } from '@/test/support'
import { setStorageSync } from '@/platform/storage'
import { useCollectionDetails } from './CollectionDetails'

export const ROUTE = 'pages/SecondaryPage/CollectionDetails/CollectionDetails'

export const ok = (data: unknown, message = '操作成功') => ({ code: 0, message, data })

/** A product on first release, as the detail loads it. */
export const product = (over: Record<string, unknown> = {}) => ({
  id: 7, productName: '高山黑猪认养', productPicture: 'https://img.test/7.jpg', detailsPicture: 'https://img.test/7d.jpg',
  productPrice: '199.00', productSum: 100, productLimit: 40, ...over,
})

/** A held item of the user (type 1). */
export const heldItem = (over: Record<string, unknown> = {}) => ({
  id: 31, productId: 7, productName: '高山黑猪认养', productPicture: 'https://img.test/7.jpg', productPrice: '199.00',
  productSum: 100, productLimit: 40, orderNo: 'B2023050800031', serialNum: '#0031/100', productAmount: 1, isResell: 1,
  nftId: '0x5f2a9c0de13b77a4', ...over,
})

/** A resale offer of another user (type 2). */
export const offer = (over: Record<string, unknown> = {}) => ({
  id: 55, productId: 7, productName: '高山黑猪认养', productPicture: 'https://img.test/7.jpg', productPrice: '199.00',
  productSum: 100, productLimit: 0, orderNo: 'R2023050900055', serialNum: '#0012/100', resellPrice: '260.00',
  orderStatus: 'true', orderName: '立即购买', ...over,
})

export function storeUser(): void {
  setStorageSync('userlist', { id: 9, tel: '13800000009', userName: '林间', safePassword: true })
  setStorageSync('token', 'tok-9')
}

/** Lets every pending request and reaction settle, timers included. */
export async function settle(): Promise<void> {
  await flush()
  await vi.advanceTimersByTimeAsync(0)
  await flush()
}

/** The detail's composable in a page that has been loaded and shown. */
export async function openDetail(query: Record<string, string>) {
  const page = new PageContext(ROUTE)
  const s = runInPage(page, () => useCollectionDetails())
  page.fire('load', query)
  page.fire('show')
  await settle()
  return { page, s }
}
