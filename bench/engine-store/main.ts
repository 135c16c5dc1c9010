// The engine store's figures in the browser: the real engine over IndexedDB, behind a scripted
// socket that answers at once, so every figure is the engine's own work. `engine-store.ts`
// builds this page, opens it in Chromium and calls `window.engineStoreBench`.
import {
  createIdbMessageStore,
  createOpenIMEngine,
  type EngineResult,
  type OpenIMEngine,
  type StoredMessage,
  type WebSocketLike,
} from '@/platform/openim'
import { parseMessage } from '@/platform/openim/messages'
import type { Clock } from '@/platform/types'

const clock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (id) => clearTimeout(id as number),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (id) => clearInterval(id as number),
}

const SELF = 'u0'

/** A message record as the service sends it (every element record present). */
function message(conversation: number, seq: number) {
  const peer = `u${conversation + 1}`
  return parseMessage({
    clientMsgID: `m-${conversation}-${seq}`,
    serverMsgID: `s-${conversation}-${seq}`,
    createTime: 1_700_000_000_000 + seq,
    sendTime: 1_700_000_000_000 + seq,
    sessionType: 1,
    sendID: peer,
    recvID: SELF,
    contentType: 101,
    platformID: 5,
    senderNickname: `同事${conversation}`,
    content: `第 ${seq} 条消息：明天上午九点在三楼会议室开周会`,
    seq,
    offlinePush: {
      title: '你有一条新消息',
      desc: '',
      ex: '',
      iOSPushSound: '+1',
      iOSBadgeCount: true,
    },
  })!
}

const peerConversation = (n: number) => `si_${SELF}_u${n + 1}`

function conversations(count: number) {
  return Array.from({ length: count }, (_, n) => ({
    conversationID: peerConversation(n),
    conversationType: 1,
    userID: `u${n + 1}`,
    groupID: '',
    showName: `同事${n}`,
    faceURL: `http://im.test/face/${n}.png`,
    unreadCount: n % 7,
    latestMsg: JSON.stringify(message(n, 1)),
    latestMsgSendTime: 1_700_000_000_001,
    isPinned: n % 50 === 0,
  }))
}

interface Script {
  /** Answers to `req` frames by operation. */
  ops: Record<string, () => unknown>
  sync: () => unknown
  /** Called just before a reply text is handed to the engine. */
  onReply?: (op: string) => void
}

/** Answers each frame on a later task, with its reply text built before the clock starts. */
class ScriptedSocket implements WebSocketLike {
  onopen: ((ev: unknown) => void) | null = null
  onmessage: ((ev: { data: unknown }) => void) | null = null
  onclose: ((ev: { code?: number }) => void) | null = null
  onerror: ((ev: unknown) => void) | null = null
  constructor(private readonly script: Script) {
    setTimeout(() => this.onopen?.({}))
  }
  send(data: string): void {
    const frame = JSON.parse(data) as { type: string; id: string; op?: string }
    let body: unknown
    if (frame.type === 'login') body = { userID: SELF, platformID: 5, serverTime: Date.now() }
    else if (frame.type === 'sync') body = this.script.sync()
    else if (frame.type === 'req') body = this.script.ops[frame.op ?? '']?.()
    else return
    const op = frame.type === 'req' ? frame.op! : frame.type
    // The reply text is built on a task of its own: only the engine's work counts.
    setTimeout(() => {
      const text = JSON.stringify({
        type: 'resp',
        id: frame.id,
        errCode: 0,
        errMsg: '',
        data: body,
      })
      setTimeout(() => {
        this.script.onReply?.(op)
        this.onmessage?.({ data: text })
      })
    })
  }
  close(): void {}
}

let runs = 0

function engineOver(script: Script): { engine: OpenIMEngine; dataDir: string } {
  const dataDir = `/bench/${Date.now()}-${++runs}`
  const engine = createOpenIMEngine({
    webSocket: () => new ScriptedSocket(script),
    store: (dir, user) => createIdbMessageStore(dir, user),
    clock,
    logError: (where, err) => console.error(where, err),
  })
  engine.openSdk.initSDK('bench', {
    platform: 5,
    api_addr: 'http://im.test/openim/api',
    ws_addr: 'ws://im.test/openim/msg',
    data_dir: dataDir,
  })
  engine.openSdk.setConversationListener()
  engine.openSdk.setBatchMsgListener()
  return { engine, dataDir }
}

function call(e: OpenIMEngine, op: string, ...args: unknown[]): Promise<EngineResult> {
  return new Promise((resolve) => e.openSdk[op as 'login']('bench', ...args, resolve))
}

function event(e: OpenIMEngine, name: string): Promise<Record<string, unknown>> {
  return new Promise((resolve) =>
    e.globalEvent.addEventListener(name as 'onSyncServerFinish', resolve),
  )
}

/** The longest task (Long Tasks API: 50 ms and over; 0 when none) while `work` runs. */
async function withLongestTask<T>(
  work: () => Promise<T>,
): Promise<{ result: T; longestTask: number }> {
  let longest = 0
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longest = Math.max(longest, e.duration)
  })
  observer.observe({ type: 'longtask' })
  const result = await work()
  // Entries of the last task are queued after it ends.
  await new Promise((r) => setTimeout(r, 50))
  for (const e of observer.takeRecords()) longest = Math.max(longest, e.duration)
  observer.disconnect()
  return { result, longestTask: longest }
}

async function dropDatabases(): Promise<void> {
  for (const db of await indexedDB.databases())
    if (db.name) await new Promise((r) => (indexedDB.deleteDatabase(db.name!).onsuccess = r))
}

/**
 * From the service's reply to the conversation list to the list handed to the app, as the app
 * asks it after login (the engine read the list at login): 1 in 100 has a new latest message.
 */
async function conversationList(count: number) {
  let list = conversations(count)
  let replied = 0
  const script: Script = {
    ops: { getAllConversationList: () => list, getSelfUserInfo: () => ({ userID: SELF }) },
    sync: () => ({ messages: [], serverTime: Date.now() }),
    onReply: (op) => {
      if (op === 'getAllConversationList') replied = performance.now()
    },
  }
  const { engine } = engineOver(script)
  const synced = event(engine, 'onSyncServerFinish')
  await call(engine, 'login', SELF, 'token')
  await synced
  list = list.map((c, n) => (n % 100 ? c : { ...c, latestMsg: JSON.stringify(message(n, 2)) }))
  const { result, longestTask } = await withLongestTask(async () => {
    const r = await call(engine, 'getAllConversationList')
    return { r, ms: performance.now() - replied }
  })
  if (result.r.errCode !== 0 || (JSON.parse(result.r.data) as unknown[]).length !== count)
    throw new Error(`conversation list: ${result.r.errCode} ${result.r.errMsg}`)
  await call(engine, 'logout')
  await dropDatabases()
  return { ms: result.ms, longestTask }
}

/** A first save of the list into an empty store (a reload writes only what changed). */
async function saveConversations(count: number) {
  const list = conversations(count).map((c) => ({
    ...c,
    latestMsg: JSON.stringify(parseMessage(c.latestMsg)),
  }))
  const store = createIdbMessageStore(`/bench/conversations-${++runs}`, SELF)
  await store.syncTime()
  const { result, longestTask } = await withLongestTask(async () => {
    const t0 = performance.now()
    await store.replaceConversations(list)
    return performance.now() - t0
  })
  store.close()
  await dropDatabases()
  return { ms: result, longestTask }
}

/** 10,000 messages in 50 conversations, in one call of the store. */
async function storeMessages(count: number) {
  const items: StoredMessage[] = Array.from({ length: count }, (_, i) => {
    const conversation = i % 50
    return {
      conversationID: peerConversation(conversation),
      message: message(conversation, Math.floor(i / 50) + 1),
    }
  })
  const store = createIdbMessageStore(`/bench/store-${++runs}`, SELF)
  await store.syncTime() // the database is open before the clock starts
  const { result, longestTask } = await withLongestTask(async () => {
    const t0 = performance.now()
    const added = await store.addMessages(items)
    const ms = performance.now() - t0
    if (added.length !== count) throw new Error(`stored ${added.length} of ${count}`)
    return ms
  })
  store.close()
  await dropDatabases()
  return { ms: result, longestTask }
}

/**
 * Live messages one at a time, as they arrive, into a store already holding `count` messages of
 * the same 50 conversations: the time per message.
 */
async function storeLive(count: number) {
  const LIVE = 200
  const held: StoredMessage[] = Array.from({ length: count }, (_, i) => ({
    conversationID: peerConversation(i % 50),
    message: message(i % 50, Math.floor(i / 50) + 1),
  }))
  const store = createIdbMessageStore(`/bench/live-${++runs}`, SELF)
  await store.addMessages(held)
  const top = Math.floor((count - 1) / 50) + 1
  const live = Array.from({ length: LIVE }, (_, i) => ({
    conversationID: peerConversation(i % 50),
    message: message(i % 50, top + 1 + Math.floor(i / 50)),
  }))
  const { result, longestTask } = await withLongestTask(async () => {
    const t0 = performance.now()
    for (const item of live) {
      if ((await store.addMessages([item])).length !== 1) throw new Error('live message not stored')
    }
    return (performance.now() - t0) / LIVE
  })
  store.close()
  await dropDatabases()
  return { ms: result, longestTask }
}

/** A first catch-up of 10,000 messages in 50 conversations, from the reply to the batch event. */
async function catchUp(count: number) {
  const list = conversations(50).map((c) => ({ ...c, latestMsg: '' }))
  const answer = {
    messages: Array.from({ length: count }, (_, i) => ({
      conversationID: peerConversation(i % 50),
      message: message(i % 50, Math.floor(i / 50) + 1),
    })),
    serverTime: Date.now(),
  }
  let replied = 0
  const script: Script = {
    ops: { getAllConversationList: () => list, getSelfUserInfo: () => ({ userID: SELF }) },
    sync: () => answer,
    onReply: (op) => {
      if (op === 'sync') replied = performance.now()
    },
  }
  const { engine } = engineOver(script)
  const { result, longestTask } = await withLongestTask(async () => {
    const batch = event(engine, 'onRecvNewMessages')
    await call(engine, 'login', SELF, 'token')
    const got = JSON.parse(String((await batch).messages)) as unknown[]
    const ms = performance.now() - replied
    if (got.length !== count) throw new Error(`caught up ${got.length} of ${count}`)
    return ms
  })
  await call(engine, 'logout')
  await dropDatabases()
  return { ms: result, longestTask }
}

declare global {
  interface Window {
    engineStoreBench: typeof bench
  }
}

const bench = { conversationList, saveConversations, storeMessages, storeLive, catchUp }
window.engineStoreBench = bench
