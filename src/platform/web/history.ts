import type { HistoryEntry, HistoryPort } from '../types'

// Our entries carry their position from the app's first entry, so leaving the app knows how
// far back to go; the runtime's own state rides inside.
interface Stamped {
  kestrova: number
  state: unknown
}

const isStamped = (s: unknown): s is Stamped =>
  !!s && typeof s === 'object' && typeof (s as Stamped).kestrova === 'number'

export interface WebHistory extends HistoryPort {
  /** Goes back past the app's first entry. */
  leave(): void
}

export function createWebHistory(): WebHistory {
  const h = window.history
  if (!isStamped(h.state)) h.replaceState({ kestrova: 0, state: h.state } satisfies Stamped, '')
  const index = () => (isStamped(h.state) ? h.state.kestrova : 0)
  const entry = (): HistoryEntry => ({
    hash: window.location.hash,
    state: isStamped(h.state) ? h.state.state : h.state,
  })

  return {
    current: entry,
    push(hash, state) {
      h.pushState({ kestrova: index() + 1, state } satisfies Stamped, '', hash)
    },
    replace(hash, state) {
      h.replaceState({ kestrova: index(), state } satisfies Stamped, '', hash)
    },
    go(n) {
      if (n !== 0) h.go(n)
    },
    onPop(handler) {
      window.addEventListener('popstate', () => handler(entry()))
    },
    leave() {
      h.go(-(index() + 1))
    },
  }
}
