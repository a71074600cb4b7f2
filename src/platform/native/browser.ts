import { Browser } from '@capacitor/browser'

/** Opens a web address in the system's browser view (Custom Tabs on Android, Safari's view on iOS). */
export async function openBrowser(url: string): Promise<void> {
  await Browser.open({ url, toolbarColor: '#567722' })
}
