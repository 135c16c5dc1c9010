import { openDB, type DBSchema, type IDBPDatabase } from 'idb'
import type { ConversationItem } from '@contract/im'
import type { EngineMessage } from './messages'
import type { LocalMessageStore, StoredMessage, SyncState } from './store'

interface MessageRow extends StoredMessage {
  clientMsgID: string
  seq: number
}

interface EngineDB extends DBSchema {
  messages: {
    key: string
    value: MessageRow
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

export function createIdbMessageStore(dataDir: string, userID: string): LocalMessageStore {
  // Opened lazily: the factory is synchronous and every operation waits for the database.
  const opened: Promise<IDBPDatabase<EngineDB>> = openDB<EngineDB>(idbName(dataDir, userID), 1, {
    upgrade(db) {
      const messages = db.createObjectStore('messages', { keyPath: 'clientMsgID' })
      messages.createIndex('bySeq', ['conversationID', 'seq'])
      messages.createIndex('byConversation', 'conversationID')
      db.createObjectStore('conversations', { keyPath: 'conversationID' })
      db.createObjectStore('sync', { keyPath: 'conversationID' })
      db.createObjectStore('meta', { keyPath: 'key' })
    },
  })

  return {
    async addMessages(items) {
      const db = await opened
      const tx = db.transaction('messages', 'readwrite')
      const added: StoredMessage[] = []
      // Check and write in one transaction, so two concurrent adds cannot both insert.
      for (const item of items) {
        if ((await tx.store.getKey(item.message.clientMsgID)) !== undefined) continue
        await tx.store.put(row(item))
        added.push(item)
      }
      await tx.done
      return added
    },
    async getMessage(id) {
      const r = await (await opened).get('messages', id)
      return r && plain(r)
    },
    async messagesBySeq(conversationID, fromSeq, toSeq) {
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
      const cursor = await db.transaction('messages').store.index('bySeq').openCursor(range, 'prev')
      return cursor?.value.seq ?? 0
    },
    async updateMessage(id, patch: Partial<EngineMessage>) {
      const db = await opened
      const tx = db.transaction('messages', 'readwrite')
      const r = await tx.store.get(id)
      if (r) {
        r.message = { ...r.message, ...patch }
        r.seq = r.message.seq
        await tx.store.put(r)
      }
      await tx.done
      return r && plain(r)
    },
    async clearConversation(conversationID) {
      const db = await opened
      const tx = db.transaction('messages', 'readwrite')
      let cursor = await tx.store.index('byConversation').openCursor(conversationID)
      while (cursor) {
        await cursor.delete()
        cursor = await cursor.continue()
      }
      await tx.done
    },
    async findMessages(match) {
      const db = await opened
      const found: StoredMessage[] = []
      let cursor = await db.transaction('messages').store.openCursor()
      while (cursor) {
        const item = plain(cursor.value)
        if (match(item)) found.push(item)
        cursor = await cursor.continue()
      }
      return found
    },
    async conversations() {
      return (await opened).getAll('conversations')
    },
    async replaceConversations(list) {
      const tx = (await opened).transaction('conversations', 'readwrite')
      await tx.store.clear()
      for (const c of list) await tx.store.put(c)
      await tx.done
    },
    async putConversations(list) {
      const tx = (await opened).transaction('conversations', 'readwrite')
      for (const c of list) await tx.store.put(c)
      await tx.done
    },
    async deleteConversation(id) {
      await (await opened).delete('conversations', id)
    },
    async syncStates() {
      return (await opened).getAll('sync')
    },
    async putSyncStates(states) {
      const tx = (await opened).transaction('sync', 'readwrite')
      for (const s of states) await tx.store.put(s)
      await tx.done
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
