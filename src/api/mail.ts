// Internal mail: /system/email/... (folders, one mail, send, delete) and the department tree the
// recipient picker walks.

import * as v from 'valibot'
import type {
  MailCount,
  MailDeleteBody,
  MailFolder,
  MailPerson,
  MailRecord,
  MailSendBody,
  MailSummary,
} from '@contract/mail'
import { MAIL_SOURCE } from '@contract/mail'
import { anything, call, idSchema, listField, listOf, num, text, type ApiHost } from './call'

const LIST_PATHS: Record<MailFolder, string> = {
  receive: '/system/email/receiveList',
  sending: '/system/email/sendList',
  draft: '/system/email/draftList',
  garbage: '/system/email/wasteList',
}

const mailCount: v.GenericSchema<unknown, MailCount> = v.looseObject({
  receiveNum: num(),
  sendNum: num(),
  draftNum: num(),
  wasteNum: num(),
})

const source = v.pipe(
  v.optional(v.unknown()),
  v.transform((s) => {
    const n = Number(s)
    return n === MAIL_SOURCE.received || n === MAIL_SOURCE.sent ? n : undefined
  }),
)

const summaryEntries = {
  id: idSchema,
  title: text,
  content: text,
  isRead: num(),
  createTime: text,
  nickName: text,
  source,
}

const mailSummary: v.GenericSchema<unknown, MailSummary> = v.looseObject(summaryEntries)

const person: v.GenericSchema<unknown, MailPerson> = v.looseObject({
  userName: text,
  nickName: text,
})

const people = listField(person)

const fileInfo = v.looseObject({ fileName: text, fileUrl: text })

const mailRecord: v.GenericSchema<unknown, MailRecord> = v.looseObject({
  ...summaryEntries,
  createBy: text,
  generalSendInfo: people,
  copySendInfo: people,
  filesInfo: listField(fileInfo),
  state: v.pipe(
    num(),
    v.transform((s) => s as MailRecord['state']),
  ),
})

/** GET /system/email/getCount: the number of mails in each folder. */
export function getMailCount(host: ApiHost) {
  return call(host, { path: '/system/email/getCount', reply: mailCount })
}

export interface MailListQuery {
  pageNum: number
  pageSize: number
  /** Subject search; empty for all. */
  title: string
}

/** One page of a folder, newest first. */
export function listMails(host: ApiHost, folder: MailFolder, query: MailListQuery) {
  return call(host, {
    path: LIST_PATHS[folder],
    data: { ...query },
    reply: listOf(mailSummary),
  })
}

/** The path of one mail: ids come from page addresses, so they are encoded into the path. */
function mailPath(id: string | number): string {
  return `/system/email/${encodeURIComponent(String(id))}`
}

/** GET /system/email/{id}. */
export function getMail(host: ApiHost, id: string | number) {
  return call(host, { path: mailPath(id), reply: mailRecord })
}

/** POST /system/email: sends (state 2) or saves a draft (state 1). */
export function saveMail(host: ApiHost, body: MailSendBody) {
  return call(host, { path: '/system/email', method: 'POST', data: { ...body }, reply: anything })
}

/** The delete request of a folder; in the deleted folder it depends on where the mail was. */
export function deletePathOf(folder: MailFolder | '', from?: number): string | undefined {
  switch (folder) {
    case 'receive':
      return '/system/email/receiveDelete'
    case 'sending':
    case 'draft':
      return '/system/email/sendDelete'
    case 'garbage':
      if (from === MAIL_SOURCE.received) return '/system/email/receiveThoroughDelete'
      if (from === MAIL_SOURCE.sent) return '/system/email/sendThoroughDelete'
      return undefined
    default:
      return undefined
  }
}

/** Deletes mails of a folder; undefined when the folder has no delete path for them. */
export function deleteMails(
  host: ApiHost,
  folder: MailFolder | '',
  body: MailDeleteBody,
  from?: number,
) {
  const path = deletePathOf(folder, from)
  return path ? call(host, { path, method: 'POST', data: { ...body }, reply: anything }) : undefined
}
