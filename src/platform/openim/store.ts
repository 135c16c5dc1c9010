// The engine's local store: messages (each held once, by clientMsgID) and conversations of one
// user under one data_dir. `memory-store.ts` serves tests, `idb-store.ts` the browser.
import type { ConversationItem } from '@contract/im'
import type { EngineMessage } from './messages'

export interface StoredMessage {
  conversationID: string
  message: EngineMessage
}

/** Per conversation: every message up to `seq` has been taken in; those up to `floorSeq` are cleared. */
export interface SyncState {
  conversationID: string
  seq: number
  floorSeq: number
}

export interface LocalMessageStore {
  /** Adds the messages whose clientMsgID is not held yet; answers those that were added. */
  addMessages(items: StoredMessage[]): Promise<StoredMessage[]>
  getMessage(clientMsgID: string): Promise<StoredMessage | undefined>
  /** Messages with fromSeq <= seq <= toSeq, by seq ascending (deleted ones included). */
  messagesBySeq(conversationID: string, fromSeq: number, toSeq: number): Promise<StoredMessage[]>
  /** Highest seq held for the conversation, 0 when none. */
  maxSeq(conversationID: string): Promise<number>
  /** Changes fields of a held message; answers it changed, or undefined when not held. */
  updateMessage(
    clientMsgID: string,
    patch: Partial<EngineMessage>,
  ): Promise<StoredMessage | undefined>
  /** Removes every message of the conversation. */
  clearConversation(conversationID: string): Promise<void>
  /** Every held message for which `match` holds, in no particular order. */
  findMessages(match: (item: StoredMessage) => boolean): Promise<StoredMessage[]>
  conversations(): Promise<ConversationItem[]>
  /** Replaces the whole conversation list (the service's answer is the truth). */
  replaceConversations(list: ConversationItem[]): Promise<void>
  putConversations(list: ConversationItem[]): Promise<void>
  deleteConversation(conversationID: string): Promise<void>
  syncStates(): Promise<SyncState[]>
  putSyncStates(states: SyncState[]): Promise<void>
  /** The service time of the last completed sync (0: none yet); the next sync asks from it. */
  syncTime(): Promise<number>
  setSyncTime(serverTime: number): Promise<void>
  close(): void
}
