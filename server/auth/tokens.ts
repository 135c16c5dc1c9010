// Bearer tokens of the organisation server: 256 random bits handed out once, kept only as a
// SHA-256 hash with an expiry, so a copy of the database reveals no usable token.

import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/open.ts'

export function randomToken(): string {
  return randomBytes(32).toString('base64url')
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export interface TokenService {
  /** Issues a new access token for the user; sign-in endpoints hand it out as `access_token`. */
  issueToken(userId: number): string
  /** The user id of a live token, or null when it is unknown or expired. */
  verifyToken(token: string): number | null
}

export function createTokenService(db: Db, ttlMs: number, now: () => number): TokenService {
  const insert = db.prepare(
    'INSERT INTO auth_tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  )
  const purge = db.prepare('DELETE FROM auth_tokens WHERE expires_at <= ?')
  const find = db.prepare<[string], { user_id: number; expires_at: number }>(
    'SELECT user_id, expires_at FROM auth_tokens WHERE token_hash = ?',
  )
  const remove = db.prepare('DELETE FROM auth_tokens WHERE token_hash = ?')

  return {
    issueToken(userId) {
      const token = randomToken()
      const t = now()
      // Dropping expired rows here keeps the table bounded without a timer.
      purge.run(t)
      insert.run(hashToken(token), userId, t, t + ttlMs)
      return token
    },
    verifyToken(token) {
      const hash = hashToken(token)
      const row = find.get(hash)
      if (!row) return null
      if (row.expires_at <= now()) {
        remove.run(hash)
        return null
      }
      return row.user_id
    },
  }
}
