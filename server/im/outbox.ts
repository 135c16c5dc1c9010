// What an operation tells the online sessions, collected while it runs and sent only after its
// transaction committed: a rolled-back operation tells nobody anything, and a conversation that
// changed several times in one operation is sent once, as it stands at the end.

import type { ConversationItem, MessageItem } from '../../contract/im.ts'
import type { ServerEventData, ServerEventName } from '../../contract/im-wire.ts'
import { eventText, type Hub, type Session } from './hub.ts'

type Queued = { users: readonly string[]; text: () => string; skip?: Session }

export interface OutboxReaders {
  /** The user's view of the conversation, or null when they no longer have it. */
  conversation(userID: string, conversationID: string, origin: string): ConversationItem | null
  totalUnread(userID: string): number
}

export class Outbox {
  private readonly queue: Queued[] = []
  /** user → conversation → shows up as new to them */
  private readonly changed = new Map<string, Map<string, boolean>>()
  private readonly unread = new Set<string>()

  event<K extends ServerEventName & keyof ServerEventData>(
    users: Iterable<string>,
    name: K,
    data: ServerEventData[K],
    skip?: Session,
  ): void {
    let text: string | undefined
    this.queue.push({ users: [...users], text: () => (text ??= eventText(name, data)), skip })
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
    for (const u of participants) this.conversation(u, conversationID, fresh.has(u))
    this.totalUnread(participants.filter((u) => u !== message.sendID))
  }

  conversation(userID: string, conversationID: string, isNew = false): void {
    let mine = this.changed.get(userID)
    if (!mine) this.changed.set(userID, (mine = new Map()))
    mine.set(conversationID, isNew || (mine.get(conversationID) ?? false))
  }

  totalUnread(users: Iterable<string>): void {
    for (const u of users) this.unread.add(u)
  }

  flush(hub: Hub, read: OutboxReaders): void {
    for (const q of this.queue) {
      for (const u of q.users) {
        for (const s of hub.sessionsOf(u)) if (s !== q.skip) s.send(q.text())
      }
    }
    for (const [userID, conversations] of this.changed) {
      const sessions = hub.sessionsOf(userID)
      const first = sessions.values().next()
      if (first.done) continue
      const created: ConversationItem[] = []
      const changed: ConversationItem[] = []
      for (const [cid, isNew] of conversations) {
        const item = read.conversation(userID, cid, first.value.origin)
        if (item) (isNew ? created : changed).push(item)
      }
      if (created.length) hub.sendTo([userID], eventText('newConversation', created))
      if (changed.length) hub.sendTo([userID], eventText('conversationChanged', changed))
    }
    for (const userID of this.unread) {
      if (hub.sessionsOf(userID).size === 0) continue
      hub.sendTo([userID], eventText('totalUnread', read.totalUnread(userID)))
    }
  }
}
