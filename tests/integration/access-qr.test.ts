/*
 * Checks desktop sign-in by QR code and meeting attendance over HTTP, then drives the app's QR
 * page against the same kind of server. Each test starts its own server with an in-memory
 * database, so no scan id or attendance row carries over. The server takes its time from the
 * shared `now`, which lets a test age a code without waiting. Requests go through call, which
 * returns the HTTP status beside the JSON body, because a refused attendance still answers HTTP
 * 200 and shows the failure in the body's code.
 */
import type { PageView } from '@/runtime/types'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type qrCodePage from '@/pages/temp/qRcode'
import { createTestApp } from '../helpers/app'
import { startTestServer, type TestServer } from '../helpers/server.ts'

let server: TestServer
/**
 * beforeEach sets the same value again, because a test may have moved it.
 */
let now = Date.UTC(2025, 5, 1, 2, 0, 0)
beforeEach(async () => {
  now = Date.UTC(2025, 5, 1, 2, 0, 0)
  // Passing a function rather than the value lets a later change of `now` reach the server while
  // it runs.
  server = await startTestServer({ now: () => now })
})
afterEach(() => server.close())

type Body = { code: number; msg: string; data?: any }

async function call(path: string, init: { token?: string; method?: string; json?: unknown } = {}) {
  const headers: Record<string, string> = {}
  if (init.token) headers.authorization = `Bearer ${init.token}`
  // Passing `{}` sends a body, leaving json out sends none; Fastify by default refuses an empty
  // body announced as JSON.
  if (init.json !== undefined) headers['content-type'] = 'application/json'
  const res = await fetch(server.apiBase + path, {
    method: init.method ?? 'GET',
    headers,
    body: init.json === undefined ? undefined : JSON.stringify(init.json),
  })
  return { status: res.status, body: (await res.json()) as Body }
}

async function createDesktopSignIn(): Promise<string> {
  const { body } = await call('/auth/qrLogin/create', { method: 'POST', json: {} })
  expect(body.code).toBe(200)
  expect(JSON.parse(body.data.qrText)).toEqual({ type: 'LOGIN', params: body.data.scanId })
  return body.data.scanId as string
}

const status = async (scanId: string) =>
  (await call(`/auth/qrLogin/status?scanId=${encodeURIComponent(scanId)}`)).body.data.status

describe('desktop sign-in by QR code', () => {
  it('is pending until a signed-in user confirms it, then confirmed', async () => {
    const scanId = await createDesktopSignIn()
    expect(await status(scanId)).toBe('pending')
    const { body } = await call(`/auth/qrLogin?scanId=${scanId}`, { token: server.mintToken() })
    expect(body.code).toBe(200)
    expect(await status(scanId)).toBe('confirmed')
  })

  it('is confirmed once: a second scan is refused', async () => {
    const scanId = await createDesktopSignIn()
    await call(`/auth/qrLogin?scanId=${scanId}`, { token: server.mintToken('demo') })
    // The second scan comes from a different user, so a used code is shown to be closed to others
    // as well.
    const again = await call(`/auth/qrLogin?scanId=${scanId}`, { token: server.mintToken('demo2') })
    expect([again.body.code, again.body.msg]).toEqual([500, '该二维码已被使用'])
  })

  // The rows hold functions because the table is built before beforeEach has started a server that
  // could issue a scan id.
  it.each([
    ['an unknown scan id', async () => 'no-such-scan-id'],
    [
      'an expired one',
      async () => {
        const id = await createDesktopSignIn()
        // Moves the server's clock 121 seconds on, past the life of the code. The bearer token is
        // minted after this jump, so only the scan id is old.
        now += 121_000
        return id
      },
    ],
  ])('refuses %s', async (_, make) => {
    const scanId = await make()
    const { body } = await call(`/auth/qrLogin?scanId=${scanId}`, { token: server.mintToken() })
    expect([body.code, body.msg]).toEqual([500, '二维码已失效，请在电脑端刷新后重新扫码'])
    expect(await status(scanId)).toBe('expired')
  })

  it('needs a session to confirm', async () => {
    const scanId = await createDesktopSignIn()
    const { body } = await call(`/auth/qrLogin?scanId=${scanId}`)
    expect(body.code).toBe(401)
    // The refused attempt must leave the code usable, so it still reads pending.
    expect(await status(scanId)).toBe('pending')
  })
})

describe('meeting attendance', () => {
  it.each([
    ['a number', 1],
    ['a decimal text', '2'],
  ])('attends a seeded meeting of the current tenant given its id as %s', async (_, id) => {
    const token = server.mintToken('demo')
    const { body } = await call('/ravolt/party/attend/meeting', {
      token,
      method: 'POST',
      json: { id },
    })
    expect(body.code).toBe(200)
    // Relies on users[0] being the demo account the token was minted for. Number turns the text
    // '2' into 2 for the query.
    const row = server.db
      .prepare('SELECT COUNT(*) AS n FROM meeting_attendance WHERE meeting_id = ? AND user_id = ?')
      .get(Number(id), server.users[0].userId) as { n: number }
    expect(row.n).toBe(1)
  })

  it('attending twice is no error and records one attendance', async () => {
    const token = server.mintToken('demo')
    for (let i = 0; i < 2; i++) {
      const { body } = await call('/ravolt/party/attend/meeting', {
        token,
        method: 'POST',
        json: { id: 3 },
      })
      expect(body.code).toBe(200)
    }
    // Counts without a user filter, which works because the fresh database holds no other
    // attendance of meeting 3.
    const row = server.db
      .prepare('SELECT COUNT(*) AS n FROM meeting_attendance WHERE meeting_id = 3')
      .get() as { n: number }
    expect(row.n).toBe(1)
  })

  it.each([
    ['a meeting of another tenant', { id: 4 }, 200, 500],
    ['an unknown meeting', { id: 999 }, 200, 500],
    ['a code without id', {}, 200, 500],
    ['an id that is no number', { id: 'x' }, 200, 500],
    ['a fractional id', { id: 1.5 }, 200, 500],
  ])('refuses %s', async (_, json, http, code) => {
    const token = server.mintToken('demo')
    const { status: s, body } = await call('/ravolt/party/attend/meeting', {
      token,
      method: 'POST',
      json,
    })
    expect([s, body.code]).toEqual([http, code])
  })
})

describe('the QR page against the server', () => {
  // The stored server address and token put the app in a signed-in state, and the home tab is
  // opened first so the QR page is reached by navigation.
  async function openQr(data: string) {
    const t = createTestApp({
      server: server.url,
      stored: { privateFlag: { url: server.url }, token: server.mintToken('demo') },
    })
    await t.open('/pages/tabBar/Home/index')
    await t.runtime.nav.navigateTo(`/pages/temp/qRcode?data=${data}`)
    return t
  }

  it('confirms a scanned bare scan id', async () => {
    const scanId = await createDesktopSignIn()
    const t = await openQr(scanId)
    t.page<PageView<typeof qrCodePage>>().confirm()
    // The toast marks the end of the confirmation, so the status is read only after it. Comparing
    // the whole list also rules out a second toast.
    await vi.waitFor(() => expect(t.memory.toasts.map((x) => x.title)).toEqual(['授权成功']))
    expect(await status(scanId)).toBe('confirmed')
  })

  it('confirms attending a scanned meeting code', async () => {
    const t = await openQr('{"type":"RAVOLTACTIVE","params":{"id":1}}')
    t.page<PageView<typeof qrCodePage>>().confirm()
    await vi.waitFor(() => expect(t.memory.toasts.map((x) => x.title)).toEqual(['参会成功']))
  })
})
