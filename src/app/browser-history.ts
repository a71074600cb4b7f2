import { appName } from '@/config/settings'
import { formatAddress, parseAddress, type Navigator } from './navigator'

const GUARD = 'florvane-guard'
const BASE = 'florvane-base'

/**
 * Mirrors the top page in the address bar ("#/pages/...?...") and turns the browser's back
 * button into the navigator's back step.
 *
 * The history holds one entry for the app while a tab is on top, so that back leaves the app
 * as it does from a tab; a second "guard" entry is added while a non-tab page is on top, and
 * popping it is a back step.
 */
export class BrowserHistory {
  /** a history.back() of ours is under way; its pop is not the user's */
  private pendingBack = false
  private readonly nav: Navigator

  constructor(nav: Navigator) {
    this.nav = nav
    // the entry the app was opened with is its base entry (a reload keeps the state it had)
    if (history.state === null) history.replaceState({ [BASE]: true }, '', location.href)
    nav.onChange(() => this.sync())
    window.addEventListener('popstate', this.onPop)
  }

  private hash(): string {
    const top = this.nav.top
    return top ? `#/${formatAddress(top.route, top.query)}` : location.hash
  }

  private onGuard(): boolean {
    return (history.state as { [GUARD]?: boolean } | null)?.[GUARD] === true
  }

  sync(): void {
    const top = this.nav.top
    document.title = top?.def.title || appName
    if (this.pendingBack) return
    const url = location.pathname + location.search + this.hash()
    if (this.nav.canGoBack) {
      if (this.onGuard()) history.replaceState({ [GUARD]: true }, '', url)
      else history.pushState({ [GUARD]: true }, '', url)
    } else if (this.onGuard()) {
      // leave the guard entry; the pop that follows is ours
      this.pendingBack = true
      history.back()
    } else {
      history.replaceState({ [BASE]: true }, '', url)
    }
  }

  private readonly onPop = (): void => {
    if (this.pendingBack) {
      this.pendingBack = false
      this.sync()
      return
    }
    if (history.state === null) {
      // an entry the app did not make: an address typed or opened while the app runs
      const target = location.hash.replace(/^#\/?/, '')
      const { route } = parseAddress(target)
      // the new entry becomes the app's base entry; the page it opens adds its guard above it
      history.replaceState({ [BASE]: true }, '', location.href)
      if (route && this.nav.exists(route)) void this.nav.openByAddress(target)
      else this.sync()
      return
    }
    if (this.nav.canGoBack) void this.nav.back()
    else this.sync()
  }
}
