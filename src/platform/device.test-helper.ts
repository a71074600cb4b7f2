import { vi } from 'vitest'
import type { NativeDevice } from './native'
import type { LaunchAddress } from './native/app'

/** A key-value store in memory with the interface of the Preferences copy. */
export class MemoryStore {
  readonly items = new Map<string, string>()
  get length(): number {
    return this.items.size
  }
  key(i: number): string | null {
    return [...this.items.keys()][i] ?? null
  }
  getItem(k: string): string | null {
    return this.items.get(k) ?? null
  }
  setItem(k: string, v: string): void {
    this.items.set(k, v)
  }
  removeItem(k: string): void {
    this.items.delete(k)
  }
  clear(): void {
    this.items.clear()
  }
}

/** The installed app's adapters as spies; `launch` and `platform` as given. */
export function fakeNativeDevice(opts: { platform?: 'android' | 'ios'; launch?: LaunchAddress | null; version?: string } = {}) {
  const urlListeners: ((a: LaunchAddress) => void)[] = []
  const backListeners: (() => void)[] = []
  const device = {
    platform: opts.platform ?? 'android',
    storage: new MemoryStore(),
    app: {
      version: opts.version ?? '1.1.4',
      launch: opts.launch ?? null,
      onUrlOpen: vi.fn((l: (a: LaunchAddress) => void) => void urlListeners.push(l)),
      onBackButton: vi.fn((l: () => void) => void backListeners.push(l)),
      exitApp: vi.fn(),
    },
    files: {
      save: vi.fn(async (path: string) => path),
      address: vi.fn((path: string) => `https://localhost/_capacitor_file_/data/files/${path}`),
    },
    openBrowser: vi.fn(async () => undefined),
    writeClipboard: vi.fn(async () => true),
    share: vi.fn(async () => true),
    pickImage: vi.fn(async () => new File([new Uint8Array([0xff, 0xd8])], 'photo.jpg', { type: 'image/jpeg' })),
    saveToAlbum: vi.fn(async () => true),
    hideSplash: vi.fn(),
    privacyPrompt: null as NativeDevice['privacyPrompt'],
  }
  return {
    device,
    /** a link opened while the app runs */
    openUrl: (a: LaunchAddress) => urlListeners.forEach((l) => l(a)),
    /** the hardware back key */
    pressBack: () => backListeners.forEach((l) => l()),
  }
}

/** Makes the page look like one inside the shell, as its bridge does. */
export function enterShell(): void {
  vi.stubGlobal('Capacitor', { isNativePlatform: () => true })
}
