// The running IM service and the context one operation runs in.

import { conversationItem } from './conversation-view.ts'
import type { Deliveries, DeliveryReaders } from './delivery.ts'
import type { Hub, Session } from './hub.ts'
import { Outbox } from './outbox.ts'
import type { ImStore } from './store/index.ts'
import type { Person } from './store/people.ts'

export interface ImService {
  store: ImStore
  hub: Hub
  deliveries: Deliveries
  now: () => number
  /** Failures of work that ran after its operation answered. */
  onError?: (err: unknown) => void
}

export interface ImContext {
  store: ImStore
  out: Outbox
  /** The acting user. */
  me: Person
  /** Origin of the caller's connection, for the picture addresses made for them. */
  origin: string
  /** One clock reading for the whole operation. */
  now: number
  /** The socket the operation came in on, if any; it gets its answer instead of the echo. */
  session?: Session
  /**
   * Goes on with the operation after it answered: `step` runs as the same user in a transaction
   * of its own on a later turn of the loop, again while it returns true.
   */
  later(step: (ctx: ImContext) => boolean): void
}

/** What the deliveries read of the store, each user's when their turn comes. */
export function deliveryReaders(store: ImStore): DeliveryReaders {
  const reading = store.db.transaction((fn: () => void) => fn())
  return {
    conversation(userID, conversationID, origin, memo) {
      const v = store.conversations.view(userID, conversationID)
      return v && !v.hidden ? conversationItem(store, v, origin, memo) : null
    },
    totalUnread: (userID) => store.conversations.totalUnread(userID),
    reading: (fn) => reading(fn),
  }
}

/**
 * Runs `fn` in one transaction and, once it committed, calls `onCommit` (the caller's answer goes
 * before any event about it) and tells the online sessions, a large audience in slices after
 * this returns. better-sqlite3 is synchronous, so no other frame interleaves with an operation.
 */
export function runAs<T>(
  svc: ImService,
  me: Person,
  origin: string,
  session: Session | undefined,
  fn: (ctx: ImContext) => T,
  onCommit?: (result: T) => void,
): T {
  const out = new Outbox()
  const later = (step: (c: ImContext) => boolean) =>
    setImmediate(() => {
      try {
        if (runAs(svc, me, origin, undefined, step)) later(step)
      } catch (err) {
        svc.onError?.(err)
      }
    })
  const ctx: ImContext = { store: svc.store, out, me, origin, now: svc.now(), session, later }
  const result = svc.store.db.transaction(() => fn(ctx))()
  onCommit?.(result)
  out.flush(svc.deliveries)
  return result
}
