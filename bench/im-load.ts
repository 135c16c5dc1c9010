// `npm run bench:load`: the IM service under load on loopback, one process with a SQLite file,
// clients in four processes speaking the service's own frames. Every phase is
// bounded in count and time and the run stops by itself. Prints the figures beside the ones
// measured on this machine before fan-out was sliced and unread counts were kept.
import { fork } from 'node:child_process'
import { performance } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'
import { conversationIdOf } from '../contract/im-wire.ts'
import {
  clientPool,
  ms,
  pct,
  rpc,
  sleep,
  steadyTraffic,
  stormFigures,
  THREADS,
} from './im-load/shared.ts'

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
const server = rpc(child)
// One more process holds the one-to-one pair that chats beside a group's burst, so what it
// measures is the service's delay, not that of a client process busy with the burst.
const workers = Array.from({ length: THREADS + 1 }, () =>
  fork(fileURLToPath(new URL('./im-load/clients.ts', import.meta.url)), [], {
    execArgv: ['--import', 'tsx'],
  }),
)
const threads = workers.map(rpc)
const wsUrl = await ready
const pool = clientPool({
  threads,
  tokens: (ids) => server<string[]>({ cmd: 'tokens', ids }),
  urlOf: () => wsUrl,
})
const { connectAll, closeAll, stats, arrived, on } = pool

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
  row(`${storm} sockets at once`, stormFigures(all))
  await closeAll()
  await sleep(500)
}

// --- steady traffic between random pairs
if (runs('steady')) await steadyTraffic(pool, threads, crowd, { lag, lagReset }, quick, row)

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
