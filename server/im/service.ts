// The running IM service and the context one operation runs in.

import { conversationItem } from './conversation-view.ts'
import type { Deliveries } from './delivery.ts'
import type { Hub, Session } from './hub.ts'
import { Outbox } from './outbox.ts'
import type { ImStore } from './store/index.ts'
import type { Person } from './store/people.ts'

export interface ImService {
  store: ImStore
  hub: Hub
  deliveries: Deliveries
  now: () => number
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
  const ctx: ImContext = { store: svc.store, out, me, origin, now: svc.now(), session }
  const result = svc.store.db.transaction(() => fn(ctx))()
  onCommit?.(result)
  out.flush(
    svc.hub,
    {
      conversation(userID, conversationID, viewOrigin, memo) {
        const v = svc.store.conversations.view(userID, conversationID)
        return v && !v.hidden ? conversationItem(svc.store, v, viewOrigin, memo) : null
      },
      totalUnread: (userID) => svc.store.conversations.totalUnread(userID),
    },
    svc.deliveries,
  )
  return result
}
