// Two engines chat through the IM service over a network that loses requests, kills sockets
// right after the service committed a send, drops, duplicates and reorders frames, and goes
// away and back. Once it heals and the engines settle, every message is held exactly once by
// the service and by both sides, each send was reported sent once, and the receiver was told of
// each message once. Time is virtual: a scenario of a few simulated seconds runs in milliseconds.
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { conversationIdOf } from '@contract/im-wire'
import {
  createMemoryMessageStore,
  createOpenIMEngine,
  type EngineResult,
  type LocalMessageStore,
  type OpenIMEngine,
} from '@/platform/openim'
import {
  FaultNetwork,
  VirtualClock,
  type BrokenEngine,
  type Direction,
  type FrameFault,
} from '../helpers/fault-proxy'
import { useImService } from '../helpers/im-service'

type Who = 0 | 1
type Step =
  | { do: 'send' | 'cut' | 'cutAfterCommit' | 'offline' | 'online'; who: Who }
  | { do: 'fault'; who: Who; dir: Direction; fault: FrameFault }
interface Scenario {
  /** Each step, then the virtual milliseconds that pass before the next. */
  steps: [Step, number][]
  /** Seed of the engines' backoff jitter. */
  jitter: number
}

const who = fc.constantFrom<Who>(0, 1)
const stepArb: fc.Arbitrary<Step> = fc.oneof(
  { weight: 5, arbitrary: fc.record({ do: fc.constant('send' as const), who }) },
  {
    weight: 4,
    arbitrary: fc.record({
      do: fc.constant('fault' as const),
      who,
      dir: fc.constantFrom<Direction>('up', 'down'),
      fault: fc.constantFrom<FrameFault>('drop', 'duplicate', 'delay'),
    }),
  },
  {
    weight: 3,
    arbitrary: fc.record({
      do: fc.constantFrom('cut' as const, 'cutAfterCommit' as const, 'offline' as const),
      who,
    }),
  },
  { weight: 1, arbitrary: fc.record({ do: fc.constant('online' as const), who }) },
)
const scenarioArb: fc.Arbitrary<Scenario> = fc.record({
  steps: fc.array(fc.tuple(stepArb, fc.integer({ min: 0, max: 120 })), {
    minLength: 1,
    maxLength: 24,
    size: 'max',
  }),
  jitter: fc.integer(),
})

// Sends outlive every scenario: one that times out is reported failed, by design, and that is
// not what this property is about. Pings are frequent so that they meet the faults too.
const TIMING = {
  pingIntervalMs: 1500,
  pongTimeoutMs: 700,
  connectTimeoutMs: 1000,
  backoffBaseMs: 50,
  backoffCapMs: 800,
  sendTimeoutMs: 120_000,
  requestTimeoutMs: 3000,
}
/** Virtual time for the engines to reconnect and catch up once the network healed. */
const SETTLE_MS = 6000
const CONFIG = {
  platform: 5,
  api_addr: 'http://im.test/openim/api',
  ws_addr: 'ws://im.test/openim/msg',
  data_dir: '/data/user',
  object_storage: 'minio',
  log_level: 6,
}
const PUSH = { title: '你有一条新消息', desc: '', ex: '', iOSPushSound: '+1', iOSBadgeCount: true }

/** A small seeded generator (mulberry32) for the backoff jitter. */
function seeded(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const clock = new VirtualClock()
const server = useImService({ now: clock.now })
let people = 0

/** A new pair of colleagues per scenario, so each starts with an empty conversation. */
function newPerson(): string {
  const n = String(++people).padStart(7, '0')
  const id = `fault${n}`
  const { lastInsertRowid } = server.db
    .prepare(
      `INSERT INTO users (user_name, nick_name, im_uid, phonenumber, tenant_id, password_hash, created_at)
       VALUES (?, ?, ?, ?, 1, '-', 0)`,
    )
    .run(id, `测试${n}`, id, `1980${n}`)
  server.db
    .prepare('INSERT INTO user_tenants (user_id, tenant_id) VALUES (?, 1)')
    .run(lastInsertRowid)
  return id
}

/** Resolves with `p` once it settles within `ms` of virtual time. */
async function within<T>(p: Promise<T>, ms: number): Promise<T> {
  let out: { value: T } | undefined
  void p.then((value) => (out = { value }))
  for (let t = 0; !out && t < ms; t++) await clock.advance(1)
  if (!out) throw new Error(`no answer within ${ms} virtual ms`)
  return out.value
}

class Side {
  /** clientMsgIDs of what this side sent. */
  readonly sent: string[] = []
  /** clientMsgID → each outcome the engine reported for it. */
  readonly outcomes = new Map<string, ('sent' | 'failed')[]>()
  /** clientMsgIDs the engine reported as new messages, in order. */
  readonly told: string[] = []
  /** What the engine logged as going wrong (there should be nothing). */
  readonly errors: string[] = []
  readonly engine: OpenIMEngine
  store: LocalMessageStore | null = null
  private ids = 0

  constructor(
    readonly name: string,
    readonly userID: string,
    net: FaultNetwork,
    random: () => number,
    broken?: BrokenEngine,
  ) {
    this.engine = createOpenIMEngine({
      webSocket: net.endpoint(name, broken),
      store: () => (this.store ??= createMemoryMessageStore()),
      clock,
      logError: (where, err) => this.errors.push(`${name} logged ${where}: ${String(err)}`),
      random,
      uuid: () => `${name}-${++this.ids}`,
      timing: TIMING,
    })
    const on = (event: string, fn: (p: Record<string, unknown>) => void) =>
      this.engine.globalEvent.addEventListener(event, fn)
    const outcome = (kind: 'sent' | 'failed') => (p: Record<string, unknown>) => {
      const id = (JSON.parse(String(p.message)) as { clientMsgID: string }).clientMsgID
      this.outcomes.set(id, [...(this.outcomes.get(id) ?? []), kind])
    }
    on('sendMessageSuccess', outcome('sent'))
    on('sendMessageFailed', outcome('failed'))
    on('onRecvNewMessage', (p) => this.told.push(JSON.parse(String(p.message)).clientMsgID))
    on('onRecvNewMessages', (p) =>
      this.told.push(
        ...(JSON.parse(String(p.messages)) as { clientMsgID: string }[]).map((m) => m.clientMsgID),
      ),
    )
  }

  get sdk() {
    return this.engine.openSdk
  }

  login(token: string): Promise<EngineResult> {
    this.sdk.initSDK('op', CONFIG)
    this.sdk.setAdvancedMsgListener()
    this.sdk.setConversationListener()
    this.sdk.setBatchMsgListener()
    return new Promise((resolve) => this.sdk.login('op', this.userID, token, resolve))
  }

  send(to: Side): void {
    const message = this.sdk.createTextMessage('op', `${this.name}${this.sent.length + 1}`)
    this.sent.push((JSON.parse(message as string) as { clientMsgID: string }).clientMsgID)
    this.sdk.sendMessage('op', message, to.userID, '', PUSH)
  }

  async history(peer: Side): Promise<string[]> {
    const r = await within(
      new Promise<EngineResult>((resolve) =>
        this.sdk.getHistoryMessageList(
          'op',
          { userID: peer.userID, groupID: '', startClientMsgID: '', count: 500 },
          resolve,
        ),
      ),
      5000,
    )
    if (r.errCode !== 0) return [`history failed: ${r.errMsg}`]
    return (JSON.parse(r.data) as { clientMsgID: string }[]).map((m) => m.clientMsgID)
  }
}

const count = (list: string[], id: string) => list.filter((x) => x === id).length
const sorted = (list: string[]) => [...list].sort()

/** Runs one scenario; answers what went wrong (nothing, when the engines are sound). */
async function runScenario(sc: Scenario, broken?: BrokenEngine): Promise<string[]> {
  const net = new FaultNetwork(clock, server.im.service)
  const random = seeded(sc.jitter)
  const ids = [newPerson(), newPerson()]
  const sides = [
    new Side('A', ids[0], net, random, broken),
    new Side('B', ids[1], net, random, broken),
  ] as const
  try {
    // The faults start as soon as both are signed in, while their first catch-up still runs.
    const logins = await within(
      Promise.all(sides.map((s) => s.login(server.imToken(s.userID)))),
      1000,
    )
    if (logins.some((r) => r.errCode !== 0)) throw new Error('login failed')
    for (const [step, wait] of sc.steps) {
      const me = sides[step.who]
      if (step.do === 'send') me.send(sides[1 - step.who])
      else if (step.do === 'fault') net.arm(me.name, step.dir, step.fault)
      else if (step.do === 'cut') net.cutCurrent(me.name)
      else if (step.do === 'cutAfterCommit') net.cutAfterCommit(me.name)
      else net.setOnline(me.name, step.do === 'online')
      await clock.advance(wait)
    }
    net.heal()
    await clock.advance(SETTLE_MS)
    const logged = [...net.serviceErrors, ...sides.flatMap((s) => s.errors)]
    return [...logged, ...(await problems(sides[0], sides[1]))]
  } finally {
    for (const s of sides) s.sdk.logout('op', () => {})
    await clock.advance(10)
    clock.reset()
  }
}

async function problems(a: Side, b: Side): Promise<string[]> {
  const found: string[] = []
  const conversationID = conversationIdOf(1, a.userID, b.userID)
  const truth = (
    server.imDb
      .prepare('SELECT client_msg_id AS id FROM im_messages WHERE conversation_id = ? ORDER BY seq')
      .all(conversationID) as { id: string }[]
  ).map((r) => r.id)
  const sent = [...a.sent, ...b.sent]
  if (JSON.stringify(sorted(truth)) !== JSON.stringify(sorted(sent)))
    found.push(`service holds [${truth}], sent were [${sent}]`)
  for (const [me, peer] of [
    [a, b],
    [b, a],
  ]) {
    const state = me.engine.debug.loginState()
    if (state !== 'logged') found.push(`${me.name} is not signed in (${state})`)
    for (const id of me.sent) {
      const o = me.outcomes.get(id) ?? []
      if (o.join() !== 'sent') found.push(`${me.name}: ${id} reported [${o}]`)
    }
    const held = (await me.store!.findMessages((i) => i.conversationID === conversationID))
      .map((i) => i.message)
      .sort((x, y) => x.seq - y.seq)
    const heldIds = held.map((m) => m.clientMsgID)
    if (held.some((m) => m.seq <= 0) || heldIds.join() !== truth.join())
      found.push(`${me.name} holds [${held.map((m) => `${m.clientMsgID}@${m.seq}`)}]`)
    for (const id of peer.sent)
      if (count(me.told, id) !== 1) found.push(`${me.name} told of ${id} ${count(me.told, id)}×`)
    for (const id of me.sent) if (count(me.told, id)) found.push(`${me.name} told of its own ${id}`)
    const history = await me.history(peer)
    if (history.join() !== truth.join()) found.push(`${me.name} history [${history}]`)
  }
  return found
}

/** Scenarios this property once failed on, run first every time. */
const FOUND: Scenario[] = [
  // The receiver's first catch-up after login is cut off while the message is on its way; the
  // catch-up that followed took the message for old history.
  { steps: [[{ do: 'send', who: 0 }, 1]], jitter: 0 },
  // A reconnect's login is lost; the ping that followed it reached the service first, which
  // refused it as a frame before login, and the engine took that for a refused token.
  {
    steps: [
      [{ do: 'fault', who: 1, dir: 'up', fault: 'drop' }, 0],
      [{ do: 'cut', who: 1 }, 120],
      ...Array.from({ length: 13 }, (): [Step, number] => [{ do: 'online', who: 0 }, 120]),
    ],
    jitter: 0,
  },
]

const property = (broken?: BrokenEngine) =>
  fc.asyncProperty(scenarioArb, async (sc) => {
    const found = await runScenario(sc, broken)
    if (found.length) throw new Error(found.join('\n'))
  })

describe('chat over a faulty network', () => {
  it('loses and duplicates nothing once the network heals', async () => {
    await fc.assert(property(), { numRuns: 1000, examples: FOUND.map((sc) => [sc]) })
  })

  // Guards of the property itself: it must catch an engine broken in either way.
  it.each([
    ['repeats a send under a fresh clientMsgID', 'freshIdRetry', /service holds/],
    ['skips the catch-up after a reconnect', 'noResync', /[AB] told of [AB]-\d+ 0×/],
  ] as const)('finds a counterexample when the engine %s', async (_, broken, symptom) => {
    const details = await fc.check(property(broken), { numRuns: 1000, endOnFailure: true })
    expect(details.failed).toBe(true)
    expect(String(details.errorInstance)).toMatch(symptom)
  })
})
