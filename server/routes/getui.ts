// /prod-api/getui/push/sedMsg: the app asks for a push notice to the receivers of a message it
// sent. The reference server has no push provider: it records the request, for tests and demos.

import type { FastifyInstance } from 'fastify'
import * as v from 'valibot'
import type { PushRequestBody } from '../../contract/im.ts'
import type { ServerContext } from '../context.ts'
import { authenticate, currentUser } from '../http/auth.ts'
import { OK_MSG } from '../http/envelope.ts'
import { text } from '../http/fields.ts'
import { routes } from '../http/route.ts'
import type { PushStore } from '../im/store/pushes.ts'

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

export interface GetuiRouteOptions {
  ctx: ServerContext
  pushes: PushStore
}

export async function getuiRoutes(app: FastifyInstance, opts: GetuiRouteOptions): Promise<void> {
  app.addHook('onRequest', authenticate(opts.ctx))
  const api = routes(app)

  api.post('/getui/push/sedMsg', { body: pushBody }, async ({ body, request }) => {
    const user = currentUser(request)
    opts.pushes.record({ userId: user.id, body, createdAt: opts.ctx.config.now() })
    return { code: 200, msg: OK_MSG }
  })
}
