// What the me and profile pages read and write beyond the user row: identity card numbers,
// department memberships per tenant, avatars, certificate requests and the feedback records.

import type { Db } from './open.ts'

/** One department membership as the profile reply lists it. */
export interface MembershipRow {
  /**
   * The query's AS aliases must spell these three names exactly, because the rows go out as SQLite
   * returns them, with no mapping step.
   */
  tenantId: number
  tname: string
  deptName: string
}

/**
 * Field names follow the table's columns because the query selects * and the rows are returned as
 * read.
 */
export interface CertRequestRow {
  id: number
  user_id: number
  kind: number
  /**
   * Still JSON text when it reaches the caller: certRequests does not parse it, unlike the device
   * of a feedback record.
   */
  fields: string
  created_at: number
}

export interface FeedbackRecord {
  content: string
  contact: string
  score: number
  device: Record<string, string>
  createdAt: number
}

/**
 * These numbers are stored in cert_requests.kind and matched by equality, so changing one would
 * hide the rows already saved under it.
 */
export const CERT_APPLY = 1
export const CERT_RENEW = 2

/**
 * Statements are prepared as soon as the store is made, so the tables and the users.id_card column
 * must exist by then; run migrate first.
 */
export function meStore(db: Db) {
  const q = {
    idCard: db.prepare<[number], { id_card: string }>('SELECT id_card FROM users WHERE id = ?'),
    memberships: db.prepare<[number], MembershipRow>(
      `SELECT d.tenant_id AS tenantId, t.name AS tname, d.name AS deptName
       FROM user_depts ud JOIN depts d ON d.id = ud.dept_id JOIN tenants t ON t.id = d.tenant_id
       WHERE ud.user_id = ? ORDER BY t.sort_order, t.id, ud.sort_order`,
    ),
    setAvatar: db.prepare('UPDATE users SET avatar = ? WHERE id = ?'),
    setIdCard: db.prepare('UPDATE users SET id_card = ? WHERE id = ?'),
    addCert: db.prepare(
      'INSERT INTO cert_requests (user_id, kind, fields, created_at) VALUES (?, ?, ?, ?)',
    ),
    certs: db.prepare<[number, number], CertRequestRow>(
      'SELECT * FROM cert_requests WHERE user_id = ? AND kind = ? ORDER BY id',
    ),
    addFeedback: db.prepare(
      'INSERT INTO feedback (content, contact, score, device, created_at) VALUES (?, ?, ?, ?, ?)',
    ),
    feedback: db.prepare<
      [number],
      { content: string; contact: string; score: number; device: string; created_at: number }
    >('SELECT content, contact, score, device, created_at FROM feedback ORDER BY id DESC LIMIT ?'),
  }
  return {
    // An empty text means either that the user has no number or that no such user exists; the two
    // look the same to the caller.
    idCard: (userId: number) => q.idCard.get(userId)?.id_card ?? '',
    // The value binds before the id, following the order of the placeholders in the UPDATE. An
    // unknown id changes no row and the caller is not told.
    setIdCard: (userId: number, idCard: string) => void q.setIdCard.run(idCard, userId),
    // A user in two departments of one tenant gets two adjacent rows, since tenants are ordered
    // first and the user's own department order applies within each.
    memberships: (userId: number) => q.memberships.all(userId),
    setAvatar: (userId: number, path: string) => void q.setAvatar.run(path, userId),
    addCertRequest: (userId: number, kind: number, fields: unknown, at: number) =>
      void q.addCert.run(userId, kind, JSON.stringify(fields), at),
    // Oldest first, as ids grow with each insert; no match gives an empty array.
    certRequests: (userId: number, kind: number) => q.certs.all(userId, kind),
    addFeedback: (f: FeedbackRecord) =>
      void q.addFeedback.run(f.content, f.contact, f.score, JSON.stringify(f.device), f.createdAt),
    /** The newest feedback records first. */
    latestFeedback: (limit: number): FeedbackRecord[] =>
      q.feedback.all(limit).map((r) => ({
        content: r.content,
        contact: r.contact,
        score: r.score,
        device: JSON.parse(r.device) as Record<string, string>,
        createdAt: r.created_at,
      })),
  }
}

export type MeStore = ReturnType<typeof meStore>
