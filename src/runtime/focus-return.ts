// Pop-ups give focus back to the control that opened them once they close.
import { watch, type WatchSource } from 'vue'

function focusedControl(): HTMLElement | undefined {
  const el = typeof document === 'undefined' ? null : document.activeElement
  return el instanceof HTMLElement && el !== document.body ? el : undefined
}

function refocus(opener: HTMLElement | undefined) {
  // The opener may have gone with its page, or be hidden under another page by now.
  if (opener?.isConnected && opener.offsetParent !== null) opener.focus({ preventScroll: true })
}

/** Runs a pop-up that settles when it closes; focus then returns to where it was when it opened. */
export async function returningFocus<T>(open: () => Promise<T>): Promise<T> {
  const opener = focusedControl()
  try {
    return await open()
  } finally {
    refocus(opener)
  }
}

/** For a pop-up shown by a template flag: remembers the opener while it shows, refocuses it after. */
export function useFocusReturn(shown: WatchSource<boolean>): void {
  let opener: HTMLElement | undefined
  watch(
    shown,
    (on) => {
      if (on) opener = focusedControl()
      else {
        refocus(opener)
        opener = undefined
      }
    },
    // Before the pop-up renders and moves focus into itself.
    { flush: 'pre' },
  )
}
