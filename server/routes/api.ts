// Everything under /prod-api: private by default, never cached.

import type { FastifyInstance } from 'fastify'
import { authenticate } from '../http/auth.ts'
import { ravoltRoutes } from './ravolt.ts'
import { systemUserRoutes } from './system-user.ts'
import { versionRoutes } from './version.ts'

export const API_PREFIX = '/prod-api'

export async function apiRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('cache-control', 'no-store')
  })
  app.addHook('onRequest', authenticate(app.ctx))
  await app.register(systemUserRoutes)
  await app.register(ravoltRoutes)
  await app.register(versionRoutes)
}
