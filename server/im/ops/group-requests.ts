// Asking to join a group, and the owner's answer. An accepted member enters with notice 1510.

import * as v from 'valibot'
import { conflict, notFound } from '../errors.ts'
import { id, text } from '../frames.ts'
import { postNotice } from '../post.ts'
import { toGroupApplication, toNoticeUser } from '../present.ts'
import type { ImContext } from '../service.ts'
import type { OpTable } from './define.ts'
import {
  admit,
  announceMembers,
  groupChat,
  groupInfo,
  memberRecord,
  requireGroup,
  requireOwner,
} from './membership.ts'

/**
 * Applications to join are stored per group and applicant, then settled by the group's owner. This
 * helper reads one back for event payloads, so it is called after `apply` or `settle` and carries
 * the new state; it throws when no row exists. Accepting goes on to admit the applicant, post a
 * notice in the chat and tell the members, while refusing stops at the event.
 */
function application(ctx: ImContext, groupID: string, userID: string) {
  const r = ctx.store.groups.request(groupID, userID)
  if (!r) throw notFound('no such group application')
  return toGroupApplication(
    r,
    ctx.store.groups.get(groupID),
    ctx.store.people.get(userID),
    ctx.origin,
  )
}

/**
 * Shared by accepting and refusing; `fromUserID` is the applicant, and a missing `handleMsg`
 * becomes ''.
 */
const answer = v.object({ groupID: id(), fromUserID: id(), handleMsg: v.optional(text(1024), '') })

type RequestOp =
  'joinGroup' | 'getRecvGroupApplicationList' | 'acceptGroupApplication' | 'refuseGroupApplication'

export const groupRequestOps: OpTable<RequestOp> = {
  joinGroup: {
    args: v.object({
      groupID: id(),
      reqMsg: v.optional(text(1024), ''),
      joinSource: v.optional(v.number()),
    }),
    run(ctx, { groupID, reqMsg }) {
      const g = requireGroup(ctx, groupID)
      // Checked before `apply`, so a member's request leaves no application behind.
      if (ctx.store.groups.member(groupID, ctx.me.userID)) throw conflict('already a member')
      ctx.store.groups.apply(groupID, ctx.me.userID, reqMsg, ctx.now)
      // Both the owner and the applicant are told, and the application is read after it was
      // stored.
      ctx.out.event(
        [g.owner_id, ctx.me.userID],
        'groupApplicationAdded',
        application(ctx, groupID, ctx.me.userID),
      )
      return undefined
    },
  },

  getRecvGroupApplicationList: {
    args: v.object({}),
    run(ctx) {
      const rows = ctx.store.groups.receivedByOwner(ctx.me.userID)
      // Applicants are loaded in one call, while the group is looked up for each row because an
      // owner may have several.
      const people = ctx.store.people.many(rows.map((r) => r.user_id))
      return rows.map((r) =>
        toGroupApplication(r, ctx.store.groups.get(r.group_id), people.get(r.user_id), ctx.origin),
      )
    },
  },

  acceptGroupApplication: {
    args: answer,
    run(ctx, { groupID, fromUserID, handleMsg }) {
      const { store, me, now } = ctx
      const g = requireGroup(ctx, groupID)
      // Ownership is checked before `settle`, which already changes the application.
      requireOwner(ctx, g)
      if (!store.groups.settle(groupID, fromUserID, 1, handleMsg, me.userID, now)) {
        throw notFound('no pending group application')
      }
      const entrant = store.people.get(fromUserID)
      if (!entrant) throw notFound('no such user')
      // Sent before the membership check, so both sides learn of the answer even when the
      // applicant is already in and the rest is skipped.
      ctx.out.event(
        [fromUserID, me.userID],
        'groupApplicationAccepted',
        application(ctx, groupID, fromUserID),
      )
      // Someone invited in the meantime is already in.
      if (store.groups.member(groupID, fromUserID)) return undefined
      // Must come before `groupInfo` and `memberRecord` below, so that both are read with the
      // applicant already admitted.
      admit(ctx, groupID, [fromUserID])
      const entrantUser = toNoticeUser(entrant, ctx.origin)
      const group = groupInfo(ctx, groupID)
      // Posted in the entrant's name, not the owner's, so the acting user and the entrant are the
      // same person in the detail.
      postNotice(ctx, entrant, groupChat(groupID), {
        type: 1510,
        detail: { opUser: entrantUser, entrantUser, group },
      })
      // The entrant gets the group itself, while the call below announces the new member record.
      ctx.out.event([fromUserID], 'joinedGroupAdded', group)
      announceMembers(
        ctx,
        groupID,
        'groupMemberAdded',
        [memberRecord(ctx, groupID, fromUserID)],
        [fromUserID],
      )
      return undefined
    },
  },

  refuseGroupApplication: {
    args: answer,
    run(ctx, { groupID, fromUserID, handleMsg }) {
      const g = requireGroup(ctx, groupID)
      requireOwner(ctx, g)
      // Result -1 marks a refusal. As with accepting, an application that is no longer pending
      // ends in not found, so it cannot be answered twice.
      if (!ctx.store.groups.settle(groupID, fromUserID, -1, handleMsg, ctx.me.userID, ctx.now)) {
        throw notFound('no pending group application')
      }
      ctx.out.event(
        [fromUserID, ctx.me.userID],
        'groupApplicationRejected',
        application(ctx, groupID, fromUserID),
      )
      return undefined
    },
  },
}
