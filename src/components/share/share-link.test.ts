/*
 * Checks the two pure functions of the share link module with tables of inputs and results. The
 * base address is passed in as an argument, so the expected links don't depend on the app's
 * settings.
 */
import { describe, expect, it } from 'vitest'
import { hasFigure, shareLink } from './share-link'

const BASE = 'https://shop.example.test'
const ROUTE = '/pages/SecondaryPage/CollectionDetails/CollectionDetails?id=7&type=0&shareId='

describe('shareLink', () => {
  it.each([
    ['an app route, no code', ROUTE, '', `${BASE}/#${ROUTE}`],
    ['an app route with a code', ROUTE, 'K9', `${BASE}/?inviteCodeMe=K9#${ROUTE}`],
    ['a web link with a code', `${BASE}/#/pages/x/y?id=1`, 'K9', `${BASE}/?inviteCodeMe=K9#/pages/x/y?id=1`],
    ['a web link without a code', `${BASE}/#/download`, '', `${BASE}/#/download`],
    ['a web link: only the first "/#" is replaced', `${BASE}/#/a/#/b`, 'K9', `${BASE}/?inviteCodeMe=K9#/a/#/b`],
    ['neither route nor "/#"', 'https://other.example.test/app.apk', 'K9', 'https://other.example.test/app.apk'],
    ['an empty address', '', 'K9', ''],
  ])('%s', (_case, url, code, expected) => {
    expect(shareLink(url, code, BASE)).toBe(expected)
  })

  it('keeps an odd invitation code from changing the link', () => {
    // Encoding turns "$&a#b" into "%24%26a%23b". Left raw, "&" would start another query parameter
    // and "#" would end the query early.
    expect(shareLink(`${BASE}/#/x`, '$&a#b', BASE)).toBe(`${BASE}/?inviteCodeMe=%24%26a%23b#/x`)
  })
})

describe('hasFigure', () => {
  // '0.00' counts as zero because the text is converted to a number first; null, undefined and
  // blank text are rejected before that conversion.
  it.each([
    [12.5, true], ['9.90', true], [0, false], ['0', false], ['0.00', false], ['', false], [null, false], [undefined, false],
  ])('%j → %s', (value, expected) => {
    expect(hasFigure(value)).toBe(expected)
  })
})
