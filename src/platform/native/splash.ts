import { SplashScreen } from '@capacitor/splash-screen'

/** Hides the launch screen the system shows until the app says so (capacitor.config.ts: launchAutoHide false). */
export function hideSplash(): void {
  void SplashScreen.hide().catch(() => undefined)
}
