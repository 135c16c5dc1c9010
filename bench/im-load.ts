// `npm run bench:load`: the IM service under load on loopback, one process with a SQLite file,
// clients in four processes speaking the service's own frames. Every phase is
// bounded in count and time and the run stops by itself. Prints the figures beside the ones
// measured on this machine before fan-out was sliced and unread counts were kept.
import { fork } from 'node:child_process'
import { performance } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'
import { conversationIdOf } from '../contract/im-wire.ts'

const THREADS = 4
const quick = process.argv.includes('--quick')
/**
 * `--only=fanout,unread`: the phases to run (connections, steady, fanout, unread, list; nodes: the
 * two-node table, of the phases named beside it or all).
 */
const only = process.argv
  .find((a) => a.startsWith('--only='))
  ?.slice(7)
  .split(',')
const runs = (phase: string) => !only || only.includes(phase)

type Reply = { id?: number; result?: unknown; error?: string }

function rpc<C>(send: (m: { id: number; c: C }) => void, on: (f: (m: Reply) => void) => void) {
  let next = 0
  const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>()
  on((m) => {
    if (m.id === undefined) return
    const w = waiting.get(m.id)
    waiting.delete(m.id)
    if (m.error) w?.reject(new Error(m.error))
    else w?.resolve(m.result)
  })
  return <T>(c: C) =>
    new Promise<T>((resolve, reject) => {
      const id = next++
      waiting.set(id, { resolve: resolve as (v: unknown) => void, reject })
      send({ id, c })
    })
}

const child = fork(fileURLToPath(new URL('./im-load/server.ts', import.meta.url)), [], {
  execArgv: [
    '--import',
    'tsx',
    '--expose-gc',
    ...(process.env.IM_LOAD_PROFILE
      ? ['--cpu-prof', `--cpu-prof-dir=${process.env.IM_LOAD_PROFILE}`]
      : []),
  ],
  env: { ...process.env },
})
const ready = new Promise<string>((resolve) =>
  child.on('message', (m: { ready?: boolean; wsUrl?: string }) => m.ready && resolve(m.wsUrl!)),
)
const server = rpc<Record<string, unknown>>(
  (m) => child.send(m),
  (f) => child.on('message', f),
)
// One more process holds the one-to-one pair that chats beside a group's burst, so what it
// measures is the service's delay, not that of a client process busy with the burst.
const workers = Array.from({ length: THREADS + 1 }, () =>
  fork(fileURLToPath(new URL('./im-load/clients.ts', import.meta.url)), [], {
    execArgv: ['--import', 'tsx'],
  }),
)
const threads = workers.map((w) =>
  rpc<Record<string, unknown>>(
    (m) => w.send(m),
    (f) => w.on('message', f),
  ),
)
const wsUrl = await ready

/** Which thread holds a user's socket. */
const home = new Map<string, number>()
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
const pct = (xs: number[], p: number) => {
  if (xs.length === 0) return NaN
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))]
}
const ms = (n: number) =>
  Number.isNaN(n)
    ? '–'
    : n >= 1000
      ? `${(n / 1000).toFixed(2)} s`
      : `${n.toFixed(n < 10 ? 2 : 0)} ms`

async function connectAll(ids: string[], thread?: number) {
  const tokens = await server<string[]>({ cmd: 'tokens', ids })
  const parts = threads.map(() => [] as { userID: string; token: string }[])
  ids.forEach((userID, i) => {
    const t = thread ?? i % THREADS
    parts[t].push({ userID, token: tokens[i] })
    home.set(userID, t)
  })
  const t0 = performance.now()
  const rs = await Promise.all(
    threads.map((t, i) =>
      t<{ ok: number; failed: number; told: number; toldSockets: number }>({
        cmd: 'connect',
        url: wsUrl,
        users: parts[i],
      }),
    ),
  )
  const sum = (k: 'ok' | 'failed' | 'told' | 'toldSockets') => rs.reduce((n, r) => n + r[k], 0)
  return {
    ok: sum('ok'),
    failed: sum('failed'),
    /** Answers "try again", and the sockets that got at least one. */
    told: sum('told'),
    toldSockets: sum('toldSockets'),
    /** Until the last one was in (or gave up), retries included. */
    ms: performance.now() - t0,
  }
}

const closeAll = () => Promise.all(threads.map((t) => t({ cmd: 'closeAll' })))
const on = (userID: string) => threads[home.get(userID)!]

async function stats(tags: string[]) {
  const parts = await Promise.all(
    threads.map((t) => t<Record<string, { ms: number[]; last: number }>>({ cmd: 'stats', tags })),
  )
  return Object.fromEntries(
    tags.map((tag) => [
      tag,
      {
        ms: parts.flatMap((p) => p[tag].ms),
        last: Math.max(...parts.map((p) => p[tag].last)),
      },
    ]),
  )
}

/** Waits until every tag has `expected` arrivals, or the time is up. */
async function arrived(tags: string[], expected: number, limitMs: number) {
  const until = performance.now() + limitMs
  for (;;) {
    const s = await stats(tags)
    if (tags.every((t) => s[t].ms.length >= expected) || performance.now() > until) return s
    await sleep(25)
  }
}

const lag = () => server<{ p99: number; max: number }>({ cmd: 'lag' })
const lagReset = () => server({ cmd: 'lagReset' })
const request = (from: string, frame: Record<string, unknown>) =>
  on(from)<{ ms: number; errCode: number; bytes: number }>({ cmd: 'request', from, frame })
const op = (from: string, name: string, args: Record<string, unknown> = {}) =>
  request(from, { type: 'req', op: name, args })

/**
 * The same loads on this machine (15 cores) before deliveries were sliced and unread counts
 * kept: each operation's whole delivery ran in its socket message's synchronous stretch and
 * unread counts walked the rows. Full run only.
 */
const BEFORE: Record<string, string> = {
  '5000 sockets at once': '5000 in, 0 failed, 2.41 s; 14.2 KB RSS and 7.8 KB heap per socket',
  '10000 sockets at once': '10000 in, 0 failed, 4.86 s',
  '2000 sockets at 400 messages/s':
    'send→receive p50 0.96 ms, p99 8.60 ms; event-loop delay p99 11 ms',
  '5000 sockets at 1000 messages/s':
    'send→receive p50 0.83 ms, p99 15 ms; event-loop delay p99 14 ms',
  'one message to 1999 online members': '641 ms to the last (median of 5)',
  'a burst of 50 messages into a 2000-member group':
    '20.35 s to the last of 99950 deliveries (4912/s); event-loop delay p99 20.28 s, max 20.28 s; one-to-one beside it: 20.69 s (1 message got through)',
  'a chat of 100000 unread messages':
    'send 137 ms (p50), getTotalUnreadMsgCount 50 ms, marking it read 1.32 s; event-loop delay max 1.33 s',
  '5000 conversations':
    'getAllConversationList p50 155 ms, max 208 ms, 4.7 MB reply; event-loop delay max 189 ms',
}

const rows: [string, string][] = []
const row = (load: string, figures: string) => {
  rows.push([load, figures])
  console.info(`  ${load}: ${figures}`)
}

// --- connections
const storm = quick ? 2000 : 10_000
const crowd = await server<string[]>({ cmd: 'users', prefix: 's', n: storm })
if (runs('connections')) {
  const half = crowd.slice(0, storm / 2)
  const before = await server<NodeJS.MemoryUsage>({ cmd: 'mem' })
  const c = await connectAll(half)
  await sleep(200)
  const after = await server<NodeJS.MemoryUsage>({ cmd: 'mem' })
  const per = (a: number, b: number) => `${((a - b) / 1024 / c.ok).toFixed(1)} KB`
  row(
    `${half.length} sockets at once`,
    `${c.ok} in, ${c.failed} failed, ${ms(c.ms)}; ${per(after.rss, before.rss)} RSS and ${per(after.heapUsed, before.heapUsed)} heap per socket`,
  )
  await closeAll()
  await sleep(500)
  const all = await connectAll(crowd)
  row(
    `${storm} sockets at once`,
    `${all.ok} in, ${all.failed} failed, ${ms(all.ms)} until the last was in; ${all.toldSockets} told to try again (${all.told} answers)`,
  )
  await closeAll()
  await sleep(500)
}

// --- steady traffic between random pairs
for (const [sockets, rate] of !runs('steady')
  ? []
  : quick
    ? [[1000, 200]]
    : [
        [2000, 400],
        [5000, 1000],
      ]) {
  const ids = crowd.slice(0, sockets)
  await connectAll(ids)
  const seconds = 5
  const parts = threads.map((_, i) => ids.filter((u) => home.get(u) === i))
  await lagReset()
  const tag = `steady${sockets}`
  await Promise.all(
    threads
      .slice(0, THREADS)
      .map((t, i) =>
        t({ cmd: 'steady', from: parts[i], to: ids, perSecond: rate / THREADS, seconds, tag }),
      ),
  )
  const s = await arrived([tag], rate * seconds, 30_000)
  const l = await lag()
  const got = s[tag].ms
  row(
    `${sockets} sockets at ${rate} messages/s`,
    `send→receive p50 ${ms(pct(got, 50))}, p99 ${ms(pct(got, 99))} (${got.length}/${rate * seconds} arrived); event-loop delay p99 ${ms(l.p99)}`,
  )
  await closeAll()
  await sleep(300)
}

// --- group fan-out, with a one-to-one pair chatting beside it
if (runs('fanout')) {
  const members = quick ? 500 : 2000
  const ids = crowd.slice(0, members)
  const [p0, p1] = crowd.slice(members, members + 2)
  await connectAll(ids)
  await connectAll([p0, p1], THREADS)
  const owner = ids[0]
  const groupID = await server<string>({ cmd: 'group', owner, members: ids.slice(1) })
  await sleep(1000)
  const others = members - 1
  const singles: number[] = []
  for (let r = 0; r < 5; r++) {
    const tag = `one${r}`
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
  await lagReset()
  const t0 = performance.timeOrigin + performance.now()
  const sending = on(owner)({ cmd: 'send', from: owner, to: { groupID }, tag: 'burst', n: burst })
  // One-to-one messages every 20 ms while the burst is delivered.
  const probe = (async () => {
    for (let i = 0; i < 100; i++) {
      await on(p0)({ cmd: 'send', from: p0, to: { recvID: p1 }, tag: 'probe', n: 1 })
      const s = await stats(['burst'])
      if (s.burst.ms.length >= burst * others) break
      await sleep(20)
    }
  })()
  const s = await arrived(['burst'], burst * others, 120_000)
  await sending
  await probe
  const l = await lag()
  const total = s.burst.last - t0
  const p = await stats(['probe'])
  row(
    `a burst of ${burst} messages into a ${members}-member group`,
    `${ms(total)} to the last of ${s.burst.ms.length} deliveries (${Math.round(s.burst.ms.length / (total / 1000))}/s); event-loop delay p99 ${ms(l.p99)}, max ${ms(l.max)}; one-to-one beside it: p50 ${ms(pct(p.probe.ms, 50))}, max ${ms(pct(p.probe.ms, 100))} (${p.probe.ms.length} messages)`,
  )
  await closeAll()
  await sleep(300)
}

// --- a chat with many unread
if (runs('unread')) {
  const held = quick ? 20_000 : 100_000
  const [a, b] = crowd.slice(storm - 2)
  await server({ cmd: 'fill', pairs: [{ from: a, to: b, n: held }] })
  await connectAll([a, b])
  await lagReset()
  const sends: number[] = []
  for (let i = 0; i < 20; i++) {
    sends.push(
      (
        await request(a, {
          type: 'send',
          msg: {
            clientMsgID: `u${i}`,
            recvID: b,
            groupID: '',
            sessionType: 1,
            contentType: 101,
            content: `L0|unread${i}`,
          },
        })
      ).ms,
    )
  }
  const totals: number[] = []
  for (let i = 0; i < 20; i++) totals.push((await op(b, 'getTotalUnreadMsgCount')).ms)
  const read = await op(b, 'markConversationHasRead', { conversationID: conversationIdOf(1, b, a) })
  const l = await lag()
  row(
    `a chat of ${held} unread messages`,
    `send ${ms(pct(sends, 50))} (p50), getTotalUnreadMsgCount ${ms(pct(totals, 50))}, marking it read ${ms(read.ms)}${read.errCode ? ` (error ${read.errCode})` : ''}; event-loop delay max ${ms(l.max)}`,
  )
  await closeAll()
}

// --- many conversations
if (runs('list')) {
  const n = quick ? 1000 : 5000
  const owner = crowd[storm - 3]
  const peers = crowd.slice(0, n)
  await server({ cmd: 'fill', pairs: peers.map((from) => ({ from, to: owner, n: 1 })) })
  await connectAll([owner])
  await lagReset()
  const lists: { ms: number; bytes: number }[] = []
  for (let i = 0; i < 10; i++) lists.push(await op(owner, 'getAllConversationList'))
  const l = await lag()
  const t = lists.map((x) => x.ms)
  row(
    `${n} conversations`,
    `getAllConversationList p50 ${ms(pct(t, 50))}, max ${ms(pct(t, 100))}, ${(lists[0].bytes / 1e6).toFixed(1)} MB reply; event-loop delay max ${ms(l.max)}`,
  )
  await closeAll()
}

await server({ cmd: 'quit' })
for (const w of workers) w.disconnect()
console.info(
  `\nIM service under load (${quick ? 'quick run' : 'full run'}, one process, SQLite file)`,
)
console.info('| load | before | now |\n|---|---|---|')
for (const [load, figures] of rows)
  console.info(`| ${load} | ${BEFORE[load] ?? '–'} | ${figures} |`)

// --- the same loads on two nodes (PostgreSQL store, Redis broker), beside this table
if (runs('nodes')) {
  const { nodesTable } = await import('./im-load/nodes.ts')
  const phases = only?.filter((p) => p !== 'nodes')
  await nodesTable({ quick, runs: (p) => !phases?.length || phases.includes(p), oneProcess: rows })
}
