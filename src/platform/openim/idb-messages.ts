// Messages in IndexedDB, held by sequence range: one record per conversation and SPAN sequences
// (messages without a sequence yet share one record per conversation). The browser's cost is
// per record and per stored byte, not per message: 10,000 messages written one record each took
// seconds, in ranges of packed messages a small part of one. A unique index over the ranges'
// clientMsgIDs finds a message by id and keeps each message held once across all ranges.
import { packMessage, unpackMessage, type PackedMessage } from './message-pack'
import type { EngineMessage } from './messages'
import type { StoredMessage } from './store'

const RANGES = 'messageRanges'
const BY_ID = 'byId'
/** The store of the first version: one record per message, keyed by clientMsgID. */
const V1_MESSAGES = 'messages'
const SPAN = 100

interface MessageRange {
  conversationID: string
  /** seq / SPAN rounded down; -1 holds the messages without a sequence yet. */
  range: number
  /** The clientMsgIDs of `messages`, in the same order. */
  ids: string[]
  messages: PackedMessage[]
}

type Key = [string, number]

const rangeOf = (seq: number) => (seq > 0 ? Math.floor(seq / SPAN) : -1)
const keyOf = (r: MessageRange): Key => [r.conversationID, r.range]
const wholeConversation = (conversationID: string) =>
  IDBKeyRange.bound([conversationID, -Infinity], [conversationID, Infinity])

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result)
    r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'))
  })
}

/** Writes the range; answers false, leaving the transaction running, when an id is held elsewhere. */
function tryPut(store: IDBObjectStore, range: MessageRange): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const r = store.put(range)
    r.onsuccess = () => resolve(true)
    r.onerror = (e) => {
      if (r.error?.name !== 'ConstraintError') return reject(r.error ?? new Error('put failed'))
      e.preventDefault()
      e.stopPropagation()
      resolve(false)
    }
  })
}

function finished(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve()
    tx.onabort = () => reject(tx.error ?? new DOMException('transaction aborted', 'AbortError'))
  })
}

async function inTransaction<T>(
  db: IDBDatabase,
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore) => Promise<T>,
): Promise<T> {
  const tx = db.transaction(RANGES, mode)
  const done = finished(tx)
  try {
    const out = await work(tx.objectStore(RANGES))
    await done
    return out
  } catch (err) {
    try {
      tx.abort()
    } catch {
      // already finished
    }
    await done.catch(() => {})
    throw err
  }
}

const stored = (range: MessageRange, packed: PackedMessage): StoredMessage => ({
  conversationID: range.conversationID,
  message: unpackMessage(packed),
})

/** New messages of one range, not packed yet. */
interface Batch {
  conversationID: string
  range: number
  ids: string[]
  messages: EngineMessage[]
}

/** The given messages by range (each id once, the first kept), in the order met. */
function group(items: readonly StoredMessage[]): Batch[] {
  const out = new Map<string, Map<number, Batch>>()
  const taken = new Set<string>()
  for (const { conversationID, message } of items) {
    if (taken.has(message.clientMsgID)) continue
    taken.add(message.clientMsgID)
    let ofConversation = out.get(conversationID)
    if (!ofConversation) out.set(conversationID, (ofConversation = new Map()))
    const range = rangeOf(message.seq)
    let b = ofConversation.get(range)
    if (!b) ofConversation.set(range, (b = { conversationID, range, ids: [], messages: [] }))
    b.ids.push(message.clientMsgID)
    b.messages.push(message)
  }
  return [...out.values()].flatMap((m) => [...m.values()])
}

const only = (b: Batch, keep: boolean[]): Batch => ({
  ...b,
  ids: b.ids.filter((_, n) => keep[n]),
  messages: b.messages.filter((_, n) => keep[n]),
})

/** Adds the batch to the held range (or a new one); answers the ids that were added. */
async function addToRange(
  store: IDBObjectStore,
  held: MessageRange | undefined,
  batch: Batch,
): Promise<string[]> {
  const write = (b: Batch) =>
    tryPut(store, {
      conversationID: b.conversationID,
      range: b.range,
      ids: [...(held?.ids ?? []), ...b.ids],
      messages: [...(held?.messages ?? []), ...b.messages.map(packMessage)],
    })
  if (await write(batch)) return batch.ids
  // Some id is held in another range (a message stored before it had its sequence): keep those.
  const byId = store.index(BY_ID)
  const elsewhere = await Promise.all(batch.ids.map((id) => request(byId.count(id))))
  const rest = only(
    batch,
    elsewhere.map((n) => n === 0),
  )
  if (!rest.ids.length) return []
  if (await write(rest)) return rest.ids
  throw new Error('message store: a clientMsgID is held twice')
}

/** Messages packed and handed to the browser per task: the page never waits long on a batch. */
const SLICE = 1000

export function createRangeStore(db: IDBDatabase) {
  return {
    addMessages(items: StoredMessage[]): Promise<StoredMessage[]> {
      const batches = group(items)
      if (!batches.length) return Promise.resolve([])
      return inTransaction(db, 'readwrite', async (store) => {
        // Every read is placed before any is awaited: one round trip for all the ranges.
        const held = await Promise.all(
          batches.map((b) =>
            request<MessageRange | undefined>(store.get([b.conversationID, b.range])),
          ),
        )
        const writes: Promise<string[]>[] = []
        let slice: Promise<unknown> | undefined
        let placed = 0
        for (const [n, b] of batches.entries()) {
          const have = new Set(held[n]?.ids)
          const keep = b.ids.map((id) => !have.has(id))
          if (!keep.includes(true)) continue
          // The next slice goes out from a write's callback: the transaction stays active there.
          if (placed >= SLICE) {
            await slice
            placed = 0
            slice = undefined
          }
          const write = addToRange(store, held[n], only(b, keep))
          // Should a write fail, the transaction aborts and the later ones fail with it.
          write.catch(() => {})
          writes.push(write)
          slice ??= write
          placed += b.ids.length
        }
        const added = new Set((await Promise.all(writes)).flat())
        const answered = new Set<string>()
        return items.filter((i) => {
          const id = i.message.clientMsgID
          if (!added.has(id) || answered.has(id)) return false
          answered.add(id)
          return true
        })
      })
    },

    getMessage(id: string): Promise<StoredMessage | undefined> {
      return inTransaction(db, 'readonly', async (store) => {
        const r = await request<MessageRange | undefined>(store.index(BY_ID).get(id))
        const at = r ? r.ids.indexOf(id) : -1
        return r && at >= 0 ? stored(r, r.messages[at]) : undefined
      })
    },

    messagesBySeq(conversationID: string, fromSeq: number, toSeq: number) {
      const from = Math.max(fromSeq, 1)
      if (toSeq < from) return Promise.resolve([])
      return inTransaction(db, 'readonly', async (store) => {
        const span = IDBKeyRange.bound(
          [conversationID, rangeOf(from)],
          [conversationID, rangeOf(toSeq)],
        )
        const out: StoredMessage[] = []
        for (const r of await request<MessageRange[]>(store.getAll(span)))
          for (const m of r.messages) if (m.seq >= from && m.seq <= toSeq) out.push(stored(r, m))
        return out.sort((a, b) => a.message.seq - b.message.seq)
      })
    },

    maxSeq(conversationID: string): Promise<number> {
      return inTransaction(db, 'readonly', async (store) => {
        const cursor = await request(store.openCursor(wholeConversation(conversationID), 'prev'))
        const r = cursor?.value as MessageRange | undefined
        return r ? r.messages.reduce((top, m) => Math.max(top, m.seq), 0) : 0
      })
    },

    updateMessage(id: string, patch: Partial<EngineMessage>) {
      return inTransaction(db, 'readwrite', async (store) => {
        const r = await request<MessageRange | undefined>(store.index(BY_ID).get(id))
        const at = r ? r.ids.indexOf(id) : -1
        if (!r || at < 0) return undefined
        const message: EngineMessage = { ...unpackMessage(r.messages[at]), ...patch }
        const range = rangeOf(message.seq)
        if (range === r.range) {
          r.messages[at] = packMessage(message)
          await request(store.put(r))
        } else {
          // Leaves its range before it joins the other, so the unique index never sees it twice.
          r.ids.splice(at, 1)
          r.messages.splice(at, 1)
          if (r.ids.length) await request(store.put(r))
          else await request(store.delete(keyOf(r)))
          const key: Key = [r.conversationID, range]
          const target = (await request<MessageRange | undefined>(store.get(key))) ?? {
            conversationID: r.conversationID,
            range,
            ids: [],
            messages: [],
          }
          target.ids.push(id)
          target.messages.push(packMessage(message))
          await request(store.put(target))
        }
        return { conversationID: r.conversationID, message }
      })
    },

    clearConversation(conversationID: string): Promise<void> {
      return inTransaction(db, 'readwrite', async (store) => {
        await request(store.delete(wholeConversation(conversationID)))
      })
    },

    findMessages(match: (item: StoredMessage) => boolean): Promise<StoredMessage[]> {
      return inTransaction(db, 'readonly', async (store) => {
        const all = await request<MessageRange[]>(store.getAll())
        return all.flatMap((r) => r.messages.map((m) => stored(r, m))).filter(match)
      })
    },
  }
}

interface V1Row {
  conversationID: string
  message: EngineMessage
}

const isV1Row = (x: unknown): x is V1Row =>
  typeof x === 'object' &&
  x !== null &&
  typeof (x as V1Row).conversationID === 'string' &&
  typeof (x as V1Row).message?.clientMsgID === 'string'

/**
 * Creates the range store inside the version change; a database of the first version has its
 * messages moved over (nothing is dropped) before their old store goes.
 */
export function upgradeMessages(db: IDBDatabase, tx: IDBTransaction): void {
  const ranges = db.createObjectStore(RANGES, { keyPath: ['conversationID', 'range'] })
  ranges.createIndex(BY_ID, 'ids', { unique: true, multiEntry: true })
  if (!db.objectStoreNames.contains(V1_MESSAGES)) return
  const read = tx.objectStore(V1_MESSAGES).getAll()
  read.onsuccess = () => {
    for (const b of group((read.result as unknown[]).filter(isV1Row)))
      ranges.put({ ...b, messages: b.messages.map(packMessage) })
    db.deleteObjectStore(V1_MESSAGES)
  }
}
