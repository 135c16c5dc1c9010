/*
 * Runs the engine against a fake service and checks how it catches up after logins and reconnects,
 * and how it treats frames pushed to it. Each test logs in on a numbered history, then cuts the
 * connection or pushes frames. It reads back the sync frames the service received and the events
 * the engine emitted. The message list belongs to the service, so adding to it creates history
 * without sending a frame. Timers are faked, so a reconnect needs the clock to be advanced, and
 * service.current then stands for the new connection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MessageItem } from '@contract/im'
import { memoryStoreFactory } from '@/platform/openim'
import {
  advance,
  FakeService,
  flush,
  makeEngine,
  ok,
  PEER_CONV,
  serviceMessage,
  useEngineTimers,
} from './openim-harness'

beforeEach(useEngineTimers)
afterEach(() => vi.useRealTimers())

/**
 * Both ends are included: range(6, 8) has length 3 and gives 6, 7 and 8. range(1, 0) has length 0,
 * which is how serviceWith(0) gets an empty history.
 */
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => serviceMessage(from + i))

/** A service whose conversation with u2 already holds messages 1..n. */
function serviceWith(n: number) {
  const service = new FakeService()
  service.messages.set(PEER_CONV, range(1, n))
  // Built anew on every call, so latestMsg follows messages a test adds later. With an empty
  // history at(-1) is undefined, JSON.stringify returns undefined too, and the conversation has no
  // latest message.
  service.ops.getAllConversationList = () =>
    ok([
      {
        conversationID: PEER_CONV,
        conversationType: 1,
        userID: 'u2',
        groupID: '',
        showName: 'Peer',
        faceURL: '',
        unreadCount: 0,
        latestMsg: JSON.stringify(service.messages.get(PEER_CONV)?.at(-1)),
        latestMsgSendTime: 1,
        isPinned: false,
      },
    ])
  return service
}

/**
 * Only the frame: the message is not added to the service's history, so a later sync finds it
 * there only if the test adds it as well.
 */
const newMessage = (m: MessageItem) => ({
  type: 'event',
  name: 'newMessage',
  data: { conversationID: PEER_CONV, message: m },
})
/**
 * Events carry message lists as JSON text, so the ids can be compared only after parsing.
 */
const idsOf = (text: unknown) =>
  (JSON.parse(text as string) as MessageItem[]).map((m) => m.clientMsgID)

describe('resync', () => {
  it('on a first login starts each conversation at its latest message, replaying nothing', async () => {
    const t = makeEngine(serviceWith(5))
    await t.login()
    // The history is 1..5 and the first sync already names 5, so there is nothing newer to fetch
    // and no batch follows.
    expect(t.service.current.frames('sync')[0].seqs).toEqual({ [PEER_CONV]: 5 })
    expect(t.named('onRecvNewMessages')).toHaveLength(0)
  })

  it('after a reconnect asks from the last sequence and reports the missed messages as one batch', async () => {
    const t = makeEngine(serviceWith(5))
    await t.login()
    t.service.current.drop()
    // Added after the drop and without a frame, so the engine can learn of 6 to 8 only by syncing.
    t.service.messages.get(PEER_CONV)?.push(...range(6, 8))
    await advance(1_000)
    expect(t.service.current.frames('sync')[0].seqs).toEqual({ [PEER_CONV]: 5 })
    const batches = t.named('onRecvNewMessages')
    expect(batches).toHaveLength(1)
    expect(idsOf(batches[0].payload.messages)).toEqual(['m-6', 'm-7', 'm-8'])
    // Messages from a catch-up use the batch event alone; the single-message event is for live
    // pushes.
    expect(t.named('onRecvNewMessage')).toHaveLength(0)
    // The next reconnect starts where this one ended.
    t.engine.debug.forceClose()
    await advance(1_000)
    expect(t.service.current.frames('sync')[0].seqs).toEqual({ [PEER_CONV]: 8 })
    // Still the one batch from before: nothing is newer than 8, and an empty catch-up emits no
    // batch.
    expect(t.named('onRecvNewMessages')).toHaveLength(1)
  })

  it('reports a long catch-up as one batch, in order, its text one JSON list', async () => {
    const t = makeEngine(serviceWith(5))
    await t.login()
    t.service.current.drop()
    t.service.messages.get(PEER_CONV)?.push(...range(6, 1_239))
    await advance(1_000)
    const batches = t.named('onRecvNewMessages')
    expect(batches).toHaveLength(1)
    const text = batches[0].payload.messages as string
    expect(idsOf(text)).toEqual(range(6, 1_239).map((m) => m.clientMsgID))
    // Two lists side by side would make the parse throw, and stray whitespace between items would
    // be lost in the round trip, so equality means one compact list.
    expect(JSON.stringify(JSON.parse(text))).toBe(text)
  })

  it('keeps a conversation cut at the service limit in the same batch', async () => {
    const t = makeEngine(serviceWith(2))
    await t.login()
    t.service.current.drop()
    t.service.messages.get(PEER_CONV)?.push(...range(3, 7))
    // Keeps the fake's own sync before replacing it, so the wrapper can call it without calling
    // itself.
    const full = t.service.sync
    t.service.sync = (f) => {
      // Cuts each answer to three messages and names the conversation in more while some are left.
      // Asked from 2, it finds 3..7 and sends 3, 4, 5 with more set; asked from 5, it sends 6 and
      // 7 with an empty more, which ends the loop.
      const all = (full(f)?.data as { messages: unknown[] }).messages
      return ok({ messages: all.slice(0, 3), more: all.length > 3 ? [PEER_CONV] : [] })
    }
    await advance(1_000)
    expect(t.service.current.frames('sync').map((f) => f.seqs[PEER_CONV])).toEqual([2, 5])
    const batches = t.named('onRecvNewMessages')
    expect(batches).toHaveLength(1)
    expect(idsOf(batches[0].payload.messages)).toEqual(['m-3', 'm-4', 'm-5', 'm-6', 'm-7'])
  })

  it('keeps saved sequences across logins: what came while logged out arrives as one batch', async () => {
    const service = serviceWith(3)
    // Both engines get this same store; it is what carries the saved sequence from the first login
    // to the second.
    const store = memoryStoreFactory()
    const first = makeEngine(service, { store })
    await first.login()
    first.sdk.logout('op', () => {})
    await flush()
    service.messages.get(PEER_CONV)?.push(...range(4, 5))
    const second = makeEngine(service, { store })
    await second.login()
    // Without the saved 3 this would count as a first login, start at the latest message, 5, and
    // replay nothing.
    expect(service.current.frames('sync')[0].seqs).toEqual({ [PEER_CONV]: 3 })
    expect(idsOf(second.named('onRecvNewMessages')[0].payload.messages)).toEqual(['m-4', 'm-5'])
  })

  it('passes the last service time on, and applies what changed meanwhile', async () => {
    const t = makeEngine(serviceWith(2))
    await t.login()
    // A message u1 sent to u2. Its sequence 3 directly follows the history 1..2, so pushing it
    // leaves no hole to fill.
    const own = serviceMessage(3, { clientMsgID: 'mine', sendID: 'u1', recvID: 'u2' })
    t.service.current.push(newMessage(own))
    await flush()
    const plain = t.service.sync
    // The first reconnect exists to hand the engine 777, which the second one must send back as
    // since.
    t.service.sync = (f) => ok({ ...(plain(f)?.data as object), serverTime: 777 })
    t.engine.debug.forceClose()
    await advance(1_000)
    // Replaced before the second reconnect: no new messages this time, only the known message now
    // marked as read.
    t.service.sync = () =>
      ok({
        messages: [],
        changed: [{ conversationID: PEER_CONV, message: { ...own, isRead: true } }],
        serverTime: 900,
      })
    t.engine.debug.forceClose()
    await advance(1_000)
    expect(t.service.current.frames('sync')[0].since).toBe(777)
    const receipts = t.named('onRecvC2CReadReceipt')
    expect(receipts).toHaveLength(1)
    // The read flag on an own message becomes a receipt from its recipient, u2.
    expect(JSON.parse(receipts[0].payload.msgReceiptList as string)[0]).toMatchObject({
      userID: 'u2',
      msgIDList: ['mine'],
    })
  })
})

describe('pushed messages', () => {
  it('reports a new message once, however often its frame comes', async () => {
    const t = makeEngine(serviceWith(2))
    await t.login()
    const m = serviceMessage(3)
    for (let i = 0; i < 3; i++) t.service.current.push(newMessage(m))
    await flush()
    const got = t.named('onRecvNewMessage')
    expect(got).toHaveLength(1)
    const message = JSON.parse(got[0].payload.message as string)
    expect(message).toMatchObject({ clientMsgID: 'm-3', seq: 3, content: 'text 3' })
    expect(message).not.toHaveProperty('groupID')
    // Even a text message has the nested picture fields, with an empty url, so reading this path
    // does not throw.
    expect(message.pictureElem.sourcePicture.url).toBe('')
  })

  it('fills a hole below a pushed message from the service, reporting each message once', async () => {
    const t = makeEngine(serviceWith(2))
    await t.login()
    t.service.messages.get(PEER_CONV)?.push(...range(3, 5))
    // Frames for 3 and 4 were lost on the way.
    t.service.current.push(newMessage(serviceMessage(5)))
    await flush()
    const syncs = t.service.current.frames('sync')
    // The engine had 2 and was pushed 5, so it asks from 2, the last sequence before the hole.
    expect(syncs.at(-1)?.seqs).toEqual({ [PEER_CONV]: 2 })
    expect(
      t.named('onRecvNewMessage').map((e) => JSON.parse(e.payload.message as string).clientMsgID),
    ).toEqual(['m-5'])
    // The service's answer from 2 also holds 5, which was already reported by its push, so the
    // batch has 3 and 4 only.
    expect(idsOf(t.named('onRecvNewMessages')[0].payload.messages)).toEqual(['m-3', 'm-4'])
    t.engine.debug.forceClose()
    await advance(1_000)
    expect(t.service.current.frames('sync')[0].seqs).toEqual({ [PEER_CONV]: 5 })
  })

  it.each([
    ['not JSON', 'hello {'],
    ['an unknown frame type', JSON.stringify({ type: 'surprise', id: '1', secret: 'SECRET-1' })],
    ['an unknown event', JSON.stringify({ type: 'event', name: 'nope', data: 'SECRET-1' })],
    [
      'a message without an id',
      JSON.stringify(newMessage({ ...serviceMessage(3), clientMsgID: '', content: 'SECRET-1' })),
    ],
    [
      'a receipt with a wrong list',
      JSON.stringify({
        type: 'event',
        name: 'readReceipt',
        data: { userID: 'u2', msgIDList: 'SECRET-1' },
      }),
    ],
  ])('drops %s and logs it without its content', async (_what, text) => {
    const t = makeEngine(serviceWith(2))
    await t.login()
    // Counted after the login, so only events caused by the bad frame could change it.
    const before = t.events.length
    t.service.current.pushText(text)
    await flush()
    expect(t.events.length).toBe(before)
    expect(t.logged.length).toBeGreaterThan(0)
    for (const l of t.logged) expect(String(l.err)).not.toContain('SECRET-1')
    // The engine carries on.
    t.service.current.push(newMessage(serviceMessage(3)))
    await flush()
    // In the row whose bad message also had sequence 3, this shows that a dropped frame does not
    // use up its sequence.
    expect(t.named('onRecvNewMessage')).toHaveLength(1)
  })

  it('turns receipts, withdrawals and conversation changes into engine events, in order', async () => {
    const t = makeEngine(serviceWith(0))
    await t.login()
    const sock = t.service.current
    // Incomplete on purpose: groupID is absent and latestMsg is not JSON. The event must carry an
    // empty string for both.
    const conv = {
      conversationID: PEER_CONV,
      userID: 'u2',
      showName: 'Peer',
      latestMsg: 'broken',
      unreadCount: 1,
    }
    sock.push(newMessage(serviceMessage(1)))
    sock.push({
      type: 'event',
      name: 'readReceipt',
      data: { conversationID: PEER_CONV, userID: 'u2', msgIDList: ['x'], readTime: 5 },
    })
    sock.push({
      type: 'event',
      name: 'messageRevoked',
      data: { conversationID: PEER_CONV, clientMsgID: 'm-1', seq: 1 },
    })
    sock.push({ type: 'event', name: 'conversationChanged', data: [conv] })
    sock.push({ type: 'event', name: 'totalUnread', data: 3 })
    sock.push({
      type: 'event',
      name: 'friendApplicationAdded',
      data: { fromUserID: 'u3', toUserID: 'u1', handleResult: 0 },
    })
    await flush()
    // Six frames give seven events, because a withdrawal is reported under two names. Sync events
    // are left out, and the slice cuts off those from the login.
    const seen = t.events.filter((e) => !e.name.startsWith('onSync')).slice(-7)
    expect(seen.map((e) => e.name)).toEqual([
      'onRecvNewMessage',
      'onRecvC2CReadReceipt',
      'onRecvMessageRevoked',
      'onNewRecvMessageRevoked',
      'onConversationChanged',
      'onTotalUnreadMessageCountChanged',
      'onFriendApplicationAdded',
    ])
    const [changed] = JSON.parse(seen[4].payload.data as string)
    expect(changed).toMatchObject({
      conversationID: PEER_CONV,
      groupID: '',
      unreadCount: 1,
      latestMsg: '',
    })
    expect(seen[5].payload.data).toBe('3')
    expect(JSON.parse(seen[6].payload.data as string).fromUserID).toBe('u3')
  })
})
