// Messages that reach an open chat while it shows: arriving ones, the outcome of own sends
// (with the push request after each sent message), read receipts and withdrawals by others.
import type { GroupMember, MessageItem } from '@contract/im'
import type { Ctx } from '@/App'
import { sendPushMessage } from '@/api/getui'
import type { EnginePayload, NewMessageEvent } from '@/im/events'
import { messagesOfEvent, parseJsonText, receiptsOfEvent, sentMessageOf } from '@/im/records'
import type { MessageList } from './messageList'
import {
  isOfChat,
  isSentToChat,
  isSignal,
  pushReceivers,
  pushText,
  type ChatTarget,
} from './messages'

/** From an own message's send to its push request. */
export const PUSH_DELAY = 4000

export interface LiveDeps {
  state: { chat: ChatTarget; meId: string; meNickname: string; onScreen: boolean }
  list: MessageList
  members(): readonly Pick<GroupMember, 'userID'>[]
  /** The chat is the page on top. */
  visible(): boolean
  markRead(ids: string[], thenEmpty: boolean): void
  scrollTo(id?: string): void
}

export function createLiveMessages(ctx: Ctx, deps: LiveDeps) {
  const { app, platform } = ctx
  const { state, list, markRead, scrollTo } = deps
  /**
   * A sending or failed bubble the service now holds takes the place the service gave it: the
   * bubble stood at the end from its typing on, and messages that reached the chat meanwhile
   * may have been sent before it.
   */
  function settle(m: MessageItem) {
    list.remove(m.clientMsgID)
    list.arrive(m)
  }

  function onRecvNewMessage(event: NewMessageEvent) {
    if (!state.onScreen) return
    let added = false
    for (const m of messagesOfEvent(event)) {
      if (!isOfChat(m, state.chat, state.meId) || isSignal(m)) continue
      // A send reported failed that the service holds after all: the bubble is a sent one now.
      if (list.find(m.clientMsgID)?.sendState) {
        settle(m)
        schedulePush(m)
        continue
      }
      // The own message sent from here is listed by its send outcome; a copy is the same message.
      if (!list.arrive(m)) continue
      added = true
      markRead([m.clientMsgID], false)
    }
    if (added) scrollTo()
  }

  const pushed = new Set<string>()
  function schedulePush(m: MessageItem) {
    if (pushed.has(m.clientMsgID)) return
    pushed.add(m.clientMsgID)
    const chat = { ...state.chat }
    const body = {
      content: pushText(m),
      contentType: m.contentType,
      groupID: chat.groupID,
      imUid: state.meId,
      myId: state.meId,
      nickName: state.meNickname,
      mobileAndNums: pushReceivers(chat, deps.members(), state.meId),
    }
    // On the platform's clock, not the page's: leaving the chat right after sending must not
    // cancel the receivers' notice.
    platform.clock.setTimeout(() => void sendPushMessage(app, body), PUSH_DELAY)
  }

  function onSendMessageSuccess(payload: EnginePayload) {
    if (Number(payload.errCode) !== 0) return
    const m = sentMessageOf(payload)
    if (!m || !isSentToChat(m, state.chat)) return
    const listed = list.find(m.clientMsgID)
    // Every chat screen on the stack relays the engine's outcome: the second copy is the same.
    if (listed && !listed.sendState) return
    if (listed) settle(m)
    else list.arrive(m)
    schedulePush(m)
    scrollTo()
  }

  /** A refused send stays as a failed bubble with a resend action. */
  function onSendMessageFailed(payload: EnginePayload) {
    const m = sentMessageOf(payload)
    if (!m) return
    // A send refused before it got its receiver (not signed in) came from the chat on top.
    const receiverless = !m.recvID && !m.groupID
    if (!isSentToChat(m, state.chat) && !(receiverless && deps.visible())) return
    if (!list.setSendState(m.clientMsgID, 'failed')) list.append(m, 'failed')
    scrollTo()
  }

  function onRecvC2CReadReceipt(payload: EnginePayload) {
    const ids = new Set(receiptsOfEvent(payload).flatMap((r) => r.msgIDList))
    if (ids.size) list.markRead(ids)
  }

  /** A message withdrawn by its author elsewhere: the notice takes its place. */
  function onRecvMessageRevoked(payload: EnginePayload) {
    const id = payload.msgId
    if (typeof id === 'string') list.withdrawnInPlace(id)
    else {
      const revoked = parseJsonText(payload.messageRevoked) as { clientMsgID?: unknown } | undefined
      if (typeof revoked?.clientMsgID === 'string') list.withdrawnInPlace(revoked.clientMsgID)
    }
  }

  return {
    onRecvNewMessage,
    onSendMessageSuccess,
    onSendMessageFailed,
    onRecvC2CReadReceipt,
    onRecvMessageRevoked,
  }
}
