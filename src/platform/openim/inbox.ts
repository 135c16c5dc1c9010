// Incoming messages: each is stored once and reported once. Per conversation the inbox keeps
// the sequence up to which it has taken everything in; a message above a hole, and every
// (re)connect, asks the service (`sync`) for what lies after it.
import * as v from 'valibot'
import { CONTENT_TYPE, MESSAGE_STATUS } from '@contract/im'
import { HISTORY_LIMIT } from '@contract/im-wire'
import { fetchBefore } from './history'
import { c2cReceipt } from './inbound'
import { conversationOf, parseMessage, type EngineMessage } from './messages'
import { nextTask } from './next-task'
import type { ImSession } from './session'
import type { StoredMessage, SyncState } from './store'

const Items = v.array(v.unknown())
const SyncAnswer = v.union([
  Items,
  v.looseObject({
    messages: Items,
    more: v.optional(v.array(v.string()), []),
    changed: v.optional(Items, []),
    serverTime: v.optional(v.number(), 0),
  }),
])

/** Messages parsed, or written into a batch's text, between two turns of the event loop. */
const SLICE = 500

/** Messages of an answer; each may come bare or with its conversation. */
async function items(list: unknown[]): Promise<StoredMessage[]> {
  const out: StoredMessage[] = []
  for (const [i, raw] of list.entries()) {
    if (i > 0 && i % SLICE === 0) await nextTask()
    const wrapped = raw !== null && typeof raw === 'object' && 'message' in raw
    const message = parseMessage(wrapped ? (raw as { message: unknown }).message : raw)
    if (!message) continue
    const given = wrapped ? (raw as { conversationID?: unknown }).conversationID : undefined
    const conversationID = typeof given === 'string' && given ? given : conversationOf(message)
    out.push({ conversationID, message })
  }
  return out
}

async function syncAnswer(data: unknown) {
  const r = v.safeParse(SyncAnswer, data)
  if (!r.success) return null
  const a = Array.isArray(r.output)
    ? { messages: r.output, more: [], changed: [], serverTime: 0 }
    : r.output
  return { ...a, messages: await items(a.messages), changed: await items(a.changed) }
}

const STEP = 200

export class Inbox {
  private readonly states = new Map<string, SyncState>()
  /** The saved states are read and the conversations known: sequences can be trusted. */
  private ready = false
  private running: Promise<void> | null = null
  private again = false
  /** Service time of this session's first login; what was sent after it is news to the device. */
  private since = Infinity

  constructor(private readonly s: ImSession) {}

  reset(): void {
    this.states.clear()
    this.ready = false
    this.running = null
    this.again = false
    this.since = Infinity
  }

  /** A login was answered at this service time (not a number: the service did not say). */
  loggedIn(serverTime: unknown): void {
    if (this.since === Infinity && typeof serverTime === 'number' && serverTime > 0)
      this.since = serverTime
  }

  /** Highest sequence taken in for the conversation (0 when unknown). */
  seqOf(conversationID: string): number {
    return this.states.get(conversationID)?.seq ?? 0
  }

  /** Messages up to this sequence were cleared and are never shown again. */
  floorOf(conversationID: string): number {
    return this.states.get(conversationID)?.floorSeq ?? 0
  }

  async clear(conversationID: string): Promise<void> {
    const store = this.s.requireStore()
    const top = Math.max(this.seqOf(conversationID), await store.maxSeq(conversationID))
    const st = this.stateOf(conversationID)
    st.seq = Math.max(st.seq, top)
    st.floorSeq = st.seq
    await store.clearConversation(conversationID)
    await store.putSyncStates([st])
  }

  /**
   * Asks for everything missed and reports it as one batch. Calls while a run is going fold
   * into one more round of it.
   */
  resync(): Promise<void> {
    if (this.running) {
      this.again = true
      return this.running
    }
    const epoch = this.s.epoch
    const alive = () => epoch === this.s.epoch && this.s.state === 'logged'
    const fresh: EngineMessage[] = []
    const run: Promise<void> = (async () => {
      try {
        do {
          this.again = false
          await this.syncOnce(fresh)
        } while (this.again && alive())
      } catch (err) {
        this.s.env.logError('openim.sync', err)
        this.s.hub.emit('onSyncServerFailed', {})
      }
      if (fresh.length) await this.s.serial(() => this.deliver(fresh))
    })().finally(() => {
      if (this.running !== run) return
      this.running = null
      // Asked for while the batch was being delivered.
      if (this.again && alive()) void this.resync()
    })
    this.running = run
    return run
  }

  /** A message pushed by the service (runs in the session's serial order). */
  async takeRealtime(conversationID: string, message: EngineMessage): Promise<void> {
    const conv = conversationID || conversationOf(message)
    if (message.seq && message.seq <= this.floorOf(conv)) return
    const store = this.s.requireStore()
    const added = await store.addMessages([{ conversationID: conv, message }])
    // An own message whose send still waits: that send has succeeded, and is reported as such.
    if (!this.s.outbox.settle(message) && added.length) {
      this.s.hub.emit('onRecvNewMessage', { message: JSON.stringify(message) })
    }
    await this.advanceAfter(conv, message.seq)
  }

  /** An own message the service acknowledged. */
  async takeOwn(conversationID: string, message: EngineMessage): Promise<void> {
    await this.s.requireStore().addMessages([{ conversationID, message }])
    await this.advanceAfter(conversationID, message.seq)
  }

  private stateOf(conversationID: string): SyncState {
    let st = this.states.get(conversationID)
    if (!st) this.states.set(conversationID, (st = { conversationID, seq: 0, floorSeq: 0 }))
    return st
  }

  private async syncOnce(fresh: EngineMessage[]): Promise<void> {
    const { hub } = this.s
    hub.emit('onSyncServerStart', {})
    if (!this.ready && !(await this.prepare())) return hub.emit('onSyncServerFailed', {})
    const store = this.s.requireStore()
    const since = await store.syncTime()
    const seqs: Record<string, number> = {}
    for (const st of this.states.values()) seqs[st.conversationID] = st.seq
    const r = await this.s.request(
      (id) => (since > 0 ? { type: 'sync', id, seqs, since } : { type: 'sync', id, seqs }),
      false,
    )
    const epoch = this.s.epoch
    const answer = r.errCode === 0 ? await syncAnswer(r.data) : null
    // A long answer is read over several tasks: the session may have ended meanwhile.
    if (epoch !== this.s.epoch) return
    if (!answer) {
      if (r.errCode === 0) this.s.env.logError('openim.sync', new Error('sync answer dropped'))
      return hub.emit('onSyncServerFailed', {})
    }
    await this.s.serial(() => this.apply(answer.messages, fresh))
    if (answer.changed.length) await this.s.serial(() => this.applyChanged(answer.changed))
    if (answer.serverTime > 0) await store.setSyncTime(answer.serverTime)
    // Conversations cut at the service's limit continue from where this answer stopped.
    if (answer.more.length) this.again = true
    hub.emit('onSyncServerFinish', {})
  }

  /**
   * Reads the saved sequences; a conversation this device has never followed starts at its
   * latest message, so a first login does not replay all of history as new messages.
   */
  private async prepare(): Promise<boolean> {
    const epoch = this.s.epoch
    const store = this.s.requireStore()
    const saved = await store.syncStates()
    const r = await this.s.call('getAllConversationList', {}, false)
    if (epoch !== this.s.epoch || r.errCode !== 0 || !Array.isArray(r.data)) return false
    const list = await this.s.conversationReader.list(r.data, this.s.env.logError)
    if (epoch !== this.s.epoch) return false
    for (const st of saved)
      if (!this.states.has(st.conversationID)) this.states.set(st.conversationID, st)
    const fresh: SyncState[] = []
    for (const c of list) {
      if (this.states.has(c.conversationID)) continue
      const seq = await this.startOf(c.conversationID, c.latestMsg)
      if (seq === null || epoch !== this.s.epoch) return false
      const st = { conversationID: c.conversationID, seq, floorSeq: 0 }
      this.states.set(c.conversationID, st)
      fresh.push(st)
    }
    await store.replaceConversations(list)
    await store.putSyncStates(fresh)
    this.ready = true
    return true
  }

  /**
   * Where following a conversation starts: after its last message from before this session
   * began. A first catch-up cut off by the network must not take what was sent meanwhile for
   * history. Null when the service cannot say.
   */
  private async startOf(conversationID: string, latestMsg: string): Promise<number | null> {
    const latest = latestMsg ? parseMessage(latestMsg) : null
    if (!latest?.seq || latest.sendTime <= this.since) return latest?.seq ?? 0
    for (let beforeSeq = latest.seq + 1; ;) {
      const page = await fetchBefore(this.s, conversationID, beforeSeq, HISTORY_LIMIT)
      if (!Array.isArray(page)) return null
      const below = page.filter((m) => m.seq < beforeSeq)
      if (!below.length) return 0
      const older = below.filter((m) => m.sendTime <= this.since)
      if (older.length) return Math.max(...older.map((m) => m.seq))
      beforeSeq = Math.min(...below.map((m) => m.seq))
    }
  }

  private async apply(list: StoredMessage[], fresh: EngineMessage[]): Promise<void> {
    const store = this.s.requireStore()
    const byConversation = new Map<string, StoredMessage[]>()
    for (const item of list) {
      if (item.message.seq && item.message.seq <= this.floorOf(item.conversationID)) continue
      byConversation.set(item.conversationID, [
        ...(byConversation.get(item.conversationID) ?? []),
        item,
      ])
    }
    for (const [conv, got] of byConversation) {
      got.sort((a, b) => a.message.seq - b.message.seq)
      const added = new Set((await store.addMessages(got)).map((a) => a.message.clientMsgID))
      for (const { message } of got) {
        if (this.s.outbox.settle(message)) continue
        if (added.has(message.clientMsgID)) fresh.push(message)
      }
      const st = this.stateOf(conv)
      // The answer holds everything after the sequence asked for, up to its last message.
      st.seq = got.reduce((top, i) => Math.max(top, i.message.seq), st.seq)
      await this.advance(st)
      await store.putSyncStates([st])
    }
  }

  /** Held messages changed while the device was away: withdrawn, or read by the peer. */
  private async applyChanged(list: StoredMessage[]): Promise<void> {
    const store = this.s.requireStore()
    const read = new Map<string, string[]>()
    const revoked: string[] = []
    for (const { message } of list) {
      const held = await store.getMessage(message.clientMsgID)
      if (!held) continue
      const before = held.message
      const status = before.status === MESSAGE_STATUS.deleted ? before.status : message.status
      await store.updateMessage(message.clientMsgID, { ...message, status })
      if (
        message.contentType === CONTENT_TYPE.advancedRevoke &&
        before.contentType !== message.contentType
      ) {
        revoked.push(message.clientMsgID)
      }
      if (
        message.isRead &&
        !before.isRead &&
        !message.groupID &&
        message.sendID === this.s.userID
      ) {
        read.set(message.recvID, [...(read.get(message.recvID) ?? []), message.clientMsgID])
      }
    }
    const { hub } = this.s
    for (const msgId of revoked) hub.emit('onRecvMessageRevoked', { msgId })
    if (read.size) {
      const now = this.s.env.now()
      const receipts = [...read].map(([userID, ids]) => c2cReceipt(userID, ids, now))
      hub.emit('onRecvC2CReadReceipt', { msgReceiptList: JSON.stringify(receipts) })
    }
  }

  private async deliver(fresh: EngineMessage[]): Promise<void> {
    const { hub } = this.s
    if (hub.enabled('batchMsg')) {
      // The same text as one JSON.stringify of the batch, written a slice per task.
      const epoch = this.s.epoch
      const parts: string[] = []
      for (let i = 0; i < fresh.length; i += SLICE) {
        if (i > 0) await nextTask()
        parts.push(JSON.stringify(fresh.slice(i, i + SLICE)).slice(1, -1))
      }
      if (epoch !== this.s.epoch) return
      hub.emit('onRecvNewMessages', { messages: `[${parts.join(',')}]` })
    } else {
      for (const m of fresh) hub.emit('onRecvNewMessage', { message: JSON.stringify(m) })
    }
  }

  private async advanceAfter(conversationID: string, seq: number): Promise<void> {
    // Before the first sync has read the saved sequences, that sync covers this message.
    if (!seq || !this.ready) return
    const st = this.stateOf(conversationID)
    if (seq <= st.seq) return
    await this.advance(st)
    await this.s.requireStore().putSyncStates([st])
    if (st.seq < seq) void this.resync()
  }

  /** Moves the sequence over the messages already held just above it. */
  private async advance(st: SyncState): Promise<void> {
    const store = this.s.requireStore()
    for (;;) {
      const next = await store.messagesBySeq(st.conversationID, st.seq + 1, st.seq + STEP)
      const before = st.seq
      for (const { message } of next) if (message.seq === st.seq + 1) st.seq++
      if (st.seq - before < STEP) return
    }
  }
}
