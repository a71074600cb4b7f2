import { createApp } from 'vue'
import { appUrls } from '@/config/settings'
import { nativeDevice } from '@/platform/device'
import { uncoverPage } from '@/platform/splash'
import { setStorageSync } from '@/platform/storage'
import { CONSENT_KEY, needsPrivacyPrompt, type ConsentRecord, type PromptAnswer } from './consent'
import { privacyPromptConfig, type PrivacyPromptConfig } from './config'
import { promptMessageHtml } from './message'
import PrivacyPrompt from './PrivacyPrompt.vue'

export { CONSENT_KEY, privacyConsent } from './consent'

/**
 * On Android the installed app asks with the system's dialog (PrivacyPromptPlugin.java), configured by the same
 * file; everywhere else, and should that dialog fail, the app's own dialog asks.
 */
async function showPrompt(config: PrivacyPromptConfig): Promise<PromptAnswer> {
  // the installed app's launch screen would hide either dialog
  uncoverPage()
  const system = nativeDevice()?.privacyPrompt
  if (system) {
    try {
      return await system(config, promptMessageHtml(config.message, appUrls))
    } catch {
      // the app's own dialog asks instead
    }
  }
  return showDialog(config)
}

function showDialog(config: PrivacyPromptConfig): Promise<PromptAnswer> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    host.className = 'privacy-prompt-host'
    document.body.appendChild(host)
    const app = createApp(PrivacyPrompt, {
      config,
      onAnswer(answer: PromptAnswer) {
        app.unmount()
        host.remove()
        resolve(answer)
      },
    })
    app.mount(host)
  })
}

let pending: Promise<PromptAnswer | 'skipped'> | null = null

async function ask(): Promise<PromptAnswer | 'skipped'> {
  const config = privacyPromptConfig
  if (typeof document === 'undefined' || !needsPrivacyPrompt()) return 'skipped'
  const answer = await showPrompt(config)
  setStorageSync(CONSENT_KEY, { version: config.version, answer } satisfies ConsentRecord)
  return answer
}

/**
 * The first-start consent dialog, to be awaited before the first screen is drawn.
 * 'skipped' when this prompt version was answered before. A refusal lets the app run and is not
 * asked again; the installed app then leaves out its native extensions (the payment plugin's native
 * side, src/platform/payment-plugin.ts), which the web client has none of.
 */
export async function runFirstStartPrompt(): Promise<'accepted' | 'refused' | 'skipped'> {
  // a second caller waits for the dialog already on screen
  pending ??= ask().finally(() => {
    pending = null
  })
  return pending
}
