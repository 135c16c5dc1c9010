// Reports of users and their pictures: a picture belongs to its uploader until one of their
// reports names it, and then to that report only.

import type { Db } from './open.ts'

export interface ReportRow {
  id: number
  target_im_uid: string
  target_group_id: string
  reason: string
  content: string
  created_at: number
}

export interface NewReportRow {
  reporterId: number
  targetImUid: string
  targetGroupID: string
  reason: string
  content: string
  pictures: readonly string[]
  createdAt: number
}

export function reportStore(db: Db) {
  const q = {
    addPicture: db.prepare(`INSERT INTO report_pictures (name, uploader_id, size, created_at)
      VALUES (?, ?, ?, ?)`),
    freePicture: db.prepare<[string, number], { n: number }>(
      `SELECT COUNT(*) AS n FROM report_pictures WHERE name = ? AND uploader_id = ?
       AND report_id IS NULL`,
    ),
    insert: db.prepare(`INSERT INTO reports (reporter_id, target_im_uid, target_group_id, reason,
      content, created_at) VALUES (@reporterId, @targetImUid, @targetGroupID, @reason, @content,
      @createdAt)`),
    attach: db.prepare('UPDATE report_pictures SET report_id = ?, position = ? WHERE name = ?'),
    mine: db.prepare<[number, number], ReportRow>(
      `SELECT id, target_im_uid, target_group_id, reason, content, created_at FROM reports
       WHERE reporter_id = ?
       ORDER BY created_at DESC, id DESC LIMIT ?`,
    ),
    pictures: db.prepare<[number], { name: string }>(
      'SELECT name FROM report_pictures WHERE report_id = ? ORDER BY position',
    ),
    pictureOf: db.prepare<[string, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM report_pictures WHERE name = ? AND uploader_id = ?',
    ),
  }

  return {
    addPicture: (name: string, uploader: number, size: number, now: number) =>
      void q.addPicture.run(name, uploader, size, now),
    /** Whether the user uploaded the picture: only they see it again. */
    ownsPicture: (name: string, user: number) => (q.pictureOf.get(name, user)?.n ?? 0) > 0,
    /**
     * Stores the report with its pictures in one transaction; undefined when a picture is not
     * the reporter's or already belongs to a report (nothing is stored then).
     */
    create: db.transaction((r: NewReportRow): number | undefined => {
      if (r.pictures.some((name) => !q.freePicture.get(name, r.reporterId)?.n)) return undefined
      const id = Number(q.insert.run(r).lastInsertRowid)
      r.pictures.forEach((name, i) => q.attach.run(id, i, name))
      return id
    }),
    mine: (user: number, limit: number) =>
      q.mine.all(user, limit).map((row) => ({
        ...row,
        pictures: q.pictures.all(row.id).map((p) => p.name),
      })),
  }
}
