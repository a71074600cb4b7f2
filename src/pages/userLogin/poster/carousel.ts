import { computed, onScopeDispose, ref, watch, type Ref } from 'vue'

/** Rows the carousel's window shows at a time. */
export const VISIBLE_ROWS = 6

/** A swipe of this share of a row or more moves the carousel by one row. */
const SWIPE_SHARE = 0.25

/** Pause between putting the track back and the next animated step, so the jump is drawn without a transition. */
const SETTLE_MS = 30

export interface CarouselOptions {
  /** number of rows */
  count: Readonly<Ref<number>>
  autoplay: Readonly<Ref<boolean>>
  /** ms between two steps */
  interval: Readonly<Ref<number>>
  /** `touch`: swiping by hand is disabled */
  touchDisabled: Readonly<Ref<boolean>>
  /** the screen is in view; a hidden screen's carousel stands still */
  running: Readonly<Ref<boolean>>
}

/**
 * A vertical carousel that shows VISIBLE_ROWS rows at a time and wraps around from the last row to the first. The
 * track holds the rows and then the first rows again; once the window has moved into that copy, the track is put back
 * by a whole round without animation, which shows the same rows.
 */
export function useVerticalCarousel(o: CarouselOptions) {
  /** index in the track of the row at the top of the window */
  const offset = ref(0)
  /** the next change of `offset` slides */
  const animating = ref(false)
  /** finger travel of a swipe in progress, px */
  const dragPx = ref(0)

  // only a list longer than the window has anywhere to move
  const canMove = computed(() => o.count.value > VISIBLE_ROWS)

  /** the rows of the track, by their index in the list */
  const track = computed<number[]>(() => {
    const n = o.count.value
    const rows = Array.from({ length: n }, (_, i) => i)
    if (n > VISIBLE_ROWS) for (let i = 0; i <= VISIBLE_ROWS; i++) rows.push(i % n)
    return rows
  })

  /** the list index of the row at the top of the window */
  const firstRow = computed(() => (o.count.value ? offset.value % o.count.value : 0))

  let timer: ReturnType<typeof setInterval> | undefined
  let settleTimer: ReturnType<typeof setTimeout> | undefined
  let dragging = false
  let startY = 0

  /** Puts a window that has moved into the copy back by a whole round, without animation. */
  function settle(): boolean {
    const n = o.count.value
    if (n === 0 || offset.value < n) return false
    animating.value = false
    offset.value -= n
    return true
  }

  function advance(): void {
    animating.value = true
    offset.value += 1
  }

  function step(): void {
    if (!canMove.value || dragging) return
    if (settle()) {
      clearTimeout(settleTimer)
      settleTimer = setTimeout(advance, SETTLE_MS)
    } else {
      advance()
    }
  }

  function stop(): void {
    clearInterval(timer)
    timer = undefined
  }

  function start(): void {
    stop()
    if (o.autoplay.value && o.running.value && canMove.value) timer = setInterval(step, o.interval.value)
  }

  watch([o.autoplay, o.running, o.interval, canMove], start, { immediate: true })

  watch(o.count, () => {
    // another list: back to its first row
    clearTimeout(settleTimer)
    animating.value = false
    offset.value = 0
  })

  /** The slide has ended (the view's transitionend). */
  function onTransitionEnd(): void {
    settle()
  }

  const swipeAllowed = (): boolean => !o.touchDisabled.value && canMove.value

  function onTouchStart(y: number): void {
    if (!swipeAllowed()) return
    stop()
    clearTimeout(settleTimer)
    dragging = true
    startY = y
    settle()
    animating.value = false
    // at the first row, stand on its copy, so that a swipe back has a row above it
    if (offset.value === 0) offset.value = o.count.value
    dragPx.value = 0
  }

  /** `rowHeight`: the height of one row, px; the track follows the finger by at most one row. */
  function onTouchMove(y: number, rowHeight: number): void {
    if (!dragging) return
    dragPx.value = Math.max(-rowHeight, Math.min(rowHeight, y - startY))
  }

  function onTouchEnd(rowHeight: number): void {
    if (!dragging) return
    dragging = false
    const travel = dragPx.value
    dragPx.value = 0
    animating.value = true
    if (travel <= -rowHeight * SWIPE_SHARE) offset.value += 1
    else if (travel >= rowHeight * SWIPE_SHARE) offset.value -= 1
    start()
  }

  onScopeDispose(() => {
    stop()
    clearTimeout(settleTimer)
  })

  return { offset, animating, dragPx, track, firstRow, canMove, onTransitionEnd, onTouchStart, onTouchMove, onTouchEnd }
}
