// The engine's WebSocket: login first, frame checks, ping, and one socket per user and platform.

import { describe, expect, it } from 'vitest'
import { IM_CLOSE, IM_ERR, type LoginResult } from '../../contract/im-wire.ts'
import { ImClient, startImServer } from '../helpers/im-client.ts'
import { useImService } from '../helpers/im-service.ts'

/**
 * Shared by the tests below. Those that need another timeout or clock start a server of their own
 * and close it themselves.
 */
const server = useImService()

describe('login', () => {
  // Frames are functions because this table is evaluated while tests are collected; the last row's
  // server.imToken call has to wait until its test runs.
  it.each([
    [
      'a request before login',
      () => ({ type: 'req', op: 'getSelfUserInfo', args: {} }),
      IM_ERR.notLoggedIn,
    ],
    ['a ping before login', () => ({ type: 'ping' }), IM_ERR.notLoggedIn],
    [
      'login without a token',
      () => ({ type: 'login', userID: 'im10001', token: '', platformID: 5 }),
      IM_ERR.badRequest,
    ],
    [
      'login with an unknown token',
      () => ({ type: 'login', userID: 'im10001', token: 'x'.repeat(43), platformID: 5 }),
      IM_ERR.tokenInvalid,
    ],
    [
      "login with another user's token",
      () => ({ type: 'login', userID: 'im10001', token: server.imToken('im10002'), platformID: 5 }),
      IM_ERR.tokenInvalid,
    ],
  ])('refuses %s and closes the socket', async (_case, frame, errCode) => {
    const client = await ImClient.open(server.wsUrl)
    // The error arrives as a normal answer first and the close follows, so a client learns the
    // reason before it loses the socket.
    const r = await client.request(frame())
    expect(r.errCode).toBe(errCode)
    expect((await client.closed).code).toBe(IM_CLOSE.unauthorized)
  })

  it('refuses a first frame that is not JSON, without echoing it', async () => {
    const client = await ImClient.open(server.wsUrl)
    // Listens before sending, so the answer can't slip past, and keeps the raw text because the
    // check below is on the exact characters sent back.
    const answer = new Promise<string>((resolve) =>
      client.socket.once('message', (d) => resolve(d.toString())),
    )
    // The bare word after the comma breaks the JSON and doubles as a marker to search for in the
    // answer.
    client.sendRaw('{"type":"login", secret-text')
    const text = await answer
    expect(JSON.parse(text)).toMatchObject({ type: 'resp', errCode: IM_ERR.badRequest })
    // Errors from JSON.parse can quote their input, so passing such a message on would fail here.
    expect(text).not.toContain('secret-text')
    expect((await client.closed).code).toBe(IM_CLOSE.unauthorized)
  })

  it('accepts a live token of the user and answers as that user', async () => {
    const demo = server.person('demo')
    const client = await ImClient.open(server.wsUrl)
    const login = await client.login(demo.imUid, server.imToken(demo.imUid))
    expect(login.errCode).toBe(0)
    expect((login.data as LoginResult).userID).toBe(demo.imUid)
    // The request names no user, so the reply shows that the service tied the socket to the user
    // of the login.
    const self = await client.req<{ userID: string; nickname: string }>('getSelfUserInfo')
    expect(self.data).toMatchObject({ userID: demo.imUid, nickname: demo.nickName })
    client.close()
  })

  it('closes a socket that does not log in in time', async () => {
    // A 20 ms limit keeps the wait short; the client below sends nothing at all.
    const quick = await startImServer({ loginTimeoutMs: 20 })
    try {
      const client = await ImClient.open(quick.wsUrl)
      expect((await client.closed).code).toBe(IM_CLOSE.loginTimeout)
    } finally {
      await quick.close()
    }
  })

  it('refuses an expired token', async () => {
    let now = Date.now()
    const timed = await startImServer({ now: () => now, imTokenTtlMs: 60_000 })
    try {
      const demo = timed.person('demo')
      const token = timed.imToken(demo.imUid)
      // The service reads this variable through its now callback. The token lives 60,000 ms and
      // the clock jumps 60,001, one past its life, without any real waiting.
      now += 60_001
      const client = await ImClient.open(timed.wsUrl)
      expect((await client.login(demo.imUid, token)).errCode).toBe(IM_ERR.tokenInvalid)
    } finally {
      await timed.close()
    }
  })
})

describe('after login', () => {
  it('answers a ping with a pong of the same id', async () => {
    const client = await server.connect('demo')
    const r = await client.request({ type: 'ping', id: 'p-7' })
    // toEqual allows no extra fields, so the pong carries its type and the id and nothing else.
    expect(r).toEqual({ type: 'pong', id: 'p-7' })
    client.close()
  })

  // Unlike before login, a bad frame here costs only an error answer; the session goes on.
  it.each([
    ['text that is not JSON', 'not json'],
    ['an unknown frame type', JSON.stringify({ type: 'shout', id: 'x1' })],
    ['a send without a message', JSON.stringify({ type: 'send', id: 'x2' })],
    [
      'a second login',
      JSON.stringify({ type: 'login', id: 'x3', userID: 'a', token: 'b', platformID: 5 }),
    ],
  ])('answers %s with badRequest and keeps the socket open', async (_case, text) => {
    const client = await server.connect('demo')
    // Takes whatever message comes next instead of matching by id, since text that isn't JSON has
    // no id to answer to.
    const answer = new Promise<Record<string, unknown>>((resolve) =>
      client.socket.once('message', (d) => resolve(JSON.parse(d.toString()))),
    )
    client.sendRaw(text)
    expect(await answer).toMatchObject({ type: 'resp', errCode: IM_ERR.badRequest })
    // A pong on the same socket proves it is still open and still logged in.
    expect((await client.request({ type: 'ping' })).type).toBe('pong')
    client.close()
  })

  it('answers an unknown operation with notSupported', async () => {
    const client = await server.connect('demo')
    expect((await client.req('dropAllTables')).errCode).toBe(IM_ERR.notSupported)
    client.close()
  })

  it('answers bad arguments with badRequest', async () => {
    const client = await server.connect('demo')
    // A plain string stands where the operation expects a list of IDs.
    expect((await client.req('getUsersInfo', { userIDList: 'im10002' })).errCode).toBe(
      IM_ERR.badRequest,
    )
    client.close()
  })
})

describe('one socket per user and platform', () => {
  it('kicks the older socket of the same platform, keeps other platforms', async () => {
    // Order matters: the third connection repeats platform 5 and so displaces the first, while
    // platform 2 sits between them untouched.
    const first = await server.connect('demo2', 5)
    const phone = await server.connect('demo2', 2)
    const second = await server.connect('demo2', 5)
    expect(await first.take('kickedOffline')).toEqual({ platformID: 5 })
    expect((await first.closed).code).toBe(IM_CLOSE.kicked)
    expect((await phone.request({ type: 'ping' })).type).toBe('pong')
    expect((await second.request({ type: 'ping' })).type).toBe('pong')
    phone.close()
    second.close()
  })
})
