import type { Inline, LineBreak, Paragraph, TextRun } from './types.ts'

/** Small constructors that keep the document sources readable. */

type Piece = Inline | string

const run = (piece: Piece): Inline => (typeof piece === 'string' ? { text: piece } : piece)

export const b = (text: string): TextRun => ({ text, bold: true })
export const bu = (text: string): TextRun => ({ text, bold: true, underline: true })
export const alt = (text: string): TextRun => ({ text, alt: true })
export const br: LineBreak = { br: true }

/** An indented paragraph (the body text of a clause). */
export function p(...pieces: Piece[]): Paragraph {
  return { runs: pieces.map(run), indent: true }
}

/** A paragraph without first-line indent (headings, greeting, contents). */
export function flat(...pieces: Piece[]): Paragraph {
  return { runs: pieces.map(run) }
}

/** A bold heading line. */
export function h(text: string): Paragraph {
  return { runs: [b(text)] }
}

/**
 * A paragraph whose items are separated by line breaks. With a lead sentence the lead is
 * indented like body text; a bare list (contents, numbered items) stays flush.
 */
export function list(lead: Piece | Piece[] | null, ...items: (Piece | Piece[])[]): Paragraph {
  const runs: Inline[] = []
  const add = (item: Piece | Piece[]) => (Array.isArray(item) ? item : [item]).forEach((x) => runs.push(run(x)))
  if (lead !== null) add(lead)
  items.forEach((item, i) => {
    if (i > 0 || lead !== null) runs.push(br)
    add(item)
  })
  return lead === null ? { runs } : { runs, indent: true }
}
