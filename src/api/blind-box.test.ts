/*
 * Feeds malformed server answers to the blind-box readers and checks that bad fields become empty
 * texts and unusable records are dropped.
 */
import { describe, expect, it } from 'vitest'
import { listOf } from './answer'
import { toBlindBox, toOpenedProduct, toUserBlindBox } from './blind-box'

describe('blind-box answers', () => {
  it('read a box of the wrong kinds as empty texts, never as objects', () => {
    // The number 7 becomes text because a name is always text, while boxLimit stays a number
    // because figures are shown as sent.
    expect(toBlindBox({ id: '12', boxName: 7, boxPrice: '39.90', boxPicture: { src: 'x' }, boxSurplus: null, boxLimit: 100 })).toEqual({
      id: '12', boxName: '7', boxPrice: '39.90', boxPicture: '', productPicture: '', detailsPicture: '',
      boxSurplus: '', boxLimit: 100, serialNum: '',
    })
  })

  // The id of one space is trimmed to nothing and dropped like a missing one, so one box of five
  // remains.
  it.each([
    ['boxes without an id', toBlindBox, [{ id: 1 }, { id: ' ' }, { boxName: 'x' }, null, 'box'], 1],
    ['user boxes without an order number', toUserBlindBox, [{ orderNo: 'BX01' }, { orderNo: '' }, { productName: 'x' }, 3], 1],
  ])('leave out %s, which cannot be acted on', (_name, reader, raw, kept) => {
    expect(listOf(raw, reader as (r: unknown) => object | null)).toHaveLength(kept)
  })

  it('read no product from an answer that holds none', () => {
    expect(toOpenedProduct(null)).toBeNull()
    expect(toOpenedProduct([])).toBeNull()
    expect(toOpenedProduct({ productName: '枸杞' })).toEqual({ productName: '枸杞', productPicture: '' })
  })
})
