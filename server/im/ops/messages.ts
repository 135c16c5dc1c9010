// Sending, catching up (sync), history pages by sequence, withdrawing and deleting messages.

import * as v from 'valibot'
import {
  WITHDRAW_WINDOW_MS,
  type MergeElem,
  type MessageItem,
  type QuoteElem,
} from '../../../contract/im.ts'
import { HISTORY_LIMIT, SYNC_LIMIT, type SyncResult } from '../../../contract/im-wire.ts'
import { conversationIdFor, windowOf, type ChatTarget } from '../conversation-view.ts'
import { badRequest, conflict, forbidden, notFound } from '../errors.ts'
import { id, text, type OutgoingMessageInput } from '../frames.ts'
import { emptyElems, participantsOf, postMessage, type Draft } from '../post.ts'
import { presentMessage } from '../present.ts'
import { withStoredQuotes } from '../quotes.ts'
import type { ImContext } from '../service.ts'
import { toMessage } from '../store/messages.ts'
import type { OpTable } from './define.ts'
import { viewOrNull } from './views.ts'

/**
 * Checks that the caller may write to the recipient and reduces the message to its target. Any
 * sessionType other than 2 is treated as a single chat. A group must have status 0 and include the
 * caller; a single chat needs an existing user and mayChat.
 */
function targetFor(ctx: ImContext, m: OutgoingMessageInput): ChatTarget {
  const { store, me } = ctx
  if (m.sessionType === 2) {
    if (!m.groupID) throw badRequest('groupID is required for a group message')
    const g = store.groups.get(m.groupID)
    if (!g || g.status !== 0) throw notFound('no such group')
    if (!store.groups.member(m.groupID, me.userID)) throw forbidden('not a member of the group')
    return { sessionType: 2, groupID: m.groupID }
  }
  if (!m.recvID) throw badRequest('recvID is required for a single-chat message')
  if (!store.people.get(m.recvID)) throw notFound('no such user')
  if (!store.people.mayChat(me.userID, m.recvID))
    throw forbidden('not allowed to chat with this user')
  return { sessionType: 1, peerID: m.recvID }
}

/**
 * Drops the addressing fields, which targetFor has already turned into the target. The quote and
 * merge elements are added back just when present, so the draft has no such keys set to undefined.
 */
function draftOf(m: OutgoingMessageInput): Draft {
  const { recvID: _r, groupID: _g, sessionType: _s, quoteElem, mergeElem, ...rest } = m
  // What the client says of quoted and merged messages only names them: withStoredQuotes fills
  // them from the store.
  return {
    ...rest,
    ...(quoteElem ? { quoteElem: quoteElem as QuoteElem } : {}),
    ...(mergeElem ? { mergeElem: mergeElem as MergeElem } : {}),
  }
}

/**
 * Stores the message once per (sender, clientMsgID): a retried send is answered with the stored
 * message again and delivered no second time.
 */
export function sendMessage(ctx: ImContext, m: OutgoingMessageInput): MessageItem {
  // Looked up before targetFor on purpose: a retry of a message that was stored gets its answer
  // even if the sender has since left the group or may no longer chat with the recipient.
  const stored = ctx.store.messages.bySender(ctx.me.userID, m.clientMsgID)
  if (stored) {
    const t: ChatTarget =
      m.sessionType === 2
        ? { sessionType: 2, groupID: m.groupID }
        : { sessionType: 1, peerID: m.recvID }
    // The same clientMsgID may be repeated within its conversation but not reused elsewhere: an ID
    // first sent to b and then to c is a conflict, not a retry.
    if (stored.conversation_id !== conversationIdFor(ctx.me.userID, t)) {
      throw conflict('clientMsgID already used in another conversation')
    }
    return presentMessage(toMessage(stored), ctx.origin)
  }
  const target = targetFor(ctx, m)
  return postMessage(ctx, ctx.me, target, withStoredQuotes(ctx, draftOf(m)), ctx.session)
}

/** Messages after the given sequences in each of the caller's conversations, oldest first. */
export function syncMessages(
  ctx: ImContext,
  seqs: Record<string, number>,
  since?: number,
): SyncResult {
  const result: Required<SyncResult> = { messages: [], more: [], changed: [], serverTime: ctx.now }
  for (const view of ctx.store.conversations.viewsOf(ctx.me.userID)) {
    const conversationID = view.conversation_id
    // Object.hasOwn keeps inherited property names from being read as sequences. A conversation
    // that the client did not list starts from 0.
    const given = Object.hasOwn(seqs, conversationID) ? seqs[conversationID] : 0
    const w = windowOf(view)
    // Starts at the later of the client's position and the view's own start: given 5 and min_seq
    // 8, it reads after 8. The one row beyond SYNC_LIMIT is never sent; its presence shows that
    // the client has more to fetch.
    const rows = ctx.store.messages.after(w, Math.max(given, view.min_seq), SYNC_LIMIT + 1)
    if (rows.length > SYNC_LIMIT) result.more.push(conversationID)
    for (const r of rows.slice(0, SYNC_LIMIT))
      result.messages.push({ conversationID, message: presentMessage(toMessage(r), ctx.origin) })
    // Changes to older messages matter just to a client that already holds some, so a conversation
    // with position 0 is skipped, as is a sync without `since`.
    if (since !== undefined && given > 0) {
      for (const r of ctx.store.messages.changedSince(w, given, since)) {
        result.changed.push({ conversationID, message: presentMessage(toMessage(r), ctx.origin) })
      }
    }
  }
  return result
}

const inConversation = v.object({ conversationID: text(200), clientMsgID: id() })

/**
 * Finds a message within the part of the conversation the caller may see. The window excludes `lo`
 * and includes `hi`: with lo 10 and hi 20, sequences 11 to 20 pass, and a null `hi` leaves the end
 * open. A message outside it gets the same error as one that does not exist.
 */
function visibleMessage(ctx: ImContext, conversationID: string, clientMsgID: string) {
  const view = viewOrNull(ctx, conversationID)
  const row = view && ctx.store.messages.inConversation(conversationID, clientMsgID)
  const w = view && windowOf(view)
  if (!view || !row || !w || row.seq <= w.lo || (w.hi !== null && row.seq > w.hi)) {
    throw notFound('no such message')
  }
  return { view, row }
}

export const messageOps: OpTable<'history' | 'revokeMessage' | 'deleteMessageFromSvr'> = {
  history: {
    args: v.object({
      conversationID: text(200),
      beforeSeq: v.optional(v.pipe(v.number(), v.integer(), v.minValue(0)), 0),
      count: v.optional(v.pipe(v.number(), v.integer(), v.minValue(1)), 20),
    }),
    run(ctx, { conversationID, beforeSeq, count }) {
      const view = viewOrNull(ctx, conversationID)
      // The caller takes part but has no view yet, so the page is empty. A stranger never gets
      // here, since viewOrNull throws for them.
      if (!view) return []
      // A beforeSeq of 0 asks for the newest page, hence the largest possible bound. A count above
      // HISTORY_LIMIT is cut down to it, not refused.
      const before = beforeSeq > 0 ? beforeSeq : Number.MAX_SAFE_INTEGER
      return ctx.store.messages
        .before(windowOf(view), before, Math.min(count, HISTORY_LIMIT))
        .map((r) => presentMessage(toMessage(r), ctx.origin))
    },
  },

  revokeMessage: {
    args: inConversation,
    run(ctx, { conversationID, clientMsgID }) {
      const { store, me, now } = ctx
      const { view, row } = visibleMessage(ctx, conversationID, clientMsgID)
      if (row.send_id !== me.userID) throw forbidden('only the sender may withdraw a message')
      // end_seq is set once the caller's view has been closed by leaving; they can still read the
      // old messages but no longer change them for others.
      if (view.end_seq !== null) throw forbidden('no longer a member of the group')
      // 118 is the type that this operation writes below, so withdrawing twice succeeds without a
      // second rewrite or event.
      if (row.content_type === 118) return undefined
      const original = toMessage(row)
      // The limit itself still passes: a message exactly WITHDRAW_WINDOW_MS old can be withdrawn,
      // one a millisecond older cannot.
      if (now - original.sendTime > WITHDRAW_WINDOW_MS)
        throw forbidden('a message can be withdrawn only within 2 minutes of sending')
      const revoke = {
        revokerID: me.userID,
        revokerRole: 0,
        clientMsgID,
        revokerNickname: me.nickname,
        revokeTime: now,
        sourceMessageSendTime: original.sendTime,
        sourceMessageSendID: original.sendID,
        sourceMessageSenderNickname: original.senderNickname,
        sessionType: original.sessionType,
        seq: original.seq,
        ex: '',
      }
      // The withdrawn body goes: nothing of the original stays readable but who sent it when.
      const { quoteElem: _q, mergeElem: _m, notificationElem: _n, ...kept } = original
      // The order of the spreads matters: emptyElems must follow `kept` to overwrite the bodies it
      // carries, and the new type and content come last.
      const revoked: MessageItem = {
        ...kept,
        ...emptyElems(),
        contentType: 118,
        content: JSON.stringify(revoke),
      }
      store.messages.rewrite(row.id, revoked, now)

      const t: ChatTarget =
        view.session_type === 2
          ? { sessionType: 2, groupID: view.group_id }
          : { sessionType: 1, peerID: view.peer_id }
      const participants = participantsOf(ctx, me.userID, t)
      // The caller's own session is skipped, as it learns the outcome from the reply; their other
      // sessions do get the event.
      ctx.out.event(
        participants,
        'messageRevoked',
        {
          conversationID,
          clientMsgID,
          revokerID: me.userID,
          revokerNickname: me.nickname,
          revokeTime: now,
          sessionType: original.sessionType,
          seq: original.seq,
        },
        ctx.session,
      )
      // Queued without a skip, so the caller's session gets the updated conversation too.
      for (const u of participants) ctx.out.conversation(u, conversationID)
      // The sender is left out because their own message does not count towards their unread
      // total, as in Outbox.message.
      ctx.out.totalUnread(participants.filter((u) => u !== me.userID))
      return undefined
    },
  },

  deleteMessageFromSvr: {
    args: inConversation,
    run(ctx, { conversationID, clientMsgID }) {
      const { row } = visibleMessage(ctx, conversationID, clientMsgID)
      // Hidden under the caller's userID, so just their conversation and unread total are
      // refreshed and no other participant is told.
      ctx.store.messages.hide(ctx.me.userID, row.id)
      ctx.out.conversation(ctx.me.userID, conversationID)
      ctx.out.totalUnread([ctx.me.userID])
      return undefined
    },
  },
}
