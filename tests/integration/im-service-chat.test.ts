// Single chats through the IM service: delivery, idempotent sends, receipts, unread counts,
// history by sequence, catching up after a gap, withdrawal, clearing and deleting.

import { describe, expect, it } from 'vitest'
import type { ConversationItem, MessageItem } from '../../contract/im.ts'
import { IM_ERR, conversationIdOf, type SyncResult } from '../../contract/im-wire.ts'
import { textMessage, type ImClient } from '../helpers/im-client.ts'
import { useImService } from '../helpers/im-service.ts'

// The service's clock, moved forward by a test that needs time to pass.
let skew = 0
/**
 * The arrow function reads skew afresh on each call, so a test can move the service's clock while
 * the service is running. The variable is shared by the tests of this file, so whoever raises it
 * must set it back to 0.
 */
const server = useImService({ now: () => Date.now() + skew })

/**
 * Connects two spare accounts and works out the id of their single chat. One cid serves both
 * sides: the tests use it in requests from alice as well as from bob. Several tests expect seq 1
 * or an exact conversation list, so the two must start without earlier messages.
 */
async function pair() {
  const [a, b] = server.spare(2)
  const alice = await server.connect(a)
  const bob = await server.connect(b)
  const ids = { a: server.person(a).imUid, b: server.person(b).imUid }
  return { alice, bob, ids, names: { a, b }, cid: conversationIdOf(1, ids.a, ids.b) }
}

/**
 * Sends a text and returns the message as the service stored it. A non-zero errCode throws here,
 * so a failed setup step stops the test at once; tests that expect a refusal call client.request
 * themselves and look at errCode. Passing clientMsgID matters where a test repeats or reuses an
 * id.
 */
async function send(client: ImClient, to: string, content: string, clientMsgID?: string) {
  const r = await client.request<MessageItem>({
    type: 'send',
    msg: textMessage({ recvID: to }, content, clientMsgID),
  })
  if (r.errCode !== 0) throw new Error(`send failed: ${r.errMsg}`)
  return r.data!
}

/**
 * Reads one page, with beforeSeq 0 meaning the newest messages. The error code is not looked at,
 * and the ! has no effect at run time, so a refused request would show up as undefined instead of
 * a thrown error.
 */
async function history(client: ImClient, conversationID: string, beforeSeq = 0, count = 20) {
  return (await client.req<MessageItem[]>('history', { conversationID, beforeSeq, count })).data!
}

describe('sending', () => {
  it("stores the message and delivers it to the peer and to the sender's other sockets", async () => {
    const { alice, bob, ids, names, cid } = await pair()
    // A second socket for the account that sends, so that the push to the sender's other sockets
    // can be told apart from the answer on the sending one.
    const aliceTablet = await server.connect(names.a, 2)
    // The two sender fields come after the spread and so override anything textMessage sets. The
    // service has to take the nickname from the account, not from the request, as the check
    // against server.person shows.
    const sent = await alice.request<MessageItem>({
      type: 'send',
      msg: {
        ...textMessage({ recvID: ids.b }, '你好'),
        senderNickname: 'forged',
        senderFaceUrl: 'javascript:1',
      },
    })
    expect(sent.errCode).toBe(0)
    const stored = sent.data!
    expect(stored).toMatchObject({
      sendID: ids.a,
      recvID: ids.b,
      content: '你好',
      seq: 1,
      status: 2,
      isRead: false,
      senderNickname: server.person(names.a).nickName,
    })
    expect(stored.serverMsgID).toMatch(/^[0-9a-f]{32}$/)
    expect(stored.sendTime).toBeGreaterThan(0)
    expect(stored).not.toHaveProperty('groupID')
    // The fallback lets a message without a face URL pass too; what matters is that the submitted
    // value is not stored.
    expect(stored.senderFaceUrl ?? '').not.toContain('javascript')
    expect(stored.videoElem).toMatchObject({ videoUrl: '' })

    const received = await bob.take('newMessage')
    expect(received).toEqual({ conversationID: cid, message: stored })
    expect((await aliceTablet.take('newMessage')).message.clientMsgID).toBe(stored.clientMsgID)
    // The sending socket gets the answer but no push of its own message. seen does not wait, so
    // this check comes after bob and the tablet have received theirs, when a stray push would have
    // had time to be sent.
    expect(alice.seen('newMessage')).toHaveLength(0)

    const [conversation] = await bob.take('newConversation')
    expect(conversation).toMatchObject({
      conversationID: cid,
      userID: ids.a,
      groupID: '',
      showName: server.person(names.a).nickName,
      unreadCount: 1,
    })
    // latestMsg is a JSON string, not an object, and has to be parsed before its fields can be
    // compared.
    expect(JSON.parse(conversation.latestMsg).clientMsgID).toBe(stored.clientMsgID)
    expect(await bob.take('totalUnread')).toBe(1)
    aliceTablet.close()
  })

  it('stores a retried send once and answers it with the stored message again', async () => {
    const { alice, bob, ids, cid } = await pair()
    const first = await send(alice, ids.b, 'once', 'retry-1')
    const again = await send(alice, ids.b, 'once', 'retry-1')
    // Full equality means the second answer repeats the server's own values as well, such as
    // serverMsgID, seq and sendTime, and does not describe a newly made message.
    expect(again).toEqual(first)
    await bob.take('newMessage')
    // This message serves as a marker. A second push of 'once' would have been sent before it, so
    // once 'next' has arrived, an empty seen list shows that the retry was not delivered again.
    await send(alice, ids.b, 'next')
    await bob.take('newMessage', (e) => e.message.content === 'next')
    expect(bob.seen('newMessage')).toHaveLength(0)
    expect((await history(bob, cid)).map((m) => m.content)).toEqual(['once', 'next'])
  })

  it('refuses a reused clientMsgID in another conversation', async () => {
    const { alice, ids } = await pair()
    await send(alice, ids.b, 'x', 'shared-id')
    // The third account exists, so the refusal below comes from the reused id; an unknown receiver
    // would give notFound instead.
    const other = server.person(server.spare(1)[0]!).imUid
    const r = await alice.request({
      type: 'send',
      msg: textMessage({ recvID: other }, 'y', 'shared-id'),
    })
    expect(r.errCode).toBe(IM_ERR.conflict)
  })

  // Each row replaces one field of an otherwise valid message, because change is spread last. An
  // empty receiver is a malformed request, while a filled-in but unknown one is looked up and
  // reported as notFound.
  it.each([
    ['a notice type', { contentType: 1501 }, IM_ERR.badRequest],
    ['a withdrawal type', { contentType: 118 }, IM_ERR.badRequest],
    ['no receiver', { recvID: '' }, IM_ERR.badRequest],
    ['an unknown receiver', { recvID: 'nobody' }, IM_ERR.notFound],
  ])('refuses a message with %s', async (_case, change, errCode) => {
    const { alice, ids } = await pair()
    const r = await alice.request({
      type: 'send',
      msg: { ...textMessage({ recvID: ids.b }, 'x'), ...change },
    })
    expect(r.errCode).toBe(errCode)
  })

  // The same text goes to the same receiver before and after the friendship, so the change from
  // forbidden to 0 can be put down to the friendship alone.
  it('lets people of different organisations chat only once they are friends', async () => {
    const demo2 = await server.connect('demo2')
    const demo3 = await server.connect('demo3')
    const to = server.person('demo3').imUid
    const refused = await demo2.request({ type: 'send', msg: textMessage({ recvID: to }, 'hi') })
    expect(refused.errCode).toBe(IM_ERR.forbidden)

    // In the application toUserID is the person asked, but in the acceptance it is the applicant:
    // demo3 accepts by naming demo2.
    await demo2.req('addFriend', { toUserID: to, reqMsg: '' })
    expect(
      (await demo3.req('acceptFriendApplication', { toUserID: server.person('demo2').imUid }))
        .errCode,
    ).toBe(0)
    expect(
      (await demo2.request({ type: 'send', msg: textMessage({ recvID: to }, 'hi') })).errCode,
    ).toBe(0)
  })
})

describe('reading', () => {
  // Three messages arrive and two are listed, so the unread total falls from 3 to 1. The receipt
  // goes to alice as the sender, and its userID is bob, the reader.
  it('marks the listed messages read and sends the sender a receipt', async () => {
    const { alice, bob, ids, cid } = await pair()
    const m1 = await send(alice, ids.b, 'one')
    const m2 = await send(alice, ids.b, 'two')
    await send(alice, ids.b, 'three')
    expect((await bob.req('getTotalUnreadMsgCount')).data).toBe(3)

    await bob.req('markMessagesAsRead', {
      conversationID: cid,
      msgIDList: [m1.clientMsgID, m2.clientMsgID],
    })
    expect(await alice.take('readReceipt')).toMatchObject({
      conversationID: cid,
      userID: ids.b,
      msgIDList: [m1.clientMsgID, m2.clientMsgID],
    })
    expect((await history(alice, cid)).map((m) => m.isRead)).toEqual([true, true, false])
    expect((await bob.req('getTotalUnreadMsgCount')).data).toBe(1)

    // Reading again sends no second receipt for the same messages.
    await bob.req('markMessagesAsRead', { conversationID: cid, msgIDList: [m1.clientMsgID] })
    // Message 'one' was already read, so this call has just 'three' left to mark, and the receipt
    // it causes holds one id.
    await bob.req('markConversationHasRead', { conversationID: cid })
    const receipt = await alice.take('readReceipt')
    expect(receipt.msgIDList).toHaveLength(1)
    // The length check above would also pass for a repeated receipt for 'one'. The empty list
    // after that single take is what rules out an extra receipt.
    expect(alice.seen('readReceipt')).toHaveLength(0)
    expect((await bob.req('getTotalUnreadMsgCount')).data).toBe(0)
  })

  it('counts unread messages per conversation and in total', async () => {
    const { alice, bob, ids, cid } = await pair()
    const carol = await server.connect(server.spare(1)[0]!)
    const carolId = (await carol.req<{ userID: string }>('getSelfUserInfo')).data!.userID
    await send(alice, ids.b, 'a1')
    await send(alice, ids.b, 'a2')
    await send(carol, ids.b, 'c1')
    // Bob's reply must leave the count for this chat at 2, so answering neither adds to it nor
    // marks alice's messages read. It is also the newest message, which puts the chat ahead of
    // carol's in the list below; without it 'c1' would be the latest.
    await send(bob, ids.a, 'own messages do not count')

    const list = (await bob.req<ConversationItem[]>('getAllConversationList')).data!
    const unread = Object.fromEntries(list.map((c) => [c.conversationID, c.unreadCount]))
    // The comparison covers the whole list, so bob may have no conversations besides these two.
    // The total is then 2 + 1 = 3.
    expect(unread).toEqual({ [cid]: 2, [conversationIdOf(1, ids.b, carolId)]: 1 })
    expect((await bob.req('getTotalUnreadMsgCount')).data).toBe(3)
    expect(list[0].conversationID).toBe(cid)
  })
})

describe('history', () => {
  it('pages by sequence, 20 at a time, oldest first', async () => {
    const { alice, bob, ids, cid } = await pair()
    // Awaiting each send in turn keeps the numbering in step with the text, so m1 has seq 1 and
    // m45 has seq 45. Odd numbers come from alice and even ones from bob, yet both share one
    // sequence.
    for (let i = 1; i <= 45; i++) await send(i % 2 ? alice : bob, i % 2 ? ids.b : ids.a, `m${i}`)
    const newest = await history(bob, cid)
    expect(newest.map((m) => m.seq)).toEqual(range(26, 45))
    // beforeSeq is exclusive. The newest page starts at 26, so asking before 26 gives 6 to 25, and
    // asking before 6 leaves the five messages 1 to 5.
    const older = await history(bob, cid, newest[0].seq)
    expect(older.map((m) => m.seq)).toEqual(range(6, 25))
    const oldest = await history(bob, cid, older[0].seq)
    expect(oldest.map((m) => m.content)).toEqual(['m1', 'm2', 'm3', 'm4', 'm5'])
    // Nothing lies before seq 1, and the answer is an empty page, not an error.
    expect(await history(bob, cid, 1)).toEqual([])
  })

  it('is refused for a conversation of other people', async () => {
    const { alice, ids } = await pair()
    await send(alice, ids.b, 'private')
    const outsider = await server.connect(server.spare(1)[0]!)
    const r = await outsider.req('history', {
      conversationID: conversationIdOf(1, ids.a, ids.b),
      beforeSeq: 0,
      count: 20,
    })
    // The chat does hold a message, so notFound is the answer for the outsider even though the
    // conversation exists, and no data comes with it.
    expect(r.errCode).toBe(IM_ERR.notFound)
    expect(r.data).toBeUndefined()
  })
})

describe('catching up', () => {
  it('syncs exactly the messages missed while offline, and changes to older ones', async () => {
    const { alice, bob, ids, names, cid } = await pair()
    const kept = await send(alice, ids.b, 'seen')
    // The server's time is taken before the socket closes and is passed back later as since. It
    // marks the point after which changes to older messages must be reported.
    const { serverTime } = (await bob.request<SyncResult>({ type: 'sync', seqs: {} })).data!
    bob.close()
    // Waiting for the close to finish keeps the next messages from being sent while the old socket
    // is still open.
    await bob.closed

    const missed = [await send(alice, ids.b, 'gap 1'), await send(alice, ids.b, 'gap 2')]
    // The withdrawal alters a message bob already holds and gives it no new seq. Asking for
    // messages after kept.seq would therefore miss it, which is why it has to come back through
    // changed.
    await alice.req('revokeMessage', { conversationID: cid, clientMsgID: kept.clientMsgID })

    const back = await server.connect(names.b)
    const sync = (
      await back.request<SyncResult>({ type: 'sync', seqs: { [cid]: kept.seq }, since: serverTime })
    ).data!
    // With kept at seq 1, the two missed messages are 2 and 3. The exact match also shows that the
    // withdrawal adds no message of its own to the chat.
    expect(sync.messages.map((m) => m.message.clientMsgID)).toEqual(
      missed.map((m) => m.clientMsgID),
    )
    expect(sync.messages.every((m) => m.conversationID === cid)).toBe(true)
    expect(sync.changed!.map((m) => [m.message.clientMsgID, m.message.contentType])).toEqual([
      [kept.clientMsgID, 118],
    ])
    expect(sync.more).toEqual([])
  })

  // With 205 messages, the first sync returns 1 to 200 and names the conversation in more. A
  // second request with 200 as the last known seq fetches 201 to 205, after which more is empty.
  // Unlike history, a cut sync starts from the oldest message, so the client can go on from the
  // last seq it received.
  it('syncs unknown conversations from the start and cuts long ones', async () => {
    const { alice, bob, ids, cid } = await pair()
    for (let i = 0; i < 205; i++) await send(alice, ids.b, `n${i}`)
    const first = (await bob.request<SyncResult>({ type: 'sync', seqs: {} })).data!
    const mine = first.messages.filter((m) => m.conversationID === cid)
    expect(mine.map((m) => m.message.seq)).toEqual(range(1, 200))
    expect(first.more).toEqual([cid])
    const rest = (await bob.request<SyncResult>({ type: 'sync', seqs: { [cid]: 200 } })).data!
    // No filter by conversation here: bob has no other chat, and one missing from seqs would be
    // synced from its start.
    expect(rest.messages.map((m) => m.message.seq)).toEqual(range(201, 205))
    expect(rest.more).toEqual([])
  })
})

describe('withdrawing', () => {
  it('is refused two minutes after sending, and the message stays', async () => {
    const { alice, bob, cid, ids } = await pair()
    const m = await send(alice, ids.b, 'kept')
    await bob.take('newMessage')
    // 2 * 60,000 + 1,000 is 121,000 ms, one second past the limit. Just the service's clock moves;
    // the message keeps the time it was sent at.
    skew = 2 * 60_000 + 1000
    try {
      const late = await alice.req('revokeMessage', {
        conversationID: cid,
        clientMsgID: m.clientMsgID,
      })
      expect(late.errCode).toBe(IM_ERR.forbidden)
    } finally {
      // The reset sits in finally so that a failed expectation cannot leave the clock ahead for
      // the tests that follow.
      skew = 0
    }
    const [stored] = await history(bob, cid)
    expect(stored).toMatchObject({ clientMsgID: m.clientMsgID, contentType: 101 })
  })

  it("turns the sender's message into 118 and tells the peer", async () => {
    const { alice, bob, ids, cid } = await pair()
    const m = await send(alice, ids.b, 'oops')
    await bob.take('newMessage')

    // The peer tries first, while the message is still fresh, so the refusal depends on who asks
    // and not on the time limit.
    const byPeer = await bob.req('revokeMessage', {
      conversationID: cid,
      clientMsgID: m.clientMsgID,
    })
    expect(byPeer.errCode).toBe(IM_ERR.forbidden)

    expect(
      (await alice.req('revokeMessage', { conversationID: cid, clientMsgID: m.clientMsgID }))
        .errCode,
    ).toBe(0)
    expect(await bob.take('messageRevoked')).toMatchObject({
      conversationID: cid,
      clientMsgID: m.clientMsgID,
      revokerID: ids.a,
      seq: m.seq,
    })
    // The message keeps its place in the history. Its type becomes 118 and its content a JSON
    // record of who withdrew it, with the original text gone.
    const [stored] = await history(bob, cid)
    expect(stored.contentType).toBe(118)
    expect(JSON.parse(stored.content)).toMatchObject({
      revokerID: ids.a,
      clientMsgID: m.clientMsgID,
    })
    expect(stored.content).not.toContain('oops')
    // Bob never marked the message read, so its withdrawal must itself take it out of his unread
    // count.
    expect((await bob.req('getTotalUnreadMsgCount')).data).toBe(0)
  })
})

describe('clearing and deleting', () => {
  // Clearing hides what bob had up to that moment and leaves the chat open, so 'after' still
  // reaches him. Alice's view of the same conversation keeps both messages.
  it('clears the history for one user only', async () => {
    const { alice, bob, ids, cid } = await pair()
    await send(alice, ids.b, 'before')
    await bob.req('clearConversationFromSvr', { conversationID: cid })
    await send(alice, ids.b, 'after')
    expect((await history(bob, cid)).map((m) => m.content)).toEqual(['after'])
    expect((await history(alice, cid)).map((m) => m.content)).toEqual(['before', 'after'])
  })

  it('deletes the conversation for one user until the next message', async () => {
    const { alice, bob, ids, cid } = await pair()
    await send(alice, ids.b, 'old')
    await bob.req('deleteConversationFromSvr', { conversationID: cid })
    const ids1 = (await bob.req<ConversationItem[]>('getAllConversationList')).data!.map(
      (c) => c.conversationID,
    )
    expect(ids1).not.toContain(cid)
    expect((await bob.req('getTotalUnreadMsgCount')).data).toBe(0)

    await send(alice, ids.b, 'new')
    const [revived] = await bob.take('newConversation', (list) =>
      list.some((c) => c.conversationID === cid),
    )
    expect(revived.unreadCount).toBe(1)
    // The new message brings the conversation back but not its past: 'old' stays hidden from bob.
    expect((await history(bob, cid)).map((m) => m.content)).toEqual(['new'])
    expect(
      (await alice.req<ConversationItem[]>('getAllConversationList')).data!.map(
        (c) => c.conversationID,
      ),
    ).toContain(cid)
  })

  it('pins a conversation to the top of the list', async () => {
    const { alice, ids, cid } = await pair()
    await send(alice, ids.b, 'first')
    const other = server.person(server.spare(1)[0]!).imUid
    await send(alice, other, 'later')
    // 'later' is the newer message, so its chat would lead the list by time. The pin has to
    // outrank that order.
    await alice.req('pinConversation', { conversationID: cid, isPinned: true })
    const list = (await alice.req<ConversationItem[]>('getAllConversationList')).data!
    expect(list.map((c) => [c.conversationID, c.isPinned])).toEqual([
      [cid, true],
      [conversationIdOf(1, ids.a, other), false],
    ])
  })
})

/**
 * Both ends are included: range(6, 25) has 25 - 6 + 1 = 20 numbers. If to is below from, the
 * result is empty. As a function declaration it is hoisted, so the tests above can use it.
 */
function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i)
}
