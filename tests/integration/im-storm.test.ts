// Admission of logins under a storm: sockets beyond the bound of pending logins (or arriving
// while the event loop runs late) are told to try again with a spread-out hint; engines wait it
// out without reporting a failure and all get in.

import { describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import type { EngineResult } from '@contract/im'
import { IM_CLOSE, IM_ERR, retryAfterOf, type TryAgainData } from '@contract/im-wire'
import {
  createMemoryMessageStore,
  createOpenIMEngine,
  type OpenIMEngine,
  type WebSocketLike,
} from '@/platform/openim'
import { createClock } from '@/platform/shared/common'
import { until } from '../helpers/im-apps'
import { ImClient, startImServer, type ImTestServer } from '../helpers/im-client'
import { useImService } from '../helpers/im-service'

const BOUND = 3
const HINT = { min: 20, max: 250 }
const server = useImService({
  admission: { maxPendingLogins: BOUND, maxLoopDelayMs: 0, retryAfterMs: HINT },
})

const PUSH = { title: '新消息', desc: '', ex: '', iOSPushSound: '+1', iOSBadgeCount: true }

async function tokenOf(s: ImTestServer, userName: string) {
  const { imUid } = s.person(userName)
  return { userID: imUid, token: await s.imToken(imUid) }
}

/** A raw socket's login: its answer and how the service closed the socket, when it did. */
async function rawLogin(s: ImTestServer, userName: string) {
  const { userID, token } = await tokenOf(s, userName)
  const client = await ImClient.open(s.wsUrl)
  const answer = await client.login(userID, token)
  return { client, answer }
}

async function expectToldToTryAgain(client: ImClient, answer: { errCode: number; data?: unknown }) {
  expect(answer.errCode).toBe(IM_ERR.tryAgain)
  const { retryAfterMs } = answer.data as TryAgainData
  expect(retryAfterMs).toBeGreaterThanOrEqual(HINT.min)
  expect(retryAfterMs).toBeLessThanOrEqual(HINT.max)
  const closed = await client.closed
  expect(closed.code).toBe(IM_CLOSE.tryAgain)
  expect(retryAfterOf(closed.reason)).toBe(retryAfterMs)
  return retryAfterMs
}

describe('admission by pending logins', () => {
  it('tells a socket beyond the bound to try again; a waiting socket that logs in or closes frees its slot', async () => {
    const [a, b, c, d] = server.spare(4)
    const waiting = await Promise.all(
      Array.from({ length: BOUND }, () => ImClient.open(server.wsUrl)),
    )
    const refused = await rawLogin(server, a)
    await expectToldToTryAgain(refused.client, refused.answer)

    // One of the waiting sockets logs in: its slot goes to the next socket.
    const first = await tokenOf(server, b)
    expect((await waiting[0].login(first.userID, first.token)).errCode).toBe(0)
    const next = await rawLogin(server, c)
    expect(next.answer.errCode).toBe(0)

    // Full again (two waiting, one more open); one closes without logging in.
    const third = await ImClient.open(server.wsUrl)
    const full = await rawLogin(server, d)
    await expectToldToTryAgain(full.client, full.answer)
    waiting[1].close()
    await waiting[1].closed
    // The service sees the close a moment after the client does: retry until it has.
    let admitted = await rawLogin(server, d)
    for (let i = 0; i < 50 && admitted.answer.errCode === IM_ERR.tryAgain; i++) {
      await new Promise((r) => setTimeout(r, 10))
      admitted = await rawLogin(server, d)
    }
    expect(admitted.answer.errCode).toBe(0)

    for (const x of [waiting[0], waiting[2], next.client, third, admitted.client]) x.close()
  })

  it('a storm of engines: told to retry, every one logged in in the end, no failure reported, a send right after each login delivered once', async () => {
    const STORM = 30
    const names = server.spare(STORM + 1)
    const receiver = await server.connect(names[0])
    const peer = server.person(names[0]).imUid
    // Every pending slot taken, so each engine's first attempt is turned away.
    const waiting = await Promise.all(
      Array.from({ length: BOUND }, () => ImClient.open(server.wsUrl)),
    )

    const engines = await Promise.all(
      names.slice(1).map(async (name) => ({ name, ...(await tokenOf(server, name)) })),
    )
    const runs = engines.map(({ userID, token }, i) => {
      const closes: { code: number; reason: string }[] = []
      const events: string[] = []
      const errors: string[] = []
      const engine: OpenIMEngine = createOpenIMEngine({
        webSocket: (url) => {
          const ws = new WebSocket(url)
          ws.on('close', (code, reason) => closes.push({ code, reason: reason.toString() }))
          return ws as unknown as WebSocketLike
        },
        store: () => createMemoryMessageStore(),
        clock: createClock(),
        logError: (where, err) => errors.push(`${where}: ${String(err)}`),
        uuid: () => `storm-${i}-${Math.random().toString(36).slice(2)}`,
        timing: { backoffBaseMs: 20, backoffCapMs: 200 },
      })
      for (const name of ['onConnectFailed', 'onUserTokenExpired', 'onKickedOffline'])
        engine.globalEvent.addEventListener(name, () => events.push(name))
      const sent = new Promise<string>((resolve, reject) => {
        engine.globalEvent.addEventListener('sendMessageSuccess', (p) =>
          resolve((JSON.parse(String(p.message)) as { clientMsgID: string }).clientMsgID),
        )
        engine.globalEvent.addEventListener('sendMessageFailed', () => reject(new Error('failed')))
      })
      const sdk = engine.openSdk
      sdk.initSDK('op', {
        platform: 5,
        api_addr: `${server.url}/openim/api`,
        ws_addr: server.wsUrl,
        data_dir: '/data/storm',
      })
      const login = new Promise<EngineResult>((resolve) =>
        sdk.login('op', userID, token, resolve),
      ).then((r) => {
        // Sent the moment the login is through, while the others still storm in.
        if (r.errCode === 0)
          sdk.sendMessage('op', sdk.createTextMessage('op', `风暴${i}`), peer, '', PUSH)
        return r
      })
      return { engine, closes, events, errors, login, sent }
    })

    // Each engine turned away at least once before the waiting sockets let go of their slots.
    await until(() => runs.every((r) => r.closes.some((c) => c.code === IM_CLOSE.tryAgain)))
    for (const w of waiting) w.close()

    const logins = await Promise.all(runs.map((r) => r.login))
    expect(logins.map((r) => r.errCode)).toEqual(runs.map(() => 0))
    const sentIDs = await Promise.all(runs.map((r) => r.sent))
    await until(() => receiver.seen('newMessage').length >= STORM, 10_000)
    const got = receiver.seen('newMessage').map((e) => e.message.clientMsgID)
    expect([...got].sort()).toEqual([...sentIDs].sort())

    for (const r of runs) {
      expect(r.events).toEqual([])
      expect(r.errors).toEqual([])
      expect(r.engine.debug.loginState()).toBe('logged')
    }
    // The hints handed out were spread, not one value for all.
    const hints = runs.flatMap((r) =>
      r.closes.filter((c) => c.code === IM_CLOSE.tryAgain).map((c) => retryAfterOf(c.reason)),
    )
    expect(hints.every((h) => h !== null && h >= HINT.min && h <= HINT.max)).toBe(true)
    expect(new Set(hints).size).toBeGreaterThan(STORM / 3)

    for (const r of runs) r.engine.openSdk.logout('op', () => {})
    receiver.close()
  })
})

/** Keeps the event loop busy for `ms`. */
function hold(ms: number): void {
  const end = Date.now() + ms
  while (Date.now() < end) {
    /* busy */
  }
}

describe('admission by event-loop delay', () => {
  it('tells a login to try again while the event loop keeps running late, not after one long task', async () => {
    const s = await startImServer({
      admission: { maxPendingLogins: 0, maxLoopDelayMs: 100, retryAfterMs: { min: 40, max: 40 } },
    })
    try {
      // One long task, then a login while it has just ended: served.
      const once = await ImClient.open(s.wsUrl)
      const demo = await tokenOf(s, 'demo')
      const first = once.login(demo.userID, demo.token)
      hold(300)
      expect((await first).errCode).toBe(0)
      once.close()

      // The loop held up turn after turn, and a login arriving in the midst of it.
      const { userID, token } = await tokenOf(s, 'demo2')
      const client = await ImClient.open(s.wsUrl)
      for (let i = 0; i < 3; i++) {
        hold(300)
        await new Promise((r) => setTimeout(r, 0))
      }
      const answer = client.login(userID, token)
      hold(300)
      expect(await expectToldToTryAgain(client, await answer)).toBe(40)
    } finally {
      await s.close()
    }
  })
})
