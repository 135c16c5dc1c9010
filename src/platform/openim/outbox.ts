// Outgoing messages until the service has them. A send lost with its socket is repeated after
// the reconnect with the same clientMsgID (the service stores it once); every send ends in
// exactly one `sendMessageSuccess` or `sendMessageFailed`.
import type { OutgoingMessage } from '@contract/im-wire'
import { CONTENT_TYPE, MESSAGE_STATUS, SESSION_TYPE } from '@contract/im'
import { conversationOf, parseMessage, type EngineMessage } from './messages'
import type { ImSession } from './session'
import { ENGINE_ERR } from './types'

interface Entry {
  message: EngineMessage
  outgoing: OutgoingMessage
  inFlight: boolean
  timer: unknown
}

export class Outbox {
  private readonly entries = new Map<string, Entry>()

  constructor(private readonly s: ImSession) {}

  /** `message` is the created message with receiver, group and sender already set. */
  add(message: EngineMessage, offlinePush: unknown): void {
    const id = message.clientMsgID
    // The same message handed in again while it is on its way is the same send.
    if (this.entries.has(id)) return
    const outgoing: OutgoingMessage = {
      clientMsgID: id,
      recvID: message.recvID,
      groupID: message.groupID ?? '',
      sessionType: message.sessionType,
      contentType: message.contentType,
      content: message.content,
      senderNickname: message.senderNickname,
      senderFaceUrl: message.senderFaceUrl,
      platformID: message.platformID,
      createTime: message.createTime,
      offlinePush,
      ex: message.ex,
      ...elementOf(message),
    }
    const timer = this.s.env.clock.setTimeout(
      () => this.fail(id, ENGINE_ERR.timeout, 'send not acknowledged in time'),
      this.s.env.timing.sendTimeoutMs,
    )
    const entry: Entry = { message, outgoing, inFlight: false, timer }
    // An earlier send waiting to be repeated (lost with its socket, the flush after the
    // reconnect still to come) goes first: this one waits for that flush, so the service
    // stores the messages in the order they were sent.
    const behind = [...this.entries.values()].some((e) => !e.inFlight)
    this.entries.set(id, entry)
    if (this.s.state === 'logged' && !behind) this.transmit(entry)
  }

  has(clientMsgID: string): boolean {
    return this.entries.has(clientMsgID)
  }

  /** Sends every waiting message, in the order they were handed in. */
  flush(): void {
    if (this.s.state !== 'logged') return
    for (const entry of this.entries.values()) if (!entry.inFlight) this.transmit(entry)
  }

  /**
   * The service holds this own message (its echo, or the resync found it): the waiting send
   * succeeded even if its answer was lost. True when a send was waiting for it.
   */
  settle(stored: EngineMessage): boolean {
    const entry = this.entries.get(stored.clientMsgID)
    if (!entry) return false
    this.entries.delete(stored.clientMsgID)
    this.s.env.clock.clearTimeout(entry.timer)
    this.s.hub.emit('sendMessageSuccess', payload(0, '', stored))
    return true
  }

  failAll(code: number, errMsg: string): void {
    for (const id of [...this.entries.keys()]) this.fail(id, code, errMsg)
  }

  private transmit(entry: Entry): void {
    entry.inFlight = true
    const epoch = this.s.epoch
    const timeout = this.s.env.timing.sendTimeoutMs
    void this.s
      .request((id) => ({ type: 'send', id, msg: entry.outgoing }), false, timeout)
      .then((r) => {
        if (epoch !== this.s.epoch || this.entries.get(entry.message.clientMsgID) !== entry) return
        entry.inFlight = false
        // Lost with its socket, or not sent at all: the next login repeats it.
        if (r.errCode === ENGINE_ERR.network || r.errCode === ENGINE_ERR.timeout) return
        if (r.errCode !== 0) return this.fail(entry.message.clientMsgID, r.errCode, r.errMsg)
        // Acknowledged in time: the failure timer must not fire while the store catches up.
        this.s.env.clock.clearTimeout(entry.timer)
        const stored = this.stored(entry, r.data)
        return this.s.serial(async () => {
          try {
            await this.s.inbox.takeOwn(conversationOf(stored), stored)
          } finally {
            // The service has it: a failing local store must not turn that into silence.
            this.settle(stored)
          }
        })
      })
  }

  /** The service's record of the sent message, checked; the sender's own copy fills gaps. */
  private stored(entry: Entry, data: unknown): EngineMessage {
    const answer = parseMessage(data)
    const base = answer && answer.clientMsgID === entry.message.clientMsgID ? answer : null
    const merged: EngineMessage = { ...entry.message, ...base, status: MESSAGE_STATUS.succeeded }
    if (entry.message.groupID) merged.groupID = entry.message.groupID
    if (!merged.sessionType)
      merged.sessionType = merged.groupID ? SESSION_TYPE.group : SESSION_TYPE.single
    return merged
  }

  private fail(id: string, code: number, errMsg: string): void {
    const entry = this.entries.get(id)
    if (!entry) return
    this.entries.delete(id)
    this.s.env.clock.clearTimeout(entry.timer)
    const failed = { ...entry.message, status: MESSAGE_STATUS.failed }
    this.s.hub.emit('sendMessageFailed', payload(code, errMsg, failed))
    // Sends that waited behind this one go now.
    this.flush()
  }
}

function payload(errCode: number, errMsg: string, message: EngineMessage) {
  const text = JSON.stringify(message)
  return { errCode, errMsg, message: text, data: text }
}

/** Only the element of the message's own kind goes on the wire. */
function elementOf(m: EngineMessage): Partial<OutgoingMessage> {
  switch (m.contentType) {
    case CONTENT_TYPE.picture:
      return { pictureElem: m.pictureElem }
    case CONTENT_TYPE.voice:
      return { soundElem: m.soundElem }
    case CONTENT_TYPE.video:
      return { videoElem: m.videoElem }
    case CONTENT_TYPE.file:
      return { fileElem: m.fileElem }
    case CONTENT_TYPE.quote:
      return { quoteElem: m.quoteElem }
    default:
      return {}
  }
}
