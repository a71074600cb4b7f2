/*
 * Runs `maskPhone` over texts with and without a run of seven digits and compares the whole
 * result.
 */
import { describe, expect, it } from 'vitest'
import { maskPhone } from './mask'

describe('maskPhone', () => {
  // In "+86 13912345678" the space ends the run "86" after two digits, so masking starts at "139".
  it.each([
    ['an eleven-digit mobile number', '13800000001', '138****0001'],
    ['exactly seven digits', '1234567', '123****4567'],
    ['a number with its country code', '+86 13912345678', '+86 139****5678'],
    ['a long run keeps only its first three and last four digits', '861391234567890', '861****7890'],
    ['only the first run of a text', '13800000001/13900000002', '138****0001/13900000002'],
    ['six digits in a row', '123456', '123456'],
    ['digits split by dashes', '138-0000-0001', '138-0000-0001'],
    ['a number already masked', '138****0001', '138****0001'],
    ['an empty text', '', ''],
  ])('%s: %j shows as %j', (_case, value, shown) => {
    expect(maskPhone(value)).toBe(shown)
  })
})
