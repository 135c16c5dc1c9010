// A user's conversation as the engine sees it, and the id rule read backwards.

import type { ConversationItem } from '../../contract/im.ts'
import { conversationIdOf } from '../../contract/im-wire.ts'
import { faceOf, presentMessage } from './present.ts'
import type { ImStore } from './store/index.ts'
import type { ViewRow } from './store/conversations.ts'
import { toMessage, type Window } from './store/messages.ts'

export type ChatTarget = { sessionType: 1; peerID: string } | { sessionType: 2; groupID: string }

export function conversationIdFor(me: string, t: ChatTarget): string {
  return t.sessionType === 2
    ? conversationIdOf(2, '', t.groupID)
    : conversationIdOf(1, me, t.peerID)
}

/** The chat a conversation id names for `me`, or null when it names none of theirs. */
export function targetOf(me: string, conversationID: string): ChatTarget | null {
  if (conversationID.startsWith('sg_') && conversationID.length > 3) {
    return { sessionType: 2, groupID: conversationID.slice(3) }
  }
  if (!conversationID.startsWith('si_')) return null
  const pair = conversationID.slice(3)
  // Either id may itself hold "_": try me on both sides, then check the rule gives the id back.
  const candidates = [
    pair.startsWith(`${me}_`) ? pair.slice(me.length + 1) : null,
    pair.endsWith(`_${me}`) ? pair.slice(0, -me.length - 1) : null,
  ]
  for (const peerID of candidates) {
    if (peerID && conversationIdOf(1, me, peerID) === conversationID)
      return { sessionType: 1, peerID }
  }
  return null
}

export function windowOf(v: ViewRow): Window {
  return { conversationID: v.conversation_id, owner: v.owner_id, lo: v.min_seq, hi: v.end_seq }
}

/**
 * What the items of one delivery share, read once: a group's name and picture, and the latest
 * message as presented for an origin (most members of a busy group have the same one).
 */
export class ItemMemo {
  readonly groups = new Map<string, { group_name: string; face_url: string } | undefined>()
  readonly latest = new Map<string, string>()
}

export function conversationItem(
  store: ImStore,
  v: ViewRow,
  origin: string,
  memo = new ItemMemo(),
): ConversationItem {
  const latest = store.messages.latest(windowOf(v))
  let group
  if (v.session_type === 2) {
    if (!memo.groups.has(v.group_id)) memo.groups.set(v.group_id, store.groups.card(v.group_id))
    group = memo.groups.get(v.group_id)
  }
  const peer = v.session_type === 2 ? undefined : store.people.get(v.peer_id)
  const showName = group?.group_name ?? peer?.nickname ?? ''
  const faceURL = faceOf(origin, group?.face_url ?? peer?.faceURL ?? '')
  let latestMsg = ''
  if (latest) {
    const key = `${latest.id} ${latest.is_read} ${origin}`
    latestMsg = memo.latest.get(key) ?? JSON.stringify(presentMessage(toMessage(latest), origin))
    memo.latest.set(key, latestMsg)
  }
  return {
    conversationID: v.conversation_id,
    conversationType: v.session_type,
    userID: v.session_type === 2 ? '' : v.peer_id,
    groupID: v.session_type === 2 ? v.group_id : '',
    showName,
    faceURL,
    unreadCount: store.conversations.unread(v),
    latestMsg,
    latestMsgSendTime: latest?.send_time ?? v.created_at,
    isPinned: v.is_pinned === 1,
  }
}

/** Pinned first, then the latest activity first. */
export function byListOrder(a: ConversationItem, b: ConversationItem): number {
  return Number(b.isPinned) - Number(a.isPinned) || b.latestMsgSendTime - a.latestMsgSendTime
}
