import { markRaw, shallowRef, watch, type Component, type Ref, type ShallowRef } from 'vue'
import { onDemand } from '@/common/on-demand'

/**
 * A dialog or sheet whose code comes with its first opening rather than with the screen. `open` is the caller's
 * flag: the first time it turns true the code loads (with the loading indicator if that takes a moment), then the
 * view renders, open, and stays mounted so that it can close with its animation. A failed load is told in a toast
 * and `close` is called, so the flag is false again and the next tap tries again rather than meeting a dialog that
 * never comes.
 *
 * The returned ref holds the component once it is there: render it with `<component :is>` and `v-if` on it.
 */
export function useLazyView<C extends Component>(
  importer: () => Promise<{ default: C }>,
  open: Readonly<Ref<boolean>>,
  close: () => void,
): ShallowRef<C | null> {
  const view = shallowRef(null) as ShallowRef<C | null>
  const fetchView = onDemand(importer)

  async function show(): Promise<void> {
    const module = await fetchView()
    if (module) view.value = markRaw(module.default)
    else if (open.value) close()
  }

  watch(open, (isOpen) => {
    if (isOpen && !view.value) void show()
  }, { immediate: true })

  return view
}
