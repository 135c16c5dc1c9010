// Groups: creation, information, members, invitations, removals, leaving, dismissal and
// ownership. Every change a member should see in the chat is also a notice message.

import * as v from 'valibot'
import type { GroupMember } from '../../../contract/im.ts'
import { badRequest, forbidden, notFound } from '../errors.ts'
import { id, ids, text } from '../frames.ts'
import { postNotice } from '../post.ts'
import { toGroupInfo, toMember, toNoticeUser } from '../present.ts'
import type { ImContext } from '../service.ts'
import type { OpTable } from './define.ts'
import {
  admit,
  announceMembers,
  groupChat,
  groupInfo,
  memberRecord,
  release,
  requireGroup,
  requireMember,
  requireOwner,
} from './membership.ts'

/**
 * Ceiling on group size, used both for the length of the ID lists in one request and for the
 * member total that an invitation may reach.
 */
const MAX_MEMBERS = 2000
/**
 * Stands in for a count of 0 in getGroupMemberList; it lies far above MAX_MEMBERS, so a request
 * without a count gets the full list.
 */
const NO_LIMIT = 100_000

/**
 * Trimming runs before the length checks, so a name of nothing but spaces is refused and
 * surrounding spaces do not count towards the 128.
 */
const groupName = v.pipe(v.string(), v.trim(), v.minLength(1), v.maxLength(128))
const faceURL = v.pipe(
  text(2048),
  v.check(
    (s) => s === '' || /^(https?:\/\/|\/[^/])/i.test(s),
    'faceURL must be an http(s) address or a path',
  ),
)
const groupFields = {
  notification: v.optional(text(4096)),
  introduction: v.optional(text(4096)),
  faceURL: v.optional(faceURL),
  ex: v.optional(text(4096)),
}

/** Role asked for by a member-list filter: 1 owners, 3 ordinary members, else everyone. */
const FILTER_ROLE: Record<number, number> = { 1: 2, 3: 1 }

/** Known users `me` may bring into a group, without duplicates, members, or `me`. */
function newcomers(ctx: ImContext, userIDs: readonly string[], groupID?: string): string[] {
  // One bad ID refuses the whole list, since the throw comes before anything is written. The
  // checks also cover people already in the group, because members are filtered out last. For
  // example, with a as caller and c already a member, [b, b, a, c] becomes [b, c] for the checks
  // and [b] in the result.
  const { store, me } = ctx
  const wanted = [...new Set(userIDs)].filter((u) => u !== me.userID)
  const people = store.people.many(wanted)
  for (const u of wanted) {
    if (!people.has(u)) throw notFound(`no such user ${u}`)
    if (!store.people.mayChat(me.userID, u)) throw forbidden(`cannot add ${u}`)
  }
  return groupID ? wanted.filter((u) => !store.groups.member(groupID, u)) : wanted
}

/**
 * Follows the order of `userIDs` and leaves out an ID that has no person record, rather than
 * failing the notice.
 */
function noticeUsers(ctx: ImContext, userIDs: readonly string[]) {
  const people = ctx.store.people.many(userIDs)
  return userIDs.flatMap((u) => {
    const p = people.get(u)
    return p ? [toNoticeUser(p, ctx.origin)] : []
  })
}

/**
 * Each ID must be a current member, because memberRecord asserts that the row exists. Call it
 * after admit for people joining and before release for people leaving.
 */
function members(ctx: ImContext, groupID: string, userIDs: readonly string[]): GroupMember[] {
  return userIDs.map((u) => memberRecord(ctx, groupID, u))
}

type GroupOp =
  | 'createGroup'
  | 'getGroupsInfo'
  | 'getJoinedGroupList'
  | 'getGroupMemberList'
  | 'inviteUserToGroup'
  | 'kickGroupMember'
  | 'quitGroup'
  | 'dismissGroup'
  | 'transferGroupOwner'
  | 'setGroupInfo'

export const groupOps: OpTable<GroupOp> = {
  createGroup: {
    args: v.object({
      groupInfo: v.object({ groupName, groupType: v.optional(v.number()), ...groupFields }),
      memberList: v.pipe(
        v.array(v.object({ userID: id(), roleLevel: v.optional(v.number(), 1) })),
        v.maxLength(MAX_MEMBERS),
      ),
    }),
    // The argument is renamed to `info` so that the imported groupInfo() stays reachable in the
    // body; setGroupInfo does the same with `change`.
    run(ctx, { groupInfo: info, memberList }) {
      const { store, me, now, origin } = ctx
      // No groupID is passed, as there are no members to filter out yet. Just the IDs go on from
      // here; the roleLevel of a list entry is not used.
      const invited = newcomers(
        ctx,
        memberList.map((m) => m.userID),
      )
      const groupID = store.groups.newGroupId()
      store.groups.create(
        {
          groupID,
          groupName: info.groupName,
          notification: info.notification ?? '',
          introduction: info.introduction ?? '',
          faceURL: info.faceURL ?? '',
          ex: info.ex ?? '',
          groupType: info.groupType ?? 0,
          ownerID: me.userID,
        },
        now,
      )
      // Only the creator owns the group, whatever roles the list asks for.
      admit(ctx, groupID, [me.userID], 2)
      // Role 1 by default. Both admit calls come before the notice because admit starts a member's
      // view at the chat's current last sequence, so a notice posted afterwards falls inside
      // everyone's view.
      admit(ctx, groupID, invited)
      // Read after both admit calls so that the member count covers the creator and the people
      // invited.
      const group = groupInfo(ctx, groupID)
      // Without the member list: a notice of a large group would be sent to each member.
      postNotice(ctx, me, groupChat(groupID), {
        type: 1501,
        detail: { opUser: toNoticeUser(me, origin), group },
      })
      ctx.out.event([me.userID, ...invited], 'joinedGroupAdded', group)
      return group
    },
  },

  getGroupsInfo: {
    args: v.object({ groupIDList: ids() }),
    run(ctx, { groupIDList }) {
      // Indexed by ID so that the answer follows the order of the request. Groups that are unknown
      // or whose status is not 0 are left out without an error.
      const found = new Map(ctx.store.groups.many(groupIDList).map((g) => [g.group_id, g]))
      return groupIDList.flatMap((gid) => {
        const g = found.get(gid)
        return g && g.status === 0 ? [toGroupInfo(g, ctx.origin)] : []
      })
    },
  },

  getJoinedGroupList: {
    args: v.object({}),
    run: (ctx) => ctx.store.groups.joinedBy(ctx.me.userID).map((g) => toGroupInfo(g, ctx.origin)),
  },

  getGroupMemberList: {
    args: v.object({
      groupID: id(),
      filter: v.optional(v.number(), 0),
      offset: v.optional(v.pipe(v.number(), v.integer(), v.minValue(0)), 0),
      count: v.optional(v.pipe(v.number(), v.integer(), v.minValue(0)), 0),
    }),
    run(ctx, { groupID, filter, offset, count }) {
      const g = requireGroup(ctx, groupID)
      requireMember(ctx, g)
      // A filter missing from FILTER_ROLE becomes role 0, which asks for everyone. Filter 1 with
      // count 0, for instance, reads role 2 with a limit of 100000.
      const rows = ctx.store.groups.members(
        groupID,
        FILTER_ROLE[filter] ?? 0,
        offset,
        count || NO_LIMIT,
      )
      // People are fetched in one call instead of one per row. A row without a person record is
      // still passed on, with undefined as its person.
      const people = ctx.store.people.many(rows.map((r) => r.user_id))
      return rows.map((r) => toMember(r, people.get(r.user_id), ctx.origin))
    },
  },

  inviteUserToGroup: {
    args: v.object({
      groupID: id(),
      reason: v.optional(text(1024), ''),
      userIDList: ids(MAX_MEMBERS),
    }),
    run(ctx, { groupID, userIDList }) {
      const g = requireGroup(ctx, groupID)
      requireMember(ctx, g)
      const invited = newcomers(ctx, userIDList, groupID)
      // Counts real newcomers, not the length of the request. With 1999 members one newcomer is
      // accepted (2000), while two are refused (2001) and neither joins.
      if (g.member_count + invited.length > MAX_MEMBERS) throw forbidden('the group is full')
      // Everyone listed was already a member or the caller: the operation succeeds without a
      // notice or an event.
      if (invited.length === 0) return undefined
      admit(ctx, groupID, invited)
      const group = groupInfo(ctx, groupID)
      postNotice(ctx, ctx.me, groupChat(groupID), {
        type: 1509,
        detail: {
          opUser: toNoticeUser(ctx.me, ctx.origin),
          invitedUserList: noticeUsers(ctx, invited),
          group,
        },
      })
      // The newcomers get the whole group here, which is why they are passed as `except` on the
      // next call: the member and count events there go to those who were in the group before.
      ctx.out.event(invited, 'joinedGroupAdded', group)
      announceMembers(ctx, groupID, 'groupMemberAdded', members(ctx, groupID, invited), invited)
      return undefined
    },
  },

  kickGroupMember: {
    args: v.object({
      groupID: id(),
      reason: v.optional(text(1024), ''),
      userIDList: ids(MAX_MEMBERS),
    }),
    run(ctx, { groupID, userIDList }) {
      const g = requireGroup(ctx, groupID)
      requireOwner(ctx, g)
      // Duplicates are dropped so that a person listed twice appears once in the notice, the
      // records and the events.
      const kicked = [...new Set(userIDList)]
      if (kicked.includes(ctx.me.userID)) throw badRequest('the owner cannot remove themselves')
      // All are checked before anything is changed, so a single stranger in the list refuses the
      // whole removal. It also guarantees the rows that memberRecord needs.
      for (const u of kicked)
        if (!ctx.store.groups.member(groupID, u)) throw notFound(`${u} is not a member`)
      if (kicked.length === 0) return undefined
      // Taken now because release deletes the member rows, and announceMembers needs the records
      // afterwards.
      const records = members(ctx, groupID, kicked)
      // Must precede release, which closes the view of those removed at the chat's last sequence:
      // posted first, the notice is the last message they keep. The group inside it still counts
      // them.
      postNotice(ctx, ctx.me, groupChat(groupID), {
        type: 1508,
        detail: {
          opUser: toNoticeUser(ctx.me, ctx.origin),
          kickedUserList: noticeUsers(ctx, kicked),
          group: groupInfo(ctx, groupID),
        },
      })
      release(ctx, groupID, kicked)
      ctx.out.event(kicked, 'joinedGroupDeleted', groupInfo(ctx, groupID))
      // The audience is read after release, so those removed are no longer in it and no `except`
      // is needed. They were told by the event above.
      announceMembers(ctx, groupID, 'groupMemberDeleted', records)
      return undefined
    },
  },

  quitGroup: {
    args: v.object({ groupID: id() }),
    run(ctx, { groupID }) {
      const { store, me, origin } = ctx
      const g = requireGroup(ctx, groupID)
      // Built before release for the same reason as in kickGroupMember: the member row is gone by
      // the time the others are told.
      const record = toMember(requireMember(ctx, g), me, origin)
      // An owner may leave just when nobody else remains; with two members they must first use
      // transferGroupOwner. The value is fixed here, before release changes the membership, and
      // decides below whether the group ends.
      const alone = g.member_count === 1
      if (g.owner_id === me.userID && !alone) {
        throw forbidden('the owner must hand the group over before leaving')
      }
      const opUser = toNoticeUser(me, origin)
      // Posted while the caller is still a member, so that it falls within the view that release
      // then closes.
      postNotice(ctx, me, groupChat(groupID), {
        type: 1504,
        detail: { opUser, quitUser: opUser, group: groupInfo(ctx, groupID) },
      })
      release(ctx, groupID, [me.userID])
      // The last member leaving ends the group.
      if (alone) store.groups.dismiss(groupID)
      // Relies on groups.get still returning the row of a dismissed group; requireGroup tells such
      // a row apart by its status.
      ctx.out.event([me.userID], 'joinedGroupDeleted', groupInfo(ctx, groupID))
      if (!alone) announceMembers(ctx, groupID, 'groupMemberDeleted', [record])
      return undefined
    },
  },

  dismissGroup: {
    args: v.object({ groupID: id() }),
    run(ctx, { groupID }) {
      const g = requireGroup(ctx, groupID)
      requireOwner(ctx, g)
      // Collected before release empties the group, since both release and the final event need
      // the full list.
      const everyone = ctx.store.groups.memberIds(groupID)
      // The notice goes out while everyone is still a member, so it ends the chat history that
      // they keep.
      postNotice(ctx, ctx.me, groupChat(groupID), {
        type: 1511,
        detail: { opUser: toNoticeUser(ctx.me, ctx.origin), group: groupInfo(ctx, groupID) },
      })
      release(ctx, groupID, everyone)
      ctx.store.groups.dismiss(groupID)
      ctx.out.event(everyone, 'joinedGroupDeleted', groupInfo(ctx, groupID))
      return undefined
    },
  },

  transferGroupOwner: {
    args: v.object({ groupID: id(), newOwnerUserID: id() }),
    run(ctx, { groupID, newOwnerUserID }) {
      const g = requireGroup(ctx, groupID)
      requireOwner(ctx, g)
      // Handing the group to oneself succeeds and changes nothing. The test follows requireOwner,
      // so a non-owner who names themselves is still refused.
      if (newOwnerUserID === ctx.me.userID) return undefined
      if (!ctx.store.groups.member(groupID, newOwnerUserID))
        throw notFound('the new owner is not a member')
      ctx.store.groups.transferOwner(groupID, ctx.me.userID, newOwnerUserID)
      const audience = ctx.store.groups.memberIds(groupID)
      // The transfer concerns two members, so both records are read after it and sent to everyone,
      // followed by the group with its new owner.
      for (const u of [ctx.me.userID, newOwnerUserID]) {
        ctx.out.event(audience, 'groupMemberInfoChanged', memberRecord(ctx, groupID, u))
      }
      ctx.out.event(audience, 'groupInfoChanged', groupInfo(ctx, groupID))
      return undefined
    },
  },

  setGroupInfo: {
    args: v.object({
      groupID: id(),
      groupInfo: v.object({ groupName: v.optional(groupName), ...groupFields }),
    }),
    run(ctx, { groupID, groupInfo: change }) {
      const g = requireGroup(ctx, groupID)
      requireOwner(ctx, g)
      ctx.store.groups.update(groupID, change)
      // Read back after the update, so the notice and the event carry the complete group and not
      // just the changed fields.
      const group = groupInfo(ctx, groupID)
      postNotice(ctx, ctx.me, groupChat(groupID), {
        type: 1502,
        detail: { opUser: toNoticeUser(ctx.me, ctx.origin), group },
      })
      ctx.out.event(ctx.store.groups.memberIds(groupID), 'groupInfoChanged', group)
      return undefined
    },
  },
}
