/*
 * Checks the windowed list's geometry with plain numbers and no view. Keys go in through `setRows`
 * and sizes through `measure`; the offsets, totals and row ranges read back are compared with
 * values worked out by hand. Tests that change rows or sizes build a core of their own, while the
 * table of views shares one, which `range` leaves with the same rows and sizes.
 */
import { describe, expect, it } from 'vitest'
import { createWindowCore, type WindowCore } from './window-core'

const keys = (n: number, from = 0): string[] => Array.from({ length: n }, (_, i) => `k${from + i}`)

/** A core holding the given keys, estimated at 100 px with 10 px between rows. */
function core(list: string[], estimate = 100, gap = 10): WindowCore {
  const c = createWindowCore(estimate, gap)
  c.setRows(list.length, (i) => list[i]!)
  return c
}

/**
 * Offsets are laid out on demand, so reading them from the top also covers those a change has just
 * made stale.
 */
const starts = (c: WindowCore): number[] => Array.from({ length: c.count }, (_, i) => c.startOf(i))

/** Counts the key reads a change of rows makes. */
function counted(list: string[]): [(i: number) => string, () => number] {
  let reads = 0
  // The count comes back as a function because a plain number would be copied while still 0.
  return [(i) => (reads++, list[i]!), () => reads]
}

describe('window core: offsets', () => {
  it('lays rows out at the estimate, the gap between rows but not after the last', () => {
    const c = core(keys(4))
    expect(starts(c)).toEqual([0, 110, 220, 330])
    expect(c.total()).toBe(430)
    expect(core([]).total()).toBe(0)
  })

  it('moves the rows below a measured row, and only those', () => {
    const c = core(keys(5))
    c.measure(2, 40, 0)
    // Row 3 moves from 330 to 220 + 40 + 10 = 270, and row 4 follows at 380.
    expect(starts(c)).toEqual([0, 110, 220, 270, 380])
    expect(c.total()).toBe(480)
    expect(c.sizeOf(2)).toBe(40)
  })

  it.each([
    ['nothing', 0],
    ['less than nothing', -5],
    ['not a number', NaN],
  ])('ignores a size of %s (a hidden view measures 0)', (_case, size) => {
    const c = core(keys(3))
    c.measure(1, 40, 0)
    const version = c.version
    // NaN fails the core's `size > 0` test just as 0 and -5 do, so the 40 recorded before stays.
    expect(c.measure(1, size, 0)).toBe(0)
    expect(c.sizeOf(1)).toBe(40)
    expect(c.version).toBe(version)
  })

  it('takes a new estimate and gap for the rows not measured yet', () => {
    const c = core(keys(3))
    c.measure(0, 50, 0)
    c.configure(80, 0)
    expect(starts(c)).toEqual([0, 50, 130])
  })
})

describe('window core: the rows a view needs', () => {
  // 100 rows of 100 px and no gap: row i from 100 i to 100 i + 100
  const c = core(keys(100), 100, 0)

  it.each([
    // view top, height, overscan, rows [from, to)
    [0, 500, 0, [0, 5]],
    [0, 500, 3, [0, 8]],
    [50, 500, 0, [0, 6]],
    [100, 500, 0, [1, 6]],
    [4_950, 300, 2, [47, 55]],
    [9_800, 500, 4, [94, 100]],
    [20_000, 500, 4, [96, 100]],
    [-300, 500, 0, [0, 2]],
  ] as const)('a view from %i px, %i px high, %i rows beyond: rows %j', (top, height, overscan, wanted) => {
    // Worked for 4,950: row 49 is the first to end below it and row 53 the first to start at or
    // past 5,250, so two rows beyond give 47 to 55. At 20,000 no row matches, both bounds stop at
    // 100, and the overscan reaches back to 96.
    expect(c.range(top, height, overscan)).toEqual(wanted)
  })

  it('finds the first row by its measured offsets', () => {
    const m = core(keys(10), 100, 0)
    for (let i = 0; i < 5; i++) m.measure(i, 20, 0)
    // rows 0-4 end at 100; rows 5-9 at 200, 300, ...
    expect(m.range(110, 50, 0)).toEqual([5, 6])
    // Row 4 ends at 100, past 99, and row 5 starts at 100, before 101, so a 2 px view meets both.
    expect(m.range(99, 2, 0)).toEqual([4, 6])
  })

  it('needs nothing of an empty list', () => {
    expect(core([]).range(0, 500, 5)).toEqual([0, 0])
  })
})

describe('window core: rows that change', () => {
  it('appends a page by reading the keys of the page only, keeping the offsets laid out', () => {
    const list = keys(1000)
    const c = core(list)
    // Lays out all 1000 offsets first, so that there are some to keep.
    c.total()
    const more = [...list, ...keys(10, 1000)]
    const [keyAt, reads] = counted(more)
    c.setRows(more.length, keyAt, 999)
    // One read compares row 999, the first not covered by `kept`, and ten take the new rows.
    expect(reads()).toBe(11)
    expect(c.count).toBe(1010)
    expect(c.startOf(1000)).toBe(110_000)
    expect(c.keyAt(1009)).toBe('k1009')
  })

  it('without a known start compares the keys, and takes anew only from the first that differs', () => {
    const list = keys(6)
    const c = core(list)
    c.measure(1, 50, 0)
    c.measure(4, 50, 0)
    const changed = ['k0', 'k1', 'k2', 'x', 'k4', 'k5']
    c.setRows(changed.length, (i) => changed[i]!)
    expect([c.keyAt(3), c.measured(3), c.measured(4)]).toEqual(['x', false, true])
    // Row 4 is taken anew too, but its key still finds the 50, so row 5 starts at 390 + 50 + 10 =
    // 450.
    expect(starts(c)).toEqual([0, 110, 170, 280, 390, 450])
  })

  it('leaves its version alone when the rows are the same', () => {
    const list = keys(5)
    const c = core(list)
    const version = c.version
    c.setRows(list.length, (i) => list[i]!)
    expect(c.version).toBe(version)
  })

  it('keeps a size by key: a row that moves or comes back has the size it was measured at', () => {
    const c = core(['a', 'b', 'c'])
    c.measure(2, 30, 0)
    const moved = ['c', 'a', 'b']
    c.setRows(3, (i) => moved[i]!)
    expect([c.sizeOf(0), c.sizeOf(1)]).toEqual([30, 100])
    expect(starts(c)).toEqual([0, 40, 150])
    // gone with a reload of other rows, then back
    c.setRows(1, () => 'z')
    c.setRows(2, (i) => ['z', 'c'][i]!)
    expect(c.sizeOf(1)).toBe(30)
  })

  it('shortens to fewer rows', () => {
    const c = core(keys(5))
    c.setRows(2, (i) => `k${i}`)
    expect([c.count, c.total()]).toEqual([2, 210])
    expect(c.range(0, 1000, 5)).toEqual([0, 2])
  })
})

describe('window core: a size change above the view', () => {
  it.each([
    // the row measured (rows of 100 px, 10 px apart), its new size, the view's top, how far the view moves
    ['a row above the view that grows', 1, 150, 500, 50],
    ['a row above the view that shrinks', 1, 40, 500, -60],
    ['a row that starts above the view and reaches into it', 4, 160, 500, 60],
    ['the row at the top of the view', 5, 160, 550, 0],
    ['a row below the top', 7, 160, 500, 0],
  ])('%s', (_case, row, size, viewTop, shift) => {
    const c = core(keys(20), 100, 10)
    // Only a start strictly above the view's top counts: row 4 starts at 440, before 500, while
    // row 5 starts exactly at 550.
    expect(c.measure(row, size, viewTop)).toBe(shift)
  })

  it('measures against the offsets of the rows before it, measured in the same pass', () => {
    const c = core(keys(20), 100, 10)
    // the view shows row 3 at its top (330); rows 0 and 2 shrink by 60 each
    let top = 330
    top += c.measure(0, 40, top)
    // The first change has moved the top to 270 and row 2 to 160, still above it, so another -60
    // gives 210.
    top += c.measure(2, 40, top)
    expect(top).toBe(210)
    expect(c.startOf(3)).toBe(210)
    // a row the view now starts at does not move it
    expect(c.measure(3, 40, top)).toBe(0)
  })
})
