import { getStorageSync, PLATFORM_PREFIX } from '@/platform/storage'
import { disagreeMode, version } from './androidPrivacy.json'

/**
 * Kept among the device layer's own keys: logging out clears the app's storage,
 * but must not make the app ask for consent again.
 */
export const CONSENT_KEY = `${PLATFORM_PREFIX}privacy-consent`

export type PromptAnswer = 'accepted' | 'refused'

export interface ConsentRecord {
  /** prompt version the answer was given to */
  version: string
  answer: PromptAnswer
}

/** The answer given to the current prompt version, or null when it has not been asked yet. */
export function privacyConsent(): PromptAnswer | null {
  const rec = getStorageSync<ConsentRecord>(CONSENT_KEY)
  if (!rec || typeof rec !== 'object' || rec.version !== version) return null
  return rec.answer === 'accepted' || rec.answer === 'refused' ? rec.answer : null
}

/**
 * Whether the first-start prompt is to be shown, read from storage alone: the start of the app
 * asks this before it loads the prompt, its texts and its sanitiser.
 */
export function needsPrivacyPrompt(): boolean {
  const answer = privacyConsent()
  if (answer === 'accepted') return false
  if (answer === 'refused') return disagreeMode.showAlways
  return true
}
