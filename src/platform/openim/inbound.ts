// What each service frame does: local store first, then the engine event. Events take effect
// in the session's serial order, so a receipt never overtakes the message it is about.
import { IM_ERR } from '@contract/im-wire'
import { CONTENT_TYPE, SESSION_TYPE } from '@contract/im'
import type { ServiceHandlers } from './dispatch'
import { withdrawnPatch } from './messages'
import type { ImSession } from './session'

/** The engine's read-receipt record of a single chat: `userID` read these of our messages. */
export function c2cReceipt(userID: string, msgIDList: string[], readTime: number) {
  return {
    userID,
    msgIDList,
    readTime,
    msgFrom: 100,
    contentType: CONTENT_TYPE.hasReadReceipt,
    sessionType: SESSION_TYPE.single,
  }
}

export function createInbound(s: ImSession): ServiceHandlers {
  const { hub } = s
  const later = (fn: () => Promise<void> | void) => void s.serial(fn)

  async function markRead(ids: string[]) {
    const store = s.requireStore()
    for (const id of ids) await store.updateMessage(id, { isRead: true })
  }

  return {
    resp: (id, result) => s.finish(id, result),
    // Any frame proves the socket alive; the socket layer has already noted it.
    pong: () => {},
    newMessage: (conversationID, message) =>
      later(() => s.inbox.takeRealtime(conversationID, message)),
    readReceipt: (e) =>
      later(async () => {
        await markRead(e.msgIDList)
        const receipt = c2cReceipt(e.userID, e.msgIDList, e.readTime)
        hub.emit('onRecvC2CReadReceipt', { msgReceiptList: JSON.stringify([receipt]) })
      }),
    groupReadReceipt: (e) =>
      later(() => {
        const receipt = {
          groupID: e.groupID,
          userID: e.userID,
          msgIDList: e.msgIDList,
          readTime: e.readTime,
          msgFrom: 100,
          contentType: CONTENT_TYPE.hasReadReceipt,
          sessionType: SESSION_TYPE.group,
        }
        hub.emit('onRecvGroupMessageReadReceipt', {
          groupMsgReceiptList: JSON.stringify([receipt]),
        })
      }),
    messageRevoked: (e) =>
      later(async () => {
        await s.requireStore().updateMessage(e.clientMsgID, withdrawnPatch())
        hub.emit('onRecvMessageRevoked', { msgId: e.clientMsgID })
        hub.emit('onNewRecvMessageRevoked', { messageRevoked: JSON.stringify(e) })
      }),
    conversations: (event, list) =>
      later(async () => {
        await s.requireStore().putConversations(list)
        hub.emit(event, { data: JSON.stringify(list) })
      }),
    totalUnread: (count) =>
      later(() => hub.emit('onTotalUnreadMessageCountChanged', { data: JSON.stringify(count) })),
    record: (event, data) =>
      later(() => {
        if (event === 'onSelfInfoUpdated') s.takeSelf(data)
        hub.emit(event, { data: JSON.stringify(data) })
      }),
    kickedOffline: () =>
      later(() => {
        hub.emit('onKickedOffline', {})
        s.shutdown(IM_ERR.notLoggedIn, 'kicked offline')
      }),
    tokenExpired: () =>
      later(() => {
        hub.emit('onUserTokenExpired', {})
        s.shutdown(IM_ERR.tokenInvalid, 'token expired')
      }),
  }
}
