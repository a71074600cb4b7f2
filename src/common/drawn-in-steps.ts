import { computed, ref, watch, type Ref } from 'vue'
import { afterPaint } from '@/platform/yield'

/**
 * The items of a list to draw: the first `first` of them at once, all of them in a task of their own once those
 * have been painted, each time the list is replaced. A screen's first answer then shows its first screenful without
 * waiting for the cards far below it, and neither step is long on a slow phone.
 */
export function useDrawnInSteps<T>(list: Ref<readonly T[]>, first: number): Ref<readonly T[]> {
  const all = ref(true)
  let step = 0
  watch(list, (items) => {
    if (items.length <= first || typeof requestAnimationFrame !== 'function') {
      all.value = true
      return
    }
    all.value = false
    const mine = ++step
    void afterPaint().then(() => {
      if (mine === step) all.value = true
    })
  }, { immediate: true })
  return computed(() => (all.value ? list.value : list.value.slice(0, first)))
}
