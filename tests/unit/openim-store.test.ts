/*
 * Holds the in-memory and the IndexedDB message store to one contract by running the same tests on
 * both, then covers what matters once a store is opened again: separate data per directory and
 * user, complete writes, and taking over a database with the version 1 layout. Expected messages
 * go through the same parser as stored ones, so whole records can be compared. The first import
 * installs a global IndexedDB whose databases outlive the store objects. Tests therefore need
 * directories of their own, and opening a second store on the same directory and user plays the
 * part of a reload.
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
 * Raised on each call of the IndexedDB factory, so every test gets an empty database and sees
 * nothing an earlier one wrote.
 */
let n = 0
const STORES: [string, () => LocalMessageStore][] = [
  ['memory', () => createMemoryMessageStore()],
  ['IndexedDB', () => createIdbMessageStore(`/data/${++n}`, 'u1')],
]

/**
 * The default ID contains the conversation as well as the sequence, because messages are held once
 * per clientMsgID across conversations: sequence 1 in c1 and in c2 must be `m-c1-1` and `m-c2-1`,
 * or the second would be dropped as known.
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
 * Sorts a copy by ID, so comparisons don't depend on the order in which a store lists its
 * conversations.
 */
const byId = (list: ConversationItem[]) =>
  [...list].sort((a, b) => a.conversationID.localeCompare(b.conversationID))

describe.each(STORES)('%s message store', (_name, make) => {
  it('holds each message once, by clientMsgID, and answers only the new ones', async () => {
    const store = make()
    expect((await store.addMessages([item(1), item(2)])).map((i) => i.message.seq)).toEqual([1, 2])
    // Message 2 is already held and message 3 occurs twice within this one batch, so duplicates
    // must be caught inside a batch as well as against the store. The answer names 3 once.
    const again = await store.addMessages([item(2), item(3), { ...item(3), conversationID: 'c1' }])
    expect(again.map((i) => i.message.seq)).toEqual([3])
    expect(await store.findMessages(() => true)).toHaveLength(3)
  })

  it('finds messages by sequence within one conversation, in order', async () => {
    const store = make()
    await store.addMessages([item(5), item(2), item(9), item(3, 'c2'), item(4)])
    // Both bounds are inclusive: 2 to 5 gives 2, 4 and 5. The missing 3 belongs to c2 and must not
    // fill the gap.
    const got = await store.messagesBySeq('c1', 2, 5)
    expect(got.map((i) => i.message.seq)).toEqual([2, 4, 5])
    expect(await store.maxSeq('c1')).toBe(9)
    expect(await store.maxSeq('none')).toBe(0)
    // A span whose start lies after its end is empty, not an error. IndexedDB itself throws when a
    // key range is built with such bounds, so the case needs handling before that.
    expect(await store.messagesBySeq('c1', 6, 5)).toEqual([])
  })

  it('updates a held message and leaves others alone', async () => {
    const store = make()
    await store.addMessages([item(1), item(2)])
    // The change is merged into the held message: fields it doesn't name, such as seq, stay as
    // they were.
    const changed = await store.updateMessage('m-c1-1', { isRead: true, contentType: 118 })
    expect(changed?.message).toMatchObject({ isRead: true, contentType: 118, seq: 1 })
    expect((await store.getMessage('m-c1-1'))?.message.isRead).toBe(true)
    expect((await store.getMessage('m-c1-2'))?.message.isRead).toBe(false)
    // An update for an unknown ID answers undefined and doesn't fail.
    expect(await store.updateMessage('missing', { isRead: true })).toBeUndefined()
  })

  it('clears one conversation only', async () => {
    const store = make()
    await store.addMessages([item(1), item(2), item(1, 'c2')])
    await store.clearConversation('c1')
    expect((await store.findMessages(() => true)).map((i) => i.conversationID)).toEqual(['c2'])
    // The highest sequence falls back to 0 with the messages, so it can't be a remembered value
    // that outlives them.
    expect(await store.maxSeq('c1')).toBe(0)
  })

  it('keeps conversations, sync states and the sync time', async () => {
    const store = make()
    await store.putConversations([conv('a'), conv('b')])
    await store.deleteConversation('a')
    expect((await store.conversations()).map((c) => c.conversationID)).toEqual(['b'])
    await store.replaceConversations([conv('c')])
    expect((await store.conversations()).map((c) => c.conversationID)).toEqual(['c'])
    await store.putSyncStates([{ conversationID: 'c', seq: 4, floorSeq: 0 }])
    // A second state for the same conversation replaces the first as a whole, floorSeq included,
    // and adds no second entry.
    await store.putSyncStates([{ conversationID: 'c', seq: 7, floorSeq: 2 }])
    expect(await store.syncStates()).toEqual([{ conversationID: 'c', seq: 7, floorSeq: 2 }])
    expect(await store.syncTime()).toBe(0)
    await store.setSyncTime(123)
    expect(await store.syncTime()).toBe(123)
  })

  // Sequence 0 marks a message held before it has its place in the conversation; here it is
  // `own-1`.
  it('holds a message once when it comes back with its sequence, and moves it there on update', async () => {
    const store = make()
    const pending = item(0, 'c1', 'own-1')
    await store.addMessages([pending, item(1)])
    // The copy with sequence 7 has a known ID, so adding it neither reports it as new nor touches
    // the held one, which still has sequence 0 on the next line. Giving it a sequence is left to
    // updateMessage.
    expect(await store.addMessages([item(7, 'c1', 'own-1'), item(8)])).toEqual([item(8)])
    expect((await store.getMessage('own-1'))?.message.seq).toBe(0)
    // A span starting at 1 leaves out the message still at sequence 0.
    expect(await store.messagesBySeq('c1', 1, 300)).toEqual([item(1), item(8)])
    await store.updateMessage('own-1', { seq: 250 })
    expect((await store.messagesBySeq('c1', 200, 300)).map((i) => i.message.clientMsgID)).toEqual([
      'own-1',
    ])
    expect(await store.maxSeq('c1')).toBe(250)
    // Moving the message down from 250 to 5 must lower the maximum to 8, the highest sequence
    // left. A maximum that was just raised on each write would stay at 250. The message must also
    // leave its old place, hence the count of three at the end.
    await store.updateMessage('own-1', { seq: 5 })
    expect(await store.maxSeq('c1')).toBe(8)
    expect((await store.messagesBySeq('c1', 1, 10)).map((i) => i.message.seq)).toEqual([1, 5, 8])
    expect(await store.findMessages(() => true)).toHaveLength(3)
  })

  it('answers a sequence span across many stored messages whole and in order', async () => {
    const store = make()
    // Sequences run from 450 down to 1, so the order of the answer can't come from the order of
    // insertion.
    const seqs = Array.from({ length: 450 }, (_, n) => 450 - n)
    await store.addMessages(seqs.map((seq) => item(seq)))
    await store.addMessages([item(120, 'c2'), item(3, 'c0')])
    // With both ends included, 99 to 301 is 203 messages. The c2 message with sequence 120 falls
    // within the span by number and must still be kept out.
    const got = await store.messagesBySeq('c1', 99, 301)
    expect(got.map((i) => i.message.seq)).toEqual(Array.from({ length: 203 }, (_, n) => 99 + n))
    expect(got.every((i) => i.conversationID === 'c1')).toBe(true)
    expect(await store.maxSeq('c1')).toBe(450)
    expect(await store.messagesBySeq('c1', 451, 900)).toEqual([])
  })

  it('gives each of two concurrent adds of one message to one of them', async () => {
    const store = make()
    // The second add starts before the first has finished, and both contain message 2. If looking
    // up and writing weren't one step, both could report it as new and the merged list would hold
    // 2 twice. Which of the two calls gets it is left open.
    const [a, b] = await Promise.all([
      store.addMessages([item(1), item(2)]),
      store.addMessages([item(2), item(3)]),
    ])
    expect([...a, ...b].map((i) => i.message.seq).sort()).toEqual([1, 2, 3])
  })

  it.each([
    ['text', serviceMessage(1)],
    [
      'picture',
      serviceMessage(2, {
        contentType: 102,
        pictureElem: {
          sourcePath: '',
          sourcePicture: {
            uuid: 'p',
            type: 'png',
            size: 9,
            width: 3,
            height: 4,
            url: 'http://x/p',
          },
          bigPicture: { uuid: 'p', type: 'png', size: 9, width: 3, height: 4, url: 'http://x/p' },
          snapshotPicture: { uuid: '', type: '', size: 0, width: 0, height: 0, url: '' },
        },
      } as never),
    ],
    [
      'quote',
      serviceMessage(3, {
        contentType: 114,
        quoteElem: { text: 'yes', quoteMessage: serviceMessage(1) },
        offlinePush: { title: 't', desc: '', ex: '', iOSPushSound: '+1', iOSBadgeCount: true },
      } as never),
    ],
    ['with extra fields', { ...serviceMessage(4), fileElem: { fileName: 'a.pdf' }, extra: [1] }],
  ])('gives back a %s message as it was stored, field order included', async (_kind, raw) => {
    const store = make()
    const message = parseMessage(raw)!
    await store.addMessages([{ conversationID: 'c1', message }])
    const [got] = await store.messagesBySeq('c1', 1, 10)
    // The strings are compared because toEqual ignores the order of fields, while JSON text shows
    // it.
    expect(JSON.stringify(got.message)).toBe(JSON.stringify(message))
    expect((await store.getMessage(message.clientMsgID))?.message).toEqual(message)
    const updated = await store.updateMessage(message.clientMsgID, { isRead: true })
    // Spreading and then setting isRead keeps that field in its original position, so an update
    // must change the value in place and not move the field to the end.
    expect(JSON.stringify(updated?.message)).toBe(JSON.stringify({ ...message, isRead: true }))
  })

  it('hands out copies, so changing an answer changes nothing held', async () => {
    const store = make()
    await store.addMessages([item(1)])
    const got = await store.getMessage('m-c1-1')
    got!.message.content = 'changed'
    // The nested field is changed as well, since a shallow copy would guard content but still
    // share fileElem with the store.
    got!.message.fileElem.fileName = 'changed'
    // Message 2 is parsed after the change above. Neither message was given a fileElem, so if the
    // parser filled in one shared default object, the new message would carry the changed file
    // name too.
    await store.addMessages([item(2)])
    expect((await store.getMessage('m-c1-1'))?.message.content).toBe('text 1')
    for (const id of ['m-c1-1', 'm-c1-2'])
      expect((await store.getMessage(id))?.message.fileElem.fileName).toBe('')
  })
})

describe('store per data_dir and user', () => {
  it('names the IndexedDB database after both, and keeps two users apart', async () => {
    // Directory and user must each make a difference to the name; if either were left out, two
    // stores would share one database.
    expect(idbName('/data/user', 'u1')).not.toBe(idbName('/data/user', 'u2'))
    expect(idbName('/a', 'u1')).not.toBe(idbName('/b', 'u1'))
    const a = createIdbMessageStore('/data/shared', 'u1')
    await a.addMessages([item(1)])
    a.close()
    const b = createIdbMessageStore('/data/shared', 'u2')
    expect(await b.maxSeq('c1')).toBe(0)
    // Reading 1 here shows that the 0 for the other user came from separation and not from lost
    // data.
    const again = createIdbMessageStore('/data/shared', 'u1')
    expect(await again.maxSeq('c1')).toBe(1)
  })

  it('a reloaded list leaves the database holding that list, for a store opened later too', async () => {
    const a = createIdbMessageStore('/data/reload', 'u1')
    await a.replaceConversations([conv('a'), conv('b'), conv('c')])
    // Against the first list this one drops a, changes b, keeps c and adds d, which covers each
    // way a replaced list can differ from what is held.
    const [b3, c, d] = [conv('b', { unreadCount: 3 }), conv('c'), conv('d')]
    await a.replaceConversations([b3, c, d])
    const pinned = conv('c', { isPinned: true })
    await a.putConversations([pinned])
    expect(byId(await a.conversations())).toEqual([b3, pinned, d])
    a.close()
    const again = createIdbMessageStore('/data/reload', 'u1')
    expect(byId(await again.conversations())).toEqual([b3, pinned, d])
    // Its first write compares with what the database holds, not with nothing.
    await again.replaceConversations([conv('d', { ex: 'y' } as never)])
    // Deleting an unknown ID must succeed and leave the list as it is.
    await again.deleteConversation('x')
    expect(await again.conversations()).toEqual([conv('d', { ex: 'y' } as never)])
  })

  it('writes a long list whole, with a change made while it is written, for a later store too', async () => {
    const a = createIdbMessageStore('/data/long', 'u1')
    const list = Array.from({ length: 2_500 }, (_, n) => conv(`c${n}`))
    const pinned = conv('c2400', { isPinned: true })
    // The pin is requested while the replacement is still under way. Being the later call, it must
    // win for c2400, and the replacement must not overwrite it with the unpinned entry from its
    // list.
    await Promise.all([a.replaceConversations(list), a.putConversations([pinned])])
    a.close()
    const again = createIdbMessageStore('/data/long', 'u1')
    const held = await again.conversations()
    expect(held).toHaveLength(2_500)
    expect(held.find((c) => c.conversationID === 'c2400')).toEqual(pinned)
    // c2499 is the last entry, so finding it shows that writing went on past the one changed in
    // between.
    expect(held.find((c) => c.conversationID === 'c2499')).toEqual(conv('c2499'))
  })

  // The data lives as long as the factory object, which hands out one store per directory and
  // user; a single factory therefore has to serve all logins.
  it('the memory factory gives a user the same store at the next login', async () => {
    const factory = memoryStoreFactory()
    await factory('/d', 'u1').addMessages([item(1)])
    expect(await factory('/d', 'u1').maxSeq('c1')).toBe(1)
    expect(await factory('/d', 'u2').maxSeq('c1')).toBe(0)
  })
})

/** A database as the first version of the store wrote it: one record per message. */
async function writeFirstVersion(
  name: string,
  messages: StoredMessage[],
  conversations: ConversationItem[],
): Promise<void> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const open = indexedDB.open(name, 1)
    // This runs only when the database is new or has a lower version, so the name must not have
    // been opened by a store before, or the old layout wouldn't be created.
    open.onupgradeneeded = () => {
      const store = open.result.createObjectStore('messages', { keyPath: 'clientMsgID' })
      store.createIndex('bySeq', ['conversationID', 'seq'])
      store.createIndex('byConversation', 'conversationID')
      open.result.createObjectStore('conversations', { keyPath: 'conversationID' })
      open.result.createObjectStore('sync', { keyPath: 'conversationID' })
      open.result.createObjectStore('meta', { keyPath: 'key' })
    }
    open.onsuccess = () => resolve(open.result)
    open.onerror = () => reject(open.error)
  })
  const tx = db.transaction(['messages', 'conversations', 'sync', 'meta'], 'readwrite')
  // The sequence and both IDs sit at the top level of each record, beside the message, because the
  // key and the index paths above read them from there.
  for (const m of messages)
    tx.objectStore('messages').put({
      clientMsgID: m.message.clientMsgID,
      seq: m.message.seq,
      ...m,
    })
  for (const c of conversations) tx.objectStore('conversations').put(c)
  tx.objectStore('sync').put({ conversationID: 'c1', seq: 3, floorSeq: 0 })
  tx.objectStore('meta').put({ key: 'syncTime', value: 42 })
  // Waits for the transaction to commit, not just for the single requests, so the data is in place
  // before the store under test opens it.
  await new Promise((resolve) => (tx.oncomplete = resolve))
  // A connection left open would hold up any later open of this database with a higher version.
  db.close()
}

describe('a database of the first version', () => {
  it('keeps every message, conversation and sync state when the store opens it', async () => {
    // The set includes a gap up to 150, a message still at sequence 0 and a second conversation
    // with the same sequence as one in c1, so a takeover that relied on sequences being dense or
    // unique would show.
    const held = [item(1), item(2), item(3), item(150), item(0, 'c1', 'own-1'), item(1, 'c2')]
    await writeFirstVersion(idbName('/data/v1', 'u1'), held, [conv('c1'), conv('c2')])
    const store = createIdbMessageStore('/data/v1', 'u1')
    expect(await store.messagesBySeq('c1', 1, 200)).toEqual([item(1), item(2), item(3), item(150)])
    expect(await store.maxSeq('c1')).toBe(150)
    expect(await store.getMessage('own-1')).toEqual(item(0, 'c1', 'own-1'))
    expect(await store.findMessages((m) => m.conversationID === 'c2')).toEqual([item(1, 'c2')])
    expect(byId(await store.conversations())).toEqual([conv('c1'), conv('c2')])
    expect(await store.syncStates()).toEqual([{ conversationID: 'c1', seq: 3, floorSeq: 0 }])
    expect(await store.syncTime()).toBe(42)
    // What was held stays held once; the store goes on taking new messages.
    expect(await store.addMessages([item(2), item(7, 'c1', 'own-1'), item(4)])).toEqual([item(4)])
    store.close()
    const again = createIdbMessageStore('/data/v1', 'u1')
    // Six old messages and one new one make seven. A takeover that ran again on this second
    // opening and added copies would raise the count.
    expect(await again.findMessages(() => true)).toHaveLength(held.length + 1)
  })
})
