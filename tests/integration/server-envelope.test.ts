/*
 * Checks the rules that hold across the API: the shape of error replies, bearer authentication,
 * token lifetime and CORS grants. Malformed requests answer with an HTTP status equal to the
 * `code` in the body, while a missing or invalid session gives code 401 over HTTP 200. Suites
 * start their own server, since they need different options such as an injected clock or a list of
 * origins. Tests use `rawRequest` where the exact text or headers matter and fetch elsewhere.
 */
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { rawRequest, startTestServer, type TestServer } from '../helpers/server.ts'

/**
 * Compared with `toEqual`, so the reply may hold nothing beyond these two fields.
 */
const EXPIRED = { code: 401, msg: '登录状态已过期，请重新登录' }

describe('reply envelope and request errors', () => {
  let server: TestServer
  let token: string
  beforeAll(async () => {
    server = await startTestServer()
    token = server.mintToken()
  })
  afterAll(() => server.close())

  const json = { 'content-type': 'application/json' }
  // Well-formed JSON whose text value alone is 1,048,586 characters, ten over 1 MiB, so its size
  // is the only thing wrong with it.
  const oversized = JSON.stringify({ gtId: 'x'.repeat(1024 * 1024 + 10) })

  // Columns: name, method, path, headers, body, status, message pattern. An empty body sent as
  // JSON counts as malformed and is not read as `{}`. The unknown-path pattern ends right after
  // the path, so the `?a=1` of the request must not be echoed.
  it.each([
    ['malformed JSON', 'POST', '/system/user/update/mobile', json, '{"gtId":', 400, /JSON/],
    ['empty JSON body', 'POST', '/system/user/update/mobile', json, '', 400, /JSON/],
    ['oversized body', 'POST', '/system/user/update/mobile', json, oversized, 413, /过大/],
    ['number for text', 'POST', '/system/user/update/mobile', json, '{"gtId":5}', 400, /gtId/],
    ['missing field', 'POST', '/system/user/update/mobile', json, '{}', 400, /gtId/],
    [
      'unknown media type',
      'POST',
      '/system/user/update/mobile',
      { 'content-type': 'application/xml' },
      '<a/>',
      415,
      /类型/,
    ],
    [
      'bad query value',
      'GET',
      '/ravolt/runtime/list/byappcode?isMobile=maybe',
      {},
      undefined,
      400,
      /isMobile/,
    ],
    [
      'bad version text',
      'GET',
      '/system/version/get/version?version=1.x&apptype=android',
      {},
      undefined,
      400,
      /version/,
    ],
    [
      'unknown path',
      'GET',
      '/system/no/such/path?a=1',
      {},
      undefined,
      404,
      /GET \/prod-api\/system\/no\/such\/path$/,
    ],
    [
      'wrong method',
      'DELETE',
      '/system/user/getInfo',
      {},
      undefined,
      404,
      /DELETE \/prod-api\/system\/user\/getInfo/,
    ],
  ])('%s', async (_name, method, path, headers, body, status, msg) => {
    const res = await rawRequest(server.apiBase + path, {
      method,
      headers: { ...headers, authorization: `Bearer ${token}` },
      body,
    })
    expect(res.status).toBe(status)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    const reply = JSON.parse(res.text)
    expect(reply.code).toBe(status)
    expect(reply.msg).toMatch(msg as RegExp)
    // Exactly two keys: an error reply has neither `data` nor extra detail. The next check looks
    // for traces of a stack, such as `at name (`, anywhere in the text.
    expect(Object.keys(reply).sort()).toEqual(['code', 'msg'])
    expect(res.text).not.toMatch(/node_modules|\bat \w+ \(|stack/)
  })

  it('accepts form-encoded bodies and stores their fields', async () => {
    // `%20` and `%E4%B8%80` in the form must be decoded before storage, so `gtId` ends up in the
    // user's row as `cid 一`.
    const res = await fetch(`${server.apiBase}/system/user/update/mobile`, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        authorization: `Bearer ${token}`,
      },
      body: 'phonenumber=13800000000&gtId=cid%20%E4%B8%80',
    })
    expect(await res.json()).toEqual({ code: 200, msg: '操作成功' })
    const row = server.db
      .prepare('SELECT push_client_id FROM users WHERE user_name = ?')
      .get('demo')
    expect(row).toEqual({ push_client_id: 'cid 一' })
  })

  it('answers a GET that carries the form content type the app always sends', async () => {
    // The header announces a form although a GET has no body; the server must not treat that as a
    // bad request.
    const res = await fetch(`${server.apiBase}/system/user/getInfo`, {
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        authorization: `Bearer ${token}`,
      },
    })
    expect(res.status).toBe(200)
    expect((await res.json()).code).toBe(200)
  })

  // The patterns are anchored and include the place of the error: `body`, `query` or `params`,
  // then the path to the value. The first item of a list is index 0, so `{ list: ['x1'] }` is
  // reported at `body.list.0`.
  it.each([
    ['a body field', 'POST', '/system/email', { title: 't' }, /^参数错误：body\.content: /],
    [
      'a body item',
      'POST',
      '/system/email/sendDelete',
      { list: ['x1'] },
      /^参数错误：body\.list\.0: /,
    ],
    [
      'a query value',
      'GET',
      '/system/email/receiveList?pageNum=-1',
      undefined,
      /^参数错误：query\.pageNum: /,
    ],
    ['a path value', 'GET', '/system/email/12a', undefined, /^参数错误：params\.id: /],
    [
      'a public route',
      'POST',
      '/auth/appLogin',
      { username: 'demo' },
      /^参数错误：body\.password: /,
    ],
  ])(
    'a bad %s answers the same 400 envelope, naming the place',
    async (_n, method, path, body, msg) => {
      // The GET rows have an undefined body that must stay undefined, because fetch rejects a GET
      // that carries one.
      const res = await fetch(server.apiBase + path, {
        method,
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: body && JSON.stringify(body),
      })
      expect(res.status).toBe(400)
      const reply = await res.json()
      expect(Object.keys(reply).sort()).toEqual(['code', 'msg'])
      expect(reply.code).toBe(400)
      expect(reply.msg).toMatch(msg)
    },
  )

  it('marks API replies as never cached', async () => {
    const res = await fetch(`${server.apiBase}/system/user/getInfo`, {
      headers: { authorization: `Bearer ${token}` },
    })
    expect(res.headers.get('cache-control')).toBe('no-store')
  })
})

describe('bearer authentication', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer()
  })
  afterAll(() => server.close())

  // The headers are built by functions because `mintToken` needs the server, which does not exist
  // yet when the table is read. 43 characters is the length of 32 bytes in unpadded base64url, so
  // the unknown token has the form of an issued one.
  it.each<[string, () => Record<string, string>]>([
    ['no Authorization header', () => ({})],
    ['an empty bearer token, as sent before login', () => ({ authorization: 'Bearer ' })],
    ['an unknown token', () => ({ authorization: `Bearer ${'A'.repeat(43)}` })],
    ['a valid token without the Bearer scheme', () => ({ authorization: server.mintToken() })],
  ])('%s gives code 401 over HTTP 200', async (_name, makeHeaders) => {
    const headers = makeHeaders()
    const res = await fetch(`${server.apiBase}/system/user/getInfo`, { headers })
    // An expired or absent session is not an HTTP error here; clients have to look at `code`.
    expect(res.status).toBe(200)
    expect(await res.json()).toEqual(EXPIRED)
  })

  // The same broken JSON gives 400 when a valid token is sent. Getting the session reply instead
  // shows that the token is checked before the body is parsed.
  it('refuses a private POST before reading its body', async () => {
    const res = await rawRequest(`${server.apiBase}/system/user/update/mobile`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"gtId":',
    })
    expect(res.status).toBe(200)
    expect(JSON.parse(res.text)).toEqual(EXPIRED)
  })

  it('keeps only the SHA-256 of an issued token', () => {
    const token = server.mintToken('demo2')
    expect(Buffer.from(token, 'base64url')).toHaveLength(32)
    const hashes = (
      server.db.prepare('SELECT token_hash FROM auth_tokens').all() as { token_hash: string }[]
    ).map((r) => r.token_hash)
    // The stored digest is the hex SHA-256 of the token's text, not of the 32 bytes it decodes to.
    expect(hashes).toContain(createHash('sha256').update(token).digest('hex'))
    expect(hashes).not.toContain(token)
  })

  it('issues a different token each time', () => {
    expect(server.mintToken()).not.toBe(server.mintToken())
  })
})

describe('token expiry', () => {
  it('accepts a token until its lifetime ends, then answers 401', async () => {
    // The server reads time through `now`, so changing `clock` moves its time without waiting. The
    // token is minted at the starting value.
    let clock = Date.UTC(2026, 2, 1)
    const server = await startTestServer({ tokenTtlMs: 60_000, now: () => clock })
    try {
      const headers = { authorization: `Bearer ${server.mintToken()}` }
      const getInfo = async () =>
        (await (await fetch(`${server.apiBase}/system/user/getInfo`, { headers })).json()).code
      expect(await getInfo()).toBe(200)
      clock += 59_999
      // At 59,999 ms the token still works and at 60,000 ms it does not: the end of the lifetime
      // is exclusive.
      expect(await getInfo()).toBe(200)
      clock += 1
      expect(await getInfo()).toBe(401)
      // The expired row is gone, so winding the clock back does not revive it.
      clock -= 30_000
      // The clock now stands 30,000 ms into the lifetime, where the token would still count as
      // valid if its row existed.
      expect(await getInfo()).toBe(401)
    } finally {
      await server.close()
    }
  })
})

describe('CORS allow-list', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer({ corsOrigins: ['http://app.example:5173'] })
  })
  afterAll(() => server.close())

  it('answers the preflight of an allowed origin', async () => {
    // A browser sends a preflight without credentials, so this request has no token and must still
    // be answered.
    const res = await rawRequest(`${server.apiBase}/system/user/getInfo`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://app.example:5173',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    })
    expect(res.status).toBeLessThan(300)
    expect(res.headers['access-control-allow-origin']).toBe('http://app.example:5173')
    expect(String(res.headers['access-control-allow-headers'])).toMatch(/authorization/i)
  })

  // The second origin differs from the allowed one only in its port, which shows that the whole
  // origin is compared and not just the host.
  it.each(['http://evil.example', 'http://app.example:5174'])(
    'gives no CORS grant to %s',
    async (origin) => {
      const res = await rawRequest(`${server.url}/settings.json`, { headers: { origin } })
      expect(res.headers['access-control-allow-origin']).toBeUndefined()
    },
  )

  it('grants nothing by default', async () => {
    // Started without `corsOrigins`, then asked with the very origin the shared server allows, so
    // the grant there comes from the option alone.
    const plain = await startTestServer()
    try {
      const res = await rawRequest(`${plain.url}/settings.json`, {
        headers: { origin: 'http://app.example:5173' },
      })
      expect(res.headers['access-control-allow-origin']).toBeUndefined()
    } finally {
      await plain.close()
    }
  })
})
