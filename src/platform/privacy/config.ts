import raw from './androidPrivacy.json'

interface Colored {
  color: string
}

/** The first-start consent dialog, as configured in androidPrivacy.json. */
export interface PrivacyPromptConfig {
  /** raising it asks every user again */
  version: string
  prompt: string
  title: string
  /** HTML; links are relative to the web site */
  message: string
  buttonAccept: string
  buttonRefuse: string
  hrefLoader: string
  backToExit: string
  second: { title: string; message: string; buttonAccept: string; buttonRefuse: string }
  disagreeMode: { support: boolean; loadNativePlugins: boolean; visitorEntry: boolean; showAlways: boolean }
  styles: {
    backgroundColor: string
    borderRadius: string
    title: Colored
    buttonAccept: Colored
    buttonRefuse: Colored
    buttonVisitor: Colored
  }
}

export const privacyPromptConfig: PrivacyPromptConfig = raw
