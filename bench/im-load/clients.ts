// One process of load clients: raw sockets speaking the service's frames (login, send, req). A
// message's text carries its send time and a tag, so whichever process receives it knows its
// latency without asking the sender.
import { performance } from 'node:perf_hooks'
import WebSocket from 'ws'
import { IM_CLOSE, IM_ERR, retryAfterOf, type TryAgainData } from '../../contract/im-wire.ts'

/**
 * Runs commands that arrive over IPC on the sockets this process holds and answers each under the
 * id it came with. A connect command fills the shared map of logged-in clients, send and request
 * look their sender up there, and arriving messages are tallied by tag for a later stats command.
 * So connecting comes first, and stats must be read before closeAll, which empties both maps.
 * Times are epoch milliseconds (time origin plus monotonic reading), so that one process can
 * subtract a stamp written by another.
 */
const now = () => performance.timeOrigin + performance.now()

interface Client {
  userID: string
  socket: WebSocket
  /**
   * Resolvers by frame id. An entry leaves on its reply or its timeout; a closing socket does not
   * settle what still waits here.
   */
  pending: Map<string, (frame: Resp) => void>
}

interface Resp {
  type: 'resp'
  id: string
  errCode: number
  errMsg: string
  data?: unknown
}

const clients = new Map<string, Client>()
/** tag → latencies of the arrivals seen here, and the latest arrival time */
const arrivals = new Map<string, { ms: number[]; last: number }>()
/**
 * Shared by request ids and message ids, so it is unique within this process only; message ids add
 * the sender's name to it.
 */
let nextId = 0
/**
 * Reads stamp and tag from the raw text without parsing the JSON:
 * `"content":"L1700000000000.125|burst"` gives 1700000000000.125 and `burst`. A tag therefore must
 * not contain a quote.
 */
const ARRIVAL = /"name":"newMessage".*?"content":"L([0-9.]+)\|([^"]*)"/

function onFrame(c: Client, text: string): void {
  // Relies on `type` being the first key the service writes; pushes skip the JSON parse.
  if (text.startsWith('{"type":"resp"')) {
    const frame = JSON.parse(text) as Resp
    c.pending.get(frame.id)?.(frame)
    c.pending.delete(frame.id)
    return
  }
  const m = ARRIVAL.exec(text)
  if (!m) return
  const at = now()
  let a = arrivals.get(m[2])
  if (!a) arrivals.set(m[2], (a = { ms: [], last: 0 }))
  a.ms.push(at - Number(m[1]))
  a.last = Math.max(a.last, at)
}

function request(c: Client, frame: Record<string, unknown>, timeoutMs = 60_000): Promise<Resp> {
  const id = `b${nextId++}`
  return new Promise((resolve) => {
    // A timeout resolves with errCode -1 instead of rejecting, so a burst's `Promise.all` still
    // finishes and counts it as a failure.
    const timer = setTimeout(() => {
      c.pending.delete(id)
      resolve({ type: 'resp', id, errCode: -1, errMsg: 'timeout' })
    }, timeoutMs)
    c.pending.set(id, (r) => {
      clearTimeout(timer)
      resolve(r)
    })
    // The id is spread last, so it wins over an id already in the caller's frame.
    c.socket.send(JSON.stringify({ ...frame, id }))
  })
}

/** One login attempt: in, out, or told to try again after `retryAfterMs`. */
type Attempt = { ok: boolean; retryAfterMs?: number }

function attempt(url: string, userID: string, token: string): Promise<Attempt> {
  return new Promise((resolve) => {
    const socket = new WebSocket(url, { handshakeTimeout: 30_000, perMessageDeflate: false })
    const c: Client = { userID, socket, pending: new Map() }
    let settled = false
    // The first outcome wins. Terminating a failed socket brings a close event that calls this
    // again, and the guard ignores it.
    const done = (a: Attempt) => {
      if (settled) return
      settled = true
      if (!a.ok) socket.terminate()
      resolve(a)
    }
    socket.on('error', () => done({ ok: false }))
    socket.on('close', (code, reason) => {
      // Compares the client itself, not just the user, so the late close of an older socket cannot
      // remove a newer login's entry.
      if (clients.get(userID) === c) clients.delete(userID)
      const hint = code === IM_CLOSE.tryAgain ? retryAfterOf(reason.toString()) : null
      done(hint === null ? { ok: false } : { ok: false, retryAfterMs: hint })
    })
    socket.on('message', (data) => onFrame(c, data.toString()))
    socket.on('open', () => {
      void request(c, { type: 'login', userID, token, platformID: 5 }, 30_000).then((r) => {
        // Registered before the attempt settles, so a finished connect means later commands can
        // find the client.
        if (r.errCode === 0) clients.set(userID, c)
        const hint = (r.data as Partial<TryAgainData> | undefined)?.retryAfterMs
        done(
          r.errCode === IM_ERR.tryAgain
            ? { ok: false, retryAfterMs: hint ?? 500 }
            : { ok: r.errCode === 0 },
        )
      })
    })
  })
}

/** Told to try again: the engine's wait, the hint plus full jitter over as much again. */
const retryWait = (hintMs: number) =>
  hintMs + Math.floor(Math.random() * Math.min(30_000, Math.max(500, hintMs)))
const MAX_ATTEMPTS = 20

/** Logs in, waiting out every "try again" as the engine does; counts the times it was told. */
async function connect(url: string, userID: string, token: string) {
  let told = 0
  for (let i = 0; i < MAX_ATTEMPTS; i++) {
    const { ok, retryAfterMs } = await attempt(url, userID, token)
    // Only a "try again" answer carries a wait; success and plain failure both end the loop here
    // at once.
    if (retryAfterMs === undefined) return { ok, told }
    told++
    await new Promise((r) => setTimeout(r, retryWait(retryAfterMs)))
  }
  return { ok: false, told }
}

function text(tag: string): string {
  return `L${now().toFixed(3)}|${tag}`
}

function sendFrame(from: string, to: { recvID?: string; groupID?: string }, tag: string) {
  return {
    type: 'send',
    msg: {
      clientMsgID: `m${nextId++}-${from}`,
      recvID: to.recvID ?? '',
      groupID: to.groupID ?? '',
      sessionType: to.groupID ? 2 : 1,
      contentType: 101,
      content: text(tag),
    },
  }
}

type Command =
  | { cmd: 'connect'; url: string; users: { userID: string; token: string }[] }
  | { cmd: 'send'; from: string; to: { recvID?: string; groupID?: string }; tag: string; n: number }
  | { cmd: 'request'; from: string; frame: Record<string, unknown> }
  | {
      cmd: 'steady'
      from: string[]
      to: string[]
      perSecond: number
      seconds: number
      tag: string
    }
  | { cmd: 'stats'; tags: string[] }
  | { cmd: 'closeAll' }

async function handle(c: Command): Promise<unknown> {
  switch (c.cmd) {
    case 'connect': {
      const t0 = now()
      const rs = await Promise.all(c.users.map((u) => connect(c.url, u.userID, u.token)))
      return {
        ok: rs.filter((r) => r.ok).length,
        failed: rs.filter((r) => !r.ok).length,
        ms: now() - t0,
        told: rs.reduce((n, r) => n + r.told, 0),
        toldSockets: rs.filter((r) => r.told > 0).length,
      }
    }
    case 'send': {
      const client = clients.get(c.from)!
      const acks: Promise<Resp>[] = []
      // Every frame is written before any reply is awaited, which makes this a burst; the result
      // is the number refused or timed out.
      for (let i = 0; i < c.n; i++) acks.push(request(client, sendFrame(c.from, c.to, c.tag)))
      const rs = await Promise.all(acks)
      return rs.filter((r) => r.errCode !== 0).length
    }
    case 'request': {
      const client = clients.get(c.from)!
      const t0 = now()
      const r = await request(client, c.frame)
      return { ms: now() - t0, errCode: r.errCode, bytes: JSON.stringify(r.data ?? null).length }
    }
    case 'steady': {
      // Sends spread evenly over the seconds, each from a random own client to a random peer.
      const total = c.perSecond * c.seconds
      const gap = 1000 / c.perSecond
      const t0 = now()
      let sent = 0
      await new Promise<void>((resolve) => {
        const tick = () => {
          // The number due comes from elapsed time, not from ticks, so a late timer catches up. At
          // 100 per second the gap is 10 ms, and 35 ms in, floor(3.5) + 1 = 4 sends are due.
          const due = Math.min(total, Math.floor((now() - t0) / gap) + 1)
          for (; sent < due; sent++) {
            // Prime multipliers scatter the picks while keeping them the same on each run with the
            // same lists.
            const from = c.from[(sent * 7919) % c.from.length]
            let to = c.to[(sent * 104_729) % c.to.length]
            if (to === from) to = c.to[(sent + 1) % c.to.length]
            const client = clients.get(from)
            // Sent without a pending entry, so the replies are dropped on arrival. A sender with
            // no open client is passed over, yet its turn still counts in `sent`.
            if (client)
              client.socket.send(
                JSON.stringify({ ...sendFrame(from, { recvID: to }, c.tag), id: `s${sent}` }),
              )
          }
          if (sent >= total) resolve()
          else setTimeout(tick, Math.max(1, gap / 2))
        }
        tick()
      })
      return sent
    }
    case 'stats':
      return Object.fromEntries(
        c.tags.map((t) => {
          const a = arrivals.get(t)
          return [t, a ? { ms: a.ms, last: a.last } : { ms: [], last: 0 }]
        }),
      )
    case 'closeAll': {
      // The array is a snapshot, needed because each close handler deletes from the map meanwhile.
      const closing = [...clients.values()].map(
        (cl) =>
          new Promise<void>((resolve) => {
            cl.socket.once('close', () => resolve())
            cl.socket.close()
          }),
      )
      await Promise.all(closing)
      clients.clear()
      arrivals.clear()
      return null
    }
  }
}

process.on('message', (m: { id: number; c: Command }) => {
  void handle(m.c).then((result) => process.send!({ id: m.id, result }))
})
process.on('disconnect', () => process.exit(0))
