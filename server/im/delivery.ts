// Deliveries to online sessions in slices. What one operation tells a small audience goes out at
// once, as it finishes; a large audience (a busy group) is written a batch of users at a time,
// yielding to the event loop between slices so every other socket's frames are handled
// meanwhile. A user still waiting in a conversation's lane when the next delivery of that
// conversation comes gets both in one write, with the conversation and the unread total read
// once, as they stand then. Lanes take turns, so a one-to-one message never waits behind a
// group's burst.

import { performance } from 'node:perf_hooks'
import type { ConversationItem } from '../../contract/im.ts'
import { ItemMemo } from './conversation-view.ts'
import { eventText, type Hub, type Session } from './hub.ts'

export interface Queued {
  /** The frame, encoded once for every recipient. */
  text: () => string
  /** The socket that had its answer instead. */
  skip?: Session
}

/** What one user is to be told. */
export interface UserWork {
  events: Queued[]
  /** conversation → shows up as new to them */
  conversations: Map<string, boolean>
  unread: boolean
}

export type Recipients = Map<string, UserWork>

export interface DeliveryReaders {
  /** The user's view of the conversation, or null when they no longer have it. */
  conversation(
    userID: string,
    conversationID: string,
    origin: string,
    memo: ItemMemo,
  ): ConversationItem | null
  totalUnread(userID: string): number
  /** Runs `fn` in one read transaction, so a slice's queries share one snapshot. */
  reading(fn: () => void): void
}

export interface DeliveryOptions {
  /** Users written in one step; an audience up to this size is told at once. */
  batch: number
  /** Time one slice may take before the loop is given back. */
  sliceMs: number
  /** A delivery that failed is dropped (its users resync on their next catch-up). */
  onError?: (err: unknown) => void
}

export class Deliveries {
  /** lane (a conversation, or '' for the rest) → users waiting in it, oldest first */
  private readonly lanes = new Map<string, Recipients>()
  private scheduled = false
  /**
   * Hands what this node's operations tell on to the other nodes (see broker.ts), before the
   * local delivery takes the recipients apart.
   */
  relay?: (lane: string, recipients: Recipients) => void

  constructor(
    private readonly hub: Hub,
    private readonly read: DeliveryReaders,
    private readonly opts: DeliveryOptions = { batch: 64, sliceMs: 8 },
  ) {}

  /** What an operation of this node tells: to the other nodes, if any, and to this one's users. */
  tell(lane: string, recipients: Recipients): void {
    if (this.relay) {
      try {
        this.relay(lane, recipients)
      } catch (err) {
        this.opts.onError?.(err)
      }
    }
    this.push(lane, recipients)
  }

  push(lane: string, recipients: Recipients): void {
    const waiting = this.lanes.get(lane)
    if (!waiting && recipients.size <= this.opts.batch) {
      this.guard(() => this.deliverSome(recipients, recipients.size, new ItemMemo()))
      return
    }
    if (!waiting) this.lanes.set(lane, recipients)
    else {
      for (const [userID, w] of recipients) {
        const had = waiting.get(userID)
        if (!had) {
          waiting.set(userID, w)
          continue
        }
        had.events.push(...w.events)
        for (const [cid, isNew] of w.conversations)
          had.conversations.set(cid, isNew || (had.conversations.get(cid) ?? false))
        had.unread ||= w.unread
      }
    }
    this.schedule()
  }

  /** Users still waiting for a delivery, over all lanes. */
  get pending(): number {
    let n = 0
    for (const q of this.lanes.values()) n += q.size
    return n
  }

  private schedule(): void {
    if (this.scheduled) return
    this.scheduled = true
    setImmediate(this.slice)
  }

  private readonly slice = (): void => {
    this.scheduled = false
    const deadline = performance.now() + this.opts.sliceMs
    // One memo per slice: nothing it holds is older than the slice.
    const memo = new ItemMemo()
    this.guard(() => {
      // Lanes take a step each in turn (a lane that still waits goes to the back), at least
      // one step per slice however short the slice.
      do {
        const [lane, waiting] = this.lanes.entries().next().value!
        this.deliverSome(waiting, this.opts.batch, memo)
        this.lanes.delete(lane)
        if (waiting.size > 0) this.lanes.set(lane, waiting)
      } while (this.lanes.size > 0 && performance.now() < deadline)
    })
    if (this.lanes.size > 0) this.schedule()
  }

  private guard(fn: () => void): void {
    try {
      this.read.reading(fn)
    } catch (err) {
      this.opts.onError?.(err)
    }
  }

  /** Tells the first `n` waiting users and takes them off the list. */
  private deliverSome(waiting: Recipients, n: number, memo: ItemMemo): void {
    for (const [userID, w] of waiting) {
      if (n-- <= 0) return
      waiting.delete(userID)
      const sessions = this.hub.sessionsOf(userID)
      if (sessions.size > 0) this.deliver(userID, w, sessions, memo)
    }
  }

  private deliver(userID: string, w: UserWork, sessions: ReadonlySet<Session>, memo: ItemMemo) {
    const tail: string[] = []
    const origin = sessions.values().next().value!.origin
    const created: ConversationItem[] = []
    const changed: ConversationItem[] = []
    for (const [cid, isNew] of w.conversations) {
      const item = this.read.conversation(userID, cid, origin, memo)
      if (item) (isNew ? created : changed).push(item)
    }
    if (created.length) tail.push(eventText('newConversation', created))
    if (changed.length) tail.push(eventText('conversationChanged', changed))
    if (w.unread) tail.push(eventText('totalUnread', this.read.totalUnread(userID)))
    for (const s of sessions) {
      const texts: string[] = []
      for (const e of w.events) if (e.skip !== s) texts.push(e.text())
      texts.push(...tail)
      if (texts.length) s.sendAll(texts)
    }
  }
}
