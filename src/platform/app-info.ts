import { versionName } from '@/config/settings'
import { nativeDevice } from './device'

interface LaunchAddress {
  search: string
  hash: string
}

/** The address the app was launched with, captured once before the navigator rewrites it. */
const launch: LaunchAddress = {
  search: typeof location !== 'undefined' ? location.search : '',
  hash: typeof location !== 'undefined' ? location.hash : '',
}

/**
 * In the installed app the launch address is the link that opened it (a share link, or the app's own
 * florvane:// link), kept up to date by links opened while it runs; the page's own address otherwise.
 */
function address(): LaunchAddress {
  return nativeDevice()?.app.launch ?? launch
}

function target(hash: string): string {
  return hash.replace(/^#\/?/, '')
}

/** Installed version name, as the operating system reports it. */
export function getVersionName(): string {
  return nativeDevice()?.app.version || versionName
}

/** Query string of the launch address, "?" included ("" when none). */
export function getLaunchQuery(): string {
  return address().search
}

/** Route the app was launched at (from the launch address's "#/..." part), without query. */
export function getLaunchRoute(): string {
  return target(address().hash).split('?')[0] ?? ''
}

/** Full launch target ("route?query") from the address's hash, "" when none. */
export function getLaunchTarget(): string {
  return target(address().hash)
}

/** For tests: pretend the app was launched at another address. */
export function setLaunchAddress(search: string, hash = ''): void {
  launch.search = search
  launch.hash = hash
}

/**
 * Links into the app opened while it runs (installed app only): `listener` gets each link's target
 * ("route?query", "" for a link without one). In a browser such a link is a new address, which the
 * history handles.
 */
export function onAppUrlOpen(listener: (target: string) => void): void {
  nativeDevice()?.app.onUrlOpen((opened) => listener(target(opened.hash)))
}

/**
 * The hardware back key of the installed app (Android); listening takes the back step over from the web view.
 * In a browser its back button moves through the history, which the app's history handler follows.
 */
export function onBackButton(listener: () => void): void {
  nativeDevice()?.app.onBackButton(listener)
}

/** Leaves the installed app (the back key on a tab page); a browser keeps the page. */
export function exitApp(): void {
  nativeDevice()?.app.exitApp()
}
