// Announcements (/system/notice), the message centre's notice messages (/system/noticemessage,
// /system/message/getMessageUrl) and the notification switch (/system/user/get/ts, update/ts).

import type { FastifyInstance } from 'fastify'
import * as v from 'valibot'
import type {
  MessageUrl,
  NoticeMessage,
  NoticeRecord,
  NoticeSummary,
  NotifySetting,
  UnreadNum,
} from '../../contract/notice.ts'
import { noticeStore, type NoticeRow } from '../db/notice.ts'
import { currentUser } from '../http/auth.ts'
import { ApiError, OK_MSG, ok } from '../http/envelope.ts'
import { digits, optionalQuery } from '../http/fields.ts'
import { requestOrigin } from '../http/origin.ts'
import { routes } from '../http/route.ts'
import { MESSAGE_CENTRE_PATH } from './notice-web.ts'

export const NO_NOTICE_MSG = '公告不存在或已撤回'
export const NOTICE_PAGE_MAX = 100

const pageQuery = v.object({
  pageNum: optionalQuery(v.pipe(digits(6), v.minValue(1))),
  pageSize: optionalQuery(v.pipe(digits(3), v.minValue(1), v.maxValue(NOTICE_PAGE_MAX))),
})
const noticeParams = v.object({ noticeId: digits(12) })
const messageParams = v.object({ id: digits(12) })
const messageQuery = v.object({ isRead: optionalQuery(v.picklist(['0', '1'])) })
const switchBody: v.GenericSchema<unknown, NotifySetting> = v.object({
  areTs: v.picklist([0, 1]),
})

function summaryOf(r: NoticeRow): NoticeSummary {
  return {
    noticeId: r.notice_id,
    id: r.notice_id,
    noticeTitle: r.notice_title,
    createTime: r.create_time,
    dictType: r.dict_type,
    remark: r.remark,
    createBy: r.create_by,
  }
}

export async function noticeRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app.ctx
  const store = noticeStore(db)
  const api = routes(app)

  /** GET /system/notice/list: a page of the tenant's announcements, newest first, in `rows`. */
  api.get('/system/notice/list', { query: pageQuery }, async ({ query, request }) => {
    const size = query.pageSize ?? 10
    const page = query.pageNum ?? 1
    const { rows, total } = store.page(currentUser(request).tenant_id, size, (page - 1) * size)
    return { code: 200, msg: OK_MSG, rows: rows.map(summaryOf), total }
  })

  /** GET /system/notice/{noticeId}: one announcement of the tenant, with its body. */
  api.get('/system/notice/:noticeId', { params: noticeParams }, async ({ params, request }) => {
    const row = store.notice(params.noticeId, currentUser(request).tenant_id)
    if (!row) throw new ApiError(500, NO_NOTICE_MSG)
    const record: NoticeRecord = { ...summaryOf(row), noticeContent: row.notice_content }
    return ok(record)
  })

  /** GET /system/noticemessage/getUnReadNum: the unread messages of the message centre. */
  api.get('/system/noticemessage/getUnReadNum', {}, async ({ request }) => {
    const data: UnreadNum = { data: store.unread(currentUser(request).id) }
    return ok(data)
  })

  /**
   * GET /system/noticemessage/list: the message centre's messages, newest first; `isRead` 0 or 1
   * keeps the unread or the read ones. A link stored as a path is answered on this server.
   */
  api.get('/system/noticemessage/list', { query: messageQuery }, async ({ query, request }) => {
    const read = query.isRead === undefined ? undefined : query.isRead === '1'
    const origin = requestOrigin(request)
    const list: NoticeMessage[] = store.messages(currentUser(request).id, read).map((m) => ({
      id: m.id,
      title: m.title,
      content: m.content,
      createTime: m.create_time,
      isRead: m.read_at === null ? 0 : 1,
      link: m.link.startsWith('/') ? origin + m.link : m.link,
    }))
    return ok(list)
  })

  /** PUT /system/noticemessage/read/{id}: marks one of the user's messages read. */
  api.put(
    '/system/noticemessage/read/:id',
    { params: messageParams },
    async ({ params, request }) => {
      if (!store.markRead(params.id, currentUser(request).id, config.now()))
        throw new ApiError(500, '消息不存在')
      return ok(null)
    },
  )

  /** POST /system/message/getMessageUrl: the message centre's web page. */
  api.post('/system/message/getMessageUrl', {}, async ({ request }) => {
    const data: MessageUrl = { url: `${requestOrigin(request)}${MESSAGE_CENTRE_PATH}` }
    return ok(data)
  })

  /** GET /system/user/get/ts: whether the user is sent push notifications. */
  api.get('/system/user/get/ts', {}, async ({ request }) => {
    const data: NotifySetting = { areTs: store.notificationsOn(currentUser(request).id) ? 1 : 0 }
    return ok(data)
  })

  /** POST /system/user/update/ts: JSON `areTs` 1 turns push notifications on, 0 off. */
  api.post('/system/user/update/ts', { body: switchBody }, async ({ body, request }) => {
    store.setNotifications(currentUser(request).id, body.areTs === 1)
    return ok(null)
  })
}
