/*
 * Keeps messages, conversations and sync progress in IndexedDB, one database for each data
 * directory and user. All operations wait on a single shared opening of that database. Message
 * writes check and change rows inside one transaction, while conversation writes compare with a
 * copy held in memory and touch only the records that differ. That copy is dropped whenever a
 * write fails, so the next write reads the disk again.
 */
import { openDB, type DBSchema, type IDBPDatabase } from 'idb'
import type { ConversationItem } from '@contract/im'
import type { EngineMessage } from './messages'
import type { LocalMessageStore, StoredMessage, SyncState } from './store'

/**
 * Repeats the message's id and sequence at the top level, where the key path and the indexes look
 * for them.
 */
interface MessageRow extends StoredMessage {
  clientMsgID: string
  seq: number
}

interface EngineDB extends DBSchema {
  messages: {
    key: string
    value: MessageRow
    /**
     * The pair sorts by conversation first and sequence second, so one key range covers a run of
     * sequences in a single conversation.
     */
    indexes: { bySeq: [string, number]; byConversation: string }
  }
  conversations: { key: string; value: ConversationItem }
  sync: { key: string; value: SyncState }
  meta: { key: string; value: { key: string; value: number } }
}

/** One database per data_dir and user, so two accounts on one phone never share messages. */
export function idbName(dataDir: string, userID: string): string {
  return `openim:${dataDir}:${userID}`
}

const row = (item: StoredMessage): MessageRow => ({
  clientMsgID: item.message.clientMsgID,
  seq: item.message.seq,
  conversationID: item.conversationID,
  message: item.message,
})

const plain = (r: MessageRow): StoredMessage => ({
  conversationID: r.conversationID,
  message: r.message,
})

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
  const opened: Promise<IDBPDatabase<EngineDB>> = openDB<EngineDB>(idbName(dataDir, userID), 1, {
    // Runs only when the database on the device is older than the version given above, so a new
    // store or index also needs a higher version number.
    upgrade(db) {
      const messages = db.createObjectStore('messages', { keyPath: 'clientMsgID' })
      messages.createIndex('bySeq', ['conversationID', 'seq'])
      messages.createIndex('byConversation', 'conversationID')
      db.createObjectStore('conversations', { keyPath: 'conversationID' })
      db.createObjectStore('sync', { keyPath: 'conversationID' })
      db.createObjectStore('meta', { keyPath: 'key' })
    },
  })

  // What the conversation store holds, read once: the service answers the whole list at every
  // load, and writing only what changed keeps a reload of 10,000 conversations off the disk.
  let held: Map<string, ConversationItem> | null = null

  async function writeConversations(list: ConversationItem[], replace: boolean): Promise<void> {
    const tx = (await opened).transaction('conversations', 'readwrite')
    try {
      const before =
        held ?? new Map((await tx.store.getAll()).map((c) => [c.conversationID, c] as const))
      // Starting empty makes absent records disappear; starting from a copy keeps them. With a and
      // b held and a list of a and c, replacing deletes b, while putting leaves it.
      const after = replace ? new Map<string, ConversationItem>() : new Map(before)
      const writes: Promise<unknown>[] = []
      for (const c of list) {
        const old = before.get(c.conversationID)
        // A copy, so that a caller changing its own record later does not alter what the next list
        // is compared with.
        after.set(c.conversationID, { ...c })
        if (!old || !same(old, c)) writes.push(tx.store.put(c))
      }
      if (replace)
        for (const id of before.keys()) if (!after.has(id)) writes.push(tx.store.delete(id))
      // Set before the writes finish, so a call that comes in meanwhile compares with the newest
      // list; the catch below discards it if they fail.
      held = after
      await Promise.all([...writes, tx.done])
    } catch (err) {
      held = null
      throw err
    }
  }

  return {
    async addMessages(items) {
      const db = await opened
      // Only this transaction's own requests may be awaited until it is done: IndexedDB commits an
      // idle transaction, and later requests on it would fail.
      const tx = db.transaction('messages', 'readwrite')
      // Check and write in one transaction, so two concurrent adds cannot both insert. Every
      // request is placed before any is awaited: one round trip per batch, not per message.
      const held = await Promise.all(items.map((i) => tx.store.getKey(i.message.clientMsgID)))
      // The lookups ran before any write, so they cannot see a repeat inside the batch. With m2
      // stored, a batch of m1, m1, m2 adds and returns just the first m1.
      const taken = new Set<string>()
      const added = items.filter((item, n) => {
        const id = item.message.clientMsgID
        if (held[n] !== undefined || taken.has(id)) return false
        taken.add(id)
        return true
      })
      await Promise.all([...added.map((item) => tx.store.put(row(item))), tx.done])
      return added
    },
    async getMessage(id) {
      const r = await (await opened).get('messages', id)
      return r && plain(r)
    },
    async messagesBySeq(conversationID, fromSeq, toSeq) {
      // Sequences below 1 are left out, and an empty range returns early because IndexedDB throws
      // on a lower bound above the upper one.
      if (toSeq < Math.max(fromSeq, 1)) return []
      const range = IDBKeyRange.bound(
        [conversationID, Math.max(fromSeq, 1)],
        [conversationID, toSeq],
      )
      return (await (await opened).getAllFromIndex('messages', 'bySeq', range)).map(plain)
    },
    async maxSeq(conversationID) {
      const db = await opened
      const range = IDBKeyRange.bound([conversationID, 0], [conversationID, Infinity])
      // Walking backwards, the cursor opens on the highest sequence, so one row is read; no row
      // gives 0.
      const cursor = await db.transaction('messages').store.index('bySeq').openCursor(range, 'prev')
      return cursor?.value.seq ?? 0
    },
    async updateMessage(id, patch: Partial<EngineMessage>) {
      const db = await opened
      const tx = db.transaction('messages', 'readwrite')
      const r = await tx.store.get(id)
      if (r) {
        r.message = { ...r.message, ...patch }
        // The top-level copy must follow the message: when a patch moves seq from 0 to 12, the
        // index would otherwise still list the row under 0.
        r.seq = r.message.seq
        await tx.store.put(r)
      }
      await tx.done
      // Undefined when no message has this id; nothing is written then.
      return r && plain(r)
    },
    async clearConversation(conversationID) {
      const db = await opened
      const tx = db.transaction('messages', 'readwrite')
      const keys = await tx.store.index('byConversation').getAllKeys(conversationID)
      await Promise.all([...keys.map((k) => tx.store.delete(k)), tx.done])
    },
    async findMessages(match) {
      // Loads every message of this user, since the match is a plain function that no index can
      // serve.
      const all = await (await opened).getAll('messages')
      return all.map(plain).filter(match)
    },
    async conversations() {
      return (await opened).getAll('conversations')
    },
    replaceConversations: (list) => writeConversations(list, true),
    putConversations: (list) => writeConversations(list, false),
    async deleteConversation(id) {
      const db = await opened
      // Removed from the copy as well, or the same record arriving again would look unchanged and
      // not be written.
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
      // Waits for an opening still under way; if that failed there is nothing to close, and the
      // operations themselves report the error.
      void opened.then((db) => db.close()).catch(() => {})
    },
  }
}
