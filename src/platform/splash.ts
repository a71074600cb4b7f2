import { nativeDevice } from './device'

/**
 * Closes the splash: the installed app's launch screen and the inline splash of index.html, which stay until the
 * launch closes them.
 */
export function closeSplash(): void {
  nativeDevice()?.hideSplash()
  const el = document.getElementById('splash')
  if (!el) return
  el.classList.add('splash--closing')
  setTimeout(() => el.remove(), 260)
}

/**
 * Uncovers the page before its first screen, for a dialog that must be seen (the first-start prompt): the installed
 * app's launch screen goes, the inline splash of index.html, which looks the same, stays under the dialog.
 */
export function uncoverPage(): void {
  nativeDevice()?.hideSplash()
}
