// Several reference-server processes (`node --import tsx server/main.ts`) serving one IM service:
// the IM store on one PostgreSQL database, what an operation tells carried between them by one
// Redis, and one address in front (a proxy spreading new connections over the live nodes).
//
// The organisation's data lives in one SQLite file all nodes open (WAL): the first node seeds
// it before the others start, so every node sees the same people, and an organisation token
// or IM token issued through one node is good on the others.
//
//   const c = await startNodes({ nodes: 2 })
//   c.url                       // the proxy: what a client is given
//   c.pin(0)                    // new connections to node 0 only (null: spread again)
//   await c.nodes[0].kill()     // SIGKILL
//   await c.close()

import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createTokenService } from '../../server/auth/tokens.ts'
import { openDatabase, type Db } from '../../server/db/open.ts'
import { startPostgres, type PgCluster } from './pg.ts'
import { startSpreadingProxy, type SpreadingProxy } from './proxy.ts'
import { freePort } from './ports.ts'
import { portOpen, startRedis, type TestRedis } from './redis.ts'
import { seedUsers, type TestServer } from './server.ts'

export interface ServiceNode {
  port: number
  url: string
  readonly alive: boolean
  /** What the process wrote to stderr so far (its warnings and errors). */
  stderr(): string
  /** Ends the process with the signal (default SIGKILL) and waits for it to be gone. */
  kill(signal?: NodeJS.Signals): Promise<void>
}

export interface NodesOptions {
  nodes: number
  /** The IM store: one PostgreSQL database (default), or the shared SQLite file. */
  store?: 'postgres' | 'sqlite'
  /** Extra environment of every node. */
  env?: Record<string, string>
}

export interface Nodes {
  /** The proxy's address, e.g. http://127.0.0.1:PORT. */
  url: string
  nodes: ServiceNode[]
  redis: TestRedis
  proxy: SpreadingProxy
  /** Sends new connections to that node only; null spreads them over all again. */
  pin(index: number | null): void
  /** The organisation file, opened by the caller too (tokens, people). */
  orgDb: Db
  /**
   * Stands for one server behind the proxy where the signed-in test apps need one: its
   * address, seeded people and organisation tokens (it has no app or database of its own).
   */
  server: TestServer
  close(): Promise<void>
}

const MAIN = join(import.meta.dirname, '../../server/main.ts')
const ROOT = join(import.meta.dirname, '../..')

function spawnNode(
  port: number,
  env: Record<string, string>,
): ServiceNode & { ready: Promise<void> } {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    cwd: ROOT,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  let alive = true
  let err = ''
  child.stderr!.on('data', (d: Buffer) => (err += d.toString()))
  const exited = new Promise<void>((resolve) =>
    child.once('exit', () => ((alive = false), resolve())),
  )
  const ready = portOpen(port, 30_000, () => alive).catch((e: Error) => {
    throw new Error(`${e.message}\n${err}`)
  })
  return {
    port,
    url: `http://127.0.0.1:${port}`,
    get alive() {
      return alive
    },
    stderr: () => err,
    ready,
    async kill(signal = 'SIGKILL') {
      if (alive) child.kill(signal)
      await exited
    },
  }
}

export async function startNodes(opts: NodesOptions): Promise<Nodes> {
  const dir = mkdtempSync(join(tmpdir(), 'kestrova-nodes-'))
  const cleanups: (() => Promise<void> | void)[] = [
    () => rmSync(dir, { recursive: true, force: true }),
  ]
  const close = async () => {
    for (const c of cleanups.splice(0).reverse()) await c()
  }
  try {
    const redis = await startRedis()
    cleanups.push(() => redis.stop())
    const env: Record<string, string> = {
      DB: join(dir, 'org.db'),
      UPLOAD_DIR: join(dir, 'uploads'),
      STATIC_DIR: join(dir, 'no-app'),
      IM_DEMO: '0',
      IM_BROKER_URL: redis.url,
      LOG_LEVEL: 'warn',
      ...opts.env,
    }
    if ((opts.store ?? 'postgres') === 'postgres') {
      const pg: PgCluster = await startPostgres()
      cleanups.push(() => pg.stop())
      env.IM_STORE = 'postgres'
      env.IM_DATABASE_URL = await pg.createDatabase()
    }
    const nodes: (ServiceNode & { ready: Promise<void> })[] = []
    cleanups.push(async () => {
      for (const n of nodes) await n.kill('SIGTERM')
    })
    // The first node migrates and seeds the shared files; the others start on what it wrote.
    for (let i = 0; i < opts.nodes; i++) {
      const node = spawnNode(await freePort(), env)
      nodes.push(node)
      if (i === 0) await node.ready
    }
    await Promise.all(nodes.map((n) => n.ready))

    let pinned: number | null = null
    const proxy = await startSpreadingProxy(() =>
      pinned === null ? nodes.map((n) => n.port) : [nodes[pinned].port],
    )
    cleanups.push(() => proxy.close())
    const orgDb = openDatabase(env.DB)
    cleanups.push(() => void orgDb.close())
    const tokens = createTokenService(orgDb, 7 * 24 * 3600_000, Date.now)
    const users = seedUsers(orgDb)
    const url = `http://127.0.0.1:${proxy.port}`
    const server = {
      url,
      apiBase: `${url}/prod-api`,
      users,
      demoPassword: '',
      mintToken(userName = 'demo') {
        const u = users.find((x) => x.userName === userName)
        if (!u) throw new Error(`no seeded user ${userName}`)
        return tokens.issueToken(u.userId)
      },
      close: async () => {},
    } as Omit<TestServer, 'app' | 'db'> as TestServer
    return {
      url,
      nodes,
      redis,
      proxy,
      orgDb,
      server,
      pin: (i) => void (pinned = i),
      close,
    }
  } catch (err) {
    await close()
    throw err
  }
}
