import { nextTick, ref, type Ref } from 'vue'
import { onLoad, onReachBottom } from '@/app/lifecycle'
import { hide, load } from '@/app/loading'
import { SAMPLES, type SampleEntry } from './samples'

/** A copy of a sample entry with an identifier of its own, so that repeated copies stay distinct. */
export interface WallEntry extends SampleEntry {
  id: string
}

export type LoadStatus = 'loadmore' | 'loading'

/** Entries added by one load. */
export const PAGE_SIZE = 10
/** Delay of the load started by reaching the bottom, in ms. */
export const LOAD_DELAY = 1000

let seq = 0

/** A fresh identifier, unique within the running app (the counter alone guarantees it). */
export function newId(): string {
  seq += 1
  return `w${seq.toString(36)}-${Date.now().toString(36)}`
}

/** The current heights of the left and the right column. */
export type Measure = () => Promise<readonly [number, number]>

export type Columns = [WallEntry[], WallEntry[]]

/**
 * Two columns filled in order: each entry goes into the column that is shorter when its turn comes
 * (the left one on a tie). Entries are placed one at a time so that every measurement sees the ones before.
 */
export function useWaterfall(measure: Measure) {
  const columns: Ref<Columns> = ref([[], []])
  let placed = 0
  let queue: Promise<void> = Promise.resolve()

  /** Places the entries of `entries` that are not placed yet; resolves when they all are. */
  function sync(entries: readonly WallEntry[]): Promise<void> {
    queue = queue.then(async () => {
      while (placed < entries.length) {
        const [left, right] = await measure()
        const [l, r] = columns.value
        // a hidden wall measures nothing: fall back to the number of entries
        const column = left === 0 && right === 0 ? (r.length < l.length ? 1 : 0) : right < left ? 1 : 0
        columns.value[column].push(entries[placed]!)
        placed += 1
      }
    })
    return queue
  }

  return { columns, sync }
}

type ElementRef = Readonly<Ref<HTMLElement | null>>

export interface PopularOptions {
  /** the left and the right column of the view, measured after each update */
  elements?: readonly [ElementRef, ElementRef]
  /** how the column heights are read instead (tests) */
  measure?: Measure
}

/** "人气种子": an endless two-column wall of sample entries, made up on the phone. */
export function usePopularCollections(options: PopularOptions = {}) {
  const flowList = ref<WallEntry[]>([])
  const loadStatus = ref<LoadStatus>('loadmore')
  const domMeasure: Measure = async () => {
    await nextTick()
    const [left, right] = options.elements ?? []
    return [left?.value?.offsetHeight ?? 0, right?.value?.offsetHeight ?? 0]
  }
  const waterfall = useWaterfall(options.measure ?? domMeasure)

  /** Ten random sample entries (repeats allowed), each a fresh copy; resolves once they are in the columns. */
  function addRandomData(): Promise<void> {
    for (let i = 0; i < PAGE_SIZE; i++) {
      const sample = SAMPLES[Math.floor(Math.random() * SAMPLES.length)]!
      flowList.value.push({ ...sample, id: newId() })
    }
    return waterfall.sync(flowList.value)
  }

  /** The load-more control: adds ten entries at once while it offers to. */
  function loadMore(): void {
    if (loadStatus.value === 'loadmore') void addRandomData()
  }

  onLoad(() => {
    load()
    void addRandomData().finally(hide)
  })

  onReachBottom(() => {
    loadStatus.value = 'loading'
    setTimeout(() => {
      void addRandomData()
      loadStatus.value = 'loadmore'
    }, LOAD_DELAY)
  })

  return { flowList, loadStatus, columns: waterfall.columns, addRandomData, loadMore }
}
