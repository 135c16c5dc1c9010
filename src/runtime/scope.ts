// What a page started, released when the page unloads: timers, app-event handlers and whatever
// else registers a disposer. Everything runs on the platform's clock, so tests drive it with
// fake time.

import type { Clock } from '@/platform/types'
import type { EventChannel, EventMap } from './types'

export type Cancel = () => void

export interface PageScope<E extends EventMap = EventMap> {
  /** Runs `fn` once after `ms`, unless the page has unloaded or the timer was cancelled. */
  later(ms: number, fn: () => void): Cancel
  /** Runs `fn` every `ms` until cancelled or the page unloads. */
  every(ms: number, fn: () => void): Cancel
  /**
   * Subscribes the page to an app event. One handler per page and event: subscribing again
   * (on every show, say) replaces the page's earlier handler instead of stacking a second.
   */
  on<K extends keyof E & string>(name: K, handler: (payload: E[K]) => void): Cancel
  /**
   * Removes this page's handler of `name` (only when it is `handler`, if given), or all of its
   * handlers; never another page's.
   */
  off(name?: keyof E & string, handler?: (payload: never) => void): void
  /** Runs `fn` when the page unloads (at once if it already has). */
  onDispose(fn: () => void): void
  readonly disposed: boolean
}

export interface OwnedScope<E extends EventMap> extends PageScope<E> {
  /** Releases everything; later registrations run their disposers at once. */
  dispose(): void
}

export function createScope<E extends EventMap>(
  clock: Clock,
  events: EventChannel<E>,
  logError: (where: string, err: unknown) => void,
): OwnedScope<E> {
  const disposers = new Set<() => void>()
  const handlers = new Map<string, { handler: unknown; cancel: Cancel }>()
  let disposed = false

  function own(release: () => void): Cancel {
    if (disposed) {
      release()
      return () => {}
    }
    let done = false
    const cancel = () => {
      if (done) return
      done = true
      disposers.delete(cancel)
      release()
    }
    disposers.add(cancel)
    return cancel
  }

  function guard(where: string, fn: () => void) {
    try {
      fn()
    } catch (err) {
      logError(where, err)
    }
  }

  const scope: OwnedScope<E> = {
    later(ms, fn) {
      if (disposed) return () => {}
      let cancel: Cancel = () => {}
      const id = clock.setTimeout(() => {
        cancel()
        guard('page timer', fn)
      }, ms)
      cancel = own(() => clock.clearTimeout(id))
      return cancel
    },
    every(ms, fn) {
      if (disposed) return () => {}
      const id = clock.setInterval(() => guard('page interval', fn), ms)
      return own(() => clock.clearInterval(id))
    },
    on(name, handler) {
      if (disposed) return () => {}
      handlers.get(name)?.cancel()
      events.$on(name, handler)
      const cancel: Cancel = own(() => {
        events.$off(name, handler)
        if (handlers.get(name)?.cancel === cancel) handlers.delete(name)
      })
      handlers.set(name, { handler, cancel })
      return cancel
    },
    off(name, handler) {
      const names = name === undefined ? [...handlers.keys()] : [name]
      for (const n of names) {
        const entry = handlers.get(n)
        if (entry && (handler === undefined || entry.handler === handler)) entry.cancel()
      }
    },
    onDispose(fn) {
      own(() => guard('page dispose', fn))
    },
    get disposed() {
      return disposed
    },
    dispose() {
      if (disposed) return
      disposed = true
      for (const cancel of [...disposers]) cancel()
      disposers.clear()
      handlers.clear()
    },
  }
  return scope
}
