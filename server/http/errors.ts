// Every failure leaves as an envelope with a plain message; stack traces stay in the log.

import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ApiError, fail } from './envelope.ts'

/**
 * Keyed by Fastify's error code; the number becomes both the HTTP status and the envelope's code.
 * A code not listed falls through to the generic 4xx or 500 replies.
 */
const FRAMEWORK_ERRORS: Record<string, [status: number, msg: string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, '请求体不是有效的 JSON'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, '请求体不是有效的 JSON'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, '请求体过大'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, '请求体长度与 Content-Length 不符'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, '不支持的请求内容类型'],
}

function pathOf(request: FastifyRequest): string {
  const path = request.url.split('?')[0]
  // At most 200 characters of the path plus the ellipsis are echoed, so a huge address cannot
  // swell the reply.
  return path.length > 200 ? `${path.slice(0, 200)}…` : path
}

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, request, reply) => {
    // Must come first: an ApiError carries no `statusCode`, so further down it would end as a 500.
    if (err instanceof ApiError)
      return reply.status(err.httpStatus).send(fail(err.code, err.message))
    if (err.validation) {
      return reply.status(400).send(fail(400, `参数错误：${err.message}`))
    }
    const known = FRAMEWORK_ERRORS[err.code]
    if (known) return reply.status(known[0]).send(fail(known[0], known[1]))
    // A 429 keeps its status and message; a 503, or an error without a status, goes out as 500
    // with the fixed text, its details only logged.
    const status = err.statusCode ?? 500
    if (status >= 400 && status < 500) {
      return reply.status(status).send(fail(status, `请求无效：${err.message}`))
    }
    request.log.error({ err }, 'unhandled error')
    return reply.status(500).send(fail(500, '服务器内部错误'))
  })
}

/** Unknown paths: the envelope names the path, so a mistyped call is plain to see. */
export function replyNotFound(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  return reply.status(404).send(fail(404, `接口不存在：${request.method} ${pathOf(request)}`))
}
