/**
 * Which implementation the device services use: the web ones in a browser, the installed app's native adapters
 * (src/platform/native, on the official Capacitor plugins) inside the Android and iOS shells. The services ask
 * `nativeDevice()` and fall back to their web implementation while it is null.
 */
import type { NativeDevice } from './native'

interface CapacitorBridge {
  isNativePlatform?: () => boolean
}

/**
 * The shells' bridge defines `Capacitor` on the page before any script runs. Asking it there keeps
 * @capacitor/core, and every plugin, out of the web entry: they load with the native adapters.
 */
export function isNativeShell(): boolean {
  try {
    return (globalThis as { Capacitor?: CapacitorBridge }).Capacitor?.isNativePlatform?.() === true
  } catch {
    return false
  }
}

let native: NativeDevice | null = null
let starting: Promise<void> | null = null

/**
 * Loads the native adapters inside the shells (the key-value store's copy, the app's version and launch address
 * among them); in a browser it does nothing. Awaited before the app first reads storage. Never rejects: when the
 * adapters cannot be loaded, the web implementations stay, which work in the shells' web views too.
 */
export function startDevice(): Promise<void> {
  if (!isNativeShell()) return Promise.resolve()
  starting ??= import('./native')
    .then((m) => m.loadNativeDevice())
    .then((device) => {
      native = device
    })
    .catch(() => undefined)
  return starting
}

/** The installed app's adapters once `startDevice` has loaded them; null in a browser. */
export function nativeDevice(): NativeDevice | null {
  return native
}

/** For tests: forget the loaded adapters. */
export function resetDevice(): void {
  native = null
  starting = null
}
