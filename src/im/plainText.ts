// The words of a chat text that may carry markup, as one line for a summary: tags and comments
// dropped, the content of script-like elements dropped, character references decoded, runs of
// white space (line breaks included) made one blank. The result is shown as text, never as
// markup, so nothing in it can run. One pass over the text, without a DOM: it also runs where
// there is none.

/** Elements whose content is not text the reader sees. */
const HIDDEN_CONTENT = new Set(['script', 'style', 'template', 'noscript', 'title', 'textarea'])

/** Elements that begin a new line or block: their tags separate words. */
const BREAKING = new Set([
  'br',
  'p',
  'div',
  'li',
  'ul',
  'ol',
  'tr',
  'td',
  'th',
  'table',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'blockquote',
  'pre',
  'hr',
  'section',
  'article',
  'header',
  'footer',
  'img',
])

const NAMED: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
}

/** Named and numeric character references read as their characters. */
export function decodeReferences(text: string): string {
  if (!text.includes('&')) return text
  return text.replace(/&(#x[0-9a-f]{1,6}|#[0-9]{1,7}|[a-z]{2,6});/gi, (whole, ref: string) => {
    if (ref[0] !== '#') return NAMED[ref.toLowerCase()] ?? whole
    const cp = ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : Number(ref.slice(1))
    const valid = cp > 0 && cp <= 0x10ffff && (cp < 0xd800 || cp > 0xdfff)
    return valid ? String.fromCodePoint(cp) : '\ufffd'
  })
}

const isLetter = (c: string | undefined) => !!c && /[a-z]/i.test(c)

/** Whether a tag starts at `i` (as an HTML parser reads "<"): else the "<" is plain text. */
function tagStarts(text: string, i: number): boolean {
  const next = text[i + 1]
  if (isLetter(next) || next === '!' || next === '?') return true
  return next === '/' && isLetter(text[i + 2])
}

function tagName(tag: string): string {
  const m = /^<\/?([a-z][a-z0-9-]*)/i.exec(tag)
  return m ? m[1]!.toLowerCase() : ''
}

export function plainText(html: string): string {
  let out = ''
  let i = 0
  const lower = html.toLowerCase()
  while (i < html.length) {
    const lt = html.indexOf('<', i)
    if (lt < 0) {
      out += html.slice(i)
      break
    }
    out += html.slice(i, lt)
    if (!tagStarts(html, lt)) {
      out += '<'
      i = lt + 1
      continue
    }
    if (html.startsWith('<!--', lt)) {
      const end = html.indexOf('-->', lt + 4)
      if (end < 0) break
      i = end + 3
      continue
    }
    const gt = html.indexOf('>', lt + 1)
    // A tag left open to the end is dropped with the rest, as a browser drops it.
    if (gt < 0) break
    const tag = html.slice(lt, gt + 1)
    const name = tagName(tag)
    i = gt + 1
    if (BREAKING.has(name)) out += ' '
    if (tag[1] !== '/' && HIDDEN_CONTENT.has(name)) {
      const close = lower.indexOf(`</${name}`, i)
      if (close < 0) break
      const closeEnd = html.indexOf('>', close)
      if (closeEnd < 0) break
      i = closeEnd + 1
    }
  }
  return decodeReferences(out).replace(/\s+/g, ' ').trim()
}
