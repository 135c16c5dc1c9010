// Finding the caller's view of a conversation, and marking what they read.

import { forbidden, notFound } from '../errors.ts'
import { targetOf, windowOf } from '../conversation-view.ts'
import type { ImContext } from '../service.ts'
import type { ViewRow } from '../store/conversations.ts'

/**
 * The caller's view, or null when they take part but nothing was said yet (a single chat with
 * someone, or a group they are in). Anyone else's conversation is refused.
 */
export function viewOrNull(ctx: ImContext, conversationID: string): ViewRow | null {
  const { store, me } = ctx
  const v = store.conversations.view(me.userID, conversationID)
  if (v) return v
  const t = targetOf(me.userID, conversationID)
  if (!t) throw notFound('no such conversation')
  if (t.sessionType === 1) {
    if (!store.people.get(t.peerID)) throw notFound('no such user')
    return null
  }
  if (!store.groups.member(t.groupID, me.userID)) throw forbidden('not a member of the group')
  return null
}

/** The caller's view, created (empty) for a participant who has none yet. */
export function openView(ctx: ImContext, conversationID: string): ViewRow {
  const existing = viewOrNull(ctx, conversationID)
  if (existing) return existing
  const { store, me, now } = ctx
  const t = targetOf(me.userID, conversationID)!
  const groupID = t.sessionType === 2 ? t.groupID : ''
  store.conversations.ensure(conversationID, t.sessionType, groupID)
  const from = t.sessionType === 2 ? store.conversations.maxSeq(conversationID) : 0
  store.conversations.open(
    me.userID,
    conversationID,
    t.sessionType === 1 ? t.peerID : '',
    from,
    now,
  )
  return store.conversations.view(me.userID, conversationID)!
}

/**
 * Marks messages of others read: the listed ones, or everything when `ids` is null. Single chats
 * mark each message and send the sender a receipt; groups receipt each sender their messages.
 */
export function markRead(ctx: ImContext, v: ViewRow, ids: readonly string[] | null): void {
  const { store, me, now } = ctx
  const w = windowOf(v)
  const upTo = v.end_seq ?? v.max_seq
  // Single chats keep a mark per message, so a listed older one may still be unread; a group
  // counts as read up to read_seq.
  const from = ids && v.session_type === 1 ? v.min_seq : Math.max(v.read_seq, v.min_seq)
  const rows = store.messages.ofOthers(w, ids, from, upTo)
  if (rows.length === 0) return
  store.conversations.markRead(
    me.userID,
    v.conversation_id,
    ids ? Math.max(...rows.map((r) => r.seq)) : upTo,
  )
  ctx.out.conversation(me.userID, v.conversation_id)
  ctx.out.totalUnread([me.userID])

  const conversationID = v.conversation_id
  if (v.session_type === 1) {
    const changed = store.messages.setRead(rows, now)
    if (changed.length === 0) return
    ctx.out.event([v.peer_id], 'readReceipt', {
      conversationID,
      userID: me.userID,
      msgIDList: changed.map((r) => r.client_msg_id),
      readTime: now,
    })
    return
  }
  const bySender = new Map<string, string[]>()
  for (const r of rows) {
    bySender.set(r.send_id, [...(bySender.get(r.send_id) ?? []), r.client_msg_id])
  }
  for (const [sender, msgIDList] of bySender) {
    ctx.out.event([sender], 'groupReadReceipt', {
      conversationID,
      groupID: v.group_id,
      userID: me.userID,
      msgIDList,
      readTime: now,
    })
  }
}
