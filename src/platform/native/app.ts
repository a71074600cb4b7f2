import { App } from '@capacitor/app'

/** The parts of an address the app reads at launch: the query ("?..." or "") and the fragment ("#/..." or ""). */
export interface LaunchAddress {
  search: string
  hash: string
}

/**
 * The query and fragment of a link that opened the app: a share link into the web site
 * (https://site/?inviteCodeMe=K#/pages/...) or the app's own scheme (florvane://open/?inviteCodeMe=K#/pages/...).
 */
export function launchAddressOf(url: string | undefined): LaunchAddress | null {
  if (!url) return null
  try {
    const u = new URL(url)
    return { search: u.search, hash: u.hash }
  } catch {
    return null
  }
}

export interface NativeApp {
  /** the installed version name (versionName, CFBundleShortVersionString) */
  readonly version: string
  /** the address of the link that opened the app last; null when it was opened from the launcher */
  readonly launch: LaunchAddress | null
  /** Links opened while the app runs; the first listener also gets those that came before it listened. */
  onUrlOpen(listener: (address: LaunchAddress) => void): void
  /** The hardware back key (Android). Listening replaces the web view's own back step. */
  onBackButton(listener: () => void): void
  exitApp(): void
}

export async function loadApp(): Promise<NativeApp> {
  const [info, launched] = await Promise.all([App.getInfo(), App.getLaunchUrl().catch(() => undefined)])
  let launch = launchAddressOf(launched?.url)
  let listener: ((address: LaunchAddress) => void) | null = null
  let early: string[] = []

  const opened = (url: string) => {
    const address = launchAddressOf(url)
    if (!address) return
    launch = address
    listener?.(address)
  }
  // iOS reports the link that started the app as an opened link too (held until someone listens): that one is
  // the launch itself, opened by the first screen
  await App.addListener('appUrlOpen', ({ url }) => (listener ? opened(url) : early.push(url)))

  return {
    version: info.version,
    get launch() {
      return launch
    },
    onUrlOpen(next) {
      listener = next
      const held = early.filter((url) => url !== launched?.url)
      early = []
      for (const url of held) opened(url)
    },
    onBackButton(next) {
      void App.addListener('backButton', () => next())
    },
    exitApp() {
      void App.exitApp().catch(() => undefined)
    },
  }
}
