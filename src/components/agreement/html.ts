/*
 * Builds a complete HTML page as a string from a RichDoc: documentPage lays out the title and
 * paragraphs, and inline renders each run. Titles and run texts are escaped before they enter the
 * markup, and the style sheet is embedded in the page.
 */
import { isLineBreak, type Inline, type RichDoc } from './types.ts'

/** Web copies of the documents: one self-contained page per document. */

const escapeHtml = (s: string): string =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;')

/**
 * Underline counts only together with bold: a bold underlined run gets the classes "b u", while a
 * run with underline alone comes out as bare text without a span.
 */
function inline(run: Inline): string {
  if (isLineBreak(run)) return '<br>'
  const text = escapeHtml(run.text)
  const classes = [run.bold && 'b', run.bold && run.underline && 'u', run.alt && 'alt'].filter(Boolean)
  return classes.length ? `<span class="${classes.join(' ')}">${text}</span>` : text
}

/**
 * The selectors i, b, u and alt are the class names written by inline and documentPage; rename
 * them on both sides together.
 */
const style = `
*{box-sizing:border-box}
html{-webkit-text-size-adjust:100%}
body{margin:0;background:#f7f8f5;color:#333;font:15px/1.75 -apple-system,BlinkMacSystemFont,"PingFang SC","Hiragino Sans GB","Microsoft YaHei","Noto Sans CJK SC",sans-serif;word-break:break-word}
main{max-width:760px;margin:0 auto;padding:20px 16px 40px;background:#fff;min-height:100vh}
h1{margin:0 0 16px;text-align:center;font-size:19px;font-weight:bold;line-height:1.5;color:#222}
p{margin:0 0 8px;text-align:justify;min-height:1.75em}
p.i{text-indent:21pt}
.b{font-weight:bold}
.u{text-decoration:underline;text-underline-offset:2px}
.alt{font-family:"Times New Roman",Times,"Noto Serif CJK SC",serif}
@media (min-width:800px){body{padding:24px 0}main{padding:32px 40px;border-radius:8px;min-height:0}}
`.trim()

export function documentPage(doc: RichDoc): string {
  // Runs are joined with nothing between them, so any space between two runs has to be part of
  // their text.
  const body = doc.paragraphs
    .map((para) => `<p${para.indent ? ' class="i"' : ''}>${para.runs.map(inline).join('')}</p>`)
    .join('\n')
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">
<title>${escapeHtml(doc.title)}</title>
<style>${style}</style>
</head>
<body>
<main>
<h1>${escapeHtml(doc.title)}</h1>
${body}
</main>
</body>
</html>
`
}
