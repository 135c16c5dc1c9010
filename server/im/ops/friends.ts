// Friends and friend applications. Accepting one makes the friendship both ways and tells the
// chat with two notices (1201 application approved, 1204 friends now).

import * as v from 'valibot'
import type { FriendListItem } from '../../../contract/im.ts'
import { badRequest, conflict, notFound } from '../errors.ts'
import { id, ids, text } from '../frames.ts'
import { postNotice } from '../post.ts'
import { toFriendApplication, toFriendInfo, toNoticeUser, toPublic } from '../present.ts'
import type { ImContext } from '../service.ts'
import type { OpTable } from './define.ts'

/**
 * Friendships are stored per direction, so one pair has a row for each side and each user is shown
 * their own. Applications are keyed by applicant, then receiver, and `settle` answers a pending
 * one for both accepting and refusing. Changes are stored before events go out, because event
 * payloads are mostly read back from the store. Failed checks are thrown as IM errors.
 */
const none = v.object({})

/**
 * All profiles are loaded in one call and then matched to the rows, keeping the row order. A
 * friend whose profile is missing is left out of the list.
 */
function friendItems(ctx: ImContext): FriendListItem[] {
  const { store, me, origin } = ctx
  const rows = store.friends.list(me.userID)
  const people = store.people.many(rows.map((r) => r.friend_id))
  return rows.flatMap((r) => {
    const p = people.get(r.friend_id)
    return p
      ? [{ publicInfo: toPublic(p, origin), friendInfo: toFriendInfo(me.userID, p, r, origin) }]
      : []
  })
}

/**
 * Reads the application afresh, so calling it after a change gives the stored result. A missing
 * profile is passed on as undefined.
 */
function application(ctx: ImContext, from: string, to: string) {
  const r = ctx.store.friends.request(from, to)
  if (!r) throw notFound('no such friend application')
  const people = ctx.store.people.many([from, to])
  return toFriendApplication(r, people.get(from), people.get(to), ctx.origin)
}

/**
 * The caller is always the receiver, so users can answer only applications addressed to them. When
 * nothing is pending the store reports failure and this throws, which keeps a second answer from
 * going through.
 */
function settle(ctx: ImContext, applicant: string, result: 1 | -1, handleMsg: string) {
  const { store, me, now } = ctx
  if (!store.friends.settle(applicant, me.userID, result, handleMsg, now)) {
    throw notFound('no pending friend application')
  }
  return application(ctx, applicant, me.userID)
}

type FriendOp =
  | 'getFriendList'
  | 'checkFriend'
  | 'addFriend'
  | 'deleteFriend'
  | 'getRecvFriendApplicationList'
  | 'acceptFriendApplication'
  | 'refuseFriendApplication'
  | 'searchFriends'

export const friendOps: OpTable<FriendOp> = {
  getFriendList: { args: none, run: friendItems },

  checkFriend: {
    args: v.object({ userIDList: ids() }),
    // Answers come one per requested id in the same order, so a repeated id is answered twice.
    run: (ctx, { userIDList }) =>
      userIDList.map((userID) => ({
        userID,
        result: ctx.store.friends.isFriend(ctx.me.userID, userID) ? 1 : 0,
      })),
  },

  addFriend: {
    args: v.object({ toUserID: id(), reqMsg: v.optional(text(1024), '') }),
    run(ctx, { toUserID, reqMsg }) {
      const { store, me, now } = ctx
      // All refusals come before `apply`, so a rejected request stores nothing and sends no event.
      if (toUserID === me.userID) throw badRequest('cannot befriend oneself')
      if (!store.people.get(toUserID)) throw notFound('no such user')
      if (store.friends.isFriend(me.userID, toUserID)) throw conflict('already friends')
      store.friends.apply(me.userID, toUserID, reqMsg, now)
      ctx.out.event(
        [toUserID, me.userID],
        'friendApplicationAdded',
        application(ctx, me.userID, toUserID),
      )
      return undefined
    },
  },

  deleteFriend: {
    args: v.object({ friendUserID: id() }),
    run(ctx, { friendUserID }) {
      const { store, me, origin } = ctx
      // Both rows are read before `unfriend` because the events below still need them. The
      // friendship must exist in both directions, otherwise nothing is removed.
      const mine = store.friends.get(me.userID, friendUserID)
      const theirs = store.friends.get(friendUserID, me.userID)
      const friend = store.people.get(friendUserID)
      if (!mine || !theirs || !friend) throw notFound('not a friend')
      store.friends.unfriend(me.userID, friendUserID)
      // Each side gets its own row: the caller sees the former friend, and the former friend sees
      // the caller.
      ctx.out.event([me.userID], 'friendDeleted', toFriendInfo(me.userID, friend, mine, origin))
      ctx.out.event([friendUserID], 'friendDeleted', toFriendInfo(friendUserID, me, theirs, origin))
      return undefined
    },
  },

  getRecvFriendApplicationList: {
    args: none,
    run(ctx) {
      const rows = ctx.store.friends.received(ctx.me.userID)
      // The caller is loaded along with the applicants because the presenter also needs the
      // receiver's profile.
      const people = ctx.store.people.many([ctx.me.userID, ...rows.map((r) => r.from_id)])
      return rows.map((r) =>
        toFriendApplication(r, people.get(r.from_id), people.get(r.to_id), ctx.origin),
      )
    },
  },

  acceptFriendApplication: {
    args: v.object({ toUserID: id(), handleMsg: v.optional(text(1024), '') }),
    run(ctx, { toUserID, handleMsg }) {
      const { store, me, now, origin } = ctx
      // `toUserID` is the applicant here, not the receiver. Settling comes first, so without a
      // pending application no friendship is made.
      const app = settle(ctx, toUserID, 1, handleMsg)
      const applicant = store.people.get(toUserID)
      if (!applicant) throw notFound('no such user')
      // A crossed application the other way is settled by the same friendship.
      store.friends.settle(me.userID, toUserID, 1, handleMsg, now)
      store.friends.befriend(me.userID, toUserID, now)

      const opUser = toNoticeUser(me, origin)
      // The direction follows the application, not the acceptance: if B applied to A and A
      // accepts, this is from B to A while `opUser` is A.
      const fromToUserID = { fromUserID: toUserID, toUserID: me.userID }
      const chat = { sessionType: 1, peerID: toUserID } as const
      postNotice(ctx, me, chat, { type: 1201, detail: { opUser, fromToUserID } })
      postNotice(ctx, me, chat, { type: 1204, detail: { opUser, fromToUserID } })

      ctx.out.event([toUserID, me.userID], 'friendApplicationAccepted', app)
      // The `!` relies on `befriend` having stored a row for each direction, so these reads must
      // stay after it.
      const mine = store.friends.get(me.userID, toUserID)!
      const theirs = store.friends.get(toUserID, me.userID)!
      ctx.out.event([me.userID], 'friendAdded', toFriendInfo(me.userID, applicant, mine, origin))
      ctx.out.event([toUserID], 'friendAdded', toFriendInfo(toUserID, me, theirs, origin))
      return undefined
    },
  },

  refuseFriendApplication: {
    args: v.object({ toUserID: id(), handleMsg: v.optional(text(1024), '') }),
    run(ctx, { toUserID, handleMsg }) {
      // Only the applicant's own request is settled; one going the other way is left as it is, and
      // no notice is posted to the chat.
      const app = settle(ctx, toUserID, -1, handleMsg)
      ctx.out.event([toUserID, ctx.me.userID], 'friendApplicationRejected', app)
      return undefined
    },
  },

  searchFriends: {
    args: v.object({
      keywordList: v.pipe(v.array(text(64)), v.maxLength(20)),
      isSearchUserID: v.optional(v.boolean()),
      isSearchNickname: v.optional(v.boolean()),
      isSearchRemark: v.optional(v.boolean()),
    }),
    run(ctx, a) {
      // Every string contains '', so an empty keyword would match all friends. If no keyword
      // remains, the result is empty.
      const keywords = a.keywordList.filter(Boolean)
      // Nickname search is the default when neither other flag is set: no flags gives true, and
      // `isSearchRemark` alone gives false. An explicit `isSearchNickname` wins, even when false.
      const byNickname = a.isSearchNickname ?? !(a.isSearchUserID || a.isSearchRemark)
      // One keyword matching one enabled field is enough. User ids must match exactly, while
      // nicknames and remarks match on any part, case-sensitively.
      return friendItems(ctx).filter(({ friendInfo: f }) =>
        keywords.some(
          (k) =>
            (a.isSearchUserID && f.userID === k) ||
            (byNickname && f.nickname.includes(k)) ||
            (a.isSearchRemark && !!f.remark?.includes(k)),
        ),
      )
    },
  },
}
