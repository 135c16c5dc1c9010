// The load bench's second table: the IM service as two node processes on one PostgreSQL store,
// joined by one Redis, clients spread over both (each client process on one node, so about half
// of the one-to-one traffic and of a group's members cross between the nodes). The same loads
// as the one-process table where they apply: a connection storm, steady traffic between random
// pairs, a group's fan-out. Everything on loopback, bounded in count and time.
//
// Run as `nodes.ts --im-node` (by `nodesTable`), the file is one node: the service with its
// store and broker from the environment, taking commands over IPC.
import { fork, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { monitorEventLoopDelay, performance } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'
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
import { startPostgres } from '../../tests/helpers/pg.ts'
import { startRedis } from '../../tests/helpers/redis.ts'
import { createLoadGroup } from './service.ts'
import { clientPool, ms, pct, rpc, sleep, steadyTraffic, stormFigures, THREADS } from './shared.ts'

/**
 * Measures two service nodes, and is also the program each node runs, chosen by a command-line
 * flag. The runner starts the stores, forks the nodes and then the client processes, writes users
 * straight into the organisation file, and drives each phase through the client pool. Tokens and
 * groups come from the nodes, messages from the clients, and every figure becomes a row for the
 * closing table. A node's address is known only once it reports ready, so nodes come up before any
 * socket; at the end the children are killed before their stores stop.
 */
const NODES = 2

export interface NodesTableOptions {
  quick: boolean
  /** The phases asked for (connections, steady, fanout), or all. */
  runs: (phase: string) => boolean
  /** The one-process table's rows, [load, figures], printed beside. */
  oneProcess: [string, string][]
}

export async function nodesTable(opts: NodesTableOptions): Promise<void> {
  const { quick, runs } = opts
  const self = fileURLToPath(import.meta.url)
  const dir = mkdtempSync(join(tmpdir(), 'kestrova-im-nodes-'))
  const pg = await startPostgres()
  const redis = await startRedis()
  const children: ChildProcess[] = []
  try {
    const env = {
      ...process.env,
      BENCH_ORG_DB: join(dir, 'org.db'),
      BENCH_UPLOADS: dir,
      BENCH_IM_DB: await pg.createDatabase(),
      BENCH_BROKER: redis.url,
    }
    // The first node migrates and seeds the organisation file; the second starts on it.
    const urls: string[] = []
    const nodes: ReturnType<typeof rpc>[] = []
    // The await on `ready` inside the loop keeps the start in order. Forking both nodes at once
    // would let two processes migrate and seed the same file together.
    for (let i = 0; i < NODES; i++) {
      const child = fork(self, ['--im-node'], { execArgv: ['--import', 'tsx'], env })
      children.push(child)
      // The ready message has no id, so the `rpc` listener on the same child ignores it. An exit
      // before it rejects and fails the run; an exit afterwards finds the promise settled and
      // changes nothing.
      const ready = new Promise<string>((resolve, reject) => {
        child.on(
          'message',
          (m: { ready?: boolean; wsUrl?: string }) => m.ready && resolve(m.wsUrl!),
        )
        child.once('exit', (code) => reject(new Error(`node ${i} exited (${code})`)))
      })
      nodes.push(rpc(child))
      urls.push(await ready)
    }
    // Opened after the nodes are up, because the statements prepared below need the tables they
    // created.
    const org = openDatabase(env.BENCH_ORG_DB)
    // Two more processes hold the one-to-one pair that chats beside a group's burst.
    const workers = Array.from({ length: THREADS + 2 }, () =>
      fork(fileURLToPath(new URL('./clients.ts', import.meta.url)), [], {
        execArgv: ['--import', 'tsx'],
      }),
    )
    children.push(...workers)
    const threads = workers.map(rpc)
    /** Thread i's sockets go to node i % NODES. */
    const nodeOf = (thread: number) => thread % NODES

    const insertUser = org.prepare(
      `INSERT INTO users (user_name, nick_name, im_uid, phonenumber, tenant_id, password_hash, created_at)
       VALUES (?, ?, ?, ?, 1, '-', 0)`,
    )
    const insertTenant = org.prepare('INSERT INTO user_tenants (user_id, tenant_id) VALUES (?, 1)')
    // One transaction for the whole batch. Index 7 with prefix `n` gives user `n00007` and phone
    // 16000000007; the phone depends on the index alone, so a second call would produce the same
    // numbers again.
    const addUsers = (prefix: string, n: number) =>
      org.transaction(() =>
        Array.from({ length: n }, (_, i) => {
          const id = `${prefix}${String(i).padStart(5, '0')}`
          const phone = `16${String(i).padStart(9, '0')}`
          insertTenant.run(insertUser.run(id, id, id, phone).lastInsertRowid)
          return id
        }),
      )()

    const pool = clientPool({
      threads,
      // Node 0 issues the tokens for sockets on both nodes, which works because the nodes share
      // one token store.
      tokens: (ids) => nodes[0]<string[]>({ cmd: 'tokens', ids }),
      // Threads 0, 2 and 4 connect to node 0, threads 1, 3 and 5 to node 1.
      urlOf: (thread) => urls[nodeOf(thread)],
    })
    const { home, connectAll, closeAll, stats, arrived, on } = pool
    const lagReset = () => Promise.all(nodes.map((n) => n({ cmd: 'lagReset' })))
    /** The worse node's event-loop delay. */
    const lag = async () => {
      const ls = await Promise.all(
        nodes.map((n) => n<{ p99: number; max: number }>({ cmd: 'lag' })),
      )
      // Takes each maximum separately, so p99 and max may come from different nodes.
      return { p99: Math.max(...ls.map((l) => l.p99)), max: Math.max(...ls.map((l) => l.max)) }
    }

    const rows: [string, string][] = []
    const row = (load: string, figures: string) => {
      rows.push([load, figures])
      console.info(`  two nodes, ${load}: ${figures}`)
    }

    const storm = quick ? 2000 : 10_000
    // Added whichever phases run, since the later ones take their users from this list too.
    const crowd = addUsers('n', storm)

    if (runs('connections')) {
      const all = await connectAll(crowd)
      row(`${storm} sockets at once`, stormFigures(all))
      // The next phase logs the same users in again, so their sockets and tallies are cleared
      // first.
      await closeAll()
      await sleep(500)
    }

    if (runs('steady')) await steadyTraffic(pool, threads, crowd, { lag, lagReset }, quick, row)

    if (runs('fanout')) {
      const members = quick ? 500 : 2000
      // The group takes the first `members` users and the probing pair the two after them, so the
      // pair receives none of the group's messages.
      const ids = crowd.slice(0, members)
      // The pair chatting beside the burst: one on each node, in a client process of its own.
      const [p0, p1] = crowd.slice(members, members + 2)
      await connectAll(ids)
      // Threads `THREADS` and `THREADS + 1` are 4 and 5, which puts the two on different nodes:
      // every probe has to cross the broker.
      await connectAll([p0], THREADS)
      await connectAll([p1], THREADS + 1)
      const owner = ids[0]
      // Created on the node that holds the owner's socket.
      const groupID = await nodes[nodeOf(home.get(owner)!)]<string>({
        cmd: 'group',
        owner,
        members: ids.slice(1),
      })
      await sleep(1000)
      const others = members - 1
      const singles: number[] = []
      for (let r = 0; r < 5; r++) {
        // A tag of its own gives each round a tally starting at zero; with a shared tag, the wait
        // below would be met by the earlier rounds' arrivals.
        const tag = `one${r}`
        // Epoch time, like the `last` that client processes report. A bare `performance.now()`
        // counts from this process's start and could not be compared with theirs.
        const t0 = performance.timeOrigin + performance.now()
        await on(owner)({ cmd: 'send', from: owner, to: { groupID }, tag, n: 1 })
        const s = await arrived([tag], others, 30_000)
        singles.push(s[tag].last - t0)
      }
      row(
        `one message to ${others} online members`,
        `${ms(pct(singles, 50))} to the last (median of 5)`,
      )

      const burst = 50
      // Drops what the single messages added, so the delay figures cover the burst alone.
      await lagReset()
      const t0 = performance.timeOrigin + performance.now()
      // Left unawaited so that the probe runs while the burst is still going out.
      const sending = on(owner)({
        cmd: 'send',
        from: owner,
        to: { groupID },
        tag: 'burst',
        n: burst,
      })
      // Sends one message at a time, each acknowledged before the next, with a 20 ms pause
      // between. It ends after 100, or once the burst has fully arrived: 50 × 1999 = 99,950
      // deliveries in the full run.
      const probe = (async () => {
        for (let i = 0; i < 100; i++) {
          await on(p0)({ cmd: 'send', from: p0, to: { recvID: p1 }, tag: 'probe', n: 1 })
          const s = await stats(['burst'])
          if (s.burst.ms.length >= burst * others) break
          await sleep(20)
        }
      })()
      // Returns what has arrived when the time runs out, so the row prints the actual count
      // instead of assuming the full one.
      const s = await arrived(['burst'], burst * others, 120_000)
      await sending
      await probe
      const l = await lag()
      const total = s.burst.last - t0
      // Read before `closeAll`, which clears the tallies in the client processes.
      const p = await stats(['probe'])
      row(
        `a burst of ${burst} messages into a ${members}-member group`,
        `${ms(total)} to the last of ${s.burst.ms.length} deliveries (${Math.round(s.burst.ms.length / (total / 1000))}/s); event-loop delay p99 ${ms(l.p99)}, max ${ms(l.max)}; one-to-one beside it: p50 ${ms(pct(p.probe.ms, 50))}, max ${ms(pct(p.probe.ms, 100))} (${p.probe.ms.length} messages)`,
      )
      await closeAll()
    }

    await Promise.all(nodes.map((n) => n({ cmd: 'quit' })))
    // Client processes have no quit command; they exit when the IPC channel closes.
    for (const w of workers) w.disconnect()
    org.close()

    // Rows are matched by their exact load text, so the wording must equal the one-process
    // table's; otherwise that column shows a dash.
    const one = new Map(opts.oneProcess)
    console.info(
      `\nIM service under load (${quick ? 'quick run' : 'full run'}): two nodes on one PostgreSQL store and a Redis broker, beside one process on a SQLite file`,
    )
    console.info('| load | one process | two nodes |\n|---|---|---|')
    for (const [load, figures] of rows)
      console.info(`| ${load} | ${one.get(load) ?? '–'} | ${figures} |`)
  } finally {
    // After a normal run most children may already be gone; after a failure this is what ends
    // them. It comes before the stores stop and the folder is removed, as the nodes use both.
    for (const c of children) if (c.exitCode === null) c.kill('SIGKILL')
    await redis.stop()
    await pg.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}

/** One node: the IM service on the shared organisation file, PostgreSQL store and broker. */
async function runNode(): Promise<void> {
  const env = process.env
  const config = resolveConfig({ db: env.BENCH_ORG_DB!, staticDir: null, scryptCost: 1024 })
  const db = openDatabase(config.db)
  migrate(db)
  await seedDemo(db, { demoPassword: config.demoPassword, scryptCost: config.scryptCost })
  const ctx: ServerContext = {
    config,
    db,
    tokens: createTokenService(db, config.tokenTtlMs, config.now),
    users: userQueries(db),
  }
  const app = Fastify({ logger: { level: 'warn' } })
  app.decorate('ctx', ctx)
  app.decorateRequest('user', null)
  installErrorHandler(app)
  const im = await registerImService(app, {
    ...ctx,
    im: {
      uploadDir: env.BENCH_UPLOADS!,
      heartbeatMs: 0,
      store: { kind: 'postgres', url: env.BENCH_IM_DB! },
      brokerUrl: env.BENCH_BROKER!,
    },
  })
  // Port 0 lets the system pick a free one, so two nodes can share the host; the parent learns it
  // from the ready message.
  await app.listen({ host: '127.0.0.1', port: 0, backlog: ACCEPT_BACKLOG })
  const { port } = app.server.address() as AddressInfo
  const svc = im.service
  const store = svc.store
  const lag = monitorEventLoopDelay({ resolution: 5 })
  lag.enable()

  const createGroup = (owner: string, members: string[]) => createLoadGroup(svc, owner, members)

  type Command =
    | { cmd: 'tokens'; ids: string[] }
    | { cmd: 'group'; owner: string; members: string[] }
    | { cmd: 'lagReset' }
    | { cmd: 'lag' }
    | { cmd: 'quit' }
  const handle = async (c: Command): Promise<unknown> => {
    switch (c.cmd) {
      case 'tokens':
        // The 5 is the same platform number the load clients put in their login frame. One
        // transaction covers the whole list.
        return store.db.transaction(() => c.ids.map((id) => store.tokens.issue(id, 5).token))()
      case 'group':
        return createGroup(c.owner, c.members)
      case 'lagReset':
        lag.reset()
        return null
      case 'lag':
        // The histogram counts in nanoseconds; dividing by 1e6 gives milliseconds.
        return { p99: lag.percentile(99) / 1e6, max: lag.max / 1e6 }
      case 'quit':
        await app.close()
        // Exits one turn later, so the reply to `quit` is handed to the channel first.
        setImmediate(() => process.exit(0))
        return null
    }
  }
  process.on('message', (m: { id: number; c: Command }) => {
    // A failure is answered as text, which rejects the caller's promise instead of leaving it
    // waiting.
    handle(m.c).then(
      (result) => process.send!({ id: m.id, result }),
      (err: Error) => process.send!({ id: m.id, error: err.message }),
    )
  })
  // Sent last, when the port is open and the command listener is in place.
  process.send!({ ready: true, wsUrl: `ws://127.0.0.1:${port}/openim/msg` })
}

// Imported without the flag, the module starts nothing.
if (process.argv.includes('--im-node')) await runNode()
