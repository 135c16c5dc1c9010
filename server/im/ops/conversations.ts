// The caller's conversations: the list, one of them, unread counts, pinning, reading, clearing
// and deleting (for the caller only; the others keep theirs).

import * as v from 'valibot'
import type { ConversationItem } from '../../../contract/im.ts'
import {
  byListOrder,
  conversationIdFor,
  conversationItem,
  ItemMemo,
  type ChatTarget,
} from '../conversation-view.ts'
import { notFound } from '../errors.ts'
import { id, ids, text } from '../frames.ts'
import type { ImContext } from '../service.ts'
import type { ViewRow } from '../store/conversations.ts'
import { Stepwise, type OpTable } from './define.ts'
import { markRead, openView, viewOrNull } from './views.ts'

const conversation = v.object({ conversationID: text(200) })

/** Conversations of a list built in one turn of the loop. */
const LIST_STEP = 250

type ConversationOp =
  | 'getAllConversationList'
  | 'getOneConversation'
  | 'getTotalUnreadMsgCount'
  | 'deleteConversationFromSvr'
  | 'pinConversation'
  | 'markConversationHasRead'
  | 'markMessagesAsRead'
  | 'clearConversationFromSvr'

/**
 * Operations that return undefined are answered with errCode ok and no data field. What they put
 * on `ctx.out` reaches the sessions only after that answer, which follows the commit.
 */
export const conversationOps: OpTable<ConversationOp> = {
  getAllConversationList: {
    args: v.object({}),
    run(ctx) {
      // The rows are read once, in the first step. A conversation that appears while later steps
      // run is not in this answer.
      const views = ctx.store.conversations.viewsOf(ctx.me.userID).filter((c) => !c.hidden)
      // Shared by all steps, so a group's card is read once for the whole list, even when the list
      // spans several turns.
      const memo = new ItemMemo()
      const items: ConversationItem[] = []
      let next = 0
      // `next` and `items` live in the closure and carry the progress between steps. With 600
      // views the calls stop at 250, 500 and 600; the first two return null and the third answers.
      // Each later step runs in a transaction of its own, so it must read through its own `c`, not
      // the outer `ctx`.
      const some = (c: ImContext) => {
        const end = Math.min(views.length, next + LIST_STEP)
        for (; next < end; next++)
          items.push(conversationItem(c.store, views[next], c.origin, memo))
        // Sorting waits for the last step because the order needs every item. With no views the
        // first call already answers with an empty array, which `??` below keeps.
        return next < views.length ? null : { answer: items.sort(byListOrder) }
      }
      // A long list is built a step per turn of the loop, so it holds up nobody else.
      return some(ctx)?.answer ?? new Stepwise(some)
    },
  },

  getOneConversation: {
    args: v.object({ sourceID: id(), sessionType: v.picklist([1, 2]) }),
    run(ctx, { sourceID, sessionType }) {
      const { store, me, now } = ctx
      const t: ChatTarget =
        sessionType === 2
          ? { sessionType: 2, groupID: sourceID }
          : { sessionType: 1, peerID: sourceID }
      const cid = conversationIdFor(me.userID, t)
      const v = viewOrNull(ctx, cid)
      if (v) return conversationItem(store, v, ctx.origin)
      // Only a group has to exist. An unknown peer still gets an item, with an empty name.
      if (t.sessionType === 2 && !store.groups.get(t.groupID)) throw notFound('no such group')
      // Nothing said yet: the conversation as it would start, without storing a view.
      const blank: ViewRow = {
        owner_id: me.userID,
        conversation_id: cid,
        peer_id: t.sessionType === 1 ? t.peerID : '',
        is_pinned: 0,
        read_seq: 0,
        min_seq: 0,
        end_seq: null,
        hidden: 0,
        created_at: now,
        session_type: t.sessionType,
        group_id: t.sessionType === 2 ? t.groupID : '',
        max_seq: 0,
        unread_count: 0,
      }
      // If no message is found, the item's send time falls back to `created_at`, which is `now`
      // here.
      return conversationItem(store, blank, ctx.origin)
    },
  },

  getTotalUnreadMsgCount: {
    args: v.object({}),
    run: (ctx) => ctx.store.conversations.totalUnread(ctx.me.userID),
  },

  deleteConversationFromSvr: {
    args: conversation,
    run(ctx, { conversationID }) {
      const v = viewOrNull(ctx, conversationID)
      if (!v) return undefined
      // Hides up to the end of what the caller can see: an `end_seq` of 25 gives 25, and null
      // falls back to `max_seq`.
      ctx.store.conversations.hide(ctx.me.userID, conversationID, v.end_seq ?? v.max_seq)
      ctx.out.totalUnread([ctx.me.userID])
      return undefined
    },
  },

  pinConversation: {
    args: v.object({ conversationID: text(200), isPinned: v.boolean() }),
    run(ctx, { conversationID, isPinned }) {
      openView(ctx, conversationID)
      ctx.store.conversations.pin(ctx.me.userID, conversationID, isPinned)
      // Names the caller alone, since a pin belongs to one user's view.
      ctx.out.conversation(ctx.me.userID, conversationID)
      return undefined
    },
  },

  markConversationHasRead: {
    args: conversation,
    run(ctx, { conversationID }) {
      const v = viewOrNull(ctx, conversationID)
      // Null stands for the whole conversation instead of a list of messages.
      if (v) markRead(ctx, v, null)
      return undefined
    },
  },

  markMessagesAsRead: {
    args: v.object({ conversationID: text(200), msgIDList: ids(5000) }),
    run(ctx, { conversationID, msgIDList }) {
      const v = viewOrNull(ctx, conversationID)
      // An empty list reads the whole conversation, as the engine's read calls mean it.
      if (v) markRead(ctx, v, msgIDList.length ? msgIDList : null)
      return undefined
    },
  },

  clearConversationFromSvr: {
    args: conversation,
    run(ctx, { conversationID }) {
      const v = viewOrNull(ctx, conversationID)
      if (!v) return undefined
      ctx.store.conversations.clear(ctx.me.userID, conversationID, v.end_seq ?? v.max_seq)
      ctx.out.conversation(ctx.me.userID, conversationID)
      // Clearing can change the unread sum as well as the item, so both are told.
      ctx.out.totalUnread([ctx.me.userID])
      return undefined
    },
  },
}
