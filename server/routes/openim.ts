// /prod-api/openim/...: the IM account service (the engine's credentials) and the chat search
// over the IM store. Bearer-authenticated like every organisation call; a user searches only the
// conversations they take part in, within what they may see.

import type { FastifyInstance } from 'fastify'
import * as v from 'valibot'
import { conversationIdOf } from '../../contract/im-wire.ts'
import type { ChatSearchQuery, ImTokenQuery } from '../../contract/im.ts'
import type { ServerContext } from '../context.ts'
import { dateTimeText } from '../format.ts'
import { authenticate, currentUser } from '../http/auth.ts'
import { ApiError, OK_MSG, ok } from '../http/envelope.ts'
import { absoluteUrl, requestOrigin } from '../http/origin.ts'
import { digits, text } from '../http/fields.ts'
import { routes } from '../http/route.ts'
import type { ImStore } from '../im/store/index.ts'
import type { SearchHit, SearchKind } from '../im/store/search.ts'

const MAX_PAGE_SIZE = 100

const tokenQuery: v.GenericSchema<unknown, ImTokenQuery> = v.object({ platform: digits(3) })
const searchQuery: v.GenericSchema<unknown, ChatSearchQuery> = v.object({
  toUser: v.optional(text(64)),
  keyword: v.optional(text(200)),
  fileName: v.optional(text(200)),
  pageNum: v.optional(digits(6)),
  pageSize: v.optional(digits(6)),
})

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
  const api = routes(app)

  /** GET /openim/auth/user_token: the signed-in person's IM id and a new IM token. */
  api.get('/openim/auth/user_token', { query: tokenQuery }, async ({ query, request }) => {
    const user = currentUser(request)
    if (!user.im_uid) throw new ApiError(500, '该用户没有IM账号')
    const { token, expiresAt } = store.tokens.issue(user.im_uid, query.platform)
    const expireTimeSeconds = Math.floor((expiresAt - ctx.config.now()) / 1000)
    return ok({ userID: user.im_uid, token, expireTimeSeconds })
  })

  /** The chat `toUser` names for this user: a group they have, else the single chat with that id. */
  function conversationOf(me: string, toUser: string | undefined): string | null {
    const target = toUser?.trim()
    if (!target) return null
    const group = conversationIdOf(2, '', target)
    return store.conversations.view(me, group) ? group : conversationIdOf(1, me, target)
  }

  function page(query: ChatSearchQuery, kind: SearchKind, keyword: string, me: string) {
    const pageNum = Math.max(1, query.pageNum ?? 1)
    const pageSize = Math.min(MAX_PAGE_SIZE, Math.max(1, query.pageSize ?? 10))
    return store.search.search(kind, {
      owner: me,
      conversationID: conversationOf(me, query.toUser),
      keyword,
      offset: (pageNum - 1) * pageSize,
      limit: pageSize,
    })
  }

  const rowsReply = <T>(rows: T[], total: number) => ({ code: 200, msg: OK_MSG, rows, total })
  // Seeded messages keep paths of this server; each caller gets them under the host it used.
  const sender = (h: SearchHit, origin: string) => ({
    sendID: h.send_id,
    clientMsgID: h.client_msg_id,
    senderNickName: h.sender_nickname ?? '',
    senderFaceUrl: h.sender_face_url ? absoluteUrl(origin, h.sender_face_url) : '',
  })

  /** GET /openim/getChatLog: text and reply messages containing `keyword`. */
  api.get('/openim/getChatLog', { query: searchQuery }, async ({ query, request }) => {
    const me = currentUser(request).im_uid
    const { rows, total } = page(query, 'text', query.keyword ?? '', me)
    return rowsReply(
      rows.map((h) => ({
        ...sender(h, requestOrigin(request)),
        conversationID: h.conversation_id,
        contentType: h.content_type,
        content: h.search_text ?? '',
        sendTime: dateTimeText(h.send_time),
      })),
      total,
    )
  })

  /** GET /openim/searchPic: pictures of a chat. */
  api.get('/openim/searchPic', { query: searchQuery }, async ({ query, request }) => {
    const me = currentUser(request).im_uid
    const { rows, total } = page(query, 'picture', '', me)
    return rowsReply(
      rows.map((h) => ({
        ...sender(h, requestOrigin(request)),
        fileUrl: h.file_url && absoluteUrl(requestOrigin(request), h.file_url),
        createTime: dateTimeText(h.send_time),
      })),
      total,
    )
  })

  const fileRow = (h: SearchHit, origin: string) => ({
    ...sender(h, origin),
    fileUrl: h.file_url && absoluteUrl(origin, h.file_url),
    fileName: h.file_name ?? '',
    fromUserName: h.sender_nickname ?? '',
    createTime: dateTimeText(h.send_time),
  })

  /** GET /openim/searchFile: files of a chat. */
  api.get('/openim/searchFile', { query: searchQuery }, async ({ query, request }) => {
    const me = currentUser(request).im_uid
    const { rows, total } = page(query, 'file', '', me)
    return rowsReply(
      rows.map((h) => fileRow(h, requestOrigin(request))),
      total,
    )
  })

  /** GET /openim/searchAllFile: files of all the user's chats whose name contains `fileName`. */
  api.get('/openim/searchAllFile', { query: searchQuery }, async ({ query, request }) => {
    const me = currentUser(request).im_uid
    const { rows, total } = page({ ...query, toUser: undefined }, 'file', query.fileName ?? '', me)
    return rowsReply(
      rows.map((h) => fileRow(h, requestOrigin(request))),
      total,
    )
  })
}
