/*
 * Holds theme.css to two rules: its brand colour equals the constant used in TypeScript, and no
 * Vue style block outside `ownLook` repeats a token's literal. The stylesheet and view sources are
 * read as text once, at load, and `literalsIn` searches CSS for the values parsed from the theme.
 * Samples with known answers check that search itself.
 */
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { TAB_SELECTED_COLOR } from '@/app/routes'

const theme = readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'theme.css'), 'utf8')

const views = import.meta.glob<string>('../**/*.vue', { query: '?raw', import: 'default', eager: true })

/** the colour tokens of the theme: name → literal */
const tokens = new Map([...theme.matchAll(/(--fv-[\w-]+):\s*(#[0-9a-f]{3,8})\s*;/gi)].map((m) => [m[1]!, m[2]!.toLowerCase()]))
/**
 * Without this declaration the match is null and the file fails while loading, before a test runs.
 */
const brandRgb = /--fv-brand-rgb:\s*([\d\s,]+);/.exec(theme)![1]!.trim()

// stands in for the payment app, which has a look of its own
const ownLook = new Set(['../components/pay-sheet/PaySheet.vue'])

const styleBlocks = (source: string) => [...source.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]!).join('\n')

function literalsIn(css: string): string[] {
  const found = new Set<string>()
  for (const [name, hex] of tokens) {
    // The lookahead stops a token `#abc` from matching inside `#abcd`.
    if (new RegExp(`${hex}(?![0-9a-f])`, 'i').test(css)) found.add(`${hex} (${name})`)
  }
  // Both sides lose their whitespace, so spacing doesn't matter; the closing comma keeps a last
  // channel of 3 from matching 34.
  if (css.replace(/\s/g, '').includes(`rgba(${brandRgb.replace(/\s/g, '')},`)) found.add(`rgba(${brandRgb}, …) (--fv-brand-rgb)`)
  return [...found]
}

describe('theme tokens', () => {
  it('give the tab bar the brand green that the TypeScript side draws it in', () => {
    expect(tokens.get('--fv-brand')).toBe(TAB_SELECTED_COLOR.toLowerCase())
    // 86, 119, 34 become 56, 77, 22; padding keeps a channel below 16 at two digits.
    expect(brandRgb.split(',').map((n) => Number(n).toString(16).padStart(2, '0')).join('')).toBe(TAB_SELECTED_COLOR.slice(1).toLowerCase())
  })

  it('are what the screens use: no style block spells out a colour of the palette', () => {
    // A glob that matched nothing would let the check below pass on no files.
    expect(Object.keys(views).length).toBeGreaterThan(0)
    const offenders = Object.entries(views)
      .filter(([path]) => !ownLook.has(path))
      .map(([path, source]) => [path, literalsIn(styleBlocks(source))] as const)
      .filter(([, found]) => found.length > 0)
    expect(Object.fromEntries(offenders)).toEqual({})
  })

  it('notice a palette literal in a style block, also in capitals or as the rgb of the brand', () => {
    expect(literalsIn('.a { color: #567722; }')).toEqual(['#567722 (--fv-brand)'])
    expect(literalsIn('.a { color: #F5F6F2 }')).toEqual(['#f5f6f2 (--fv-page-bg)'])
    expect(literalsIn('.a { box-shadow: 0 0 4px rgba(86,119,34,.2) }')).toEqual(['rgba(86, 119, 34, …) (--fv-brand-rgb)'])
    // a longer colour that merely starts like a token is another colour
    expect(literalsIn('.a { color: #2228; background: var(--fv-brand) }')).toEqual([])
  })
})
