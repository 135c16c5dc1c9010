// Two request rules every screen shares: a control that sends does nothing while its request is
// on its way, and where a later request can overtake an earlier one only the latest is applied.

import { reactive } from 'vue'
import type { PageScope } from '@/runtime/scope'

/**
 * One request at a time for a control: `run` starts `send` unless one is in flight; `state.busy`
 * disables the control meanwhile.
 */
export function createInFlight() {
  const state = reactive({ busy: false })
  async function run<T>(send: () => Promise<T>): Promise<T | undefined> {
    if (state.busy) return undefined
    state.busy = true
    try {
      return await send()
    } finally {
      state.busy = false
    }
  }
  return { state, run }
}

/**
 * Applies only the reply of the latest request: `run(send, apply)` drops the replies of every
 * request started before the latest one, in whatever order they arrive.
 */
export function createLatest() {
  let generation = 0
  return {
    run<T>(send: () => Promise<T>, apply: (reply: T) => void): Promise<void> {
      const mine = ++generation
      return send().then((reply) => {
        if (mine === generation) apply(reply)
      })
    },
    /** Drops every reply still on its way. */
    cancel(): void {
      generation++
    },
  }
}

/** Typing-driven searches wait this long after the last keystroke. */
export const TYPING_DELAY = 300

/** Runs `fn` once `ms` have passed without another call; the page's scope owns the timer. */
export function debounced<A extends unknown[]>(
  scope: Pick<PageScope, 'later'>,
  fn: (...args: A) => void,
  ms = TYPING_DELAY,
): (...args: A) => void {
  let cancel: (() => void) | undefined
  return (...args: A) => {
    cancel?.()
    cancel = scope.later(ms, () => fn(...args))
  }
}
