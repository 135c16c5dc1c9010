// The `globalEvent` plugin: named events with one payload record, and the listener switches
// (`set…Listener`) that turn the engine's event streams on.
import type { EngineEventName } from '@contract/im-names'

export type EventPayload = Record<string, unknown>
export type EventHandler = (payload: EventPayload) => void

/** The object registered as the "globalEvent" plugin. */
export interface GlobalEventPlugin {
  addEventListener(name: string, handler: EventHandler): void
  /** Without a handler, removes every handler of that name. */
  removeEventListener(name: string, handler?: EventHandler): void
}

export type EventStream = 'friend' | 'group' | 'advancedMsg' | 'conversation' | 'batchMsg'

/** Events that flow only after their stream's `set…Listener`; the rest always flow. */
const STREAM_OF: Partial<Record<EngineEventName, EventStream>> = {
  onFriendApplicationAccepted: 'friend',
  onFriendApplicationAdded: 'friend',
  onFriendApplicationDeleted: 'friend',
  onFriendApplicationRejected: 'friend',
  onFriendInfoChanged: 'friend',
  onFriendAdded: 'friend',
  onFriendDeleted: 'friend',
  onBlackAdded: 'friend',
  onBlackDeleted: 'friend',
  onJoinedGroupAdded: 'group',
  onJoinedGroupDeleted: 'group',
  onGroupMemberAdded: 'group',
  onGroupMemberDeleted: 'group',
  onGroupApplicationAdded: 'group',
  onGroupApplicationDeleted: 'group',
  onGroupInfoChanged: 'group',
  onGroupMemberInfoChanged: 'group',
  onGroupApplicationAccepted: 'group',
  onGroupApplicationRejected: 'group',
  onRecvNewMessage: 'advancedMsg',
  onRecvMessageRevoked: 'advancedMsg',
  onNewRecvMessageRevoked: 'advancedMsg',
  onRecvC2CReadReceipt: 'advancedMsg',
  onRecvGroupMessageReadReceipt: 'advancedMsg',
  onConversationChanged: 'conversation',
  onNewConversation: 'conversation',
  onSyncServerFailed: 'conversation',
  onSyncServerFinish: 'conversation',
  onSyncServerStart: 'conversation',
  onTotalUnreadMessageCountChanged: 'conversation',
  onRecvNewMessages: 'batchMsg',
}

export class EventHub {
  private readonly handlers = new Map<string, EventHandler[]>()
  private readonly streams = new Set<EventStream>()

  constructor(private readonly logError: (where: string, err: unknown) => void) {}

  readonly plugin: GlobalEventPlugin = {
    addEventListener: (name, handler) => {
      if (typeof handler !== 'function') return
      this.handlers.set(name, [...(this.handlers.get(name) ?? []), handler])
    },
    removeEventListener: (name, handler) => {
      if (handler === undefined) this.handlers.delete(name)
      else
        this.handlers.set(
          name,
          (this.handlers.get(name) ?? []).filter((h) => h !== handler),
        )
    },
  }

  enable(stream: EventStream): void {
    this.streams.add(stream)
  }

  enabled(stream: EventStream): boolean {
    return this.streams.has(stream)
  }

  /** Whether `emit(name)` reaches anyone's stream (handlers or not). */
  private flows(name: EngineEventName): boolean {
    const stream = STREAM_OF[name]
    return stream === undefined || this.streams.has(stream)
  }

  emit(name: EngineEventName, payload: EventPayload): void {
    if (!this.flows(name)) return
    // A copy: a handler that (un)subscribes while we call does not change this round.
    for (const handler of [...(this.handlers.get(name) ?? [])]) {
      try {
        handler(payload)
      } catch (err) {
        // The payload may hold messages: only the event name goes to the log.
        this.logError(`openim.event.${name}`, err)
      }
    }
  }
}
