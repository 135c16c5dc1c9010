// The in-app push channel: GET /prod-api/getui/push/stream?cid=… keeps a text/event-stream open
// to the signed-in app; each event's data is one push payload (see push/hub.ts). With Web Push
// configured, POST /prod-api/getui/push/subscription keeps the device's browser subscription,
// which takes the messages while the app is closed (see push/web-push.ts). Outside
// /prod-api, with the development inbox only: POST /dev/push hands a payload to a user's apps,
// as the organisation server does for new work items and web-app notices.

import type { FastifyInstance } from 'fastify'
import * as v from 'valibot'
import { bearerToken, currentUser } from '../http/auth.ts'
import { ApiError, ok } from '../http/envelope.ts'
import { text, word } from '../http/fields.ts'
import { requestOrigin } from '../http/origin.ts'
import { routes } from '../http/route.ts'
import { pushHubOf, type PushPayload } from '../push/hub.ts'
import { webPushSender } from '../push/web-push.ts'

export const PUSH_STREAM_PATH = '/getui/push/stream'
export const PUSH_SUBSCRIPTION_PATH = '/getui/push/subscription'
export const DEV_PUSH_PATH = '/dev/push'
/** A comment line this often keeps proxies from closing an idle stream. */
const HEARTBEAT_MS = 25_000

const streamQuery = v.object({ cid: word(128) })
const subscriptionBody = v.object({
  cid: word(128),
  endpoint: v.pipe(v.string(), v.url(), v.maxLength(2048)),
  // The browser's key (65 bytes) and secret (16 bytes), URL-safe base64.
  keys: v.object({
    p256dh: v.pipe(v.string(), v.regex(/^[A-Za-z0-9_-]{86,88}={0,2}$/)),
    auth: v.pipe(v.string(), v.regex(/^[A-Za-z0-9_-]{22,24}={0,2}$/)),
  }),
})

/** One server-sent event: every line of the text is a data line. */
export function eventText(payload: PushPayload): string {
  const data = typeof payload === 'string' ? payload : JSON.stringify(payload)
  return data
    .split(/\r\n|\r|\n/)
    .map((line) => `data: ${line}\n`)
    .join('')
    .concat('\n')
}

export async function pushRoutes(app: FastifyInstance): Promise<void> {
  const { db, tokens, config } = app.ctx
  const hub = pushHubOf(db)
  const api = routes(app)
  const web = config.webPush ? webPushSender(db, config.webPush, config.now) : null
  if (web)
    hub.setOffline((userId, clientId, payload) => {
      void web.send(userId, clientId, payload).catch((err: unknown) => app.log.warn(err))
    })
  // Open streams never end by themselves: closing the server ends them first, or it would wait.
  const open = new Set<() => void>()
  app.addHook('preClose', async () => {
    for (const end of [...open]) end()
  })

  api.get(PUSH_STREAM_PATH, { query: streamQuery }, async ({ query, request, reply }) => {
    const user = currentUser(request)
    const token = bearerToken(request) ?? ''
    reply.hijack()
    const res = reply.raw
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-accel-buffering': 'no',
      connection: 'keep-alive',
    })
    res.write(': open\n\n')
    const beat = setInterval(() => res.write(': beat\n\n'), HEARTBEAT_MS)
    beat.unref()
    const end = () => {
      open.delete(end)
      clearInterval(beat)
      release()
      if (!res.writableEnded) res.end()
    }
    open.add(end)
    const release = hub.open({
      userId: user.id,
      clientId: query.cid,
      valid: () => tokens.verifyToken(token) === user.id,
      send: (payload) => void res.write(eventText(payload)),
      close: end,
    })
    request.raw.on('close', end)
  })

  api.post(PUSH_SUBSCRIPTION_PATH, { body: subscriptionBody }, async ({ body, request }) => {
    if (!web) throw new ApiError(500, '未配置推送服务')
    if (!web.allowed(body.endpoint)) throw new ApiError(500, '不支持的推送服务')
    web.subscribe(currentUser(request).id, body.cid, body)
    return ok(null)
  })
}

const devPushBody = v.object({
  userName: word(64),
  /** A record, or a text handed over as it is (the app ignores one that is not JSON). */
  payload: v.union([v.record(v.string(), v.unknown()), text(8192)]),
})

/** POST /dev/push {userName, payload}: the development stand-in for the organisation's pushes. */
export async function devPushRoutes(app: FastifyInstance): Promise<void> {
  const { db, config, users } = app.ctx
  if (!config.devInbox) return
  const hub = pushHubOf(db)
  const api = routes(app)
  api.post(DEV_PUSH_PATH, { public: true, body: devPushBody }, async ({ body, request }) => {
    // A page of another site must not push through a developer's browser.
    const origin = request.headers.origin
    if (origin !== undefined && origin !== requestOrigin(request))
      throw new ApiError(403, '只能从本站推送', 403)
    const user = users.byUserName(body.userName)
    if (!user) throw new ApiError(404, '用户不存在', 404)
    const d = hub.deliver(user.id, body.payload)
    return { code: 200, msg: '已推送', data: { streams: d.streams } }
  })
}
