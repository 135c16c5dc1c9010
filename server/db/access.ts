// Desktop QR sign-ins waiting for a phone, meetings and their attendance, work items.

import type { Db } from './open.ts'

export interface QrLoginRow {
  expires_at: number
  confirmed_by: number | null
}

export interface WorkItemRow {
  id: number
  instance_id: number
  process_name: string
  title: string
  node_name: string
  fields: string
  arrived_at: number
  starter_name: string
}

export function accessStore(db: Db) {
  const purgeQr = db.prepare('DELETE FROM qr_logins WHERE expires_at <= ?')
  const pendingQr = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM qr_logins')
  const insertQr = db.prepare(
    'INSERT INTO qr_logins (scan_id, created_at, expires_at) VALUES (?, ?, ?)',
  )
  const qr = db.prepare<[string], QrLoginRow>(
    'SELECT expires_at, confirmed_by FROM qr_logins WHERE scan_id = ?',
  )
  const confirmQr = db.prepare(
    `UPDATE qr_logins SET confirmed_by = ?, confirmed_at = ?
     WHERE scan_id = ? AND confirmed_by IS NULL AND expires_at > ?`,
  )
  const meetingOf = db.prepare<[number, number], { id: number }>(
    'SELECT id FROM meetings WHERE id = ? AND tenant_id = ?',
  )
  const attend = db.prepare(
    `INSERT INTO meeting_attendance (meeting_id, user_id, attended_at) VALUES (?, ?, ?)
     ON CONFLICT (meeting_id, user_id) DO NOTHING`,
  )
  const workItem = db.prepare<[number, number, number], WorkItemRow>(
    `SELECT w.id, w.instance_id, w.process_name, w.title, w.node_name, w.fields, w.arrived_at,
       s.nick_name AS starter_name
     FROM work_items w JOIN users s ON s.id = w.starter_id
     WHERE w.id = ? AND w.assignee_id = ? AND w.tenant_id = ?`,
  )

  return {
    /** Drops expired sign-ins and counts the pending ones. */
    pendingQrLogins(now: number): number {
      purgeQr.run(now)
      return pendingQr.get()!.n
    },
    addQrLogin: (scanId: string, createdAt: number, expiresAt: number) =>
      void insertQr.run(scanId, createdAt, expiresAt),
    qrLogin: (scanId: string) => qr.get(scanId),
    /** One statement decides, so two phones confirming at once cannot both succeed. */
    confirmQrLogin: (scanId: string, userId: number, now: number) =>
      confirmQr.run(userId, now, scanId, now).changes === 1,

    meetingOf: (meetingId: number, tenantId: number) => meetingOf.get(meetingId, tenantId),
    /** Attending twice is no error: the first time stands. */
    attend: (meetingId: number, userId: number, now: number) =>
      void attend.run(meetingId, userId, now),

    /** A work item of the assignee in the tenant. */
    workItem: (itemId: number, assigneeId: number, tenantId: number) =>
      workItem.get(itemId, assigneeId, tenantId),
  }
}
