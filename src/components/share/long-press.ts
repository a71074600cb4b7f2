import { onBeforeUnmount, onMounted, type Ref } from 'vue'

/** Finger or mouse travel (px) after which a press counts as a scroll or drag. */
const MOVE_TOLERANCE = 10

/**
 * Calls `action` when a finger or the mouse button rests on `target` for `delay` ms.
 * Moving away, lifting, scrolling or a second finger cancels the press.
 */
export function useLongPress(target: Ref<HTMLElement | null>, action: () => void, delay = 600): void {
  let timer: ReturnType<typeof setTimeout> | undefined
  let startX = 0
  let startY = 0
  // the click that ends a long press must not also tap the control under the finger
  let fired = false

  function cancel(): void {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }

  function start(x: number, y: number): void {
    cancel()
    startX = x
    startY = y
    fired = false
    timer = setTimeout(() => {
      timer = undefined
      fired = true
      action()
    }, delay)
  }

  function moved(x: number, y: number): void {
    if (timer !== undefined && Math.hypot(x - startX, y - startY) > MOVE_TOLERANCE) cancel()
  }

  function onTouchStart(e: TouchEvent): void {
    const t = e.touches[0]
    if (e.touches.length !== 1 || !t) return cancel()
    start(t.clientX, t.clientY)
  }
  function onTouchMove(e: TouchEvent): void {
    const t = e.touches[0]
    if (t) moved(t.clientX, t.clientY)
  }
  function onMouseDown(e: MouseEvent): void {
    if (e.button === 0) start(e.clientX, e.clientY)
  }
  function onMouseMove(e: MouseEvent): void {
    moved(e.clientX, e.clientY)
  }

  function onClick(e: MouseEvent): void {
    if (!fired) return
    fired = false
    e.preventDefault()
    e.stopPropagation()
  }

  const listeners: [string, EventListener][] = [
    ['touchstart', onTouchStart as EventListener],
    ['touchmove', onTouchMove as EventListener],
    ['touchend', cancel],
    ['touchcancel', cancel],
    ['mousedown', onMouseDown as EventListener],
    ['mousemove', onMouseMove as EventListener],
    ['mouseup', cancel],
    ['mouseleave', cancel],
    ['scroll', cancel],
  ]

  onMounted(() => {
    const el = target.value
    if (!el) return
    for (const [type, fn] of listeners) el.addEventListener(type, fn, { passive: true })
    el.addEventListener('click', onClick, true)
  })
  onBeforeUnmount(() => {
    cancel()
    const el = target.value
    if (!el) return
    for (const [type, fn] of listeners) el.removeEventListener(type, fn)
    el.removeEventListener('click', onClick, true)
  })
}
