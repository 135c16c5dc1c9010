// IM tokens: separate from the organisation's bearer tokens, 256 random bits handed out once and
// kept only as a SHA-256 hash with an expiry.

import { hashToken, randomToken } from '../../auth/tokens.ts'
import type { ImDb } from './db.ts'

export interface ImTokenStore {
  issue(userID: string, platformID: number): { token: string; expiresAt: number }
  /** The IM user id of a live token, or null. */
  verify(token: string): string | null
}

export function imTokenStore(db: ImDb, ttlMs: number, now: () => number): ImTokenStore {
  const insert = db.prepare(
    `INSERT INTO im_tokens (token_hash, user_id, platform_id, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?)`,
  )
  const purge = db.prepare('DELETE FROM im_tokens WHERE expires_at <= ?')
  const find = db.prepare<[string, number], { user_id: string }>(
    'SELECT user_id FROM im_tokens WHERE token_hash = ? AND expires_at > ?',
  )
  return {
    issue(userID, platformID) {
      const token = randomToken()
      const t = now()
      purge.run(t)
      insert.run(hashToken(token), userID, platformID, t, t + ttlMs)
      return { token, expiresAt: t + ttlMs }
    },
    verify(token) {
      return find.get(hashToken(token), now())?.user_id ?? null
    },
  }
}
