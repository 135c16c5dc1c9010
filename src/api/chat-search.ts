// /openim/getChatLog, searchPic, searchFile, searchAllFile: the organisation server's search over
// the chat history, and /ravolt/file/get: the workflow platform's documents. Every list is paged
// from 1; a reply without its list fails its check rather than reading as an empty page.

import * as v from 'valibot'
import type {
  ChatFileRow,
  ChatLogRow,
  PictureRow,
  PlatformDocument,
  PlatformFilePage,
} from '@contract/search'
import { call, listOf, num, text, type ApiHost } from './call'

export interface SearchPage {
  pageNum: number
  pageSize: number
}

const chatLogRow: v.GenericSchema<unknown, ChatLogRow> = v.looseObject({
  senderFaceUrl: text,
  senderNickName: text,
  sendTime: text,
  content: text,
})

const pictureRow: v.GenericSchema<unknown, PictureRow> = v.looseObject({
  fileUrl: v.optional(v.nullable(v.string()), null),
  createTime: text,
})

const chatFileRow: v.GenericSchema<unknown, ChatFileRow> = v.looseObject({
  fileUrl: v.pipe(v.string(), v.minLength(1)),
  fileName: text,
  fromUserName: text,
  createTime: text,
})

const platformDocument: v.GenericSchema<unknown, PlatformDocument> = v.looseObject({
  refId: v.pipe(
    v.union([v.string(), v.number()]),
    v.transform((id) => String(id)),
    v.minLength(1),
  ),
  name: text,
  fileSizeStr: text,
  fileSize: v.optional(v.number()),
  creater: text,
  createdTime: text,
  downLoadUrl: text,
})

/** The list a whole reply carries in `rows`; a reply without one is not a page. */
const rowsOf = <T>(row: v.GenericSchema<unknown, T>) =>
  v.pipe(
    v.looseObject({ rows: listOf(row) }),
    v.transform((b) => b.rows),
  )

/** GET /openim/getChatLog: messages holding `keyword`, of one chat when `toUser` is given. */
export function getChatLog(
  host: ApiHost,
  query: SearchPage & { keyword: string; toUser?: string },
) {
  const data: Record<string, unknown> = { keyword: query.keyword, ...pageOf(query) }
  if (query.toUser !== undefined) data.toUser = query.toUser
  return call(host, { path: '/openim/getChatLog', data, reply: rowsOf(chatLogRow), whole: true })
}

/** GET /openim/searchPic: the pictures of a chat. */
export function searchPic(host: ApiHost, query: SearchPage & { toUser: string }) {
  return call(host, {
    path: '/openim/searchPic',
    data: { toUser: query.toUser, ...pageOf(query) },
    reply: rowsOf(pictureRow),
    whole: true,
  })
}

/** GET /openim/searchFile: the files of a chat. */
export function searchFile(host: ApiHost, query: SearchPage & { toUser: string }) {
  return call(host, {
    path: '/openim/searchFile',
    data: { toUser: query.toUser, ...pageOf(query) },
    reply: rowsOf(chatFileRow),
    whole: true,
  })
}

/** GET /openim/searchAllFile: the files of all the person's chats whose name holds `fileName`. */
export function searchAllFile(host: ApiHost, query: SearchPage & { fileName: string }) {
  return call(host, {
    path: '/openim/searchAllFile',
    data: { ...pageOf(query), fileName: query.fileName },
    hideLoading: true,
    reply: rowsOf(chatFileRow),
    whole: true,
  })
}

/** The document kinds the picker lists. */
export const DOCUMENT_SCHEMA_CODES = 'ct_jtxw,ct_zcwj,ct_jtdj,ct_jtjw,ct_tzgg,ct_yzgzap,ct_rql'

const platformPage: v.GenericSchema<unknown, PlatformFilePage> = v.looseObject({
  content: listOf(platformDocument),
  totalElements: num(0),
})

/** POST /ravolt/file/get: a page of the workflow platform's documents whose name holds `fileName`. */
export function getPlatformFiles(host: ApiHost, query: SearchPage & { fileName: string }) {
  return call(host, {
    path: '/ravolt/file/get',
    method: 'POST',
    data: {
      schemaCodes: DOCUMENT_SCHEMA_CODES,
      fileName: query.fileName,
      page: query.pageNum,
      size: query.pageSize,
    },
    hideLoading: true,
    reply: platformPage,
  })
}

const pageOf = (q: SearchPage) => ({ pageNum: q.pageNum, pageSize: q.pageSize })
