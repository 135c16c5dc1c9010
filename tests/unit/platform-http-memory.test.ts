/*
 * Drives the in-memory platform's HTTP client in two ways, with scripted replies and through a
 * route to a real server on loopback. Scripts are queued on p.memory.http, used up by requests
 * made through p.http, and the requests are recorded in p.memory.requests. Each test creates its
 * own platform, so scripts and records do not leak between tests. The loopback tests do share one
 * server and its seen list, which is why they read that list from the end.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform } from '@/platform/memory'
import { HttpFailure } from '@/platform/types'

const API = 'https://oa.example.com/prod-api'
const get = (url: string, timeout?: number) => ({ url, method: 'GET', timeout })

/**
 * Folds the outcome into one string: 'resolved', the failure kind, or 'other: ...' for an error of
 * a different class. A wrong error type then shows up in the assertion instead of passing as a
 * failure. Calling it also attaches a handler to the promise at once, so a rejection during a
 * timer advance is not reported as unhandled.
 */
async function failureOf(p: Promise<unknown>): Promise<string> {
  try {
    await p
    return 'resolved'
  } catch (e) {
    return e instanceof HttpFailure ? e.kind : `other: ${String(e)}`
  }
}

describe('memory HTTP scripting', () => {
  // Some tests switch to fake timers. Restoring them here also works after a failed assertion, and
  // the loopback tests below need real time.
  afterEach(() => vi.useRealTimers())

  it('answers scripted replies of one matcher in order and records every request', async () => {
    const p = createMemoryPlatform()
    p.memory.http.reply('/system/email/getCount', { body: { code: 200, data: 1 } })
    // A script serves one request unless times says otherwise, so this second one waits for the
    // second call.
    p.memory.http.reply('/system/email/getCount', { status: 500, body: 'oops' })
    const a = await p.http.request(get(`${API}/system/email/getCount`))
    // The query string does not stop the path from matching, and the lower-case method is recorded
    // as POST.
    const b = await p.http.request({
      url: `${API}/system/email/getCount?x=1`,
      method: 'post',
      headers: { Authorization: 'Bearer t' },
      body: '{"a":1}',
    })
    expect([a.status, JSON.parse(a.text)]).toEqual([200, { code: 200, data: 1 }])
    // An object body goes out as JSON text and brings its content type with it.
    expect(a.headers['content-type']).toBe('application/json')
    expect([b.status, b.text]).toEqual([500, 'oops'])
    expect(p.memory.requests.map((r) => [r.method, r.url, r.body])).toEqual([
      ['GET', `${API}/system/email/getCount`, undefined],
      ['POST', `${API}/system/email/getCount?x=1`, '{"a":1}'],
    ])
    expect(p.memory.requests[1]!.headers).toEqual({ Authorization: 'Bearer t' })
    expect(p.memory.http.pending()).toBe(0)
  })

  // A text matcher is compared with the end of the path /prod-api/login, so /login hits and
  // /other/login misses. A leading method narrows it further, and a regular expression is accepted
  // too. With no route set, a miss shows up as a network failure.
  it.each([
    ['POST /login', 'POST', true],
    ['POST /login', 'GET', false],
    ['/login', 'GET', true],
    ['/prod-api/login', 'GET', true],
    ['/other/login', 'GET', false],
    [/login$/, 'GET', true],
  ] as const)('matcher %s for a %s', async (matcher, method, hit) => {
    const p = createMemoryPlatform()
    p.memory.http.reply(matcher, { body: 'ok' })
    const outcome = await failureOf(p.http.request({ url: `${API}/login`, method }))
    expect(outcome).toBe(hit ? 'resolved' : 'network')
  })

  it('fails an unmatched request as network and still records it', async () => {
    const p = createMemoryPlatform()
    expect(await failureOf(p.http.request(get(`${API}/nothing`)))).toBe('network')
    expect(p.memory.requests).toHaveLength(1)
  })

  it('builds a reply from the request', async () => {
    const p = createMemoryPlatform()
    // With times at Infinity the script is not used up, and the function runs again for the second
    // request, so the two answers differ.
    p.memory.http.reply('/echo', (req) => ({ body: { got: req.body } }), { times: Infinity })
    const r1 = await p.http.request({ url: `${API}/echo`, method: 'POST', body: 'one' })
    const r2 = await p.http.request({ url: `${API}/echo`, method: 'POST', body: 'two' })
    expect([JSON.parse(r1.text).got, JSON.parse(r2.text).got]).toEqual(['one', 'two'])
  })

  it('delays a reply on the platform clock, so either of two requests can finish first', async () => {
    // Fake time starts before the platform is created and before a request sets a timer, so the
    // delays below run on the clock that the test advances.
    vi.useFakeTimers()
    const p = createMemoryPlatform()
    p.memory.http.reply('/slow', { body: 'slow' }, { delay: 300 })
    p.memory.http.reply('/fast', { body: 'fast' }, { delay: 100 })
    const order: string[] = []
    const track = (url: string) =>
      p.http.request(get(`${API}${url}`)).then((r) => void order.push(r.text))
    const all = Promise.all([track('/slow'), track('/fast')])
    // At 150 ms the 100 ms reply is through and the 300 ms one is not. The next 200 ms bring the
    // clock to 350 ms, past both.
    await vi.advanceTimersByTimeAsync(150)
    expect(order).toEqual(['fast'])
    await vi.advanceTimersByTimeAsync(200)
    await all
    expect(order).toEqual(['fast', 'slow'])
  })

  it('times out a reply delayed past the time-out (20000 ms by default)', async () => {
    vi.useFakeTimers()
    const p = createMemoryPlatform()
    p.memory.http.reply('/hang', { body: 'late' }, { delay: 60000 })
    // The same script is queued twice because one reply serves one request, and two requests
    // follow.
    p.memory.http.reply('/hang', { body: 'late' }, { delay: 60000 })
    const custom = failureOf(p.http.request(get(`${API}/hang`, 5000)))
    const dflt = failureOf(p.http.request(get(`${API}/hang`)))
    let settled = 0
    void custom.then(() => settled++)
    void dflt.then(() => settled++)
    // Reaches the custom limit of 5000 ms, which settles one request. Another 15000 ms make 20000
    // in total, the default limit, still far short of the 60000 ms delay.
    await vi.advanceTimersByTimeAsync(5000)
    expect(settled).toBe(1)
    await vi.advanceTimersByTimeAsync(15000)
    expect([await custom, await dflt]).toEqual(['timeout', 'timeout'])
  })

  it('scripts failures', async () => {
    const p = createMemoryPlatform()
    // Failures queue up like replies and come out in the order they were scripted.
    p.memory.http.fail('/a', 'timeout')
    p.memory.http.fail('/a', 'network')
    expect(await failureOf(p.http.request(get(`${API}/a`)))).toBe('timeout')
    expect(await failureOf(p.http.request(get(`${API}/a`)))).toBe('network')
  })

  it('turns a download reply into a temporary file of any status', async () => {
    const p = createMemoryPlatform()
    // A 404 does not reject a download. Its body becomes the temporary file, so callers have to
    // check the status themselves.
    p.memory.http.reply('/file/report.pdf', { status: 404, body: 'missing' })
    const progress: number[] = []
    const r = await p.http.download({
      url: `${API}/file/report.pdf`,
      onProgress: (n) => progress.push(n),
    })
    expect(r.status).toBe(404)
    expect(await p.memory.files.get(r.tempFilePath)!.blob.text()).toBe('missing')
    // A scripted download reports progress once, with the final value.
    expect(progress).toEqual([100])
    expect(p.memory.requests[0]!.kind).toBe('download')
  })

  it('records an upload and rejects it as aborted when aborted', async () => {
    const p = createMemoryPlatform()
    // The returned path is what the upload takes as its file, and the name given here comes back
    // as fileName in the record.
    const pic = p.memory.files.add('png-bytes', 'a.png', 'image/png')
    p.memory.http.reply('/upload', { body: { code: 200 } }, { delay: 1000 })
    const task = p.http.upload({
      url: `${API}/upload`,
      file: pic.path,
      name: 'file',
      formData: { k: 'v' },
    })
    // The abort comes in the same turn as the upload, long before the 1000 ms reply, so the
    // promise rejects without waiting for it. The request has been recorded by then.
    task.abort()
    expect(await failureOf(task.promise)).toBe('aborted')
    expect(p.memory.requests[0]).toMatchObject({
      kind: 'upload',
      method: 'POST',
      name: 'file',
      fileName: 'a.png',
      formData: { k: 'v' },
    })
  })

  it('reset drops requests and scripts', async () => {
    const p = createMemoryPlatform()
    p.memory.http.reply('/x', { body: '1' })
    // This request matches nothing but is still recorded, which gives reset a record to drop while
    // the script for /x stays unused.
    await failureOf(p.http.request(get(`${API}/y`)))
    p.memory.reset()
    expect(p.memory.requests).toEqual([])
    expect(await failureOf(p.http.request(get(`${API}/x`)))).toBe('network')
  })
})

describe('memory HTTP routed to a server on loopback', () => {
  let server: Server
  let base: string
  // Filled by the server for the whole group and not emptied between tests.
  const seen: { method?: string; url?: string; auth?: string; body: string }[] = []

  beforeAll(async () => {
    server = createServer((req: IncomingMessage, res: ServerResponse) => {
      let body = ''
      // latin1 turns each byte into one character, so a chunk boundary cannot split a character
      // and a multipart body stays searchable as text.
      req.on('data', (c: Buffer) => (body += c.toString('latin1')))
      req.on('end', () => {
        seen.push({ method: req.method, url: req.url, auth: req.headers.authorization, body })
        // The request is recorded first and then left open, which is what the time-out test needs.
        if (req.url === '/hang') return // never answers
        if (req.url === '/file.txt') {
          res.writeHead(200, { 'content-type': 'text/plain' })
          return res.end('file body')
        }
        res.writeHead(req.url === '/error' ? 500 : 200, {
          'content-type': 'application/json',
          'x-trace': 'abc',
        })
        res.end(JSON.stringify({ code: req.url === '/error' ? 500 : 200, msg: 'from server' }))
      })
    })
    // Port 0 lets the system pick a free port, so base can be built only once the server is
    // listening.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  })
  afterAll(async () => {
    // close waits for open connections, and the unanswered /hang request may still hold one, so
    // connections are cut first.
    server.closeAllConnections()
    await new Promise((r) => server.close(r))
  })

  it('forwards unscripted requests with method, headers and body, and answers any status', async () => {
    const p = createMemoryPlatform({ httpBase: base })
    // A relative address is resolved against httpBase. The next request shows that a full address
    // on the same server works as well.
    const ok = await p.http.request({
      url: '/prod-api/login',
      method: 'POST',
      headers: { Authorization: 'Bearer abc', 'content-type': 'application/json' },
      body: '{"username":"u"}',
    })
    const bad = await p.http.request(get(`${base}/error`))
    expect(ok.status).toBe(200)
    expect(ok.headers['x-trace']).toBe('abc')
    expect(JSON.parse(bad.text)).toEqual({ code: 500, msg: 'from server' })
    expect(bad.status).toBe(500)
    // The /error request came last, so the login is the second entry from the end.
    expect(seen.at(-2)).toMatchObject({
      method: 'POST',
      url: '/prod-api/login',
      auth: 'Bearer abc',
      body: '{"username":"u"}',
    })
  })

  it('lets scripts take precedence over the route', async () => {
    const p = createMemoryPlatform()
    p.memory.http.routeTo(fetch, { base })
    // The script covers one request. The second call finds no script left and goes through to the
    // server.
    p.memory.http.fail('/prod-api/login', 'network')
    expect(await failureOf(p.http.request(get('/prod-api/login')))).toBe('network')
    expect((await p.http.request(get('/prod-api/login'))).status).toBe(200)
  })

  it('times out a server that does not answer', async () => {
    const p = createMemoryPlatform({ httpBase: base })
    // The short limit of 200 ms keeps the test quick, as the server stays silent however long it
    // waits.
    expect(await failureOf(p.http.request(get('/hang', 200)))).toBe('timeout')
  })

  it('uploads multipart and downloads to a temporary file', async () => {
    const p = createMemoryPlatform({ httpBase: base })
    const up = await p.http.upload({
      url: '/upload',
      file: new Blob(['hello-bytes']),
      fileName: 'hello.txt',
      name: 'file',
      formData: { kind: 'avatar' },
    }).promise
    expect(up.status).toBe(200)
    // The server records a request before answering it, so once the upload has resolved its body
    // is the last entry.
    const body = seen.at(-1)!.body
    expect(body).toContain('name="kind"')
    expect(body).toContain('avatar')
    expect(body).toContain('filename="hello.txt"')
    expect(body).toContain('hello-bytes')
    const down = await p.http.download({ url: '/file.txt' })
    expect(down.status).toBe(200)
    expect(await p.memory.files.get(down.tempFilePath)!.blob.text()).toBe('file body')
  })

  it('keeps the route across reset', async () => {
    const p = createMemoryPlatform({ httpBase: base })
    // Reset removes scripts and records but leaves the route, so the next request still reaches
    // the server.
    p.memory.reset()
    expect((await p.http.request(get('/ok'))).status).toBe(200)
  })
})
