// The IM service alone in its own process for the load bench: a SQLite file in a temporary
// folder, the organisation seed, and commands over IPC to add people, fill chats and read the
// event loop's delay and the memory in use. Clients run in other processes and threads.
import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import Fastify from 'fastify'
import { createTokenService } from '../../server/auth/tokens.ts'
import { resolveConfig } from '../../server/config.ts'
import type { ServerContext } from '../../server/context.ts'
import { migrate } from '../../server/db/migrations.ts'
import { openDatabase } from '../../server/db/open.ts'
import { seedDemo } from '../../server/db/seed/index.ts'
import { userQueries } from '../../server/db/users.ts'
import { installErrorHandler } from '../../server/http/errors.ts'
import { ACCEPT_BACKLOG, registerImService } from '../../server/im/index.ts'
import { Outbox } from '../../server/im/outbox.ts'
import { postMessage } from '../../server/im/post.ts'
import type { ImContext } from '../../server/im/service.ts'
import { createLoadGroup } from './service.ts'

/**
 * Builds a complete service while the module loads, then serves commands from its parent. The
 * order matters: the folder holds the database, the database is migrated before it is seeded, and
 * the service needs both the app and the context. The ready message goes out last, with the
 * address, and a parent should wait for it before sending commands. Commands share the one
 * database, service and delay histogram set up here, and `quit` takes them down together with the
 * folder.
 */
const dir = mkdtempSync(join(tmpdir(), 'kestrova-im-load-'))
const config = resolveConfig({ db: join(dir, 'im.db'), staticDir: null, scryptCost: 1024 })
const db = openDatabase(config.db)
migrate(db)
await seedDemo(db, { demoPassword: config.demoPassword, scryptCost: config.scryptCost })
const ctx: ServerContext = {
  config,
  db,
  tokens: createTokenService(db, config.tokenTtlMs, config.now),
  users: userQueries(db),
}
const app = Fastify({ logger: false })
app.decorate('ctx', ctx)
app.decorateRequest('user', null)
installErrorHandler(app)
/**
 * Uploads go to the same folder as the database, so removing that one folder on `quit` clears
 * both.
 */
const im = await registerImService(app, { ...ctx, im: { uploadDir: dir, heartbeatMs: 0 } })
await app.listen({ host: '127.0.0.1', port: 0, backlog: ACCEPT_BACKLOG })
const { port } = app.server.address() as AddressInfo
const svc = im.service
const store = svc.store

const lag = monitorEventLoopDelay({ resolution: 5 })
lag.enable()

const insertUser = db.prepare(
  `INSERT INTO users (user_name, nick_name, im_uid, phonenumber, tenant_id, password_hash, created_at)
   VALUES (?, ?, ?, ?, 1, '-', 0)`,
)
const insertTenant = db.prepare('INSERT INTO user_tenants (user_id, tenant_id) VALUES (?, 1)')
/**
 * Runs on across calls, so batches with different prefixes get different numbers: after three
 * users end at 17000000002, the next batch starts at 17000000003.
 */
let phones = 0

function addUsers(prefix: string, n: number): string[] {
  // One transaction per batch, so a failed insert leaves no part of it behind.
  return db.transaction(() =>
    Array.from({ length: n }, (_, i) => {
      const id = `${prefix}${String(i).padStart(5, '0')}`
      const { lastInsertRowid } = insertUser.run(
        id,
        id,
        id,
        `17${String(phones++).padStart(9, '0')}`,
      )
      insertTenant.run(lastInsertRowid)
      return id
    }),
  )()
}

/**
 * Stands in for a signed-in caller. The outbox is new and nothing here sends what it collects, and
 * `later` drops the work passed to it, so messages are stored without being delivered. An unknown
 * user throws.
 */
function contextOf(userID: string): ImContext {
  const me = store.people.get(userID)
  if (!me) throw new Error(`no person ${userID}`)
  const later = () => undefined
  return { store, out: new Outbox(), me, origin: 'http://127.0.0.1', now: Date.now(), later }
}

/** Stored messages between people nobody is told about: the bench's starting state. */
function fill(pairs: { from: string; to: string; n: number }[]): void {
  // One transaction around every pair: it spares a commit per message, and an unknown sender
  // undoes the whole fill.
  db.transaction(() => {
    for (const { from, to, n } of pairs) {
      // Made once per pair, so its n messages share one `now`. Their ids differ by index, but
      // filling the same pair again would repeat them.
      const c = contextOf(from)
      for (let i = 0; i < n; i++) {
        postMessage(
          c,
          c.me,
          { sessionType: 1, peerID: to },
          {
            clientMsgID: `fill-${from}-${to}-${i}`,
            contentType: 101,
            content: `存量消息${i}`,
          },
        )
      }
    }
  })()
}

const createGroup = (owner: string, members: string[]) => createLoadGroup(svc, owner, members)

type Command =
  | { cmd: 'users'; prefix: string; n: number }
  | { cmd: 'tokens'; ids: string[] }
  | { cmd: 'fill'; pairs: { from: string; to: string; n: number }[] }
  | { cmd: 'group'; owner: string; members: string[] }
  | { cmd: 'lagReset' }
  | { cmd: 'lag' }
  | { cmd: 'mem' }
  | { cmd: 'quit' }

async function handle(c: Command): Promise<unknown> {
  switch (c.cmd) {
    case 'users':
      return addUsers(c.prefix, c.n)
    case 'tokens':
      return db.transaction(() => c.ids.map((id) => store.tokens.issue(id, 5).token))()
    case 'fill':
      return fill(c.pairs)
    case 'group':
      return createGroup(c.owner, c.members)
    case 'lagReset':
      lag.reset()
      return null
    case 'lag':
      // Nanoseconds to milliseconds: a reading of 12,500,000 is reported as 12.5.
      return { p99: lag.percentile(99) / 1e6, max: lag.max / 1e6, mean: lag.mean / 1e6 }
    case 'mem':
      // `gc` exists only when Node runs with `--expose-gc`; without it the call is skipped and the
      // figures may include garbage not yet collected.
      globalThis.gc?.()
      return process.memoryUsage()
    case 'quit':
      // The app closes before its folder is deleted, and the exit waits one turn so the reply goes
      // out first.
      await app.close()
      rmSync(dir, { recursive: true, force: true })
      setImmediate(() => process.exit(0))
      return null
  }
}

process.on('message', (m: { id: number; c: Command }) => {
  // Both outcomes carry the request's id, by which the parent pairs replies with calls that may
  // finish out of order.
  handle(m.c).then(
    (result) => process.send!({ id: m.id, result }),
    (err: Error) => process.send!({ id: m.id, error: err.message }),
  )
})
process.send!({ ready: true, wsUrl: `ws://127.0.0.1:${port}/openim/msg` })
