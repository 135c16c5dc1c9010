// Vant draws every pop-up as an unnamed dialog: a toast too, and a message dialog whose
// aria-labelledby holds its title's text instead of an id; the shade behind a sheet that a tap
// closes is an unnamed button. One watch on the document mends each as it shows, and again
// whenever Vant re-renders it.

const POPUPS = '.van-toast, .van-dialog, .van-action-sheet, .van-overlay'
let ids = 0

function set(el: Element, name: string, value: string | null) {
  if (value === null) {
    if (el.hasAttribute(name)) el.removeAttribute(name)
  } else if (el.getAttribute(name) !== value) el.setAttribute(name, value)
}

function idOf(el: Element): string {
  if (!el.id) el.id = `kv-popup-${++ids}`
  return el.id
}

/** Gives one pop-up its role and name (idempotent: it writes only what differs). */
export function mendPopup(el: Element): void {
  if (el.matches('.van-toast')) {
    // A passing message: a live status the reader announces, not a dialog to enter.
    set(el, 'role', 'status')
    set(el, 'aria-live', 'polite')
    set(el, 'aria-labelledby', null)
    set(el, 'tabindex', null)
  } else if (el.matches('.van-dialog')) {
    const title = el.querySelector('.van-dialog__header')
    const message = el.querySelector('.van-dialog__message')
    const label = title ?? message
    set(el, 'aria-modal', 'true')
    set(el, 'aria-labelledby', label ? idOf(label) : null)
    set(el, 'aria-describedby', title && message ? idOf(message) : null)
    if (!label) set(el, 'aria-label', '提示')
  } else if (el.matches('.van-overlay')) {
    if (el.getAttribute('role') === 'button') set(el, 'aria-label', '关闭')
  } else if (el.matches('.van-action-sheet')) {
    const title = el.querySelector('.van-action-sheet__header, .van-action-sheet__description')
    if (title) set(el, 'aria-labelledby', idOf(title))
    else set(el, 'aria-label', '选择操作')
  }
}

let watching = false

/** Starts mending Vant's pop-ups in the document (once; later calls do nothing). */
export function mendPopupsInDocument(): void {
  if (watching || typeof MutationObserver === 'undefined') return
  watching = true
  const visit = (node: Node) => {
    if (!(node instanceof Element)) return
    const own = node.closest(POPUPS)
    if (own) mendPopup(own)
    node.querySelectorAll(POPUPS).forEach(mendPopup)
  }
  new MutationObserver((records) => {
    for (const r of records) {
      visit(r.target)
      r.addedNodes.forEach(visit)
    }
  }).observe(document.body, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['role', 'aria-labelledby'],
  })
  document.querySelectorAll(POPUPS).forEach(mendPopup)
}
