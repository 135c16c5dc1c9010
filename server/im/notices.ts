// Notices are messages too: their content is JSON text of {jsonDetail, defaultTips}, with
// jsonDetail itself JSON text of what happened ({opUser, group, ...}; opUser is the acting user).

import type { GroupInfo } from '../../contract/im.ts'

/**
 * A typed event becomes the content of a notice message. `noticeContent` serialises the detail,
 * asks `defaultTips` for a readable sentence, and returns the two both as nested JSON text and as
 * a plain element. The `type` number decides the shape of the detail and the wording.
 */
export interface NoticeUser {
  userID: string
  nickname: string
  faceURL: string
}

interface Pair {
  fromUserID: string
  toUserID: string
}

/**
 * Each `type` is tied to its own detail, which lets the switch in `defaultTips` read fields such
 * as `kickedUserList` without casts.
 */
export type Notice =
  | { type: 1201; detail: { opUser: NoticeUser; fromToUserID: Pair } }
  | { type: 1204; detail: { opUser: NoticeUser; fromToUserID: Pair } }
  | { type: 1501; detail: { opUser: NoticeUser; group: GroupInfo } }
  | { type: 1502; detail: { opUser: NoticeUser; group: GroupInfo } }
  | { type: 1504; detail: { opUser: NoticeUser; quitUser: NoticeUser; group: GroupInfo } }
  | { type: 1508; detail: { opUser: NoticeUser; kickedUserList: NoticeUser[]; group: GroupInfo } }
  | { type: 1509; detail: { opUser: NoticeUser; invitedUserList: NoticeUser[]; group: GroupInfo } }
  | { type: 1510; detail: { opUser: NoticeUser; entrantUser: NoticeUser; group: GroupInfo } }
  | { type: 1511; detail: { opUser: NoticeUser; group: GroupInfo } }

/**
 * Nicknames A and B give "A、B"; an empty list gives ''.
 */
const names = (users: readonly NoticeUser[]) => users.map((u) => u.nickname).join('、')

/** A plain sentence for clients that do not draw the kind. */
export function defaultTips(n: Notice): string {
  const op = n.detail.opUser.nickname
  switch (n.type) {
    case 1201:
      return `${op}通过了你的好友申请`
    case 1204:
      return '你们已经是好友啦，开始聊天吧~'
    case 1501:
      return `${op}创建了群聊`
    case 1502:
      return `${op}修改了群信息`
    case 1504:
      return `${op}退出了群聊`
    case 1508:
      return `${op}将${names(n.detail.kickedUserList)}移出了群聊`
    case 1509:
      return `${op}邀请了${names(n.detail.invitedUserList)}入群`
    case 1510:
      return `${op}加入了群聊`
    case 1511:
      return `${op}解散了群聊`
    default: {
      // Compiles only while every kind has a case above, so adding a member to `Notice` without a
      // sentence is a type error.
      const never: never = n
      return never
    }
  }
}

export function noticeContent(n: Notice) {
  // The detail is encoded here and again inside `content`, so a reader of `content` has to parse
  // twice. `notificationElem` carries the same string encoded once.
  const jsonDetail = JSON.stringify(n.detail)
  const tips = defaultTips(n)
  return {
    content: JSON.stringify({ jsonDetail, defaultTips: tips }),
    notificationElem: { detail: jsonDetail, defaultTips: tips },
  }
}
