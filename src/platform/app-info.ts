import { versionName } from '@/config/settings'

/** The address the app was launched with, captured once before the navigator rewrites it. */
const launch = {
  search: typeof location !== 'undefined' ? location.search : '',
  hash: typeof location !== 'undefined' ? location.hash : '',
}

/** Installed version name, as the operating system reports it. */
export function getVersionName(): string {
  return versionName
}

/** Query string of the launch address, "?" included ("" when none). */
export function getLaunchQuery(): string {
  return launch.search
}

/** Route the app was launched at (from the launch address's "#/..." part), without query. */
export function getLaunchRoute(): string {
  const h = launch.hash.replace(/^#\/?/, '')
  return h.split('?')[0] ?? ''
}

/** Full launch target ("route?query") from the address's hash, "" when none. */
export function getLaunchTarget(): string {
  return launch.hash.replace(/^#\/?/, '')
}

/** For tests: pretend the app was launched at another address. */
export function setLaunchAddress(search: string, hash = ''): void {
  launch.search = search
  launch.hash = hash
}
