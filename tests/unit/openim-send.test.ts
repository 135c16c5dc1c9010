/*
 * Tests of the engine's sending path against a fake service, with timers under the test's control.
 * Tests that need a session get it from chat(), send, let frames and answers run with flush or
 * advance, then read the outcome events and what the service stored. The rule behind them is that
 * a send ends in one success or one failure, also when its answer is refused, lost with the
 * socket, or overtaken by an echo. The service is steered by replacing its send, sync or autoOpen,
 * and this has to happen before the frame concerned goes out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { IM_ERR } from '@contract/im-wire'
import { ENGINE_ERR } from '@/platform/openim'
import { advance, flush, makeEngine, opId, PEER_CONV, useEngineTimers } from './openim-harness'

beforeEach(useEngineTimers)
// Real timers come back after each test, so a faked clock does not leak into the next one.
afterEach(() => vi.useRealTimers())

const PUSH = { title: '你有一条新消息', desc: '', ex: '', iOSPushSound: '+1', iOSBadgeCount: true }

async function chat() {
  const t = makeEngine()
  await t.login()
  const text = (s: string) => t.sdk.createTextMessage(opId(), s) as string
  const send = (m: string, recv = 'u2', group = '') =>
    t.sdk.sendMessage(opId(), m, recv, group, PUSH)
  // Matches sendMessageSuccess and sendMessageFailed by their shared prefix, so a length check on
  // the result also finds a second, contradictory outcome.
  const outcomes = () => t.events.filter((e) => e.name.startsWith('sendMessage'))
  return { ...t, text, send, outcomes }
}

describe('sendMessage', () => {
  it('reports the acknowledged message once through sendMessageSuccess', async () => {
    const t = await chat()
    const m = JSON.parse(t.text('你好'))
    t.send(JSON.stringify(m))
    // The call hands nothing back; the result arrives as an event. This send has neither message
    // nor receiver, so it adds no success and the count of one below still holds.
    expect(t.sdk.sendMessage(opId(), '', '', '', PUSH)).toBeUndefined()
    await flush()
    const [frame] = t.service.current.frames('send')
    expect(frame.msg).toMatchObject({
      clientMsgID: m.clientMsgID,
      recvID: 'u2',
      groupID: '',
      sessionType: 1,
    })
    expect(frame.msg.offlinePush).toEqual(PUSH)
    const ok = t.named('sendMessageSuccess')
    expect(ok).toHaveLength(1)
    expect(ok[0].payload.errCode).toBe(0)
    // The payload carries the same JSON text under message and data, so a reader of either field
    // sees the same message.
    expect(ok[0].payload.message).toBe(ok[0].payload.data)
    const sent = JSON.parse(ok[0].payload.message as string)
    expect(sent).toMatchObject({
      clientMsgID: m.clientMsgID,
      status: 2,
      seq: 1,
      sendID: 'u1',
      recvID: 'u2',
    })
    // The frame carried groupID as an empty string, yet the reported message leaves the key out.
    // The element records do stay: videoElem is an object even for a plain text.
    expect(sent).not.toHaveProperty('groupID')
    expect(sent.videoElem).toBeTypeOf('object')
  })

  it('sends to a group with its id and session type', async () => {
    const t = await chat()
    // An empty receiver with a group id gives sessionType 2, where u2 without a group gave 1 in
    // the test above.
    t.sdk.sendMessageNotOss(opId(), t.text('hi all'), '', 'g1', PUSH)
    await flush()
    expect(t.service.current.frames('send')[0].msg).toMatchObject({ groupID: 'g1', sessionType: 2 })
    expect(JSON.parse(t.named('sendMessageSuccess')[0].payload.data as string).groupID).toBe('g1')
  })

  it('reports a refused send through sendMessageFailed with the service code', async () => {
    const t = await chat()
    // The service answers with an error in place of a stored message. Its code must reach the
    // caller unchanged, and the message comes back with status 3, where a success carries 2.
    t.service.send = () => ({ errCode: IM_ERR.forbidden, errMsg: 'not a member' })
    t.send(t.text('x'))
    await flush()
    expect(t.outcomes().map((e) => e.name)).toEqual(['sendMessageFailed'])
    const failed = t.named('sendMessageFailed')[0].payload
    expect(failed.errCode).toBe(IM_ERR.forbidden)
    expect(JSON.parse(failed.message as string).status).toBe(3)
  })

  it('ends a send that is neither acknowledged nor refused in sendMessageFailed after 15 s', async () => {
    const t = await chat()
    // Returning undefined keeps the fake service silent, so only the engine's own time limit can
    // end the send.
    t.service.send = () => undefined
    t.send(t.text('x'))
    // The two steps bracket the limit: no outcome at 14.9 s, a failure by 15.1 s. The further
    // minute shows that no second outcome follows.
    await advance(14_900)
    expect(t.outcomes()).toHaveLength(0)
    await advance(200)
    expect(t.outcomes().map((e) => e.name)).toEqual(['sendMessageFailed'])
    expect(t.named('sendMessageFailed')[0].payload.errCode).toBe(ENGINE_ERR.timeout)
    await advance(60_000)
    expect(t.outcomes()).toHaveLength(1)
  })

  it('repeats a send lost with its socket after the reconnect, with the same clientMsgID', async () => {
    const t = await chat()
    const normal = t.service.send
    t.service.send = () => undefined
    const m = JSON.parse(t.text('lost once'))
    t.send(JSON.stringify(m))
    await flush()
    const first = t.service.current
    // The normal answer has to be back before the drop, because the repeat goes out within the
    // second that follows it.
    t.service.send = normal
    first.drop()
    await advance(1_000)
    const second = t.service.current
    expect(second).not.toBe(first)
    expect(second.frames('send').map((f) => f.msg.clientMsgID)).toEqual([m.clientMsgID])
    expect(t.outcomes().map((e) => e.name)).toEqual(['sendMessageSuccess'])
    expect(t.service.messages.get(PEER_CONV)).toHaveLength(1)
  })

  it('a send made after the reconnect waits for the repeated one: the service stores them in order', async () => {
    const t = await chat()
    const normal = t.service.send
    t.service.send = () => undefined
    const first = JSON.parse(t.text('lost once'))
    t.send(JSON.stringify(first))
    await flush()
    t.service.send = normal
    // The resync after the reconnect is held: the session is logged in, the outbox not yet
    // flushed, when the next message is sent.
    const held: (() => void)[] = []
    const sync = t.service.sync
    t.service.sync = (f) => {
      // The socket is taken when the sync frame arrives, since current may be another one by the
      // time the answer is released.
      const sock = t.service.current
      // The normal sync runs only on release. Until then the override returns undefined, so the
      // engine gets no answer and its resync stays open.
      held.push(() => t.service.later(sock, { type: 'resp', id: f.id, ...sync(f)! }))
      return undefined
    }
    t.service.current.drop()
    await advance(1_000)
    const next = JSON.parse(t.text('typed after the reconnect'))
    t.send(JSON.stringify(next))
    await flush()
    // The second message was sent while the first still waited in the outbox. Had it gone straight
    // out, the service would have stored it first and the order checked below would be reversed.
    for (const release of held) release()
    await advance(100)
    expect(t.service.messages.get(PEER_CONV)?.map((x) => x.clientMsgID)).toEqual([
      first.clientMsgID,
      next.clientMsgID,
    ])
    expect(t.outcomes().map((e) => e.name)).toEqual(['sendMessageSuccess', 'sendMessageSuccess'])
  })

  it('reports once a message the service stored before its answer was lost', async () => {
    const t = await chat()
    const normal = t.service.send
    // Stored and committed, then the socket dies before the answer leaves.
    t.service.send = (f, sock) => void normal(f, sock)
    const m = JSON.parse(t.text('stored, answer lost'))
    t.send(JSON.stringify(m))
    await flush()
    t.service.send = normal
    t.service.current.drop()
    await advance(1_000)
    expect(t.outcomes().map((e) => e.name)).toEqual(['sendMessageSuccess'])
    // The stored copy has the clientMsgID of the user's own send. Wherever the engine meets it
    // again, it has to settle that send and not show up as a newly received message.
    expect(t.named('onRecvNewMessages')).toHaveLength(0)
    expect(t.named('onRecvNewMessage')).toHaveLength(0)
    expect(t.service.messages.get(PEER_CONV)?.map((x) => x.clientMsgID)).toEqual([m.clientMsgID])
  })

  it('holds sends made while reconnecting and sends them once connected', async () => {
    const t = await chat()
    // With autoOpen off the replacement socket stays unopened until open() is called, so the send
    // and the second after it pass without a connection.
    t.service.autoOpen = false
    t.service.current.drop()
    t.send(t.text('while away'))
    await advance(1_000)
    expect(t.outcomes()).toHaveLength(0)
    t.service.current.open()
    await flush()
    expect(t.outcomes().map((e) => e.name)).toEqual(['sendMessageSuccess'])
  })

  it('fails the waiting sends on logout, so none is lost in silence', async () => {
    const t = await chat()
    t.service.send = () => undefined
    t.send(t.text('a'))
    t.send(t.text('b'))
    await flush()
    // Both sends are still unanswered at this point; logout has to end them at once, with one
    // failure for each, and not leave them to the time limit.
    t.sdk.logout(opId(), () => {})
    await flush()
    expect(t.outcomes().map((e) => [e.name, e.payload.errCode])).toEqual([
      ['sendMessageFailed', IM_ERR.notLoggedIn],
      ['sendMessageFailed', IM_ERR.notLoggedIn],
    ])
  })

  it('reports an echo of the own message that beats the answer as the one success', async () => {
    const t = await chat()
    t.service.send = () => undefined
    const m = JSON.parse(t.text('echo first'))
    t.send(JSON.stringify(m))
    await flush()
    // The echo keeps the clientMsgID of the send and adds what the service assigns, such as seq
    // and serverMsgID. That shared id is what ties it to the waiting send.
    const stored = { ...m, seq: 1, status: 2, serverMsgID: 's1', recvID: 'u2' }
    t.service.current.push({
      type: 'event',
      name: 'newMessage',
      data: { conversationID: PEER_CONV, message: stored },
    })
    await flush()
    // The late answer reuses the id of the send frame, so it is a proper reply to a request the
    // echo has already settled. It must not produce a second success.
    t.service.current.push({
      type: 'resp',
      id: t.service.current.frames('send')[0].id,
      errCode: 0,
      data: stored,
    })
    await flush()
    expect(t.outcomes().map((e) => e.name)).toEqual(['sendMessageSuccess'])
    expect(t.named('onRecvNewMessage')).toHaveLength(0)
  })

  it.each([
    ['an unusable message', 'not json', 'u2', '', IM_ERR.badRequest],
    ['no receiver', null, '', '', IM_ERR.badRequest],
  ])('refuses %s through sendMessageFailed', async (_what, message, recv, group, code) => {
    const t = await chat()
    // A null in the table stands for a good text message, which cannot be made before the engine
    // exists. That row therefore fails on its missing receiver alone.
    t.send(message ?? t.text('x'), recv, group)
    await flush()
    expect(t.outcomes().map((e) => [e.name, e.payload.errCode])).toEqual([
      ['sendMessageFailed', code],
    ])
  })

  it('refuses a send before login', async () => {
    // Built without chat(), which would log in. Creating the message works without a session; the
    // refusal concerns the sending.
    const t = makeEngine()
    t.sdk.sendMessage(opId(), t.sdk.createTextMessage(opId(), 'x'), 'u2', '', PUSH)
    await flush()
    expect(t.named('sendMessageFailed')[0].payload.errCode).toBe(IM_ERR.notLoggedIn)
  })
})
