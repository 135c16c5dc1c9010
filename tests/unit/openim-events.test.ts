/*
 * Tests event delivery at two levels: an EventHub driven directly with emit, and a whole engine
 * fed by frames pushed on a fake socket. The engine tests share one rhythm: push a frame, flush
 * the pending promises, then count what the harness recorded under an event name. What gets
 * recorded depends on the set…Listener calls made beforehand: t.login() makes all five, while the
 * listener tests make them by hand to leave some out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { EventHub } from '@/platform/openim/events'
import {
  advance,
  CONFIG,
  FakeService,
  flush,
  makeEngine,
  opId,
  PEER_CONV,
  serviceMessage,
  useEngineTimers,
} from './openim-harness'

beforeEach(useEngineTimers)
afterEach(() => vi.useRealTimers())

describe('globalEvent', () => {
  it('calls every handler of an event and detaches one by handler, or all by name', () => {
    const hub = new EventHub(() => {})
    const a = vi.fn()
    const b = vi.fn()
    // Removing from an event nobody has subscribed to must not throw, so this runs before the
    // first handler exists.
    hub.plugin.removeEventListener('onConnectSuccess')
    hub.plugin.addEventListener('onConnectSuccess', a)
    hub.plugin.addEventListener('onConnectSuccess', b)
    hub.emit('onConnectSuccess', { n: 1 })
    // With a handler given, only that one goes and b stays subscribed; the call below without one
    // clears the rest. So a sees n 1, b sees n 1 and 2, and n 3 reaches nobody.
    hub.plugin.removeEventListener('onConnectSuccess', a)
    hub.emit('onConnectSuccess', { n: 2 })
    hub.plugin.removeEventListener('onConnectSuccess')
    hub.emit('onConnectSuccess', { n: 3 })
    expect(a.mock.calls).toEqual([[{ n: 1 }]])
    expect(b.mock.calls).toEqual([[{ n: 1 }], [{ n: 2 }]])
  })

  it('logs a handler that throws by event name only and still calls the others', () => {
    const logged: [string, unknown][] = []
    const hub = new EventHub((where, err) => logged.push([where, err]))
    const after = vi.fn()
    hub.plugin.addEventListener('sendMessageFailed', () => {
      throw new Error('page bug')
    })
    hub.plugin.addEventListener('sendMessageFailed', after)
    expect(() => hub.emit('sendMessageFailed', { message: 'private text' })).not.toThrow()
    expect(after).toHaveBeenCalledOnce()
    expect(logged.map(([w]) => w)).toEqual(['openim.event.sendMessageFailed'])
    // The payload holds the private text and the thrown error does not, so a log entry that took
    // in the payload would fail here.
    expect(String(logged[0][1])).not.toContain('private text')
  })

  it('a handler throwing on a new message breaks neither the engine nor later messages', async () => {
    const t = makeEngine()
    // Joins the harness's own recorder on the same event, so t.named can still count both messages
    // although this handler throws each time.
    t.engine.globalEvent.addEventListener('onRecvNewMessage', () => {
      throw new Error('page bug')
    })
    await t.login()
    const sock = t.service.current
    sock.push({
      type: 'event',
      name: 'newMessage',
      data: { conversationID: PEER_CONV, message: serviceMessage(1) },
    })
    sock.push({
      type: 'event',
      name: 'newMessage',
      data: { conversationID: PEER_CONV, message: serviceMessage(2) },
    })
    await flush()
    expect(t.named('onRecvNewMessage')).toHaveLength(2)
  })
})

describe('listener switches', () => {
  it('holds back a stream until its set…Listener, while connection events always flow', async () => {
    // Signs in by hand, because t.login() would switch on every listener the test needs off.
    const t = makeEngine(new FakeService())
    t.sdk.initSDK(opId(), CONFIG)
    t.sdk.login(opId(), 'u1', 'tok', () => {})
    await flush()
    const sock = t.service.current
    sock.push({
      type: 'event',
      name: 'newMessage',
      data: { conversationID: PEER_CONV, message: serviceMessage(1) },
    })
    sock.push({
      type: 'event',
      name: 'friendAdded',
      data: { userID: 'u2', nickname: 'Peer', faceURL: '' },
    })
    await flush()
    expect(t.named('onConnectSuccess')).toHaveLength(1)
    expect(t.named('onRecvNewMessage')).toHaveLength(0)
    expect(t.named('onFriendAdded')).toHaveLength(0)
    // Switching on does not replay what was held back: message 1 and friend u2 stay lost, and only
    // message 2 and u3 are reported.
    t.sdk.setAdvancedMsgListener()
    t.sdk.setFriendListener()
    sock.push({
      type: 'event',
      name: 'newMessage',
      data: { conversationID: PEER_CONV, message: serviceMessage(2) },
    })
    sock.push({
      type: 'event',
      name: 'friendAdded',
      data: { userID: 'u3', nickname: 'X', faceURL: '' },
    })
    await flush()
    expect(t.named('onRecvNewMessage')).toHaveLength(1)
    expect(JSON.parse(t.named('onFriendAdded')[0].payload.data as string).userID).toBe('u3')
  })

  it('without the batch listener reports a resync message by message', async () => {
    const service = new FakeService()
    const t = makeEngine(service)
    t.sdk.initSDK(opId(), CONFIG)
    t.sdk.setAdvancedMsgListener()
    t.sdk.login(opId(), 'u1', 'tok', () => {})
    await flush()
    // The messages are stored while the socket is down and never pushed, so they can reach the
    // device only through the sync after the reconnect, which the 1,000 ms give time for.
    service.current.drop()
    service.messages.set(PEER_CONV, [serviceMessage(1), serviceMessage(2)])
    await advance(1_000)
    expect(t.named('onRecvNewMessages')).toHaveLength(0)
    expect(t.named('onRecvNewMessage')).toHaveLength(2)
  })
})
