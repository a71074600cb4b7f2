/** The answer an agreement panel gives to its host (the login screen). */
export interface AgreeEvent {
  /** which panel answered */
  Agreement: 'UserAgreement' | 'PrivacyAgreement'
  /** true: the user accepts the document; false: the user declines it */
  isAgree: boolean
}

/** A piece of text with one look. */
export interface TextRun {
  text: string
  bold?: boolean
  /** only used together with bold: the notices the user must not miss */
  underline?: boolean
  /** set in the document's second typeface (Latin text: addresses, e-mail, version marks) */
  alt?: boolean
}

/** A line break inside a paragraph; separates the items of a list. */
export interface LineBreak {
  br: true
}

export type Inline = TextRun | LineBreak

export interface Paragraph {
  runs: Inline[]
  /** first-line indent */
  indent?: boolean
}

/** A fixed legal document: a centred bold title over justified paragraphs. */
export interface RichDoc {
  title: string
  paragraphs: Paragraph[]
}

export function isLineBreak(run: Inline): run is LineBreak {
  return (run as LineBreak).br === true
}
