/*
 * Checks dayKey where a day step crosses a month or year: from 1 March, offset -1 gives 28
 * February in 2025 but 29 in 2024. Date months count from 0.
 */
import { describe, expect, it } from 'vitest'
import { dayKey } from './day-key'

describe('dayKey', () => {
  it.each([
    ['the fifth of March', new Date(2025, 2, 5, 10), 0, '2025-03-05'],
    ['the day before the fifth of March', new Date(2025, 2, 5, 0, 0, 1), -1, '2025-03-04'],
    ['the day before the first of a month', new Date(2025, 2, 1, 23, 59), -1, '2025-02-28'],
    ['the day before the first of March in a leap year', new Date(2024, 2, 1), -1, '2024-02-29'],
    ['the day before New Year', new Date(2026, 0, 1, 8), -1, '2025-12-31'],
  ])('%s is %s', (_case, now, offset, key) => {
    expect(dayKey(now, offset)).toBe(key)
  })
})
