// The engine operations of the chat screen, each with a fresh operation id, as outcomes the
// screen branches on: a failed history page or read mark must not leave a promise pending
// forever (the screen would stay "loading" and never ask again).

import type { GroupInfo, GroupMember, MessageItem, SelfUserInfo, UserListItem } from '@contract/im'
import type { AppObject } from '@/App'
import { groupSchema, memberSchema, messageSchema, recordsOf, userSchema } from '@/im/records'
import { PAGE_SIZE, type ChatTarget } from './messages'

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
  schema: Parameters<typeof recordsOf<T>>[0],
  method: string,
  ...args: unknown[]
): Promise<Outcome<T[]>> {
  const r = await run(app, method, ...args)
  return r.ok ? { ok: true, data: recordsOf(schema, r.data) } : r
}

export async function getSelfUserInfo(app: Host): Promise<Outcome<SelfUserInfo>> {
  const r = await run(app, 'getSelfUserInfo')
  if (!r.ok) return r
  const self = r.data as Partial<SelfUserInfo> | null
  if (!self || typeof self.userID !== 'string') return { ok: false }
  return { ok: true, data: self as SelfUserInfo }
}

export const getUsersInfo = (app: Host, userIDList: string[]): Promise<Outcome<UserListItem[]>> =>
  listOf(app, userSchema, 'getUsersInfo', userIDList)

export const getGroupsInfo = (app: Host, groupIDList: string[]): Promise<Outcome<GroupInfo[]>> =>
  listOf(app, groupSchema, 'getGroupsInfo', groupIDList)

export const getGroupMemberList = (
  app: Host,
  groupID: string,
  memberCount: number,
): Promise<Outcome<GroupMember[]>> =>
  listOf(app, memberSchema, 'getGroupMemberList', groupID, 0, 0, memberCount)

/** Up to 20 messages before `startClientMsgID` (the newest when empty), oldest first. */
export const getHistoryMessageList = (
  app: Host,
  chat: ChatTarget,
  startClientMsgID: string,
): Promise<Outcome<MessageItem[]>> =>
  listOf(app, messageSchema, 'getHistoryMessageList', {
    userID: chat.userID,
    groupID: chat.groupID,
    startClientMsgID,
    count: PAGE_SIZE,
  })

export const markAsRead = (app: Host, chat: ChatTarget, ids: string[]): Promise<Outcome> =>
  chat.groupID
    ? run(app, 'markGroupMessageAsRead', chat.groupID, ids)
    : run(app, 'markC2CMessageAsRead', chat.userID, ids)

export const deleteMessageFromLocalStorage = (app: Host, m: MessageItem): Promise<Outcome> =>
  run(app, 'deleteMessageFromLocalStorage', JSON.stringify(m))

export const revokeMessage = (app: Host, m: MessageItem): Promise<Outcome> =>
  run(app, 'newRevokeMessage', JSON.stringify(m))

/** The forward message made of `m` (JSON text), or undefined when the engine made none. */
export function createForwardMessage(app: Host, m: MessageItem): Promise<string | undefined> {
  return app
    .withIm(({ openIM }) => openIM.openSdk.createForwardMessage(openIM.uuidv4(), JSON.stringify(m)))
    .then(
      (r) => (typeof r === 'string' && r ? r : undefined),
      () => undefined,
    )
}
