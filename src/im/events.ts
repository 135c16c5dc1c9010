// The app event channel's events and their payloads: every `$emit`, `$on` and `scope.on` is
// typed by this one map.

/** An engine event's payload as the engine delivers it: its records as JSON text. */
export type EnginePayload = Record<string, unknown>

/** Payload of "onRecvNewMessage": type 1 a batch (`messages`), 2 one (`message`). */
export interface NewMessageEvent {
  data: EnginePayload
  type: 1 | 2
}

export type AppEvents = {
  onRecvNewMessage: NewMessageEvent
  onRecvC2CReadReceipt: EnginePayload
  onNewConversation: EnginePayload
  onConversationChanged: EnginePayload
  /** The chat screen relays the engine's own "sendMessageSuccess" with errCode 0. */
  sendMessageSuccess: EnginePayload
  /** The task page closed: task lists start again from page 1. */
  reload: boolean
  /** The identity page closed: the me page redraws its header. */
  userInfoupdate: { status: boolean }
  /** The compose page's attachment lines changed. */
  '$upload-show': undefined
}

export type AppEventName = keyof AppEvents & string
