/*
 * Checks the request layer and the local store beneath it on an in-memory platform that answers
 * scripted HTTP replies and records requests, modals and errors. `setup` builds a store with a
 * server address and a token plus a layer over it, and `run` sends one request and returns what
 * its callbacks and modals showed. The request tests cover replies, the shape of what is sent, the
 * logout on 401 and the token record. The last group drives the store, alone or through a whole
 * test app, to see where credentials rest. Credential writes reach the secure store later than the
 * call, so those tests await `saved()` before looking there.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Envelope } from '@contract/envelope'
import { createMemoryPlatform } from '@/platform/memory'
import { createRequestLayer, NETWORK_ERROR_TEXT } from '@/request'
import { LocalStore, SECRET_KEYS, SECRETS_MARK } from '@/request/local'
import { ravoltToken } from '../example-data'
import { createTestApp } from '../helpers/app'
import { flush } from '../helpers/time'

const SERVER = 'http://org.example:8080'

/**
 * Each call gives a fresh platform, store and layer, so nothing carries over between tests. The
 * server address has to be stored before a request: without it the layer fails the request and
 * sends nothing.
 */
function setup() {
  const platform = createMemoryPlatform()
  const local = new LocalStore(platform.storage, platform.secure, platform.logError)
  local.set('privateFlag', { url: SERVER })
  local.set('token', 'tok-1')
  const relaunches: string[] = []
  let pullStops = 0
  const layer = createRequestLayer({
    platform,
    local,
    reLaunch: (url) => relaunches.push(url),
    stopPullDownRefresh: () => pullStops++,
  })
  // The counter goes out as a function because a plain number would be copied while still 0 and
  // would not follow later increments.
  return { platform, local, layer, relaunches, pullStops: () => pullStops }
}

/** Runs one request and records which callbacks ran, in order. */
async function run(
  ctx: ReturnType<typeof setup>,
  opts: {
    url?: string
    method?: string
    data?: Record<string, unknown>
    hideLoading?: boolean
  } = {},
) {
  const calls: string[] = []
  // The marker tells a callback that never ran from one that ran with undefined, which is a valid
  // payload for a success without data or rows.
  let payload: unknown = 'unset'
  let body: Envelope | undefined | 'unset' = 'unset'
  ctx.layer.sendRequest({
    url: opts.url ?? '/x',
    method: opts.method,
    data: opts.data,
    hideLoading: opts.hideLoading,
    success(p) {
      calls.push('success')
      payload = p
    },
    fail() {
      calls.push('fail')
    },
    complete(b) {
      calls.push('complete')
      body = b
    },
  })
  expect(calls).toEqual([]) // callbacks never run inside the call
  await flush()
  // These are the modals recorded since `setup`, not just this request's, so a second `run` on the
  // same context also returns the earlier texts.
  return { calls, payload, body, modals: ctx.platform.memory.modals.map((m) => m.content) }
}

describe('sendRequest replies', () => {
  let ctx: ReturnType<typeof setup>
  beforeEach(() => (ctx = setup()))

  // A truthy `data` is the payload, otherwise `rows` is: `{ data: 0, rows: [1, 2] }` gives [1, 2],
  // and null data without rows gives undefined. A code that is absent, 0 or empty text counts as
  // success, just like 200 or '200'.
  it.each([
    ['data wins', { code: 200, data: { a: 1 }, rows: [1] }, { a: 1 }],
    ['data 0 selects rows', { code: 200, data: 0, rows: [1, 2] }, [1, 2]],
    ['empty text selects rows', { code: 200, data: '', rows: ['r'] }, ['r']],
    ['false selects rows', { code: 200, data: false, rows: [] }, []],
    ['null without rows gives nothing', { code: 200, data: null }, undefined],
    ['no code is a success', { data: 'ok' }, 'ok'],
    ['code 0 is absent', { code: 0, data: 'ok' }, 'ok'],
    ['code as text', { code: '200', data: 'ok' }, 'ok'],
    ['empty code text', { code: '', rows: [3] }, [3]],
  ])('%s', async (_name, reply, expected) => {
    // The scripted path carries the prefix the layer puts before the caller's '/x'.
    ctx.platform.memory.http.reply('/prod-api/x', { body: reply })
    const r = await run(ctx)
    expect(r.calls).toEqual(['success', 'complete'])
    expect(r.payload).toEqual(expected)
    // `complete` receives the whole envelope as it came, so a code sent as text is still text
    // there, while `success` gets only the chosen payload.
    expect(r.body).toEqual(reply)
    expect(r.modals).toEqual([])
  })

  // Two checks work independently here: the code in the body picks the callbacks and the message,
  // and the HTTP status adds the network text. Code 500 under HTTP 500 therefore shows two modals,
  // and a success body under HTTP 404 calls `success` and still shows one. No row reaches `fail`,
  // since each reply holds a readable envelope.
  it.each([
    ['error code with HTTP 200: the message only', 200, { code: 500, msg: '失败了' }, ['失败了']],
    [
      'error code with HTTP 500: the message, then the network text',
      500,
      { code: 500, msg: '失败了' },
      ['失败了', NETWORK_ERROR_TEXT],
    ],
    ['error code as text', 200, { code: '601', msg: 'x' }, ['x']],
    ['error without msg shows an empty modal', 200, { code: 500 }, ['']],
    ['9999 is silent', 200, { code: 9999, msg: 'wait' }, []],
    [
      'success body with HTTP 404 still reports the network',
      404,
      { code: 200, data: 1 },
      [NETWORK_ERROR_TEXT],
    ],
  ])('%s', async (_name, status, reply, modals) => {
    ctx.platform.memory.http.reply('/prod-api/x', { status, body: reply })
    const r = await run(ctx)
    // The number 200 is enough to compare with, as the success row in this table has its code as a
    // number.
    const expectSuccess = (reply as Envelope).code === 200
    expect(r.calls).toEqual(expectSuccess ? ['success', 'complete'] : ['complete'])
    expect(r.body).toEqual(reply)
    expect(r.modals).toEqual(modals)
  })

  // The rows hold functions because the table is built while the tests are being collected, before
  // `beforeEach` has assigned `ctx`.
  it.each([
    ['network failure', () => ctx.platform.memory.http.fail('/prod-api/x', 'network')],
    ['time-out', () => ctx.platform.memory.http.fail('/prod-api/x', 'timeout')],
    [
      'a reply that is not JSON',
      () => ctx.platform.memory.http.reply('/prod-api/x', { body: '<html>502</html>' }),
    ],
    [
      'JSON of another shape',
      () => ctx.platform.memory.http.reply('/prod-api/x', { body: [1, 2] }),
    ],
    ['a JSON text value', () => ctx.platform.memory.http.reply('/prod-api/x', { body: '"ok"' })],
  ])('%s ends as a failed request', async (_name, script) => {
    script()
    const r = await run(ctx)
    // Without a usable envelope there is nothing to hand over, so `complete` gets undefined. The
    // pull-down refresh and the loading indicator must end all the same, or the page would be left
    // spinning.
    expect(r.calls).toEqual(['fail', 'complete'])
    expect(r.body).toBeUndefined()
    expect(r.modals).toEqual([NETWORK_ERROR_TEXT])
    expect(ctx.pullStops()).toBe(1)
    expect(ctx.platform.memory.loadingShown).toBe(false)
  })

  it('failures while the network message is open add no second one; a later failure shows it again', async () => {
    // A held modal stays open until `closeModal`, which keeps the first message up while the other
    // failures arrive.
    ctx.platform.memory.answerModals('hold')
    // No reply is scripted for these paths, so the three requests end as network failures.
    for (const url of ['/a', '/b', '/c']) ctx.layer.sendRequest({ url })
    await flush()
    expect(ctx.platform.memory.modals.map((m) => m.content)).toEqual([NETWORK_ERROR_TEXT])
    ctx.platform.memory.closeModal(true)
    await flush()
    // Closing the message does not bring up the failures that were kept quiet meanwhile: the count
    // stays at 1 until a new request fails.
    expect(ctx.platform.memory.modals).toHaveLength(1)
    await run(ctx)
    expect(ctx.platform.memory.modals.map((m) => m.content)).toEqual([
      NETWORK_ERROR_TEXT,
      NETWORK_ERROR_TEXT,
    ])
  })

  it('without a stored server address sends nothing and fails', async () => {
    ctx.local.remove('privateFlag')
    const r = await run(ctx)
    // The empty list shows that the failure arises in the layer, before anything reaches the
    // network.
    expect(ctx.platform.memory.requests).toEqual([])
    expect(r.calls).toEqual(['fail', 'complete'])
    expect(r.modals).toEqual([NETWORK_ERROR_TEXT])
  })

  it('a throwing callback does not stop the rest', async () => {
    ctx.platform.memory.http.reply('/prod-api/x', { body: { code: 200, data: 1 } })
    const order: string[] = []
    ctx.layer.sendRequest({
      url: '/x',
      success() {
        order.push('success')
        throw new Error('page bug')
      },
      complete() {
        order.push('complete')
      },
    })
    // The error thrown in `success` must neither skip `complete` nor leave the loading indicator
    // on. It ends up once in the platform's error log.
    await flush()
    expect(order).toEqual(['success', 'complete'])
    expect(ctx.platform.memory.loadingShown).toBe(false)
    expect(ctx.platform.memory.errors).toHaveLength(1)
  })
})

describe('sendRequest requests', () => {
  // The columns after the name are method, data, sent method, URL, body and content type. The
  // method is upper-cased whatever its spelling. GET moves the data into the query and has no
  // body, POST sends JSON, and DELETE and PUT send form text, so the empty PUT object becomes an
  // empty string rather than undefined. Both encodings are percent-escaped: a space gives %20 and
  // 中 gives its three UTF-8 bytes.
  it.each([
    [
      'GET by default, data in the query',
      undefined,
      { a: 1, b: 'x y' },
      'GET',
      `${SERVER}/prod-api/x?a=1&b=x%20y`,
      undefined,
      'application/x-www-form-urlencoded',
    ],
    [
      'lower-case post sends JSON',
      'post',
      { a: 1 },
      'POST',
      `${SERVER}/prod-api/x`,
      '{"a":1}',
      'application/json',
    ],
    [
      'delete is form-encoded',
      'delete',
      { id: 7, n: '中' },
      'DELETE',
      `${SERVER}/prod-api/x`,
      'id=7&n=%E4%B8%AD',
      'application/x-www-form-urlencoded',
    ],
    [
      'put is form-encoded',
      'Put',
      {},
      'PUT',
      `${SERVER}/prod-api/x`,
      '',
      'application/x-www-form-urlencoded',
    ],
  ])('%s', async (_n, method, data, sentMethod, url, body, type) => {
    const ctx = setup()
    ctx.platform.memory.http.reply('/prod-api/x', { body: { code: 200 } })
    await run(ctx, { method, data })
    const [req] = ctx.platform.memory.requests
    expect(req.method).toBe(sentMethod)
    expect(req.url).toBe(url)
    expect(req.body).toBe(body)
    expect(req.headers['content-type']).toBe(type)
    expect(req.headers.Authorization).toBe('Bearer tok-1')
    expect(req.timeout).toBe(60000)
  })

  it('reaches an address stored without a scheme over plain HTTP', async () => {
    const ctx = setup()
    ctx.local.set('privateFlag', { url: '192.168.1.10:8080' })
    // The matcher accepts whatever is requested, so a wrong URL shows up in the comparison below
    // and not as an unanswered request.
    ctx.platform.memory.http.reply(() => true, { body: { code: 200 } })
    await run(ctx)
    expect(ctx.platform.memory.requests[0].url).toBe('http://192.168.1.10:8080/prod-api/x')
  })

  it('keeps a query the path already has', async () => {
    const ctx = setup()
    ctx.platform.memory.http.reply(() => true, { body: { code: 200 } })
    // The path already has a question mark, so the data must be joined with an ampersand; a second
    // question mark would become part of the showType value.
    await run(ctx, { url: '/list?showType=2', data: { page: 1 } })
    expect(ctx.platform.memory.requests[0].url).toBe(`${SERVER}/prod-api/list?showType=2&page=1`)
  })

  it('sends an empty bearer before login', async () => {
    const ctx = setup()
    // A removed key reads as an empty string, which leaves the header as the word Bearer and a
    // space.
    ctx.local.remove('token')
    ctx.platform.memory.http.reply(() => true, { body: { code: 200 } })
    await run(ctx)
    expect(ctx.platform.memory.requests[0].headers.Authorization).toBe('Bearer ')
  })

  it('shows the loading indicator unless hidden, and always hides it at the end', async () => {
    const ctx = setup()
    // The reply is good for two requests, one for each `run` below.
    ctx.platform.memory.http.reply(() => true, { body: { code: 200 } }, { times: 2 })
    await run(ctx)
    ctx.platform.feedback.showLoading({ title: '页面自己的' })
    await run(ctx, { hideLoading: true })
    const kinds = ctx.platform.memory.log.map((e) =>
      e.kind === 'loading' ? `loading:${e.title}` : e.kind,
    )
    // The hidden request adds no loading entry of its own but still ends with hideLoading, which
    // also takes down the indicator the page had put up itself.
    expect(kinds).toEqual(['loading:加载中...', 'hideLoading', 'loading:页面自己的', 'hideLoading'])
    expect(ctx.platform.memory.loadingShown).toBe(false)
  })
})

describe('forced logout on 401', () => {
  // Fills the store with a full session and writes the remembered password straight to the secure
  // store, past the local store. The returned promise covers only that last write, so callers
  // await it before going on.
  function seedSession(ctx: ReturnType<typeof setup>) {
    ctx.local.set('ravolt', {
      access_token: 'a',
      refresh_token: 'r',
      corpId: 'c',
      ravoltUrl: '',
      src: '',
      mobile: '',
    })
    ctx.local.set('IMToken', 'im')
    ctx.local.set('IMUserID', 'u1')
    ctx.local.set('phoneNumber', '13800000000')
    return ctx.platform.secure.set('pwd', { username: 'zhang', password: 'secret' })
  }

  it('three concurrent 401 replies give one prompt and one relaunch, keeping what must survive', async () => {
    const ctx = setup()
    await seedSession(ctx)
    // Holding the prompt open makes the state between the 401 replies and the logout visible.
    ctx.platform.memory.answerModals('hold')
    ctx.platform.memory.http.reply(
      () => true,
      { body: { code: 401, msg: '登录状态已过期' } },
      { times: 3 },
    )
    for (let i = 0; i < 3; i++) ctx.layer.sendRequest({ url: `/x${i}` })
    await flush()
    expect(ctx.platform.memory.modals.map((m) => m.content)).toEqual(['登录状态已过期'])
    // The stored flag marks the prompt as up. The two other 401 replies find it set and stay
    // silent.
    expect(ctx.local.get('requestShowModal')).toBe(true)
    // Nothing is relaunched or cleared until the prompt is closed.
    expect(ctx.relaunches).toEqual([])

    ctx.platform.memory.closeModal(true)
    await flush()
    expect(ctx.relaunches).toEqual(['/pages/loginPage/index'])
    expect(ctx.local.get('privateFlag')).toEqual({ url: SERVER })
    expect(ctx.local.get('launchFlag')).toBe(true)
    // Cleared keys read back as an empty string, not undefined. The flag is among them, so a 401
    // after the next login can prompt again.
    for (const k of [
      'token',
      'ravolt',
      'IMToken',
      'IMUserID',
      'phoneNumber',
      'requestShowModal',
    ] as const)
      expect(ctx.local.get(k)).toBe('')
    expect(await ctx.platform.secure.get('pwd')).toEqual({ username: 'zhang', password: 'secret' })
    // Removal from the secure store finishes later than the clearing in memory, so it is awaited
    // before the keys are listed.
    await ctx.local.saved()
    expect([...ctx.platform.memory.secure.keys()]).toEqual(['pwd'])
  })

  it('a 401 while the prompt is up stays silent; once the flag is reset a later 401 prompts again', async () => {
    const ctx = setup()
    ctx.platform.memory.answerModals('hold')
    ctx.platform.memory.http.reply(() => true, { body: { code: 401, msg: 'm' } }, { times: 3 })
    await run(ctx)
    await run(ctx)
    expect(ctx.platform.memory.modals).toHaveLength(1)
    // The app going to the background resets the flag.
    ctx.local.set('requestShowModal', false)
    await run(ctx)
    // The first prompt has not been closed, yet a second one is recorded: the stored flag decides,
    // not the modal that is still on screen.
    expect(ctx.platform.memory.modals).toHaveLength(2)
  })
})

describe('getRavoltToken', () => {
  const token = {
    access_token: 'a',
    refresh_token: 'r',
    corpId: 'c',
    ravoltUrl: 'u',
    src: 's',
    mobile: 'm',
  }

  it('stores the record before calling back', async () => {
    const ctx = setup()
    ctx.platform.memory.http.reply('/prod-api/ravolt/token/token', {
      body: { code: 200, data: token },
    })
    let seenStored: unknown
    ctx.layer.getRavoltToken((t) => {
      // The store is read inside the callback because a check after `flush` could not tell whether
      // the record was written before or after calling back.
      seenStored = ctx.local.get('ravolt')
      expect(t).toEqual(token)
    })
    await flush()
    expect(seenStored).toEqual(token)
  })

  // The second row passes as a success by its code but carries no record, so the code alone must
  // not lead to a write or a callback.
  it.each([
    ['an error code', { body: { code: 500, msg: 'x' } }],
    ['a success without a record', { body: { code: 200 } }],
  ])('writes nothing and does not call back on %s', async (_n, reply) => {
    const ctx = setup()
    ctx.platform.memory.http.reply('/prod-api/ravolt/token/token', reply)
    let called = false
    ctx.layer.getRavoltToken(() => (called = true))
    await flush()
    expect(called).toBe(false)
    expect(ctx.local.get('ravolt')).toBe('')
  })
})

describe('credentials at rest', () => {
  // The property names are the store's own keys, which lets the tests below loop over this object
  // to write, read and compare.
  const credentials = {
    token: 'tok-secret-1',
    IMToken: 'im-secret-2',
    ravolt: ravoltToken({ access_token: 'ra-secret-3' }),
  }
  const secretTexts = ['tok-secret-1', 'im-secret-2', 'ra-secret-3']
  // The map is spread into pairs first because `JSON.stringify` turns a Map into an empty object,
  // and then every "does not contain" check would pass.
  const plainDump = (t: { memory: { storage: Map<string, string> } }) =>
    JSON.stringify([...t.memory.storage])

  // Opens a page before writing the credentials and returns only after `saved()`, so callers can
  // look into the secure store at once. IMUserID goes in as a contrast: it is not a secret and
  // stays in plain storage.
  async function signedIn() {
    const t = createTestApp({ stored: { privateFlag: { url: SERVER } } })
    await t.open('/pages/guide/private')
    // `Object.entries` loses the link between a key and the type of its value, which is why both
    // are cast.
    for (const [k, v] of Object.entries(credentials))
      t.app.local.set(k as keyof typeof credentials, v as never)
    t.app.local.set('IMUserID', 'u1')
    await t.app.local.saved()
    return t
  }

  it('keeps them out of the key-value store and in the secure store', async () => {
    const t = await signedIn()
    for (const text of secretTexts) expect(plainDump(t)).not.toContain(text)
    expect(t.app.local.get('IMUserID')).toBe('u1')
    // Plain storage holds JSON text, so the string u1 is kept with its quotes.
    expect(t.memory.storage.get('IMUserID')).toBe('"u1"')
    for (const [k, v] of Object.entries(credentials)) {
      expect(t.app.local.get(k as keyof typeof credentials)).toEqual(v)
      expect(await t.platform.secure.get(k)).toEqual(v)
    }
  })

  it('a restart on the same device reads them before the first request', async () => {
    const first = await signedIn()
    // A new app on the same platform object plays the restart: memory starts empty while both
    // stores keep their contents.
    const next = createTestApp({ platform: first.platform })
    first.memory.http.reply('/system/user/getInfo', { body: { code: 200 } })
    first.memory.http.reply('/system/version/get/version', {
      body: { code: 200, data: { areNew: false } },
    })
    await next.launch()
    for (const [k, v] of Object.entries(credentials))
      expect(next.app.local.get(k as keyof typeof credentials)).toEqual(v)
    const profile = next.memory.requests.find((r) => r.url.includes('/system/user/getInfo'))
    // If the request went out before the secure store was read, the token would still be empty
    // here and the header would end after the word Bearer.
    expect(profile?.headers?.Authorization).toBe('Bearer tok-secret-1')
  })

  it('clear() removes them from the secure store too and keeps the remembered password', async () => {
    const t = await signedIn()
    await t.platform.secure.set('pwd', { username: 'zhang', password: 'secret' })
    t.app.local.clear()
    // Reads are empty right after `clear()`, before the secure store has caught up; `saved()` then
    // waits for the removal there.
    for (const k of SECRET_KEYS) expect(t.app.local.get(k)).toBe('')
    await t.app.local.saved()
    expect([...t.memory.secure.keys()]).toEqual(['pwd'])
    // The restart shows that nothing comes back from either store once memory is gone.
    const next = createTestApp({ platform: t.platform })
    await next.open('/pages/guide/private')
    for (const k of SECRET_KEYS) expect(next.app.local.get(k)).toBe('')
  })

  it('moves what an older version left in plain storage into the secure store', async () => {
    const t = createTestApp({ stored: { privateFlag: { url: SERVER }, ...credentials } })
    // What the older version wrote is readable at once, before the move finishes.
    expect(t.app.local.get('token')).toBe('tok-secret-1')
    await t.open('/pages/guide/private')
    await t.app.local.saved()
    for (const text of secretTexts) expect(plainDump(t)).not.toContain(text)
    // Only the credentials move; the server address stays in plain storage.
    expect(t.memory.storage.has('privateFlag')).toBe(true)
    // The plain copies are gone by now, so what this second start reads can only come from the
    // secure store.
    const next = createTestApp({ platform: t.platform })
    await next.open('/pages/guide/private')
    for (const [k, v] of Object.entries(credentials))
      expect(next.app.local.get(k as keyof typeof credentials)).toEqual(v)
  })

  it('a device that never stored a credential does not open the secure store at start', async () => {
    const platform = createMemoryPlatform()
    // The spy still calls the real method and only counts the reads.
    const reads = vi.spyOn(platform.secure, 'get')
    const local = new LocalStore(platform.storage, platform.secure, platform.logError)
    await local.load()
    expect(reads).not.toHaveBeenCalled()
    // Once one is written, the next start reads them.
    local.set('token', 'tok')
    await local.saved()
    // The mark lies in plain storage, where a start can check it without opening the secure store.
    // It has to be set along with a credential, or the next start would not look for one.
    expect(platform.storage.get(SECRETS_MARK)).toBe(true)
    const next = new LocalStore(platform.storage, platform.secure, platform.logError)
    await next.load()
    expect(next.get('token')).toBe('tok')
    // Clearing removes the mark with the credentials.
    next.clear()
    await next.saved()
    expect(platform.storage.get(SECRETS_MARK)).toBeFalsy()
  })

  it('a plain copy from an older version wins over an older secure one', async () => {
    const platform = createMemoryPlatform()
    await platform.secure.set('token', 'stale')
    platform.storage.set('token', 'fresh')
    const local = new LocalStore(platform.storage, platform.secure, platform.logError)
    await local.load()
    // The move writes the fresh value over the stale one in the secure store, so both places agree
    // once this resolves.
    await local.saved()
    expect(local.get('token')).toBe('fresh')
    expect(await platform.secure.get('token')).toBe('fresh')
  })

  it('a failed move keeps the plain copy for the next start and is logged, not thrown', async () => {
    const platform = createMemoryPlatform()
    platform.storage.set('token', 'legacy')
    platform.secure.set = () => Promise.reject(new Error('quota exceeded'))
    const local = new LocalStore(platform.storage, platform.secure, platform.logError)
    await local.load()
    await local.saved()
    expect(local.get('token')).toBe('legacy')
    // The plain copy may go only after the secure write has succeeded. Dropped earlier, the token
    // would be lost at the next start.
    expect(platform.storage.get('token')).toBe('legacy')
    expect(platform.memory.errors.map((e) => e.where)).toEqual(['secure store write token'])
  })

  it('a write before the secure store was read is not overwritten by the stored record', async () => {
    const platform = createMemoryPlatform()
    await platform.secure.set('token', 'old')
    await platform.secure.set('IMToken', 'im-old')
    const local = new LocalStore(platform.storage, platform.secure)
    local.set('token', 'new')
    // A removal counts as a write too. Were it not remembered, `load()` would bring im-old back.
    local.remove('IMToken')
    await local.load()
    expect(local.get('token')).toBe('new')
    expect(local.get('IMToken')).toBe('')
    await local.saved()
    expect(await platform.secure.get('token')).toBe('new')
    expect(await platform.secure.get('IMToken')).toBe('')
  })

  it('writes reach the secure store in the order made: a slow write never lands after a later removal', async () => {
    const platform = createMemoryPlatform()
    // The real method is bound before it is replaced, so the slow version can still call it with
    // the right `this`.
    const real = platform.secure.set.bind(platform.secure)
    platform.secure.set = async (name, value) => {
      // The delay gives the later removal time to overtake the write of "a" if the store did not
      // queue them. In that case "a" would land last and a removed token would return.
      await new Promise((r) => setTimeout(r, 10))
      return real(name, value)
    }
    const local = new LocalStore(platform.storage, platform.secure)
    await local.load()
    local.set('token', 'a')
    await flush() // the write of "a" has started
    local.remove('token')
    local.set('IMToken', 'im-1')
    await local.saved()
    expect(await platform.secure.get('token')).toBe('')
    expect(await platform.secure.get('IMToken')).toBe('im-1')
  })

  it('a failed write is logged, the value stays for this run and later writes still go', async () => {
    const platform = createMemoryPlatform()
    const real = platform.secure.set.bind(platform.secure)
    platform.secure.set = (name, value) =>
      name === 'IMToken' ? Promise.reject(new Error('quota exceeded')) : real(name, value)
    const local = new LocalStore(platform.storage, platform.secure, platform.logError)
    await local.load()
    // The rejection comes later than the call, so `set` itself returns normally and the failure
    // shows up only in the log.
    expect(() => local.set('IMToken', 'im-1')).not.toThrow()
    local.set('token', 'tok-2')
    await local.saved()
    expect(local.get('IMToken')).toBe('im-1')
    // One rejected write must not break the queue: the token set after it still arrives.
    expect(await platform.secure.get('token')).toBe('tok-2')
    expect(platform.memory.errors).toEqual([
      { where: 'secure store write IMToken', text: expect.stringContaining('quota exceeded') },
    ])
  })

  it('a stored object is a copy: changing it later changes nothing held', () => {
    const local = new LocalStore(createMemoryPlatform().storage)
    const rec = ravoltToken()
    local.set('ravolt', rec)
    rec.access_token = 'changed'
    // The helper is called again for a fresh record, since `rec` has just been changed.
    expect(local.get('ravolt')).toEqual(ravoltToken())
  })
})
