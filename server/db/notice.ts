// Announcements of a tenant, the notice messages of a user's message centre and the user's
// notification switch.

import type { Db } from './open.ts'

export interface NoticeRow {
  notice_id: number
  notice_title: string
  notice_content: string
  dict_type: string
  remark: string
  create_by: string
  create_time: string
}

export interface NoticeMessageRow {
  id: number
  title: string
  content: string
  create_time: string
  read_at: number | null
  link: string
}

export interface NewNotice {
  noticeId: number
  tenantId: number
  title: string
  content: string
  dictType: string
  remark: string
  createBy: string
  createTime: string
}

export interface NewNoticeMessage {
  userId: number
  title: string
  content: string
  createTime: string
  readAt: number | null
}

const NOTICE = `SELECT notice_id, notice_title, notice_content, dict_type, remark, create_by,
  create_time FROM notices`

export function noticeStore(db: Db) {
  const q = {
    page: db.prepare<{ tenant: number; limit: number; offset: number }, NoticeRow>(
      `${NOTICE} WHERE tenant_id = @tenant ORDER BY create_time DESC, notice_id DESC
       LIMIT @limit OFFSET @offset`,
    ),
    total: db.prepare<[number], { n: number }>(
      'SELECT COUNT(*) AS n FROM notices WHERE tenant_id = ?',
    ),
    one: db.prepare<[number, number], NoticeRow>(`${NOTICE} WHERE notice_id = ? AND tenant_id = ?`),
    messages: db.prepare<{ user: number; read: number | null }, NoticeMessageRow>(
      `SELECT id, title, content, create_time, read_at, link FROM notice_messages
       WHERE user_id = @user AND (@read IS NULL OR (read_at IS NOT NULL) = @read)
       ORDER BY create_time DESC, id DESC`,
    ),
    unread: db.prepare<[number], { n: number }>(
      'SELECT COUNT(*) AS n FROM notice_messages WHERE user_id = ? AND read_at IS NULL',
    ),
    markRead: db.prepare(
      'UPDATE notice_messages SET read_at = ? WHERE id = ? AND user_id = ? AND read_at IS NULL',
    ),
    hasMessage: db.prepare<[number, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM notice_messages WHERE id = ? AND user_id = ?',
    ),
    switch: db.prepare<[number], { are_ts: number }>(
      'SELECT are_ts FROM notify_settings WHERE user_id = ?',
    ),
    setSwitch: db.prepare(`INSERT INTO notify_settings (user_id, are_ts) VALUES (?, ?)
      ON CONFLICT (user_id) DO UPDATE SET are_ts = excluded.are_ts`),
    insertNotice: db.prepare(`INSERT INTO notices (notice_id, tenant_id, notice_title,
      notice_content, dict_type, remark, create_by, create_time) VALUES (@noticeId, @tenantId,
      @title, @content, @dictType, @remark, @createBy, @createTime)`),
    insertMessage: db.prepare(`INSERT INTO notice_messages (user_id, title, content, create_time,
      read_at) VALUES (@userId, @title, @content, @createTime, @readAt)`),
  }

  return {
    /** One page of the tenant's announcements, newest first, with the tenant's total. */
    page: (tenant: number, limit: number, offset: number) => ({
      rows: q.page.all({ tenant, limit, offset }),
      total: q.total.get(tenant)?.n ?? 0,
    }),
    /** An announcement of the tenant; other tenants' ones do not exist here. */
    notice: (id: number, tenant: number) => q.one.get(id, tenant),
    /** The user's messages, newest first: all of them, or only the read or the unread ones. */
    messages: (user: number, read?: boolean) =>
      q.messages.all({ user, read: read === undefined ? null : read ? 1 : 0 }),
    unread: (user: number) => q.unread.get(user)?.n ?? 0,
    /** Whether the message is the user's; reading it twice keeps the first time. */
    markRead(id: number, user: number, now: number): boolean {
      if (!q.hasMessage.get(id, user)?.n) return false
      q.markRead.run(now, id, user)
      return true
    },
    /** Whether the user wants push notifications: on unless switched off. */
    notificationsOn: (user: number) => (q.switch.get(user)?.are_ts ?? 1) === 1,
    setNotifications: (user: number, on: boolean) => void q.setSwitch.run(user, on ? 1 : 0),
    insertNotice: (n: NewNotice) => void q.insertNotice.run(n),
    insertMessage: (m: NewNoticeMessage) => void q.insertMessage.run(m),
  }
}
