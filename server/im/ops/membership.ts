// Group rules shared by the group operations: who may do what, and joining or leaving with the
// member's view of the group chat.

import type { GroupInfo } from '../../../contract/im.ts'
import { conversationIdOf } from '../../../contract/im-wire.ts'
import { forbidden, notFound } from '../errors.ts'
import { toGroupInfo, toMember } from '../present.ts'
import type { ImContext } from '../service.ts'
import { GROUP_STATUS, type GroupRow, type MemberRow } from '../store/groups.ts'

export const groupChat = (groupID: string) => ({ sessionType: 2, groupID }) as const
export const groupConversation = (groupID: string) => conversationIdOf(2, '', groupID)

export function requireGroup(ctx: ImContext, groupID: string): GroupRow {
  const g = ctx.store.groups.get(groupID)
  if (!g || g.status !== GROUP_STATUS.normal) throw notFound('no such group')
  return g
}

export function requireMember(ctx: ImContext, g: GroupRow): MemberRow {
  const m = ctx.store.groups.member(g.group_id, ctx.me.userID)
  if (!m) throw forbidden('not a member of the group')
  return m
}

export function requireOwner(ctx: ImContext, g: GroupRow): void {
  requireMember(ctx, g)
  if (g.owner_id !== ctx.me.userID) throw forbidden('only the group owner may do that')
}

/** The group as it stands now (member count included). */
export function groupInfo(ctx: ImContext, groupID: string): GroupInfo {
  return toGroupInfo(ctx.store.groups.get(groupID)!, ctx.origin)
}

export function memberRecord(ctx: ImContext, groupID: string, userID: string) {
  const m = ctx.store.groups.member(groupID, userID)!
  return toMember(m, ctx.store.people.get(userID), ctx.origin)
}

/** Makes them members; they see the group chat from now on, as a new conversation. */
export function admit(ctx: ImContext, groupID: string, userIDs: readonly string[], role = 1): void {
  const { store, me, now } = ctx
  const cid = groupConversation(groupID)
  store.conversations.ensure(cid, 2, groupID)
  const from = store.conversations.maxSeq(cid)
  for (const u of userIDs) {
    store.groups.addMember(groupID, u, role, me.userID, now)
    store.conversations.join(u, cid, from, now)
    ctx.out.conversation(u, cid, true)
  }
}

/** Ends their membership; they keep the chat up to the last message they were shown. */
export function release(ctx: ImContext, groupID: string, userIDs: readonly string[]): void {
  const { store } = ctx
  const cid = groupConversation(groupID)
  const endSeq = store.conversations.maxSeq(cid)
  for (const u of userIDs) {
    store.groups.removeMember(groupID, u)
    store.conversations.leave(u, cid, endSeq)
  }
}

/** Tells the members (but `except`) about new or departed members and the new count. */
export function announceMembers(
  ctx: ImContext,
  groupID: string,
  name: 'groupMemberAdded' | 'groupMemberDeleted',
  members: ReturnType<typeof memberRecord>[],
  except: readonly string[] = [],
): void {
  const audience = ctx.store.groups.memberIds(groupID).filter((u) => !except.includes(u))
  for (const m of members) ctx.out.event(audience, name, m)
  ctx.out.event(audience, 'groupInfoChanged', groupInfo(ctx, groupID))
}
