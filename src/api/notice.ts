// Announcements (/system/notice), the message centre (/system/noticemessage, its address) and
// the notification switch (/system/user/get/ts, /system/user/update/ts).

import * as v from 'valibot'
import type { NoticeMessage, NoticeRecord, NoticeSummary } from '@contract/notice'
import { anything, call, idSchema, listOf, num, text, type ApiHost } from './call'

const summaryEntries = {
  noticeId: idSchema,
  id: v.optional(idSchema, ''),
  noticeTitle: text,
  createTime: text,
  dictType: text,
  remark: text,
  createBy: text,
}

export type Announcement = Omit<NoticeSummary, 'noticeId' | 'id'> & {
  noticeId: number | string
  id: number | string
}

const announcementSchema: v.GenericSchema<unknown, Announcement> = v.pipe(
  v.looseObject(summaryEntries),
  v.transform((a) => ({ ...a, id: a.id === '' ? a.noticeId : a.id })),
)

// The rows of the whole reply body: a reply without `rows` is a failed page.
const announcementRows = v.pipe(
  v.looseObject({ rows: listOf(announcementSchema) }),
  v.transform((b) => b.rows),
)

/** GET /system/notice/list: page `pageNum` of `pageSize` announcements, newest first. */
export function announcements(host: ApiHost, pageNum: number, pageSize: number, quiet = false) {
  return call(host, {
    path: '/system/notice/list',
    data: { pageNum, pageSize },
    hideLoading: quiet,
    whole: true,
    reply: announcementRows,
  })
}

export type AnnouncementDetail = Announcement & Pick<NoticeRecord, 'noticeContent'>

const detail: v.GenericSchema<unknown, AnnouncementDetail> = v.pipe(
  v.looseObject({ ...summaryEntries, noticeContent: text }),
  v.transform((a) => ({ ...a, id: a.id === '' ? a.noticeId : a.id })),
)

/** GET /system/notice/{noticeId}: one announcement with its HTML body. */
export function announcement(host: ApiHost, noticeId: string | number) {
  return call(host, {
    path: `/system/notice/${encodeURIComponent(String(noticeId))}`,
    reply: detail,
  })
}

/** GET /system/noticemessage/getUnReadNum: the message centre's unread count (0 when absent). */
export function noticeUnreadCount(host: ApiHost) {
  return call(host, {
    path: '/system/noticemessage/getUnReadNum',
    hideLoading: true,
    reply: v.pipe(
      v.optional(v.looseObject({ data: num(0) }), {}),
      v.transform((d) => d.data ?? 0),
    ),
  })
}

export type NoticeMessageItem = Omit<NoticeMessage, 'id' | 'isRead'> & {
  id: number | string
  read: boolean
}

const noticeMessageSchema: v.GenericSchema<unknown, NoticeMessageItem> = v.pipe(
  v.looseObject({
    id: idSchema,
    title: text,
    content: text,
    createTime: text,
    isRead: v.union([v.number(), v.string()]),
    link: text,
  }),
  v.transform(({ isRead, ...m }) => ({ ...m, read: Number(isRead) === 1 })),
)

/** GET /system/noticemessage/list: the message centre's messages, newest first, by read state. */
export function noticeMessages(host: ApiHost, read: boolean) {
  return call(host, {
    path: '/system/noticemessage/list',
    data: { isRead: read ? 1 : 0 },
    hideLoading: true,
    reply: listOf(noticeMessageSchema),
  })
}

/** PUT /system/noticemessage/read/{id}: marks one message read. */
export function markNoticeRead(host: ApiHost, id: number | string) {
  return call(host, {
    path: `/system/noticemessage/read/${encodeURIComponent(String(id))}`,
    method: 'PUT',
    hideLoading: true,
    reply: anything,
  })
}

/** POST /system/message/getMessageUrl: the message centre's web address. */
export function messageCentreUrl(host: ApiHost) {
  return call(host, {
    path: '/system/message/getMessageUrl',
    method: 'POST',
    reply: v.pipe(
      v.looseObject({ url: v.pipe(v.string(), v.minLength(1)) }),
      v.transform((d) => d.url),
    ),
  })
}

/** GET /system/user/get/ts: whether push notifications are on. */
export function notificationSetting(host: ApiHost) {
  return call(host, {
    path: '/system/user/get/ts',
    hideLoading: true,
    reply: v.pipe(
      v.looseObject({ areTs: v.union([v.number(), v.string()]) }),
      v.transform((d) => Number(d.areTs) === 1),
    ),
  })
}

/** POST /system/user/update/ts: JSON `areTs` 1 on, 0 off. */
export function saveNotificationSetting(host: ApiHost, on: boolean) {
  return call(host, {
    path: '/system/user/update/ts',
    method: 'POST',
    data: { areTs: on ? 1 : 0 },
    hideLoading: true,
    reply: anything,
  })
}
