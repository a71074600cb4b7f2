import { Preferences } from '@capacitor/preferences'

/**
 * The app's key-value store in the installed app: Preferences (SharedPreferences on Android, UserDefaults on iOS),
 * which the system keeps, where a web view's storage may be cleared under storage pressure. The app reads
 * synchronously, so every key is copied into memory at start; a write changes the copy at once and reaches
 * Preferences after the writes before it, so a set followed by a remove ends removed.
 */
export class PreferencesStore {
  private readonly items: Map<string, string>
  private pending: Promise<unknown> = Promise.resolve()

  constructor(entries: Iterable<[string, string]>) {
    this.items = new Map(entries)
  }

  get length(): number {
    return this.items.size
  }

  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null
  }

  getItem(key: string): string | null {
    return this.items.get(key) ?? null
  }

  setItem(key: string, value: string): void {
    this.items.set(key, value)
    this.write(() => Preferences.set({ key, value }))
  }

  removeItem(key: string): void {
    this.items.delete(key)
    this.write(() => Preferences.remove({ key }))
  }

  clear(): void {
    this.items.clear()
    this.write(() => Preferences.clear())
  }

  /** Resolves when every write made so far has reached Preferences (or failed). */
  flushed(): Promise<void> {
    return this.pending.then(() => undefined)
  }

  private write(op: () => Promise<unknown>): void {
    // a refused write keeps the value for this run only, as a full web storage keeps nothing
    this.pending = this.pending.then(op).catch(() => undefined)
  }
}

/** Reads every key of Preferences into a new store. */
export async function loadPreferencesStore(): Promise<PreferencesStore> {
  const { keys } = await Preferences.keys()
  const entries = await Promise.all(keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const))
  return new PreferencesStore(entries.filter((e): e is readonly [string, string] => typeof e[1] === 'string').map(([k, v]) => [k, v]))
}
