/*
 * Runs one suite against the memory store and the IndexedDB store, so that both keep the same
 * contract, then checks how stores are told apart by data_dir and user and what survives closing
 * and reopening. The fake-indexeddb import comes first because it installs the indexedDB globals
 * the database store needs. The builders item and conv make the records; ids follow from
 * conversation and sequence, so tests can name a message, such as m-c1-2, without looking it up.
 */
import 'fake-indexeddb/auto'
import { describe, expect, it } from 'vitest'
import {
  createIdbMessageStore,
  createMemoryMessageStore,
  idbName,
  memoryStoreFactory,
  type LocalMessageStore,
  type StoredMessage,
} from '@/platform/openim'
import type { ConversationItem } from '@contract/im'
import { parseMessage } from '@/platform/openim/messages'
import { serviceMessage } from './openim-harness'

/**
 * Counted up so that each IndexedDB store gets a data_dir of its own. The databases outlive the
 * store objects, and under a shared name one test would find the records of another.
 */
let n = 0
const STORES: [string, () => LocalMessageStore][] = [
  ['memory', () => createMemoryMessageStore()],
  ['IndexedDB', () => createIdbMessageStore(`/data/${++n}`, 'u1')],
]

/**
 * Two calls of item(1) give the same clientMsgID and so count as duplicates, while item(1, 'c2')
 * is another message with the same sequence.
 */
const item = (
  seq: number,
  conversationID = 'c1',
  id = `m-${conversationID}-${seq}`,
): StoredMessage => ({
  conversationID,
  message: parseMessage(serviceMessage(seq, { clientMsgID: id }))!,
})

const conv = (id: string, over: Partial<ConversationItem> = {}): ConversationItem => ({
  conversationID: id,
  conversationType: 1,
  userID: 'u2',
  groupID: '',
  showName: id,
  faceURL: '',
  unreadCount: 0,
  latestMsg: '',
  latestMsgSendTime: 0,
  isPinned: false,
  ...over,
})

/**
 * Sorts a copy, so that comparisons do not depend on the order in which a store lists its
 * conversations.
 */
const byId = (list: ConversationItem[]) =>
  [...list].sort((a, b) => a.conversationID.localeCompare(b.conversationID))

describe.each(STORES)('%s message store', (_name, make) => {
  it('holds each message once, by clientMsgID, and answers only the new ones', async () => {
    const store = make()
    expect((await store.addMessages([item(1), item(2)])).map((i) => i.message.seq)).toEqual([1, 2])
    // Two kinds of duplicate in one call: item(2) is already held, and item(3) comes twice within
    // the batch. Only sequence 3 is answered, and once.
    const again = await store.addMessages([item(2), item(3), { ...item(3), conversationID: 'c1' }])
    expect(again.map((i) => i.message.seq)).toEqual([3])
    expect(await store.findMessages(() => true)).toHaveLength(3)
  })

  it('finds messages by sequence within one conversation, in order', async () => {
    const store = make()
    // Added out of order, with sequence 3 of c2 lying inside the range asked of c1. Both bounds
    // are inclusive, so 2 and 5 are part of the answer.
    await store.addMessages([item(5), item(2), item(9), item(3, 'c2'), item(4)])
    const got = await store.messagesBySeq('c1', 2, 5)
    expect(got.map((i) => i.message.seq)).toEqual([2, 4, 5])
    expect(await store.maxSeq('c1')).toBe(9)
    expect(await store.maxSeq('none')).toBe(0)
    // A range whose start lies above its end is empty, not an error. IndexedDB's own key range
    // would throw on reversed bounds, so a database store has to deal with this case first.
    expect(await store.messagesBySeq('c1', 6, 5)).toEqual([])
  })

  it('updates a held message and leaves others alone', async () => {
    const store = make()
    await store.addMessages([item(1), item(2)])
    // The change is merged into the held message: fields it does not name, such as seq, keep their
    // values.
    const changed = await store.updateMessage('m-c1-1', { isRead: true, contentType: 118 })
    expect(changed?.message).toMatchObject({ isRead: true, contentType: 118, seq: 1 })
    expect((await store.getMessage('m-c1-1'))?.message.isRead).toBe(true)
    expect((await store.getMessage('m-c1-2'))?.message.isRead).toBe(false)
    expect(await store.updateMessage('missing', { isRead: true })).toBeUndefined()
  })

  it('clears one conversation only', async () => {
    const store = make()
    await store.addMessages([item(1), item(2), item(1, 'c2')])
    await store.clearConversation('c1')
    expect((await store.findMessages(() => true)).map((i) => i.conversationID)).toEqual(['c2'])
    // Clearing takes the highest sequence back to 0, the same answer as for a conversation the
    // store has never seen.
    expect(await store.maxSeq('c1')).toBe(0)
  })

  it('keeps conversations, sync states and the sync time', async () => {
    const store = make()
    await store.putConversations([conv('a'), conv('b')])
    await store.deleteConversation('a')
    expect((await store.conversations()).map((c) => c.conversationID)).toEqual(['b'])
    // The new list replaces the old one as a whole, so b goes because it is not in it.
    await store.replaceConversations([conv('c')])
    expect((await store.conversations()).map((c) => c.conversationID)).toEqual(['c'])
    await store.putSyncStates([{ conversationID: 'c', seq: 4, floorSeq: 0 }])
    // States are keyed by conversation: the second put overwrites seq and floorSeq and leaves a
    // single entry.
    await store.putSyncStates([{ conversationID: 'c', seq: 7, floorSeq: 2 }])
    expect(await store.syncStates()).toEqual([{ conversationID: 'c', seq: 7, floorSeq: 2 }])
    expect(await store.syncTime()).toBe(0)
    await store.setSyncTime(123)
    expect(await store.syncTime()).toBe(123)
  })

  it('hands out copies, so changing an answer changes nothing held', async () => {
    const store = make()
    await store.addMessages([item(1)])
    const got = await store.getMessage('m-c1-1')
    // Changes the object handed out and reads again. IndexedDB clones the values it reads, whereas
    // a memory store must make its own copy or the held message would change too.
    got!.message.content = 'changed'
    expect((await store.getMessage('m-c1-1'))?.message.content).toBe('text 1')
  })
})

describe('store per data_dir and user', () => {
  it('names the IndexedDB database after both, and keeps two users apart', async () => {
    expect(idbName('/data/user', 'u1')).not.toBe(idbName('/data/user', 'u2'))
    expect(idbName('/a', 'u1')).not.toBe(idbName('/b', 'u1'))
    const a = createIdbMessageStore('/data/shared', 'u1')
    await a.addMessages([item(1)])
    // Closed before the reopening below, so the message found there was read from the database and
    // not from this object.
    a.close()
    const b = createIdbMessageStore('/data/shared', 'u2')
    expect(await b.maxSeq('c1')).toBe(0)
    const again = createIdbMessageStore('/data/shared', 'u1')
    expect(await again.maxSeq('c1')).toBe(1)
  })

  it('a reloaded list leaves the database holding that list, for a store opened later too', async () => {
    const a = createIdbMessageStore('/data/reload', 'u1')
    await a.replaceConversations([conv('a'), conv('b'), conv('c')])
    // Against the list just written, a is gone, b has changed, c is equal and d is new, so one
    // call covers removal, change, no change and addition.
    const [b3, c, d] = [conv('b', { unreadCount: 3 }), conv('c'), conv('d')]
    await a.replaceConversations([b3, c, d])
    // The replacement left c as it was, so this write shows that an unchanged entry can still be
    // updated afterwards.
    const pinned = conv('c', { isPinned: true })
    await a.putConversations([pinned])
    expect(byId(await a.conversations())).toEqual([b3, pinned, d])
    a.close()
    const again = createIdbMessageStore('/data/reload', 'u1')
    expect(byId(await again.conversations())).toEqual([b3, pinned, d])
    // Its first write compares with what the database holds, not with nothing.
    await again.replaceConversations([conv('d', { ex: 'y' } as never)])
    // Deleting an id that is not held changes nothing. That d is then alone shows that b and c,
    // written through the earlier store object, were removed as well.
    await again.deleteConversation('x')
    expect(await again.conversations()).toEqual([conv('d', { ex: 'y' } as never)])
  })

  it('the memory factory gives a user the same store at the next login', async () => {
    const factory = memoryStoreFactory()
    // No reference to this store is kept; the next call has to find it again by data_dir and user,
    // and u2 gets an empty one.
    await factory('/d', 'u1').addMessages([item(1)])
    expect(await factory('/d', 'u1').maxSeq('c1')).toBe(1)
    expect(await factory('/d', 'u2').maxSeq('c1')).toBe(0)
  })
})
