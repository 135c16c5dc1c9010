// Push requests the app asked for after a sent message; recorded, not delivered (the reference
// server has no push provider).

import type { ImDb } from './db.ts'

export interface PushRequest {
  /** users.id of the asking user. */
  userId: number
  body: unknown
  createdAt: number
}

export type PushStore = ReturnType<typeof pushStore>

export function pushStore(db: ImDb) {
  const insert = db.prepare(
    'INSERT INTO im_push_requests (user_id, body, created_at) VALUES (?, ?, ?)',
  )
  const list = db.prepare<[], { user_id: number; body: string; created_at: number }>(
    'SELECT user_id, body, created_at FROM im_push_requests ORDER BY id',
  )
  return {
    record: (r: PushRequest) => insert.run(r.userId, JSON.stringify(r.body), r.createdAt),
    list: (): PushRequest[] =>
      list
        .all()
        .map((r) => ({ userId: r.user_id, body: JSON.parse(r.body), createdAt: r.created_at })),
  }
}
