/*
 * Fixes the display text of the price, date, period and percentage helpers through tables of input
 * and expected output. Missing or unreadable dates give an empty string, while soldPercent falls
 * back to 0.00.
 */
import { describe, expect, it } from 'vitest'
import { getTime, getTimeDiff, period, soldPercent, spacedPeriod, toNQ } from './format'

describe('toNQ', () => {
  // Numbers are grouped and rounded to at most three decimals, so 999.9995 becomes 1,000. Strings
  // pass through as they are, even numeric ones.
  it.each([
    [1234.5, '1,234.5'],
    [1234567, '1,234,567'],
    [0.1 + 0.2, '0.3'],
    [12.34567, '12.346'],
    [999.9995, '1,000'],
    [-1234.5, '-1,234.5'],
    [0, '0'],
    ['1234.5', '1234.5'],
    ['面议', '面议'],
    [null, ''],
    [undefined, ''],
    [Number.NaN, ''],
  ])('%s gives %j', (price, shown) => {
    expect(toNQ(price)).toBe(shown)
  })
})

describe('getTime', () => {
  it.each([
    ['2023-05-08 10:00:00', '05.08'],
    ['2023-12-31', '12.31'],
    ['2023/05/08 10:00', '05.08'],
    ['5-8', ''],
    ['', ''],
    [undefined, ''],
  ])('%j gives %j', (date, shown) => {
    expect(getTime(date)).toBe(shown)
  })
})

describe('getTimeDiff', () => {
  // Part days round up: 12 hours count as 1 day, and one second past 12 days gives 13. 30 February
  // is rejected rather than rolled into March.
  it.each([
    ['2023-05-08 00:00:00', '2023-05-08 12:00:00', '(1天)'],
    ['2023-05-08 10:00:00', '2023-05-08 10:00:00', '(0天)'],
    ['2023-05-08 00:00:00', '2023-05-20 00:00:00', '(12天)'],
    ['2023-05-08 00:00:00', '2023-05-20 00:00:01', '(13天)'],
    // the order does not matter
    ['2023-05-20 00:00:00', '2023-05-08 00:00:00', '(12天)'],
    // across a month end and a leap day
    ['2024-02-28 08:00:00', '2024-03-01 08:00:00', '(2天)'],
    ['2023-05-08', '2023-05-10', '(2天)'],
    ['', '2023-05-10 00:00:00', ''],
    ['2023-05-08 00:00:00', undefined, ''],
    ['2023-02-30 00:00:00', '2023-03-01 00:00:00', ''],
    ['tomorrow', '2023-03-01 00:00:00', ''],
  ])('%j to %j gives %j', (start, end, shown) => {
    expect(getTimeDiff(start, end)).toBe(shown)
  })
})

describe('period', () => {
  // One unreadable end empties the whole text, even if the other is valid.
  it.each([
    ['2023-05-08 10:00:00', '2023-05-20 10:00:00', '05.08-05.20(12天)', '05.08 一 05.20  (12天)'],
    ['2023-05-08 00:00:00', '2023-05-08 12:00:00', '05.08-05.08(1天)', '05.08 一 05.08  (1天)'],
    ['', '2023-05-20 10:00:00', '', ''],
    ['2023-05-08', 'soon', '', ''],
  ])('%j to %j', (start, end, compact, spaced) => {
    expect(period(start, end)).toBe(compact)
    expect(spacedPeriod(start, end)).toBe(spaced)
  })
})

describe('soldPercent', () => {
  // The second figure is what remains: (200 - 50) / 200 gives 75.00. A remainder above the sum
  // gives 0.00, not a negative share.
  it.each([
    [200, 50, '75.00'],
    [200, 0, '100.00'],
    [200, 200, '0.00'],
    [3, 2, '33.33'],
    ['200', '50', '75.00'],
    [0, 0, '0.00'],
    [null, 5, '0.00'],
    [200, null, '0.00'],
    [100, 150, '0.00'],
  ])('productSum %j, productLimit %j gives %s', (sum, limit, shown) => {
    expect(soldPercent(sum, limit)).toBe(shown)
  })
})
