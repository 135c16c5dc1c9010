// /system/email...: the four folders, counts, one mail, deleting, sending and saving drafts.
// A mail belongs to its sender (sent or drafts folder) and to each recipient (inbox); deleting
// moves only the caller's own copy to the deleted folder, deleting there removes it for good.

import type { FastifyInstance } from 'fastify'
import * as v from 'valibot'
import {
  MAIL_SOURCE,
  MAIL_STATE,
  type MailAttachment,
  type MailCount,
  type MailDeleteBody,
  type MailFolder,
  type MailPageQuery,
  type MailPerson,
  type MailRecord,
  type MailSendBody,
  type MailSummary,
} from '../../contract/mail.ts'
import { mailStore, type MailDeleteStep, type SummaryRow } from '../db/mail.ts'
import { dateTimeText } from '../format.ts'
import { currentUser } from '../http/auth.ts'
import { ApiError, OK_MSG, ok } from '../http/envelope.ts'
import { digits, text, word } from '../http/fields.ts'
import { absoluteUrl, requestOrigin } from '../http/origin.ts'
import { routes } from '../http/route.ts'

/**
 * Each address maps to the folder key handed to the store; the loop in `mailRoutes` gives them all
 * the same handler, so a new list needs only an entry here.
 */
const LIST_PATHS: Record<string, MailFolder> = {
  '/system/email/receiveList': 'receive',
  '/system/email/sendList': 'sending',
  '/system/email/draftList': 'draft',
  '/system/email/wasteList': 'garbage',
}

/**
 * Each word serves twice: as the last part of the route's address and as the step passed to the
 * store. Renaming one changes the public address too.
 */
const DELETE_STEPS: MailDeleteStep[] = [
  'receiveDelete',
  'sendDelete',
  'receiveThoroughDelete',
  'sendThoroughDelete',
]

/**
 * Twelve digits at most keeps the later `Number` conversion exact, far below the safe integer
 * limit of about 9 × 10^15.
 */
const ID_TEXT = /^[0-9]{1,12}$/

const pageQuery: v.GenericSchema<unknown, MailPageQuery> = v.object({
  pageNum: v.optional(digits(6)),
  pageSize: v.optional(digits(3)),
  title: v.optional(text(200)),
})
const names = v.pipe(v.array(text(64)), v.maxLength(500))
/**
 * `name` and `url` are accepted and default to empty text, but the send handler stores only
 * `fileName` and `fileUrl`.
 */
const attachment: v.GenericSchema<unknown, MailAttachment> = v.object({
  name: v.optional(text(200), ''),
  fileName: word(200),
  url: v.optional(text(2000), ''),
  fileUrl: word(2000),
})
const sendBody: v.GenericSchema<unknown, MailSendBody> = v.object({
  title: text(200),
  content: v.string(),
  state: v.picklist([MAIL_STATE.draft, MAIL_STATE.sent]),
  generalSend: names,
  copySend: names,
  isMobile: v.optional(v.pipe(v.number(), v.integer()), 2),
  filesInfo: v.pipe(v.array(attachment), v.maxLength(50)),
})
/**
 * Ids may arrive as integers or as digit strings, even mixed in one list; the handler turns them
 * all into numbers. One request carries at most 500.
 */
const deleteBody: v.GenericSchema<unknown, MailDeleteBody> = v.object({
  list: v.pipe(
    v.array(v.union([v.pipe(v.number(), v.integer()), v.pipe(v.string(), v.regex(ID_TEXT))])),
    v.maxLength(500),
  ),
})
const idParams = v.object({ id: digits(12) })

/**
 * A null `source` leaves the key out of the answer altogether rather than sending null.
 */
function summaryOf(r: SummaryRow): MailSummary {
  return {
    id: r.id,
    title: r.title,
    content: r.content,
    isRead: r.is_read,
    createTime: dateTimeText(r.created_at),
    nickName: r.nick_name,
    ...(r.source === null ? {} : { source: r.source as MailSummary['source'] }),
  }
}

/** Attachments are addresses the app downloads: only web addresses are stored. */
function isWebAddress(url: string): boolean {
  // `new URL` without a base throws on relative or malformed text, which counts as a refusal. So
  // "/a.pdf" fails in the catch, and an ftp address parses but fails the protocol test.
  try {
    const u = new URL(url)
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}

export async function mailRoutes(app: FastifyInstance): Promise<void> {
  const { db, users, config } = app.ctx
  const store = mailStore(db)
  const api = routes(app)

  for (const [path, folder] of Object.entries(LIST_PATHS)) {
    api.get(path, { query: pageQuery }, async ({ query, request }) => {
      const user = currentUser(request).id
      // `||` rather than `??` makes 0 fall back to the default as well: page 0 becomes 1 and size
      // 0 becomes 10, while size 250 is cut to 100. Page 3 with size 20 then skips (3 - 1) * 20 =
      // 40 rows.
      const pageNum = Math.max(1, query.pageNum || 1)
      const pageSize = Math.min(100, Math.max(1, query.pageSize || 10))
      const { rows, total } = store.page(
        folder,
        user,
        query.title ?? '',
        pageSize,
        (pageNum - 1) * pageSize,
      )
      return { code: 200, msg: OK_MSG, rows: rows.map(summaryOf), total }
    })
  }

  api.get('/system/email/getCount', {}, async ({ request }) => {
    const n = store.counts(currentUser(request).id)
    const data: MailCount = {
      receiveNum: n.receive,
      sendNum: n.sending,
      draftNum: n.draft,
      wasteNum: n.garbage,
    }
    return ok(data)
  })

  /** GET /system/email/{id}: one mail the caller holds; reading an inbox copy marks it read. */
  api.get('/system/email/:id', { params: idParams }, async ({ params, request }) => {
    const user = currentUser(request).id
    const { id } = params
    const mail = store.mail(id)
    const inbox = mail && store.inboxCopy(id, user)
    // The two roles are judged separately, since someone who mails themselves holds both copies. A
    // copy marked `gone` no longer gives access, and a mail the caller does not hold gets the same
    // 404 as one that does not exist.
    const asRecipient = inbox !== undefined && inbox.box !== 'gone'
    const asSender = mail?.sender_id === user && mail.sender_box !== 'gone'
    if (!mail || (!asRecipient && !asSender)) throw new ApiError(404, '邮件不存在或已删除')
    // Comes after the access check and only for the recipient's copy, so a sender opening a sent
    // mail does not mark anything. The record below can state `isRead: 1` because the mail has
    // just been opened.
    if (asRecipient && !inbox.is_read) store.markRead(id, user)

    const people = store.people(id)
    const person = ({ userName, nickName }: MailPerson) => ({ userName, nickName })
    // Sent to oneself and deleted from both folders: the received copy goes first.
    let source: MailSummary['source']
    // `source` is set only when one of the caller's copies lies in the deleted folder. With the
    // received copy still in the inbox and the sent copy deleted, the first test fails and the
    // second yields `sent`; with neither deleted the key is omitted.
    if (asRecipient && inbox.box === 'deleted') source = MAIL_SOURCE.received
    else if (asSender && mail.sender_box === 'deleted') source = MAIL_SOURCE.sent
    const origin = requestOrigin(request)
    const record: MailRecord = {
      id: mail.id,
      title: mail.title,
      content: mail.content,
      isRead: 1,
      createTime: dateTimeText(mail.created_at),
      nickName: mail.nick_name,
      createBy: mail.nick_name,
      state: mail.state as MailRecord['state'],
      generalSendInfo: people.filter((p) => p.kind === 1).map(person),
      copySendInfo: people.filter((p) => p.kind === 2).map(person),
      filesInfo: store
        .files(id)
        .map((f) => ({ fileName: f.fileName, fileUrl: absoluteUrl(origin, f.fileUrl) })),
      ...(source ? { source } : {}),
    }
    return ok(record)
  })

  for (const step of DELETE_STEPS) {
    api.post(`/system/email/${step}`, { body: deleteBody }, async ({ body, request }) => {
      // The caller's id goes along with the ids, because the list is client input and says nothing
      // about whose copies are meant.
      store.delete(step, body.list.map(Number), currentUser(request).id)
      return { code: 200, msg: OK_MSG }
    })
  }

  /** POST /system/email: `state` 2 sends to every recipient's inbox, 1 saves a draft. */
  api.post('/system/email', { body: sendBody }, async ({ body, request }) => {
    const sender = currentUser(request)
    // Turns user names into ids in the order given, dropping repeats: names A, B, A give the ids
    // of A and B. One unknown name ends the whole request, and since this runs before
    // `store.send`, nothing is saved by then. The two lists are resolved apart, so a person named
    // in both stays in both.
    const resolve = (names: string[]) => {
      const ids: number[] = []
      for (const name of names) {
        const u = users.byUserName(name)
        if (!u) throw new ApiError(500, `收件人不存在：${name}`)
        if (!ids.includes(u.id)) ids.push(u.id)
      }
      return ids
    }
    const general = resolve(body.generalSend)
    const copy = resolve(body.copySend)
    // Copy recipients alone are not enough to send. A draft may have no recipients yet, though any
    // names it does carry must already exist.
    if (body.state === MAIL_STATE.sent && !general.length) throw new ApiError(500, '请选择收件人')
    // `every` is true for an empty list, so a mail without attachments passes. A single bad
    // address refuses the whole mail, drafts included.
    if (!body.filesInfo.every((f) => isWebAddress(f.fileUrl)))
      throw new ApiError(500, '附件地址无效')
    const id = store.send({
      senderId: sender.id,
      title: body.title,
      content: body.content,
      state: body.state,
      isMobile: body.isMobile,
      general,
      copy,
      files: body.filesInfo.map((f) => ({ fileName: f.fileName, fileUrl: f.fileUrl })),
      createdAt: config.now(),
    })
    return ok({ id })
  })
}
