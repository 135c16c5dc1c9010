import type { Clock, HistoryEntry, HistoryPort } from '@/platform/types'

const STATE_KEY = 'kestrova'
/** A traversal whose pop has not come by then counts as done (a port that dropped it). */
export const POP_WAIT = 1000
/** Time the browser gets to leave the document before the platform is asked to close the app. */
export const LEAVE_WAIT = 500

/** Depth of one of our entries (1 for the app's first), undefined for an entry that is not ours. */
export function depthOf(state: unknown): number | undefined {
  if (typeof state !== 'object' || state === null) return undefined
  const depth = (state as Record<string, unknown>)[STATE_KEY]
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 1 ? depth : undefined
}

function stateOf(depth: number) {
  return { [STATE_KEY]: depth }
}

export interface PopInfo {
  /** Depth of the popped entry; undefined when it is not ours (an edited address). */
  depth: number | undefined
  /** Our depth before the pop. */
  from: number
}

export interface HistorySyncOptions {
  history: HistoryPort
  clock: Clock
  /** A pop the app did not cause: the browser's back or forward, or an edited address. */
  onPop(entry: HistoryEntry, info: PopInfo): void
  /** The browser did not leave the app when asked. */
  onStayed(): void
}

export interface HistorySync {
  /** Depth of our current entry once every requested move is done. */
  readonly depth: number
  /** Takes the current entry as ours at `depth` and writes `hash` into it. */
  init(depth: number, hash: string): void
  push(hash: string): void
  replace(hash: string): void
  /**
   * Goes back to our entry `depth` and writes `hash` there when given. Resolves with the entry
   * reached, or undefined when no pop came.
   */
  backTo(depth: number, hash?: string): Promise<HistoryEntry | undefined>
  /** Goes back past the app's first entry, so the browser leaves the app. */
  leave(): void
  /** The app went to the background: a leave in progress did leave. */
  hidden(): void
}

/**
 * Mirrors the page stack into the address history: one entry per page, each holding its depth,
 * so that a pop tells how far the browser went and in which direction.
 */
export function createHistorySync({ history, clock, onPop, onStayed }: HistorySyncOptions) {
  let depth = 1
  let hash = ''
  let traversal: { arrived(entry?: HistoryEntry): void; timer: unknown } | undefined
  let leaveTimer: unknown
  let leaving = false
  const deferred: (() => void)[] = []

  // Writes wait while the browser is moving: a push made before the pop of a traversal
  // lands would be made on the entry the browser is about to leave.
  function write(op: () => void) {
    if (traversal || leaving) deferred.push(op)
    else op()
  }

  function flush() {
    while (!traversal && !leaving && deferred.length) deferred.shift()!()
  }

  function finish(entry?: HistoryEntry) {
    const t = traversal
    if (!t) return
    traversal = undefined
    clock.clearTimeout(t.timer)
    t.arrived(entry)
    flush()
  }

  function stopLeaving() {
    leaving = false
    clock.clearTimeout(leaveTimer)
  }

  history.onPop((entry) => {
    if (leaving) {
      // Still in the document, on an entry before the app's first: take the app's entry back.
      stopLeaving()
      history.push(hash, stateOf(depth))
      onStayed()
      flush()
    } else if (traversal) {
      finish(entry)
    } else {
      const popped = depthOf(entry.state)
      const from = depth
      depth = popped ?? depth + 1
      onPop(entry, { depth: popped, from })
    }
  })

  const sync: HistorySync = {
    get depth() {
      return depth
    },
    init(at, h) {
      depth = at
      hash = h
      write(() => history.replace(h, stateOf(at)))
    },
    push(h) {
      const at = ++depth
      hash = h
      write(() => history.push(h, stateOf(at)))
    },
    replace(h) {
      const at = depth
      hash = h
      write(() => history.replace(h, stateOf(at)))
    },
    backTo(target, h) {
      const steps = depth - target
      depth = target
      if (h !== undefined) hash = h
      if (steps <= 0) {
        if (h !== undefined) sync.replace(h)
        return Promise.resolve(undefined)
      }
      return new Promise((resolve) => {
        write(() => {
          traversal = {
            arrived(entry) {
              if (h !== undefined) history.replace(h, stateOf(target))
              resolve(entry)
            },
            timer: clock.setTimeout(() => finish(), POP_WAIT),
          }
          history.go(-steps)
        })
      })
    },
    leave() {
      write(() => {
        leaving = true
        leaveTimer = clock.setTimeout(() => {
          leaving = false
          onStayed()
          flush()
        }, LEAVE_WAIT)
        history.go(-depth)
      })
    },
    hidden() {
      if (!leaving) return
      stopLeaving()
      flush()
    },
  }
  return sync
}
