// Announcements (/system/notice), the notice messages of the message centre
// (/system/noticemessage, /system/message) and the notification switch (/system/user/*/ts).

/** A row of GET /system/notice/list (`pageNum`, `pageSize`; the rows in `rows`). */
export interface NoticeSummary {
  noticeId: number
  /** The same id, under the name the workbench's strip and the detail web page use. */
  id: number
  noticeTitle: string
  /** yyyy-MM-dd HH:mm:ss */
  createTime: string
  /** Dictionary of the announcement's category. */
  dictType: string
  /** The category's label. */
  remark: string
  createBy: string
}

/** Data of GET /system/notice/{noticeId}. */
export interface NoticeRecord extends NoticeSummary {
  /** Body, HTML as the author wrote it: sanitised before it is drawn. */
  noticeContent: string
}

/** Data of GET /system/noticemessage/getUnReadNum. */
export interface UnreadNum {
  data: number
}

/** A message of the message centre (GET /system/noticemessage/list). */
export interface NoticeMessage {
  id: number
  title: string
  content: string
  /** yyyy-MM-dd HH:mm:ss */
  createTime: string
  /** 1 read, 0 unread. */
  isRead: 0 | 1
  /** Where the message leads (opened in the web-app page), or empty. */
  link: string
}

/** Data of POST /system/message/getMessageUrl. */
export interface MessageUrl {
  url: string
}

/** Data of GET /system/user/get/ts and body of POST /system/user/update/ts: 1 on, 0 off. */
export interface NotifySetting {
  areTs: 0 | 1
}
