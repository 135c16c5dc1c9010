// Everything under /prod-api: private by default, never cached.

import type { FastifyInstance } from 'fastify'
import { authenticate } from '../http/auth.ts'
import { appsRoutes } from './apps.ts'
import { authRoutes } from './auth.ts'
import { deptRoutes } from './dept.ts'
import { fileServerRoutes } from './file-server.ts'
import { imUserRoutes } from './im-users.ts'
import { mailRoutes } from './mail.ts'
import { noticeRoutes } from './notice.ts'
import { meRoutes } from './me.ts'
import { pushRoutes } from './push.ts'
import { qrRoutes } from './qr.ts'
import { ravoltFileRoutes } from './ravolt-file.ts'
import { ravoltRoutes } from './ravolt.ts'
import { reportRoutes } from './report.ts'
import { scheduleRoutes } from './schedule.ts'
import { tenantRoutes } from './tenant.ts'
import { systemUserRoutes } from './system-user.ts'
import { versionRoutes } from './version.ts'
import { workflowRoutes } from './workflow.ts'

/**
 * public-web/notice-web.js spells this path out itself, so changing the prefix means changing it
 * there too.
 */
export const API_PREFIX = '/prod-api'

/**
 * Fastify applies hooks added in this scope to the plugins registered within it, so a route family
 * registered here gets both hooks without asking. One registered outside would get neither.
 */
export async function apiRoutes(app: FastifyInstance): Promise<void> {
  // Runs before authentication, as onRequest hooks run in the order they were added, so a refused
  // request's reply carries no-store as well.
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('cache-control', 'no-store')
  })
  // authenticate is called once, while the routes are being set up, and the hook it returns runs
  // per request. app.ctx must therefore exist before this plugin is registered.
  app.addHook('onRequest', authenticate(app.ctx))
  await app.register(systemUserRoutes)
  await app.register(meRoutes)
  await app.register(pushRoutes)
  await app.register(ravoltRoutes)
  await app.register(ravoltFileRoutes)
  await app.register(appsRoutes)
  await app.register(scheduleRoutes)
  await app.register(versionRoutes)
  await app.register(authRoutes)
  await app.register(tenantRoutes)
  await app.register(qrRoutes)
  await app.register(mailRoutes)
  await app.register(deptRoutes)
  await app.register(fileServerRoutes)
  await app.register(imUserRoutes)
  await app.register(workflowRoutes)
  await app.register(noticeRoutes)
  await app.register(reportRoutes)
}
