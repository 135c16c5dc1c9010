// Conversations. Arguments follow the OpenIM v2 engine:
//   getAllConversationList(opId, cb)                getTotalUnreadMsgCount(opId, cb) → count
//   getOneConversation(opId, sourceID, sessionType, cb)   (sourceID: peer user id or group id)
//   deleteConversation / deleteConversationFromLocalAndSvr(opId, conversationID, cb)
//   pinConversation(opId, conversationID, isPinned, cb)
//   markConversationHasRead(opId, conversationID, cb)   markGroupMessageHasRead(opId, groupID, cb)
//   markMessageAsReadByConID(opId, conversationID, msgIDList, cb?)  (empty list: all of it)
import { conversationIdOf, IM_ERR } from '@contract/im-wire'
import { SESSION_TYPE } from '@contract/im'
import { int, text, textList } from './args'
import { parseConversation } from './conversation-records'
import { countAnswer, type OpTable } from './ops'
import type { ImSession } from './session'
import { ENGINE_ERR, EngineError } from './types'

const unexpected = (what: string) =>
  new EngineError(IM_ERR.internal, `unexpected answer to ${what}`)

/** Marks a conversation (or some of its messages) read on the service. */
export async function markRead(s: ImSession, conversationID: string, msgIDList: string[]) {
  if (msgIDList.length) await s.ask('markMessagesAsRead', { conversationID, msgIDList })
  else await s.ask('markConversationHasRead', { conversationID })
}

export function conversationOps(s: ImSession): OpTable {
  async function remove([id]: unknown[]) {
    const conversationID = text(id, 'conversationID')
    await s.ask('deleteConversationFromSvr', { conversationID })
    await s.requireStore().deleteConversation(conversationID)
  }
  return {
    async getAllConversationList() {
      const store = s.requireStore()
      // Without a connection the list the device holds is better than waiting.
      const r = await s.call('getAllConversationList', {}, false)
      if (r.errCode === ENGINE_ERR.network) return store.conversations()
      if (r.errCode !== 0) throw new EngineError(r.errCode, r.errMsg)
      if (!Array.isArray(r.data)) throw unexpected('getAllConversationList')
      const list = await s.conversationReader.list(r.data, s.env.logError)
      await store.replaceConversations(list)
      return list
    },
    async getOneConversation([sourceID, sessionType]) {
      const args = { sourceID: text(sourceID, 'sourceID'), sessionType: int(sessionType, 1) }
      const one = parseConversation(await s.ask('getOneConversation', args))
      if (!one) throw unexpected('getOneConversation')
      await s.requireStore().putConversations([one])
      return one
    },
    async getTotalUnreadMsgCount() {
      return countAnswer(await s.ask('getTotalUnreadMsgCount', {}), 'getTotalUnreadMsgCount')
    },
    // The conversation list is the service's, so a local-only delete would come back at
    // the next load: both names remove it on the service too.
    deleteConversation: remove,
    deleteConversationFromLocalAndSvr: remove,
    async pinConversation([id, pinned]) {
      const conversationID = text(id, 'conversationID')
      await s.ask('pinConversation', { conversationID, isPinned: pinned === true })
    },
    async markConversationHasRead([id]) {
      await markRead(s, text(id, 'conversationID'), [])
    },
    async markGroupMessageHasRead([groupID]) {
      const conversationID = conversationIdOf(SESSION_TYPE.group, '', text(groupID, 'groupID'))
      await markRead(s, conversationID, [])
    },
    async markMessageAsReadByConID([id, ids]) {
      await markRead(
        s,
        text(id, 'conversationID'),
        ids === undefined ? [] : textList(ids, 'msgIDList'),
      )
    },
  }
}
