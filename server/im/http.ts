// The same operations over HTTP: POST /openim/api/<op>, JSON arguments, header `token` = IM
// token; every answer is an OpResult over HTTP 200.

import type { FastifyInstance } from 'fastify'
import { IM_ERR, type OpResult } from '../../contract/im-wire.ts'
import { requestOrigin } from '../http/origin.ts'
import { dispatch } from './ops/index.ts'
import type { ImService } from './service.ts'

export function registerImHttp(app: FastifyInstance, svc: ImService): void {
  // Malformed bodies and the like answer as the engine reads answers, not as the API envelope.
  app.setErrorHandler((err, request, reply) => {
    const status = (err as { statusCode?: number }).statusCode ?? 500
    if (status >= 500) request.log.error({ err }, 'im http request failed')
    const r: OpResult =
      status >= 500
        ? { errCode: IM_ERR.internal, errMsg: 'internal error' }
        : { errCode: status === 413 ? IM_ERR.tooLarge : IM_ERR.badRequest, errMsg: 'bad request' }
    return reply.status(200).send(r)
  })

  app.post<{ Params: { op: string } }>('/openim/api/:op', async (request): Promise<OpResult> => {
    const header = request.headers.token
    const token = typeof header === 'string' ? header : ''
    if (!token) return { errCode: IM_ERR.notLoggedIn, errMsg: 'not logged in' }
    const userID = svc.store.tokens.verify(token)
    const me = userID === null ? undefined : svc.store.people.get(userID)
    if (!me) return { errCode: IM_ERR.tokenInvalid, errMsg: 'token invalid' }
    const caller = { me, origin: requestOrigin(request), log: request.log }
    return new Promise<OpResult>((resolve) =>
      dispatch(svc, caller, request.params.op, request.body ?? {}, resolve),
    )
  })
}
