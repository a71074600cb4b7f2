/** The most items a list keeps in the page, visible rows and overscan together. */
export const MOST_ITEMS = 50

/** The element's top within the scroller's content, unmoved by transforms (a pull-down in progress). */
export function topWithin(el: HTMLElement, scroller: HTMLElement): number {
  let top = 0
  let box: HTMLElement | null = el
  while (box && box !== scroller) {
    const parent = box.offsetParent as HTMLElement | null
    top += box.offsetTop
    // an ancestor between the two that is not positioned: measure by the boxes instead
    if (parent !== scroller && (!parent || !scroller.contains(parent))) {
      return Math.round(el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop - scroller.clientTop)
    }
    box = parent
  }
  return Math.round(top)
}

/**
 * Rows kept beyond each end of the visible part: about a screen, fewer where rows are short, so that the list never
 * holds much more than `MOST_ITEMS` items. A screen ahead gives the pictures of the coming rows a screen's scroll to
 * load; more would draw a whole page of cards the moment it arrives, long before any of them can be seen.
 */
export function overscanRows(viewport: number, rowHeight: number, columns: number): number {
  const visible = Math.ceil(Math.max(viewport, 1) / Math.max(rowHeight, 1))
  const room = Math.floor((MOST_ITEMS / columns - visible) / 2)
  return Math.max(2, Math.min(visible, room))
}
