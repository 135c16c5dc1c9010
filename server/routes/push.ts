// The in-app push channel: GET /prod-api/getui/push/stream?cid=… keeps a text/event-stream open
// to the signed-in app; each event's data is one push payload (see push/hub.ts). Outside
// /prod-api, with the development inbox only: POST /dev/push hands a payload to a user's apps,
// as the organisation server does for new work items and web-app notices.

import type { FastifyInstance } from 'fastify'
import * as v from 'valibot'
import { bearerToken, currentUser } from '../http/auth.ts'
import { ApiError } from '../http/envelope.ts'
import { text, word } from '../http/fields.ts'
import { requestOrigin } from '../http/origin.ts'
import { routes } from '../http/route.ts'
import { pushHubOf, type PushPayload } from '../push/hub.ts'

export const PUSH_STREAM_PATH = '/getui/push/stream'
export const DEV_PUSH_PATH = '/dev/push'
/** A comment line this often keeps proxies from closing an idle stream. */
const HEARTBEAT_MS = 25_000

const streamQuery = v.object({ cid: word(128) })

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
  const { db, tokens } = app.ctx
  const hub = pushHubOf(db)
  const api = routes(app)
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
