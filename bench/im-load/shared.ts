// What both tables of the load bench use: the IPC calls to the processes, the client pool that
// spreads sockets over the client processes, the figures' formats and the steady-traffic phase.
import type { ChildProcess } from 'node:child_process'
import { performance } from 'node:perf_hooks'

export const THREADS = 4

type Reply = { id?: number; result?: unknown; error?: string }

/** Calls a process that answers `{ id, c }` with `{ id, result | error }`. */
export type Call = <T>(c: Record<string, unknown>) => Promise<T>

export function rpc(child: ChildProcess): Call {
  let next = 0
  const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>()
  child.on('message', (m: Reply) => {
    if (m.id === undefined) return
    const w = waiting.get(m.id)
    waiting.delete(m.id)
    if (m.error) w?.reject(new Error(m.error))
    else w?.resolve(m.result)
  })
  return <T>(c: Record<string, unknown>) =>
    new Promise<T>((resolve, reject) => {
      const id = next++
      waiting.set(id, { resolve: resolve as (v: unknown) => void, reject })
      child.send({ id, c })
    })
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

export const pct = (xs: number[], p: number) => {
  if (xs.length === 0) return NaN
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))]
}

export const ms = (n: number) =>
  Number.isNaN(n)
    ? '–'
    : n >= 1000
      ? `${(n / 1000).toFixed(2)} s`
      : `${n.toFixed(n < 10 ? 2 : 0)} ms`

type Connected = { ok: number; failed: number; told: number; toldSockets: number }

/** The client processes' sockets: which process holds whose, and the arrivals they counted. */
export function clientPool(opts: {
  threads: Call[]
  tokens: (ids: string[]) => Promise<string[]>
  /** The service address the sockets of client process `thread` connect to. */
  urlOf: (thread: number) => string
}) {
  const { threads } = opts
  /** Which client process holds a user's socket. */
  const home = new Map<string, number>()

  async function connectAll(ids: string[], thread?: number) {
    const tokens = await opts.tokens(ids)
    const parts = threads.map(() => [] as { userID: string; token: string }[])
    ids.forEach((userID, i) => {
      const t = thread ?? i % THREADS
      parts[t].push({ userID, token: tokens[i] })
      home.set(userID, t)
    })
    const t0 = performance.now()
    const rs = await Promise.all(
      threads.map((t, i) =>
        parts[i].length
          ? t<Connected>({ cmd: 'connect', url: opts.urlOf(i), users: parts[i] })
          : { ok: 0, failed: 0, told: 0, toldSockets: 0 },
      ),
    )
    const sum = (k: keyof Connected) => rs.reduce((n, r) => n + r[k], 0)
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

  return {
    home,
    connectAll,
    closeAll,
    stats,
    arrived,
    on: (userID: string) => threads[home.get(userID)!],
  }
}

export type ClientPool = ReturnType<typeof clientPool>

export const stormFigures = (all: Awaited<ReturnType<ClientPool['connectAll']>>) =>
  `${all.ok} in, ${all.failed} failed, ${ms(all.ms)} until the last was in; ${all.toldSockets} told to try again (${all.told} answers)`

/** Steady traffic between random pairs of the first sockets of `crowd`, at two sizes. */
export async function steadyTraffic(
  pool: ClientPool,
  threads: Call[],
  crowd: string[],
  service: {
    lag(): Promise<{ p99: number }>
    lagReset(): Promise<unknown>
  },
  quick: boolean,
  row: (load: string, figures: string) => void,
) {
  const sizes = quick
    ? [[1000, 200]]
    : [
        [2000, 400],
        [5000, 1000],
      ]
  for (const [sockets, rate] of sizes) {
    const ids = crowd.slice(0, sockets)
    await pool.connectAll(ids)
    const seconds = 5
    const parts = threads.map((_, i) => ids.filter((u) => pool.home.get(u) === i))
    await service.lagReset()
    const tag = `steady${sockets}`
    await Promise.all(
      threads
        .slice(0, THREADS)
        .map((t, i) =>
          t({ cmd: 'steady', from: parts[i], to: ids, perSecond: rate / THREADS, seconds, tag }),
        ),
    )
    const s = await pool.arrived([tag], rate * seconds, 30_000)
    const l = await service.lag()
    const got = s[tag].ms
    row(
      `${sockets} sockets at ${rate} messages/s`,
      `send→receive p50 ${ms(pct(got, 50))}, p99 ${ms(pct(got, 99))} (${got.length}/${rate * seconds} arrived); event-loop delay p99 ${ms(l.p99)}`,
    )
    await pool.closeAll()
    await sleep(300)
  }
}
