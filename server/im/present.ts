// Store rows to the engine's records. Stored picture paths become addresses on this server, under
// the host the caller reached it by.

import type {
  FriendApplication,
  FriendInfo,
  GroupApplication,
  GroupInfo,
  GroupMember,
  PublicUserInfo,
  SelfUserInfo,
} from '../../contract/im.ts'
import { absoluteUrl } from '../http/origin.ts'
import type { FriendRequestRow, FriendRow } from './store/friends.ts'
import type { GroupRequestRow, GroupRow, MemberRow } from './store/groups.ts'
import type { Person } from './store/people.ts'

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
