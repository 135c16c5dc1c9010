// Store rows to the engine's records. Stored picture paths become addresses on this server, under
// the host the caller reached it by.

import {
  CONTENT_TYPE,
  type FriendApplication,
  type FriendInfo,
  type GroupApplication,
  type GroupInfo,
  type GroupMember,
  type MessageItem,
  type PictureInfo,
  type PublicUserInfo,
  type SelfUserInfo,
} from '../../contract/im.ts'
import { absoluteUrl } from '../http/origin.ts'
import type { FriendRequestRow, FriendRow } from './store/friends.ts'
import type { GroupRequestRow, GroupRow, MemberRow } from './store/groups.ts'
import type { Person } from './store/people.ts'

/**
 * Builds the records clients receive from rows and people the caller has already loaded; nothing
 * here reads or writes the store. The origin passed in decides the host of the picture addresses,
 * so a record made for one caller should not be reused for another. An empty picture path stays
 * empty, which postMessage relies on to leave out senderFaceUrl. The row mappers fill in blanks
 * where a person or group may be undefined, while presentMessage rewrites a whole message on a
 * copy, calling itself for quoted and merged ones.
 */
export const faceOf = (origin: string, raw: string) => (raw ? absoluteUrl(origin, raw) : '')

export function toSelf(p: Person, origin: string): SelfUserInfo {
  return {
    userID: p.userID,
    nickname: p.nickname,
    faceURL: faceOf(origin, p.faceURL),
    gender: p.gender,
    phoneNumber: p.phoneNumber,
    email: p.email,
    ex: p.ex,
  }
}

/**
 * Leaves out phoneNumber, email and ex, which toSelf carries; a field added here reaches whoever
 * is given the public record.
 */
export function toPublic(p: Person, origin: string): PublicUserInfo {
  return {
    userID: p.userID,
    nickname: p.nickname,
    faceURL: faceOf(origin, p.faceURL),
    gender: p.gender,
  }
}

/** The notice form of a person: `opUser`, `invitedUserList` and the like. */
export function toNoticeUser(p: Person, origin: string) {
  return { userID: p.userID, nickname: p.nickname, faceURL: faceOf(origin, p.faceURL) }
}

/**
 * The remark and createTime come from the friend row, the rest from the person. The row must be
 * the one in the owner's direction, since im_friends holds a separate remark for each side.
 */
export function toFriendInfo(owner: string, p: Person, f: FriendRow, origin: string): FriendInfo {
  return {
    ownerUserID: owner,
    userID: p.userID,
    nickname: p.nickname,
    faceURL: faceOf(origin, p.faceURL),
    remark: f.remark,
    createTime: f.created_at,
    phoneNumber: p.phoneNumber,
    email: p.email,
  }
}

/**
 * im_groups has no member_count column, so the row has to come from a query that adds the count.
 */
export function toGroupInfo(g: GroupRow, origin: string): GroupInfo {
  return {
    groupID: g.group_id,
    groupName: g.group_name,
    notification: g.notification,
    introduction: g.introduction,
    faceURL: faceOf(origin, g.face_url),
    ownerUserID: g.owner_id,
    createTime: g.created_at,
    memberCount: g.member_count,
    status: g.status,
    creatorUserID: g.creator_id,
    groupType: g.group_type,
    ex: g.ex,
  }
}

/**
 * With no person found, the member is still returned, with an empty nickname and face.
 */
export function toMember(m: MemberRow, p: Person | undefined, origin: string): GroupMember {
  return {
    groupID: m.group_id,
    userID: m.user_id,
    nickname: p?.nickname ?? '',
    faceURL: faceOf(origin, p?.faceURL ?? ''),
    roleLevel: m.role_level,
    joinTime: m.join_time,
    operatorUserID: m.operator_id,
  }
}

/**
 * Either person may be undefined; the request then keeps its ids and shows empty names and faces.
 * The handleResult is the stored number: 0 pending, 1 accepted, -1 refused.
 */
export function toFriendApplication(
  r: FriendRequestRow,
  from: Person | undefined,
  to: Person | undefined,
  origin: string,
): FriendApplication {
  return {
    fromUserID: r.from_id,
    fromNickname: from?.nickname ?? '',
    fromFaceURL: faceOf(origin, from?.faceURL ?? ''),
    toUserID: r.to_id,
    toNickname: to?.nickname ?? '',
    toFaceURL: faceOf(origin, to?.faceURL ?? ''),
    handleResult: r.handle_result,
    reqMsg: r.req_msg,
    createTime: r.created_at,
    handleMsg: r.handle_msg,
  }
}

export function toGroupApplication(
  r: GroupRequestRow,
  g: GroupRow | undefined,
  p: Person | undefined,
  origin: string,
): GroupApplication {
  return {
    groupID: r.group_id,
    groupName: g?.group_name ?? '',
    groupFaceURL: faceOf(origin, g?.face_url ?? ''),
    userID: r.user_id,
    nickname: p?.nickname ?? '',
    userFaceURL: faceOf(origin, p?.faceURL ?? ''),
    handleResult: r.handle_result,
    reqMsg: r.req_msg,
    reqTime: r.created_at,
    handleUserID: r.handler_id,
  }
}

/**
 * Messages carry empty element records for kinds they are not, so '' is common here and must stay
 * '' rather than be joined to the host.
 */
const withOrigin = (origin: string, url: string | undefined) =>
  url ? absoluteUrl(origin, url) : (url ?? '')

/**
 * The message with its stored paths (seeded media, faces and cards) turned into addresses under
 * the caller's host; full addresses stay. Quoted and merged messages are presented the same way.
 */
export function presentMessage(m: MessageItem, origin: string): MessageItem {
  // The copy is shallow: nested elements are still shared with m, so each one changed below is
  // replaced by a new object instead of being written to.
  const out: MessageItem = { ...m }
  if (m.senderFaceUrl) out.senderFaceUrl = absoluteUrl(origin, m.senderFaceUrl)
  if (m.pictureElem) {
    const p = m.pictureElem
    const pic = (x: PictureInfo) => ({ ...x, url: withOrigin(origin, x.url) })
    out.pictureElem = {
      ...p,
      sourcePicture: pic(p.sourcePicture),
      bigPicture: pic(p.bigPicture),
      snapshotPicture: pic(p.snapshotPicture),
    }
  }
  if (m.soundElem)
    out.soundElem = { ...m.soundElem, sourceUrl: withOrigin(origin, m.soundElem.sourceUrl) }
  if (m.videoElem) {
    out.videoElem = {
      ...m.videoElem,
      videoUrl: withOrigin(origin, m.videoElem.videoUrl),
      snapshotUrl: withOrigin(origin, m.videoElem.snapshotUrl),
    }
  }
  if (m.fileElem)
    out.fileElem = { ...m.fileElem, sourceUrl: withOrigin(origin, m.fileElem.sourceUrl) }
  if (m.contentType === CONTENT_TYPE.card) out.content = presentCard(m.content, origin)
  // For quotes built by storedMessage in quotes.ts the recursion ends after one level, because the
  // quoted message had its own quoteElem and mergeElem removed.
  if (m.quoteElem?.quoteMessage) {
    out.quoteElem = {
      ...m.quoteElem,
      quoteMessage: presentMessage(m.quoteElem.quoteMessage, origin),
    }
  }
  if (m.mergeElem) {
    out.mergeElem = {
      ...m.mergeElem,
      multiMessage: m.mergeElem.multiMessage.map((x) => presentMessage(x, origin)),
    }
  }
  return out
}

/** A card's picture path as an address; a card that is not a JSON record stays as it is. */
function presentCard(content: string, origin: string): string {
  // A text test that avoids parsing most of what needs no change: "faceURL":"/a.png" goes on, an
  // empty or http address returns at once. It matches the spacing JSON.stringify writes, with none
  // after the colon.
  if (!content.includes('"faceURL":"/')) return content
  try {
    const card = JSON.parse(content) as Record<string, unknown>
    // The text matched above may sit in a nested record, so the top-level field is checked before
    // use.
    if (typeof card.faceURL !== 'string') return content
    return JSON.stringify({ ...card, faceURL: absoluteUrl(origin, card.faceURL) })
  } catch {
    return content
  }
}
