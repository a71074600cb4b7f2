import { appName } from './settings'
import { formatAddress, parseAddress, type Navigator } from './navigator'

const GUARD = 'florvane-guard'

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
      history.replaceState(null, '', url)
    }
  }

  private readonly onPop = (): void => {
    if (this.pendingBack) {
      this.pendingBack = false
      this.sync()
      return
    }
    if (this.nav.canGoBack) {
      void this.nav.back()
      return
    }
    // an address typed or opened while the app runs: open it like a link
    const { route } = parseAddress(location.hash.replace(/^#\/?/, ''))
    if (route && route !== this.nav.top?.route) void this.nav.openByAddress(location.hash.replace(/^#\/?/, ''))
  }
}
