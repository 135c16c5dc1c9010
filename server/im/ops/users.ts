// Who is who: the own record, other people, and changing one's own name and picture.

import * as v from 'valibot'
import { ids, text } from '../frames.ts'
import { toFriendInfo, toPublic, toSelf } from '../present.ts'
import type { OpTable } from './define.ts'

const none = v.object({})

/** Picture addresses: http(s), a path on this server, or none. */
const faceURL = v.pipe(
  text(2048),
  v.check(
    (s) => s === '' || /^(https?:\/\/|\/[^/])/i.test(s),
    'faceURL must be an http(s) address or a path',
  ),
)

export const userOps: OpTable<'getSelfUserInfo' | 'getUsersInfo' | 'setSelfInfo'> = {
  getSelfUserInfo: {
    args: none,
    run: (ctx) => toSelf(ctx.me, ctx.origin),
  },

  getUsersInfo: {
    args: v.object({ userIDList: ids() }),
    run(ctx, { userIDList }) {
      // One lookup for all the people; the answer follows the order of the request and leaves out
      // unknown IDs. friendInfo is null for someone the caller has no friend record of.
      const people = ctx.store.people.many(userIDList)
      return userIDList.flatMap((userID) => {
        const p = people.get(userID)
        if (!p) return []
        const f = ctx.store.friends.get(ctx.me.userID, userID)
        return [
          {
            publicInfo: toPublic(p, ctx.origin),
            friendInfo: f ? toFriendInfo(ctx.me.userID, p, f, ctx.origin) : null,
          },
        ]
      })
    },
  },

  setSelfInfo: {
    args: v.object({
      nickname: v.optional(v.pipe(v.string(), v.trim(), v.minLength(1), v.maxLength(64))),
      faceURL: v.optional(faceURL),
      ex: v.optional(text(4096)),
    }),
    run(ctx, change) {
      const { store, me, now, origin } = ctx
      store.people.setSelfInfo(me.userID, change, now)
      // Read again because ctx.me was loaded before the change; the events must carry the new name
      // and picture.
      const updated = store.people.get(me.userID)!
      ctx.out.event([me.userID], 'selfInfoUpdated', toSelf(updated, origin))
      for (const f of store.friends.list(me.userID)) {
        // Friend records have a direction. The event shows the caller as the friend sees them, so
        // it is built from the friend's own record of the caller. If a lists b but b does not list
        // a, b is told nothing.
        const theirs = store.friends.get(f.friend_id, me.userID)
        if (theirs) {
          ctx.out.event(
            [f.friend_id],
            'friendInfoChanged',
            toFriendInfo(f.friend_id, updated, theirs, origin),
          )
        }
      }
      return undefined
    },
  },
}
