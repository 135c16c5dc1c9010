import { openDB, unwrap, type DBSchema, type IDBPDatabase } from 'idb'
import type { ConversationItem } from '@contract/im'
import { createRangeStore, upgradeMessages } from './idb-messages'
import type { LocalMessageStore, SyncState } from './store'

interface EngineDB extends DBSchema {
  conversations: { key: string; value: ConversationItem }
  sync: { key: string; value: SyncState }
  meta: { key: string; value: { key: string; value: number } }
}

/** 1: one record per message; 2: messages held by sequence range (`idb-messages.ts`). */
const VERSION = 2

/** Conversation records handed to the browser per task. */
const SLICE = 1000

/** One database per data_dir and user, so two accounts on one phone never share messages. */
export function idbName(dataDir: string, userID: string): string {
  return `openim:${dataDir}:${userID}`
}

/** Same record: the fields are texts, numbers and flags; anything else is compared as JSON. */
function same(a: ConversationItem, b: ConversationItem): boolean {
  const ka = Object.keys(a)
  if (ka.length !== Object.keys(b).length) return false
  for (const k of ka) {
    const x = (a as unknown as Record<string, unknown>)[k]
    const y = (b as unknown as Record<string, unknown>)[k]
    if (x === y) continue
    // Nested values with the same content but another key order count as different, which costs
    // one needless write and nothing more.
    if (typeof x !== 'object' || typeof y !== 'object' || JSON.stringify(x) !== JSON.stringify(y))
      return false
  }
  return true
}

export function createIdbMessageStore(dataDir: string, userID: string): LocalMessageStore {
  // Opened lazily: the factory is synchronous and every operation waits for the database.
  const opened: Promise<IDBPDatabase<EngineDB>> = openDB<EngineDB>(
    idbName(dataDir, userID),
    VERSION,
    {
      upgrade(db, oldVersion, _newVersion, tx) {
        if (oldVersion < 1) {
          db.createObjectStore('conversations', { keyPath: 'conversationID' })
          db.createObjectStore('sync', { keyPath: 'conversationID' })
          db.createObjectStore('meta', { keyPath: 'key' })
        }
        if (oldVersion < 2) upgradeMessages(unwrap(db), unwrap(tx))
      },
      // A newer version opened in another tab waits for this connection to go.
      blocking() {
        void opened.then((db) => db.close())
      },
    },
  )
  const ranges = opened.then((db) => createRangeStore(unwrap(db)))
  // A database that cannot open fails each operation; it is no unhandled rejection of its own.
  ranges.catch(() => {})

  // What the conversation store holds, read once: the service answers the whole list at every
  // load, and writing only what changed keeps a reload of 10,000 conversations off the disk.
  let held: Map<string, ConversationItem> | null = null

  async function writeConversations(list: ConversationItem[], replace: boolean): Promise<void> {
    const tx = (await opened).transaction('conversations', 'readwrite')
    const writes: Promise<unknown>[] = []
    try {
      const before =
        held ?? new Map((await tx.store.getAll()).map((c) => [c.conversationID, c] as const))
      const after = replace ? new Map<string, ConversationItem>() : new Map(before)
      const changed: ConversationItem[] = []
      for (const c of list) {
        const old = before.get(c.conversationID)
        after.set(c.conversationID, { ...c })
        if (!old || !same(old, c)) changed.push(c)
      }
      const gone = replace ? [...before.keys()].filter((id) => !after.has(id)) : []
      held = after
      // A slice of records per task, the next placed from a write's callback (the transaction is
      // active there): 10,000 records cloned at once held the page for over 100 ms.
      for (let at = 0; at < changed.length; at += SLICE) {
        if (at) await writes[at - SLICE]
        for (const c of changed.slice(at, at + SLICE)) writes.push(tx.store.put(c))
      }
      for (const id of gone) writes.push(tx.store.delete(id))
      await Promise.all([...writes, tx.done])
    } catch (err) {
      held = null
      void Promise.allSettled([...writes, tx.done])
      throw err
    }
  }

  return {
    addMessages: async (items) => (await ranges).addMessages(items),
    getMessage: async (id) => (await ranges).getMessage(id),
    messagesBySeq: async (conversationID, fromSeq, toSeq) =>
      (await ranges).messagesBySeq(conversationID, fromSeq, toSeq),
    maxSeq: async (conversationID) => (await ranges).maxSeq(conversationID),
    updateMessage: async (id, patch) => (await ranges).updateMessage(id, patch),
    clearConversation: async (conversationID) => (await ranges).clearConversation(conversationID),
    findMessages: async (match) => (await ranges).findMessages(match),
    async conversations() {
      return (await opened).getAll('conversations')
    },
    replaceConversations: (list) => writeConversations(list, true),
    putConversations: (list) => writeConversations(list, false),
    async deleteConversation(id) {
      const db = await opened
      held?.delete(id)
      await db.delete('conversations', id).catch((err: unknown) => {
        held = null
        throw err
      })
    },
    async syncStates() {
      return (await opened).getAll('sync')
    },
    async putSyncStates(states) {
      const tx = (await opened).transaction('sync', 'readwrite')
      await Promise.all([...states.map((s) => tx.store.put(s)), tx.done])
    },
    async syncTime() {
      return (await (await opened).get('meta', 'syncTime'))?.value ?? 0
    },
    async setSyncTime(value) {
      await (await opened).put('meta', { key: 'syncTime', value })
    },
    close() {
      void opened.then((db) => db.close()).catch(() => {})
    },
  }
}
