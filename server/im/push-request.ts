// Who a push request may reach: the sender is the signed-in user, and the receivers must be the
// other side of that chat (the peer of a single chat, members of the group), so a signed-in user
// cannot have notices sent in someone else's name or to people outside the chat.

import type { PushRequestBody } from '../../contract/im.ts'
import { conversationIdOf } from '../../contract/im-wire.ts'
import { GROUP_STATUS } from './store/groups.ts'
import type { ImStore } from './store/index.ts'

/** What is recorded for the push provider: the request with its sender fields from the token. */
export type CheckedPush = Required<PushRequestBody>

export type PushCheck = { ok: true; push: CheckedPush | null } | { ok: false; msg: string }

const refuse = (msg: string): PushCheck => ({ ok: false, msg })

/**
 * The request as it may be recorded; `push` is null when there is nobody to notify (a group
 * whose only member is the sender).
 */
export function checkPush(store: ImStore, senderID: string, body: PushRequestBody): PushCheck {
  const sender = store.people.get(senderID)
  if (!sender) return refuse('发送人没有聊天账号')
  for (const claimed of [body.imUid, body.myId]) {
    if (claimed && claimed !== senderID) return refuse('发送人与登录用户不一致')
  }
  const receivers = body.mobileAndNums ?? []
  const ids = receivers.map((r) => r.userId)
  if (new Set(ids).size !== ids.length) return refuse('接收人重复')
  if (ids.includes(senderID)) return refuse('接收人不能是发送人自己')

  const groupID = body.groupID ?? ''
  if (groupID) {
    const group = store.groups.get(groupID)
    if (!group || group.status !== GROUP_STATUS.normal) return refuse('群聊不存在')
    const members = new Set(store.groups.memberIds(groupID))
    if (!members.has(senderID)) return refuse('不是该群成员')
    if (!ids.every((u) => members.has(u))) return refuse('接收人不是该群成员')
  } else {
    if (ids.length !== 1) return refuse('单聊的接收人只能是对方一人')
    const chat = conversationIdOf(1, senderID, ids[0])
    if (!store.conversations.view(senderID, chat)) return refuse('与该接收人没有会话')
  }
  if (ids.length === 0) return { ok: true, push: null }
  return {
    ok: true,
    push: {
      content: body.content ?? '',
      contentType: body.contentType ?? 0,
      groupID,
      imUid: senderID,
      myId: senderID,
      nickName: sender.nickname,
      mobileAndNums: receivers.map((r) => ({ userId: r.userId, num: r.num ?? 0 })),
    },
  }
}
