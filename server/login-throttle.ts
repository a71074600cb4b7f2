/**
 * Throttling of password logins, so that failures slow an attacker down without locking the owner out.
 *
 * - A place is where tries come from: the device, when the try carries a device token that this server gave to it
 *   at a login to the number (device-token.ts), else the address.
 * - Each number and place has its own count: the first FREE_FAILURES wrong passwords cost nothing, after that each
 *   further failure makes the place wait before its next try, FIRST_DELAY_MS and twice as long after each more, at
 *   most MAX_DELAY_MS. A right password clears the count of that number and place; a new password set by SMS code
 *   clears all of the number's. Tries of other places, and other numbers from the same place, are not affected.
 * - A spray, more than SPRAY_LIMIT failures of one number within SPRAY_WINDOW_MS from places without its device
 *   token, shuts the number to such places until the failures fall out of the window; its known devices still pass.
 * - An address alone never refuses a login: many users may share one (a proxy, a carrier's NAT).
 *
 * Tries are counted as failures when they start and forgiven when the password turns out right, so tries sent in
 * parallel cannot all pass the check while the first of them is still being hashed.
 */

export const FREE_FAILURES = 5
export const FIRST_DELAY_MS = 30_000
export const MAX_DELAY_MS = 15 * 60_000
export const SPRAY_LIMIT = 100
export const SPRAY_WINDOW_MS = 60 * 60_000
/** a place's count is forgotten this long after its last failure */
const FORGET_MS = 24 * 60 * 60_000
const MAX_NUMBERS = 50_000
const MAX_PLACES_PER_NUMBER = 2_000

interface PlaceCount {
  failures: number
  last: number
}

interface NumberState {
  places: Map<string, PlaceCount>
  /** start times of tries from places without the device token, wrong or still running */
  spray: number[]
}

/** A try under way: what `succeeded` forgives. */
export interface LoginTry {
  tel: string
  place: string
  sprayedAt: number | null
}

export function delayAfter(failures: number): number {
  if (failures < FREE_FAILURES) return 0
  return Math.min(MAX_DELAY_MS, FIRST_DELAY_MS * 2 ** (failures - FREE_FAILURES))
}

export class LoginThrottle {
  private readonly numbers = new Map<string, NumberState>()

  constructor(private readonly now: () => number) {}

  /** Milliseconds the place must still wait before it may try the number (0: it may now). */
  wait(tel: string, place: string): number {
    const count = this.numbers.get(tel)?.places.get(place)
    if (!count) return 0
    return Math.max(0, count.last + delayAfter(count.failures) - this.now())
  }

  /** The number refuses tries from places without its device token. */
  sprayed(tel: string): boolean {
    const state = this.numbers.get(tel)
    return !!state && this.recentSpray(state).length >= SPRAY_LIMIT
  }

  /** Counts a try as failed from its start; `knownDevice`: it carries the number's device token. */
  start(tel: string, place: string, knownDevice: boolean): LoginTry {
    const now = this.now()
    const state = this.state(tel)
    const count = state.places.get(place) ?? { failures: 0, last: now }
    // re-inserted, so the map's order is the order of last use and the oldest go first when it is full
    state.places.delete(place)
    state.places.set(place, { failures: count.failures + 1, last: now })
    if (state.places.size > MAX_PLACES_PER_NUMBER) state.places.delete(state.places.keys().next().value as string)
    if (!knownDevice) state.spray.push(now)
    return { tel, place, sprayedAt: knownDevice ? null : now }
  }

  /** The password was right: the try and the earlier failures of its place are forgiven. */
  succeeded(attempt: LoginTry): void {
    const state = this.numbers.get(attempt.tel)
    if (!state) return
    state.places.delete(attempt.place)
    if (attempt.sprayedAt !== null) {
      const i = state.spray.lastIndexOf(attempt.sprayedAt)
      if (i >= 0) state.spray.splice(i, 1)
    }
  }

  /** Forgets every count of the number (its password was set anew). */
  clear(tel: string): void {
    this.numbers.delete(tel)
  }

  private recentSpray(state: NumberState): number[] {
    const since = this.now() - SPRAY_WINDOW_MS
    if (state.spray.length && state.spray[0] <= since) state.spray = state.spray.filter((t) => t > since)
    return state.spray
  }

  private state(tel: string): NumberState {
    let state = this.numbers.get(tel)
    if (!state) {
      if (this.numbers.size >= MAX_NUMBERS) this.sweep()
      state = { places: new Map(), spray: [] }
      this.numbers.set(tel, state)
    }
    return state
  }

  /** Drops what no longer delays anything; then, if still full, the numbers least recently added. */
  private sweep(): void {
    const forget = this.now() - FORGET_MS
    for (const [tel, state] of this.numbers) {
      for (const [place, count] of state.places) if (count.last <= forget) state.places.delete(place)
      if (!state.places.size && !this.recentSpray(state).length) this.numbers.delete(tel)
    }
    for (const tel of this.numbers.keys()) {
      if (this.numbers.size < MAX_NUMBERS) break
      this.numbers.delete(tel)
    }
  }
}

/** The wait as the user reads it: seconds under a minute, else whole minutes. */
export function waitText(ms: number): string {
  const seconds = Math.ceil(ms / 1000)
  return seconds < 60 ? `${seconds}秒` : `${Math.ceil(seconds / 60)}分钟`
}
