// IM figures on loopback: real engines (memory store, `ws`) against the real IM service in this
// process. Server, engines and sockets share one event loop, so every figure includes the
// engines' own work (parsing, local store, events) done one after another.
import { performance } from 'node:perf_hooks'
import WebSocket from 'ws'
import { conversationIdOf } from '../contract/im-wire.ts'
import {
  createMemoryMessageStore,
  createOpenIMEngine,
  type EngineResult,
  type LocalMessageStore,
  type OpenIMEngine,
  type WebSocketLike,
} from '../src/platform/openim/index.ts'
import { parseMessage, type EngineMessage } from '../src/platform/openim/messages.ts'
import type { Clock } from '../src/platform/types.ts'
import { startImServer, type ImTestServer } from '../tests/helpers/im-client.ts'

const clock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (id) => clearTimeout(id as NodeJS.Timeout),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (id) => clearInterval(id as NodeJS.Timeout),
}

const PUSH = { title: '你有一条新消息', desc: '', ex: '', iOSPushSound: '+1', iOSBadgeCount: true }

interface BenchEngine {
  userID: string
  engine: OpenIMEngine
  /** Resolves when a message with this id is reported new (realtime or in a batch). */
  arrival(clientMsgID: string): Promise<number>
  logout(): void
}

function percentile(sorted: number[], p: number): number {
  const i = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)
  return Math.round(sorted[Math.max(0, i)] * 1000) / 1000
}

const median = (samples: number[]) =>
  percentile(
    [...samples].sort((a, b) => a - b),
    50,
  )

function call(e: OpenIMEngine, op: string, ...args: unknown[]): Promise<EngineResult> {
  return new Promise((resolve) => e.openSdk[op as 'login']('bench', ...args, resolve))
}

/** A signed-in engine whose first catch-up has finished. */
async function signIn(
  server: ImTestServer,
  userID: string,
  store?: LocalMessageStore,
): Promise<BenchEngine> {
  const engine = createOpenIMEngine({
    webSocket: (url) => new WebSocket(url) as unknown as WebSocketLike,
    store: () => store ?? createMemoryMessageStore(),
    clock,
    logError: (where) => console.error(`engine ${userID}: ${where}`),
  })
  const waiting = new Map<string, (at: number) => void>()
  const arrived = (text: unknown) => {
    const at = performance.now()
    for (const m of JSON.parse(String(text)) as { clientMsgID: string }[]) {
      waiting.get(m.clientMsgID)?.(at)
      waiting.delete(m.clientMsgID)
    }
  }
  const events = engine.globalEvent
  events.addEventListener('onRecvNewMessage', (p) => arrived(`[${String(p.message)}]`))
  events.addEventListener('onRecvNewMessages', (p) => arrived(p.messages))
  const synced = new Promise<void>((resolve) =>
    events.addEventListener('onSyncServerFinish', () => resolve()),
  )
  const sdk = engine.openSdk
  sdk.initSDK('bench', {
    platform: 5,
    api_addr: `${server.url}/openim/api`,
    ws_addr: server.wsUrl,
    data_dir: '/bench',
    object_storage: 'minio',
    log_level: 6,
  })
  sdk.setAdvancedMsgListener()
  sdk.setConversationListener()
  sdk.setBatchMsgListener()
  const r = await call(engine, 'login', userID, server.imToken(userID))
  if (r.errCode !== 0) throw new Error(`login of ${userID} failed: ${r.errMsg}`)
  await synced
  return {
    userID,
    engine,
    arrival: (id) => new Promise((resolve) => waiting.set(id, resolve)),
    logout: () => sdk.logout('bench', () => {}),
  }
}

/** A created text message: its id, and sending it (the outcome comes as an event). */
function textMessage(from: BenchEngine, text: string) {
  const sdk = from.engine.openSdk
  const message = sdk.createTextMessage('bench', text) as string
  return {
    id: (JSON.parse(message) as { clientMsgID: string }).clientMsgID,
    send: (to: { userID?: string; groupID?: string }) =>
      sdk.sendMessage('bench', message, to.userID ?? '', to.groupID ?? '', PUSH),
  }
}

async function withServer<T>(
  run: (server: ImTestServer, engines: BenchEngine[]) => Promise<T>,
): Promise<T> {
  const server = await startImServer()
  const engines: BenchEngine[] = []
  try {
    return await run(server, engines)
  } finally {
    for (const e of engines) e.logout()
    await server.close()
  }
}

export interface LatencyBench {
  messages: number
  p50Ms: number
  p99Ms: number
}

/** From `sendMessage` on one engine to `onRecvNewMessage` on the other, one message at a time. */
export function benchImLatency(messages = 1000): Promise<LatencyBench> {
  return withServer(async (server, engines) => {
    const a = await signIn(server, server.person('demo').imUid)
    const b = await signIn(server, server.person('demo2').imUid)
    engines.push(a, b)
    const samples: number[] = []
    // The first hundred warm the code paths up and are not counted.
    for (let i = -100; i < messages; i++) {
      const m = textMessage(a, `延迟${i}`)
      const got = b.arrival(m.id)
      const t0 = performance.now()
      m.send({ userID: b.userID })
      const at = await got
      if (i >= 0) samples.push(at - t0)
    }
    samples.sort((x, y) => x - y)
    return { messages, p50Ms: percentile(samples, 50), p99Ms: percentile(samples, 99) }
  })
}

export interface FanoutBench {
  members: number
  rounds: number
  /** Median over the rounds of the time until the last member had the message. */
  allMs: number
  /** Median over the rounds of the time until half the members had it. */
  halfMs: number
}

/** One message from the owner to a group whose members are all online, each a full engine. */
export function benchImGroupFanout(members = 500, rounds = 5): Promise<FanoutBench> {
  return withServer(async (server, engines) => {
    const insertUser = server.db.prepare(
      `INSERT INTO users (user_name, nick_name, im_uid, phonenumber, tenant_id, password_hash, created_at)
       VALUES (?, ?, ?, ?, 1, '-', 0)`,
    )
    const insertTenant = server.db.prepare(
      'INSERT INTO user_tenants (user_id, tenant_id) VALUES (?, 1)',
    )
    const ids = Array.from({ length: members - 1 }, (_, i) => {
      const n = String(i).padStart(4, '0')
      const { lastInsertRowid } = insertUser.run(
        `bench${n}`,
        `成员${n}`,
        `bench${n}`,
        `1970000${n}`,
      )
      insertTenant.run(lastInsertRowid)
      return `bench${n}`
    })
    const owner = await signIn(server, server.person('demo').imUid)
    engines.push(owner)
    for (let i = 0; i < ids.length; i += 50) {
      engines.push(...(await Promise.all(ids.slice(i, i + 50).map((id) => signIn(server, id)))))
    }
    const crowd = engines.slice(1)
    const created = await call(
      owner.engine,
      'createGroup',
      { groupName: '全员群' },
      ids.map((userID) => ({ userID, roleLevel: 1 })),
    )
    if (created.errCode !== 0) throw new Error(`createGroup failed: ${created.errMsg}`)
    const { groupID } = JSON.parse(created.data) as { groupID: string }
    const all: number[] = []
    const half: number[] = []
    // One round first, so everyone has taken the group in before the clock starts.
    for (let r = -1; r < rounds; r++) {
      const m = textMessage(owner, `全体${r}`)
      const arrivals = crowd.map((member) => member.arrival(m.id))
      const t0 = performance.now()
      m.send({ groupID })
      const times = (await Promise.all(arrivals)).map((at) => at - t0).sort((x, y) => x - y)
      if (r < 0) continue
      all.push(times[times.length - 1])
      half.push(times[times.length >> 1])
    }
    return { members, rounds, allMs: median(all), halfMs: median(half) }
  })
}

export interface HistoryBench {
  held: number
  reads: number
  medianMs: number
}

/** `getHistoryMessageList` of 20 from a local store holding `held` messages of the chat. */
export function benchImHistoryPage(held = 10_000, reads = 500): Promise<HistoryBench> {
  return withServer(async (server, engines) => {
    const me = server.person('demo').imUid
    const peer = server.person('demo2').imUid
    const conversationID = conversationIdOf(1, me, peer)
    const store = createMemoryMessageStore()
    const messages = Array.from({ length: held }, (_, i) => heldMessage(me, peer, i + 1))
    await store.addMessages(messages.map((message) => ({ conversationID, message })))
    // The device has followed this chat up to its newest message.
    await store.putSyncStates([{ conversationID, seq: held, floorSeq: 0 }])
    const reader = await signIn(server, me, store)
    engines.push(reader)

    const samples: number[] = []
    for (let i = 0; i < reads; i++) {
      // Every 10th read is the newest page; the others start before a message anywhere above 20.
      const start = i % 10 ? messages[20 + ((i * 7919) % (held - 20))].clientMsgID : ''
      const t0 = performance.now()
      const r = await call(reader.engine, 'getHistoryMessageList', {
        userID: peer,
        groupID: '',
        startClientMsgID: start,
        count: 20,
      })
      samples.push(performance.now() - t0)
      if (r.errCode !== 0 || (JSON.parse(r.data) as unknown[]).length !== 20)
        throw new Error('history page not read from the local store')
    }
    return { held, reads, medianMs: median(samples) }
  })
}

function heldMessage(sendID: string, recvID: string, seq: number): EngineMessage {
  const m = parseMessage({
    clientMsgID: `held-${seq}`,
    serverMsgID: `s-${seq}`,
    sendID,
    recvID,
    sessionType: 1,
    contentType: 101,
    content: `第${seq}条消息`,
    seq,
    createTime: 1_700_000_000_000 + seq * 1000,
    sendTime: 1_700_000_000_000 + seq * 1000,
  })
  if (!m) throw new Error('message record refused')
  return m
}
