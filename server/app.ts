// The reference server: wiring only. Route families live in routes/, HTTP plumbing in http/,
// storage in db/.

import cors from '@fastify/cors'
import Fastify, { type FastifyInstance } from 'fastify'
import { createTokenService } from './auth/tokens.ts'
import { resolveConfig, type ServerOptions as ConfigOptions } from './config.ts'
import type { ServerContext } from './context.ts'
import { migrate } from './db/migrations.ts'
import { openDatabase } from './db/open.ts'
import { seedDemo } from './db/seed/index.ts'
import { userQueries } from './db/users.ts'
import { installErrorHandler, replyNotFound } from './http/errors.ts'
import { installFormParser } from './http/parsers.ts'
import { registerStaticApp } from './http/static-app.ts'
import { registerImService, type ImStoreChoice } from './im/index.ts'
import { API_PREFIX, apiRoutes } from './routes/api.ts'
import { demoAssetRoutes } from './routes/demo-assets.ts'
import { devInboxRoutes } from './routes/dev-inbox.ts'
import { feedbackRoutes } from './routes/feedback.ts'
import { devPushRoutes } from './routes/push.ts'
import { workflowWebRoutes } from './routes/workflow-web.ts'
import { noticeWebRoutes } from './routes/notice-web.ts'
import { downloadRoutes } from './routes/downloads.ts'
import { settingsRoutes } from './routes/settings.ts'
import { staticPageRoutes } from './routes/static-pages.ts'
import { onlinePreviewRoutes } from './routes/online-preview.ts'

export type ServerOptions = ConfigOptions & {
  /** The IM service's store: the SQLite database above (default) or PostgreSQL. */
  imStore?: ImStoreChoice
  /** Broker joining this IM node to the others on the same store (redis://…); none: alone. */
  imBrokerUrl?: string
}

/**
 * Builds the server in dependency order: database, Fastify instance, shared context, then routes
 * and the IM service. The result is ready but not listening. The database belongs to the instance,
 * so closing the instance closes it.
 */
export async function buildServer(opts: ServerOptions = {}): Promise<FastifyInstance> {
  const config = resolveConfig(opts)
  // Decides who plants the IM demo data: with imDemo on, SQLite gets imSeed through seedDemo and
  // PostgreSQL gets it through registerImService, never both.
  const pgStore = opts.imStore?.kind === 'postgres'
  const imSeed = { uploadDir: config.uploadDir, now: config.now() }
  const db = openDatabase(config.db)
  try {
    migrate(db)
    await seedDemo(db, {
      demoPassword: config.demoPassword,
      scryptCost: config.scryptCost,
      now: config.now(),
      // A PostgreSQL store seeds its own IM world when the service starts.
      im: config.imDemo && !pgStore ? imSeed : undefined,
    })
  } catch (err) {
    // No Fastify instance exists yet to close the database, so a failed migration or seeding must
    // do it here.
    db.close()
    throw err
  }

  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: config.bodyLimit,
    // Bodies keep their JSON types: a number where text is expected is an error, not coerced.
    ajv: { customOptions: { coerceTypes: false } },
  })
  // From here on app.close() releases the database.
  app.addHook('onClose', async () => db.close())

  const ctx: ServerContext = {
    config,
    db,
    tokens: createTokenService(db, config.tokenTtlMs, config.now),
    users: userQueries(db),
  }
  app.decorate('ctx', ctx)
  // Declares the field before any request arrives, so a request starts with user null.
  app.decorateRequest('user', null)

  installErrorHandler(app)
  installFormParser(app)
  // Browsers may reuse a preflight answer for 600 seconds. A new request header or method must be
  // added to these lists before pages of other origins can use it.
  await app.register(cors, {
    origin: config.corsOrigins,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type', 'token'],
    maxAge: 600,
  })

  const shell = await registerStaticApp(app, config.staticDir)
  // replyNotFound answers when there is no shell handler, or when it returns null or undefined.
  app.setNotFoundHandler(
    (request, reply) => shell?.(request, reply) ?? replyNotFound(request, reply),
  )

  await app.register(settingsRoutes)
  await app.register(staticPageRoutes)
  await app.register(onlinePreviewRoutes)
  await app.register(downloadRoutes)
  await app.register(demoAssetRoutes)
  await app.register(workflowWebRoutes)
  await app.register(noticeWebRoutes)
  await app.register(devInboxRoutes)
  await app.register(feedbackRoutes)
  await app.register(devPushRoutes)
  // These routes alone get API_PREFIX here; the plugins above are registered without one.
  await app.register(apiRoutes, { prefix: API_PREFIX })
  const im = await registerImService(app, {
    ...ctx,
    im: {
      uploadDir: config.uploadDir,
      store: opts.imStore,
      brokerUrl: opts.imBrokerUrl,
      demo: config.imDemo && pgStore ? imSeed : undefined,
    },
  })
  // Must come before ready(), since Fastify refuses decorators once it has started.
  app.decorate('im', im)

  // Finishes loading the plugins, so a failure among them rejects buildServer instead of the first
  // request.
  await app.ready()
  return app
}
