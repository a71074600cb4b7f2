import { createApp } from 'vue'
import { setStorageSync } from '@/platform/storage'
import { CONSENT_KEY, needsPrivacyPrompt, type ConsentRecord, type PromptAnswer } from './consent'
import { privacyPromptConfig, type PrivacyPromptConfig } from './config'
import PrivacyPrompt from './PrivacyPrompt.vue'

export { CONSENT_KEY, privacyConsent } from './consent'

function showPrompt(config: PrivacyPromptConfig): Promise<PromptAnswer> {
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
 * 'skipped' when this prompt version was answered before. A refusal lets the app run
 * (the web client has no native extensions to leave out) and is not asked again.
 */
export async function runFirstStartPrompt(): Promise<'accepted' | 'refused' | 'skipped'> {
  // a second caller waits for the dialog already on screen
  pending ??= ask().finally(() => {
    pending = null
  })
  return pending
}
