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
 * Reading everything moves the read mark in one statement, whatever the number of messages.
 */
export function markRead(ctx: ImContext, v: ViewRow, ids: readonly string[] | null): void {
  const { store, me, now } = ctx
  const w = windowOf(v)
  const upTo = v.end_seq ?? v.max_seq
  const conversationID = v.conversation_id
  // Single chats keep a mark per message, so a listed older one may still be unread; a group
  // counts as read up to read_seq.
  const from = ids && v.session_type === 1 ? v.min_seq : Math.max(v.read_seq, v.min_seq)
  const rows = ids ? store.messages.listedOfOthers(w, ids, from, upTo) : null
  // Nothing of others to read leaves the mark where it is.
  const readTo = rows
    ? Math.max(0, ...rows.map((r) => r.seq))
    : store.messages.lastOfOthers(w, from, upTo) > 0
      ? upTo
      : 0
  if (readTo === 0) return
  store.conversations.markRead(me.userID, conversationID, readTo)
  ctx.out.conversation(me.userID, conversationID)
  ctx.out.totalUnread([me.userID])

  const receipt = (c: ImContext, msgIDList: string[]) =>
    c.out.event([v.peer_id], 'readReceipt', {
      conversationID,
      userID: me.userID,
      msgIDList,
      readTime: c.now,
    })
  const groupReceipts = (c: ImContext, bySender: Map<string, string[]>) => {
    for (const [sender, msgIDList] of bySender) {
      c.out.event([sender], 'groupReadReceipt', {
        conversationID,
        groupID: v.group_id,
        userID: me.userID,
        msgIDList,
        readTime: c.now,
      })
    }
  }

  if (rows) {
    if (v.session_type === 1) {
      const changed = store.messages.setRead(rows, now).map((r) => r.client_msg_id)
      if (changed.length > 0) receipt(ctx, changed)
      return
    }
    const bySender = new Map<string, string[]>()
    for (const r of rows) {
      const theirs = bySender.get(r.send_id)
      if (theirs) theirs.push(r.client_msg_id)
      else bySender.set(r.send_id, [r.client_msg_id])
    }
    groupReceipts(ctx, bySender)
    return
  }

  // Everything up to upTo: the read mark has moved; the receipts (and a single chat's marks on
  // each message) follow newest first, a chunk per turn, so a long unread stretch never holds
  // the loop. Returns where the next chunk ends, `from` when none is left.
  const chunk = (c: ImContext, hi: number): number => {
    if (v.session_type === 1) {
      const set = c.store.messages.setRangeRead(w, from, hi, c.now, RECEIPT_CHUNK)
      if (set.ids.length > 0) receipt(c, set.ids)
      return set.ids.length < RECEIPT_CHUNK ? from : set.lowest - 1
    }
    const lo = Math.max(from, hi - RECEIPT_CHUNK)
    groupReceipts(c, c.store.messages.sendersOf(w, lo, hi))
    return lo
  }
  let hi = chunk(ctx, upTo)
  if (hi > from) ctx.later((c) => (hi = chunk(c, hi)) > from)
}

/** Messages one turn of marking a long stretch read takes on. */
const RECEIPT_CHUNK = 2000
