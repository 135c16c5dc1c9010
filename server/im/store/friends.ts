// Friendships (always both directions) and friend applications.

import type { ImDb } from './db.ts'

export interface FriendRow {
  friend_id: string
  remark: string
  created_at: number
}

export interface FriendRequestRow {
  from_id: string
  to_id: string
  req_msg: string
  handle_result: number
  handle_msg: string
  created_at: number
}

export type FriendStore = ReturnType<typeof friendStore>

export function friendStore(db: ImDb) {
  const list = db.prepare<[string], FriendRow>(
    'SELECT friend_id, remark, created_at FROM im_friends WHERE owner_id = ? ORDER BY created_at, friend_id',
  )
  const one = db.prepare<[string, string], FriendRow>(
    'SELECT friend_id, remark, created_at FROM im_friends WHERE owner_id = ? AND friend_id = ?',
  )
  // Befriending an existing pair changes nothing: the row already there keeps its remark and its
  // created_at.
  const insert = db.prepare(
    `INSERT INTO im_friends (owner_id, friend_id, created_at) VALUES (?, ?, ?)
     ON CONFLICT DO NOTHING`,
  )
  const remove = db.prepare('DELETE FROM im_friends WHERE owner_id = ? AND friend_id = ?')
  // There is one row per (from_id, to_id), so applying again replaces the message and time and
  // puts the row back to pending (handle_result 0), even after an earlier answer.
  const upsertRequest = db.prepare(
    `INSERT INTO im_friend_requests (from_id, to_id, req_msg, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (from_id, to_id) DO UPDATE SET req_msg = excluded.req_msg,
       created_at = excluded.created_at, handle_result = 0, handle_msg = '', handled_at = NULL`,
  )
  const request = db.prepare<[string, string], FriendRequestRow>(
    `SELECT from_id, to_id, req_msg, handle_result, handle_msg, created_at
     FROM im_friend_requests WHERE from_id = ? AND to_id = ?`,
  )
  const received = db.prepare<[string], FriendRequestRow>(
    `SELECT from_id, to_id, req_msg, handle_result, handle_msg, created_at
     FROM im_friend_requests WHERE to_id = ? ORDER BY created_at DESC, from_id`,
  )
  const handle = db.prepare(
    `UPDATE im_friend_requests SET handle_result = ?, handle_msg = ?, handled_at = ?
     WHERE from_id = ? AND to_id = ? AND handle_result = 0`,
  )

  return {
    list: (owner: string) => list.all(owner),
    get: (owner: string, friend: string) => one.get(owner, friend),
    // Looks at a's row only, which is enough as long as both directions are written and removed
    // together.
    isFriend: (a: string, b: string) => !!one.get(a, b),
    befriend(a: string, b: string, now: number): void {
      insert.run(a, b, now)
      insert.run(b, a, now)
    },
    unfriend(a: string, b: string): boolean {
      // The sum makes both deletes run; `||` would skip the second once the first had removed a
      // row. Two rows, or a single leftover one, give true, and none gives false.
      const n = remove.run(a, b).changes + remove.run(b, a).changes
      return n > 0
    },
    apply(from: string, to: string, reqMsg: string, now: number): void {
      upsertRequest.run(from, to, reqMsg, now)
    },
    request: (from: string, to: string) => request.get(from, to),
    received: (to: string) => received.all(to),
    /** Settles a pending application; false when there was none. */
    settle(from: string, to: string, result: 1 | -1, msg: string, now: number): boolean {
      // The statement matches only handle_result 0, so of two answers to one application the first
      // changes 1 row and returns true, the second changes 0 and returns false. A result of 0 is
      // kept out by the type, as it would leave the row pending.
      return handle.run(result, msg, now, from, to).changes === 1
    },
  }
}
