// Declaring a route: its path, whether it is public, and the schemas of its query, body and
// path parameters. The handler gets the checked values, typed by the schemas; a value that fails
// its schema answers the same 400 envelope on every route, before the handler runs.

import * as v from 'valibot'
import type { FastifyInstance, FastifyReply, FastifyRequest, HTTPMethods } from 'fastify'
import { ApiError } from './envelope.ts'

export interface RouteSpec<Q, B, P> {
  /** Reachable without a bearer token (see http/auth.ts). */
  public?: boolean
  query?: v.GenericSchema<unknown, Q>
  body?: v.GenericSchema<unknown, B>
  params?: v.GenericSchema<unknown, P>
}

export interface RouteInput<Q, B, P> {
  query: Q
  body: B
  params: P
  request: FastifyRequest
  reply: FastifyReply
}

export type RouteHandler<Q, B, P> = (input: RouteInput<Q, B, P>) => unknown

type Declare = <Q = undefined, B = undefined, P = undefined>(
  path: string,
  spec: RouteSpec<Q, B, P>,
  handler: RouteHandler<Q, B, P>,
) => void

/** "query.pageNum: Invalid type: …": the place of the first issue and what is wrong there. */
function issueText(part: string, issues: v.BaseIssue<unknown>[]): string {
  const issue = issues[0]
  const path = issue ? v.getDotPath(issue) : null
  return `参数错误：${part}${path ? `.${path}` : ''}: ${issue?.message ?? 'invalid'}`
}

function checked<T>(part: string, schema: v.GenericSchema<unknown, T> | undefined, raw: unknown) {
  if (!schema) return undefined as T
  const result = v.safeParse(schema, raw)
  if (!result.success) throw new ApiError(400, issueText(part, result.issues), 400)
  return result.output
}

/** Route declarations on `app`: `api.get(path, spec, handler)`, likewise post, put, delete. */
export function routes(app: FastifyInstance): Record<'get' | 'post' | 'put' | 'delete', Declare> {
  const declare =
    (method: HTTPMethods): Declare =>
    (path, spec, handler) => {
      app.route({
        method,
        url: path,
        config: { public: spec.public === true },
        handler: (request, reply) =>
          handler({
            query: checked('query', spec.query, request.query),
            body: checked('body', spec.body, request.body),
            params: checked('params', spec.params, request.params),
            request,
            reply,
          }),
      })
    }
  return {
    get: declare('GET'),
    post: declare('POST'),
    put: declare('PUT'),
    delete: declare('DELETE'),
  }
}
