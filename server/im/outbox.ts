// What an operation tells the online sessions, collected while it runs and handed to the
// deliveries only after its transaction committed: a rolled-back operation tells nobody
// anything, and a conversation that changed several times in one operation is sent once.
// Conversations and unread totals are read when a user's turn comes, as they stand then.

import type { MessageItem } from '../../contract/im.ts'
import type { ServerEventData, ServerEventName } from '../../contract/im-wire.ts'
import type { Deliveries, Recipients, UserWork } from './delivery.ts'
import { eventText, type Session } from './hub.ts'

export class Outbox {
  private readonly users: Recipients = new Map()
  /** The conversation whose messages this operation delivers, '' for none or several. */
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
    const queued = { text: () => (text ??= eventText(name, data)), skip }
    for (const u of users) this.work(u).events.push(queued)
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

  flush(deliveries: Deliveries): void {
    if (this.users.size > 0) deliveries.tell(this.lane || '', this.users)
  }
}
