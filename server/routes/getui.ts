// /prod-api/getui/push/sedMsg: the app asks for a push notice to the receivers of a message it
// sent. The sender is the signed-in user; receivers outside that chat are refused and nothing is
// recorded. Each receiver's open app gets the notice over the in-app channel (push/hub.ts).

import type { FastifyInstance } from 'fastify'
import * as v from 'valibot'
import type { PushRequestBody } from '../../contract/im.ts'
import type { ServerContext } from '../context.ts'
import { authenticate, currentUser } from '../http/auth.ts'
import { ApiError, OK_MSG } from '../http/envelope.ts'
import { text } from '../http/fields.ts'
import { routes } from '../http/route.ts'
import { checkPush } from '../im/push-request.ts'
import type { ImStore } from '../im/store/index.ts'
import { chatNotices } from '../push/chat.ts'
import { pushHubOf } from '../push/hub.ts'

const pushBody: v.GenericSchema<unknown, PushRequestBody> = v.optional(
  v.object({
    content: v.optional(text(65536)),
    contentType: v.optional(v.number()),
    groupID: v.optional(text(64)),
    imUid: v.optional(text(64)),
    myId: v.optional(text(64)),
    nickName: v.optional(text(256)),
    mobileAndNums: v.optional(
      v.pipe(
        v.array(v.object({ userId: text(64), num: v.optional(v.number()) })),
        v.maxLength(5000),
      ),
    ),
  }),
  {},
)

/** Refusals of a push request: a request the signed-in user may not make. */
export const PUSH_REFUSED = 403

export interface GetuiRouteOptions {
  ctx: ServerContext
  store: ImStore
}

export async function getuiRoutes(app: FastifyInstance, opts: GetuiRouteOptions): Promise<void> {
  const { ctx, store } = opts
  app.addHook('onRequest', authenticate(ctx))
  const api = routes(app)
  const hub = pushHubOf(ctx.db)

  api.post('/getui/push/sedMsg', { body: pushBody }, async ({ body, request }) => {
    const user = currentUser(request)
    const checked = checkPush(store, user.im_uid, body)
    if (!checked.ok) throw new ApiError(PUSH_REFUSED, checked.msg)
    if (checked.push) {
      store.pushes.record({ userId: user.id, body: checked.push, createdAt: ctx.config.now() })
      for (const n of chatNotices(store, checked.push)) hub.deliver(n.userId, n.payload)
    }
    return { code: 200, msg: OK_MSG }
  })
}
