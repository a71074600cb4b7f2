import { Capacitor, registerPlugin } from '@capacitor/core'

/** The app's own Android plugin (android/app/src/main/java/cn/florvane/app/PrivacyPromptPlugin.java). */
interface PrivacyPromptPlugin {
  show(options: { config: object; message: string }): Promise<{ answer: string }>
}

const PrivacyPrompt = registerPlugin<PrivacyPromptPlugin>('PrivacyPrompt')

export type NativePrivacyPrompt = (config: object, messageHtml: string) => Promise<'accepted' | 'refused'>

/**
 * The first-start prompt as the system's dialog: on Android, where the shell carries the plugin; null elsewhere,
 * where the app shows its own dialog. The configuration is androidPrivacy.json as it is; the message is handed
 * over sanitised, its links pointing at the web site.
 */
export function nativePrivacyPrompt(platform: string): NativePrivacyPrompt | null {
  if (platform !== 'android' || !Capacitor.isPluginAvailable('PrivacyPrompt')) return null
  return async (config, messageHtml) => {
    const { answer } = await PrivacyPrompt.show({ config, message: messageHtml })
    return answer === 'accepted' ? 'accepted' : 'refused'
  }
}
