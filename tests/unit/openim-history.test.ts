/*
 * Checks how a history page is put together from messages the device already holds and those it
 * asks the service for. withHistory prepares the service, signs in and returns two probes: page,
 * which reads one page as sequence numbers, and historyCalls, which lists the history requests
 * sent so far. Most tests use both, so a page is judged by its content and by where it came from.
 * Sequence numbers and ids run in step (m-6 has sequence 6), which lets a test name a page start
 * directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MessageItem } from '@contract/im'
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
 * Both ends are included: range(6, 8) gives three messages. range(1, 0) has length 0 and gives an
 * empty list, which withHistory(0, …) relies on.
 */
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => serviceMessage(from + i))

/**
 * Logged in with messages 1..n on the service. `known`: the conversation is in the list at
 * login, so the device starts at its latest message and holds none of them.
 */
async function withHistory(n: number, known: boolean) {
  // The service must be filled before login: with `known` false the sync at login hands all n
  // messages to the device.
  const service = new FakeService()
  service.messages.set(PEER_CONV, range(1, n))
  if (known) {
    // Has to be replaced before login, as the list sets the device's starting point. With n = 30
    // the first page then asks for what lies before sequence 31.
    service.ops.getAllConversationList = () =>
      ok([
        {
          conversationID: PEER_CONV,
          userID: 'u2',
          showName: 'Peer',
          latestMsg: JSON.stringify(serviceMessage(n)),
        },
      ])
  }
  const t = makeEngine(service)
  await t.login()
  // Looks through all sockets, not just the current one, so requests sent before a reconnect still
  // count.
  const historyCalls = () =>
    t.service.sockets.flatMap((s) => s.frames('req')).filter((f) => f.op === 'history')
  // The page ends just before `start`: page('m-6') gives 1 to 5. A failed call also yields empty
  // ids, since its data is not parsed, so a test that must tell failure from an empty page has to
  // look at errCode.
  async function page(start = '', count = 20) {
    const r = t.call('getHistoryMessageList', {
      userID: 'u2',
      groupID: '',
      startClientMsgID: start,
      count,
    })
    await flush()
    const result = await r
    return {
      ...result,
      ids: result.errCode === 0 ? (JSON.parse(result.data) as MessageItem[]).map((m) => m.seq) : [],
    }
  }
  return { ...t, page, historyCalls }
}

const seqs = (from: number, to: number) => range(from, to).map((m) => m.seq)

describe('getHistoryMessageList', () => {
  it('pages the messages the device holds, oldest first, without asking the service', async () => {
    const t = await withHistory(25, false)
    // One batch event shows that the sync delivered the messages, so the pages below need no
    // history request.
    expect(t.named('onRecvNewMessages')).toHaveLength(1)
    // The latest 20 of 25 are 6 to 25; the next page has only 5 left, and below m-1 there is
    // nothing.
    expect((await t.page()).ids).toEqual(seqs(6, 25))
    expect((await t.page('m-6')).ids).toEqual(seqs(1, 5))
    expect((await t.page('m-1')).ids).toEqual([])
    expect(t.historyCalls()).toHaveLength(0)
  })

  it('fetches by sequence what the device lacks, once', async () => {
    const t = await withHistory(30, true)
    expect((await t.page()).ids).toEqual(seqs(11, 30))
    expect(t.historyCalls().map((f) => f.args)).toEqual([
      { conversationID: PEER_CONV, beforeSeq: 31, count: 20 },
    ])
    // Only ten messages lie below 11, so this page comes back short of its 20.
    expect((await t.page('m-11')).ids).toEqual(seqs(1, 10))
    expect(t.historyCalls().at(-1)?.args).toMatchObject({ beforeSeq: 11 })
    // Reading both pages again must add no request. That covers the short one too: ten messages
    // where 20 were wanted must not send the device back to the service.
    const calls = t.historyCalls().length
    expect((await t.page()).ids).toEqual(seqs(11, 30))
    expect((await t.page('m-11')).ids).toEqual(seqs(1, 10))
    expect(t.historyCalls()).toHaveLength(calls)
  })

  it('joins what is held with what the service fills in below it', async () => {
    const t = await withHistory(20, true)
    // The service's own store gets the new messages as well, so it agrees with what is pushed to
    // the device.
    t.service.messages.get(PEER_CONV)?.push(...range(21, 30))
    for (const m of range(21, 30)) {
      t.service.current.push({
        type: 'event',
        name: 'newMessage',
        data: { conversationID: PEER_CONV, message: m },
      })
    }
    await flush()
    expect((await t.page()).ids).toEqual(seqs(11, 30))
    // The device holds 21 to 30, half a page, so the single request starts below 21 and not below
    // 31.
    expect(t.historyCalls().map((f) => f.args.beforeSeq)).toEqual([21])
  })

  it('holds a fetched message once: a later push of it is no new message', async () => {
    const t = await withHistory(30, true)
    // Reading the page stores 11 to 30 on the device, so the push of m-30 below meets a record
    // with the same id.
    await t.page()
    t.service.current.push({
      type: 'event',
      name: 'newMessage',
      data: { conversationID: PEER_CONV, message: serviceMessage(30) },
    })
    await flush()
    expect(t.named('onRecvNewMessage')).toHaveLength(0)
  })

  it('leaves out a message deleted from the device, without fetching it again', async () => {
    const t = await withHistory(25, false)
    const del = t.call('deleteMessageFromLocalStorage', JSON.stringify(serviceMessage(25)))
    await flush()
    expect((await del).errCode).toBe(0)
    // The page is still full: the gap left by 25 is made up from below, giving 5 to 24.
    expect((await t.page()).ids).toEqual(seqs(5, 24))
    expect(t.historyCalls()).toHaveLength(0)
  })

  it('after clearing the history shows only what comes later', async () => {
    const t = await withHistory(25, false)
    // For another conversation this gives undefined, which the harness turns into errCode 1006, so
    // a wrong conversation id shows up as a failed call.
    t.service.ops.clearConversationFromSvr = (a) =>
      a.conversationID === PEER_CONV ? ok() : undefined
    const cleared = t.call('clearC2CHistoryMessageFromLocalAndSvr', 'u2')
    await flush()
    expect((await cleared).errCode).toBe(0)
    expect((await t.page()).ids).toEqual([])
    const m = serviceMessage(26)
    t.service.current.push({
      type: 'event',
      name: 'newMessage',
      data: { conversationID: PEER_CONV, message: m },
    })
    await flush()
    expect((await t.page()).ids).toEqual([26])
    // The handler above deletes nothing from the fake service, which still holds 1 to 25. One
    // history request would bring them back, so there must be none.
    expect(t.historyCalls()).toHaveLength(0)
  })

  it('offline: answers what the device holds, and fails when it holds nothing', async () => {
    const t = await withHistory(30, true)
    // Keeps the replacement socket from opening by itself, so the device stays offline until the
    // test calls open().
    t.service.autoOpen = false
    t.service.current.drop()
    await advance(1_000)
    const none = await t.page()
    expect(none.errCode).not.toBe(0)
    t.service.current.open()
    await flush()
    expect((await t.page()).ids).toEqual(seqs(11, 30))
    // This time the device holds the page read just before, so the same loss of connection gives
    // an answer and no request.
    t.service.current.drop()
    await advance(1_000)
    const calls = t.historyCalls().length
    expect((await t.page()).ids).toEqual(seqs(11, 30))
    expect(t.historyCalls()).toHaveLength(calls)
  })

  it('pages a group chat by its conversation', async () => {
    // Starts with no messages; the group's only message comes from the history handler below,
    // which answers for sg_g1 and gives an empty list otherwise.
    const t = await withHistory(0, false)
    t.service.ops.history = (a) =>
      ok(a.conversationID === 'sg_g1' ? [serviceMessage(1, { groupID: 'g1' })] : [])
    const r = t.call('getHistoryMessageList', {
      userID: '',
      groupID: 'g1',
      startClientMsgID: '',
      count: 20,
    })
    await flush()
    expect(JSON.parse((await r).data)[0]).toMatchObject({ clientMsgID: 'm-1', groupID: 'g1' })
  })

  it('getAdvancedHistoryMessageList answers the page with its end and lowest sequence', async () => {
    const t = await withHistory(25, false)
    const r = t.call('getAdvancedHistoryMessageList', {
      userID: 'u2',
      groupID: '',
      startClientMsgID: 'm-6',
      count: 20,
    })
    await flush()
    const data = JSON.parse((await r).data)
    // Five messages lie below m-6, fewer than the 20 asked for, so the end is reached and the
    // lowest sequence is 1. The errCode here sits inside the data, beside the one of the result
    // itself.
    expect(data).toMatchObject({ isEnd: true, lastMinSeq: 1, errCode: 0, errMsg: '' })
    expect(data.messageList.map((m: MessageItem) => m.seq)).toEqual(seqs(1, 5))
  })
})
