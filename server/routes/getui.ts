// /prod-api/getui/push/sedMsg: the app asks for a push notice to the receivers of a message it
// sent. The reference server has no push provider: it records the request, for tests and demos.

import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import { authenticate, currentUser } from '../http/auth.ts'
import { OK_MSG } from '../http/envelope.ts'
import type { PushStore } from '../im/store/pushes.ts'

export interface PushRequestBody {
  content?: string
  contentType?: number
  groupID?: string
  imUid?: string
  myId?: string
  nickName?: string
  mobileAndNums?: { userId: string; num: number }[]
}

const BODY = {
  type: 'object',
  properties: {
    content: { type: 'string', maxLength: 65536 },
    contentType: { type: 'number' },
    groupID: { type: 'string', maxLength: 64 },
    imUid: { type: 'string', maxLength: 64 },
    myId: { type: 'string', maxLength: 64 },
    nickName: { type: 'string', maxLength: 256 },
    mobileAndNums: {
      type: 'array',
      maxItems: 5000,
      items: {
        type: 'object',
        required: ['userId'],
        properties: { userId: { type: 'string', maxLength: 64 }, num: { type: 'number' } },
      },
    },
  },
} as const

export interface GetuiRouteOptions {
  ctx: ServerContext
  pushes: PushStore
}

export async function getuiRoutes(app: FastifyInstance, opts: GetuiRouteOptions): Promise<void> {
  app.addHook('onRequest', authenticate(opts.ctx))

  app.post<{ Body: PushRequestBody }>(
    '/getui/push/sedMsg',
    { schema: { body: BODY } },
    async (request) => {
      const user = currentUser(request)
      opts.pushes.record({
        userId: user.id,
        body: request.body ?? {},
        createdAt: opts.ctx.config.now(),
      })
      return { code: 200, msg: OK_MSG }
    },
  )
}
