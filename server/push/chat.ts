// Turns a checked chat push request into one notice per receiver: a tap opens that chat (the
// sender's single chat, or the group).

import type { CheckedPush } from '../im/push-request.ts'
import type { ImStore } from '../im/store/index.ts'
import type { PushPayload } from './hub.ts'

export const PUSH_TYPE = { task: 1, chat: 2, none: 3, webApp: 4 } as const

export function chatNotices(
  store: ImStore,
  push: CheckedPush,
): { userId: number; payload: PushPayload }[] {
  const group = push.groupID ? store.groups.get(push.groupID) : undefined
  const title = group ? group.group_name : push.nickName
  const content = group ? `${push.nickName}：${push.content}` : push.content
  return push.mobileAndNums.flatMap((r) => {
    const person = store.people.get(r.userId)
    if (!person) return []
    const payload = {
      title,
      content,
      type: PUSH_TYPE.chat,
      imUid: group ? '' : push.imUid,
      groupID: push.groupID,
    }
    return [{ userId: person.orgUserId, payload }]
  })
}
