// Message history and state. Arguments follow the OpenIM v2 engine:
//   getHistoryMessageList(opId, {userID, groupID, startClientMsgID, count}, cb) → messages, oldest first
//   getAdvancedHistoryMessageList(opId, {userID, groupID, startClientMsgID, lastMinSeq, count}, cb)
//       → {messageList, isEnd, lastMinSeq, errCode, errMsg}
//   markC2CMessageAsRead(opId, userID, msgIDList, cb)   markGroupMessageAsRead(opId, groupID, msgIDList, cb)
//       (an empty list marks the whole conversation read)
//   deleteMessageFromLocalStorage(opId, message, cb)    revokeMessage / newRevokeMessage(opId, message, cb)
//   clearC2CHistoryMessageFromLocalAndSvr(opId, userID, cb)
//   clearGroupHistoryMessageFromLocalAndSvr(opId, groupID, cb)
//   searchLocalMessages(opId, {conversationID?, keywordList, keywordListMatchType? (0 any, 1 all),
//       senderUserIDList?, messageTypeList?, searchTimePosition?, searchTimePeriod? (seconds),
//       pageIndex? (from 1), count?}, cb) → {totalCount, searchResultItems}
// A message argument is the record or its JSON text.
import { IM_ERR } from '@contract/im-wire'
import { MESSAGE_STATUS } from '@contract/im'
import { int, optText, record, text, textList } from './args'
import { historyPage } from './history'
import {
  conversationFor,
  conversationOf,
  parseMessage,
  withdrawnPatch,
  type EngineMessage,
} from './messages'
import { markRead } from './ops-conversations'
import type { OpTable } from './ops'
import { searchMessages } from './search'
import type { ImSession } from './session'
import { EngineError } from './types'

function messageOf(x: unknown): EngineMessage {
  const m = parseMessage(x)
  if (!m) throw new EngineError(IM_ERR.badRequest, 'invalid argument: message')
  return m
}

export function messageOps(s: ImSession): OpTable {
  const chat = (x: unknown) => {
    const r = record(x, 'options')
    const conversationID = conversationFor(s.userID, optText(r.userID), optText(r.groupID))
    return { r, conversationID, count: int(r.count, 20) }
  }
  async function revoke([x]: unknown[]) {
    const m = messageOf(x)
    await s.ask('revokeMessage', { conversationID: conversationOf(m), clientMsgID: m.clientMsgID })
    await s.requireStore().updateMessage(m.clientMsgID, withdrawnPatch())
  }
  async function clear(conversationID: string) {
    await s.ask('clearConversationFromSvr', { conversationID })
    await s.serial(() => s.inbox.clear(conversationID))
  }

  return {
    async getHistoryMessageList([options]) {
      const { r, conversationID, count } = chat(options)
      const start = { clientMsgID: optText(r.startClientMsgID), beforeSeq: 0 }
      return (await historyPage(s, conversationID, start, count)).messages
    },
    async getAdvancedHistoryMessageList([options]) {
      const { r, conversationID, count } = chat(options)
      const start = { clientMsgID: optText(r.startClientMsgID), beforeSeq: int(r.lastMinSeq, 0) }
      const page = await historyPage(s, conversationID, start, count)
      const lastMinSeq = page.messages.length ? page.messages[0].seq : start.beforeSeq
      return { messageList: page.messages, isEnd: page.isEnd, lastMinSeq, errCode: 0, errMsg: '' }
    },
    async markC2CMessageAsRead([userID, ids]) {
      const conversationID = conversationFor(s.userID, text(userID, 'userID'), '')
      await markRead(s, conversationID, textList(ids ?? [], 'msgIDList'))
    },
    async markGroupMessageAsRead([groupID, ids]) {
      const conversationID = conversationFor(s.userID, '', text(groupID, 'groupID'))
      await markRead(s, conversationID, textList(ids ?? [], 'msgIDList'))
    },
    async deleteMessageFromLocalStorage([x]) {
      const m = messageOf(x)
      const store = s.requireStore()
      const deleted = { status: MESSAGE_STATUS.deleted }
      // A message not held yet is kept as deleted, so a later history fetch does not revive it.
      if (!(await store.updateMessage(m.clientMsgID, deleted))) {
        await store.addMessages([
          { conversationID: conversationOf(m), message: { ...m, ...deleted } },
        ])
      }
    },
    revokeMessage: revoke,
    newRevokeMessage: revoke,
    async clearC2CHistoryMessageFromLocalAndSvr([userID]) {
      await clear(conversationFor(s.userID, text(userID, 'userID'), ''))
    },
    async clearGroupHistoryMessageFromLocalAndSvr([groupID]) {
      await clear(conversationFor(s.userID, '', text(groupID, 'groupID')))
    },
    async searchLocalMessages([options]) {
      return searchMessages(s, record(options, 'options'))
    },
  }
}
