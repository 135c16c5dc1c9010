// The IM service inside the reference server: its tables, the engine's WebSocket and HTTP
// operations, and the organisation server's IM-related calls (credentials, chat search, chat
// file uploads, push requests).

import fastifyWebsocket from '@fastify/websocket'
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import { fileOssRoutes } from '../routes/file-oss.ts'
import { getuiRoutes } from '../routes/getui.ts'
import { openimRoutes } from '../routes/openim.ts'
import { DEFAULT_ADMISSION, type AdmissionOptions } from './admission.ts'
import { Deliveries } from './delivery.ts'
import { Hub } from './hub.ts'
import { registerImHttp } from './http.ts'
import type { ImSeedOptions } from '../db/seed/im.ts'
import { openPostgres } from './pg/connection.ts'
import { migratePgIm } from './pg/schema.ts'
import { seedPgImWorld } from './pg/seed.ts'
import { migrateIm } from './schema.ts'
import { deliveryReaders, type ImService } from './service.ts'
import { registerImSocket } from './socket.ts'
import { sqliteImDb, type ImDb } from './store/db.ts'
import { createImStore } from './store/index.ts'
import type { PushRequest } from './store/pushes.ts'

export { migrateIm } from './schema.ts'
export type { ImService } from './service.ts'
export type { PushRequest } from './store/pushes.ts'

/**
 * Where the IM tables live: the organisation's SQLite database (the default), or a PostgreSQL
 * database that several IM nodes may share (postgres://user@host:port/db).
 */
export type ImStoreChoice = { kind: 'sqlite' } | { kind: 'postgres'; url: string }

export interface ImOptions {
  /** The IM tables' database (default: the shared SQLite database). */
  store?: ImStoreChoice
  /**
   * Seeds the demo IM world into an empty PostgreSQL store at start; on SQLite the organisation's
   * seed writes it.
   */
  demo?: ImSeedOptions
  /** Folder of uploaded chat files (default data/uploads). */
  uploadDir?: string
  /** Largest chat file accepted, in bytes (default 50 MB). */
  uploadLimit?: number
  /** Lifetime of an IM token (default: the organisation tokens' lifetime). */
  imTokenTtlMs?: number
  /** Time a new socket has to log in (default 10 s). */
  loginTimeoutMs?: number
  /** Interval of the service's pings on every socket (default 30 s; 0 turns them off). */
  heartbeatMs?: number
  /** Largest WebSocket frame accepted, in bytes (default 1 MB). */
  maxFrameBytes?: number
  /** Users told in one step of a delivery, and the time a slice of steps may take. */
  delivery?: { batch: number; sliceMs: number }
  /**
   * When a login is answered "try again" with a random retry hint instead of being served: more
   * sockets waiting for their login than `maxPendingLogins` (default 10000), or an event-loop
   * delay above `maxLoopDelayMs` (default 1 s); hints drawn from `retryAfterMs` (0.5–5 s).
   */
  admission?: Partial<AdmissionOptions>
  /**
   * Broker shared by several service nodes on one store (redis://host:port): what an
   * operation tells reaches the sessions on every node. None: this process alone.
   */
  brokerUrl?: string
}

export type ImDeps = ServerContext & { im?: ImOptions }

export interface ImHandle {
  service: ImService
  /** Push requests recorded by /getui/push/sedMsg, oldest first. */
  pushRequests(): PushRequest[]
}

export const DEFAULT_UPLOAD_LIMIT = 50 * 1024 * 1024

/**
 * Connections the listening socket holds before they are accepted: a storm of engines coming
 * back at once must not overflow Node's default of 511 (the kernel caps it at somaxconn).
 */
export const ACCEPT_BACKLOG = 8192

/** Opens the chosen store's database and brings its IM tables up to date. */
function openImDb(app: FastifyInstance, deps: ImDeps): ImDb {
  const opts = deps.im ?? {}
  if (opts.store?.kind !== 'postgres') {
    migrateIm(deps.db)
    return sqliteImDb(deps.db)
  }
  const pg = openPostgres(opts.store.url)
  try {
    migratePgIm(pg)
    if (opts.demo) seedPgImWorld(pg, deps.db, opts.demo)
  } catch (err) {
    pg.close()
    throw err
  }
  app.addHook('onClose', async () => pg.close())
  return pg
}

/** Runs the IM migrations on the store's database and registers every IM route on `app`. */
export async function registerImService(app: FastifyInstance, deps: ImDeps): Promise<ImHandle> {
  const opts = deps.im ?? {}
  const store = createImStore(
    openImDb(app, deps),
    deps.db,
    opts.imTokenTtlMs ?? deps.config.tokenTtlMs,
    deps.config.now,
  )
  const hub = new Hub()
  const deliveries = new Deliveries(hub, deliveryReaders(store), {
    ...(opts.delivery ?? { batch: 64, sliceMs: 8 }),
    onError: (err) => app.log.error({ err }, 'im delivery failed'),
  })
  const service: ImService = {
    store,
    hub,
    deliveries,
    now: deps.config.now,
    onError: (err) => app.log.error({ err }, 'im follow-up failed'),
  }

  if (opts.brokerUrl) await linkNodes(app, opts.brokerUrl, hub, deliveries)

  await app.register(async (engine) => {
    // One upgrade handler per server: reuse the plugin when the app registered it already.
    if (!engine.hasDecorator('websocketServer')) {
      await engine.register(fastifyWebsocket, {
        options: {
          maxPayload: opts.maxFrameBytes ?? 1024 * 1024,
          // Frames that arrived together are handled one per turn of the loop, so a client's
          // burst of sends never holds up everyone else for the whole burst.
          allowSynchronousEvents: false,
        },
      })
    }
    registerImSocket(engine, service, {
      loginTimeoutMs: opts.loginTimeoutMs ?? 10_000,
      heartbeatMs: opts.heartbeatMs ?? 30_000,
      maxBufferedBytes: 8 * 1024 * 1024,
      admission: { ...DEFAULT_ADMISSION, ...opts.admission },
    })
    registerImHttp(engine, service)
  })
  await app.register(openimRoutes, { prefix: '/prod-api', ctx: deps, store })
  await app.register(getuiRoutes, { prefix: '/prod-api', ctx: deps, store })
  await app.register(fileOssRoutes, {
    ctx: deps,
    files: store.files,
    uploadDir: opts.uploadDir ?? 'data/uploads',
    uploadLimit: opts.uploadLimit ?? DEFAULT_UPLOAD_LIMIT,
  })

  return { service, pushRequests: () => store.pushes.list() }
}

/** Joins the other nodes on the broker; its code is loaded only for a node that has one. */
async function linkNodes(app: FastifyInstance, url: string, hub: Hub, deliveries: Deliveries) {
  const [{ NodeLink }, { redisTransport }] = await Promise.all([
    import('./broker.ts'),
    import('./broker-redis.ts'),
  ])
  const log = (level: 'warn' | 'error', msg: string, err?: unknown) => app.log[level]({ err }, msg)
  const link = new NodeLink(redisTransport(url, log), hub, deliveries, { log })
  await link.start()
  app.addHook('onClose', () => link.close())
}
