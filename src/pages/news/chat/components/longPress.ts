// A press held in place for LONG_PRESS_MS opens a message's menu. The context-menu event (a
// long press on Android, a right click, the keyboard's menu key) opens it too. The click that
// follows a long press is swallowed, so it does not close the menu it just opened.

export const LONG_PRESS_MS = 500
/** A finger that moves further than this is scrolling, not pressing. */
const SLOP_PX = 10

export function longPress(open: () => void) {
  let timer: ReturnType<typeof setTimeout> | undefined
  let fired = false
  let x = 0
  let y = 0
  const cancel = () => {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }
  return {
    onTouchstart(e: TouchEvent) {
      const t = e.touches[0]
      if (!t || e.touches.length > 1) return cancel()
      fired = false
      x = t.clientX
      y = t.clientY
      cancel()
      timer = setTimeout(() => {
        timer = undefined
        fired = true
        open()
      }, LONG_PRESS_MS)
    },
    onTouchmove(e: TouchEvent) {
      const t = e.touches[0]
      if (t && Math.hypot(t.clientX - x, t.clientY - y) > SLOP_PX) cancel()
    },
    onTouchend(e: TouchEvent) {
      cancel()
      if (fired && e.cancelable) e.preventDefault()
    },
    onTouchcancel: cancel,
    onContextmenu(e: Event) {
      e.preventDefault()
      cancel()
      fired = false
      open()
    },
    /** Whether a click is the tail of a long press (and so no tap). */
    swallowClick(): boolean {
      const was = fired
      fired = false
      return was
    },
  }
}
