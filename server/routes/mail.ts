// /system/email...: the four folders, counts, one mail, deleting, sending and saving drafts.
// A mail belongs to its sender (sent or drafts folder) and to each recipient (inbox); deleting
// moves only the caller's own copy to the deleted folder, deleting there removes it for good.

import type { FastifyInstance } from 'fastify'
import {
  MAIL_SOURCE,
  MAIL_STATE,
  type MailCount,
  type MailDeleteBody,
  type MailFolder,
  type MailPerson,
  type MailRecord,
  type MailSendBody,
  type MailSummary,
} from '../../contract/mail.ts'
import type { Db } from '../db/open.ts'
import { currentUser } from '../http/auth.ts'
import { ApiError, OK_MSG, ok } from '../http/envelope.ts'
import { absoluteUrl, requestOrigin } from '../http/origin.ts'

const two = (n: number) => String(n).padStart(2, '0')

/** yyyy-MM-dd HH:mm:ss in the server's local time. */
export function formatTime(ms: number): string {
  const d = new Date(ms)
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  )
}

/** A LIKE pattern that finds `text` anywhere, with its own wildcards taken literally. */
function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

interface SummaryRow {
  id: number
  title: string
  content: string
  is_read: number
  created_at: number
  nick_name: string
  source: number | null
}

const SUMMARY = 'm.id, m.title, m.content, m.created_at, s.nick_name'
const FROM_INBOX = `FROM mail_inbox i JOIN mails m ON m.id = i.mail_id JOIN users s ON s.id = m.sender_id
  WHERE i.user_id = @user AND m.title LIKE @title ESCAPE '\\'`
const FROM_OWN = `FROM mails m JOIN users s ON s.id = m.sender_id
  WHERE m.sender_id = @user AND m.title LIKE @title ESCAPE '\\'`

/** Each folder's rows as one SELECT (without order and paging). */
const FOLDER_SQL: Record<MailFolder, string> = {
  receive: `SELECT ${SUMMARY}, i.is_read, NULL AS source ${FROM_INBOX} AND i.box = 'box'`,
  sending: `SELECT ${SUMMARY}, 1 AS is_read, NULL AS source ${FROM_OWN}
    AND m.sender_box = 'box' AND m.state = ${MAIL_STATE.sent}`,
  draft: `SELECT ${SUMMARY}, 1 AS is_read, NULL AS source ${FROM_OWN}
    AND m.sender_box = 'box' AND m.state = ${MAIL_STATE.draft}`,
  garbage: `SELECT ${SUMMARY}, i.is_read, ${MAIL_SOURCE.received} AS source ${FROM_INBOX}
      AND i.box = 'deleted'
    UNION ALL
    SELECT ${SUMMARY}, 1 AS is_read, ${MAIL_SOURCE.sent} AS source ${FROM_OWN}
      AND m.sender_box = 'deleted'`,
}

const LIST_PATHS: Record<string, MailFolder> = {
  '/system/email/receiveList': 'receive',
  '/system/email/sendList': 'sending',
  '/system/email/draftList': 'draft',
  '/system/email/wasteList': 'garbage',
}

/** The delete paths, each moving the caller's own copy one box on. */
const DELETES: Record<string, string> = {
  '/system/email/receiveDelete': `UPDATE mail_inbox SET box = 'deleted'
    WHERE mail_id = ? AND user_id = ? AND box = 'box'`,
  '/system/email/sendDelete': `UPDATE mails SET sender_box = 'deleted'
    WHERE id = ? AND sender_id = ? AND sender_box = 'box'`,
  '/system/email/receiveThoroughDelete': `UPDATE mail_inbox SET box = 'gone'
    WHERE mail_id = ? AND user_id = ? AND box = 'deleted'`,
  '/system/email/sendThoroughDelete': `UPDATE mails SET sender_box = 'gone'
    WHERE id = ? AND sender_id = ? AND sender_box = 'deleted'`,
}

function summaryOf(r: SummaryRow): MailSummary {
  return {
    id: r.id,
    title: r.title,
    content: r.content,
    isRead: r.is_read,
    createTime: formatTime(r.created_at),
    nickName: r.nick_name,
    ...(r.source === null ? {} : { source: r.source as MailSummary['source'] }),
  }
}

function mailQueries(db: Db) {
  const mail = db.prepare<
    [number],
    {
      id: number
      sender_id: number
      title: string
      content: string
      state: number
      sender_box: string
      created_at: number
      nick_name: string
    }
  >(`SELECT m.*, s.nick_name FROM mails m JOIN users s ON s.id = m.sender_id WHERE m.id = ?`)
  const inbox = db.prepare<[number, number], { is_read: number; box: string }>(
    'SELECT is_read, box FROM mail_inbox WHERE mail_id = ? AND user_id = ?',
  )
  const markRead = db.prepare('UPDATE mail_inbox SET is_read = 1 WHERE mail_id = ? AND user_id = ?')
  const people = db.prepare<[number], MailPerson & { kind: number }>(
    `SELECT p.kind, u.user_name AS userName, u.nick_name AS nickName
     FROM mail_people p JOIN users u ON u.id = p.user_id WHERE p.mail_id = ? ORDER BY p.kind, p.sort_order`,
  )
  const files = db.prepare<[number], { fileName: string; fileUrl: string }>(
    `SELECT file_name AS fileName, file_url AS fileUrl FROM mail_files WHERE mail_id = ?
     ORDER BY sort_order`,
  )
  return { mail, inbox, markRead, people, files }
}

const ID_TEXT = '^[0-9]{1,12}$'
const PAGE_QUERY = {
  type: 'object',
  properties: {
    pageNum: { type: 'string', pattern: '^[0-9]{1,6}$' },
    pageSize: { type: 'string', pattern: '^[0-9]{1,3}$' },
    title: { type: 'string', maxLength: 200 },
  },
} as const
const NAMES = { type: 'array', maxItems: 500, items: { type: 'string', maxLength: 64 } } as const
const SEND_SCHEMA = {
  body: {
    type: 'object',
    required: ['title', 'content', 'state', 'generalSend', 'copySend', 'filesInfo'],
    properties: {
      title: { type: 'string', maxLength: 200 },
      content: { type: 'string' },
      state: { enum: [MAIL_STATE.draft, MAIL_STATE.sent] },
      generalSend: NAMES,
      copySend: NAMES,
      isMobile: { type: 'integer' },
      filesInfo: {
        type: 'array',
        maxItems: 50,
        items: {
          type: 'object',
          required: ['fileName', 'fileUrl'],
          properties: {
            name: { type: 'string', maxLength: 200 },
            fileName: { type: 'string', minLength: 1, maxLength: 200 },
            url: { type: 'string', maxLength: 2000 },
            fileUrl: { type: 'string', minLength: 1, maxLength: 2000 },
          },
        },
      },
    },
  },
} as const
const DELETE_SCHEMA = {
  body: {
    type: 'object',
    required: ['list'],
    properties: {
      list: {
        type: 'array',
        maxItems: 500,
        items: { anyOf: [{ type: 'integer' }, { type: 'string', pattern: ID_TEXT }] },
      },
    },
  },
} as const

/** Attachments are addresses the app downloads: only web addresses are stored. */
function isWebAddress(url: string): boolean {
  try {
    const u = new URL(url)
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}

export async function mailRoutes(app: FastifyInstance): Promise<void> {
  const { db, users, config } = app.ctx
  const q = mailQueries(db)

  const page = (folder: MailFolder) =>
    db.prepare<{ user: number; title: string; limit: number; offset: number }, SummaryRow>(
      `SELECT * FROM (${FOLDER_SQL[folder]}) ORDER BY created_at DESC, id DESC, source
       LIMIT @limit OFFSET @offset`,
    )
  const total = (folder: MailFolder) =>
    db.prepare<{ user: number; title: string }, { n: number }>(
      `SELECT COUNT(*) AS n FROM (${FOLDER_SQL[folder]})`,
    )

  for (const [path, folder] of Object.entries(LIST_PATHS)) {
    const rows = page(folder)
    const count = total(folder)
    app.get<{ Querystring: { pageNum?: string; pageSize?: string; title?: string } }>(
      path,
      { schema: { querystring: PAGE_QUERY } },
      async (request) => {
        const user = currentUser(request).id
        const pageNum = Math.max(1, Number(request.query.pageNum || 1))
        const pageSize = Math.min(100, Math.max(1, Number(request.query.pageSize || 10)))
        const title = containsPattern(request.query.title ?? '')
        const list = rows.all({ user, title, limit: pageSize, offset: (pageNum - 1) * pageSize })
        return {
          code: 200,
          msg: OK_MSG,
          rows: list.map(summaryOf),
          total: count.get({ user, title })!.n,
        }
      },
    )
  }

  const counters = {
    receiveNum: total('receive'),
    sendNum: total('sending'),
    draftNum: total('draft'),
    wasteNum: total('garbage'),
  }
  app.get('/system/email/getCount', async (request) => {
    const params = { user: currentUser(request).id, title: '%' }
    const data = Object.fromEntries(
      Object.entries(counters).map(([field, stmt]) => [field, stmt.get(params)!.n]),
    ) as unknown as MailCount
    return ok(data)
  })

  /** GET /system/email/{id}: one mail the caller holds; reading an inbox copy marks it read. */
  app.get<{ Params: { id: string } }>(
    '/system/email/:id',
    {
      schema: {
        params: {
          type: 'object',
          required: ['id'],
          properties: { id: { type: 'string', pattern: ID_TEXT } },
        },
      },
    },
    async (request) => {
      const user = currentUser(request).id
      const id = Number(request.params.id)
      const mail = q.mail.get(id)
      const inbox = mail && q.inbox.get(id, user)
      const asRecipient = inbox !== undefined && inbox.box !== 'gone'
      const asSender = mail?.sender_id === user && mail.sender_box !== 'gone'
      if (!mail || (!asRecipient && !asSender)) throw new ApiError(404, '邮件不存在或已删除')
      if (asRecipient && !inbox.is_read) q.markRead.run(id, user)

      const people = q.people.all(id)
      const person = ({ userName, nickName }: MailPerson) => ({ userName, nickName })
      // Sent to oneself and deleted from both folders: the received copy goes first.
      let source: MailSummary['source']
      if (asRecipient && inbox.box === 'deleted') source = MAIL_SOURCE.received
      else if (asSender && mail.sender_box === 'deleted') source = MAIL_SOURCE.sent
      const origin = requestOrigin(request)
      const record: MailRecord = {
        id: mail.id,
        title: mail.title,
        content: mail.content,
        isRead: 1,
        createTime: formatTime(mail.created_at),
        nickName: mail.nick_name,
        createBy: mail.nick_name,
        state: mail.state as MailRecord['state'],
        generalSendInfo: people.filter((p) => p.kind === 1).map(person),
        copySendInfo: people.filter((p) => p.kind === 2).map(person),
        filesInfo: q.files
          .all(id)
          .map((f) => ({ fileName: f.fileName, fileUrl: absoluteUrl(origin, f.fileUrl) })),
        ...(source ? { source } : {}),
      }
      return ok(record)
    },
  )

  for (const [path, sql] of Object.entries(DELETES)) {
    const move = db.prepare(sql)
    const moveAll = db.transaction((ids: number[], user: number) => {
      for (const id of ids) move.run(id, user)
    })
    app.post<{ Body: MailDeleteBody }>(path, { schema: DELETE_SCHEMA }, async (request) => {
      moveAll(request.body.list.map(Number), currentUser(request).id)
      return { code: 200, msg: OK_MSG }
    })
  }

  const send = sendWriter(db)
  /** POST /system/email: `state` 2 sends to every recipient's inbox, 1 saves a draft. */
  app.post<{ Body: MailSendBody }>('/system/email', { schema: SEND_SCHEMA }, async (request) => {
    const sender = currentUser(request)
    const body = request.body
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
    if (body.state === MAIL_STATE.sent && !general.length) throw new ApiError(500, '请选择收件人')
    if (!body.filesInfo.every((f) => isWebAddress(f.fileUrl)))
      throw new ApiError(500, '附件地址无效')
    const id = send({
      senderId: sender.id,
      title: body.title,
      content: body.content,
      state: body.state,
      isMobile: body.isMobile ?? 2,
      general,
      copy,
      files: body.filesInfo.map((f) => ({ fileName: f.fileName, fileUrl: f.fileUrl })),
      createdAt: config.now(),
    })
    return ok({ id })
  })
}

interface NewMail {
  senderId: number
  title: string
  content: string
  state: number
  isMobile: number
  /** User ids, each once, in order. */
  general: number[]
  copy: number[]
  files: { fileName: string; fileUrl: string }[]
  createdAt: number
}

/** Writes a mail in one transaction; a sent one lands in the inbox of each person on it once. */
function sendWriter(db: Db): (mail: NewMail) => number {
  const insertMail = db.prepare(
    `INSERT INTO mails (sender_id, title, content, state, is_mobile, created_at)
     VALUES (@senderId, @title, @content, @state, @isMobile, @createdAt)`,
  )
  const insertPerson = db.prepare(
    'INSERT INTO mail_people (mail_id, user_id, kind, sort_order) VALUES (?, ?, ?, ?)',
  )
  const deliver = db.prepare('INSERT OR IGNORE INTO mail_inbox (mail_id, user_id) VALUES (?, ?)')
  const insertFile = db.prepare(
    'INSERT INTO mail_files (mail_id, sort_order, file_name, file_url) VALUES (?, ?, ?, ?)',
  )
  return db.transaction((m: NewMail) => {
    const id = Number(insertMail.run(m).lastInsertRowid)
    m.general.forEach((u, i) => insertPerson.run(id, u, 1, i))
    m.copy.forEach((u, i) => insertPerson.run(id, u, 2, i))
    m.files.forEach((f, i) => insertFile.run(id, i, f.fileName, f.fileUrl))
    if (m.state === MAIL_STATE.sent) for (const u of [...m.general, ...m.copy]) deliver.run(id, u)
    return id
  })
}
