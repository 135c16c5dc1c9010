// Mail storage. A mail is written once by its sender; every person who holds it has their own
// copy state: the sender through `sender_box`, each recipient through a row of `mail_inbox`.

import { MAIL_SOURCE, MAIL_STATE, type MailFolder, type MailPerson } from '../../contract/mail.ts'
import type { Db } from './open.ts'

export interface SummaryRow {
  id: number
  title: string
  content: string
  is_read: number
  created_at: number
  nick_name: string
  source: number | null
}

export interface MailRow {
  id: number
  sender_id: number
  title: string
  content: string
  state: number
  sender_box: string
  created_at: number
  nick_name: string
}

export interface NewMail {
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

/** The delete steps: each moves the caller's own copy one box on. */
export type MailDeleteStep =
  'receiveDelete' | 'sendDelete' | 'receiveThoroughDelete' | 'sendThoroughDelete'

/** A LIKE pattern that finds `text` anywhere, with its own wildcards taken literally. */
function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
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

const DELETE_SQL: Record<MailDeleteStep, string> = {
  receiveDelete: `UPDATE mail_inbox SET box = 'deleted'
    WHERE mail_id = ? AND user_id = ? AND box = 'box'`,
  sendDelete: `UPDATE mails SET sender_box = 'deleted'
    WHERE id = ? AND sender_id = ? AND sender_box = 'box'`,
  receiveThoroughDelete: `UPDATE mail_inbox SET box = 'gone'
    WHERE mail_id = ? AND user_id = ? AND box = 'deleted'`,
  sendThoroughDelete: `UPDATE mails SET sender_box = 'gone'
    WHERE id = ? AND sender_id = ? AND sender_box = 'deleted'`,
}

type Folders<T> = Record<MailFolder, T>
const FOLDERS = Object.keys(FOLDER_SQL) as MailFolder[]
const perFolder = <T>(make: (f: MailFolder) => T) =>
  Object.fromEntries(FOLDERS.map((f) => [f, make(f)])) as Folders<T>

export function mailStore(db: Db) {
  const pages = perFolder((f) =>
    db.prepare<{ user: number; title: string; limit: number; offset: number }, SummaryRow>(
      `SELECT * FROM (${FOLDER_SQL[f]}) ORDER BY created_at DESC, id DESC, source
       LIMIT @limit OFFSET @offset`,
    ),
  )
  const totals = perFolder((f) =>
    db.prepare<{ user: number; title: string }, { n: number }>(
      `SELECT COUNT(*) AS n FROM (${FOLDER_SQL[f]})`,
    ),
  )
  const mail = db.prepare<[number], MailRow>(
    'SELECT m.*, s.nick_name FROM mails m JOIN users s ON s.id = m.sender_id WHERE m.id = ?',
  )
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
  const moves = new Map(
    Object.entries(DELETE_SQL).map(([step, sql]) => [step, db.prepare<[number, number]>(sql)]),
  )
  const moveAll = db.transaction((step: MailDeleteStep, ids: number[], user: number) => {
    for (const id of ids) moves.get(step)!.run(id, user)
  })

  return {
    /** One page of a folder, newest first, with the folder's total. */
    page(folder: MailFolder, user: number, titlePart: string, limit: number, offset: number) {
      const title = containsPattern(titlePart)
      return {
        rows: pages[folder].all({ user, title, limit, offset }),
        total: totals[folder].get({ user, title })!.n,
      }
    },
    /** The number of mails in each folder. */
    counts: (user: number) => perFolder((f) => totals[f].get({ user, title: '%' })!.n),
    mail: (id: number) => mail.get(id),
    inboxCopy: (id: number, user: number) => inbox.get(id, user),
    markRead: (id: number, user: number) => void markRead.run(id, user),
    people: (id: number) => people.all(id),
    files: (id: number) => files.all(id),
    /** Moves the caller's copies of `ids` one box on; ids the caller holds no such copy of stay. */
    delete: (step: MailDeleteStep, ids: number[], user: number) => void moveAll(step, ids, user),
    send: sendWriter(db),
  }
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
