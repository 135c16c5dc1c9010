import type { HistoryEntry, HistoryPort } from '../types'

export interface MemoryHistoryControls {
  readonly entries: readonly HistoryEntry[]
  readonly index: number
  /** The user's back key (or back gesture). */
  back(): void
  reset(): void
}

/**
 * A browser history in memory. As in the browser, `go` moves only when its pop event runs (a
 * microtask later), so `current()` still answers the old entry right after the call. Moving
 * back past the first entry leaves the app; moving past the last does nothing.
 */
export function createMemoryHistory(
  initialHash: string,
  onLeave: () => void,
): HistoryPort & { controls: MemoryHistoryControls } {
  let entries: HistoryEntry[] = [{ hash: initialHash, state: null }]
  let index = 0
  const handlers: ((e: HistoryEntry) => void)[] = []

  function go(n: number): void {
    if (n === 0) return
    queueMicrotask(() => {
      const target = index + n
      if (target < 0) return onLeave()
      if (target >= entries.length) return
      index = target
      const e = entries[index]!
      for (const fn of handlers) fn({ hash: e.hash, state: e.state })
    })
  }

  const port: HistoryPort = {
    current: () => ({ ...entries[index]! }),
    push(hash, state) {
      entries = [...entries.slice(0, index + 1), { hash, state }]
      index++
    },
    replace(hash, state) {
      entries[index] = { hash, state }
    },
    go,
    onPop: (fn) => void handlers.push(fn),
  }

  const controls: MemoryHistoryControls = {
    get entries() {
      return entries
    },
    get index() {
      return index
    },
    back: () => go(-1),
    reset() {
      entries = [{ hash: initialHash, state: null }]
      index = 0
      handlers.length = 0
    },
  }
  return { ...port, controls }
}
