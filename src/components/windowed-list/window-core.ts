/**
 * The geometry of a windowed list, without a view: the rows in order by key, their sizes and their offsets from the
 * list's top, and the rows a view needs.
 *
 * Sizes are kept by key, so a row keeps its measured size when it leaves the view and comes back, or moves to
 * another place; a row never measured counts at the estimate. Offsets are laid out lazily from the first row whose
 * place may have changed: appending rows, or measuring one near the end, costs the rows after it, not the list.
 */
export interface WindowCore {
  /** rows in the list */
  readonly count: number
  /** bumped by every change of a row, its size or the settings */
  readonly version: number
  keyAt(index: number): string
  startOf(index: number): number
  sizeOf(index: number): number
  /** the row has a measured size */
  measured(index: number): boolean
  /** from the top of the first row to the bottom of the last */
  total(): number
  /**
   * Takes the rows as they are now, `keyAt(i)` for each of `count`. The first `kept` rows are known to be the same
   * as before (a page pushed onto the list); from there on, keys are compared, and the rows from the first one that
   * differs are taken anew.
   */
  setRows(count: number, keyAt: (index: number) => string, kept?: number): void
  /**
   * Records a row's size (0 or less is ignored: a hidden view measures nothing). Returns how far a view whose top is
   * at `viewTop` must scroll so that what it shows stays where it is: the change, for a row that starts above it.
   */
  measure(index: number, size: number, viewTop: number): number
  /** The rows `[from, to)` that meet the view from `viewTop` on, `height` high, with `overscan` rows beyond each end. */
  range(viewTop: number, height: number, overscan: number): [number, number]
  configure(estimate: number, gap: number): void
}

export function createWindowCore(estimate: number, gap = 0): WindowCore {
  const keys: string[] = []
  let sizes: number[] = []
  const starts: number[] = []
  /** rows before this one have their offsets laid out */
  let laid = 0
  let version = 0
  const known = new Map<string, number>()

  function layout(upTo: number): void {
    for (; laid <= upTo && laid < keys.length; laid++) starts[laid] = laid ? starts[laid - 1]! + sizes[laid - 1]! + gap : 0
  }

  const startOf = (index: number): number => {
    layout(index)
    return starts[index] ?? 0
  }

  return {
    get count() {
      return keys.length
    },
    get version() {
      return version
    },
    keyAt: (index) => keys[index]!,
    startOf,
    sizeOf: (index) => sizes[index] ?? estimate,
    measured: (index) => known.has(keys[index]!),
    total() {
      const last = keys.length - 1
      return last < 0 ? 0 : startOf(last) + sizes[last]!
    },

    setRows(count, keyAt, kept = 0) {
      let from = Math.min(kept, keys.length, count)
      while (from < keys.length && from < count && keys[from] === keyAt(from)) from++
      if (from === count && from === keys.length) return
      keys.length = sizes.length = from
      for (let i = from; i < count; i++) {
        const key = keyAt(i)
        keys.push(key)
        sizes.push(known.get(key) ?? estimate)
      }
      starts.length = laid = Math.min(laid, from)
      version++
    },

    measure(index, size, viewTop) {
      const key = keys[index]
      if (key === undefined || !(size > 0)) return 0
      known.set(key, size)
      const change = size - sizes[index]!
      if (!change) return 0
      sizes[index] = size
      laid = Math.min(laid, index + 1)
      version++
      return startOf(index) < viewTop ? change : 0
    },

    range(viewTop, height, overscan) {
      const n = keys.length
      if (!n) return [0, 0]
      layout(n - 1)
      // the first row that ends below the view's top
      let lo = 0
      let hi = n
      while (lo < hi) {
        const mid = (lo + hi) >> 1
        if (starts[mid]! + sizes[mid]! > viewTop) hi = mid
        else lo = mid + 1
      }
      let end = lo
      while (end < n && starts[end]! < viewTop + height) end++
      return [Math.max(0, lo - overscan), Math.min(n, end + overscan)]
    },

    configure(nextEstimate, nextGap) {
      if (nextEstimate === estimate && nextGap === gap) return
      estimate = nextEstimate
      gap = nextGap
      sizes = keys.map((key) => known.get(key) ?? estimate)
      starts.length = laid = 0
      version++
    },
  }
}
