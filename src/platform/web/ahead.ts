const INPUTS = ['pointerdown', 'keydown'] as const

/**
 * Runs `fn` at the user's first touch or key press: for fetching a module that loads on first
 * use ahead of the tap that needs it, while leaving the first page's load alone.
 */
export function onFirstInput(fn: () => void): void {
  if (typeof window === 'undefined') return
  const once = () => {
    for (const type of INPUTS) window.removeEventListener(type, once, true)
    fn()
  }
  for (const type of INPUTS) window.addEventListener(type, once, { capture: true, passive: true })
}
