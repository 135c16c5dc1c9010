// The engine operations of the group pages, each with a fresh operation id, as outcomes a page
// branches on: a refused operation resolves as a failure, never as a promise left pending.

import {
  SESSION_TYPE,
  type ConversationItem,
  type FriendListItem,
  type GroupInfo,
  type GroupMember,
  type SelfUserInfo,
} from '@contract/im'
import { conversationIdOf } from '@contract/im-wire'
import * as v from 'valibot'
import type { AppObject } from '@/App'
import { OFFLINE_PUSH } from '@/im/openIMInfo'
import { conversationSchema, groupSchema, memberSchema, recordOf, recordsOf } from '@/im/records'

export type Outcome<T = unknown> = { ok: true; data: T } | { ok: false }

type Host = Pick<AppObject, 'withIm'>

function run(app: Host, method: string, ...args: unknown[]): Promise<Outcome> {
  return app
    .withIm(({ openIM }) => openIM)
    .then((openIM) => openIM.compatibleAPI(method, openIM.uuidv4(), ...args))
    .then(
      (r): Outcome => ({ ok: true, data: r.data }),
      (): Outcome => ({ ok: false }),
    )
}

async function listOf<T>(
  app: Host,
  schema: v.GenericSchema<unknown, T>,
  method: string,
  ...args: unknown[]
): Promise<Outcome<T[]>> {
  const r = await run(app, method, ...args)
  if (!r.ok) return r
  // An empty list may come as empty text or JSON null.
  return { ok: true, data: r.data === '' || r.data === null ? [] : recordsOf(schema, r.data) }
}

const str = v.optional(v.string())
const friendSchema = v.looseObject({
  friendInfo: v.looseObject({ userID: str, nickname: str, faceURL: str }),
}) as unknown as v.GenericSchema<unknown, FriendListItem>

/** The conversation of a group chat, derived from the group itself. */
export const groupConversationId = (groupID: string): string =>
  conversationIdOf(SESSION_TYPE.group, '', groupID)

export async function getSelfUserInfo(app: Host): Promise<Outcome<SelfUserInfo>> {
  const r = await run(app, 'getSelfUserInfo')
  if (!r.ok) return r
  const self = r.data as Partial<SelfUserInfo> | null
  if (!self || typeof self.userID !== 'string') return { ok: false }
  return { ok: true, data: self as SelfUserInfo }
}

/** The own IM id, as the engine's session holds it (empty before sign-in). */
export function getLoginUser(app: Host): Promise<string> {
  return app
    .withIm(({ openIM }) => openIM.openSdk.getLoginUser())
    .then(
      (id) => (typeof id === 'string' ? id : ''),
      () => '',
    )
}

export const getFriendList = (app: Host): Promise<Outcome<FriendListItem[]>> =>
  listOf(app, friendSchema, 'getFriendList')

export const getGroupsInfo = (app: Host, groupID: string): Promise<Outcome<GroupInfo[]>> =>
  listOf(app, groupSchema, 'getGroupsInfo', [groupID])

export const getGroupMemberList = (
  app: Host,
  groupID: string,
  count: number,
): Promise<Outcome<GroupMember[]>> =>
  listOf(app, memberSchema, 'getGroupMemberList', groupID, 0, 0, count)

export const getJoinedGroupList = (app: Host): Promise<Outcome<GroupInfo[]>> =>
  listOf(app, groupSchema, 'getJoinedGroupList')

/** The new group's id, or a failure when the answer names none. */
export async function createGroup(
  app: Host,
  groupName: string,
  memberIDs: readonly string[],
): Promise<Outcome<string>> {
  const info = { groupName, groupType: 0, notification: '', introduction: '', faceURL: '', ex: '' }
  const list = memberIDs.map((userID) => ({ userID, roleLevel: 1 }))
  const r = await run(app, 'createGroup', info, list)
  if (!r.ok) return r
  const id = (r.data as { groupID?: unknown } | null)?.groupID
  return typeof id === 'string' && id ? { ok: true, data: id } : { ok: false }
}

export const inviteUserToGroup = (app: Host, groupID: string, ids: readonly string[]) =>
  run(app, 'inviteUserToGroup', groupID, 'join friends', [...ids])

export const kickGroupMember = (app: Host, groupID: string, userID: string) =>
  run(app, 'kickGroupMember', groupID, '', [userID])

export const transferGroupOwner = (app: Host, groupID: string, userID: string) =>
  run(app, 'transferGroupOwner', groupID, userID)

export const quitGroup = (app: Host, groupID: string) => run(app, 'quitGroup', groupID)
export const dismissGroup = (app: Host, groupID: string) => run(app, 'dismissGroup', groupID)
export const joinGroup = (app: Host, groupID: string, reqMsg: string) =>
  run(app, 'joinGroup', groupID, reqMsg)

export const setGroupInfo = (app: Host, group: GroupInfo, groupName: string) =>
  run(app, 'setGroupInfo', group.groupID, {
    groupName,
    notification: group.notification ?? '',
    introduction: group.introduction ?? '',
    faceURL: group.faceURL ?? '',
    ex: group.ex ?? '',
  })

export const clearGroupHistory = (app: Host, groupID: string) =>
  run(app, 'clearGroupHistoryMessageFromLocalAndSvr', groupID)

export async function getGroupConversation(
  app: Host,
  groupID: string,
): Promise<Outcome<ConversationItem>> {
  const r = await run(app, 'getOneConversation', groupID, SESSION_TYPE.group)
  const one = r.ok ? recordOf(conversationSchema, r.data) : undefined
  return one ? { ok: true, data: one } : { ok: false }
}

export const pinConversation = (app: Host, conversationID: string, pinned: boolean) =>
  run(app, 'pinConversation', conversationID, pinned)

export const deleteConversation = (app: Host, conversationID: string) =>
  run(app, 'deleteConversation', conversationID)

/**
 * Sends a friend's card into a chat: the engine makes the message at once; the outcome of the
 * send arrives as an engine event, read by the chat page.
 */
export function sendCard(
  app: Host,
  friendInfo: unknown,
  to: { userID: string; groupID: string },
): Promise<boolean> {
  return app
    .withIm(({ openIM }) => {
      const sdk = openIM.openSdk
      const message = sdk.createCardMessage(openIM.uuidv4(), JSON.stringify(friendInfo))
      if (typeof message !== 'string' || !message) return false
      sdk.sendMessage(openIM.uuidv4(), message, to.userID, to.groupID, { ...OFFLINE_PUSH })
      return true
    })
    .catch(() => false)
}
