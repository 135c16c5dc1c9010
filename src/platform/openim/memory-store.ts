/*
 * Keeps messages, conversations, sync states and the sync time in process memory behind the
 * LocalMessageStore interface. Messages sit in one map keyed by clientMsgID, so queries by
 * conversation or sequence scan them all. Values are cloned on the way in and out, so a change
 * reaches the store only through its methods.
 */
import type { ConversationItem } from '@contract/im'
import type { EngineMessage } from './messages'
import type { LocalMessageStore, StoredMessage, SyncState } from './store'

/**
 * Takes one argument so that it can be passed to map(), whose index would otherwise land in
 * structuredClone's options.
 */
const copy = <T>(value: T): T => structuredClone(value)

/** A store in maps; what it hands out are copies, as with IndexedDB. */
export function createMemoryMessageStore(): LocalMessageStore {
  const messages = new Map<string, StoredMessage>()
  const conversations = new Map<string, ConversationItem>()
  const sync = new Map<string, SyncState>()
  let syncTime = 0
  const ofConversation = (id: string) =>
    [...messages.values()].filter((m) => m.conversationID === id)

  return {
    async addMessages(items) {
      const added: StoredMessage[] = []
      for (const item of items) {
        // The first copy wins, also within one batch; the inbox reports only what is returned here
        // as new.
        if (messages.has(item.message.clientMsgID)) continue
        messages.set(item.message.clientMsgID, copy(item))
        added.push(copy(item))
      }
      return added
    },
    async getMessage(id) {
      const item = messages.get(id)
      return item && copy(item)
    },
    // Both bounds are inclusive and seq 0 never matches. The inbox's advance relies on ascending
    // order: from 5, held 6 and 7 move it to 7, but 7 before 6 would stop it at 6.
    async messagesBySeq(conversationID, fromSeq, toSeq) {
      return ofConversation(conversationID)
        .filter((m) => m.message.seq >= fromSeq && m.message.seq <= toSeq && m.message.seq > 0)
        .sort((a, b) => a.message.seq - b.message.seq)
        .map(copy)
    },
    async maxSeq(conversationID) {
      return ofConversation(conversationID).reduce((max, m) => Math.max(max, m.message.seq), 0)
    },
    async updateMessage(id, patch: Partial<EngineMessage>) {
      const item = messages.get(id)
      if (!item) return undefined
      // The merge is shallow: a nested element in the patch replaces the held one whole.
      item.message = { ...item.message, ...copy(patch) }
      return copy(item)
    },
    async clearConversation(conversationID) {
      // Sync states stay, so a floor saved there outlives the messages.
      for (const m of ofConversation(conversationID)) messages.delete(m.message.clientMsgID)
    },
    async findMessages(match) {
      return [...messages.values()].filter(match).map(copy)
    },
    async conversations() {
      return [...conversations.values()].map(copy)
    },
    async replaceConversations(list) {
      conversations.clear()
      for (const c of list) conversations.set(c.conversationID, copy(c))
    },
    async putConversations(list) {
      for (const c of list) conversations.set(c.conversationID, copy(c))
    },
    async deleteConversation(id) {
      conversations.delete(id)
    },
    async syncStates() {
      return [...sync.values()].map(copy)
    },
    async putSyncStates(states) {
      for (const s of states) sync.set(s.conversationID, copy(s))
    },
    async syncTime() {
      return syncTime
    },
    async setSyncTime(t) {
      syncTime = t
    },
    // Keeps the data, since the factory hands the same store out again.
    close() {},
  }
}

/** One memory store per data_dir and user, kept across logins as a device keeps its files. */
export function memoryStoreFactory(): (dataDir: string, userID: string) => LocalMessageStore {
  const stores = new Map<string, LocalMessageStore>()
  return (dataDir, userID) => {
    // Encoding the pair keeps ("a", "bc") and ("ab", "c") apart.
    const key = JSON.stringify([dataDir, userID])
    let store = stores.get(key)
    if (!store) stores.set(key, (store = createMemoryMessageStore()))
    return store
  }
}
