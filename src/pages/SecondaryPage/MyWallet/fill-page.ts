import { nextTick, watch, type Ref } from 'vue'
import { scrollerOf } from '@/common/scroller'

/**
 * Asks for the next page while the rows do not fill their page: a page that cannot scroll never reaches its bottom,
 * so a short first page would otherwise be the last one the user can see. Call it in a list view's setup.
 */
export function useFillPage(
  root: Ref<HTMLElement | null>,
  list: { state: Readonly<Ref<string>>; page: Readonly<Ref<number>>; next: () => Promise<void> },
): void {
  // the page number too: a fast answer may bring the state back to "more" before the watcher looks again
  watch(() => `${list.state.value}:${list.page.value}`, async () => {
    if (list.state.value !== 'more') return
    await nextTick()
    const box = scrollerOf(root.value)
    // a hidden page measures 0: it is filled when it is shown and reloads
    if (!box || box.clientHeight === 0) return
    if (box.scrollHeight <= box.clientHeight) void list.next()
  }, { flush: 'post' })
}
