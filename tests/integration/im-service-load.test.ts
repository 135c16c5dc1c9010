// The IM service's kept unread counts (moved by sends, reads, withdrawals, deletions, clears and
// membership, never counted from the rows), read marks of long stretches, and deliveries in
// slices that let a one-to-one message past a group's burst.

import { describe, expect, it } from 'vitest'
import type { ConversationItem, GroupInfo, MessageItem } from '../../contract/im.ts'
import { conversationIdOf } from '../../contract/im-wire.ts'
import type { Db } from '../../server/db/open.ts'
import { Outbox } from '../../server/im/outbox.ts'
import { postMessage } from '../../server/im/post.ts'
import type { ImDb } from '../../server/im/store/db.ts'
import type { ImStore } from '../../server/im/store/index.ts'
import { textMessage, type ImClient } from '../helpers/im-client.ts'
import { useImService } from '../helpers/im-service.ts'
import { startTestServer } from '../helpers/server.ts'

/** Views whose kept count differs from a count of the rows it stands for. */
function miscounted(db: ImDb) {
  // A message counts when its `seq` is above both `read_seq` and `min_seq` and not beyond
  // `end_seq`, where null means no upper end. With 5, 3 and 8 that leaves 6, 7 and 8. The owner's
  // own messages, type 118 and those the owner has hidden are left out. An empty result means
  // every view's kept count is right; a wrong one comes back with both numbers.
  return db
    .prepare(
      `SELECT * FROM (SELECT v.owner_id, v.conversation_id, v.unread_count AS kept, (
         SELECT COUNT(*) FROM im_messages m
         WHERE m.conversation_id = v.conversation_id
           AND m.seq > ${db.dialect.greatest('v.read_seq', 'v.min_seq')}
           AND (v.end_seq IS NULL OR m.seq <= v.end_seq)
           AND m.send_id != v.owner_id AND m.content_type != 118
           AND NOT EXISTS (SELECT 1 FROM im_message_hidden h
             WHERE h.owner_id = v.owner_id AND h.message_id = m.id)) AS counted
       FROM im_user_conversations v) AS c WHERE c.kept != c.counted`,
    )
    .all()
}

/**
 * A refused send throws at once, so a test stops at the step that failed and not later at a count
 * that looks wrong. The returned message carries the `clientMsgID` that withdrawals and deletions
 * need.
 */
async function send(client: ImClient, to: { recvID?: string; groupID?: string }, text: string) {
  const r = await client.request<MessageItem>({ type: 'send', msg: textMessage(to, text) })
  if (r.errCode !== 0) throw new Error(`send failed: ${r.errMsg}`)
  return r.data!
}

async function ok(client: ImClient, op: string, args: Record<string, unknown>) {
  const r = await client.req(op, args)
  if (r.errCode !== 0) throw new Error(`${op} failed: ${r.errMsg}`)
  return r.data
}

/** Stores `n` messages from one person to a chat without telling anyone, in one transaction. */
function fill(
  store: ImStore,
  from: string,
  to: { peerID: string } | { groupID: string },
  n: number,
  now = Date.now(),
) {
  const me = store.people.get(from)!
  // This stands in for the context of a real request. Nothing in this function sends what the
  // `Outbox` collects, and `later` drops work meant for afterwards, so connected clients hear
  // nothing of these messages.
  const ctx = {
    store,
    out: new Outbox(),
    me,
    origin: 'http://127.0.0.1',
    now,
    later: () => undefined,
  }
  const target =
    'peerID' in to
      ? { sessionType: 1 as const, peerID: to.peerID }
      : { sessionType: 2 as const, groupID: to.groupID }
  // `transaction` returns a function, which the last pair of brackets runs. The ids depend only on
  // the sender and the index, so a second fill from the same sender would build the same ones
  // again. They are returned in order of posting, for comparison with the receipts.
  return store.db.transaction(() =>
    Array.from(
      { length: n },
      (_, i) =>
        postMessage(ctx, me, target, {
          clientMsgID: `fill-${from}-${i}`,
          contentType: 101,
          content: `第${i}条`,
        }).clientMsgID,
    ),
  )()
}

/** People of the main organisation added for a test that needs more than the seed holds. */
function addPeople(db: Db, prefix: string, n: number): string[] {
  const user = db.prepare(
    `INSERT INTO users (user_name, nick_name, im_uid, phonenumber, tenant_id, password_hash, created_at)
     VALUES (?, ?, ?, ?, 1, '-', 0)`,
  )
  const tenant = db.prepare('INSERT INTO user_tenants (user_id, tenant_id) VALUES (?, 1)')
  return db.transaction(() =>
    Array.from({ length: n }, (_, i) => {
      // One string serves as user name, nickname and IM id, for example `list0007`. The phone
      // number is built from the index alone, so a second call with another prefix on the same
      // database would repeat the numbers.
      const uid = `${prefix}${String(i).padStart(4, '0')}`
      // The new user's row id goes straight into the tenant table, so nobody is added without
      // their organisation.
      tenant.run(user.run(uid, uid, uid, `1990000${String(i).padStart(4, '0')}`).lastInsertRowid)
      return uid
    }),
  )()
}

describe('kept unread counts', () => {
  const server = useImService()

  it('stay right through sends, reads, withdrawals, deletes, clears and membership', async () => {
    const names = server.spare(4)
    // Only three of the four people connect. The fourth, dave in the steps below, is just a group
    // member whose view the server has to keep right while he is away.
    const [a, b, c] = await Promise.all(names.map((n) => server.connect(n)))
    const [ia, ib, ic, id] = names.map((n) => server.person(n).imUid)
    const ab = conversationIdOf(1, ia, ib)
    const cb = conversationIdOf(1, ic, ib)
    const group = (await ok(a, 'createGroup', {
      groupInfo: { groupName: '计数群' },
      memberList: [ib, ic, id].map((userID) => ({ userID })),
    })) as GroupInfo
    const g = conversationIdOf(2, '', group.groupID)
    const to = { b: { recvID: ib }, g: { groupID: group.groupID } }
    const sent = new Map<string, MessageItem>()
    // Messages are stored under a short key as they are sent. `clientID` looks one up only when a
    // step runs, so a step can use messages that earlier steps create.
    const keep = async (key: string, m: Promise<MessageItem>) => void sent.set(key, await m)
    const clientID = (key: string) => sent.get(key)!.clientMsgID

    // What bob has not read in each conversation after each step; a missing one is not listed.
    const steps: [string, () => Promise<unknown>, Record<string, number>][] = [
      ['the group notice of its creation counts', async () => {}, { [g]: 1 }],
      [
        'messages of others count, his own do not',
        async () => {
          // Two from a and one from c make 2 and 1. The group goes from its creation notice to 2
          // with `g1`. Bob's own two messages add nothing.
          await keep('a1', send(a, to.b, 'a1'))
          await keep('a2', send(a, to.b, 'a2'))
          await send(c, to.b, 'c1')
          await send(b, { recvID: ia }, 'his own')
          await send(a, to.g, 'g1')
          await send(b, to.g, 'his own in the group')
        },
        { [ab]: 2, [cb]: 1, [g]: 2 },
      ],
      [
        'a withdrawn unread message no longer counts',
        () => ok(a, 'revokeMessage', { conversationID: ab, clientMsgID: clientID('a2') }),
        { [ab]: 1, [cb]: 1, [g]: 2 },
      ],
      [
        'an unread message he deleted no longer counts; his own deleted changes nothing',
        async () => {
          // Deleting `a1` takes the count from 1 to 0, his own message leaves it there both when
          // sent and when deleted, and `a3` brings it back to 1.
          await ok(b, 'deleteMessageFromSvr', { conversationID: ab, clientMsgID: clientID('a1') })
          await keep('own', send(b, { recvID: ia }, 'deleted by him'))
          await ok(b, 'deleteMessageFromSvr', { conversationID: ab, clientMsgID: clientID('own') })
          await keep('a3', send(a, to.b, 'a3'))
        },
        { [ab]: 1, [cb]: 1, [g]: 2 },
      ],
      [
        'a listed read, then withdrawn, stays read and counts nothing twice',
        async () => {
          // The read already takes `a3` off the count. If the withdrawal or the deletion took it
          // off again, the count would fall below zero.
          await ok(b, 'markMessagesAsRead', { conversationID: ab, msgIDList: [clientID('a3')] })
          await ok(a, 'revokeMessage', { conversationID: ab, clientMsgID: clientID('a3') })
          await ok(b, 'deleteMessageFromSvr', { conversationID: ab, clientMsgID: clientID('a3') })
        },
        { [ab]: 0, [cb]: 1, [g]: 2 },
      ],
      [
        'clearing empties the count, and the next message counts again',
        async () => {
          await ok(b, 'clearConversationFromSvr', { conversationID: g })
          await send(c, to.g, 'g2')
        },
        { [ab]: 0, [cb]: 1, [g]: 1 },
      ],
      [
        'a deleted conversation counts nothing until its next message',
        async () => {
          await ok(b, 'deleteConversationFromSvr', { conversationID: cb })
          // Checked before the next message arrives: the deleted chat's 1 is gone from the total
          // and only the group's 1 is left. `c2` then lists the chat again, with 1 and not 2.
          expect((await b.req('getTotalUnreadMsgCount')).data).toBe(1)
          await send(c, to.b, 'c2')
        },
        { [ab]: 0, [cb]: 1, [g]: 1 },
      ],
      [
        'a member who left counts nothing said after; back again, only what follows',
        async () => {
          // Dave has no client to ask, so his own count is checked by `miscounted`, which covers
          // the views of all members. For bob the step adds four to the 1 he had.
          await ok(a, 'kickGroupMember', { groupID: group.groupID, userIDList: [id] })
          await send(a, to.g, 'while dave is out')
          await ok(a, 'inviteUserToGroup', { groupID: group.groupID, userIDList: [id] })
          await send(c, to.g, 'dave is back')
        },
        // Bob counts both notices and both messages.
        { [ab]: 0, [cb]: 1, [g]: 5 },
      ],
      [
        'reading the whole group empties it',
        () => ok(b, 'markConversationHasRead', { conversationID: g }),
        { [ab]: 0, [cb]: 1, [g]: 0 },
      ],
    ]
    // The steps build on each other and must run in this order. After each one the count is
    // checked in three ways: the list as bob gets it, where a conversation too many or too few
    // also fails, the total as the sum of the list, and every kept count against the rows.
    for (const [what, act, expected] of steps) {
      await act()
      const list = (await b.req<ConversationItem[]>('getAllConversationList')).data!
      const unread = Object.fromEntries(list.map((x) => [x.conversationID, x.unreadCount]))
      expect(unread, what).toEqual(expected)
      const total = Object.values(expected).reduce((n, x) => n + x, 0)
      expect((await b.req('getTotalUnreadMsgCount')).data, what).toBe(total)
      expect(miscounted(server.imDb), what).toEqual([])
    }
  })

  it('match a count of the rows across the seeded demo world', async () => {
    // The demo data needs a server of its own, closed in `finally` so that a failed check does not
    // leave it running.
    const seeded = await startTestServer({ imDemo: true })
    try {
      const views = seeded.imDb
        .prepare('SELECT COUNT(*) AS n FROM im_user_conversations')
        .get() as {
        n: number
      }
      // Without this, a seed that stored no views would pass the next check with nothing to
      // compare.
      expect(views.n).toBeGreaterThan(10)
      expect(miscounted(seeded.imDb)).toEqual([])
    } finally {
      await seeded.close()
    }
  })
})

describe('reading a long stretch', () => {
  const server = useImService()
  const store = () => server.im.service.store

  async function receipts<T extends 'readReceipt' | 'groupReadReceipt'>(
    client: ImClient,
    name: T,
    expected: number,
  ) {
    const ids: string[] = []
    // One event carries the ids of a whole chunk, so events are taken until enough ids are in.
    // Nothing is filtered out: a repeated id stays in the list and makes the callers' comparison
    // fail.
    while (ids.length < expected) ids.push(...(await client.take(name)).msgIDList)
    return ids
  }

  it('moves the mark at once and receipts every message once, in chunks', async () => {
    const names = server.spare(2)
    const [a, b] = await Promise.all(names.map((n) => server.connect(n)))
    const [ia, ib] = names.map((n) => server.person(n).imUid)
    const cid = conversationIdOf(1, ia, ib)
    const ids = fill(store(), ia, { peerID: ib }, 4500)
    // The fill told nobody, but the kept count moved with each stored message, so bob sees all
    // 4,500 at once.
    expect((await b.req('getTotalUnreadMsgCount')).data).toBe(4500)

    await ok(b, 'markConversationHasRead', { conversationID: cid })
    expect((await b.req('getTotalUnreadMsgCount')).data).toBe(0)
    const got = await receipts(a, 'readReceipt', ids.length)
    expect(a.seen('readReceipt').length).toBe(0)
    // Both lists are sorted because the order of the receipts is not under test. As they are
    // compared whole, a missing, foreign or repeated id fails.
    expect([...got].sort()).toEqual([...ids].sort())
    // The read flag on the message rows is kept apart from the count, so it is checked by itself
    // once all receipts are in.
    const unreadRows = server.imDb
      .prepare('SELECT COUNT(*) AS n FROM im_messages WHERE conversation_id = ? AND is_read = 0')
      .get(cid) as { n: number }
    expect(unreadRows.n).toBe(0)
    // Nothing is left to read: a second mark tells the sender nothing.
    await ok(b, 'markConversationHasRead', { conversationID: cid })
    // Sending and waiting for the reply gives a receipt from the second mark time to reach the
    // same client before the check that there is none.
    await send(a, { recvID: ib }, 'after')
    expect(a.seen('readReceipt')).toEqual([])
  })

  it('receipts each sender of a group their own messages once', async () => {
    const names = server.spare(3)
    const [a, b, c] = await Promise.all(names.map((n) => server.connect(n)))
    const [ia, ib, ic] = names.map((n) => server.person(n).imUid)
    const group = (await ok(a, 'createGroup', {
      groupInfo: { groupName: '长群' },
      memberList: [ib, ic].map((userID) => ({ userID })),
    })) as GroupInfo
    // Bob's single read covers the messages of two senders, 2,600 and 1,700, filled one after the
    // other. Each sender must be told of their own only.
    const fromA = fill(store(), ia, { groupID: group.groupID }, 2600)
    const fromC = fill(store(), ic, { groupID: group.groupID }, 1700)

    await ok(b, 'markConversationHasRead', {
      conversationID: conversationIdOf(2, '', group.groupID),
    })
    expect((await b.req('getTotalUnreadMsgCount')).data).toBe(0)
    // The creation notice is the owner's too.
    const toA = await receipts(a, 'groupReadReceipt', fromA.length + 1)
    const toC = await receipts(c, 'groupReadReceipt', fromC.length)
    expect(toA.length).toBe(fromA.length + 1)
    // The id of the creation notice is not known here, so a's receipts are checked by their
    // number, 2,601, and by containing all the filled ids. For c the lists can be compared
    // exactly.
    expect(toA).toEqual(expect.arrayContaining(fromA))
    expect([...toC].sort()).toEqual([...fromC].sort())
  })
})

describe('deliveries in slices', () => {
  // Four users a step, one step a slice: a group of 40 takes many turns of the loop.
  const server = useImService({ delivery: { batch: 4, sliceMs: 0 } })

  it("let a one-to-one message past a group's burst, and keep each member's order", async () => {
    const names = server.spare(43)
    const clients = await Promise.all(names.map((n) => server.connect(n)))
    const uids = names.map((n) => server.person(n).imUid)
    // The 43 clients are the owner at index 0, the group's members at 1 to 40, and x and y at 41
    // and 42, who are outside the group. The `who` numbers further down are these indexes.
    const [owner, ...members] = clients.slice(0, 41)
    const [x, y] = clients.slice(41)
    const group = (await ok(owner, 'createGroup', {
      groupInfo: { groupName: '大群' },
      memberList: uids.slice(1, 41).map((userID) => ({ userID })),
    })) as GroupInfo
    // Each member has the notice of the group's creation waiting. Taking it here means that the
    // ten messages awaited later are those of the burst.
    await Promise.all(members.map((m) => m.take('newMessage')))

    // Every frame any client receives from here on, in arrival order.
    const arrivals: { who: number; content: string; seq: number }[] = []
    // The listeners sit on the raw sockets and write to one shared list, because only a common
    // order can show whether y was served before some member of the group.
    clients.forEach((c, who) =>
      c.socket.on('message', (data) => {
        const f = JSON.parse(data.toString()) as { name?: string; data?: { message: MessageItem } }
        if (f.name === 'newMessage') {
          const m = f.data!.message
          arrivals.push({ who, content: m.content, seq: m.seq })
        }
      }),
    )
    // The sends are started without waiting for each other, and the one-to-one message is started
    // last, so it has the whole burst ahead of it.
    const burst = Array.from({ length: 10 }, (_, i) =>
      send(owner, { groupID: group.groupID }, `群${i}`),
    )
    const single = send(x, { recvID: uids[42] }, '单聊')
    await Promise.all([...burst, single])
    await Promise.all(
      members.map(async (m) => {
        for (let i = 0; i < 10; i++) await m.take('newMessage')
      }),
    )
    await y.take('newMessage')

    const oneToOne = arrivals.findIndex((e) => e.who === 42 && e.content === '单聊')
    // It went out as soon as it was stored, while the group's first message was still on its way
    // to most members.
    const firstEverywhere = arrivals.findLastIndex((e) => e.content === '群0')
    // `findIndex` gives -1 for a message that never came, and -1 would pass the next comparison,
    // so its presence is checked first.
    expect(oneToOne).toBeGreaterThanOrEqual(0)
    expect(oneToOne).toBeLessThan(firstEverywhere)
    // Slicing must not reorder what one person receives: each member gets 群0 to 群9 in the order
    // they were sent, none missing or twice.
    for (let who = 1; who <= 40; who++) {
      const mine = arrivals.filter((e) => e.who === who).map((e) => e.content)
      expect(mine).toEqual(Array.from({ length: 10 }, (_, i) => `群${i}`))
    }
    expect(server.im.service.deliveries.pending).toBe(0)
    // The last member waited while the burst came in: several messages reached them in one
    // delivery, with the conversation and the total read once, as they stood by then.
    const last = members[39]
    const changes = last.seen('conversationChanged').flat()
    expect(changes.length).toBeGreaterThan(0)
    // Ten messages with fewer than ten conversation changes show that at least some were delivered
    // together.
    expect(changes.length).toBeLessThan(10)
    const latest = JSON.parse(changes.at(-1)!.latestMsg) as MessageItem
    expect(latest.content).toBe('群9')
    const total = (await last.req('getTotalUnreadMsgCount')).data
    // The group is this member's only chat with anything unread, so its count, the total asked for
    // now and the last total pushed have to be the same number.
    expect(changes.at(-1)!.unreadCount).toBe(total)
    expect(last.seen('totalUnread').at(-1)).toBe(total)
  })
})

describe('a long conversation list', () => {
  // The setup stores 1,600 chats in one stretch, which holds the loop past the login admission's
  // bound on a PostgreSQL store; logins are not under test here.
  const server = useImService({ admission: { maxLoopDelayMs: 0 } })

  it('is built over several turns, answering other requests meanwhile, in list order', async () => {
    const [owner] = server.spare(1)
    const me = server.person(owner).imUid
    const store = server.im.service.store
    // Starting an hour back leaves room for 1,600 messages one second apart, about 27 minutes, so
    // none of them lies in the future.
    const base = Date.now() - 3_600_000
    const uids = addPeople(server.db, 'list', 1600)
    // Each person sends one message, later than the one before, so the chat of the last person is
    // the newest.
    uids.forEach((u, i) => fill(store, u, { peerID: me }, 1, base + i * 1000))
    const client = await server.connect(owner)
    const pinned = conversationIdOf(1, me, uids[7])
    await ok(client, 'pinConversation', { conversationID: pinned, isPinned: true })

    // Both requests go out on one connection, the list first. The names are noted as the answers
    // arrive, so the order in which they are awaited below does not affect the result.
    const answered: string[] = []
    const list = client.req<ConversationItem[]>('getAllConversationList').then((r) => {
      answered.push('list')
      return r
    })
    const total = client.req('getTotalUnreadMsgCount').then((r) => {
      answered.push('total')
      return r
    })
    expect((await total).data).toBe(1600)
    const items = (await list).data!
    expect(answered).toEqual(['total', 'list'])
    // The pinned chat comes first although it is among the oldest, followed by the rest from
    // newest to oldest: 7, 1599, 1598, down to 8, then 6 to 0.
    const expected = [7, ...uids.map((_, i) => uids.length - 1 - i).filter((i) => i !== 7)]
    expect(items.map((c) => c.userID)).toEqual(expected.map((i) => uids[i]))
    expect(items.every((c) => c.unreadCount === 1)).toBe(true)

    // The same over HTTP.
    const res = await fetch(`${server.url}/openim/api/getAllConversationList`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: server.imToken(me) },
      body: '{}',
    })
    const overHttp = (await res.json()) as { errCode: number; data: ConversationItem[] }
    expect(overHttp.errCode).toBe(0)
    // The HTTP answer must hold the same conversations in the same order as the one over the
    // socket.
    expect(overHttp.data.map((c) => c.conversationID)).toEqual(items.map((c) => c.conversationID))
  })
})
