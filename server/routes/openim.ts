// /prod-api/openim/...: the IM account service (the engine's credentials) and the chat search
// over the IM store. Bearer-authenticated like every organisation call; a user searches only the
// conversations they take part in, within what they may see.

import type { FastifyInstance } from 'fastify'
import { conversationIdOf } from '../../contract/im-wire.ts'
import type { ServerContext } from '../context.ts'
import { authenticate, currentUser } from '../http/auth.ts'
import { ApiError, OK_MSG, ok } from '../http/envelope.ts'
import type { ImStore } from '../im/store/index.ts'
import type { SearchHit, SearchKind } from '../im/store/search.ts'

interface PageQuery {
  toUser?: string
  keyword?: string
  fileName?: string
  pageNum?: string
  pageSize?: string
}

const MAX_PAGE_SIZE = 100
const DIGITS = { type: 'string', pattern: '^[0-9]{1,6}$' } as const

const PAGE_QUERY = {
  type: 'object',
  properties: {
    toUser: { type: 'string', maxLength: 64 },
    keyword: { type: 'string', maxLength: 200 },
    fileName: { type: 'string', maxLength: 200 },
    pageNum: DIGITS,
    pageSize: DIGITS,
  },
} as const

const pad = (n: number) => String(n).padStart(2, '0')

/** Local "yyyy-MM-dd HH:mm:ss", the organisation server's date text. */
export function dateText(ms: number): string {
  const d = new Date(ms)
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  )
}

export interface OpenImRouteOptions {
  ctx: ServerContext
  store: ImStore
}

export async function openimRoutes(app: FastifyInstance, opts: OpenImRouteOptions): Promise<void> {
  const { ctx, store } = opts
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('cache-control', 'no-store')
  })
  app.addHook('onRequest', authenticate(ctx))

  /** GET /openim/auth/user_token: the signed-in person's IM id and a new IM token. */
  app.get<{ Querystring: { platform: string } }>(
    '/openim/auth/user_token',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['platform'],
          properties: { platform: { type: 'string', pattern: '^[0-9]{1,3}$' } },
        },
      },
    },
    async (request) => {
      const user = currentUser(request)
      if (!user.im_uid) throw new ApiError(500, '该用户没有IM账号')
      const { token, expiresAt } = store.tokens.issue(user.im_uid, Number(request.query.platform))
      const expireTimeSeconds = Math.floor((expiresAt - ctx.config.now()) / 1000)
      return ok({ userID: user.im_uid, token, expireTimeSeconds })
    },
  )

  /** The chat `toUser` names for this user: a group they have, else the single chat with that id. */
  function conversationOf(me: string, toUser: string | undefined): string | null {
    const target = toUser?.trim()
    if (!target) return null
    const group = conversationIdOf(2, '', target)
    return store.conversations.view(me, group) ? group : conversationIdOf(1, me, target)
  }

  function page(request: { query: PageQuery }, kind: SearchKind, keyword: string, me: string) {
    const pageNum = Math.max(1, Number(request.query.pageNum ?? 1))
    const pageSize = Math.min(MAX_PAGE_SIZE, Math.max(1, Number(request.query.pageSize ?? 10)))
    return store.search.search(kind, {
      owner: me,
      conversationID: conversationOf(me, request.query.toUser),
      keyword,
      offset: (pageNum - 1) * pageSize,
      limit: pageSize,
    })
  }

  const rowsReply = <T>(rows: T[], total: number) => ({ code: 200, msg: OK_MSG, rows, total })
  const sender = (h: SearchHit) => ({
    sendID: h.send_id,
    clientMsgID: h.client_msg_id,
    senderNickName: h.sender_nickname ?? '',
    senderFaceUrl: h.sender_face_url ?? '',
  })

  /** GET /openim/getChatLog: text and reply messages containing `keyword`. */
  app.get<{ Querystring: PageQuery }>(
    '/openim/getChatLog',
    { schema: { querystring: PAGE_QUERY } },
    async (request) => {
      const me = currentUser(request).im_uid
      const { rows, total } = page(request, 'text', request.query.keyword ?? '', me)
      return rowsReply(
        rows.map((h) => ({
          ...sender(h),
          conversationID: h.conversation_id,
          contentType: h.content_type,
          content: h.search_text ?? '',
          sendTime: dateText(h.send_time),
        })),
        total,
      )
    },
  )

  /** GET /openim/searchPic: pictures of a chat. */
  app.get<{ Querystring: PageQuery }>(
    '/openim/searchPic',
    { schema: { querystring: PAGE_QUERY } },
    async (request) => {
      const me = currentUser(request).im_uid
      const { rows, total } = page(request, 'picture', '', me)
      return rowsReply(
        rows.map((h) => ({ ...sender(h), fileUrl: h.file_url, createTime: dateText(h.send_time) })),
        total,
      )
    },
  )

  const fileRow = (h: SearchHit) => ({
    ...sender(h),
    fileUrl: h.file_url,
    fileName: h.file_name ?? '',
    fromUserName: h.sender_nickname ?? '',
    createTime: dateText(h.send_time),
  })

  /** GET /openim/searchFile: files of a chat. */
  app.get<{ Querystring: PageQuery }>(
    '/openim/searchFile',
    { schema: { querystring: PAGE_QUERY } },
    async (request) => {
      const me = currentUser(request).im_uid
      const { rows, total } = page(request, 'file', '', me)
      return rowsReply(rows.map(fileRow), total)
    },
  )

  /** GET /openim/searchAllFile: files of all the user's chats whose name contains `fileName`. */
  app.get<{ Querystring: PageQuery }>(
    '/openim/searchAllFile',
    { schema: { querystring: PAGE_QUERY } },
    async (request) => {
      const me = currentUser(request).im_uid
      const { rows, total } = page(
        { query: { ...request.query, toUser: undefined } },
        'file',
        request.query.fileName ?? '',
        me,
      )
      return rowsReply(rows.map(fileRow), total)
    },
  )
}
