/*
 * Copies text through the loaded native adapter, else through the browser's clipboard, whose
 * failure resolves false.
 */
import { nativeDevice } from './device'

export async function setClipboardData(text: string): Promise<boolean> {
  const native = nativeDevice()
  if (native) return native.writeClipboard(text)
  try {
    await navigator.clipboard.writeText(text)
    return true
  } catch {
    return false
  }
}
