import { computed, ref } from 'vue'

/**
 * Priority pictures still on their way. The other pictures wait until none is, so the largest picture of the first
 * screen (the first banner) has the connections and the bandwidth to itself instead of sharing them with every
 * picture that lazy loading finds near the screen. A priority picture that takes too long stops holding the others.
 */
const pending = ref(0)

export const PRIORITY_HOLD_MS = 2500

/** Whether the other pictures may load now. */
export const othersMayLoad = computed(() => pending.value === 0)

/** Registers a priority picture; the function it returns releases it (once, however often it is called). */
export function holdForPriority(): () => void {
  pending.value++
  let held = true
  const release = (): void => {
    if (!held) return
    held = false
    clearTimeout(timer)
    pending.value--
  }
  const timer = setTimeout(release, PRIORITY_HOLD_MS)
  return release
}
