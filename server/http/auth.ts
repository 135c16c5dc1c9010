// Bearer authentication of the API. Every route is private unless it says `config: { public: true }`.

import type { FastifyReply, FastifyRequest } from 'fastify'
import type { ServerContext } from '../context.ts'
import type { UserRow } from '../db/users.ts'
import { ApiError, SESSION_EXPIRED_MSG, fail } from './envelope.ts'

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, set by `authenticate` on private routes. */
    user: UserRow | null
  }
  interface FastifyContextConfig {
    public?: boolean
  }
}

/** The token of an `Authorization: Bearer …` header, or null. */
export function bearerToken(request: FastifyRequest): string | null {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '')
  return match ? match[1] : null
}

/**
 * onRequest hook: runs before the body is read or validated, so an unauthenticated caller
 * learns only that the session is gone. Over HTTP 200, since the app shows a network error,
 * not the sign-out prompt, for any other status.
 */
export function authenticate(ctx: ServerContext) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (request.routeOptions.config.public) return
    const token = bearerToken(request)
    const userId = token ? ctx.tokens.verifyToken(token) : null
    const user = userId === null ? undefined : ctx.users.byId(userId)
    if (!user) return reply.send(fail(401, SESSION_EXPIRED_MSG))
    request.user = user
  }
}

export function currentUser(request: FastifyRequest): UserRow {
  if (!request.user) throw new ApiError(401, SESSION_EXPIRED_MSG)
  return request.user
}
