// Focus follows the page stack: an opened page takes it on its heading, a page shown again gives
// it back to the control that had it when the page was covered (the one that opened the page
// above), and the tab bar keeps it while the user moves between tabs.

const HEADING = '[data-page-heading], h1'

/** The element an opened page gives focus to: its heading, else the page itself. */
export function pageFocusTarget(page: HTMLElement): HTMLElement {
  const heading = page.querySelector<HTMLElement>(HEADING)
  if (!heading) return page
  if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1
  return heading
}

function focusIsOn(el: Element | null, within: HTMLElement): boolean {
  return !!el && el !== document.body && within.contains(el)
}

/** Focus bookkeeping of one page's element; `page()` is undefined before it mounts. */
export function createPageFocus(page: () => HTMLElement | undefined) {
  let opener: HTMLElement | undefined

  return {
    /** The page is about to be covered: remember where focus was in it. */
    covered() {
      const el = page()
      const now = document.activeElement
      opener = el && focusIsOn(now, el) ? (now as HTMLElement) : undefined
    },
    /** The page shows (opened, or uncovered): focus its opener again, or its heading. */
    shown() {
      const el = page()
      if (!el || el.offsetParent === null) return
      const now = document.activeElement
      // Already inside (the view focused a field of its own), or on the tab bar the user tapped.
      // (Focus on the page itself means its heading had not arrived yet: move it there now.)
      if ((focusIsOn(now, el) && now !== el) || now?.closest('.kv-tabbar-nav')) return
      const back = opener
      opener = undefined
      const target = back?.isConnected && el.contains(back) ? back : pageFocusTarget(el)
      target.focus({ preventScroll: true })
    },
  }
}
