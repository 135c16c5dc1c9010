// HTML from a server (mail bodies and the like) as markup that is safe to render: no scripts,
// no event handlers, no script addresses, links that open outside the app, and nothing that
// loads by itself from styles or SVG (a tracking address there would tell the sender when and
// where the mail was read). Ordinary pictures (`<img src>`) stay: showing them is the point.
import DOMPurify, { type DOMPurify as Purifier } from 'dompurify'

// Style sheets restyle the whole app (and load addresses of their own), and forms or controls
// submit or navigate its window away.
const FORBID_TAGS = ['style', 'form', 'input', 'button', 'textarea', 'select', 'option']
const FORBID_ATTR = ['formaction', 'action']

const SVG_NS = 'http://www.w3.org/2000/svg'

/**
 * CSS text with comments removed and escapes resolved, so `u\72 l(` or `\75 rl(` reads as the
 * `url(` the browser sees. A removed comment may join two words into a function name: that only
 * drops more.
 */
function decodeCss(text: string): string {
  return text
    .replace(/\/\*[\s\S]*?(?:\*\/|$)/g, '')
    .replace(/\\(?:([0-9a-f]{1,6})[ \t\n\r\f]?|(\r\n|[\n\r\f])|([\s\S]))/gi, (_, hex, _nl, ch) => {
      if (hex === undefined) return ch ?? ''
      const cp = parseInt(hex as string, 16)
      return cp > 0 && cp <= 0x10ffff && (cp < 0xd800 || cp > 0xdfff)
        ? String.fromCodePoint(cp)
        : '\ufffd'
    })
    .toLowerCase()
}

// Every CSS way to name an address: url() (also in -moz-binding and cursor), the functions that
// take a picture address as a plain string, and the old IE expression. Only `url(#id)`, a
// reference to an element of the same document (an SVG gradient or filter), loads nothing.
// No look-behind here: Safari before 16.4 would refuse the whole module.
const ADDRESS_FUNCTION =
  /(?:^|[^\w-])(?:-[a-z]+-)?(url|src|image|image-set|cross-fade|element|expression)\s*\(\s*(['"]?)\s*(#?)/g

/** Whether a CSS text (decoded or not) can load anything from outside the document. */
export function cssLoadsAddress(text: string): boolean {
  const css = decodeCss(text)
  if (css.includes('@import')) return true
  for (const m of css.matchAll(ADDRESS_FUNCTION)) if (m[1] !== 'url' || m[3] !== '#') return true
  return false
}

/** The declarations of a style attribute, split at `;` outside strings, brackets and escapes. */
function declarations(style: string): string[] {
  const out: string[] = []
  let start = 0
  let depth = 0
  let quote = ''
  for (let i = 0; i < style.length; i++) {
    const c = style[i]
    if (c === '\\') i++
    else if (quote) quote = c === quote ? '' : quote
    else if (c === '"' || c === "'") quote = c
    else if (c === '(') depth++
    else if (c === ')') depth = Math.max(0, depth - 1)
    else if (c === ';' && depth === 0) {
      out.push(style.slice(start, i))
      start = i + 1
    }
  }
  out.push(style.slice(start))
  return out
}

/**
 * A style attribute without the declarations that load an address; the others (colours, sizes,
 * gradients, `url(#id)`) stay as written. Empty when nothing is left.
 */
export function withoutRemoteStyles(style: string): string {
  return declarations(style)
    .filter((d) => d.trim() !== '' && !cssLoadsAddress(d))
    .map((d) => d.trim())
    .join('; ')
}

// SVG attributes that name another resource. Inside the document (`#id`) they are how SVG
// reuses its parts; any other address (image, use, feImage, pattern, gradient, text path
// templates) is fetched as the markup renders. A link (`<a href>`) loads nothing until tapped.
const SVG_REFERENCE = new Set(['href', 'xlink:href', 'src'])
// An animation that sets an href would put back an address removed above.
const SVG_ANIMATED_NAME = new Set(['attributename'])

function svgAttributeAllowed(node: Element, name: string, value: string): boolean {
  const tag = node.localName
  if (SVG_REFERENCE.has(name) && tag !== 'a') return value.trim().startsWith('#')
  if (SVG_ANIMATED_NAME.has(name)) return !/href/i.test(value)
  return name === 'style' || !cssLoadsAddress(value)
}

let purifier: Purifier | undefined

/** An instance of our own, so the hooks do not reach other users of DOMPurify. */
function instance(): Purifier {
  if (purifier) return purifier
  const p = DOMPurify(window)
  p.addHook('uponSanitizeAttribute', (node, data) => {
    if (data.attrName === 'style') {
      data.attrValue = withoutRemoteStyles(data.attrValue)
      if (!data.attrValue) data.keepAttr = false
    }
    if (node.namespaceURI === SVG_NS && !svgAttributeAllowed(node, data.attrName, data.attrValue))
      data.keepAttr = false
  })
  p.addHook('afterSanitizeAttributes', (node) => {
    const name = node.nodeName.toLowerCase()
    if ((name === 'a' || name === 'area') && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
    // A picture the author left undescribed is still announced as one.
    if (name === 'img' && !node.hasAttribute('alt')) node.setAttribute('alt', '图片')
  })
  return (purifier = p)
}

export function sanitizeHtml(html: string | null | undefined): string {
  if (!html) return ''
  return instance().sanitize(html, { FORBID_TAGS, FORBID_ATTR })
}

/** Text placed inside HTML (names, subjects), so it shows as written and never as markup. */
export function escapeText(text: string | number | null | undefined): string {
  return String(text ?? '').replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  )
}
