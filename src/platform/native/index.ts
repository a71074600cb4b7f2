/**
 * The installed app's device adapters, one module per plugin, loaded together by `startDevice` (src/platform/
 * device.ts) inside the shells only; the web bundle's entry carries none of this.
 */
import { Capacitor } from '@capacitor/core'
import { loadApp, type NativeApp } from './app'
import { openBrowser } from './browser'
import { pickImage } from './camera'
import { writeClipboard } from './clipboard'
import { loadAppFiles, saveToAlbum, share, type AppFiles, type ShareContent } from './files'
import { nativePrivacyPrompt, type NativePrivacyPrompt } from './privacy'
import { hideSplash } from './splash'
import { applyStatusBar } from './status-bar'
import { loadPreferencesStore, type PreferencesStore } from './storage'

export interface NativeDevice {
  readonly platform: 'android' | 'ios'
  readonly storage: PreferencesStore
  readonly app: NativeApp
  readonly files: AppFiles
  openBrowser(url: string): Promise<void>
  writeClipboard(text: string): Promise<boolean>
  share(content: ShareContent): Promise<boolean>
  pickImage(): Promise<File | null>
  saveToAlbum(image: File): Promise<boolean>
  hideSplash(): void
  /** the system's first-start prompt, where the shell has one (Android) */
  readonly privacyPrompt: NativePrivacyPrompt | null
}

function themeColor(): string {
  return document.querySelector('meta[name="theme-color"]')?.getAttribute('content') || '#567722'
}

export async function loadNativeDevice(): Promise<NativeDevice> {
  const platform = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android'
  const [storage, app, files] = await Promise.all([loadPreferencesStore(), loadApp(), loadAppFiles()])
  void applyStatusBar(platform, themeColor())
  return {
    platform,
    storage,
    app,
    files,
    openBrowser,
    writeClipboard,
    share,
    pickImage,
    saveToAlbum: (image) => saveToAlbum(platform, image),
    hideSplash,
    privacyPrompt: nativePrivacyPrompt(platform),
  }
}
