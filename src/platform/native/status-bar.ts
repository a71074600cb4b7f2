import { StatusBar, Style } from '@capacitor/status-bar'

/**
 * Android: a bar of the page's theme colour (index.html's theme-color) above the page, with light text.
 * iOS: the bar lies over the page, whose title bars leave it room; its text follows the system's appearance,
 * dark on the white title bars most screens have.
 */
export async function applyStatusBar(platform: string, themeColor: string): Promise<void> {
  try {
    if (platform === 'android') {
      await StatusBar.setBackgroundColor({ color: themeColor })
      await StatusBar.setStyle({ style: Style.Dark })
    } else {
      await StatusBar.setStyle({ style: Style.Default })
    }
  } catch {
    // the bar keeps the look capacitor.config.ts gave it
  }
}
