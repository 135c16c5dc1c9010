import type { AppLifecycle } from '../types'

export function createWebLifecycle(leaveHistory: () => void): AppLifecycle {
  const shown: (() => void)[] = []
  const hidden: (() => void)[] = []
  document.addEventListener('visibilitychange', () => {
    for (const fn of document.visibilityState === 'visible' ? shown : hidden) fn()
  })
  return {
    onShow: (fn) => void shown.push(fn),
    onHide: (fn) => void hidden.push(fn),
    exit() {
      // Only windows opened by script (and installed app windows) may close themselves;
      // elsewhere going back past the app's first entry is the way out.
      window.close()
      leaveHistory()
    },
  }
}
