/*
 * Checks mobile numbers, password lengths and whitespace removal through tables whose rows each
 * run as a separate test. Refused rows stand against accepted ones, so the edges of a rule are
 * pinned from both sides. The functions depend on nothing but their argument, so rows share no
 * state and may run in any order.
 */
import { describe, expect, it } from 'vitest'
import { isMobile, isPasswordLength, stripWhitespace } from './rules'

describe('mobile-number pattern', () => {
  it.each([
    '13012345678', '13912345678', '14512345678', '14912345678', '15012345678', '15312345678',
    '15512345678', '15912345678', '16512345678', '16712345678', '17012345678', '17812345678',
    '18012345678', '18912345678', '19012345678', '19312345678', '19512345678', '19912345678',
  ])('accepts %s', (tel) => {
    expect(isMobile(tel)).toBe(true)
  })

  // The pattern has no `m` flag, so `$` matches only at the very end and a number followed by a
  // line break is refused.
  it.each([
    ['second digit 2', '12812345678'],
    ['second digit 0', '10812345678'],
    ['144 (44 is not a range)', '14412345678'],
    ['154', '15412345678'],
    ['164', '16412345678'],
    ['168', '16812345678'],
    ['179', '17912345678'],
    ['194', '19412345678'],
    ['first digit not 1', '23812345678'],
    ['ten digits', '1381234567'],
    ['twelve digits', '138123456789'],
    ['a space inside', '138 12345678'],
    ['a letter', '1381234567a'],
    ['a line break after the number', '13812345678\n'],
    ['empty', ''],
  ])('refuses %s', (_case, tel) => {
    expect(isMobile(tel)).toBe(false)
  })
})

describe('password length', () => {
  it.each([
    [5, false],
    [6, true],
    [12, true],
    [18, true],
    [19, false],
    [0, false],
  ])('%i characters: %s', (n, ok) => {
    expect(isPasswordLength('a'.repeat(n))).toBe(ok)
  })

  it('counts characters as typed, not UTF-16 units', () => {
    expect(isPasswordLength('🌾'.repeat(6))).toBe(true)
    // Each 🌾 takes two UTF-16 units, so ten of them have a `length` of 20 and would fail if units
    // were counted.
    expect(isPasswordLength('🌾'.repeat(10))).toBe(true)
    expect(isPasswordLength('🌾'.repeat(19))).toBe(false)
  })
})

describe('whitespace stripping', () => {
  it.each([
    [' 138 1234 5678 ', '13812345678'],
    ['pa\tss\nword', 'password'],
    ['全角\u3000空格', '全角空格'],
    ['nospace', 'nospace'],
  ])('%j becomes %j', (typed, kept) => {
    expect(stripWhitespace(typed)).toBe(kept)
  })
})
