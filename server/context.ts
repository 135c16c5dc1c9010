// What every route family reaches through `app.ctx`.

import type { TokenService } from './auth/tokens.ts'
import type { ServerConfig } from './config.ts'
import type { Db } from './db/open.ts'
import type { UserQueries } from './db/users.ts'

export interface ServerContext {
  config: ServerConfig
  db: Db
  tokens: TokenService
  users: UserQueries
}

/**
 * Declaration merging only gives `ctx` a type on every Fastify instance; the object itself still
 * has to be attached at start-up, before a handler reads it.
 */
declare module 'fastify' {
  interface FastifyInstance {
    ctx: ServerContext
  }
}
