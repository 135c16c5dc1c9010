/*
 * Runs the client's request layer against real sockets, to check what the user sees when a call
 * succeeds, loses its session, fails or gets no answer. `client` builds a layer on the in-memory
 * platform, which sends HTTP through the real fetch and records modals, loading state and requests
 * for the assertions. The first suite talks to the reference server; the second uses a TCP server
 * that stays silent, with faked timers to pass the waiting time.
 */
import { createServer, type Server, type Socket } from 'node:net'
import type { AddressInfo } from 'node:net'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform } from '@/platform/memory'
import { createRequestLayer, NETWORK_ERROR_TEXT } from '@/request'
import { LocalStore } from '@/request/local'
import { startTestServer, type TestServer } from '../helpers/server'
import { flush } from '../helpers/time'

/** The client's request layer on the memory platform, its HTTP going to a real server. */
function client(serverUrl: string) {
  const platform = createMemoryPlatform()
  platform.memory.http.routeTo(globalThis.fetch)
  const local = new LocalStore(platform.storage)
  // The tests pass bare paths such as `/system/user/getInfo`; the server they go to is taken from
  // this stored entry, so it must be set before the first request.
  local.set('privateFlag', { url: serverUrl })
  const relaunches: string[] = []
  const layer = createRequestLayer({
    platform,
    local,
    // Relaunches are only noted, as there are no pages here to open.
    reLaunch: (url) => relaunches.push(url),
    stopPullDownRefresh() {},
  })
  return { platform, local, layer, relaunches }
}

/** Resolves with the body handed to `complete`. */
function request(c: ReturnType<typeof client>, url: string) {
  // `complete` also runs after a failure, with undefined when no reply arrived, so the promise
  // settles in those cases too.
  return new Promise<unknown>((resolve) => c.layer.sendRequest({ url, complete: resolve }))
}

describe('sendRequest against the reference server', () => {
  let server: TestServer
  beforeEach(async () => (server = await startTestServer()))
  afterEach(() => server.close())

  it('signs in with a token and gets the profile', async () => {
    const c = client(server.url)
    c.local.set('token', server.mintToken())
    let payload: unknown
    const body = await new Promise<any>((resolve) =>
      c.layer.sendRequest({
        url: '/ravolt/token/token',
        success: (p) => (payload = p),
        complete: resolve,
      }),
    )
    // `complete` receives the envelope with its `code`, whereas `success` gets an object with the
    // token fields at its top level.
    expect(body.code).toBe(200)
    expect(payload).toMatchObject({ access_token: expect.any(String), corpId: expect.any(String) })
    expect(c.platform.memory.modals).toEqual([])
  })

  it('three concurrent 401 replies give one prompt and one relaunch with the kept keys', async () => {
    const c = client(server.url)
    c.local.set('token', 'not-a-valid-token')
    c.local.set('IMToken', 'im')
    await c.platform.secure.set('pwd', { username: 'demo', password: 'x' })
    // Held modals stay open until `closeModal`, so all three 401 replies arrive while the first
    // prompt is still unanswered. Answering at once would not exercise that overlap.
    c.platform.memory.answerModals('hold')
    await Promise.all(
      ['/system/user/getInfo', '/ravolt/token/token', '/system/user/getInfo'].map((u) =>
        request(c, u),
      ),
    )
    expect(c.platform.memory.modals).toHaveLength(1)
    expect(c.platform.memory.modals[0].content).not.toBe('')
    c.platform.memory.closeModal(true)
    // Lets the work that follows the confirmation finish before the stores are inspected.
    await flush()
    expect(c.relaunches).toEqual(['/pages/loginPage/index'])
    // Signing out clears `token` and `IMToken` but keeps the server address and the saved login.
    // `launchFlag` is true although this test never sets it.
    expect(c.local.get('privateFlag')).toEqual({ url: server.url })
    expect(c.local.get('launchFlag')).toBe(true)
    expect(c.local.get('token')).toBe('')
    expect(c.local.get('IMToken')).toBe('')
    expect(await c.platform.secure.get('pwd')).toEqual({ username: 'demo', password: 'x' })
  })

  it('HTTP 500 with code 500 gives the server message, then the network message', async () => {
    const c = client(server.url)
    c.local.set('token', server.mintToken())
    // A broken database makes the server fail inside the request.
    server.db.close()
    const body = (await request(c, '/system/user/getInfo')) as { code: number; msg: string }
    expect(body.code).toBe(500)
    // One failed request shows two modals, and their order matters: first the text from the
    // server's body, then the general network text.
    expect(c.platform.memory.modals.map((m) => m.content)).toEqual([body.msg, NETWORK_ERROR_TEXT])
    expect(c.platform.memory.loadingShown).toBe(false)
  })
})

describe('sendRequest time-out', () => {
  let silent: Server
  // Connections are kept because `Server.close` calls back only once all of them have ended;
  // `afterEach` destroys them first, or it would hang.
  const sockets: Socket[] = []
  beforeEach(async () => {
    // Accepts connections and never answers.
    silent = createServer((s) => sockets.push(s))
    // Port 0 lets the system pick a free port, which the test reads back from `address()`.
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r))
    // Only the two timeout functions are faked. Socket traffic needs the remaining scheduling to
    // stay real, or the connection would not be made.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  })
  afterEach(async () => {
    vi.useRealTimers()
    for (const s of sockets) s.destroy()
    await new Promise((r) => silent.close(r))
  })

  it('ends as a failed request after 60 s', async () => {
    const { port } = silent.address() as AddressInfo
    const c = client(`http://127.0.0.1:${port}`)
    const calls: string[] = []
    c.layer.sendRequest({
      url: '/x',
      fail: () => calls.push('fail'),
      complete: (b) => calls.push(`complete:${b}`),
    })
    // Time may only be moved once the request is on its way, and the accepted connection is the
    // sign of that.
    await vi.waitFor(() => expect(sockets).toHaveLength(1))
    // 59,000 ms pass with no callback; the further 1,000 ms reach the limit of 60,000, and `fail`
    // then runs before `complete`.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1_000)
    await vi.waitFor(() => expect(calls).toEqual(['fail', 'complete:undefined']))
    expect(c.platform.memory.modals.map((m) => m.content)).toEqual([NETWORK_ERROR_TEXT])
    expect(c.platform.memory.requests[0].timeout).toBe(60_000)
  })
})
