/*
 * Tests of how the engine keeps its connection: the waits between attempts, giving up sockets that
 * do not open or fall silent, and the connection events reported. backoffDelay is checked first as
 * a plain function; after that whole engines run on a fake service with injected random, timing
 * and online listener, so the waits can be worked out in advance. timedService wraps connect to
 * note when sockets are opened, and tests that need failing attempts wrap it once more, after the
 * login.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { backoffDelay } from '@/platform/openim/socket'
import {
  advance,
  FakeService,
  flush,
  makeEngine,
  PEER_CONV,
  serviceMessage,
  useEngineTimers,
} from './openim-harness'

beforeEach(useEngineTimers)
afterEach(() => vi.useRealTimers())

describe('backoffDelay', () => {
  // The wait is the draw times min(cap, base·2^n), rounded down. Attempt 3 with 0.5: 500·8 = 4000,
  // halved to 2000. Attempt 6: 500·64 = 32000, cut to 30000, times 0.999 is 29970. Attempt 40
  // meets the same cap.
  it.each([
    [0, 0.999, 499],
    [1, 0.999, 999],
    [3, 0.5, 2000],
    [6, 0.999, 29_970],
    [40, 0.999, 29_970],
    [5, 0, 0],
  ])('attempt %i with random %f waits %i ms (base 500, cap 30 s)', (attempt, r, ms) => {
    expect(backoffDelay(attempt, 500, 30_000, () => r)).toBe(ms)
  })

  it('stays within [0, min(cap, base·2^n)) for any random draw', () => {
    for (let n = 0; n < 12; n++) {
      for (const r of [0, 0.1, 0.5, 0.9, 0.999999]) {
        const d = backoffDelay(n, 500, 8_000, () => r)
        expect(d).toBeGreaterThanOrEqual(0)
        // The bound is exclusive because the draws stay below 1. The cap of 8000 is reached at n =
        // 4, as 500·16 = 8000, so the loop covers waits below and at the cap.
        expect(d).toBeLessThan(Math.min(8_000, 500 * 2 ** n))
      }
    }
  })
})

/** Times (ms after the start) at which the engine opened a socket. */
function timedService() {
  const service = new FakeService()
  const start = Date.now()
  const at: number[] = []
  // Bound because it is called below as a bare function and would otherwise lose its this.
  const connect = service.connect.bind(service)
  service.connect = (url) => {
    at.push(Date.now() - start)
    return connect(url)
  }
  return { service, at }
}

describe('reconnection', () => {
  it('retries with capped full-jitter backoff, drawn from the injected random', async () => {
    const { service, at } = timedService()
    const t = makeEngine(service, {
      random: () => 0.5,
      timing: { backoffBaseMs: 1_000, backoffCapMs: 4_000 },
    })
    await t.login()
    service.autoOpen = false
    // Every attempt fails at once.
    service.connect = ((connect) => (url: string) => {
      const sock = connect(url)
      // The drop is put off by a microtask, so that connect has returned and the engine can attach
      // its handlers before the close arrives.
      void Promise.resolve().then(() => sock.drop())
      return sock
    })(service.connect)
    service.current.drop()
    await advance(20_000)
    // slice(1) shifts the list by one, so at[i] is the attempt before t0: openings at 0, 500 and
    // 1500 give gaps of 500 and 1000.
    const gaps = at.slice(1).map((t0, i) => t0 - at[i])
    // 0.5 × min(4000, 1000·2^n): 500, 1000, 2000, 2000, …
    expect(gaps.slice(0, 5)).toEqual([500, 1_000, 2_000, 2_000, 2_000])
  })

  it('the network coming back cuts a long backoff short; while connected it changes nothing', async () => {
    const { service, at } = timedService()
    let networkBack = () => {}
    const t = makeEngine(service, {
      random: () => 0.999,
      timing: { backoffBaseMs: 1_000, backoffCapMs: 30_000 },
      // Keeps the engine's listener, so the test itself can announce that the network is back.
      onOnline: (listener) => void (networkBack = listener),
    })
    await t.login()
    networkBack()
    expect(at).toEqual([0])
    let offline = true
    service.connect = ((connect) => (url: string) => {
      const sock = connect(url)
      if (offline) void Promise.resolve().then(() => sock.drop())
      return sock
    })(service.connect)
    service.current.drop()
    // Offline: the attempts fail and the waits grow to 15 s and more.
    await advance(20_000)
    // With a draw of 0.999 the attempts fall near 1, 3, 7 and 15 s, and the next is due near 31 s.
    // At 20 s, one more opening within 10 ms can only come from the signal.
    const before = at.length
    offline = false
    networkBack()
    await advance(10)
    expect(at.length).toBe(before + 1)
    expect(t.named('onConnectSuccess')).toHaveLength(2)
  })

  it('starts the backoff afresh after a successful login', async () => {
    const { service, at } = timedService()
    const t = makeEngine(service, { random: () => 0.5, timing: { backoffBaseMs: 1_000 } })
    await t.login()
    // Each drop comes 100 ms after a reconnect: dropped at 600, back at 1100; dropped at 1200,
    // back at 1700. A count carried over from earlier attempts would double the waits to 1000 and
    // 2000.
    for (let i = 0; i < 3; i++) {
      service.current.drop()
      await advance(600)
    }
    expect(at).toEqual([0, 500, 1_100, 1_700])
    expect(t.named('onConnectSuccess')).toHaveLength(4)
  })

  it('gives up a socket that does not open in time and tries again', async () => {
    const { service, at } = timedService()
    service.autoOpen = false
    // A draw of 0 takes the backoff away, so the second attempt follows directly on the 5 s
    // connect limit.
    const t = makeEngine(service, { random: () => 0, timing: { connectTimeoutMs: 5_000 } })
    t.sdk.initSDK('op', { platform: 5, api_addr: '', ws_addr: 'ws://x/openim/msg', data_dir: '/d' })
    t.sdk.login('op', 'u1', 'tok', () => {})
    await advance(4_999)
    expect(at).toEqual([0])
    await advance(100)
    expect(at).toHaveLength(2)
    expect(at[1] - 5_000).toBeLessThanOrEqual(1)
    expect(service.sockets[0].closed).toBe(true)
    expect(t.named('onConnectFailed')).toHaveLength(1)
  })

  it('pings while the socket is quiet and replaces one that stops answering', async () => {
    const service = new FakeService()
    const t = makeEngine(service, { timing: { pingIntervalMs: 10_000, pongTimeoutMs: 5_000 } })
    await t.login()
    const first = service.current
    // One ping every 10 s makes three in 30 s, and as they are answered the socket is kept.
    await advance(30_000)
    expect(first.frames('ping').length).toBe(3)
    expect(service.sockets).toHaveLength(1)
    // The service goes silent: no pong, no frame at all.
    service.receive = () => {}
    // Silence is noticed after 10 s to the next ping plus 5 s without an answer: still open at 14
    // s, closed at 15 s.
    await advance(14_000)
    expect(first.closed).toBe(false)
    await advance(1_000)
    expect(first.closed).toBe(true)
    await advance(1_000)
    expect(service.sockets.length).toBeGreaterThan(1)
  })

  it('ignores frames and closes of a socket it has replaced', async () => {
    const service = new FakeService()
    const t = makeEngine(service)
    await t.login()
    const old = service.current
    // The handlers are taken before the close, so they can be called later even if the engine
    // detaches them from the old socket.
    const oldClose = old.onclose
    const oldMessage = old.onmessage
    t.engine.debug.forceClose()
    await advance(1_000)
    expect(service.current).not.toBe(old)
    const late = serviceMessage(1)
    oldMessage?.({
      data: JSON.stringify({
        type: 'event',
        name: 'newMessage',
        data: { conversationID: PEER_CONV, message: late },
      }),
    })
    oldClose?.({ code: 1006 })
    await flush()
    expect(t.named('onRecvNewMessage')).toHaveLength(0)
    expect(t.engine.debug.loginState()).toBe('logged')
    expect(service.sockets).toHaveLength(2)
  })

  it('reports connecting, failure and success around a drop', async () => {
    const service = new FakeService()
    const t = makeEngine(service, { random: () => 0 })
    await t.login()
    // The retry now gets a socket that stays unopened, so the second drop is a failed attempt and
    // not a lost session. The zero draw makes retries due at once, hence advance(0).
    service.autoOpen = false
    service.current.drop()
    await advance(0)
    service.current.drop()
    await advance(0)
    service.current.open()
    await flush()
    const names = t.events.map((e) => e.name).filter((n) => n.startsWith('onConnect'))
    // The first pair belongs to the login. Losing an open connection reports onConnecting without
    // a failure; onConnectFailed comes only from the socket dropped before it opened.
    expect(names).toEqual([
      'onConnecting',
      'onConnectSuccess',
      'onConnecting',
      'onConnectFailed',
      'onConnecting',
      'onConnectSuccess',
    ])
  })
})
