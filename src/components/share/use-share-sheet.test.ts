/*
 * Calls `useShareSheet` directly, without a component, and reads its refs after opening and
 * closing the sheet. Together the cases show how the detail type and the product id end up in the
 * link.
 */
import { describe, expect, it } from 'vitest'
import { useShareSheet } from './use-share-sheet'

const DETAIL = '/pages/SecondaryPage/CollectionDetails/CollectionDetails'

const product = { id: 7, productName: '高山黑猪认养', productPicture: 'https://img.test/7.jpg', productPrice: '199.00' }
/** a held item: its own id is the buy record's, `productId` the product's */
const heldItem = { id: 31, productId: 7, productName: '高山黑猪认养', productPrice: '199.00' }

describe('the share sheet of a screen', () => {
  it.each([
    ['home tab and new-product list', undefined, product, undefined, `${DETAIL}?id=7&type=0&shareId=`],
    ['market', 4, product, undefined, `${DETAIL}?id=7&type=4&shareId=`],
    ['product detail of a held item', 0, heldItem, heldItem.productId, `${DETAIL}?id=7&type=0&shareId=`],
  ])('%s: the sheet opens with the product and the detail route it names', (_screen, detailType, item, productId, url) => {
    const sheet = useShareSheet<typeof item>(detailType)
    // An undefined `productId` falls back to the item's own id. The held item passes 7 explicitly,
    // otherwise its link would carry 31.
    sheet.handleShare(item, productId)
    expect(sheet.shareUrl.value).toBe(url)
    // `toBe` holds because a `shallowRef` keeps the object itself; a deep `ref` would hand back a
    // reactive proxy.
    expect(sheet.shareItem.value).toBe(item)
    expect(sheet.shareShow.value).toBe(true)
  })

  it('closing forgets the product; the next share names the next one', () => {
    const sheet = useShareSheet<{ id: number }>()
    sheet.handleShare({ id: 1 })
    sheet.handleCloseShare()
    expect([sheet.shareItem.value, sheet.shareShow.value]).toEqual([null, false])
    sheet.handleShare({ id: 2 })
    expect(sheet.shareUrl.value).toBe(`${DETAIL}?id=2&type=0&shareId=`)
  })
})
