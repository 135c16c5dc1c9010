// A scripted IM service behind fake sockets, for the engine's logic tests. Frames the engine
// sends are recorded and answered by small handlers a test may replace; the test drives
// opening, dropping and pushing frames itself. Timers are Vitest's fake ones.
import { vi } from 'vitest'
import type { ClientFrame, OpResult, OutgoingMessage } from '@contract/im-wire'
import { conversationIdOf } from '@contract/im-wire'
import type { MessageItem } from '@contract/im'
import type { Clock } from '@/platform/types'
import {
  createOpenIMEngine,
  memoryStoreFactory,
  type EngineResult,
  type OpenIMEngineOptions,
  type WebSocketLike,
} from '@/platform/openim'
import { EVENT_NAMES } from '@contract/im-names'

type Frame<T extends ClientFrame['type']> = Extract<ClientFrame, { type: T }>
/** An answer, or undefined for none at all (a service that stays silent). */
type Answer = OpResult | undefined

export class FakeSocket implements WebSocketLike {
  onopen: ((ev: unknown) => void) | null = null
  onmessage: ((ev: { data: unknown }) => void) | null = null
  onclose: ((ev: { code?: number; reason?: string }) => void) | null = null
  onerror: ((ev: unknown) => void) | null = null
  readonly sent: ClientFrame[] = []
  closed = false
  userID = ''

  constructor(
    readonly url: string,
    private readonly service: FakeService,
  ) {}

  send(data: string): void {
    if (this.closed) throw new Error('socket closed')
    const frame = JSON.parse(data) as ClientFrame
    this.sent.push(frame)
    this.service.receive(this, frame)
  }

  close(): void {
    this.closed = true
  }

  open(): void {
    this.onopen?.({})
  }

  push(frame: object): void {
    this.onmessage?.({ data: JSON.stringify(frame) })
  }

  pushText(text: string): void {
    this.onmessage?.({ data: text })
  }

  /** The network drops the socket (or the service closes it with `code` and `reason`). */
  drop(code?: number, reason?: string): void {
    this.closed = true
    this.onclose?.({ code, reason })
  }

  frames<T extends ClientFrame['type']>(type: T): Frame<T>[] {
    return this.sent.filter((f): f is Frame<T> => f.type === type)
  }
}

/** Stored messages by conversation, with sequences as the real service gives them. */
export class FakeService {
  readonly sockets: FakeSocket[] = []
  /** Opens each new socket on the next turn; false: the test opens it. */
  autoOpen = true
  readonly messages = new Map<string, MessageItem[]>()
  login: (f: Frame<'login'>) => Answer = () => ({ errCode: 0, errMsg: '' })
  send: (f: Frame<'send'>, sock: FakeSocket) => Answer = (f, sock) => ({
    errCode: 0,
    errMsg: '',
    data: this.store(sock.userID, f.msg),
  })
  sync: (f: Frame<'sync'>) => Answer = (f) => ({
    errCode: 0,
    errMsg: '',
    data: this.syncAnswer(f.seqs),
  })
  readonly ops: Record<string, (args: Record<string, unknown>) => Answer> = {
    getSelfUserInfo: () => ok({ userID: 'u1', nickname: 'Me', faceURL: '' }),
    getAllConversationList: () => ok([]),
    history: (a) =>
      ok(this.history(String(a.conversationID), Number(a.beforeSeq), Number(a.count))),
  }

  get current(): FakeSocket {
    const s = this.sockets[this.sockets.length - 1]
    if (!s) throw new Error('no socket yet')
    return s
  }

  connect(url: string): FakeSocket {
    const sock = new FakeSocket(url, this)
    this.sockets.push(sock)
    if (this.autoOpen) void Promise.resolve().then(() => !sock.closed && sock.open())
    return sock
  }

  receive(sock: FakeSocket, frame: ClientFrame): void {
    let answer: Answer
    switch (frame.type) {
      case 'login':
        answer = this.login(frame)
        if (answer?.errCode === 0) sock.userID = frame.userID
        break
      case 'ping':
        return this.later(sock, { type: 'pong', id: frame.id })
      case 'send':
        answer = this.send(frame, sock)
        break
      case 'sync':
        answer = this.sync(frame)
        break
      case 'req':
        answer = this.ops[frame.op]?.(frame.args) ?? { errCode: 1006, errMsg: 'no such op' }
        break
    }
    if (answer) this.later(sock, { type: 'resp', id: frame.id, ...answer })
  }

  /** Stores a message once per clientMsgID, as the service does, and answers the stored one. */
  store(sendID: string, msg: OutgoingMessage, sendTime = 1_700_000_000_000): MessageItem {
    const conv = msg.groupID
      ? conversationIdOf(2, '', msg.groupID)
      : conversationIdOf(1, sendID, msg.recvID)
    const list = this.messages.get(conv) ?? []
    const known = list.find((m) => m.clientMsgID === msg.clientMsgID)
    if (known) return known
    const stored = {
      ...msg,
      sendID,
      serverMsgID: `s-${msg.clientMsgID}`,
      sendTime,
      msgFrom: 100,
      platformID: msg.platformID ?? 5,
      senderNickname: msg.senderNickname ?? '',
      senderFaceUrl: msg.senderFaceUrl ?? '',
      seq: list.length + 1,
      isRead: false,
      status: 2,
    } as MessageItem
    this.messages.set(conv, [...list, stored])
    return stored
  }

  syncAnswer(seqs: Record<string, number>) {
    const out: { conversationID: string; message: MessageItem }[] = []
    for (const [conv, list] of this.messages) {
      for (const m of list)
        if (m.seq > (seqs[conv] ?? 0)) out.push({ conversationID: conv, message: m })
    }
    return { messages: out }
  }

  history(conv: string, beforeSeq: number, count: number): MessageItem[] {
    const list = (this.messages.get(conv) ?? []).filter((m) => !beforeSeq || m.seq < beforeSeq)
    return list.slice(Math.max(0, list.length - count))
  }

  /** Answers on a later turn, as a network does, and only if the socket still lives. */
  /** Delivers a frame to `sock` as the service answers: after a turn. */
  later(sock: FakeSocket, frame: object): void {
    void Promise.resolve().then(() => !sock.closed && sock.push(frame))
  }
}

export const ok = (data?: unknown): OpResult => ({ errCode: 0, errMsg: '', data })

/** The global timers, read at each call so Vitest's fake timers apply. */
export const testClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (id) => clearInterval(id as ReturnType<typeof setInterval>),
}

/** Fake timers that leave setImmediate real, so `flush` can wait out every pending promise. */
export function useEngineTimers(): void {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  })
  vi.setSystemTime(new Date('2024-03-05T09:07:03Z'))
}

export async function flush(): Promise<void> {
  for (let i = 0; i < 3; i++) await new Promise((r) => setImmediate(r))
}

export async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await flush()
}

export const CONFIG = {
  platform: 5,
  api_addr: 'http://im.test/openim/api',
  ws_addr: 'ws://im.test/openim/msg',
  data_dir: '/data/user',
  object_storage: 'minio',
  log_level: 6,
}

let ids = 0
export const opId = () => `op-${++ids}`

export function makeEngine(service = new FakeService(), opts: Partial<OpenIMEngineOptions> = {}) {
  const logged: { where: string; err: unknown }[] = []
  const engine = createOpenIMEngine({
    webSocket: (url) => service.connect(url),
    store: memoryStoreFactory(),
    clock: testClock,
    logError: (where, err) => logged.push({ where, err }),
    random: () => 0.5,
    ...opts,
  })
  const sdk = engine.openSdk
  const events: { name: string; payload: Record<string, unknown> }[] = []
  for (const name of EVENT_NAMES) {
    engine.globalEvent.addEventListener(name, (payload) => events.push({ name, payload }))
  }

  /** Calls an operation with the calling convention; resolves with its (only) result. */
  function call(name: string, ...args: unknown[]): Promise<EngineResult> & { calls: () => number } {
    let calls = 0
    const p = new Promise<EngineResult>((resolve) => {
      ;(sdk as Record<string, (...a: unknown[]) => unknown>)[name](
        opId(),
        ...args,
        (r: EngineResult) => {
          calls++
          resolve(r)
        },
      )
    })
    return Object.assign(p, { calls: () => calls })
  }

  async function login(userID = 'u1', token = 'tok-1') {
    sdk.initSDK(opId(), CONFIG)
    for (const l of [
      'setFriendListener',
      'setGroupListener',
      'setAdvancedMsgListener',
      'setConversationListener',
      'setBatchMsgListener',
    ] as const) {
      sdk[l]()
    }
    const r = call('login', userID, token)
    await flush()
    const result = await r
    await flush()
    return result
  }

  const named = (name: string) => events.filter((e) => e.name === name)
  return { engine, sdk, service, events, named, logged, call, login }
}

/** A message record as the service stores it (single chat u2 → u1 unless told otherwise). */
export function serviceMessage(seq: number, over: Partial<MessageItem> = {}): MessageItem {
  return {
    clientMsgID: `m-${seq}`,
    serverMsgID: `s-${seq}`,
    createTime: 1_700_000_000_000 + seq,
    sendTime: 1_700_000_000_000 + seq,
    sessionType: 1,
    sendID: 'u2',
    recvID: 'u1',
    msgFrom: 100,
    contentType: 101,
    platformID: 5,
    senderNickname: 'Peer',
    senderFaceUrl: '',
    groupID: '',
    content: `text ${seq}`,
    seq,
    isRead: false,
    status: 2,
    ...over,
  }
}

export const PEER_CONV = conversationIdOf(1, 'u1', 'u2')
