import { exitApp, onAppUrlOpen, onBackButton } from '@/platform/app-info'
import { parseAddress, type Navigator } from './navigator'

/**
 * The installed app's own events, turned into the page stack's (in a browser there are none: its back button and
 * opened addresses come through the history, see browser-history.ts):
 * - the hardware back key takes a back step from a page above a tab, and leaves the app from a tab, as the
 *   browser's back button leaves the site;
 * - a link into the app opened while it runs opens its route, like an address opened in the browser.
 */
export function listenToShell(nav: Navigator): void {
  onBackButton(() => {
    if (nav.canGoBack) void nav.back()
    else exitApp()
  })
  onAppUrlOpen((target) => {
    const { route } = parseAddress(target)
    if (route && nav.exists(route)) void nav.openByAddress(target)
  })
}
