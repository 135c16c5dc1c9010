// The engine operations of the conversation list, each with a fresh operation id, as outcomes
// the page branches on instead of promises that reject.

import type { ConversationItem } from '@contract/im'
import type { AppObject } from '@/App'
import { conversationSchema, recordsOf } from '@/im/records'

export type Outcome<T = unknown> = { ok: true; data: T } | { ok: false }

type Host = Pick<AppObject, 'withIm'>

async function run(app: Host, method: string, ...args: unknown[]): Promise<Outcome> {
  try {
    const call = await app.withIm(({ openIM }) =>
      openIM.compatibleAPI(method, openIM.uuidv4(), ...args),
    )
    const r = await call
    return { ok: true, data: r.data }
  } catch {
    return { ok: false }
  }
}

/** Every conversation, in the engine's order; items that fail their check are dropped. */
export async function getAllConversationList(app: Host): Promise<Outcome<ConversationItem[]>> {
  const r = await run(app, 'getAllConversationList')
  if (!r.ok) return r
  // No conversations may come as an empty reply or JSON null; anything else that is no list is
  // a failure, not an empty list.
  if (r.data === null || r.data === '') return { ok: true, data: [] }
  if (!Array.isArray(r.data)) return { ok: false }
  return { ok: true, data: recordsOf(conversationSchema, r.data) }
}

/** Clears the history of a single chat (by the peer's id) or a group chat (by the group's). */
export function clearHistory(
  app: Host,
  item: Pick<ConversationItem, 'userID' | 'groupID'>,
): Promise<Outcome> {
  if (item.userID) return run(app, 'clearC2CHistoryMessageFromLocalAndSvr', item.userID)
  if (item.groupID) return run(app, 'clearGroupHistoryMessageFromLocalAndSvr', item.groupID)
  // A conversation of neither kind has no history of its own to clear.
  return Promise.resolve({ ok: true, data: undefined })
}

export function deleteConversation(app: Host, conversationID: string): Promise<Outcome> {
  return run(app, 'deleteConversationFromLocalAndSvr', conversationID)
}
