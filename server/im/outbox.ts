// What an operation tells the online sessions, collected while it runs and sent only after its
// transaction committed: a rolled-back operation tells nobody anything, and a conversation that
// changed several times in one operation is sent once. Conversations and unread totals are read
// when a user's turn in the delivery comes, so each shows the state as it stands then.

import type { ConversationItem, MessageItem } from '../../contract/im.ts'
import type { ServerEventData, ServerEventName } from '../../contract/im-wire.ts'
import { ItemMemo } from './conversation-view.ts'
import type { Deliveries, DeliveryJob } from './delivery.ts'
import { eventText, type Hub, type Session } from './hub.ts'

type Queued = { text: () => string; skip?: Session }

interface UserWork {
  /** Indexes into the queue, in order. */
  events: number[]
  /** conversation → shows up as new to them */
  conversations: Map<string, boolean>
  unread: boolean
}

export interface OutboxReaders {
  /** The user's view of the conversation, or null when they no longer have it. */
  conversation(
    userID: string,
    conversationID: string,
    origin: string,
    memo: ItemMemo,
  ): ConversationItem | null
  totalUnread(userID: string): number
}

export class Outbox {
  private readonly queue: Queued[] = []
  private readonly users = new Map<string, UserWork>()
  /** The conversation whose messages this operation delivers, when there is one. */
  private lane: string | undefined

  private work(userID: string): UserWork {
    let w = this.users.get(userID)
    if (!w) this.users.set(userID, (w = { events: [], conversations: new Map(), unread: false }))
    return w
  }

  event<K extends ServerEventName & keyof ServerEventData>(
    users: Iterable<string>,
    name: K,
    data: ServerEventData[K],
    skip?: Session,
  ): void {
    let text: string | undefined
    // Encoded once, for every recipient.
    const index = this.queue.push({ text: () => (text ??= eventText(name, data)), skip }) - 1
    for (const u of users) this.work(u).events.push(index)
    if (name === 'newMessage' || name === 'messageRevoked') {
      const cid = (data as { conversationID: string }).conversationID
      this.lane = this.lane === undefined || this.lane === cid ? cid : ''
    }
  }

  /** A stored message: to every participant, their conversation and their unread total. */
  message(
    participants: readonly string[],
    conversationID: string,
    message: MessageItem,
    fresh: ReadonlySet<string>,
    skip?: Session,
  ): void {
    this.event(participants, 'newMessage', { conversationID, message }, skip)
    for (const u of participants) {
      this.conversation(u, conversationID, fresh.has(u))
      if (u !== message.sendID) this.work(u).unread = true
    }
  }

  conversation(userID: string, conversationID: string, isNew = false): void {
    const mine = this.work(userID).conversations
    mine.set(conversationID, isNew || (mine.get(conversationID) ?? false))
  }

  totalUnread(users: Iterable<string>): void {
    for (const u of users) this.work(u).unread = true
  }

  /** Hands the collected frames to the deliveries: at once when small, else in slices. */
  flush(hub: Hub, read: OutboxReaders, deliveries: Deliveries): void {
    if (this.users.size === 0) return
    deliveries.push(this.lane || '', this.job(hub, read))
  }

  private job(hub: Hub, read: OutboxReaders): DeliveryJob {
    const recipients = [...this.users]
    let next = 0
    return {
      size: recipients.length,
      run: (budget, memo) => {
        const end = Math.min(recipients.length, next + budget)
        for (; next < end; next++) {
          const [userID, w] = recipients[next]
          const sessions = hub.sessionsOf(userID)
          if (sessions.size === 0) continue
          this.deliver(userID, w, sessions, read, memo)
        }
        return next >= recipients.length
      },
    }
  }

  private deliver(
    userID: string,
    w: UserWork,
    sessions: ReadonlySet<Session>,
    read: OutboxReaders,
    memo: ItemMemo,
  ): void {
    const tail: string[] = []
    const first = sessions.values().next().value!
    const created: ConversationItem[] = []
    const changed: ConversationItem[] = []
    for (const [cid, isNew] of w.conversations) {
      const item = read.conversation(userID, cid, first.origin, memo)
      if (item) (isNew ? created : changed).push(item)
    }
    if (created.length) tail.push(eventText('newConversation', created))
    if (changed.length) tail.push(eventText('conversationChanged', changed))
    if (w.unread) tail.push(eventText('totalUnread', read.totalUnread(userID)))
    for (const s of sessions) {
      const texts: string[] = []
      for (const i of w.events) if (this.queue[i].skip !== s) texts.push(this.queue[i].text())
      texts.push(...tail)
      if (texts.length) s.sendAll(texts)
    }
  }
}
