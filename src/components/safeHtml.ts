// HTML from a server (mail bodies and the like) as markup that is safe to render: no scripts,
// no event handlers, no script addresses, and links that open outside the app.
import DOMPurify, { type DOMPurify as Purifier } from 'dompurify'

// Style sheets restyle the whole app, and forms or controls submit or navigate its window away.
const FORBID_TAGS = ['style', 'form', 'input', 'button', 'textarea', 'select', 'option']
const FORBID_ATTR = ['formaction', 'action']

let purifier: Purifier | undefined

/** An instance of our own, so the link hook does not reach other users of DOMPurify. */
function instance(): Purifier {
  if (purifier) return purifier
  const p = DOMPurify(window)
  p.addHook('afterSanitizeAttributes', (node) => {
    const name = node.nodeName.toLowerCase()
    if ((name === 'a' || name === 'area') && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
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
