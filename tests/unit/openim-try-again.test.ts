// The engine told "try again" by a busy service: no failed login, a wait of at least the hint
// with jitter on top, and the waits of many engines spread apart.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { IM_CLOSE, IM_ERR, tryAgainReason } from '@contract/im-wire'
import { MAX_RETRY_HINT_MS, retryDelay } from '@/platform/openim/socket'
import { advance, CONFIG, FakeService, flush, makeEngine, opId } from './openim-harness'

beforeEach(() => {
  // Date has to move with the timers, because busyService measures the attempts as differences of
  // Date.now().
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  })
  vi.setSystemTime(new Date('2024-03-05T09:07:03Z'))
})
afterEach(() => vi.useRealTimers())

/** A small seeded generator (mulberry32), so the draws are the same on every run. */
function seeded(seed: number): () => number {
  // The state lives in the closure and moves on with each call, so callers sharing one generator
  // get different draws. The shift by 0 keeps it an unsigned 32-bit number.
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing an unsigned 32-bit value by 2 to the power 32 gives at least 0 and less than 1, the
    // same range as Math.random.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const tryAgain = (retryAfterMs: number) => ({
  errCode: IM_ERR.tryAgain,
  errMsg: 'try again later',
  data: { retryAfterMs },
})

/** A service that answers the first `busy` logins with "try again" and then takes them. */
function busyService(busy: number, hintMs: number) {
  const service = new FakeService()
  // Attempt times count from here, so the first login should be started before the clock is
  // advanced.
  const start = Date.now()
  const at: number[] = []
  // Bound before the replacement, so the wrapper reaches the real connect with the right this and
  // does not call itself.
  const connect = service.connect.bind(service)
  service.connect = (url) => {
    at.push(Date.now() - start)
    return connect(url)
  }
  let logins = 0
  // With busy at 1, the first login counts 1 and is told to wait, the second counts 2 and is
  // accepted. With busy at 0 the first is accepted.
  service.login = () => (++logins <= busy ? tryAgain(hintMs) : { errCode: 0, errMsg: '' })
  return { service, at }
}

/**
 * Returns the pending call instead of awaiting it, so a test can move the clock while the login is
 * still open.
 */
function startLogin(t: ReturnType<typeof makeEngine>) {
  t.sdk.initSDK(opId(), CONFIG)
  return t.call('login', 'u1', 'tok-1')
}

describe('retryDelay', () => {
  const BASE = 500
  const CAP = 30_000

  // The window is the hint itself, but at least BASE and at most CAP: a hint of 200 gets 500, 3000
  // gets 3000, 45000 gets 30000. A hint of 3000 therefore waits from 3000 up to, but not
  // including, 6000.
  it.each([
    // hint, jitter window
    [0, BASE],
    [200, BASE],
    [3_000, 3_000],
    [45_000, CAP],
    [60 * 60_000, CAP],
  ])('hint %i ms: never below the (bounded) hint, at most a window of %i ms above', (hint, w) => {
    const random = seeded(hint + 1)
    const floor = Math.min(hint, MAX_RETRY_HINT_MS)
    for (let i = 0; i < 2_000; i++) {
      const d = retryDelay(hint, BASE, CAP, random)
      expect(d).toBeGreaterThanOrEqual(floor)
      expect(d).toBeLessThan(floor + w)
    }
  })

  it('spreads the same hint evenly over its window', () => {
    const random = seeded(7)
    const hint = 2_000
    const buckets = Array.from({ length: 10 }, () => 0)
    const seen = new Set<number>()
    for (let i = 0; i < 2_000; i++) {
      const d = retryDelay(hint, 500, 30_000, random)
      seen.add(d)
      // A delay of 2750 gives 750 / 2000 × 10 = 3.75 and counts in bucket 3. A delay of 4000 would
      // hit index 10, outside the ten, and leave a NaN there that fails the check below.
      buckets[Math.floor(((d - hint) / hint) * 10)]++
    }
    // 200 expected in each tenth; a draw that clumps (or ignores random) fails this.
    for (const n of buckets) expect(n).toBeGreaterThan(120)
    // Leaves room for repeated values but fails delays rounded to coarse steps: steps of 100 ms
    // would give only about 20.
    expect(seen.size).toBeGreaterThan(1_000)
  })
})

describe('a login told to try again', () => {
  it('is no failure: it reconnects after the hint plus jitter and then logs in', async () => {
    const { service, at } = busyService(1, 3_000)
    const t = makeEngine(service, { random: () => 0.25 })
    const r = startLogin(t)
    await flush()
    expect(service.sockets[0].closed).toBe(true)
    // One millisecond short of the expected wait, so this step and the next pin the retry to
    // exactly 3750.
    await advance(3_749)
    expect(at).toEqual([0])
    await advance(1)
    // 3000 + 0.25 × 3000
    expect(at).toEqual([0, 3_750])
    // This is the original login call: it stayed open through the wait and was answered by the
    // second attempt.
    expect((await r).errCode).toBe(0)
    expect(t.engine.debug.loginState()).toBe('logged')
    expect(t.named('onConnectFailed')).toEqual([])
    expect(t.named('onUserTokenExpired')).toEqual([])
    expect(t.named('onConnectSuccess')).toHaveLength(1)
  })

  it('keeps a first login waiting past its time-out while the service says to wait', async () => {
    // Three hints of 10 s each: far beyond the 15 s a login may take otherwise.
    const { service, at } = busyService(3, 10_000)
    // A random of 0 removes the jitter, so the attempts fall exactly on the hints.
    const t = makeEngine(service, { random: () => 0 })
    const r = startLogin(t)
    await advance(40_000)
    expect(at).toEqual([0, 10_000, 20_000, 30_000])
    expect(r.calls()).toBe(1)
    expect((await r).errCode).toBe(0)
  })

  it('still times out when the service stops answering after a wait', async () => {
    const service = new FakeService()
    let logins = 0
    // The second attempt gets no answer at all, which is what the time-out has to catch.
    service.login = () => (++logins === 1 ? tryAgain(10_000) : undefined)
    const t = makeEngine(service, { random: () => 0 })
    const r = startLogin(t)
    // The 15 s start anew with the attempt made at 10 s: the login is still open at 24,999 ms and
    // fails at 25,000.
    await advance(10_000 + 14_999)
    expect(r.calls()).toBe(0)
    await advance(1)
    expect((await r).errCode).not.toBe(0)
    expect(t.engine.debug.loginState()).toBe('logout')
  })

  it('on reconnect of a logged-in session: no token expiry, no failure, the network coming back does not cut the wait', async () => {
    let networkBack = () => {}
    const { service, at } = busyService(0, 0)
    const t = makeEngine(service, {
      random: () => 0.5,
      // Keeps the engine's listener, so the test can report the network as back at a moment it
      // chooses.
      onOnline: (listener) => void (networkBack = listener),
    })
    await t.login()
    let logins = 0
    service.login = () => (++logins === 1 ? tryAgain(4_000) : { errCode: 0, errMsg: '' })
    service.current.drop()
    // Backoff 0.5 × 500 ms, then the told socket; then 4000 + 0.5 × 4000.
    await advance(250)
    expect(at).toEqual([0, 250])
    // Fired in the middle of the told wait; the next attempt must still come at 250 + 6000 = 6250.
    networkBack()
    await advance(5_999)
    expect(at).toEqual([0, 250])
    await advance(1)
    expect(at).toEqual([0, 250, 6_250])
    expect(t.engine.debug.loginState()).toBe('logged')
    expect(t.named('onUserTokenExpired')).toEqual([])
    expect(t.named('onConnectFailed')).toEqual([])
  })

  it.each([
    ['with its hint in the reason', tryAgainReason(2_000), 2_000 + 0.5 * 2_000],
    ['without a hint: the backoff base stands for it', 'busy', 500 + 0.5 * 500],
  ])('a close 1013 without a login answer %s waits that long', async (_case, reason, waited) => {
    const { service, at } = busyService(0, 0)
    // No login answer comes, so the close code and its reason are all the engine has to go by.
    service.login = () => undefined
    const t = makeEngine(service, { random: () => 0.5 })
    const r = startLogin(t)
    await flush()
    service.current.drop(IM_CLOSE.tryAgain, reason)
    // Set after the drop and before the wait ends, so the retry is the attempt that gets accepted.
    service.login = () => ({ errCode: 0, errMsg: '' })
    await advance(waited - 1)
    expect(at).toEqual([0])
    await advance(1)
    expect(at).toEqual([0, waited])
    expect((await r).errCode).toBe(0)
    expect(t.named('onConnectFailed')).toEqual([])
  })

  it('engines handed the same hint come back spread over the window, not together', async () => {
    // One generator for all 40 engines: each takes its own draws, yet the run stays repeatable.
    const random = seeded(2024)
    const engines = Array.from({ length: 40 }, () => {
      const { service, at } = busyService(1, 2_000)
      const t = makeEngine(service, { random })
      return { at, login: startLogin(t) }
    })
    await advance(4_000)
    // Index 0 is the first attempt, index 1 the retry. Advancing by 4000 covers the whole window,
    // so each engine has made it.
    const back = engines.map((e) => e.at[1])
    for (const ms of back) {
      expect(ms).toBeGreaterThanOrEqual(2_000)
      expect(ms).toBeLessThan(4_000)
    }
    expect(new Set(back).size).toBeGreaterThan(30)
    // Both halves of the window get a good share of them.
    const early = back.filter((ms) => ms < 3_000).length
    // An even spread puts about 20 of the 40 below 3000; the wide bounds allow for chance but not
    // for clumping.
    expect(early).toBeGreaterThan(10)
    expect(early).toBeLessThan(30)
    for (const e of engines) expect((await e.login).errCode).toBe(0)
  })
})
